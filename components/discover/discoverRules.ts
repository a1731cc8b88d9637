import type { AnimeCardItem } from '@/components/AnimeCard';
import { member, readNumber, readText, type AnimeSummary } from '@/services/records';
import { isTabletWidth } from '@/theme/breakpoints';

export const SIDE_INSET = 16;
export const CARD_GAP = 12;

export type DiscoverGrid = { tablet: boolean; numCols: number; cardWidth: number; cardHeight: number };

/** The card grid for a window `width` wide. */
export function discoverGrid(width: number): DiscoverGrid {
  const tablet = isTabletWidth(width);
  const numCols = tablet ? 3 : 2;
  const cardWidth = Math.floor((width - 2 * SIDE_INSET - (numCols - 1) * CARD_GAP) / numCols) - 2;
  return { tablet, numCols, cardWidth, cardHeight: Math.floor(1.4 * cardWidth) };
}

/** What a discovery card shows of a record. */
export function discoverCardItem(record: AnimeSummary): AnimeCardItem {
  const eps = readNumber(record.tvInfo?.eps);
  const item: AnimeCardItem = {
    id: record.id,
    title: record.title,
    image: record.poster,
    quality: readText(member(record.tvInfo, 'quality')) ?? 'HD',
  };
  if (record.rating) item.rating = record.rating;
  if (record.contentRating) item.contentRating = record.contentRating;
  // Titles not yet aired carry 0, which is no count.
  if (eps !== undefined && eps > 0) item.episode = `Ep ${eps}`;
  return item;
}
