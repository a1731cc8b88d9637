/*
 * Drives HLS streams from a test origin into MP4 files and in-app downloads into the public
 * folder, then checks the files, progress values and error texts they leave. Tests about the
 * output probe the media that the default muxer writes; tests about order and failure install a
 * scripted muxer, whose log and gates make the turns of the queue visible. The remux queue and the
 * installed muxer are module-wide state, so both are put back around each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setMuxer, type Muxer, type MuxProgressEvent } from '@/platform/muxer';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { packetHashes, probeMedia } from '@/test/media/probe';
import { downloadM3U8 } from '@/utils/m3u8Downloader/hls';
import {
  convertInternalToExternal,
  downloadM3U8AsMp4,
  enqueueMux,
  resetMuxQueue,
} from '@/utils/m3u8Downloader/mp4';

const w = downloadWorld('mp4-');
let cache: string;
let publicDir: string;
// The queue's tail outlives a test: a job left waiting at a closed gate would hold up every later
// remux. `publicDir` has to be the folder a conversion picks for the title 'Show', since the
// conversion tests look for their output there.
beforeEach(() => {
  resetMuxQueue();
  cache = path.join(w.root, 'cache');
  publicDir = path.join(w.root, 'storage', 'Download', 'Orvane-Anime', 'Show');
  fs.mkdirSync(publicDir, { recursive: true });
});
// A scripted muxer left in place would write 'mp4 bytes' for the next test, which may want to
// probe real media.
afterEach(() => {
  setMuxer(null);
});

const plainUrl = () => `${w.origin.url}/plain/media.m3u8`;

type Gate = { open: () => void; wait: Promise<void> };
/**
 * A promise runs its executor at once, so `open` is set before `gate` returns; the `!` relies on
 * that.
 */
function gate(): Gate {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, wait };
}

/** A remuxer that writes a small file, emits chosen progress and waits at a gate: for queue order. */
function scriptedMuxer(
  plan: (output: string) => { gate?: Gate; fail?: string; write?: boolean; events?: number[] } = () => ({}),
) {
  const listeners = new Set<(e: MuxProgressEvent) => void>();
  const log: string[] = [];
  const muxer: Muxer = {
    addProgressListener: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    async remuxHlsToMp4(_playlist, output) {
      const step = plan(output);
      log.push(`start ${path.basename(output)}`);
      // Events go out before the gate, so a held job has already shown its progress. The set is
      // copied first, so a listener that unsubscribes during the loop does not disturb it.
      for (const progress of step.events ?? []) for (const l of [...listeners]) l({ output, progress });
      await step.gate?.wait;
      // Logged before the failure is thrown, so a failing remux also counts as ended.
      log.push(`end ${path.basename(output)}`);
      if (step.fail) throw new Error(step.fail);
      // `output` is the part file, not the final MP4; moving it into place is left to the code
      // under test.
      if (step.write !== false) fs.writeFileSync(output, 'mp4 bytes');
      return { segments: 10, missingSegments: 0 };
    },
  };
  setMuxer(muxer);
  return { log, listeners };
}

describe('downloadM3U8AsMp4', () => {
  it('writes a standard MP4 of the right length and removes the segment folder', async () => {
    const mp4 = path.join(publicDir, 'Show - Ep01.mp4');
    // The folder must lie inside the cache folder, because `removeSegmentFolder` keeps anything
    // outside it.
    const segs = path.join(cache, 'dl_segs_Show_1');
    const progress: number[] = [];
    const result = await downloadM3U8AsMp4({
      url: plainUrl(),
      mp4Path: mp4,
      segmentFolder: segs,
      onProgress: (p) => progress.push(p),
    });
    expect(result).toEqual({ uri: `file://${mp4}`, size: fs.statSync(mp4).size });
    const probe = await probeMedia(mp4);
    // The stream lasts 10 s and 1 % is allowed, so a length between 9.9 and 10.1 s passes.
    expect(Math.abs(probe.durationSec - 10) / 10).toBeLessThan(0.01);
    expect(probe.streams.map((s) => s.type)).toEqual(['video', 'audio']);
    expect(fs.existsSync(segs)).toBe(false);
    expect(fs.existsSync(`${mp4}.part`)).toBe(false);
    // Bands: segments 0-92, queued 93, remux 93-99, done 100.
    const segmentStage = progress.slice(0, progress.indexOf(93));
    expect(segmentStage.every((p) => p <= 92)).toBe(true);
    expect(segmentStage.at(-1)).toBe(92);
    const muxStage = progress.slice(progress.indexOf(93), -1);
    expect(muxStage.every((p) => p >= 93 && p <= 99)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    // Equal to its own sorted copy means progress never falls; repeats such as the double 93 are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  // With no IV given, HLS uses a segment's media sequence number as the IV. A wrong number garbles
  // only the first 16-byte block of a segment, which the length would not show, so the packets
  // themselves are compared.
  it('decrypts AES-128 with w.media sequence 7 and no IV into the same w.media as the plain stream', async () => {
    const plainMp4 = path.join(publicDir, 'plain.mp4');
    const aesMp4 = path.join(publicDir, 'aes.mp4');
    await downloadM3U8AsMp4({ url: plainUrl(), mp4Path: plainMp4, segmentFolder: path.join(cache, 'a') });
    await downloadM3U8AsMp4({
      url: `${w.origin.url}/aes-sequence/media.m3u8`,
      mp4Path: aesMp4,
      segmentFolder: path.join(cache, 'b'),
    });
    expect(await packetHashes(aesMp4)).toEqual(await packetHashes(plainMp4));
  });

  it('runs two remuxes one after the other; the second shows 93 until the first ends', async () => {
    const first = gate();
    const { log } = scriptedMuxer((output) =>
      output.includes('one') ? { gate: first, events: [50] } : { events: [20, 100] },
    );
    const progressTwo: number[] = [];
    const progressOne: number[] = [];
    const one = downloadM3U8AsMp4({
      url: plainUrl(),
      mp4Path: path.join(publicDir, 'one.mp4'),
      segmentFolder: path.join(cache, 'one'),
      onProgress: (p) => progressOne.push(p),
    });
    // The second download starts only once the first holds the queue; started together, either
    // could get there first. `setImmediate` gives file and network work a turn between checks.
    while (!log.includes('start one.mp4.part')) await new Promise((r) => setImmediate(r));
    const two = downloadM3U8AsMp4({
      url: plainUrl(),
      mp4Path: path.join(publicDir, 'two.mp4'),
      segmentFolder: path.join(cache, 'two'),
      onProgress: (p) => progressTwo.push(p),
    });
    while (!log.includes('start one.mp4.part') || !progressTwo.includes(93)) {
      await new Promise((r) => setImmediate(r));
    }
    // Twenty more turns give a second remux that wrongly skipped the queue time to show up in the
    // log.
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['start one.mp4.part']);
    expect(progressTwo.at(-1)).toBe(93);
    // 50 % of the remux is 93 + floor(50 * 6 / 100) = 96.
    expect(progressOne.at(-1)).toBe(96);
    first.open();
    await Promise.all([one, two]);
    expect(log).toEqual(['start one.mp4.part', 'end one.mp4.part', 'start two.mp4.part', 'end two.mp4.part']);
    // The events 20 and 100 become 93 + floor(1.2) = 94 and 93 + 6 = 99; 100 follows once the file
    // is in place.
    expect(progressTwo.slice(-3)).toEqual([94, 99, 100]);
    // 94 comes from the second job's event. The first has dropped its listener by then, and
    // `remuxToTarget` also compares the event's path with its own part file.
    expect(progressOne).not.toContain(94);
  });

  // The remux writes beside the target, so the old episode is untouched. Unlike a cancel, a
  // failure keeps the segment folder and reports it through `onPartial`, here with 10 of 10
  // segments.
  it('keeps a finished MP4 and the complete segment folder when the remux fails', async () => {
    scriptedMuxer(() => ({ fail: 'demux error' }));
    const mp4 = path.join(publicDir, 'Show - Ep01.mp4');
    fs.writeFileSync(mp4, 'the finished episode');
    const segs = path.join(cache, 'dl_segs_Show_1');
    const onPartial = jest.fn();
    await expect(
      downloadM3U8AsMp4({ url: plainUrl(), mp4Path: mp4, segmentFolder: segs, headers: {}, onPartial }),
    ).rejects.toThrow('MUX_FAILED: demux error');
    expect(fs.readFileSync(mp4, 'utf8')).toBe('the finished episode');
    expect(fs.existsSync(`${mp4}.part`)).toBe(false);
    expect(onPartial).toHaveBeenCalledWith(segs, 10, 10);
    const local = fs.readFileSync(path.join(segs, 'local.m3u8'), 'utf8');
    expect(local.split('\n').filter((l) => l.startsWith('seg_'))).toHaveLength(10);
  });

  // The muxer resolves normally here, so the failure comes from the size check in `finishPart`,
  // after the queue job has ended.
  it('fails when the remux writes nothing, reporting every segment present', async () => {
    scriptedMuxer(() => ({ write: false }));
    const segs = path.join(cache, 'dl_segs_Show_1');
    const onPartial = jest.fn();
    await expect(
      downloadM3U8AsMp4({
        url: plainUrl(),
        mp4Path: path.join(publicDir, 'x.mp4'),
        segmentFolder: segs,
        headers: {},
        onPartial,
      }),
    ).rejects.toThrow('MUX_FAILED: Output MP4 is empty or missing after remux.');
    expect(onPartial).toHaveBeenCalledWith(segs, 10, 10);
  });

  // The caller gets the job's rejection, while the queue waits on a separate promise that is
  // released either way.
  it('lets the next job run after a failed one', async () => {
    const results = await Promise.allSettled([
      enqueueMux(async () => {
        throw new Error('first');
      }),
      enqueueMux(async () => 'second'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
  });

  it('on a cancel while queued deletes the segment folder and leaves a finished MP4 alone', async () => {
    const first = gate();
    const muxLog = scriptedMuxer((output) => (output.includes('one') ? { gate: first } : {})).log;
    const { log } = { log: muxLog };
    const one = downloadM3U8AsMp4({
      url: plainUrl(),
      mp4Path: path.join(publicDir, 'one.mp4'),
      segmentFolder: path.join(cache, 'one'),
    });
    while (!log.includes('start one.mp4.part')) await new Promise((r) => setImmediate(r));
    let cancelled = false;
    const mp4 = path.join(publicDir, 'two.mp4');
    fs.writeFileSync(mp4, 'finished before');
    const segs = path.join(cache, 'two');
    const two = downloadM3U8AsMp4({
      url: plainUrl(),
      mp4Path: mp4,
      segmentFolder: segs,
      onProgress: (p) => {
        // 93 is first reported just before queuing, so the cancel lands while the other remux
        // still holds the queue.
        if (p === 93) cancelled = true;
      },
      headers: {},
      isCancelled: () => cancelled,
    });
    // Handlers are attached at once because `two` may reject while the test is still awaiting
    // `one`, and Node would report that as an unhandled rejection.
    const outcome = two.then(
      () => 'finished',
      (e: Error) => e.message,
    );
    while (!cancelled) await new Promise((r) => setImmediate(r));
    first.open();
    await one;
    expect(await outcome).toBe('CANCELLED');
    // The queued job looks at `isCancelled` when its turn comes and throws before it calls the
    // muxer, so there is no start line for two.mp4.
    expect(muxLog).toEqual(['start one.mp4.part', 'end one.mp4.part']);
    expect(fs.existsSync(segs)).toBe(false);
    expect(fs.readFileSync(mp4, 'utf8')).toBe('finished before');
  });

  // The key fails before the remux is queued, so its error arrives without the MUX_FAILED prefix,
  // and 0 of 10 segments are reported.
  it('saves the lines before a failing key as the partial playlist', async () => {
    w.origin.script(
      '/aes/key.bin',
      Array.from({ length: 4 }, () => ({ status: 500 })),
    );
    const segs = path.join(cache, 'k');
    const onPartial = jest.fn();
    await expect(
      downloadM3U8AsMp4({
        url: `${w.origin.url}/aes/media.m3u8`,
        mp4Path: path.join(publicDir, 'k.mp4'),
        segmentFolder: segs,
        headers: {},
        onPartial,
      }),
    ).rejects.toThrow('Key download failed: HTTP 500');
    expect(onPartial).toHaveBeenCalledWith(segs, 0, 10);
    const local = fs.readFileSync(path.join(segs, 'local.m3u8'), 'utf8').split('\n');
    // A key line would point to a key file that was never stored.
    expect(local.some((l) => l.startsWith('#EXT-X-KEY'))).toBe(false);
    expect(local[0]).toBe('#EXTM3U');
  });
});

describe('convertInternalToExternal', () => {
  // Both `folderUri` and an address ending in the local playlist's name are needed for a
  // conversion to choose the remux branch. The folder stays Ep01 whatever the episode, so the
  // output name can only come from `episode`.
  async function hlsRecord(episode: string) {
    const folder = path.join(w.root, 'documents', 'download', 'Show', 'Ep01');
    const { uri } = await downloadM3U8({ url: plainUrl(), folder });
    return {
      title: 'Show',
      episode,
      uri,
      folderUri: folder,
      isExternal: false,
      subtitles: [] as { file: string }[],
    };
  }

  // The fraction in 1.5 is kept, and an episode without a number is named Ep01.
  it.each([
    ['Episode 7', 'Show - Ep07.mp4'],
    ['Episode 1.5', 'Show - Ep01.5.mp4'],
    ['Special', 'Show - Ep01.mp4'],
  ])(
    'remuxes an offline HLS folder of %s into %s, reporting 10, 90, 100',
    async (episode, name) => {
      const record = await hlsRecord(episode);
      const progress: number[] = [];
      const result = await convertInternalToExternal(record, (p) => progress.push(p));
      expect(result.uri).toBe(`file://${path.join(publicDir, name)}`);
      // A conversion passes no progress callback to the remux, so nothing is reported between 10
      // and 90.
      expect(progress).toEqual([10, 90, 100]);
      expect(result.size).toBe(fs.statSync(path.join(publicDir, name)).size);
      expect((await probeMedia(path.join(publicDir, name))).streams).toHaveLength(2);
    },
    30_000,
  );

  // If the dot were lost from the label, 1.5 would become 15 and both episodes would share one
  // file name.
  it('never lets episode 1.5 overwrite episode 15', async () => {
    fs.writeFileSync(path.join(publicDir, 'Show - Ep15.mp4'), 'episode fifteen');
    await convertInternalToExternal(await hlsRecord('Episode 1.5'));
    expect(fs.readFileSync(path.join(publicDir, 'Show - Ep15.mp4'), 'utf8')).toBe('episode fifteen');
  });

  it('converts a partial download, saying how many segments it left out', async () => {
    const record = await hlsRecord('Episode 2');
    // The stored playlist still lists this segment, the last of ten (0 to 9), so the gap is found
    // only at the remux. It is counted and logged instead of failing the conversion.
    fs.rmSync(path.join(record.folderUri, 'seg_9.ts'));
    const result = await convertInternalToExternal(record);
    expect(result.missingSegments).toBe(1);
    expect(w.logs.lines('warn')).toContain(
      '[Converter] 1 of 10 segments were missing; the MP4 leaves them out',
    );
  });

  it('keeps the finished MP4 when a conversion fails', async () => {
    const target = path.join(publicDir, 'Show - Ep03.mp4');
    fs.writeFileSync(target, 'finished');
    scriptedMuxer(() => ({ fail: 'broken' }));
    // A conversion passes the muxer's own error on, without adding the MUX_FAILED prefix that a
    // stream download puts before it.
    await expect(convertInternalToExternal(await hlsRecord('Episode 3'))).rejects.toThrow('broken');
    expect(fs.readFileSync(target, 'utf8')).toBe('finished');
  });

  it('copies a single-file download and its subtitles, reporting 20, 80, 100', async () => {
    const folder = path.join(w.root, 'documents', 'download', 'Show', 'Ep04');
    fs.mkdirSync(folder, { recursive: true });
    fs.copyFileSync(w.media.mp4, path.join(folder, 'Show - Ep04.mp4'));
    fs.writeFileSync(path.join(folder, 'Show - Ep04_English.vtt'), 'WEBVTT\n');
    const progress: number[] = [];
    const result = await convertInternalToExternal(
      {
        title: 'Show',
        episode: 'Episode 4',
        uri: `file://${folder}/Show - Ep04.mp4`,
        folderUri: folder,
        isExternal: false,
        subtitles: [
          { file: `file://${folder}/Show - Ep04_English.vtt`, label: 'English' },
          { file: 'content://tree/doc/1', label: 'Picked' },
        ],
      },
      (p) => progress.push(p),
    );
    expect(progress).toEqual([20, 80, 100]);
    expect(
      fs.readFileSync(path.join(publicDir, 'Show - Ep04.mp4')).equals(fs.readFileSync(w.media.mp4)),
    ).toBe(true);
    expect(result.subtitles).toEqual([
      { file: `file://${publicDir}/Show - Ep04.vtt`, label: 'English' },
      { file: 'content://tree/doc/1', label: 'Picked' },
    ]);
  });

  // An external record and one without an address share a message, and that check runs before the
  // file is looked for. The last record has a folder and a playlist address, so it fails in the
  // remux branch, before anything is queued.
  it.each([
    [
      { title: 'Show', episode: 'Episode 1', uri: 'file:///x.mp4', isExternal: true },
      'Download is already external or type is unknown.',
    ],
    [{ title: 'Show', episode: 'Episode 1' }, 'Download is already external or type is unknown.'],
    [{ title: 'Show', episode: 'Episode 1', uri: 'file:///nowhere/x.mp4' }, 'Internal file not found.'],
    [
      { title: 'Show', episode: 'Episode 1', uri: 'file:///nowhere/local.m3u8', folderUri: '/nowhere' },
      'Internal playlist not found. Download might be corrupted.',
    ],
  ])('refuses %p', async (record, message) => {
    await expect(convertInternalToExternal(record)).rejects.toThrow(message);
  });
});
