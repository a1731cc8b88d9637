import type { VideoTrack } from '@/platform/video';
import { DEFAULT_SUBTITLE_STYLE, EPISODES_PER_PAGE, type SubtitleStyle } from '@/services/player/rules';
import { getProviderShortName } from '@/services/player/servers';
import type { ServerEntry } from '@/services/records';
import { isTabletWidth } from '@/theme/breakpoints';
import { colors } from '@/theme/tokens';

export const DUB_EMOJI = '\u{1F399}\u{FE0F}';
export const MENU_DIM = colors.black70;

/** A rate with one decimal and "x": 1 -> "1.0x". */
export function speedLabel(rate: number): string {
  return `${rate.toFixed(1)}x`;
}

export const SPEED_PRESETS = [0.5, 1, 1.5, 2, 3] as const;
export const SPEED_RANGE = { min: 0.5, max: 4, step: 0.1 } as const;

export type AdjustField = 'size' | 'position' | 'opacity' | 'shadow';

/**
 * The sliders of "Quick Sub Adjust". Position stops at 98: the dialogue layer draws values of 100
 * and above at 10, so a larger value would jump the line to the bottom instead of raising it.
 */
export const QUICK_ADJUST_SLIDERS: readonly {
  label: string;
  field: AdjustField;
  min: number;
  max: number;
  step: number;
}[] = [
  { label: 'Size', field: 'size', min: 10, max: 40, step: 1 },
  { label: 'Position (Y)', field: 'position', min: 0, max: 98, step: 2 },
  { label: 'Opacity', field: 'opacity', min: 0, max: 1, step: 0.05 },
  { label: 'Shadow', field: 'shadow', min: 0, max: 30, step: 1 },
];

/** The value beside a slider: opacity as a whole percentage, the rest as the number. */
export function adjustValueText(field: AdjustField, value: number): string {
  return field === 'opacity' ? `${Math.round(value * 100)}%` : String(value);
}

/** The style "Reset" writes: the defaults, with size 22 on a tablet-wide window. */
export function resetSubtitleStyle(windowWidth: number): SubtitleStyle {
  return { ...DEFAULT_SUBTITLE_STYLE, size: isTabletWidth(windowWidth) ? 22 : 16 };
}

/** A quality row's label; a source without one reads as "Auto", like the header badge. */
export function qualityLabel(quality: string | undefined): string {
  return (quality || 'Auto').toUpperCase();
}

export function isCurrentQuality(quality: string | undefined, currentQuality: string): boolean {
  return qualityLabel(quality) === (currentQuality || 'Auto').toUpperCase();
}

/** The rows of "Select Episodes": one per block of 100, "EPS: a-b". */
export function episodeBlocks(count: number): string[] {
  const blocks = Math.ceil(count / EPISODES_PER_PAGE);
  return Array.from(
    { length: blocks },
    (_, k) => `EPS: ${k * EPISODES_PER_PAGE + 1}-${Math.min((k + 1) * EPISODES_PER_PAGE, count)}`,
  );
}

/** The provider row's label: the short name, with "  ★" for the list's default row. */
export function providerLabel(entry: Pick<ServerEntry, 'id' | 'default'>): string {
  return `${getProviderShortName(entry.id)}${entry.default ? '  ★' : ''}`;
}

/** The provider rows: the list of the audio type without the embed server, which only the unavailable screen offers. */
export function providerRows(list: readonly ServerEntry[]): ServerEntry[] {
  return list.filter((s) => s.id !== 'mega');
}

export function isSelectedProvider(id: string, selectedServerId: string, isEmbedMode: boolean): boolean {
  return !isEmbedMode && id === selectedServerId;
}

/** Whether an audio track's row is marked: the user's choice, else the player's track, else the first row. */
export function isSelectedAudioTrack(
  track: VideoTrack,
  index: number,
  selected: VideoTrack | null,
  current: VideoTrack | null,
): boolean {
  if (selected?.id) return selected.id === track.id;
  if (current) return current.id !== undefined && current.id === track.id;
  return index === 0;
}

export function audioTrackLabel(track: VideoTrack, index: number): string {
  return track.label || track.language || `Audio ${index + 1}`;
}
