/*
 * Runs the HLS downloader against a scripted media origin and reads the results back from disk,
 * then tests the manifest writer, worker pool, progress reports and size estimate on their own.
 * The tests share `w`, which holds the origin, clock, logs and root folder, and `folder`, which is
 * set again before each test. Scripted replies, timeouts and limits must be in place before the
 * download starts. The checks then compare stored files, the origin's request log, the recorded
 * waits and the log lines. Resume tests run twice into one folder, and `w.origin.reset()` between
 * the runs makes the request counts cover the second run alone.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setFilesBackend } from '@/platform/files';
import { createMemoryFiles } from '@/platform/files/memoryFiles';
import { createDiskFiles } from '@/platform/files/diskFiles';
import type { ScriptedReply } from '@/test/fakes/mediaOriginFake';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { downloadM3U8 } from '@/utils/m3u8Downloader/hls';
import {
  estimateTotalBytesAsync,
  makeProgressFirer,
  downloadSegment,
  manifestWriter,
  MANIFEST_NAME,
  runPool,
} from '@/utils/m3u8Downloader/segments';
import { setDownloaderLimits, setDownloaderTimeouts, sleep } from '@/utils/m3u8Downloader/shared';

const w = downloadWorld('hls-');
let folder: string;
// Only the path is set here. `downloadM3U8` creates the directory itself, so a test that plants
// files before a run has to make it first.
beforeEach(() => {
  folder = path.join(w.root, 'documents', 'download', 'Show', 'Ep01');
});

const plainUrl = () => `${w.origin.url}/plain/media.m3u8`;
/**
 * Source files pad the index to three digits while stored ones do not: `source(dir, 3)` reads
 * seg003.ts and `stored(3)` reads seg_3.ts.
 */
const source = (dir: string, k: number) =>
  fs.readFileSync(path.join(dir, `seg${String(k).padStart(3, '0')}.ts`));
const stored = (k: number) => fs.readFileSync(path.join(folder, `seg_${k}.ts`));
/**
 * The size estimate sends HEAD requests to the same .ts addresses. Without the GET filter, a run
 * of 10 segments could count up to 13 requests.
 */
const segmentRequests = () => w.origin.requestsTo(/\.ts$/).filter((r) => r.method === 'GET');

describe('downloadM3U8', () => {
  it('stores the stream as an offline folder, at most 6 segments in flight at the server', async () => {
    // The delay keeps each answer open long enough for requests to overlap; with instant answers
    // the peak checked below might never reach 6.
    w.origin.setLatency(25);
    const progress: number[] = [];
    const result = await downloadM3U8({ url: plainUrl(), folder, onProgress: (p) => progress.push(p) });
    const total = [...Array(10).keys()].reduce((n, k) => n + source(w.media.plain.dir, k).length, 0);
    expect(result).toEqual({ uri: `file://${folder}/local.m3u8`, size: total });
    for (let k = 0; k < 10; k += 1) expect(stored(k).equals(source(w.media.plain.dir, k))).toBe(true);
    const local = fs.readFileSync(path.join(folder, 'local.m3u8'), 'utf8');
    const original = fs.readFileSync(w.media.plain.playlist, 'utf8').trim().split('\n');
    // The counter moves on only at lines that are not tags, so the first address becomes seg_0.ts,
    // the second seg_1.ts, and every tag line must come through unchanged.
    let k = 0;
    expect(local.split('\n')).toEqual(original.map((l) => (l.startsWith('#') ? l : `seg_${k++}.ts`)));
    // The lines are joined with newlines between them and none after the last.
    expect(local.endsWith('\n')).toBe(false);
    // An exact match guards both sides: a lower peak would mean idle workers, a higher one a
    // broken limit.
    expect(w.origin.peakSegmentsInFlight()).toBe(6);
    expect(segmentRequests()).toHaveLength(10);
    // This last report comes from `downloadM3U8` itself, after the playlist is written, not from
    // the segment loop.
    expect(progress.at(-1)).toBe(100);
  });

  it('sends the stream headers and a Referer of the playlist w.origin with every request', async () => {
    await downloadM3U8({ url: plainUrl(), folder, headers: { 'X-Token': 'abc', via: 'proxy' } });
    // The loop covers the playlist request and the estimate's HEAD requests as well as the
    // segments, so headers missing from one kind of request would show here.
    for (const r of w.origin.requests) {
      expect(r.headers).toMatchObject({
        'x-token': 'abc',
        referer: `${w.origin.url}/`,
        origin: w.origin.url,
      });
      // `via` was passed in by the caller but must be dropped on the way, unlike X-Token.
      expect(r.headers.via).toBeUndefined();
    }
  });

  it('rewrites the key line to its local file and keeps the IV as it was', async () => {
    await downloadM3U8({ url: `${w.origin.url}/aes/media.m3u8`, folder });
    const lines = fs.readFileSync(path.join(folder, 'local.m3u8'), 'utf8').split('\n');
    // Only the quoted URI is replaced in the key line; METHOD and IV stay because the rest of the
    // text is left alone. Keys are numbered from 0 in order of appearance.
    expect(lines.find((l) => l.startsWith('#EXT-X-KEY'))).toBe(
      '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0xf0e0d0c0b0a090807060504030201000',
    );
    expect(fs.readFileSync(path.join(folder, 'key_0.key')).equals(fs.readFileSync(w.media.aes.keyFile))).toBe(
      true,
    );
  });

  it('refuses a live playlist before any key or segment request, leaving nothing behind', async () => {
    // A live window as such servers give it: a moving sequence, rotating keys, no end.
    const live = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:2680',
      '#EXT-X-KEY:METHOD=AES-128,URI="/aes/key.bin?k=2680"',
      '#EXTINF:2.000,',
      '/plain/seg000.ts',
      '#EXTINF:2.000,',
      '/plain/seg001.ts',
      '#EXT-X-KEY:METHOD=AES-128,URI="/aes/key.bin?k=2682"',
      '#EXTINF:2.000,',
      '/plain/seg002.ts',
    ].join('\n');
    w.origin.serve('/live.m3u8', live);
    const onPartial = jest.fn();
    await expect(downloadM3U8({ url: `${w.origin.url}/live.m3u8`, folder, onPartial })).rejects.toThrow(
      'Unsupported stream: it is a live stream (no EXT-X-ENDLIST) and cannot be stored.',
    );
    expect(w.origin.requestsTo(/\.(ts|bin)$/)).toHaveLength(0);
    // The refusal comes before the run state has a segment count, and `savePartial` returns at
    // once while the count is null. That is why there is neither a callback nor a playlist.
    expect(onPartial).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(folder, 'local.m3u8'))).toBe(false);
  });

  it('fails on a key that is not 16 bytes after four attempts, before any segment, with no partial', async () => {
    w.origin.serve('/aes/key.bin', Buffer.alloc(15));
    const onPartial = jest.fn();
    await expect(
      downloadM3U8({ url: `${w.origin.url}/aes/media.m3u8`, folder, headers: {}, onPartial }),
    ).rejects.toThrow('Key download failed: key is 15 bytes, not 16');
    // Four attempts have three waits between them, each twice the one before.
    expect(w.clock.waits).toEqual([1000, 2000, 4000]);
    expect(segmentRequests()).toHaveLength(0);
    // On this path the count and lines enter the run state only after every key is stored, so a
    // key failure leaves nothing for a partial save.
    expect(onPartial).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(folder, 'local.m3u8'))).toBe(false);
  });

  it('lets one lost segment stop its worker while the others finish, then saves the partial playlist', async () => {
    // Six replies match the six attempts a segment gets. With five, the last attempt would receive
    // the real file and the run would succeed.
    w.origin.script(
      '/plain/seg003.ts',
      Array.from({ length: 6 }, () => ({ status: 404 })),
    );
    const onPartial = jest.fn();
    await expect(downloadM3U8({ url: plainUrl(), folder, headers: {}, onPartial })).rejects.toThrow(
      'Segment 3 failed after 6 retries: HTTP 404',
    );
    // Five waits separate six attempts. The filter drops shorter waits recorded by other parts of
    // the run, and inside the arrow `w` is a wait in milliseconds, not the shared world.
    expect(w.clock.waits.filter((w) => w >= 500)).toEqual([500, 1000, 2000, 4000, 8000]);
    expect(onPartial).toHaveBeenCalledWith(folder, 9, 10);
    const local = fs.readFileSync(path.join(folder, 'local.m3u8'), 'utf8');
    // The partial playlist lists all 10 segments, the lost one included, because it is written
    // from the complete rewritten lines. A later run can then fill the gap under the same name.
    expect(local.split('\n').filter((l) => l.startsWith('seg_'))).toHaveLength(10);
    expect(fs.existsSync(path.join(folder, 'seg_3.ts'))).toBe(false);
    expect(w.logs.lines('log')).toContain('[Downloader] Partial save: 9/10 segments written.');
    expect(w.logs.lines('warn')).toContain('[Downloader] Seg 3 attempt 1 failed (HTTP 404), retry in 500ms');
  });

  it('retries a segment cut short by its server', async () => {
    w.origin.script('/plain/seg002.ts', [{ cutAfter: 1000 }]);
    // This playlist has a single entry, so the source file seg002.ts is segment 0 of the run and
    // is stored as seg_0.ts.
    w.origin.serve('/short.m3u8', '#EXTM3U\n#EXTINF:1,\nplain/seg002.ts\n#EXT-X-ENDLIST');
    await downloadM3U8({ url: `${w.origin.url}/short.m3u8`, folder });
    expect(stored(0).equals(source(w.media.plain.dir, 2))).toBe(true);
    expect(w.origin.requestsTo(/seg002/).filter((r) => r.method === 'GET')).toHaveLength(2);
    // The reason in brackets is matched loosely, as the wording for a broken transfer is not fixed
    // here.
    expect(w.logs.lines('warn')[0]).toMatch(/^\[Downloader\] Seg 0 attempt 1 failed \(.+\), retry in 500ms$/);
  });

  it('gives up on a segment whose server goes quiet, and fetches it again', async () => {
    setDownloaderTimeouts({ segmentIdleMs: 100 });
    // Only the first answer hangs; the second attempt gets the real file.
    w.origin.script('/plain/seg001.ts', [{ hang: true }]);
    await downloadM3U8({ url: plainUrl(), folder });
    expect(stored(1).equals(source(w.media.plain.dir, 1))).toBe(true);
    expect(w.logs.lines('warn')).toContain(
      '[Downloader] Seg 1 attempt 1 failed (Segment download failed: No data for 100 ms), retry in 500ms',
    );
  });

  it('refuses a key address that is not http(s) at once', async () => {
    w.origin.serve(
      '/local-key.m3u8',
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="file:///data/key"\n#EXTINF:1,\nplain/seg000.ts\n#EXT-X-ENDLIST',
    );
    await expect(downloadM3U8({ url: `${w.origin.url}/local-key.m3u8`, folder })).rejects.toThrow(
      'Key download failed: key address is not http(s)',
    );
    // No wait at all shows that the address was refused without a retry, unlike a key of the wrong
    // length, which is asked for four times.
    expect(w.clock.waits).toEqual([]);
  });

  it('holds while paused, then goes on', async () => {
    let paused = true;
    const run = downloadM3U8({ url: plainUrl(), folder, headers: {}, isPaused: () => paused });
    // Paused workers wait in steps of 500 ms, so 12 such waits are about two rounds for six
    // workers. Yielding through setImmediate lets the playlist request and other I/O go on
    // meanwhile.
    while (w.clock.count(500) < 12) await new Promise((r) => setImmediate(r));
    expect(segmentRequests()).toHaveLength(0);
    paused = false;
    await run;
    expect(segmentRequests()).toHaveLength(10);
  });

  it('ends with CANCELLED when cancelled while paused, writing and deleting nothing', async () => {
    let cancelled = false;
    const onPartial = jest.fn();
    const run = downloadM3U8({
      url: plainUrl(),
      folder,
      headers: {},
      isCancelled: () => cancelled,
      // The pause never ends, so only the cancel flag can release the waiting workers.
      isPaused: () => true,
      onPartial,
    });
    while (w.clock.count(500) < 6) await new Promise((r) => setImmediate(r));
    cancelled = true;
    await expect(run).rejects.toThrow('CANCELLED');
    // A cancel is rethrown before the partial save is reached, so the caller hears of it only
    // through the rejection.
    expect(onPartial).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(folder, 'local.m3u8'))).toBe(false);
  });

  it('keeps the segments written when cancelled mid-run', async () => {
    w.origin.setLatency(10);
    let done = 0;
    const run = downloadM3U8({
      url: plainUrl(),
      folder,
      onProgress: () => {
        done += 1;
      },
      headers: {},
      // Each of the 10 segments adds 10 points and so causes one report, which makes `done` the
      // number of finished segments. After the third, no new segment should be taken, but those
      // already started may still finish, hence a range below and not an exact number.
      isCancelled: () => done >= 3,
    });
    await expect(run).rejects.toThrow('CANCELLED');
    const kept = fs.readdirSync(folder).filter((n) => n.startsWith('seg_'));
    expect(kept.length).toBeGreaterThanOrEqual(3);
    expect(kept.length).toBeLessThan(10);
    expect(fs.existsSync(path.join(folder, 'local.m3u8'))).toBe(false);
  });
});

describe('downloadM3U8 resuming into the same folder', () => {
  it('fetches nothing again when every segment is complete, and reports 100 once', async () => {
    await downloadM3U8({ url: plainUrl(), folder });
    w.origin.reset();
    const progress: [number, number][] = [];
    const result = await downloadM3U8({
      url: plainUrl(),
      folder,
      onProgress: (p, b) => progress.push([p, b]),
    });
    expect(segmentRequests()).toHaveLength(0);
    // Segments already present return before the progress call, so the one report is the closing
    // one from `downloadM3U8`. It still carries the full size, because the byte count starts from
    // the existing files.
    expect(progress).toEqual([[100, result.size]]);
  });

  it('fetches a short segment again and a missing one, and keeps the rest', async () => {
    await downloadM3U8({ url: plainUrl(), folder });
    // The file still exists, but its size no longer matches the length recorded in the manifest,
    // so it does not count as present.
    fs.truncateSync(path.join(folder, 'seg_4.ts'), 1000);
    fs.rmSync(path.join(folder, 'seg_5.ts'));
    w.origin.reset();
    await downloadM3U8({ url: plainUrl(), folder });
    expect(segmentRequests().map((r) => r.path)).toEqual(
      expect.arrayContaining(['/plain/seg004.ts', '/plain/seg005.ts']),
    );
    // Together with the check above, this means exactly those two addresses were fetched, in
    // either order.
    expect(segmentRequests()).toHaveLength(2);
    expect(stored(4).equals(source(w.media.plain.dir, 4))).toBe(true);
  });

  it('after a failed run fetches only the segment that failed', async () => {
    w.origin.script(
      '/plain/seg007.ts',
      Array.from({ length: 6 }, () => ({ status: 404 })),
    );
    await expect(downloadM3U8({ url: plainUrl(), folder })).rejects.toThrow('Segment 7 failed');
    w.origin.reset();
    await downloadM3U8({ url: plainUrl(), folder });
    // The failed run flushes its manifest on the way out, so the other nine lengths are on record
    // and their files are reused.
    expect(segmentRequests().map((r) => r.path)).toEqual(['/plain/seg007.ts']);
  });

  it("keeps each segment's EXTINF line in the manifest, the same after a resumed run", async () => {
    const extinf = fs
      .readFileSync(w.media.plain.playlist, 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('#EXTINF'));
    // Reads the file anew on each call, so the same helper shows the state after the failed run
    // and after the resumed one.
    const manifest = () => JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_NAME), 'utf8'));
    w.origin.script(
      '/plain/seg007.ts',
      Array.from({ length: 6 }, () => ({ status: 404 })),
    );
    await expect(downloadM3U8({ url: plainUrl(), folder })).rejects.toThrow('Segment 7 failed');
    // The EXTINF lines of all 10 segments are saved before any segment loads, so the one for the
    // failed segment 7 is there too.
    expect(manifest().segmentInfo).toEqual(extinf);
    // The six scripted replies are used up by now, so this run gets the real segment 7.
    await downloadM3U8({ url: plainUrl(), folder });
    expect(manifest()).toMatchObject({ count: 10, variant: null, segmentInfo: extinf });
    expect(Object.keys(manifest().lengths)).toHaveLength(10);
  });

  it('fetches everything again for a playlist of as many segments with other durations', async () => {
    await downloadM3U8({ url: plainUrl(), folder });
    const lines = fs.readFileSync(w.media.plain.playlist, 'utf8').split('\n');
    const infoLines = lines.flatMap((l, i) => (l.startsWith('#EXTINF') ? [i] : []));
    // One changed duration, that of the fourth segment, is enough to make it another stream
    // although the count is the same. All stored segments are then deleted.
    lines[infoLines[3]!] = '#EXTINF:1.500000,';
    w.origin.reset();
    w.origin.serve('/plain/other.m3u8', lines.join('\n'));
    await downloadM3U8({ url: `${w.origin.url}/plain/other.m3u8`, folder });
    expect(segmentRequests()).toHaveLength(10);
  });

  it('starts its reports from the share already present', async () => {
    await downloadM3U8({ url: plainUrl(), folder });
    for (const k of [4, 5, 6, 7, 8, 9]) fs.rmSync(path.join(folder, `seg_${k}.ts`));
    const progress: number[] = [];
    await downloadM3U8({ url: plainUrl(), folder, onProgress: (p) => progress.push(p) });
    // Four of 10 files remain, which is 40 %. Nothing is reported for them; the first new segment
    // makes it floor(5 * 100 / 10) = 50.
    expect(progress[0]).toBe(50);
  });

  it('deletes the segments of another stream before reusing any', async () => {
    // Leaves segments and a manifest of another variant under the same seg_<k>.ts names, so names
    // alone cannot tell the two streams apart.
    await downloadM3U8({ url: `${w.origin.url}/master/master.m3u8`, folder, headers: {}, quality: '180p' });
    w.origin.reset();
    await downloadM3U8({ url: plainUrl(), folder });
    expect(segmentRequests()).toHaveLength(10);
    for (let k = 0; k < 10; k += 1) expect(stored(k).equals(source(w.media.plain.dir, k))).toBe(true);
  });

  it('does not trust segment files that no manifest vouches for', async () => {
    fs.mkdirSync(folder, { recursive: true });
    // With no manifest beside it, this file must be deleted and fetched again, not counted as
    // segment 0.
    fs.writeFileSync(path.join(folder, 'seg_0.ts'), 'left over');
    await downloadM3U8({ url: plainUrl(), folder });
    expect(segmentRequests()).toHaveLength(10);
    expect(stored(0).equals(source(w.media.plain.dir, 0))).toBe(true);
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_NAME), 'utf8'));
    expect(manifest).toMatchObject({ count: 10, variant: null });
    // The origin's host must not appear in the manifest, which describes the stream by variant,
    // count and EXTINF lines.
    expect(JSON.stringify(manifest)).not.toContain('127.0.0.1');
  });
});

describe('bounds on what servers send', () => {
  /** The disk store, counting every byte it is given to keep. */
  function countingDisk() {
    const disk = createDiskFiles(w.root);
    const count = { bytes: 0 };
    // Everything but the two byte-writing methods passes through to the real disk store. The
    // backend must be swapped before the download under test begins.
    setFilesBackend({
      ...disk,
      download: async (url, uri, options) => {
        const result = await disk.download(url, uri, options);
        // Counted after the store has answered, so a download that throws adds nothing.
        count.bytes += result.bytesWritten;
        return result;
      },
      writeBytes: async (uri, bytes) => {
        count.bytes += bytes.byteLength;
        return disk.writeBytes(uri, bytes);
      },
    });
    // Returns the live object, not a number, so a test can read the total after the run.
    return count;
  }

  it.each<[string, ScriptedReply[]]>([
    ['announced', []],
    ['without a length', Array.from({ length: 4 }, () => ({ noLength: true }) as const)],
  ])(
    'reads a 30 MB key %s no further than a little past 16 bytes and stores none of it',
    async (_c, replies) => {
      w.origin.serve('/aes/key.bin', Buffer.alloc(30 * 1024 * 1024, 7));
      w.origin.script('/aes/key.bin', replies);
      // Hides the outer `stored` helper for this test; here it is the byte counter.
      const stored = countingDisk();
      await expect(downloadM3U8({ url: `${w.origin.url}/aes/media.m3u8`, folder })).rejects.toThrow(
        'Key download failed: answer is larger than 64 bytes',
      );
      // Segments load only after every key is stored, so a refused key leaves the total at zero.
      expect(stored.bytes).toBe(0);
      // Asked once: the same address gives the same key.
      expect(w.origin.requestsTo(/key\.bin$/)).toHaveLength(1);
      expect(w.clock.waits).toEqual([]);
    },
  );

  it('stops a segment without a length at the cap, once: the run fails without asking again', async () => {
    const biggest = Math.max(...[...Array(10).keys()].map((k) => source(w.media.plain.dir, k).length));
    // Twice the largest real segment lets the nine normal ones pass, while the replacement for
    // segment 3, at five times that size, must hit the cap.
    setDownloaderLimits({ segmentMaxBytes: 2 * biggest });
    w.origin.serve('/plain/seg003.ts', Buffer.alloc(5 * biggest, 0x47));
    w.origin.script(
      '/plain/seg003.ts',
      Array.from({ length: 6 }, () => ({ noLength: true }) as const),
    );
    const stored = countingDisk();
    const partial = jest.fn();
    await expect(downloadM3U8({ url: plainUrl(), folder, onPartial: partial })).rejects.toThrow(
      `Segment 3 failed: Segment download failed: Answer is larger than ${2 * biggest} bytes`,
    );
    expect(w.origin.requestsTo(/seg003\.ts$/).filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(stored.bytes).toBeLessThan(10 * biggest + 2 * biggest);
    expect(fs.existsSync(path.join(folder, 'seg_3.ts'))).toBe(false);
    // A final refusal is thrown on before the retry warning is logged, so no attempt line may
    // appear. The error text likewise lacks "after 6 retries".
    expect(w.logs.lines('warn').filter((l) => l.includes('Seg 3 attempt'))).toEqual([]);
    // What came is kept for the record of the partial download.
    expect(partial).toHaveBeenCalledWith(folder, expect.any(Number), 10);
  });

  it.each<[string, number, string | null]>([
    [
      'below the floor rate ends at the first window and is not retried',
      64,
      'Transfer slower than 64 bytes in 200 ms',
    ],
    ['at or above the floor rate goes on to the end', 8, null],
  ])('a segment trickling in %s', async (_case, floor, error) => {
    // 1 byte each 10 ms: about 20 bytes in each 200 ms window.
    setDownloaderTimeouts({ segmentIdleMs: 200 });
    // At about 20 bytes a window, a floor of 64 fails the transfer and a floor of 8 lets it pass.
    // The 60 bytes take about 600 ms, so the passing case has to hold over several windows.
    setDownloaderLimits({ floorBytesPerWindow: floor });
    w.origin.script('/plain/seg000.ts', [{ trickle: { bytes: 60, everyMs: 10 } }]);
    const run = downloadM3U8({ url: plainUrl(), folder });
    if (error) {
      await expect(run).rejects.toThrow(`Segment 0 failed: Segment download failed: ${error}`);
      expect(w.origin.requestsTo(/seg000\.ts$/).filter((r) => r.method === 'GET')).toHaveLength(1);
    } else {
      await expect(run).resolves.toMatchObject({ uri: `file://${folder}/local.m3u8` });
      // The trickled bytes are the whole answer, so the stored file has 60 bytes and not the size
      // of the real segment.
      expect(fs.statSync(path.join(folder, 'seg_0.ts')).size).toBe(60);
    }
  });

  it('retries a segment that went silent, as a dropped connection may come back', async () => {
    setDownloaderTimeouts({ segmentIdleMs: 100 });
    w.origin.script('/plain/seg000.ts', [{ hang: true }]);
    await expect(downloadM3U8({ url: plainUrl(), folder })).resolves.toMatchObject({
      uri: `file://${folder}/local.m3u8`,
    });
    expect(w.logs.lines('warn')).toContain(
      '[Downloader] Seg 0 attempt 1 failed (Segment download failed: No data for 100 ms), retry in 500ms',
    );
  });

  it('stores a VOD playlist without an end tag whole, with the tag added for players', async () => {
    const body = fs
      .readFileSync(w.media.plain.playlist, 'utf8')
      .replace('#EXT-X-ENDLIST', '#EXT-X-PLAYLIST-TYPE:VOD');
    // The playlist type line stands where the end tag was. It tells this list apart from the live
    // one refused earlier, which has neither.
    w.origin.serve('/plain/vod.m3u8', body);
    await downloadM3U8({ url: `${w.origin.url}/plain/vod.m3u8`, folder });
    const local = fs.readFileSync(path.join(folder, 'local.m3u8'), 'utf8').split('\n');
    expect(local.filter((l) => l.startsWith('seg_'))).toHaveLength(10);
    expect(local.at(-1)).toBe('#EXT-X-ENDLIST');
  });

  it('ends a segment that trickles in past its deadline, although bytes keep coming', async () => {
    // The idle limit is set far above the test's length so that only the deadline can end the
    // transfer. At one byte each 25 ms, 40 bytes need about 1,000 ms, well past 150.
    setDownloaderTimeouts({ segmentIdleMs: 10_000, segmentDeadlineMs: 150 });
    w.origin.script('/plain/seg000.ts', [{ trickle: { bytes: 40, everyMs: 25 } }]);
    const target = path.join(w.root, 'documents', 'seg.ts');
    await expect(downloadSegment(`${w.origin.url}/plain/seg000.ts`, target, {})).rejects.toThrow(
      'Segment download failed: No complete answer in 150 ms',
    );
  });
});

describe('manifestWriter', () => {
  it('writes the manifest of 3,000 segments in a small multiple of its final size, and flushes the rest', async () => {
    const store = createMemoryFiles();
    let written = 0;
    setFilesBackend({
      ...store,
      // Adds up the characters of every write, not just the last, so repeated rewrites of the
      // manifest show in the total.
      writeText: (uri, text) => {
        written += text.length;
        return store.writeText(uri, text);
      },
    });
    const dir = `${store.cacheDirectory()}segs`;
    await store.makeDirectory(`${dir}/`);
    const count = 3000;
    const segmentInfo = Array.from({ length: count }, () => '#EXTINF:4.004,');
    const writer = manifestWriter(dir, { version: 1, variant: null, count, segmentInfo, lengths: {} });
    await writer.save();
    for (let k = 0; k < count; k += 1) await writer.record(k, 1_000_000 + k);
    await writer.flush();
    const final = await store.readText(`${dir}/${MANIFEST_NAME}`);
    expect(Object.keys(JSON.parse(final).lengths)).toHaveLength(count);
    // The EXTINF lines alone take about 51,000 characters in each write, so saving on every one of
    // the 3,000 records would pass 150 million. The bound of six final sizes holds only if records
    // are gathered before writing.
    expect(written).toBeLessThan(6 * final.length);
  });

  it('writes what is pending once a second has passed, however little it adds', async () => {
    const store = createMemoryFiles();
    setFilesBackend(store);
    const dir = `${store.cacheDirectory()}segs`;
    await store.makeDirectory(`${dir}/`);
    const segmentInfo = Array.from({ length: 3000 }, () => '#EXTINF:4.004,');
    const writer = manifestWriter(dir, { version: 1, variant: null, count: 3000, segmentInfo, lengths: {} });
    await writer.save();
    const onDisk = async () =>
      Object.keys(JSON.parse(await store.readText(`${dir}/${MANIFEST_NAME}`)).lengths as object);
    await writer.record(0, 1000);
    await writer.record(1, 1000);
    // The first save wrote an empty set of lengths. Two small records straight after it stay in
    // memory, so the file has not changed.
    expect(await onDisk()).toEqual([]);
    await sleep(1000);
    await writer.record(2, 1000);
    // The write made at record 2 also carries 0 and 1, which were still pending.
    expect(await onDisk()).toEqual(['0', '1', '2']);
  });
});

describe('runPool', () => {
  it('lets the other workers go on after one fails, then raises the first failure', async () => {
    const ran: number[] = [];
    const run = runPool(20, 3, async (k) => {
      ran.push(k);
      // Items 1 and 4 end two of the three workers, so the last one has to take the rest. A third
      // failing item would leave no worker to reach 20.
      if (k === 1) throw new Error('one');
      if (k === 4) throw new Error('four');
    });
    await expect(run).rejects.toThrow('one');
    expect(ran).toHaveLength(20);
  });

  it('stops taking items on a cancel and raises CANCELLED', async () => {
    let n = 0;
    await expect(
      runPool(
        100,
        6,
        async () => void (n += 1),
        () => n >= 10,
      ),
    ).rejects.toThrow('CANCELLED');
    // Workers already running an item when the flag turns true may still add to the count, so the
    // bound leaves room above 10.
    expect(n).toBeLessThan(20);
  });
});

describe('makeProgressFirer', () => {
  it('reports the first call, each whole point, after 300 ms, and at 100', () => {
    const calls: unknown[][] = [];
    let estimate = 0;
    // The arguments are the receiver, the getters for bytes and estimated total, and the
    // percentage the run starts from.
    const fire = makeProgressFirer(
      (...a) => calls.push(a),
      () => 42,
      () => estimate,
      10,
    );
    // Reported although it equals the starting percentage, because it is the first call. The
    // repeat right after it is dropped, being at the same point and too soon.
    fire(10);
    fire(10);
    estimate = 900;
    fire(11);
    fire(11);
    fire(100);
    // An estimate of 0 means not known yet and reaches the receiver as undefined; from the second
    // report on it is 900.
    expect(calls).toEqual([
      [10, 42, undefined],
      [11, 42, 900],
      [100, 42, 900],
    ]);
  });
});

describe('estimateTotalBytesAsync', () => {
  it('asks for the segments at 20, 50 and 80 % and multiplies their mean length by the count', async () => {
    const urls = Array.from(
      { length: 10 },
      (_, k) => `${w.origin.url}/plain/seg${String(k).padStart(3, '0')}.ts`,
    );
    const receive = jest.fn();
    await estimateTotalBytesAsync(urls, {}, receive);
    // Sorted because the three requests may reach the origin in any order. For 10 segments, 20, 50
    // and 80 % are the indexes 2, 5 and 8.
    expect(w.origin.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'HEAD /plain/seg002.ts',
      'HEAD /plain/seg005.ts',
      'HEAD /plain/seg008.ts',
    ]);
    const mean = ([2, 5, 8].reduce((n, k) => n + source(w.media.plain.dir, k).length, 0) / 3) * 10;
    expect(receive).toHaveBeenCalledWith(Math.floor(mean));
  });

  it('gives no estimate when no answer names a length', async () => {
    const receive = jest.fn();
    await estimateTotalBytesAsync([`${w.origin.url}/none.ts`], {}, receive);
    // With no call the run's estimate stays 0, and `downloadM3U8` then passes undefined as the
    // total in its closing report.
    expect(receive).not.toHaveBeenCalled();
  });
});
