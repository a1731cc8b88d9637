import type { AnimeCardItem } from '@/components/AnimeCard';
import type { MyListEntry } from '@/services/myListService';
import type { MyListStatus } from '@/services/records';
import { gridColumns, isTabletWidth, MAX_CONTENT_WIDTH } from '@/theme/breakpoints';
import { fontSize } from '@/theme/tokens';

export const FILTER_CHIPS = ['All', 'Watching', 'Plan to Watch', 'Completed', 'On-Hold', 'Dropped'] as const;
export type MyListFilter = (typeof FILTER_CHIPS)[number];

export type MyListLayout = {
  isTablet: boolean;
  isLandscape: boolean;
  numCols: number;
  sideInset: number;
  gap: number;
  cardWidth: number;
  cardHeight: number;
  maxContentWidth: number;
  titleSize: number;
  iconSize: number;
};

/** The grid's numbers for a window; the side rail is taken off in landscape only. */
export function myListLayout(width: number, height: number): MyListLayout {
  const isTablet = isTabletWidth(width);
  const isLandscape = width > height;
  const available = isLandscape ? width - (isTablet ? 220 : 70) : width;
  const content = Math.min(available, MAX_CONTENT_WIDTH);
  const sideInset = isTablet ? 24 : 20;
  const gap = isTablet ? 16 : 12;
  // The column thresholds read the available width, not the capped content width.
  const numCols = gridColumns(available);
  const cardWidth = Math.floor((content - 2 * sideInset - (numCols - 1) * gap) / numCols);
  return {
    isTablet,
    isLandscape,
    numCols,
    sideInset,
    gap,
    cardWidth,
    cardHeight: Math.floor(1.5 * cardWidth),
    maxContentWidth: MAX_CONTENT_WIDTH,
    titleSize: isTablet ? fontSize.subhead : fontSize.heading,
    iconSize: isTablet ? 28 : 24,
  };
}

/** An entry without a status counts as "Watching". */
export function filterList(list: readonly MyListEntry[], filter: MyListFilter): MyListEntry[] {
  if (filter === 'All') return [...list];
  return list.filter((e) => ((e.userStatus as MyListStatus | undefined) ?? 'Watching') === filter);
}

const firstWord = (text: unknown) => (typeof text === 'string' ? (text.split(' ')[0] ?? '') : '');
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export function cardItem(entry: MyListEntry): AnimeCardItem {
  const eps = entry.tvInfo?.eps;
  const rating = text(entry.rating);
  const tv = entry.tvInfo as Record<string, unknown> | undefined;
  return {
    id: entry.id,
    title: entry.title,
    image: entry.poster,
    rating: rating === '0.0' ? undefined : rating,
    episode: eps === undefined || eps === 0 || eps === '' || eps === '?' ? undefined : String(eps),
    contentRating: text(firstWord(entry.tvInfo?.rating) || firstWord(entry.contentRating)),
    quality: text(tv?.quality) ?? text(entry.quality) ?? 'HD',
  };
}
