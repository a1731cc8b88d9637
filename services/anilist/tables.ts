/*
 * Holds the field selections shared by the AniList queries, the tables that translate app names to
 * AniList enum values, and the season calculation. The selections are plain text placed inside
 * larger queries, so adding a field makes every query that uses the set ask for it. The tables
 * keep their literal types through `as const`, and types such as `MediaSeason` are derived from
 * them.
 */
import { clock } from '@/platform/clock';
import { ownEntry } from '@/services/records';

// ---------------------------------------------------------------------------------------------
// Field sets and tables.

export const MEDIA_FIELDS = `
  id
  idMal
  title { romaji english native }
  coverImage { extraLarge large medium color }
  bannerImage
  description(asHtml: false)
  genres
  averageScore
  meanScore
  popularity
  trending
  episodes
  duration
  status
  format
  season
  seasonYear
  startDate { year month day }
  endDate { year month day }
  isAdult
  nextAiringEpisode { id airingAt timeUntilAiring episode }
  studios(isMain: true) { nodes { id name isAnimationStudio } }
  synonyms
  countryOfOrigin
`;

/**
 * A shorter selection for titles nested in another title. It must stay above `DETAIL_FIELDS`,
 * whose template reads it while the module loads.
 */
const RELATED_NODE = `
  id
  title { romaji english native }
  coverImage { large extraLarge }
  format
  type
  status
  episodes
  averageScore
`;

/**
 * Belongs inside a `media` selection. It does not ask for the title's own `id`, without which
 * `parseMedia` gives null, so the query must get that elsewhere, for example from `MEDIA_FIELDS`.
 */
export const DETAIL_FIELDS = `
  trailer { id site thumbnail }
  tags { id name description category rank isGeneralSpoiler isMediaSpoiler isAdult }
  externalLinks { id url site type language color icon }
  relations { edges { relationType node { ${RELATED_NODE} } } }
  recommendations(perPage: 10, sort: RATING_DESC) { nodes { mediaRecommendation { ${RELATED_NODE} } } }
  characters(perPage: 12, sort: ROLE) {
    edges {
      role
      node { id name { full } image { large } }
      voiceActors(language: JAPANESE) { id name { full } image { large } languageV2 }
    }
  }
  staff(perPage: 8, sort: RELEVANCE) { edges { role node { id name { full native } image { large } } } }
`;

/**
 * `satisfies` checks the shape of the rows yet keeps the exact keys; a `Record<string, ...>`
 * annotation would widen `AnilistCategory` to any string.
 */
export const ANILIST_CATEGORIES = {
  trending: { sort: 'TRENDING_DESC' },
  popular: { sort: 'POPULARITY_DESC' },
  topAiring: { sort: 'SCORE_DESC', status: 'RELEASING' },
  topMovies: { sort: 'SCORE_DESC', format: 'MOVIE' },
  topTV: { sort: 'SCORE_DESC', format: 'TV' },
  upcoming: { sort: 'POPULARITY_DESC', status: 'NOT_YET_RELEASED' },
  mostFavorite: { sort: 'FAVOURITES_DESC' },
} as const satisfies Record<string, { sort: string; status?: string; format?: string }>;
export type AnilistCategory = keyof typeof ANILIST_CATEGORIES;

export const SEARCH_SORTS = {
  default: 'SEARCH_MATCH',
  score: 'SCORE_DESC',
  popularity: 'POPULARITY_DESC',
  trending: 'TRENDING_DESC',
  newest: 'START_DATE_DESC',
  oldest: 'START_DATE',
  favourites: 'FAVOURITES_DESC',
  title: 'TITLE_ROMAJI',
  title_desc: 'TITLE_ROMAJI_DESC',
} as const;

/**
 * Object keys are text at run time, so the number 2 and the text "2" reach the same entry.
 */
export const SEARCH_FORMATS = {
  1: 'MOVIE',
  2: 'TV',
  3: 'TV_SHORT',
  4: 'SPECIAL',
  5: 'OVA',
  6: 'ONA',
  7: 'MUSIC',
} as const;

export const SEARCH_STATUSES = {
  airing: 'RELEASING',
  complete: 'FINISHED',
  upcoming: 'NOT_YET_RELEASED',
  hiatus: 'HIATUS',
  discontinued: 'CANCELLED',
} as const;

/**
 * Keys are lower case, which is why `searchVariables` lowers the season before looking it up.
 */
export const SEARCH_SEASONS = {
  spring: 'SPRING',
  summer: 'SUMMER',
  fall: 'FALL',
  winter: 'WINTER',
} as const;

/**
 * A format missing here is not an error: `anilistToAppAnime` then shows the raw format.
 */
export const SHOW_TYPE_LABELS: Readonly<Record<string, string>> = {
  TV: 'TV',
  TV_SHORT: 'TV Short',
  MOVIE: 'Movie',
  SPECIAL: 'Special',
  OVA: 'OVA',
  ONA: 'ONA',
  MUSIC: 'Music',
};

export type MediaSeason = (typeof SEARCH_SEASONS)[keyof typeof SEARCH_SEASONS];

/** The season of a local month (0 = January): December to February are winter. */
export function seasonOfMonth(month: number): MediaSeason {
  // December is tested first, since 11 would otherwise fall through to FALL. The other tests are
  // rising upper bounds and depend on their order: 2 gives SPRING, 5 gives SUMMER, 8 gives FALL.
  if (month === 11 || month <= 1) return 'WINTER';
  if (month <= 4) return 'SPRING';
  if (month <= 7) return 'SUMMER';
  return 'FALL';
}

/** The season of the current local month and the current local calendar year (December too). */
export function currentSeason(now: Date = new Date(clock.now())): {
  season: MediaSeason;
  seasonYear: number;
} {
  return { season: seasonOfMonth(now.getMonth()), seasonYear: now.getFullYear() };
}

/**
 * `key` is unknown so that callers can pass an option as it came. The undefined for a missing
 * entry is what lets `searchVariables` drop a filter or choose its default sort.
 */
export function lookup<T extends Record<string, string>>(table: T, key: unknown): T[keyof T] | undefined {
  return ownEntry(table, key) as T[keyof T] | undefined;
}
