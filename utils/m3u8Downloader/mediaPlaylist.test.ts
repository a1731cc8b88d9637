/*
 * Holds the text shortcut of `segmentResolver` to the answers of real URL parsers. Every playlist
 * address in BASES is paired with every line in LINES, and the expected value is computed by the
 * runtime's `URL` and again by whatwg-url-minimum, so no resolved address is written out by hand.
 */
import { URL as ExpoURL } from 'whatwg-url-minimum';

import { segmentResolver } from '@/utils/m3u8Downloader/mediaPlaylist';

/** What a full parser gives: the address, or '' when it is not http(s) or not an address. */
function parsed(line: string, base: string, Parser: typeof URL = URL): string {
  try {
    const url = new Parser(line, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : '';
  } catch {
    return '';
  }
}

/**
 * The second base ends in a slash, so its whole path is the folder. The third carries a user name
 * and password, which the origin leaves out, so relative lines under it must go to the full
 * parser.
 */
const BASES = [
  'https://cdn.example/show/1080/index.m3u8?token=abc',
  'http://cdn.example:8080/a/b/',
  'http://user:pw@cdn.example/p/index.m3u8',
  'https://cdn.example/index.m3u8',
];

/**
 * Plain and awkward shapes are mixed: 'seg-1.ts' is joined as text, while 'seg 1.ts' fails the
 * pattern on its space and takes the full parser.
 */
const LINES = [
  'seg-1.ts',
  'seg-1.ts?expires=1767225600&sig=Zm9v_-~.%2F',
  'sub/dir/seg_000.ts',
  "it's.ts",
  "q.ts?name='x'",
  'seg 1.ts',
  'seg.ts#frag',
  '../up.ts',
  './here.ts',
  'a/../b.ts',
  'a/./b.ts',
  '%2e%2e/x.ts',
  'a/%2E/b.ts',
  '.hidden.ts',
  '...ts',
  '/abs/seg.ts',
  '//other.example/seg.ts',
  '?only=query',
  'a//b.ts',
  'a:b/c.ts',
  'a/b:c.ts',
  'javascript:alert(1)',
  'file:///etc/passwd',
  'https://cdn2.example/x/seg.ts?sig=1',
  'https://CDN2.example/x/seg.ts',
  'HTTPS://cdn2.example/x/seg.ts',
  'https://cdn2.example:443/x/seg.ts',
  'http://cdn2.example:80/x/seg.ts',
  'http://cdn2.example:8080/x/seg.ts',
  'https://127.1/x.ts',
  'https://cdn.0x10/x.ts',
  'https://xn--nxasmq6b.example/x.ts',
  'https://cdn2.example/x/../y.ts',
  'https://cdn2.example/x/seg.ts?a b',
  'https://cdn2.example/',
  'https://user@cdn2.example/x.ts',
  'seg\\\\1.ts',
  'seg{1}.ts',
  'seg%zz.ts',
];

describe('segmentResolver', () => {
  it.each(BASES.flatMap((base) => LINES.map((line) => [base, line] as const)))(
    "against %s resolves %s as Node's parser and the phone's (Expo's) do",
    (base, line) => {
      const resolved = segmentResolver(base)(line);
      expect(resolved).toBe(parsed(line, base));
      expect(resolved).toBe(parsed(line, base, ExpoURL as unknown as typeof URL));
    },
  );
});
