/*
 * Checks how a playlist's references are resolved, rewritten or left alone, on plain strings with
 * no network. The main table puts one line between #EXTM3U and a final LF and compares the whole
 * text, so a change to the neighbouring line or the ending would show too.
 */
import { isPlaylistType, resolveReference, rewriteM3U8 } from '@/services/castProxy/playlist';

/**
 * Wraps the address it is handed, so an expected value shows both that the mapping ran and which
 * resolved form it got.
 */
const tag = (target: string) => `P(${target})`;

describe('rewriteM3U8', () => {
  // The query here appears in no expected address: resolving a path reference drops the base's
  // query, so token=abc is not passed on to segments or keys.
  const at = 'https://cdn.test/show/ep1/index.m3u8?token=abc';

  it.each([
    ['a relative segment', 'seg0.ts', 'P(https://cdn.test/show/ep1/seg0.ts)'],
    ['a relative path with a query', 'hd/seg0.ts?sig=1', 'P(https://cdn.test/show/ep1/hd/seg0.ts?sig=1)'],
    ['a root-relative reference', '/x/seg0.ts', 'P(https://cdn.test/x/seg0.ts)'],
    ['an absolute reference', 'http://other.test/a.ts', 'P(http://other.test/a.ts)'],
    ['a scheme-relative reference', '//other.test/a.ts', 'P(https://other.test/a.ts)'],
    ['"../" resolved away', '../ep2/seg0.ts', 'P(https://cdn.test/show/ep2/seg0.ts)'],
    ['"./" resolved away', './seg0.ts', 'P(https://cdn.test/show/ep1/seg0.ts)'],
    ['too many "../" stop at the root', '../../../../a.ts', 'P(https://cdn.test/a.ts)'],
    [
      'a key tag keeps its other attributes',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x0000000000000000000000000000000A',
      '#EXT-X-KEY:METHOD=AES-128,URI="P(https://cdn.test/show/ep1/key.bin)",IV=0x0000000000000000000000000000000A',
    ],
    [
      'a map tag',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-MAP:URI="P(https://cdn.test/show/ep1/init.mp4)",BYTERANGE="720@0"',
    ],
    [
      'a media tag',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="ja",URI="audio/ja.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="ja",URI="P(https://cdn.test/show/ep1/audio/ja.m3u8)"',
    ],
    ['an empty URI attribute stays', '#EXT-X-KEY:METHOD=NONE,URI=""', '#EXT-X-KEY:METHOD=NONE,URI=""'],
    ['a tag without a URI stays', '#EXTINF:4.0,Title', '#EXTINF:4.0,Title'],
  ])('%s', (_, line, out) => {
    expect(rewriteM3U8(`#EXTM3U\n${line}\n`, at, tag)).toBe(`#EXTM3U\n${out}\n`);
  });

  it('resolves against the path only: a "/" inside the query is not a folder', () => {
    // The last "/" of the base lies in its query; cutting the string there would put the segment
    // under list.m3u8?next=/b/ instead of /a/.
    expect(rewriteM3U8('seg.ts', 'https://cdn.test/a/list.m3u8?next=/b/c', tag)).toBe(
      'P(https://cdn.test/a/seg.ts)',
    );
  });

  it('trims CR LF lines to LF and keeps the text ending as it did', () => {
    // Splitting on LF leaves the CR for trim to remove. The final LF yields an empty last element,
    // which the join turns back into one LF; without it none is added.
    const text = '#EXTM3U\r\n  #EXTINF:4,\r\nseg0.ts  \r\n\r\n#EXT-X-ENDLIST\r\n';
    expect(rewriteM3U8(text, at, tag)).toBe(
      '#EXTM3U\n#EXTINF:4,\nP(https://cdn.test/show/ep1/seg0.ts)\n\n#EXT-X-ENDLIST\n',
    );
    expect(rewriteM3U8('#EXTM3U\nseg0.ts', at, tag)).toBe('#EXTM3U\nP(https://cdn.test/show/ep1/seg0.ts)');
  });

  it('leaves a reference the proxy refuses as it was', () => {
    const refuseFiles = (t: string) => (t.startsWith('file:') ? null : tag(t));
    const text =
      '#EXT-X-KEY:METHOD=AES-128,URI="file:///data/key"\nfile:///etc/passwd\nhttp://[bad\nseg.ts\n';
    expect(rewriteM3U8(text, at, refuseFiles)).toBe(
      '#EXT-X-KEY:METHOD=AES-128,URI="file:///data/key"\nfile:///etc/passwd\nhttp://[bad\nP(https://cdn.test/show/ep1/seg.ts)\n',
    );
  });
});

describe('resolveReference', () => {
  it('gives null for what cannot be resolved instead of throwing', () => {
    expect(resolveReference('seg.ts', 'not a url')).toBeNull();
    expect(resolveReference('http://[bad', 'https://cdn.test/')).toBeNull();
  });
});

describe('isPlaylistType', () => {
  it.each([
    ['application/vnd.apple.mpegurl', true],
    ['application/vnd.apple.mpegURL', true],
    ['application/x-mpegURL; charset=utf-8', true],
    ['audio/mpegurl', true],
    ['video/mp2t', false],
    ['application/octet-stream', false],
  ])('%s → %s', (type, expected) => {
    expect(isPlaylistType(type)).toBe(expected);
  });
});
