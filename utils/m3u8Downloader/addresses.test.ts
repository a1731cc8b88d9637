/*
 * Runs downloadM3U8 against two real loopback servers, one as the stream's own origin and one as a
 * foreign host, to see where playlists may send it and what it sends along. Two records are
 * compared: the asked array holds the URLs passed to fetch, and each server keeps the requests
 * that reached it. Both the foreign server's record and asked are cleared before each test, so the
 * counts belong to one download.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startMediaOrigin, type MediaOrigin } from '@/test/fakes/mediaOriginFake';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { downloadM3U8 } from '@/utils/m3u8Downloader/hls';

// Which hosts a stream's playlists may send the downloader to. The stream's own host runs on
// loopback, and so does a second host that stands for a public CDN: the test network below
// reaches "cdn.test" on loopback, as a name server would send it there. Every address the
// downloader asks for is recorded.

const w = downloadWorld('hls-addresses-');
/**
 * Taken before the spy is installed; calling globalThis.fetch inside the mock would call the mock
 * again.
 */
const realFetch = globalThis.fetch;
let cdn: MediaOrigin;
let asked: string[];
let folder: string;

beforeAll(async () => {
  cdn = await startMediaOrigin(w.media.dir);
});
afterAll(() => cdn.close());
beforeEach(() => {
  cdn.reset();
  asked = [];
  folder = path.join(w.root, 'documents', 'download', 'Show', 'Ep01');
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Recorded before the rewrite, so the tests see the address the downloader chose and not where
    // it was sent.
    asked.push(url);
    return realFetch(url.replace(/^http:\/\/cdn\.test(?=:)/, 'http://127.0.0.1'), init);
  });
});
afterEach(() => jest.restoreAllMocks());

const CREDENTIALS = { Cookie: 'session=s3cret', Authorization: 'Bearer t0ken' };
const segments = (k: number) => [...Array(k).keys()].map((i) => `seg${String(i).padStart(3, '0')}.ts`);

/** A media playlist on the stream's host naming `names` (relative to its folder, or absolute). */
function playlist(names: string[], key?: string): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:0'];
  if (key) lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="${key}"`);
  for (const name of names) lines.push('#EXTINF:1.000,', name);
  lines.push('#EXT-X-ENDLIST');
  w.origin.serve('/plain/list.m3u8', lines.join('\n'), { 'content-type': 'application/vnd.apple.mpegurl' });
  return `${w.origin.url}/plain/list.m3u8`;
}

describe('addresses a playlist may name', () => {
  const metadata = 'http://169.254.169.254/latest/meta-data/iam';
  // The playlists are built by functions because the table is evaluated while tests are being
  // collected, before beforeAll has started the second server and its port is known. Splitting its
  // URL on colons leaves the port as the third piece.
  it.each([
    [
      'a segment on another loopback port',
      () => playlist([...segments(2), `http://127.0.0.1:${cdn.url.split(':')[2]}/plain/seg002.ts`]),
      /segment 2 is at a local address/,
    ],
    [
      'the metadata address as a segment',
      () => playlist([segments(1)[0]!, metadata]),
      /segment 1 is at a local address/,
    ],
    ['the metadata address as a key', () => playlist(segments(2), metadata), /the key is at a local address/],
    [
      'a private address as a segment',
      () => playlist(['http://192.168.1.1/seg.ts']),
      /segment 0 is at a private address/,
    ],
    [
      'a name that cannot be public',
      () => playlist(['http://router.lan/seg.ts']),
      /segment 0 is at a name that cannot be public/,
    ],
  ])('refuses %s before any segment is fetched', async (_, url, message) => {
    await expect(downloadM3U8({ url: url(), folder, headers: CREDENTIALS })).rejects.toThrow(message);
    expect(cdn.requests).toHaveLength(0);
    expect(
      asked.some((a) => a.includes('169.254.169.254') || a.includes('192.168.') || a.includes('router.lan')),
    ).toBe(false);
    // Some rows list good segments ahead of the bad address. Not even those may be requested, so
    // the whole playlist has to be checked before the first segment is fetched.
    expect(asked.filter((a) => a.endsWith('.ts'))).toEqual([]);
    expect(fs.readdirSync(folder).filter((n) => n.startsWith('seg_'))).toEqual([]);
  });

  it('refuses a variant playlist at a local address', async () => {
    w.origin.serve(
      '/master.m3u8',
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nhttp://127.0.0.1:${cdn.url.split(':')[2]}/plain/media.m3u8\n`,
    );
    await expect(downloadM3U8({ url: `${w.origin.url}/master.m3u8`, folder })).rejects.toThrow(
      /variant playlist is at a local address/,
    );
    expect(cdn.requests).toHaveLength(0);
  });
});

describe("the stream's credentials", () => {
  it('go to its own origin only: segments and keys on a public host get the rest of the headers', async () => {
    const cdnBase = `http://cdn.test:${cdn.url.split(':')[2]}`;
    // Odd indexes go to the foreign host and even ones stay relative, so one download mixes both:
    // 0 and 2 are own, 1 and 3 foreign.
    const names = segments(4).map((n, i) => (i % 2 ? `${cdnBase}/plain/${n}` : n));
    const url = playlist(names, `${cdnBase}/aes/key.bin`);
    const result = await downloadM3U8({ url, folder, headers: { ...CREDENTIALS, 'X-Token': 'abc' } });
    expect(result.uri).toBe(`file://${folder}/local.m3u8`);

    const own = w.origin.requests.filter((r) => r.method === 'GET');
    expect(own.map((r) => r.path)).toEqual(['/plain/list.m3u8', '/plain/seg000.ts', '/plain/seg002.ts']);
    for (const r of own)
      expect([r.headers.cookie, r.headers.authorization]).toEqual(['session=s3cret', 'Bearer t0ken']);
    const foreign = cdn.requests;
    // Sorted because the order in which the key and segments arrive is not part of what is tested.
    expect(
      foreign
        .filter((r) => r.method === 'GET')
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/aes/key.bin', '/plain/seg001.ts', '/plain/seg003.ts']);
    for (const r of foreign) {
      // Only cookie and authorization headers are withheld; X-Token is not on the credential list
      // and still goes out.
      expect([r.headers.cookie, r.headers.authorization]).toEqual([undefined, undefined]);
      expect(r.headers['x-token']).toBe('abc');
    }
  });
});
