import { files } from '@/platform/files';
import { request, requestBytes } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { ownOrigins } from '@/utils/addressRule';
import { followCheckedRedirects, RefusedAddress } from '@/utils/checkedRedirects';
import type { ChosenVariant, ParsedPlaylist } from '@/utils/m3u8Downloader/playlist';
import {
  CANCELLED,
  clock,
  downloaderLimits,
  downloaderTimeouts,
  errorMessage,
  FinalRefusal,
  isFinalRefusal,
  KEY_READ_LIMIT_BYTES,
  isCancelledError,
  isHttpUrl,
  sleep,
  toUri,
  type IsFlagged,
  type OnProgress,
} from '@/utils/m3u8Downloader/shared';

const log = createLogger('[Downloader]');

export const SEGMENT_WORKERS = 6;
export const SEGMENT_RETRY_WAITS_MS = [500, 1000, 2000, 4000, 8000];
export const KEY_RETRY_WAITS_MS = [1000, 2000, 4000];
export const PAUSE_POLL_MS = 500;
export const MANIFEST_NAME = 'manifest.json';
export const MANIFEST_FLUSH_MS = 1000;
const MANIFEST_VERSION = 1;

/**
 * What a folder's segments were downloaded from, and the length each server announced. Signed
 * addresses change between runs, so the stream is known by its variant and EXTINF list.
 */
export type SegmentManifest = {
  version: number;
  variant: ChosenVariant | null;
  count: number;
  segmentInfo: string[];
  /** Segment number -> its complete length in bytes. */
  lengths: Record<string, number>;
};

export const segmentName = (k: number): string => `seg_${k}.ts`;

/**
 * One segment into a file; its size in bytes. A short or empty body is a failure. Redirects are
 * followed under the address rule; the credentials go to the `trusted` origins only.
 */
export async function downloadSegment(
  url: string,
  path: string,
  headers: Record<string, string>,
  trusted: ReadonlySet<string> = ownOrigins(url),
): Promise<number> {
  const uri = toUri(path);
  const drop = () => files.remove(uri).catch(() => undefined);
  let result;
  try {
    ({ answer: result } = await followCheckedRedirects(
      url,
      headers,
      trusted,
      (target, h) =>
        files.download(target, uri, {
          headers: h,
          idleTimeoutMs: downloaderTimeouts.segmentIdleMs,
          minBytesPerIdle: downloaderLimits.floorBytesPerWindow,
          deadlineMs: downloaderTimeouts.segmentDeadlineMs,
          maxBytes: downloaderLimits.segmentMaxBytes,
          redirect: 'manual',
        }),
      drop,
    ));
  } catch (e) {
    await drop();
    if (e instanceof RefusedAddress) throw e;
    throw new Error(`Segment download failed: ${errorMessage(e)}`, { cause: e });
  }
  if (result.status < 200 || result.status > 299) {
    await drop();
    throw new Error(`HTTP ${result.status}`);
  }
  if (result.contentLength !== null && result.bytesWritten !== result.contentLength) {
    await drop();
    throw new Error(`Short segment: ${result.bytesWritten} of ${result.contentLength} bytes`);
  }
  const size = result.contentLength ?? result.bytesWritten;
  if (size <= 0) {
    await drop();
    throw new Error('Empty segment file');
  }
  return size;
}

/** One AES-128 key into a file, up to 4 attempts; a key is exactly 16 bytes, read into memory first. */
export async function downloadKey(
  url: string,
  path: string,
  headers: Record<string, string>,
  trusted: ReadonlySet<string> = ownOrigins(url),
): Promise<void> {
  const uri = toUri(path);
  if (!isHttpUrl(url)) throw new Error('Key download failed: key address is not http(s)');
  let cause = '';
  for (let attempt = 0; attempt < 4; attempt += 1) {
    if (attempt > 0) await sleep(KEY_RETRY_WAITS_MS[attempt - 1]!);
    try {
      const { answer: res } = await followCheckedRedirects(url, headers, trusted, (target, h) =>
        requestBytes(target, {
          headers: h,
          timeoutMs: downloaderTimeouts.keyMs,
          maxBytes: KEY_READ_LIMIT_BYTES,
          redirect: 'manual',
        }),
      );
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      if (res.bytes.byteLength !== 16) throw new Error(`key is ${res.bytes.byteLength} bytes, not 16`);
      await files.writeBytes(uri, res.bytes);
      return;
    } catch (e) {
      cause = errorMessage(e);
      await files.remove(uri).catch(() => undefined);
      // A key past the read limit is no key, nor is a refused address: asking again brings the same.
      if (/^answer is larger than/.test(cause) || e instanceof RefusedAddress)
        throw new FinalRefusal(`Key download failed: ${cause}`);
    }
  }
  throw new Error(`Key download failed: ${cause}`);
}

export async function readManifest(folder: string): Promise<SegmentManifest | null> {
  try {
    const value = JSON.parse(
      await files.readText(toUri(`${folder}/${MANIFEST_NAME}`)),
    ) as Partial<SegmentManifest>;
    if (value?.version !== MANIFEST_VERSION || typeof value.lengths !== 'object' || !value.lengths)
      return null;
    return value as SegmentManifest;
  } catch {
    return null;
  }
}

export function sameStream(a: SegmentManifest, playlist: ParsedPlaylist): boolean {
  return (
    a.count === playlist.segmentUrls.length &&
    JSON.stringify(a.variant) === JSON.stringify(playlist.variant) &&
    JSON.stringify(a.segmentInfo) === JSON.stringify(playlist.segmentInfo)
  );
}

/**
 * Keeps a folder's manifest on disk, one write at a time. The whole file is written again once the
 * new lengths add a quarter to the size it had at the last write, so the bytes written stay a small
 * multiple of its final size however many segments there are, and at least every
 * `MANIFEST_FLUSH_MS`, so a run that ends with no chance to flush (a reload, a killed process) loses
 * the lengths of a second of segments at most; `flush` writes what is pending.
 */
export function manifestWriter(folder: string, manifest: SegmentManifest) {
  let chain: Promise<void> = Promise.resolve();
  let lastSize = 0;
  let pending = 0;
  let savedAt = clock.now();
  const save = () => {
    const text = JSON.stringify(manifest);
    lastSize = text.length;
    pending = 0;
    savedAt = clock.now();
    chain = chain.then(() =>
      files.writeText(toUri(`${folder}/${MANIFEST_NAME}`), text).catch((e) => {
        log.warn('Failed to write segment manifest:', errorMessage(e));
      }),
    );
    return chain;
  };
  return {
    manifest,
    save,
    record(k: number, length: number) {
      manifest.lengths[String(k)] = length;
      // What the entry adds to the text: "k":length, with its quotes, colon and comma.
      pending += String(k).length + String(length).length + 4;
      return pending * 4 >= lastSize || clock.now() - savedAt >= MANIFEST_FLUSH_MS ? save() : chain;
    },
    flush: () => (pending > 0 ? save() : chain),
  };
}

/**
 * Segment files of an earlier run that are complete: named seg_<k>.ts with k below the count and
 * exactly the length recorded when they were fetched. A folder that cannot be listed counts as empty.
 */
export async function getExistingSegments(
  folder: string,
  count: number,
  lengths: Record<string, number> = {},
): Promise<Map<number, number>> {
  const found = new Map<number, number>();
  let names: string[];
  try {
    names = await files.list(toUri(`${folder}/`));
  } catch {
    return found;
  }
  for (const name of names) {
    const m = /^seg_(\d+)\.ts$/.exec(name);
    if (!m) continue;
    const k = Number(m[1]);
    if (k >= count) continue;
    const expected = lengths[String(k)];
    if (expected === undefined) continue;
    const size = await files.size(toUri(`${folder}/${name}`));
    if (size !== null && size > 0 && size === expected) found.set(k, size);
  }
  return found;
}

/** Segment files present (any length), for the partial counts. */
export async function countPresentSegments(folder: string, count: number): Promise<number> {
  const names = await files.list(toUri(`${folder}/`));
  let present = 0;
  for (const name of names) {
    const m = /^seg_(\d+)\.ts$/.exec(name);
    if (m && Number(m[1]) < count && ((await files.size(toUri(`${folder}/${name}`))) ?? 0) > 0) present += 1;
  }
  return present;
}

/**
 * Runs `task` for items 0..count-1 on `workers` workers sharing one counter. A failed task stops
 * only its worker; a cancel stops them all, and so does a final refusal, since the run can no longer
 * succeed. The pool then raises the cancel, else the first failure.
 */
export async function runPool(
  count: number,
  workers: number,
  task: (k: number) => Promise<void>,
  isCancelled?: IsFlagged,
): Promise<void> {
  let next = 0;
  let cancelled = false;
  let refused = false;
  const failures: (unknown | undefined)[] = new Array(workers).fill(undefined);
  const worker = async (w: number) => {
    for (;;) {
      if (cancelled || refused) return;
      if (isCancelled?.()) {
        cancelled = true;
        return;
      }
      const k = next;
      next += 1;
      if (k >= count) return;
      try {
        await task(k);
      } catch (e) {
        if (isCancelledError(e)) {
          cancelled = true;
          return;
        }
        failures[w] = e;
        if (isFinalRefusal(e)) refused = true;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  if (cancelled) throw new Error(CANCELLED);
  const first = failures.find((f) => f !== undefined);
  if (first !== undefined) throw first;
}

/** HEAD requests at 20 %, 50 % and 80 % of the segments; their mean length times the count. */
export async function estimateTotalBytesAsync(
  segmentUrls: string[],
  headers: Record<string, string>,
  receive: (estimate: number) => void,
  trusted?: ReadonlySet<string>,
): Promise<void> {
  try {
    const count = segmentUrls.length;
    const picks = [0.2, 0.5, 0.8].map((f) => Math.floor(count * f));
    const sizes = await Promise.all(
      picks.map(async (k) => {
        try {
          const { answer: res } = await followCheckedRedirects(
            segmentUrls[k]!,
            headers,
            trusted ?? ownOrigins(segmentUrls[k]!),
            (target, h) =>
              request(target, {
                method: 'HEAD',
                headers: h,
                timeoutMs: downloaderTimeouts.headMs,
                redirect: 'manual',
              }).then((r) => ({ ...r, location: r.headers.get('location') })),
          );
          const n = Number(res.headers.get('content-length'));
          return Number.isFinite(n) && n > 0 ? n : 0;
        } catch {
          return 0;
        }
      }),
    );
    const known = sizes.filter((n) => n > 0);
    if (known.length > 0) receive(Math.floor((known.reduce((a, b) => a + b, 0) / known.length) * count));
  } catch {
    // An estimate is a nicety; without one the reports simply carry none.
  }
}

/** The throttled reporter: a report when the percent grew a point, 300 ms passed, or at 100. */
export function makeProgressFirer(
  onProgress: OnProgress | undefined,
  bytesWritten: () => number,
  estimate: () => number,
  startPercent = 0,
): (percent: number) => void {
  let lastPercent = startPercent;
  let lastAt: number | null = null;
  return (percent) => {
    const now = clock.now();
    if (percent - lastPercent >= 1 || lastAt === null || now - lastAt >= 300 || percent >= 100) {
      lastPercent = percent;
      lastAt = now;
      const total = estimate();
      onProgress?.(percent, bytesWritten(), total > 0 ? total : undefined);
    }
  };
}

/** Holds while paused (ending on a cancel), then ends on a cancel. */
export async function waitWhilePaused(isPaused?: IsFlagged, isCancelled?: IsFlagged): Promise<void> {
  while (isPaused?.()) {
    if (isCancelled?.()) throw new Error(CANCELLED);
    await sleep(PAUSE_POLL_MS);
  }
  if (isCancelled?.()) throw new Error(CANCELLED);
}
