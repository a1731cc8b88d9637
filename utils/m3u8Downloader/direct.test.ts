/*
 * Exercises the single-file and subtitle downloads against a scripted local server, covering which
 * failures are retried, after what waits, and what is left on disk. A test queues replies for a
 * path, runs a download, then compares the waits recorded by the clock and the requests counted by
 * the server. Once the queued replies are used up, the server gives the real file, so a script of
 * failures can end in success.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ScriptedReply } from '@/test/fakes/mediaOriginFake';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { downloadDirectFile, downloadSubtitle } from '@/utils/m3u8Downloader/direct';
import { setDownloaderLimits, setDownloaderTimeouts } from '@/utils/m3u8Downloader/shared';

const w = downloadWorld('direct-');
let target: string;
beforeEach(() => {
  target = path.join(w.root, 'documents', 'Show - Ep01.mp4');
});

const mp4Url = () => `${w.origin.url}/video.mp4`;
const times = (n: number, reply: ScriptedReply) => Array.from({ length: n }, () => reply);

describe('downloadDirectFile', () => {
  it('stores the file with progress against its announced length', async () => {
    const progress: [number, number, (number | undefined)?][] = [];
    const result = await downloadDirectFile({
      url: mp4Url(),
      path: target,
      headers: {},
      onProgress: (...a) => progress.push(a),
    });
    const size = fs.statSync(w.media.mp4).size;
    expect(result).toEqual({ uri: `file://${target}`, size });
    expect(fs.readFileSync(target).equals(fs.readFileSync(w.media.mp4))).toBe(true);
    expect(progress.at(-1)).toEqual([100, size, size]);
  });

  // The columns after the title are the queued replies, the expected waits, the error or null for
  // success, and the number of requests. Six attempts have only five waits between them, so 503
  // six times fails without a sixth wait. A 4xx takes one request and no wait, while the 304 comes
  // back as an ordinary answer outside 200 to 299 and is retried.
  it.each<[string, ScriptedReply[], number[], string | null, number]>([
    ['403 ends at once', [{ status: 403 }], [], 'HTTP 403 — link may have expired.', 1],
    ['404 ends at once', [{ status: 404 }], [], 'HTTP 404 — link may have expired.', 1],
    ['503 five times, then the file', times(5, { status: 503 }), [500, 1000, 2000, 4000, 8000], null, 6],
    [
      '503 six times',
      times(6, { status: 503 }),
      [500, 1000, 2000, 4000, 8000],
      'Direct download failed after 6 retries: HTTP 503',
      6,
    ],
    ['an empty 200, then the file', [{ status: 200, body: '' }], [500], null, 2],
    ['a redirect status is a failed attempt', [{ status: 304 }], [500], null, 2],
  ])('%s', async (_case, replies, waits, error, requests) => {
    w.origin.script('/video.mp4', replies);
    const run = downloadDirectFile({ url: mp4Url(), path: target, headers: {} });
    if (error) {
      await expect(run).rejects.toThrow(error);
      expect(fs.existsSync(target)).toBe(false);
    } else {
      await expect(run).resolves.toMatchObject({ size: fs.statSync(w.media.mp4).size });
    }
    expect(w.clock.waits).toEqual(waits);
    expect(w.origin.requestsTo(/video\.mp4/)).toHaveLength(requests);
  });

  it('ends a file trickling in below the floor rate at the first window, without a retry', async () => {
    setDownloaderTimeouts({ directIdleMs: 200 });
    setDownloaderLimits({ floorBytesPerWindow: 64 });
    w.origin.script('/video.mp4', [{ trickle: { bytes: 500, everyMs: 10 } }]);
    // The message lacks the words about 6 retries because this failure is treated as final: it
    // leaves the loop on the first attempt, before a wait is taken.
    await expect(downloadDirectFile({ url: mp4Url(), path: target, headers: {} })).rejects.toThrow(
      'Direct download failed: Transfer slower than 64 bytes in 200 ms',
    );
    expect(w.origin.requestsTo(/video\.mp4/)).toHaveLength(1);
    expect(w.clock.waits).toEqual([]);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('reports percent 0 and no total when the server names no length', async () => {
    w.origin.script('/video.mp4', [{ noLength: true }]);
    const progress: [number, number, (number | undefined)?][] = [];
    await downloadDirectFile({
      url: mp4Url(),
      path: target,
      headers: {},
      onProgress: (...a) => progress.push(a),
    });
    expect(progress.length).toBeGreaterThan(0);
    // Without an announced length there is nothing to divide by, so the percentage stays 0 and the
    // total is passed as undefined, not as 0.
    expect(progress.every(([p, , total]) => p === 0 && total === undefined)).toBe(true);
    expect(fs.statSync(target).size).toBe(fs.statSync(w.media.mp4).size);
  });

  it('gives up on a server that goes quiet, and tries again', async () => {
    setDownloaderTimeouts({ directIdleMs: 100 });
    w.origin.script('/video.mp4', [{ hang: true }]);
    await expect(downloadDirectFile({ url: mp4Url(), path: target, headers: {} })).resolves.toMatchObject({
      uri: `file://${target}`,
    });
    expect(w.logs.lines('warn')[0]).toMatch(
      /^\[Downloader\/Direct\] Attempt 1 failed \(No data for 100 ms\), retrying in 500ms$/,
    );
  });

  it('ends with CANCELLED before the next attempt, and returns a file whose only attempt succeeded', async () => {
    w.origin.script('/video.mp4', [{ status: 500 }]);
    let cancelled = false;
    const failing = downloadDirectFile({
      url: mp4Url(),
      path: target,
      headers: {},
      onProgress: () => {},
      isCancelled: () => cancelled,
    });
    // The call above has already run up to its first await, so attempt 1 passed its cancel check
    // while the flag was still false. The 500 then fails that attempt, and the check at the top of
    // attempt 2 sees the change.
    cancelled = true;
    await expect(failing).rejects.toThrow('CANCELLED');

    let late = false;
    const result = await downloadDirectFile({
      url: mp4Url(),
      path: target,
      headers: {},
      onProgress: () => {
        // The first progress report raises the flag. It silences later reports, but the attempt
        // under way is not interrupted, and since it succeeds no further check turns the finished
        // file into CANCELLED.
        late = true;
      },
      isCancelled: () => late,
    });
    expect(result.size).toBe(fs.statSync(w.media.mp4).size);
  });

  it('refuses an address that is not http(s)', async () => {
    // Thrown before the attempt loop, so no request is made and no retry is spent.
    await expect(downloadDirectFile({ url: 'file:///etc/hosts', path: target, headers: {} })).rejects.toThrow(
      'only http(s) addresses can be downloaded',
    );
  });
});

describe('downloadSubtitle', () => {
  it('stores a subtitle and says so', async () => {
    w.origin.serve('/subs/en.vtt', 'WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n');
    const file = path.join(w.root, 'documents', 'en.vtt');
    await expect(downloadSubtitle(`${w.origin.url}/subs/en.vtt`, file, {})).resolves.toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toContain('WEBVTT');
  });

  it('returns false after four 404s, with waits of 1, 2 and 4 s and one warning', async () => {
    const file = path.join(w.root, 'documents', 'en.vtt');
    // Unlike a video, a subtitle treats 404 as worth another try. The failure comes back as false
    // instead of a rejection, and the warning is logged after the loop, so it carries just the
    // last cause.
    await expect(downloadSubtitle(`${w.origin.url}/subs/none.vtt`, file, {})).resolves.toBe(false);
    expect(w.clock.waits).toEqual([1000, 2000, 4000]);
    expect(w.logs.lines('warn')).toEqual(['[Downloader] Subtitle failed: HTTP 404']);
  });
});
