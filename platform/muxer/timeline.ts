/**
 * One clock for the MP4 out of the stream's own, which restarts where a playlist joins pieces (an
 * inserted intro, a spliced ad, two encodes): at such a break video and audio go on from where they
 * stood, both moved by one offset so their sync inside the new piece is kept. A break is the
 * playlist's discontinuity tag, or a time that goes back or leaps past the segment's length.
 * All times in 90 kHz ticks.
 */

export const TICKS = 90_000;

export type TrackKind = 'video' | 'audio';

/** Where a track stands: its first and last frame's time and where the next frame would start. */
export type TrackPosition = { first: number; last: number; end: number };

export type SegmentTiming = { durationSec: number; gapBeforeSec: number; discontinuity: boolean };

type Clock = {
  offset: number;
  /** A tagged break waits for this track's next frame. */
  pending: boolean;
  /** Missing playing time before this track's next frame. */
  gap: number;
  /** The track has taken its offset in the current piece. */
  joined: boolean;
};

const newClock = (): Clock => ({ offset: 0, pending: false, gap: 0, joined: false });

export class Timeline {
  private readonly clocks: Record<TrackKind, Clock> = { video: newClock(), audio: newClock() };
  /** The offset of the current piece, once a track has taken it. */
  private common: number | null = null;
  /** The longest jump forward that is no break: the segment's length. */
  private allowance = TICKS;
  /** Breaks re-based so far. */
  breaks = 0;

  constructor(private readonly position: (kind: TrackKind) => TrackPosition | null) {}

  /** The next bytes are the segment described. */
  segment(timing: SegmentTiming): void {
    this.allowance = Math.round(Math.max(timing.durationSec, 1) * TICKS);
    const gap = Math.round(timing.gapBeforeSec * TICKS);
    for (const clock of Object.values(this.clocks)) {
      // A gap stays until the track's next frame, even when this segment holds none of it.
      clock.gap += gap;
      if (timing.discontinuity) clock.pending = true;
    }
    if (timing.discontinuity && (this.position('video') !== null || this.position('audio') !== null)) {
      this.newPiece();
    }
  }

  private newPiece(): void {
    this.common = null;
    this.clocks.video.joined = false;
    this.clocks.audio.joined = false;
    this.breaks += 1;
  }

  /**
   * The time on the MP4's clock of a frame stamped `time`; `shown` is its presentation stamp (the
   * same for audio). Called once per frame that is kept, in stream order.
   */
  place(kind: TrackKind, time: number, shown: number): number {
    const clock = this.clocks[kind];
    const mine = this.position(kind);
    const theirs = this.position(kind === 'video' ? 'audio' : 'video');
    if (mine === null) {
      clock.pending = false;
      clock.gap = 0;
      clock.joined = true;
      if (theirs === null) {
        this.common ??= 0;
        clock.offset = this.common;
        return time + clock.offset;
      }
      // A track's first frame goes beside the other's frames, unless its stamp is far from all of
      // them: then it starts with the other track, or after a break where the other stands.
      const common = this.common ?? 0;
      const at = shown + common;
      const near = at >= theirs.first - this.allowance && at <= theirs.end + this.allowance;
      clock.offset = near ? common : (this.breaks === 0 ? theirs.first : theirs.end) - shown;
      return time + clock.offset;
    }
    if (!clock.pending) {
      const at = time + clock.offset;
      if (at >= mine.last && at <= mine.end + clock.gap + this.allowance) {
        clock.gap = 0;
        return at;
      }
      // A jump with no tag: a new piece, unless it is the one the other track has just opened.
      if (clock.joined) this.newPiece();
    }
    let target = mine.end + clock.gap;
    // A track missing from the pieces before goes on from where the other track stands.
    if (theirs !== null && theirs.end - target > this.allowance) target = theirs.end;
    if (this.common !== null) {
      const at = time + this.common;
      clock.offset = at > mine.last && Math.abs(at - target) <= this.allowance ? this.common : target - time;
    } else {
      clock.offset = target - time;
      this.common = clock.offset;
    }
    clock.pending = false;
    clock.gap = 0;
    clock.joined = true;
    return time + clock.offset;
  }
}
