import type { SeekBarValues } from '@/services/player/seekBar';
import type { SkipRange } from '@/services/records';

export type { SeekBarValues } from '@/services/player/seekBar';

/** mm:ss, or h:mm:ss from one hour, every part two digits at least. */
export function formatTime(ms: number): string {
  'worklet';
  const total = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const pad = (n: number) => (n < 10 ? `0${n}` : `${n}`);
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** A fraction as a percentage of the track, kept inside it. */
export function percentOf(fraction: number): number {
  'worklet';
  return Math.min(100, Math.max(0, fraction * 100));
}

/** The frame step: between two player reports the position runs on from the last sync at the playing rate. */
export function advanceFrame(v: SeekBarValues, now: number): void {
  'worklet';
  if (!v.isPlayingShared.value || !v.isPlayerReadyShared.value || v.isScrubbingShared.value) return;
  const run = v.lastSyncPosition.value + (now - v.lastSyncTimestamp.value) * v.playbackRateShared.value;
  const position = Math.min(run, v.durationMillisShared.value);
  v.positionMillisShared.value = position;
  v.scrubPercentShared.value = position / v.durationMillisShared.value;
}

/** Where an intro or outro band lies over the track, invisible without a range or a known duration. */
export function bandLayout(
  range: SkipRange | null,
  durationMillis: number,
): { left: number; width: number; opacity: number } {
  'worklet';
  if (!range || durationMillis <= 1) return { left: 0, width: 0, opacity: 0 };
  return {
    left: ((range.start * 1000) / durationMillis) * 100,
    width: (((range.end - range.start) * 1000) / durationMillis) * 100,
    opacity: 0.6,
  };
}

/** The finger's place on the track as a fraction 0-1. */
export function trackFraction(x: number, trackLeft: number, trackWidth: number): number {
  return Math.min(1, Math.max(0, (x - trackLeft) / (trackWidth || 1)));
}
