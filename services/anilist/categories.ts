/*
 * Queries AniList for lists of anime and turns the answers into Media objects. Each fetcher sends
 * one GraphQL query through gql, takes the media list out of Page and hands it to parseMediaList.
 * Every query leaves out adult titles. The functions share no state, so they can be called in any
 * order.
 */
import { member } from '@/services/records';
import { parseMediaList, type Media } from '@/services/anilist/media';
import { ANILIST_CATEGORIES, MEDIA_FIELDS, type AnilistCategory } from '@/services/anilist/tables';
import { gql } from '@/services/anilist/request';

// ---------------------------------------------------------------------------------------------
// Categories, top searches, random.

export type CategoryPage = { media: Media[]; hasNextPage: boolean };

const CATEGORY_QUERY = `query Category($sort: [MediaSort], $status: MediaStatus, $format: MediaFormat, $page: Int, $perPage: Int) {
  Page(page: $page, perPage: $perPage) {
    pageInfo { hasNextPage }
    media(type: ANIME, sort: $sort, status: $status, format: $format, isAdult: false) { ${MEDIA_FIELDS} }
  }
}`;

export async function fetchAnilistByCategory(
  category: string,
  page = 1,
  perPage = 20,
): Promise<CategoryPage> {
  // The own-property check stops inherited names such as "toString" from passing as categories. An
  // unknown category gives an empty last page without a request.
  if (!Object.prototype.hasOwnProperty.call(ANILIST_CATEGORIES, category))
    return { media: [], hasNextPage: false };
  const row: { sort: string; status?: string; format?: string } =
    ANILIST_CATEGORIES[category as AnilistCategory];
  // The query declares $sort as a list, so the single sort is wrapped; status and format stay
  // undefined when the row has none.
  const data = await gql(CATEGORY_QUERY, {
    sort: [row.sort],
    status: row.status,
    format: row.format,
    page,
    perPage,
  });
  // Only a literal true in hasNextPage promises another page; any other value ends paging.
  const found = data?.Page;
  return {
    media: parseMediaList(member(found, 'media')),
    hasNextPage: member(member(found, 'pageInfo'), 'hasNextPage') === true,
  };
}

const TOP_SEARCHES_QUERY = `query TopSearches {
  Page(page: 1, perPage: 10) { media(type: ANIME, sort: TRENDING_DESC, isAdult: false) { ${MEDIA_FIELDS} } }
}`;

export async function fetchAnilistTopSearches(): Promise<Media[]> {
  const data = await gql(TOP_SEARCHES_QUERY);
  return parseMediaList(member(data?.Page, 'media'));
}

const RANDOM_QUERY = `query Random($page: Int) {
  Page(page: $page, perPage: 1) { media(type: ANIME, sort: POPULARITY_DESC, isAdult: false) { ${MEDIA_FIELDS} } }
}`;

/** One title from the 100 most popular pages, picked uniformly. */
export async function fetchAnilistRandom(): Promise<Media | null> {
  // Math.random() stays below 1, so the page runs from 1 to 100: 0.507 gives 50.7, floored to 50,
  // then page 51.
  const page = 1 + Math.floor(Math.random() * 100);
  const data = await gql(RANDOM_QUERY, { page });
  return parseMediaList(member(data?.Page, 'media'))[0] ?? null;
}
