/*
 * Runs `saveEpisode` against a scripted origin server and compares three things afterwards: the
 * files on disk, the records in the key-value store and the requests the servers received. Each
 * test starts with an empty in-memory store, and `options` builds the same in-app save of one
 * episode around whichever address is passed in. Tests that save twice reset the origin in
 * between, so that the request log and the scripted answers belong to the second save alone.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { formatBytes } from '@/services/downloads/downloadTracking';
import { saveEpisode, type SaveEpisodeOptions } from '@/services/downloads/saveEpisode';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { secondHost } from '@/test/helpers/secondHost';
import { downloadPaths } from '@/utils/m3u8Downloader';

const w = downloadWorld('save-');
let store: MemoryKv;
beforeEach(() => {
  store = createMemoryKv();
  setKvBackend(store);
});
afterEach(() => setKvBackend(null));

const TITLE = 'Spring';
const WEBVTT = 'WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n';
/**
 * A store without a `downloads` entry reads as an empty list, so a test can compare the list
 * before anything was saved.
 */
const stored = () => JSON.parse(store.snapshot().downloads ?? '[]') as Record<string, unknown>[];
const folder = () => path.join(w.root, 'documents', 'download', TITLE, 'Ep01');
const mp4 = () => path.join(folder(), `${TITLE} - Ep01.mp4`);

function options(url: string): SaveEpisodeOptions {
  return {
    url,
    streamHeaders: {},
    headersFor: url,
    paths: downloadPaths(TITLE, 1),
    external: false,
    pickedUri: null,
    subtitles: [],
    embeddedTracks: 'skip',
    logTag: '[Downloads]',
    messages: { subtitleFailed: 'Failed to download subtitle:', publicCopyFailed: 'Failed to copy:' },
    record: {
      base: {
        id: '5&ep=1',
        animeId: '5',
        title: TITLE,
        episode: 'Episode 1',
        episode_no: 1,
        intro: null,
        outro: null,
      },
      quality: '1080p',
      size: (bytes) => formatBytes(bytes),
      selectedLabel: () => null,
      folderAsUri: false,
      backup: false,
    },
  };
}

describe('a direct file downloaded again over a finished copy', () => {
  const video = () => `${w.origin.url}/video.mp4`;
  const NEW_COPY = Buffer.alloc(3000, 0x42);

  // The finished copy comes from a real first save, so each case starts with both a file and its
  // record in place.
  beforeEach(async () => {
    await saveEpisode(options(video()));
    w.origin.reset();
  });

  // The server set-ups are functions because the table is built before the hooks run: they must
  // take effect only after the first save has succeeded.
  it.each<[string, () => void, 'old' | 'new']>([
    ['fails with a 403', () => w.origin.script('/video.mp4', [{ status: 403 }]), 'old'],
    [
      'is cut short on every attempt',
      () => w.origin.script('/video.mp4', Array(6).fill({ cutAfter: 100 })),
      'old',
    ],
    ['comes whole', () => w.origin.serve('/video.mp4', NEW_COPY), 'new'],
  ])('that %s', async (_case, serve, kept) => {
    // Both are read before the second save starts, as a failed run has to leave exactly these
    // bytes and this record.
    const old = fs.readFileSync(mp4());
    const oldRecord = stored()[0];
    serve();
    const run = saveEpisode(options(video()));
    if (kept === 'old') {
      await expect(run).rejects.toThrow();
      // The good copy is never written over while the new one comes in.
      expect(fs.readFileSync(mp4()).equals(old)).toBe(true);
      expect(stored()).toEqual([oldRecord]);
    } else {
      const record = await run;
      expect(fs.readFileSync(mp4()).equals(NEW_COPY)).toBe(true);
      expect(record).toMatchObject({ uri: `file://${mp4()}`, size: formatBytes(NEW_COPY.length) });
      // 3000 bytes / 1024 = 2.93 KB. The list still holds one entry, so the new record took the
      // old one's place instead of joining it.
      expect(stored()).toEqual([expect.objectContaining({ uri: `file://${mp4()}`, size: '2.93 KB' })]);
    }
    // Holds for failure and success alike: no part file or second copy stays beside the MP4.
    expect(fs.readdirSync(folder())).toEqual([path.basename(mp4())]);
  });
});

describe('an HLS episode whose earlier attempt failed part-way', () => {
  it('goes on in its folder from the segments it has, not as a replacement of a finished copy', async () => {
    const url = `${w.origin.url}/plain/media.m3u8`;
    // Six failing answers use up all the tries for this one segment, which leaves nine of the ten
    // on disk.
    w.origin.script('/plain/seg004.ts', Array(6).fill({ status: 500 }));
    await expect(saveEpisode(options(url))).rejects.toThrow('Segment 4 failed after 6 retries');
    expect(stored()).toEqual([expect.objectContaining({ isPartial: true, size: '9/10 segs' })]);
    w.origin.reset();

    const record = await saveEpisode(options(url));
    const fetched = w.origin.requestsTo(/\.ts$/).filter((r) => r.method === 'GET');
    // Only the missing segment is asked for again; the nine from the first attempt are reused.
    expect(fetched.map((r) => r.path)).toEqual(['/plain/seg004.ts']);
    expect(record).toMatchObject({ uri: `file://${folder()}/local.m3u8`, folderUri: folder() });
    // The finished record replaces the partial one, so the episode is listed once.
    expect(stored()).toEqual([expect.not.objectContaining({ isPartial: true })]);
    expect(fs.existsSync(path.join(w.root, 'cache', `hls_next_${TITLE}_Ep01`))).toBe(false);
  });
});

describe("the subtitle tracks of a stream's answer", () => {
  // The second host is reached under a public and a loopback address, and both lead to the same
  // `cdn` request log.
  const second = secondHost(w);
  const track = (file: string, label: string) => ({ file, label, kind: 'captions', default: false });

  it("send the stream's credentials to its own origin only, and never ask for a refused address", async () => {
    w.origin.serve('/subs/own.vtt', WEBVTT);
    second.cdn.serve('/subs/cdn.vtt', WEBVTT);
    const video = `${w.origin.url}/video.mp4`;
    const record = await saveEpisode({
      ...options(video),
      streamHeaders: { Cookie: 'session=s3cret', Authorization: 'Bearer t0ken', 'X-Token': 'abc' },
      subtitles: [
        track(`${w.origin.url}/subs/own.vtt`, 'Own'),
        track(`${second.publicBase()}/subs/cdn.vtt`, 'Cdn'),
        track(`${second.loopbackBase()}/subs/cdn.vtt`, 'Loopback'),
        track('http://169.254.169.254/latest/meta-data/', 'Metadata'),
      ],
    });

    // Refused tracks are left out of the record without failing the save.
    expect(record.subtitles?.map((s) => s.label)).toEqual(['Own', 'Cdn']);
    const own = w.origin.requests.filter((r) => r.method === 'GET');
    expect(own.map((r) => [r.path, r.headers.cookie, r.headers.authorization])).toEqual([
      ['/video.mp4', 'session=s3cret', 'Bearer t0ken'],
      ['/subs/own.vtt', 'session=s3cret', 'Bearer t0ken'],
    ]);
    // A single request proves that the loopback track never reached the server, though it names
    // the same file.
    expect(second.cdn.requests.map((r) => [r.path, r.headers.cookie, r.headers.authorization])).toEqual([
      ['/subs/cdn.vtt', undefined, undefined],
    ]);
    // Only the cookie and authorization headers are held back from another origin; the stream's
    // other headers still go along.
    expect(second.cdn.requests[0]!.headers['x-token']).toBe('abc');
    expect(second.asked().filter((a) => a.includes('169.254'))).toEqual([]);
    // No waiting took place, so a refused address is not retried after a delay.
    expect(w.clock.waits).toEqual([]);
  });
});
