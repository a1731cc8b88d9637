/*
 * Holds the fixed data for the category list pages and works out the measurements a list is drawn
 * with. Each entry of the table passes through `member`, which fills in a missing `thirdBar`, and
 * an entry's `layout` is one of the two kinds that `categoryLayout` accepts. That function keeps
 * no state: its result follows from the kind, the window size and the theme constants, so it has
 * to be called again when the window changes.
 */
import type { AnilistCategory } from '@/services/anilist';
import { gridColumns, isTabletWidth, MAX_CONTENT_WIDTH } from '@/theme/breakpoints';
import { fontSize } from '@/theme/tokens';

export type CategoryMember = {
  route: string;
  title: string;
  category: AnilistCategory;
  layout: 'ranked' | 'grid';
  /** Grid cards carry "Ep <n>" when the title has an episode count. */
  episodeBadge: boolean;
  /** Smaller first draw and batches, for the long airing lists. */
  tuned: boolean;
  /** Ranked placeholders: Most Favorite's lack the third bar. */
  thirdBar: boolean;
  errors: { first: string; more: string };
};

/**
 * The default is spread first, so an entry's own `thirdBar: false` wins over it. With the two
 * swapped, the default true would overwrite Most Favorite's value.
 */
const member = (m: Omit<CategoryMember, 'thirdBar'> & { thirdBar?: boolean }): CategoryMember => ({
  thirdBar: true,
  ...m,
});

/**
 * Entry names and categories are not one to one: `topAiring` and `newEpisodes` share the category
 * 'topAiring' and differ in layout and badge, while `topHits` reads 'popular'. `satisfies` checks
 * the entries but keeps the literal keys; a plain Record annotation would turn
 * `CategoryMemberName` into string.
 */
export const CATEGORY_MEMBERS = {
  mostFavorite: member({
    route: '/most-favorite',
    title: 'Most Favorite',
    category: 'mostFavorite',
    layout: 'ranked',
    episodeBadge: false,
    tuned: false,
    thirdBar: false,
    errors: { first: 'Error loading most favorite:', more: 'Error loading more:' },
  }),
  topAiring: member({
    route: '/top-airing',
    title: 'Top Airing',
    category: 'topAiring',
    layout: 'ranked',
    episodeBadge: false,
    tuned: true,
    errors: { first: 'Error loading top airing:', more: 'Error loading more top airing:' },
  }),
  topHits: member({
    route: '/top-hits',
    title: 'Top Hits Anime',
    category: 'popular',
    layout: 'ranked',
    episodeBadge: false,
    tuned: false,
    errors: { first: 'Error loading top hits data:', more: 'Error loading more top hits data:' },
  }),
  newEpisodes: member({
    route: '/new-episodes',
    title: 'New Episode Releases',
    category: 'topAiring',
    layout: 'grid',
    episodeBadge: true,
    tuned: true,
    errors: { first: 'Error loading new episodes:', more: 'Error loading more new episodes:' },
  }),
  topMovies: member({
    route: '/top-movies',
    title: 'Top Movies',
    category: 'topMovies',
    layout: 'grid',
    episodeBadge: false,
    tuned: false,
    errors: { first: 'Error loading top movies:', more: 'Error loading more top movies:' },
  }),
  topTV: member({
    route: '/top-tv',
    title: 'Top TV Series',
    category: 'topTV',
    layout: 'grid',
    episodeBadge: false,
    tuned: false,
    errors: { first: 'Error loading top TV series:', more: 'Error loading more top TV series:' },
  }),
  topUpcoming: member({
    route: '/top-upcoming',
    title: 'Top Upcoming',
    category: 'upcoming',
    layout: 'grid',
    episodeBadge: true,
    tuned: false,
    errors: { first: 'Error loading top upcoming:', more: 'Error loading more top upcoming:' },
  }),
} as const satisfies Record<string, CategoryMember>;

export type CategoryMemberName = keyof typeof CATEGORY_MEMBERS;

export type CategoryLayout = {
  isTablet: boolean;
  isLandscape: boolean;
  numColumns: number;
  padding: number;
  maxContentWidth: number;
  headerTitleSize: number;
  iconSize: number;
  cardWidth: number;
  cardHeight: number;
};

/** The list's numbers for a window; grids take the side rail off in landscape. */
export function categoryLayout(kind: 'ranked' | 'grid', width: number, height: number): CategoryLayout {
  const isTablet = isTabletWidth(width);
  // A square window counts as portrait, because the comparison is strict.
  const isLandscape = width > height;
  const iconSize = isTablet ? 28 : 24;
  // Ranked lists get card sizes of 0, so nothing may be sized from them. On a phone
  // `maxContentWidth` is the window width itself and therefore caps nothing.
  if (kind === 'ranked') {
    return {
      isTablet,
      isLandscape,
      numColumns: isTablet ? 2 : 1,
      padding: isTablet ? 24 : 20,
      maxContentWidth: isTablet ? MAX_CONTENT_WIDTH : width,
      headerTitleSize: isTablet ? fontSize.display : fontSize.title,
      iconSize,
      cardWidth: 0,
      cardHeight: 0,
    };
  }
  // Columns are chosen from what the rail leaves, not from the window: a 1280 by 800 tablet has
  // 1280 - 220 = 1060 to fill.
  const available = isLandscape ? width - (isTablet ? 220 : 70) : width;
  const numColumns = gridColumns(available);
  const padding = isTablet ? 30 : 20;
  // Side paddings and the 16-wide gaps come off before the split. A 412 by 915 phone gives (412 -
  // 40 - 16) / 2 = 178. The cap of 1400 has to agree with `maxContentWidth` below, or the cards
  // would not fill their container.
  const cardWidth = (Math.min(available, 1400) - 2 * padding - 16 * (numColumns - 1)) / numColumns;
  return {
    isTablet,
    isLandscape,
    numColumns,
    padding,
    maxContentWidth: 1400,
    headerTitleSize: isTablet ? fontSize.subhead : fontSize.title,
    iconSize,
    cardWidth,
    cardHeight: cardWidth * 1.4,
  };
}
