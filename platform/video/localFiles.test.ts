import { createMemoryFiles } from '@/platform/files/memoryFiles';
import { openLocalSource, resolveBeside, rewritePlaylist } from '@/platform/video/localFiles';

const FOLDER = 'file:///app/documents/download/Spring/Ep01';
const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x01',
  '#EXTINF:2.0,',
  'seg_0.ts',
  '',
  '#EXTINF:2.0,',
  'seg_1.ts',
  '#EXT-X-ENDLIST',
].join('\n');

/** Object addresses as the browser makes them, with the blobs kept to read back. */
function fakeUrls() {
  const live = new Map<string, Blob>();
  let n = 0;
  return {
    live,
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${n++}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => void live.delete(url),
  };
}

describe('resolveBeside', () => {
  it.each([
    ['a name beside the playlist', 'seg_0.ts', `${FOLDER}/seg_0.ts`],
    ['a plain path', '/app/other/seg.ts', 'file:///app/other/seg.ts'],
    ['a web address stays', 'https://cdn.test/seg.ts', 'https://cdn.test/seg.ts'],
  ])('%s', (_name, entry, address) => {
    expect(resolveBeside(`${FOLDER}/local.m3u8`, entry)).toBe(address);
  });
});

describe('rewritePlaylist', () => {
  it('rewrites segments and key addresses and keeps every tag and blank line', async () => {
    const out = await rewritePlaylist(PLAYLIST, async (entry) => `<${entry}>`);
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-KEY:METHOD=AES-128,URI="<key_0.key>",IV=0x01',
      '#EXTINF:2.0,',
      '<seg_0.ts>',
      '',
      '#EXTINF:2.0,',
      '<seg_1.ts>',
      '#EXT-X-ENDLIST',
    ]);
  });
});

describe('openLocalSource', () => {
  const files = createMemoryFiles({
    files: {
      [`${FOLDER}/local.m3u8`]: PLAYLIST,
      [`${FOLDER}/key_0.key`]: 'k',
      [`${FOLDER}/seg_0.ts`]: 'zero',
      [`${FOLDER}/seg_1.ts`]: 'one',
      'file:///storage/emulated/0/Download/Orvane-Anime/Spring/Spring - Ep02.mp4': 'mp4 bytes',
    },
  });

  it('gives an offline playlist whose every file is an object address of its bytes', async () => {
    const urls = fakeUrls();
    const source = await openLocalSource(`${FOLDER}/local.m3u8`, files, urls);
    expect(source.kind).toBe('hls');
    const text = await urls.live.get(source.uri)!.text();
    const named = [...text.matchAll(/blob:test\/\d+/g)].map((m) => m[0]);
    expect(await Promise.all(named.map((u) => urls.live.get(u)!.text()))).toEqual(['k', 'zero', 'one']);
    expect(urls.live.get(named[1]!)!.type).toBe('video/mp2t');
    source.release();
    expect(urls.live.size).toBe(0);
  });

  it('gives an MP4 as one object address', async () => {
    const urls = fakeUrls();
    const source = await openLocalSource(
      'file:///storage/emulated/0/Download/Orvane-Anime/Spring/Spring - Ep02.mp4',
      files,
      urls,
    );
    expect(source.kind).toBe('progressive');
    expect(urls.live.get(source.uri)!.type).toBe('video/mp4');
    expect(await urls.live.get(source.uri)!.text()).toBe('mp4 bytes');
  });

  it('fails when a segment is gone, leaving no object address behind', async () => {
    const urls = fakeUrls();
    const broken = createMemoryFiles({
      files: { [`${FOLDER}/local.m3u8`]: PLAYLIST, [`${FOLDER}/key_0.key`]: 'k' },
    });
    await expect(openLocalSource(`${FOLDER}/local.m3u8`, broken, urls)).rejects.toThrow(/seg_0\.ts/);
    expect(urls.live.size).toBe(0);
  });
});
