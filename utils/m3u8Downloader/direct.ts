import { files } from '@/platform/files';
import type { DownloadOptions } from '@/platform/files';
import { createLogger } from '@/platform/log';
import { ownOrigins } from '@/utils/addressRule';
import { followCheckedRedirects, RefusedAddress } from '@/utils/checkedRedirects';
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
  /** Origins that get the credentials and may be any address; the file's own origin when absent. */
  trusted?: ReadonlySet<string>;
};

/** One file into `uri`, its redirects followed under the address rule (see `followCheckedRedirects`). */
function downloadChecked(url: string, uri: string, trusted: ReadonlySet<string>, options: DownloadOptions) {
  return followCheckedRedirects(
    url,
    options.headers,
    trusted,
    (target, headers) => files.download(target, uri, { ...options, headers, redirect: 'manual' }),
    () => files.remove(uri).catch(() => undefined),
  ).then(({ answer }) => answer);
}

/**
 * One video file with progress and up to 6 attempts. A 4xx answer ends at once (the link may have
 * expired); a body shorter than its announced length is a failed attempt. No file is left on failure.
 */
export async function downloadDirectFile(options: DirectDownloadOptions): Promise<DownloadResultRecord> {
  const { url, path, headers, onProgress, isCancelled } = options;
  const trusted = options.trusted ?? ownOrigins(url);
  const uri = toUri(path);
  if (!isHttpUrl(url)) throw new Error('Direct download failed: only http(s) addresses can be downloaded.');
  let cause = '';
  for (let attempt = 1; attempt <= 6; attempt += 1) {
    if (isCancelled?.()) throw new Error(CANCELLED);
    try {
      const res = await downloadChecked(url, uri, trusted, {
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
      if (isFinalRefusal(e) || e instanceof RefusedAddress)
        throw new FinalRefusal(`Direct download failed: ${cause}`, { cause: e });
      if (attempt === 6) break;
      const wait = DIRECT_RETRY_WAITS_MS[attempt - 1]!;
      directLog.warn(`Attempt ${attempt} failed (${cause}), retrying in ${wait}ms`);
      await sleep(wait);
    }
  }
  throw new Error(`Direct download failed after 6 retries: ${cause}`);
}

/**
 * One subtitle file, up to 4 attempts; true when a non-empty file was stored. Never fails. Only
 * the `trusted` origins (the stream's own; the file's own when absent) get the credentials; an
 * address or redirect the address rule refuses is not tried again.
 */
export async function downloadSubtitle(
  url: string,
  path: string,
  headers: Record<string, string>,
  trusted: ReadonlySet<string> = ownOrigins(url),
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
      const res = await downloadChecked(url, uri, trusted, {
        headers,
        idleTimeoutMs: downloaderTimeouts.subtitleIdleMs,
        deadlineMs: downloaderTimeouts.subtitleDeadlineMs,
      });
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      if (!((await files.size(uri)) ?? 0)) throw new Error('Empty subtitle file');
      return true;
    } catch (e) {
      cause = errorMessage(e);
      if (e instanceof RefusedAddress) break;
    }
  }
  log.warn(`Subtitle failed: ${cause}`);
  return false;
}
