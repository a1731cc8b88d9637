import { clock, sleep } from '@/platform/clock';
import { isRefusedTransfer } from '@/platform/files';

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

/**
 * The floor rate of segment and direct transfers: fewer bytes than this in one idle window (30 s)
 * ends the transfer. 64 KB in 30 s is about 2 KB/s, below which no episode would ever finish.
 */
export const FLOOR_BYTES_PER_WINDOW = 64 * 1024;

/** A key is 16 bytes; a little more is read to tell a wrong answer, never more. */
export const KEY_READ_LIMIT_BYTES = 64;
/** A transport-stream segment runs to a few MB; one past this is no segment, announced or not. */
export const SEGMENT_SIZE_CAP_BYTES = 256 * 1024 * 1024;

/**
 * A playlist's text and segment count. The longest stream the app stores, a 4-hour film, is 7,200
 * segments at 2 s and 14,400 at 1 s; 20,000 leaves room over that. A line pair per segment with a
 * long signed address (600 to 800 bytes) and now and then a key line keeps 20,000 of them under 16 MB.
 */
export const PLAYLIST_MAX_BYTES = 16 * 1024 * 1024;
export const PLAYLIST_MAX_SEGMENTS = 20_000;

const DEFAULT_LIMITS = {
  segmentMaxBytes: SEGMENT_SIZE_CAP_BYTES,
  playlistMaxBytes: PLAYLIST_MAX_BYTES,
  playlistMaxSegments: PLAYLIST_MAX_SEGMENTS,
  floorBytesPerWindow: FLOOR_BYTES_PER_WINDOW,
};

/** Size caps and the floor rate of outside answers; tests lower them. */
export const downloaderLimits = { ...DEFAULT_LIMITS };

/** Tests: lower the caps; call with nothing to put the defaults back. */
export function setDownloaderLimits(next?: Partial<typeof downloaderLimits>): void {
  Object.assign(downloaderLimits, DEFAULT_LIMITS, next);
}

/**
 * A refusal that the same address would give again however often it is asked: a size cap, a floor
 * rate, a live or oversized playlist. It is not retried; a caller moves on to another address.
 */
export class FinalRefusal extends Error {}

/** Whether `e` or any error it was raised from is a final refusal. */
export function isFinalRefusal(e: unknown): boolean {
  for (let at = e, depth = 0; at instanceof Error && depth < 8; at = at.cause, depth += 1) {
    if (at instanceof FinalRefusal || isRefusedTransfer(at.message)) return true;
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

export function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export { toFileUri as toUri, toPlainPath as toPath } from '@/platform/files/fileUri';

export { clock, sleep };
