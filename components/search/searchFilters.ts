import type { AnilistSearchOptions } from '@/services/anilist';
import { colors } from '@/theme/tokens';

/** The filters of the search screen; memory only. */
export type SearchFilters = {
  sort: string;
  type: string;
  status: string;
  season: string;
  ageRating: string;
  genres: string[];
  sy: string;
  sm: string;
  sd: string;
  ey: string;
  em: string;
  ed: string;
};

export const DEFAULT_FILTERS: SearchFilters = {
  sort: 'default',
  type: 'ALL',
  status: 'ALL',
  season: 'ALL',
  ageRating: 'ALL',
  genres: [],
  sy: '',
  sm: '',
  sd: '',
  ey: '',
  em: '',
  ed: '',
};

export function defaultFilters(): SearchFilters {
  return { ...DEFAULT_FILTERS, genres: [] };
}

export type FilterOption = { label: string; value: string; color?: string };

export const FILTER_OPTIONS = {
  type: [
    { label: 'All', value: 'ALL' },
    { label: 'Movie', value: '1' },
    { label: 'TV', value: '2' },
    { label: 'OVA', value: '5' },
    { label: 'ONA', value: '6' },
    { label: 'Special', value: '4' },
    { label: 'Music', value: '7' },
  ],
  status: [
    { label: 'All', value: 'ALL' },
    { label: 'Finished Airing', value: 'complete' },
    { label: 'Currently Airing', value: 'airing' },
    { label: 'Not yet aired', value: 'upcoming' },
  ],
  season: [
    { label: 'All', value: 'ALL' },
    { label: 'Spring', value: 'spring' },
    { label: 'Summer', value: 'summer' },
    { label: 'Fall', value: 'fall' },
    { label: 'Winter', value: 'winter' },
  ],
  sort: [
    { label: 'Default', value: 'default' },
    { label: 'Recently Added', value: 'newest' },
    { label: 'Recently Updated', value: 'trending' },
    { label: 'Score', value: 'score' },
    { label: 'Name A-Z', value: 'title' },
    { label: 'Name Z-A', value: 'title_desc' },
    { label: 'Most Popular', value: 'popularity' },
    { label: 'Most Favorite', value: 'favourites' },
  ],
  ageRating: [
    { label: 'All', value: 'ALL' },
    { label: 'G', value: 'G', color: colors.success },
    { label: 'PG', value: 'PG', color: colors.ratingPG },
    { label: 'PG-13', value: 'PG-13', color: colors.ratingPG13 },
    { label: 'R-17+', value: 'R-17+', color: colors.warning },
    { label: 'R+', value: 'R+', color: colors.ratingR },
    { label: 'Rx', value: 'Rx', color: colors.ratingRx },
  ],
} as const satisfies Record<string, readonly FilterOption[]>;

export type FilterRow = keyof typeof FILTER_OPTIONS;

/**
 * How AniList files each genre chip: as one of its genres, or as a tag. AniList matches nothing
 * for a genre name outside its genre collection, so the other names go through the tag filter;
 * names AniList has as neither (Dementia, Game, Harem, Shoujo Ai, Shounen Ai) are not offered.
 */
export const GENRE_KINDS = {
  Action: 'genre',
  Adventure: 'genre',
  Cars: 'tag',
  Comedy: 'genre',
  Demons: 'tag',
  Drama: 'genre',
  Ecchi: 'genre',
  Fantasy: 'genre',
  Historical: 'tag',
  Horror: 'genre',
  Isekai: 'tag',
  Josei: 'tag',
  Kids: 'tag',
  Magic: 'tag',
  'Martial Arts': 'tag',
  Mecha: 'genre',
  Military: 'tag',
  Music: 'genre',
  Mystery: 'genre',
  Parody: 'tag',
  Police: 'tag',
  Psychological: 'genre',
  Romance: 'genre',
  Samurai: 'tag',
  School: 'tag',
  'Sci-Fi': 'genre',
  Seinen: 'tag',
  Shoujo: 'tag',
  Shounen: 'tag',
  'Slice of Life': 'genre',
  Space: 'tag',
  Sports: 'genre',
  'Super Power': 'tag',
  Supernatural: 'genre',
  Thriller: 'genre',
  Vampire: 'tag',
} as const satisfies Record<string, 'genre' | 'tag'>;

/** The genre chips, in display order. */
export const GENRES = Object.keys(GENRE_KINDS) as (keyof typeof GENRE_KINDS)[];

function kindOf(name: string): 'genre' | 'tag' | undefined {
  return Object.prototype.hasOwnProperty.call(GENRE_KINDS, name)
    ? GENRE_KINDS[name as keyof typeof GENRE_KINDS]
    : undefined;
}

/** The whole number at the start of a year text (leading blanks skipped); undefined without one. */
function leadingNumber(text: string): number | undefined {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : undefined;
}

/** The AniList search options of a set of filters; a key only for a filter that is set. */
export function buildAnilistFilters(filters: SearchFilters): AnilistSearchOptions {
  const options: AnilistSearchOptions = {};
  if (filters.type !== 'ALL') options.format = filters.type;
  if (filters.status !== 'ALL') options.status = filters.status;
  if (filters.season !== 'ALL') options.season = filters.season;
  if (filters.sort !== 'default') options.sort = filters.sort;
  // A year text without digits still counts as a set filter: the search runs, with no year sent.
  if (filters.sy !== '') options.seasonYear = leadingNumber(filters.sy);
  const genres = filters.genres.filter((g) => kindOf(g) === 'genre');
  const tags = filters.genres.filter((g) => kindOf(g) === 'tag');
  if (genres.length) options.genres = genres;
  if (tags.length) options.tags = tags;
  return options;
}

/** The age rating that sends a search to Jikan, or null when the search stays on AniList. */
export function jikanRating(filters: SearchFilters): string | null {
  return filters.ageRating && filters.ageRating !== 'ALL' ? filters.ageRating : null;
}

export function optionLabel(row: FilterRow, value: string): string | undefined {
  return (FILTER_OPTIONS[row] as readonly FilterOption[]).find((o) => o.value === value)?.label;
}

export type ActiveFilterChip = { key: string; text: string; without: SearchFilters };

/** One chip per applied filter, in the screen's order; removing one gives the filters without it. */
export function activeFilterChips(filters: SearchFilters): ActiveFilterChip[] {
  const chips: ActiveFilterChip[] = [];
  if (filters.sort !== 'default')
    chips.push({
      key: 'sort',
      text: optionLabel('sort', filters.sort) ?? filters.sort.replace('_', ' '),
      without: { ...filters, sort: 'default' },
    });
  for (const [row, title] of [
    ['type', 'Type'],
    ['status', 'Status'],
    ['season', 'Season'],
  ] as const) {
    if (filters[row] !== 'ALL')
      chips.push({
        key: row,
        text: `${title}: ${optionLabel(row, filters[row]) ?? filters[row]}`,
        without: { ...filters, [row]: 'ALL' },
      });
  }
  if (jikanRating(filters))
    chips.push({
      key: 'ageRating',
      text: `Rating: ${filters.ageRating}`,
      without: { ...filters, ageRating: 'ALL' },
    });
  for (const g of filters.genres)
    chips.push({
      key: `genre-${g}`,
      text: g,
      without: { ...filters, genres: filters.genres.filter((x) => x !== g) },
    });
  return chips;
}
