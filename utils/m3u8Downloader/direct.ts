import { files } from '@/platform/files';
import { createLogger } from '@/platform/log';
import {
  CANCELLED,
  downloaderLimits,
  downloaderTimeouts,
  errorMessage,
  FinalRefusal,
  isFinalRefusal,
  isHttpUrl,
  sleep,
  toUri,
  type DownloadResultRecord,
  type IsFlagged,
  type OnProgress,
} from '@/utils/m3u8Downloader/shared';

const directLog = createLogger('[Downloader/Direct]');
const log = createLogger('[Downloader]');

export const DIRECT_RETRY_WAITS_MS = [500, 1000, 2000, 4000, 8000];
export const SUBTITLE_RETRY_WAITS_MS = [1000, 2000, 4000];

class ExpiredLink extends Error {}

export type DirectDownloadOptions = {
  url: string;
  path: string;
  headers: Record<string, string>;
  onProgress?: OnProgress;
  isCancelled?: IsFlagged;
};

/**
 * One video file with progress and up to 6 attempts. A 4xx answer ends at once (the link may have
 * expired); a body shorter than its announced length is a failed attempt. No file is left on failure.
 */
export async function downloadDirectFile(options: DirectDownloadOptions): Promise<DownloadResultRecord> {
  const { url, path, headers, onProgress, isCancelled } = options;
  const uri = toUri(path);
  if (!isHttpUrl(url)) throw new Error('Direct download failed: only http(s) addresses can be downloaded.');
  let cause = '';
  for (let attempt = 1; attempt <= 6; attempt += 1) {
    if (isCancelled?.()) throw new Error(CANCELLED);
    try {
      const res = await files.download(url, uri, {
        headers,
        idleTimeoutMs: downloaderTimeouts.directIdleMs,
        minBytesPerIdle: downloaderLimits.floorBytesPerWindow,
        deadlineMs: downloaderTimeouts.directDeadlineMs,
        onProgress: (written, expected) => {
          if (isCancelled?.()) return;
          const percent = expected && expected > 0 ? Math.floor((written * 100) / expected) : 0;
          onProgress?.(percent, written, expected && expected > 0 ? expected : undefined);
        },
      });
      if (res.status >= 400 && res.status <= 499)
        throw new ExpiredLink(`HTTP ${res.status} — link may have expired.`);
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      if (res.contentLength !== null && res.bytesWritten !== res.contentLength) {
        throw new Error(`Short download: ${res.bytesWritten} of ${res.contentLength} bytes`);
      }
      const size = await files.size(uri);
      if (!size) throw new Error('Downloaded file is empty');
      return { uri, size };
    } catch (e) {
      cause = errorMessage(e);
      await files.remove(uri).catch(() => undefined);
      if (e instanceof ExpiredLink) throw new Error(cause, { cause: e });
      if (isFinalRefusal(e)) throw new FinalRefusal(`Direct download failed: ${cause}`, { cause: e });
      if (attempt === 6) break;
      const wait = DIRECT_RETRY_WAITS_MS[attempt - 1]!;
      directLog.warn(`Attempt ${attempt} failed (${cause}), retrying in ${wait}ms`);
      await sleep(wait);
    }
  }
  throw new Error(`Direct download failed after 6 retries: ${cause}`);
}

/** One subtitle file, up to 4 attempts; true when a non-empty file was stored. Never fails. */
export async function downloadSubtitle(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<boolean> {
  const uri = toUri(path);
  let cause = '';
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    if (attempt > 1) await sleep(SUBTITLE_RETRY_WAITS_MS[attempt - 2]!);
    try {
      if (!isHttpUrl(url)) {
        cause = 'only http(s) addresses can be downloaded';
        break;
      }
      const res = await files.download(url, uri, {
        headers,
        idleTimeoutMs: downloaderTimeouts.subtitleIdleMs,
        deadlineMs: downloaderTimeouts.subtitleDeadlineMs,
      });
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      if (!((await files.size(uri)) ?? 0)) throw new Error('Empty subtitle file');
      return true;
    } catch (e) {
      cause = errorMessage(e);
    }
  }
  log.warn(`Subtitle failed: ${cause}`);
  return false;
}
