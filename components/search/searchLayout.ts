/*
 * Computes the search screen's card grid and poster sizes from the window width, and separately
 * picks the subtitle of a top-search row.
 */
import { isTabletWidth } from '@/theme/breakpoints';

export type SearchLayout = {
  tablet: boolean;
  inset: number;
  columns: number;
  cardW: number;
  cardH: number;
  topPosterW: number;
  topPosterH: number;
  topColumns: number;
};

export function searchLayout(width: number): SearchLayout {
  const tablet = isTabletWidth(width);
  const inset = tablet ? 24 : 16;
  const columns = width >= 1100 ? 5 : width >= 900 ? 4 : tablet ? 3 : 2;
  // Takes off both insets and the 12-wide gaps, then 2 more per card. At width 400 without tablet:
  // (400 - 32 - 12) / 2 = 178, so cardW is 176 and cardH 246.
  const cardW = Math.floor((width - inset * 2 - 12 * (columns - 1)) / columns) - 2;
  return {
    tablet,
    inset,
    columns,
    cardW,
    cardH: Math.floor(cardW * 1.4),
    topPosterW: tablet ? 100 : 80,
    topPosterH: tablet ? 150 : 120,
    topColumns: tablet ? 2 : 1,
  };
}

/** The subtitle of a top-search row: its release date, else its type, else "Anime". */
export function topSearchSubtitle(tvInfo: { releaseDate?: string; showType?: string }): string {
  // Has no end anchor, so text after the day is ignored: "2024-4-7T00:00" gives "2024-04-07".
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(tvInfo.releaseDate ?? '');
  if (m) return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  return tvInfo.showType || 'Anime';
}
