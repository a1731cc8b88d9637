import { clock, type TimerHandle } from '@/platform/clock';

/** A value both the script thread and the drawing thread read and write (a reanimated shared value on screen). */
export type SharedCell<T> = { value: T };

/** The seek bar's shared values, with their start values. */
export type SeekBarValues = {
  positionMillisShared: SharedCell<number>;
  durationMillisShared: SharedCell<number>;
  scrubPercentShared: SharedCell<number>;
  bufferedPercentShared: SharedCell<number>;
  scrubTimeShared: SharedCell<number>;
  scrubStartMillisShared: SharedCell<number>;
  isScrubbingShared: SharedCell<boolean>;
  isPlayingShared: SharedCell<boolean>;
  isPlayerReadyShared: SharedCell<boolean>;
  lastSyncPosition: SharedCell<number>;
  lastSyncTimestamp: SharedCell<number>;
  playbackRateShared: SharedCell<number>;
};

export const SEEK_BAR_START = {
  positionMillisShared: 0,
  durationMillisShared: 1,
  scrubPercentShared: 0,
  bufferedPercentShared: 0,
  scrubTimeShared: 0,
  scrubStartMillisShared: 0,
  isScrubbingShared: false,
  isPlayingShared: false,
  isPlayerReadyShared: false,
  lastSyncPosition: 0,
  lastSyncTimestamp: 0,
  playbackRateShared: 1,
} as const;

/** Plain cells, for code that runs without the drawing thread (tests, benchmarks). */
export function createSeekBarValues(): SeekBarValues {
  const cells = {} as Record<string, SharedCell<unknown>>;
  for (const [name, value] of Object.entries(SEEK_BAR_START)) cells[name] = { value };
  return cells as SeekBarValues;
}

/** Back to the start values of a new episode, with the sync time stamped now. */
export function resetSeekBar(values: SeekBarValues, now: number): void {
  values.isPlayerReadyShared.value = false;
  values.isPlayingShared.value = false;
  values.positionMillisShared.value = 0;
  values.lastSyncPosition.value = 0;
  values.durationMillisShared.value = 1;
  values.lastSyncTimestamp.value = now;
}

/** How long an explicit seek's target outranks the player's reports, and how near a report reaches it. */
export const SEEK_TARGET_MS = 3000;
export const SEEK_TARGET_NEAR_MS = 4000;

/** What a re-sync reads of one player report. */
export type SeekBarReport = {
  isPlaying: boolean;
  isBuffering: boolean;
  positionMillis: number;
  durationMillis: number;
  rate: number;
  playableDurationMillis: number;
};

/**
 * The one place the script thread re-syncs the seek bar: player reports, explicit seeks and the
 * seek target that keeps a late report from pulling the bar back to before a seek.
 */
export class SeekBarSync {
  seekTargetMillis: number | null = null;
  private targetTimer: TimerHandle | null = null;

  constructor(readonly values: SeekBarValues) {}

  /** A seek was asked for: for up to 3000 ms reports far from it do not move the bar. */
  holdTarget(target: number): void {
    this.seekTargetMillis = target;
    if (this.targetTimer) clock.clearTimeout(this.targetTimer);
    this.targetTimer = clock.setTimeout(() => {
      this.targetTimer = null;
      this.seekTargetMillis = null;
    }, SEEK_TARGET_MS);
  }

  private clearTarget(): void {
    this.seekTargetMillis = null;
    if (this.targetTimer) clock.clearTimeout(this.targetTimer);
    this.targetTimer = null;
  }

  /** Whether a reported position may move the bar: always, unless a recent seek's target is still far. */
  accepts(positionMillis: number): boolean {
    const target = this.seekTargetMillis;
    if (target === null) return true;
    if (Math.abs(target - positionMillis) >= SEEK_TARGET_NEAR_MS) return false;
    this.clearTarget();
    return true;
  }

  /** Puts the bar at a position right away, as after a seek. */
  syncTo(positionMillis: number): void {
    const v = this.values;
    v.positionMillisShared.value = positionMillis;
    v.scrubPercentShared.value = positionMillis / (v.durationMillisShared.value || 1);
    v.lastSyncPosition.value = positionMillis;
    v.lastSyncTimestamp.value = clock.now();
  }

  /** A player report; `ready` is the status "readyToPlay". Anything else stops the frame advance. */
  resync(report: SeekBarReport, ready: boolean): void {
    const v = this.values;
    if (report.durationMillis > 0) {
      v.durationMillisShared.value = report.durationMillis;
      v.bufferedPercentShared.value = report.playableDurationMillis / report.durationMillis;
      v.playbackRateShared.value = report.rate || 1;
    }
    if (!ready) {
      v.isPlayerReadyShared.value = false;
      return;
    }
    v.isPlayingShared.value = report.isPlaying && !report.isBuffering;
    v.isPlayerReadyShared.value = true;
    if (v.isScrubbingShared.value) return;
    const position = this.accepts(report.positionMillis) ? report.positionMillis : this.seekTargetMillis!;
    v.lastSyncPosition.value = position;
    v.lastSyncTimestamp.value = clock.now();
    v.positionMillisShared.value = position;
  }

  /** Once a second while casting: the device's position and duration; a drag keeps its own place. */
  castReport(positionMillis: number, durationMillis: number | null): void {
    if (durationMillis !== null && durationMillis > 0)
      this.values.durationMillisShared.value = durationMillis;
    if (!this.values.isScrubbingShared.value) this.syncTo(positionMillis);
  }

  dispose(): void {
    this.clearTarget();
  }
}
