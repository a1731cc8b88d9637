import { clock, sleep } from '@/platform/clock';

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
 * Time limits of every request the downloader makes. The playlist limit is the whole request;
 * the others fire when no bytes have come for that long, so a slow but live transfer goes on.
 */
export const downloaderTimeouts = {
  playlistMs: 25_000,
  keyIdleMs: 20_000,
  segmentIdleMs: 30_000,
  directIdleMs: 30_000,
  subtitleIdleMs: 20_000,
  headMs: 10_000,
};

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
