import { isTabletWidth } from '@/theme/breakpoints';
import { fontSize } from '@/theme/tokens';

/** The details page's sizes for a window; tablet layout from a tablet-wide shorter side. */
export type DetailsLayout = {
  isTablet: boolean;
  headerHeight: number;
  /** Undefined on a phone: the column takes the full width. */
  contentMaxWidth: number | undefined;
  titleSize: number;
  episodeCard: { width: number; height: number };
  relatedCard: { width: number; height: number };
  episodesHeadingSize: number;
};

export function detailsLayout(width: number, height: number): DetailsLayout {
  const isTablet = isTabletWidth(Math.min(width, height));
  if (!isTablet) {
    return {
      isTablet,
      headerHeight: 350,
      contentMaxWidth: undefined,
      titleSize: fontSize.subhead,
      episodeCard: { width: 140, height: 100 },
      relatedCard: { width: 150, height: 210 },
      episodesHeadingSize: fontSize.title,
    };
  }
  return {
    isTablet,
    headerHeight: 450,
    contentMaxWidth: width > 1200 ? 1000 : 800,
    titleSize: fontSize.banner,
    episodeCard: { width: 200, height: 140 },
    relatedCard: { width: 180, height: 250 },
    episodesHeadingSize: fontSize.subhead,
  };
}
