/*
 * Searches AniList by text and filters and gives back one page of media with its paging data.
 * `searchVariables` translates the app's option names into AniList's enum values, `gql` sends
 * them, and `parsePageInfo` repairs the paging data where the answer falls short. A failed request
 * does not throw: it gives an empty page that claims no next page.
 */
import { compact, isRecord, member, readNumber, type JsonRecord } from '@/services/records';
import { parseMediaList, type Media } from '@/services/anilist/media';
import {
  lookup,
  MEDIA_FIELDS,
  SEARCH_FORMATS,
  SEARCH_SEASONS,
  SEARCH_SORTS,
  SEARCH_STATUSES,
} from '@/services/anilist/tables';
import { gql } from '@/services/anilist/request';

// ---------------------------------------------------------------------------------------------
// Search.

export type AnilistSearchOptions = {
  /**
   * A key of `SEARCH_SORTS`; an unknown or missing one sorts by search match.
   */
  sort?: string;
  /**
   * A key of `SEARCH_FORMATS`: 2 and "2" both mean TV.
   */
  format?: number | string;
  status?: string;
  /**
   * A key of `SEARCH_SEASONS`, in upper or lower case.
   */
  season?: string;
  seasonYear?: number;
  genres?: string[];
  /** AniList tags every title must carry (names AniList files as tags, not genres). */
  tags?: string[];
  isAdult?: boolean;
};

export type AnilistPageInfo = {
  total: number;
  perPage: number;
  currentPage: number;
  lastPage: number;
  hasNextPage: boolean;
};

export type AnilistSearchPage = { media: Media[]; pageInfo: AnilistPageInfo };

const SEARCH_QUERY = `query Search($search: String, $page: Int, $perPage: Int, $format: MediaFormat, $status: MediaStatus, $genres: [String], $tags: [String], $sort: [MediaSort], $season: MediaSeason, $seasonYear: Int, $isAdult: Boolean) {
  Page(page: $page, perPage: $perPage) {
    pageInfo { total perPage currentPage lastPage hasNextPage }
    media(type: ANIME, search: $search, format: $format, status: $status, genre_in: $genres, tag_in: $tags, sort: $sort, season: $season, seasonYear: $seasonYear, isAdult: $isAdult) { ${MEDIA_FIELDS} }
  }
}`;

/** The AniList format of a format number, given as a number or its decimal text. */
export function searchFormat(format: unknown): string | undefined {
  // Only plain digits are converted. "TV", "2.5" and an empty string become NaN, which finds
  // nothing in the table and so gives undefined, as does a number without an entry such as 99.
  const n =
    typeof format === 'number'
      ? format
      : typeof format === 'string' && /^\d+$/.test(format)
        ? Number(format)
        : NaN;
  return (SEARCH_FORMATS as Readonly<Record<number, string>>)[n];
}

/** The variables of a search, in the order the query declares them; unset ones are left out. */
export function searchVariables(
  text: string,
  page: number,
  perPage: number,
  options: AnilistSearchOptions,
): JsonRecord {
  // An option value the tables do not know drops its filter instead of failing the search: an
  // unknown status searches titles of every status. Empty genre and tag lists are dropped too, so
  // they do not act as filters.
  return compact({
    search: text ? text : undefined,
    page,
    perPage,
    format: searchFormat(options.format),
    status: lookup(SEARCH_STATUSES, options.status),
    genres: options.genres && options.genres.length ? options.genres : undefined,
    tags: options.tags && options.tags.length ? options.tags : undefined,
    sort: [lookup(SEARCH_SORTS, options.sort) ?? 'SEARCH_MATCH'],
    season: lookup(
      SEARCH_SEASONS,
      typeof options.season === 'string' ? options.season.toLowerCase() : undefined,
    ),
    seasonYear: options.seasonYear ? options.seasonYear : undefined,
    isAdult: typeof options.isAdult === 'boolean' ? options.isAdult : undefined,
  });
}

/**
 * Each member falls back on its own, so one bad value does not discard the others.
 */
function parsePageInfo(value: unknown, fallback: AnilistPageInfo): AnilistPageInfo {
  const currentPage = readNumber(member(value, 'currentPage')) ?? fallback.currentPage;
  const hasNextPage =
    typeof member(value, 'hasNextPage') === 'boolean'
      ? (member(value, 'hasNextPage') as boolean)
      : fallback.hasNextPage;
  // Only hasNextPage is sure: AniList may leave out total and lastPage, or send stale ones.
  const lastPage = readNumber(member(value, 'lastPage')) ?? fallback.lastPage;
  // `lastPage` is made to agree with `hasNextPage`. On page 3 with a next page, a reported last
  // page of 1 becomes 4; on page 3 without one, a reported 50 becomes 3.
  return {
    total: readNumber(member(value, 'total')) ?? fallback.total,
    perPage: readNumber(member(value, 'perPage')) ?? fallback.perPage,
    currentPage,
    lastPage: hasNextPage ? Math.max(lastPage, currentPage + 1) : Math.min(lastPage, currentPage),
    hasNextPage,
  };
}

export async function searchAnilist(
  text: string,
  page = 1,
  perPage = 20,
  options: AnilistSearchOptions = {},
): Promise<AnilistSearchPage> {
  // Serves both as the answer to a failed request and as the fallback for `parsePageInfo`, so
  // `page` and `perPage` repeat what the caller asked for.
  const empty: AnilistPageInfo = { total: 0, perPage, currentPage: page, lastPage: 1, hasNextPage: false };
  const data = await gql(SEARCH_QUERY, searchVariables(text, page, perPage, options));
  const found = data?.Page;
  if (!isRecord(found)) return { media: [], pageInfo: empty };
  return { media: parseMediaList(found.media), pageInfo: parsePageInfo(found.pageInfo, empty) };
}
