/*
 * Covers the reading half of the proxy's HTTP: finding where a request head ends, parsing it,
 * taking the url key from its target and turning a Range into byte offsets. The inputs are literal
 * strings and bytes, with no socket involved.
 */
import { headEnd, parseHead, parseRange, urlParam } from '@/services/castProxy/wire';

describe('parseRange', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=5-5', { start: 5, end: 5 }],
    [' bytes=0-1 ', { start: 0, end: 1 }],
    ['xbytes=0-1', null],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['bytes=0-1,5-9', null],
    ['items=0-5', null],
    ['bytes=-', null],
    [undefined, null],
  ])('%s of a 1000-byte file', (value, expected) => {
    // The last byte of 1000 is 999, so a suffix of 100 starts at 1000 - 100 = 900, and one of 5000
    // is held at 0.
    expect(parseRange(value, 1000)).toEqual(expected);
  });

  it.each([
    ['bytes=-5', 'unsatisfiable'],
    ['bytes=0-', 'unsatisfiable'],
    ['bytes=0-0', 'unsatisfiable'],
    [undefined, null],
  ])('%s of an empty file', (value, expected) => {
    // With size 0 a start of 0 is already past the end, and that test comes before the one for end
    // < start, so bytes=0-0 is unsatisfiable rather than null.
    expect(parseRange(value, 0)).toEqual(expected);
  });
});

describe('request head', () => {
  it('finds the end of the header block only at CR LF CR LF', () => {
    const enc = new TextEncoder();
    expect(headEnd(enc.encode('GET / HTTP/1.1\r\nHost: x\r\n'))).toBe(-1);
    expect(headEnd(enc.encode('GET / HTTP/1.1\n\n'))).toBe(-1);
    // The request line is 14 bytes and the two line ends 4, so the body begins at 18.
    expect(headEnd(enc.encode('GET / HTTP/1.1\r\n\r\nbody'))).toBe(18);
  });

  it('reads method, target and headers with lower-case names, the first of a repeated one', () => {
    const head = parseHead(
      'GET /proxy/t?url=x HTTP/1.1\r\nHost: a\r\nRANGE : bytes=0-1\r\nrange: bytes=5-6\r\n: no name',
    );
    expect(head).toEqual({
      method: 'GET',
      target: '/proxy/t?url=x',
      headers: new Map([
        ['host', 'a'],
        ['range', 'bytes=0-1'],
      ]),
    });
  });

  it.each(['GET /a', 'GET  HTTP/1.1', 'GET /a FTP/1.0', ' GET /a HTTP/1.1', 'G(T /a HTTP/1.1'])(
    'refuses the request line %j',
    (line) => {
      expect(parseHead(line)).toBeNull();
    },
  );

  it.each([
    ['/proxy/t?url=abc', 'abc'],
    ['/proxy/t?x=1&url=abc&y=2', 'abc'],
    ['/proxy/t?url=&url=second', 'second'],
    ['/proxy/t?myurl=abc', null],
    ['/proxy/t', null],
  ])('takes the url key of %s', (target, value) => {
    expect(urlParam(target)).toBe(value);
  });
});
