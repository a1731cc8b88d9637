/** One page of a search (AniList, or Jikan for an age rating) and the top-searches list. */
import { createLogger } from '@/platform/log';
import { anilistToAppAnime, searchAnilist, type AnilistSearchOptions } from '@/services/anilist';
import { fetchTopSearch } from '@/services/api';
import { CacheService } from '@/services/cacheService';
import { searchJikanByRating } from '@/services/jikan';
import { isRecord, readText, type AnimeSummary } from '@/services/records';
import { CACHE_NAMES } from '@/services/storedKeys';

const log = createLogger('');

export const SEARCH_PAGE_SIZE = 20;

/** What a search asks for; paging goes on with these, not with what the screen shows now. */
export type SearchRequest = {
  text: string;
  options: AnilistSearchOptions;
  /** An age rating other than "ALL" sends the search to Jikan with the text alone. */
  ageRating: string | null;
};

export type SearchPage = { items: AnimeSummary[]; hasNextPage: boolean };

export async function fetchSearchPage(search: SearchRequest, page: number): Promise<SearchPage> {
  if (search.ageRating) {
    const found = await searchJikanByRating(search.ageRating, search.text, page, SEARCH_PAGE_SIZE);
    return { items: found.items, hasNextPage: found.hasNextPage };
  }
  const found = await searchAnilist(search.text, page, SEARCH_PAGE_SIZE, search.options);
  return { items: found.media.map((m) => anilistToAppAnime(m)), hasNextPage: found.pageInfo.hasNextPage };
}

/** A row of the top-searches list. */
export type TopSearchItem = {
  id: string;
  title: string;
  poster: string;
  image: string;
  tvInfo: { showType?: string; releaseDate?: string };
};

function parseTopSearchItem(value: unknown): TopSearchItem | null {
  if (!isRecord(value)) return null;
  const id = readText(value.id);
  const title = readText(value.title);
  if (!id || title === undefined) return null;
  const tv = isRecord(value.tvInfo) ? value.tvInfo : {};
  const tvInfo: TopSearchItem['tvInfo'] = {};
  const showType = readText(tv.showType);
  const releaseDate = readText(tv.releaseDate);
  if (showType) tvInfo.showType = showType;
  if (releaseDate) tvInfo.releaseDate = releaseDate;
  return { id, title, poster: readText(value.poster) ?? '', image: readText(value.image) ?? '', tvInfo };
}

/** The stored AniList top searches, whatever their age; null when none are stored. */
export async function readCachedTopSearches(): Promise<TopSearchItem[] | null> {
  const data = await CacheService.get<unknown>(CACHE_NAMES.topSearches, true);
  if (!Array.isArray(data)) return null;
  return data.map(parseTopSearchItem).filter((x): x is TopSearchItem => x !== null);
}

/** Each id once, at the place of its first occurrence with the values of its last. */
export function uniqueById<T extends { id: string }>(items: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const item of items) byId.set(item.id, item);
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(byId.get(item.id)!);
  }
  return out;
}

/**
 * The top searches: the catalogue's trending titles are asked for every time, and shown only
 * when the cached AniList list (written by the start-up preload) is missing or empty afterwards.
 */
export async function fetchTopSearches(): Promise<TopSearchItem[]> {
  try {
    const links = await fetchTopSearch();
    const trending: TopSearchItem[] = links
      .filter((l) => l.link && l.title)
      .map((l) => ({ id: l.link, title: l.title, poster: '', image: '', tvInfo: { showType: 'TV' } }));
    const cached = await readCachedTopSearches();
    return uniqueById(cached && cached.length ? cached : trending);
  } catch (e) {
    log.error('Error loading top searches:', e);
    throw e;
  }
}
