import { clock, sleep } from '@/platform/clock';
import { isRefusedTransfer } from '@/platform/files';
import { RefusedAddress } from '@/utils/checkedRedirects';
import { FinalRefusal } from '@/utils/m3u8Downloader/limits';

export {
  downloaderLimits,
  FinalRefusal,
  FLOOR_BYTES_PER_WINDOW,
  isHttpUrl,
  PLAYLIST_MAX_BYTES,
  PLAYLIST_MAX_SEGMENTS,
  SEGMENT_SIZE_CAP_BYTES,
  setDownloaderLimits,
} from '@/utils/m3u8Downloader/limits';

/** The run ended because the caller asked it to stop. */
export const CANCELLED = 'CANCELLED';

export type OnProgress = (percent: number, bytesWritten: number, estimatedTotal?: number) => void;
export type IsFlagged = () => boolean;
export type OnPartial = (folder: string, present: number, total: number) => Promise<void> | void;
export type DownloadResultRecord = { uri: string; size: number };

/** What every HLS download is given besides where it goes. */
export type StreamDownloadOptions = {
  url: string;
  headers?: Record<string, string>;
  onProgress?: OnProgress;
  isCancelled?: IsFlagged;
  isPaused?: IsFlagged;
  /** Told of the partial playlist a failure (not a cancel) leaves behind. */
  onPartial?: OnPartial;
  /** The wanted quality label; none or "Auto" takes the highest bandwidth. */
  quality?: string | null;
};

/**
 * Time limits of every request the downloader makes. The playlist, key and HEAD limits are the whole
 * request; the idle ones fire when no bytes have come for that long, and the deadlines end a transfer
 * that trickles on, each failing that attempt like any other error.
 */
export const downloaderTimeouts = {
  playlistMs: 25_000,
  keyMs: 20_000,
  segmentIdleMs: 30_000,
  segmentDeadlineMs: 5 * 60_000,
  directIdleMs: 30_000,
  directDeadlineMs: 4 * 60 * 60_000,
  subtitleIdleMs: 20_000,
  subtitleDeadlineMs: 60_000,
  headMs: 10_000,
};

/** A key is 16 bytes; a little more is read to tell a wrong answer, never more. */
export const KEY_READ_LIMIT_BYTES = 64;
/** Whether `e` or any error it was raised from is a final refusal. */
export function isFinalRefusal(e: unknown): boolean {
  for (let at = e, depth = 0; at instanceof Error && depth < 8; at = at.cause, depth += 1) {
    if (at instanceof FinalRefusal || at instanceof RefusedAddress || isRefusedTransfer(at.message))
      return true;
  }
  return false;
}

const DEFAULT_TIMEOUTS = { ...downloaderTimeouts };

/** Tests: shorten the time limits; call with nothing to put the defaults back. */
export function setDownloaderTimeouts(next?: Partial<typeof downloaderTimeouts>): void {
  Object.assign(downloaderTimeouts, DEFAULT_TIMEOUTS, next);
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function isCancelledError(e: unknown): boolean {
  return e instanceof Error && e.message === CANCELLED;
}

export { toFileUri as toUri, toPlainPath as toPath } from '@/platform/files/fileUri';

export { clock, sleep };
