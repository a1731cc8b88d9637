import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { breakpoints } from '@/theme/breakpoints';

export const MAX_CONTENT_WIDTH = 1400;
export const COLUMN_GAP = 16;
export const ROW_GAP = 20;
/** A started episode always shows some fill, so the bar reads as started. */
export const MIN_FILL = 0.05;

export type HistoryGrid = {
  contentWidth: number;
  margin: number;
  columns: number;
  cardWidth: number;
  posterHeight: number;
};

/** The grid for a window `width` wide. */
export function historyGrid(width: number): HistoryGrid {
  const contentWidth = Math.min(width, MAX_CONTENT_WIDTH);
  const margin = width > breakpoints.wide ? 40 : 20;
  const columns = contentWidth >= 1024 ? 6 : contentWidth >= 768 ? 4 : contentWidth >= 480 ? 3 : 2;
  const cardWidth = Math.floor((contentWidth - 2 * margin - (columns - 1) * COLUMN_GAP) / columns);
  return { contentWidth, margin, columns, cardWidth, posterHeight: Math.round(cardWidth * 1.4) };
}

const hasLength = (entry: ContinueWatchingEntry) =>
  typeof entry.durationMillis === 'number' && entry.durationMillis !== 0;

/** The bar's fill in whole percent, 0 to 100: empty without a length, else at least 5. */
export function progressFill(entry: ContinueWatchingEntry): number {
  if (!hasLength(entry)) return 0;
  const share = Math.max(MIN_FILL, entry.positionMillis / entry.durationMillis);
  return Math.min(100, Math.round(share * 100));
}

/** "<p>% • <s>s left" or "<p>% • <m>m left"; null without a length. */
export function formatProgress(entry: ContinueWatchingEntry): string | null {
  if (!hasLength(entry)) return null;
  const percent = Math.round((entry.positionMillis / entry.durationMillis) * 100);
  const seconds = Math.max(0, Math.round((entry.durationMillis - entry.positionMillis) / 1000));
  if (seconds < 60) return `${percent}% • ${seconds}s left`;
  return `${percent}% • ${Math.round(seconds / 60)}m left`;
}

/** How long ago `time` (ms since the epoch) was; a time ahead of `now` reads "Just now". */
export function formatDate(time: unknown, now: number, locale?: string): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time === 0) return '';
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  return new Date(time).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

/** The pill over the grid. */
export function inProgressLabel(count: number): string {
  return `${count} ${count === 1 ? 'anime' : 'animes'} in progress`;
}
