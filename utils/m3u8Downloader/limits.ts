/** Caps and refusals of the downloader: plain values, so the playlist reader runs on any VM. */

/**
 * The floor rate of segment and direct transfers: fewer bytes than this in one idle window (30 s)
 * ends the transfer. 64 KB in 30 s is about 2 KB/s, below which no episode would ever finish.
 */
export const FLOOR_BYTES_PER_WINDOW = 64 * 1024;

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

export function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
