/*
 * Checks relative-address resolution, the http(s) test and the origin reader against tables of
 * input and expected output. The functions are pure, so rows need no set-up and may run in any
 * order. The last group repeats the checks on very long input, where a backtracking pattern would
 * stall.
 */
import { isHttpUrl, resolveUrl, urlOrigin } from '@/services/inbuiltProviders/urls';
import { repeatTo } from '@/test/helpers/hostileInput';

describe('resolveUrl', () => {
  const base = 'https://cdn.example:8443/a/b/master.m3u8?token=1';
  // The climb in the third row stops at the root: "/a/b/../../../up.m3u8" loses b, then a, and the
  // third ".." finds only the leading empty segment, which stays. A query-only reference keeps
  // master.m3u8 but replaces token=1.
  it.each([
    ['720/index.m3u8', 'https://cdn.example:8443/a/b/720/index.m3u8'],
    ['./x.m3u8', 'https://cdn.example:8443/a/b/x.m3u8'],
    ['../../../up.m3u8', 'https://cdn.example:8443/up.m3u8'],
    ['/root.m3u8?x=1', 'https://cdn.example:8443/root.m3u8?x=1'],
    ['//other.example/v.m3u8', 'https://other.example/v.m3u8'],
    ['?only=query', 'https://cdn.example:8443/a/b/master.m3u8?only=query'],
    ['http://abs.example/v.m3u8', 'http://abs.example/v.m3u8'],
  ])('%s', (ref, expected) => {
    expect(resolveUrl(ref, base)).toBe(expected);
  });

  // A base with a host but no path gets a "/" before the reference. A final "." or ".." leaves an
  // empty last segment, hence the closing slash.
  it.each([
    ['v.m3u8', 'https://h', 'https://h/v.m3u8'],
    ['v.m3u8', 'https://h?q=1', 'https://h/v.m3u8'],
    ['.', 'https://h/a/b/c', 'https://h/a/b/'],
    ['..', 'https://h/a/b/c', 'https://h/a/'],
    ['x/.', 'https://h/a/', 'https://h/a/x/'],
    ['x/..', 'https://h/a/', 'https://h/a/'],
    ['../..', 'https://h/a/b/c', 'https://h/'],
    ['../../../..', 'https://h/a/b/c', 'https://h/'],
  ])('%s against %s gives %s', (ref, against, expected) => {
    expect(resolveUrl(ref, against)).toBe(expected);
  });

  it('gives null against a base that is not absolute', () => {
    expect(resolveUrl('x.m3u8', '/relative/base.m3u8')).toBeNull();
  });
});

describe('address checks', () => {
  it.each([
    ['https://a.example/v.m3u8', true, 'https://a.example'],
    ['HTTP://A.example:80/v', true, 'http://A.example:80'],
    ['file:///etc/hosts', false, null],
    ['xhttps://a.example/v', false, null],
    [' https://a.example/v', false, null],
    ['javascript:https://a.example/v', false, null],
    ['javascript:alert(1)', false, null],
    ['//a.example/v', false, null],
    ['https://', false, null],
    ['https://a.example/with space', false, 'https://a.example'],
  ])('%s', (url, http, origin) => {
    expect(isHttpUrl(url)).toBe(http);
    expect(urlOrigin(url)).toBe(origin);
  });
});

describe('hostile addresses', () => {
  const long = repeatTo('a');
  it.each([
    ['a long host and a blank at the end', `http://${long} `, false, `http://${long}`],
    ['a long path with a blank inside', `https://h/${long} x`, false, 'https://h'],
    ['a long clean address', `https://h/${long}`, true, 'https://h'],
    ['a long run of slashes', `https://${repeatTo('/')}`, false, null],
  ])('%s: checked in one pass', (_, url, http, origin) => {
    expect(isHttpUrl(url)).toBe(http);
    expect(urlOrigin(url)).toBe(origin);
    expect(typeof resolveUrl(url, 'https://base.example/a/')).toBe('string');
  });
});
