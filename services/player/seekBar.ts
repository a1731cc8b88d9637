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
