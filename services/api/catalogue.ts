/*
 * Asks the catalogue server for searches, category lists, a random title and the home sections,
 * and turns the answers into the app's own title records. Every request goes through apiFetch,
 * whose falsy result means there is no usable answer; the function then gives an empty page, an
 * empty list or null. Answers are read member by member as unknown values, with defaults for some
 * missing fields. No state is kept between calls.
 */
import { buildQuery } from '@/platform/http';
import { apiFetch } from '@/services/api/client';
import { mapMediaList } from '@/services/api/mapMedia';
import {
  emptyCatalogueSearchPage,
  member,
  readBoolean,
  readId,
  readList,
  readNumber,
  readText,
  type AnimeSummary,
  type CatalogueSearchPage,
  type TopSearchLink,
} from '@/services/records';

export type CatalogueSearchOptions = {
  keyword?: string;
  page?: number;
  /** Read by the details screen's caller but not sent: the catalogue search takes keyword and page. */
  [other: string]: unknown;
};

/**
 * Gives 1 for anything that is not a whole number from 1 up, so 0, -2 and 1.5 all ask for the
 * first page.
 */
function pageNumber(page: unknown): number {
  const n = readNumber(page);
  return n !== undefined && Number.isInteger(n) && n >= 1 ? n : 1;
}

/** One page of the catalogue search for a keyword ("" for all titles). */
export async function filterAnimeWithMeta(
  options: CatalogueSearchOptions = {},
): Promise<CatalogueSearchPage> {
  const page = pageNumber(options.page);
  // The keyword is passed on untrimmed; a value that is not a text searches for all titles.
  const keyword = typeof options.keyword === 'string' ? options.keyword : '';
  const envelope = await apiFetch(
    `/api/search?${buildQuery([
      ['q', keyword],
      ['page', page],
    ])}`,
  );
  // Keeps the asked page number, so that page 4 without an answer is still page 4 to the caller.
  if (!envelope) return emptyCatalogueSearchPage(page);
  const data = envelope.data;
  const pageInfo = member(data, 'pageInfo');
  // The server's own page info wins. Without it the result claims no further page, the asked page
  // and a total of 1, which stops a caller from paging on.
  return {
    animes: mapMediaList(member(data, 'media')),
    hasNextPage: readBoolean(member(pageInfo, 'hasNextPage')) ?? false,
    currentPage: readNumber(member(pageInfo, 'currentPage')) ?? page,
    totalPages: readNumber(member(pageInfo, 'lastPage')) ?? 1,
  };
}

/**
 * Same request as filterAnimeWithMeta with the page info dropped, so no answer and no match both
 * give [].
 */
export async function filterAnime(options: CatalogueSearchOptions = {}): Promise<AnimeSummary[]> {
  return (await filterAnimeWithMeta(options)).animes;
}

export async function searchAnime(keyword: string): Promise<AnimeSummary[]> {
  return (await filterAnimeWithMeta({ keyword })).animes;
}

/** The search query of each category list; any other category gets the trending one. */
export const CATALOGUE_CATEGORY_QUERIES = {
  'top-airing': '?sort=SCORE_DESC&status=RELEASING',
  'most-popular': '?sort=POPULARITY_DESC',
  'top-upcoming': '?status=NOT_YET_RELEASED&sort=POPULARITY_DESC',
  'most-favorite': '?sort=FAVOURITES_DESC',
  'top-movie': '?format=MOVIE&sort=SCORE_DESC',
  'subbed-anime': '?sort=SCORE_DESC&status=RELEASING',
  'dubbed-anime': '?sort=SCORE_DESC',
  'recently-updated': '?sort=TRENDING_DESC',
} as const;

const DEFAULT_CATEGORY_QUERY = '?sort=TRENDING_DESC';

/**
 * The own-property check keeps inherited names such as "__proto__" or "toString" from being taken
 * for categories. The result starts with "?", so further parameters have to be joined with "&".
 */
export function categoryQuery(category: string): string {
  return Object.prototype.hasOwnProperty.call(CATALOGUE_CATEGORY_QUERIES, category)
    ? CATALOGUE_CATEGORY_QUERIES[category as keyof typeof CATALOGUE_CATEGORY_QUERIES]
    : DEFAULT_CATEGORY_QUERY;
}

/**
 * For 'top-movie' and page 3 the path becomes "/api/search?format=MOVIE&sort=SCORE_DESC&page=3".
 * An unknown category is not an error: it lists the trending titles.
 */
export async function fetchAnimeByCategory(category: string, page = 1): Promise<AnimeSummary[]> {
  const envelope = await apiFetch(
    `/api/search${categoryQuery(category)}&${buildQuery({ page: pageNumber(page) })}`,
  );
  return envelope ? mapMediaList(member(envelope.data, 'media')) : [];
}

export function fetchTopHits(): Promise<AnimeSummary[]> {
  return fetchAnimeByCategory('most-popular', 1);
}

/**
 * Asks for the titles now releasing, best score first; it does not sort by episode date.
 */
export function fetchNewEpisodes(): Promise<AnimeSummary[]> {
  return fetchAnimeByCategory('top-airing', 1);
}

export function fetchTopUpcoming(): Promise<AnimeSummary[]> {
  return fetchAnimeByCategory('top-upcoming', 1);
}

/**
 * A fixed bound, not the real page count. In a smaller catalogue a draw can land past the last
 * page, and fetchRandomAnime then gives null.
 */
const RANDOM_PAGES = 50;

/** One title picked at random from a random page of the whole catalogue; null when there is none. */
export async function fetchRandomAnime(): Promise<AnimeSummary | null> {
  // Math.random stays below 1, so the result runs from 1 to 50: 0 gives 1 and 0.999 gives 50.
  const page = Math.floor(Math.random() * RANDOM_PAGES) + 1;
  const envelope = await apiFetch(
    `/api/search?${buildQuery([
      ['q', ''],
      ['page', page],
    ])}`,
  );
  const titles = envelope ? mapMediaList(member(envelope.data, 'media')) : [];
  if (!titles.length) return null;
  // The index stays below the length, which the check above has shown to be at least 1.
  return titles[Math.floor(Math.random() * titles.length)] ?? null;
}

/** Up to 10 trending titles of the catalogue's home answer, as search links. */
export async function fetchTopSearch(): Promise<TopSearchLink[]> {
  const envelope = await apiFetch('/api/home');
  const trending = envelope ? readList(member(envelope.data, 'trending')) : [];
  const links: TopSearchLink[] = [];
  // The cut to 10 comes before entries without an id are skipped, so a skipped one is not made up
  // for by the eleventh.
  for (const media of trending.slice(0, 10)) {
    const link = readId(member(media, 'id'));
    if (!link) continue;
    const title = member(media, 'title');
    // The English title is preferred, then the romaji one. An entry with neither is kept with an
    // empty title, because its link still works as an id.
    links.push({
      title: readText(member(title, 'english')) ?? readText(member(title, 'romaji')) ?? '',
      link,
    });
  }
  return links;
}

/**
 * Section names as the app uses them; some differ from the names in the answer, and fetchHomeData
 * holds the mapping.
 */
export type CatalogueHomeData = {
  spotlights: AnimeSummary[];
  trending: AnimeSummary[];
  topAiring: AnimeSummary[];
  mostPopular: AnimeSummary[];
  mostFavorite: AnimeSummary[];
  latestCompleted: AnimeSummary[];
  latestEpisode: AnimeSummary[];
  topUpcoming: AnimeSummary[];
};

/** The catalogue's own home sections; the app's home feed comes from AniList instead. */
export async function fetchHomeData(): Promise<CatalogueHomeData | null> {
  const envelope = await apiFetch('/api/home');
  if (!envelope) return null;
  const data = envelope.data;
  // Reads one section by its name in the answer. That name can differ from the field it fills:
  // 'popular' goes to mostPopular, 'allTimeFavorites' to mostFavorite, and 'latestEpisodes' fills
  // both latest fields.
  const list = (key: string) => mapMediaList(member(data, key));
  return {
    spotlights: list('spotlights'),
    trending: list('trending'),
    topAiring: list('topAiring'),
    mostPopular: list('popular'),
    mostFavorite: list('allTimeFavorites'),
    latestCompleted: list('latestEpisodes'),
    latestEpisode: list('latestEpisodes'),
    topUpcoming: list('topUpcoming'),
  };
}
