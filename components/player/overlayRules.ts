import type { PlayerLayoutMetrics } from '@/services/player/rules';
import { withAlpha } from '@/theme/tokens';

/** The player layout shows while there is an address or anything is loading, recovering or embedding. */
export function showsPlayerLayout(s: {
  videoUrl: string | null;
  isLoading: boolean;
  isRecovering: boolean;
  isEmbedMode: boolean;
}): boolean {
  return !!s.videoUrl || s.isLoading || s.isRecovering || s.isEmbedMode;
}

/** The header's quality badge: the playing height as a class, "Auto" without choices. */
export function qualityBadge(optionCount: number, currentQuality: string): string {
  if (optionCount === 0) return 'Auto';
  const label = (currentQuality || 'Auto').toUpperCase();
  if (label === 'AUTO') return 'AUTO';
  const digits = /\d+/.exec(label);
  const h = digits ? parseInt(digits[0], 10) : 0;
  if (h >= 1080) return 'FHD';
  if (h >= 720) return 'HD';
  if (h >= 480) return 'SD';
  if (h > 0) return 'LQ';
  return label.slice(0, 4);
}

export function serverBadge(audioType: string, shortName: string): string {
  return `${audioType !== 'sub' ? 'DUB' : 'SUB'} ${shortName}`;
}

/** The download counter's text while a download runs. */
export function downloadCounter(progress: number): string {
  return progress >= 96 ? 'FIN...' : `${Math.round(progress)}%`;
}

export type OverlayControl =
  | 'header'
  | 'seekRow'
  | 'lock'
  | 'audioLanguage'
  | 'mute'
  | 'back10'
  | 'previous'
  | 'playPause'
  | 'next'
  | 'forward10'
  | 'download'
  | 'resize'
  | 'fullscreen'
  | 'pip'
  | 'serverBadge'
  | 'episodes'
  | 'comments';

/** Which controls of the overlay are drawn for the window shape, the lock and the open panel. */
export function visibleControls(s: {
  isPortrait: boolean;
  isLocked: boolean;
  isTablet: boolean;
  commentsPanelVisible: boolean;
  audioTrackCount: number;
}): Set<OverlayControl> {
  const shown = new Set<OverlayControl>(['lock']);
  if (s.isLocked) return shown;
  const landscape = !s.isPortrait;
  const roomy = landscape && (!s.commentsPanelVisible || s.isTablet);
  const add = (...names: OverlayControl[]) => names.forEach((n) => shown.add(n));
  add('header', 'seekRow', 'back10', 'playPause', 'forward10', 'download', 'fullscreen');
  add(s.audioTrackCount > 1 ? 'audioLanguage' : 'mute');
  if (roomy) add('previous', 'next', 'resize');
  if (landscape) add('pip', 'serverBadge', 'episodes', 'comments');
  return shown;
}

/** Sizes of the bottom row that depend on the window shape. */
export function bottomRowSizes(layout: PlayerLayoutMetrics, isPortrait: boolean, commentsOpen: boolean) {
  const tight = isPortrait || commentsOpen;
  return {
    skipIcon: isPortrait ? Math.max(16, layout.iconSize - 4) : layout.iconSize,
    playCircle: isPortrait ? layout.headerIconSize + 24 : layout.isTablet ? 80 : 60,
    playIcon: isPortrait ? layout.iconSize + 8 : layout.isTablet ? 50 : 40,
    centreFlex: tight ? 4 : 3,
    centreGap: isPortrait ? 10 : commentsOpen ? (layout.isTablet ? 16 : 8) : layout.isTablet ? 40 : 24,
  };
}

export const RESIZE_MODES = [
  { label: 'Fit', fit: 'contain' },
  { label: 'Fill', fit: 'cover' },
  { label: 'Stretch', fit: 'fill' },
] as const;

/** A colour text with an opacity as an rgba colour; an empty colour and "transparent" stay transparent. */
export function hexToRgba(hex: string, opacity: number): string {
  if (!hex || hex === 'transparent') return 'transparent';
  return withAlpha(hex, opacity);
}

/** How an episode tile marks itself: current, watched, and a progress bar while part-watched. */
export function episodeTileMarks(input: {
  isCurrent: boolean;
  isWatched: boolean;
  progress: { positionMillis: number; durationMillis: number } | null | undefined;
}): { fraction: number; showBar: boolean; showCheck: boolean; opacity: number } {
  const p = input.progress;
  const fraction = p && p.durationMillis > 0 ? p.positionMillis / p.durationMillis : 0;
  const inProgress = !!p && fraction > 0.02 && fraction < 0.9;
  return {
    fraction,
    showBar: inProgress && !input.isCurrent,
    showCheck: input.isWatched && !input.isCurrent,
    opacity: input.isWatched && !input.isCurrent ? 0.6 : 1,
  };
}

/** A tile's greatest width, in percent of its row. */
export function episodeTileMaxWidth(episodesCols: number): number {
  return 100 / episodesCols - 2;
}
