import { requireAddress } from '@/config/read';
import { settings } from '@/config/settings';
import { sleep } from '@/platform/clock';
import { buildQuery, buildUrl, parseJson } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { fetchAnilistEpisodesData } from '@/services/anilist';
import { apiFetch } from '@/services/api/client';
import { buildEpisodesFromAnilist, EpisodeCache } from '@/services/episodeCache';
import {
  getAllMangaEpisodes,
  getAnikotoEpisodes,
  type InbuiltEpisode,
  type InbuiltEpisodeLists,
} from '@/services/inbuiltProviders';
import { JIKAN_429_RETRIES, jikanRequest, parseJikanEpisodePage, type JikanEpisode } from '@/services/jikan';
import {
  makeEpisodeId,
  member,
  parseEpisodeList,
  readList,
  readText,
  type EpisodeItem,
} from '@/services/records';

const log = createLogger('[fetchEpisodes]');
const jikanLog = createLogger('[enrichEpisodesWithJikan]');

/** Times one Jikan page is asked again after HTTP 429 (by the Jikan limiter) before the enrichment stops. */
export const JIKAN_PAGE_RETRIES = JIKAN_429_RETRIES;
export const JIKAN_PAGE_PAUSE_MS = 400;
// Jikan pages hold 100 episodes; a site that keeps saying "next page" must not loop forever.
export const JIKAN_MAX_PAGES = 100;
// Episode numbers come from outside sites; one absurd number must not build a list of millions.
export const MAX_PROVIDER_EPISODES = 5000;

const NOT_YET_RELEASED = 'NOT_YET_RELEASED';

async function fromAnilist(id: string): Promise<EpisodeItem[] | null> {
  const numericId = Number(id);
  const data = await fetchAnilistEpisodesData(numericId);
  if (!data) return null;
  if (!data.episodes && data.status !== 'RELEASING' && data.status !== NOT_YET_RELEASED) return null;
  const episodes = buildEpisodesFromAnilist(
    numericId,
    data.episodes,
    data.status,
    data.airingSchedule.nodes ?? [],
    data.nextAiringEpisode,
  );
  if (!episodes.length) return null;
  await EpisodeCache.set(id, {
    episodes,
    status: data.status,
    hasDub: false,
    dubCount: 0,
    subCount: episodes.length,
  });
  return episodes;
}

async function fromCatalogue(id: string): Promise<EpisodeItem[] | null> {
  const answer = await apiFetch(`/api/episodes?${buildQuery({ id })}`);
  const first = readList(answer?.results)[0];
  const status = readText(member(first, 'status')) ?? null;
  let episodes = parseEpisodeList(member(first, 'episodes'), id);
  if (status === 'RELEASING') episodes = episodes.filter((e) => e.isReleased !== false);
  if (!episodes.length) return null;
  await EpisodeCache.set(id, { episodes, status, hasDub: false, dubCount: 0, subCount: episodes.length });
  return episodes;
}

function hasEpisodes(lists: InbuiltEpisodeLists | null): lists is InbuiltEpisodeLists {
  return !!lists && (lists.sub.length > 0 || lists.dub.length > 0);
}

/** One item per whole number up to the highest listed; numbers neither list has are kept as gaps. */
export function episodesFromProviderLists(id: string, lists: InbuiltEpisodeLists): EpisodeItem[] {
  const sub = new Map<number, InbuiltEpisode>(lists.sub.map((e) => [e.number, e]));
  const dub = new Map<number, InbuiltEpisode>(lists.dub.map((e) => [e.number, e]));
  // A loop, not a spread into Math.max: a site's list can be longer than the argument limit.
  let highest = 0;
  for (const n of [...sub.keys(), ...dub.keys()]) if (Number.isFinite(n) && n > highest) highest = n;
  if (highest > MAX_PROVIDER_EPISODES) {
    log.warn(`Provider lists name episode ${highest}; keeping the first ${MAX_PROVIDER_EPISODES}`);
    highest = MAX_PROVIDER_EPISODES;
  }
  const dataId = Number(id);
  const episodes: EpisodeItem[] = [];
  for (let n = 1; n <= highest; n += 1) {
    const s = sub.get(n);
    const d = dub.get(n);
    const filler = Boolean(s?.filler || d?.filler);
    episodes.push({
      episode_no: n,
      id: makeEpisodeId(id, n),
      data_id: dataId,
      title: s?.title || d?.title || `Episode ${n}`,
      isReleased: true,
      hasSub: !!s,
      hasDub: !!d,
      filler,
      isFiller: filler,
    });
  }
  return episodes;
}

async function fromProviders(id: string): Promise<EpisodeItem[] | null> {
  log.log('Trying provider fallback (AllManga/Anikoto)...');
  let lists = await getAllMangaEpisodes(id).catch(() => null);
  if (!hasEpisodes(lists)) lists = await getAnikotoEpisodes(id).catch(() => null);
  if (!hasEpisodes(lists)) return null;
  const episodes = episodesFromProviderLists(id, lists);
  if (!episodes.length) return null;
  await EpisodeCache.set(id, {
    episodes,
    // Gives the entry the six-hour lifetime.
    status: NOT_YET_RELEASED,
    hasDub: lists.dub.length > 0,
    dubCount: lists.dub.length,
    subCount: lists.sub.length,
  });
  return episodes;
}

/**
 * A title's episodes from the first source that has them: the cache (unless `force`), AniList,
 * the catalogue API, then the in-built providers. [] when every source fails.
 */
export async function fetchEpisodes(id: string, force = false): Promise<EpisodeItem[]> {
  if (!force) {
    const cached = await EpisodeCache.get(id);
    if (cached) return cached.episodes;
  }
  try {
    const episodes = await fromAnilist(id);
    if (episodes) return episodes;
  } catch (e) {
    log.warn('AniList path failed, falling back to API server:', e);
  }
  try {
    const episodes = await fromCatalogue(id);
    if (episodes) return episodes;
  } catch (e) {
    log.warn('API server also failed:', e);
  }
  try {
    const episodes = await fromProviders(id);
    if (episodes) return episodes;
  } catch (e) {
    log.warn('Provider fallback also failed:', e);
  }
  return [];
}

/** Jikan's episodes of a title by number (as text); stops at the first page that fails. */
async function jikanEpisodes(base: string, malId: string): Promise<Map<string, JikanEpisode>> {
  const filed = new Map<string, JikanEpisode>();
  for (let page = 1; page <= JIKAN_MAX_PAGES; page += 1) {
    // The limiter has already retried a 429; one that still stands ends the list here.
    const res = await jikanRequest(buildUrl(base, ['anime', malId, 'episodes'], { page }));
    if (!res.ok) break;
    const body = parseJson(res.text);
    if (body === undefined) throw new Error(`Jikan episode page ${page} is not JSON`);
    const parsed = parseJikanEpisodePage(body);
    for (const episode of parsed?.episodes ?? []) filed.set(String(episode.mal_id), episode);
    if (!parsed?.hasNextPage) break;
    await sleep(JIKAN_PAGE_PAUSE_MS);
  }
  return filed;
}

/** The list with Jikan's episode titles and filler and recap marks; the input list when Jikan has none. */
export async function enrichEpisodesWithJikan(
  episodes: EpisodeItem[],
  malId: number | string | null | undefined,
): Promise<EpisodeItem[]> {
  if (malId === null || malId === undefined || malId === '' || malId === 0 || !episodes.length)
    return episodes;
  const base = requireAddress('jikanBase', settings().jikanBase);
  if (!base) return episodes;
  try {
    const filed = await jikanEpisodes(base, String(malId));
    if (!filed.size) return episodes;
    return episodes.map((episode) => {
      const jikan = filed.get(String(episode.episode_no));
      if (!jikan) return episode;
      return {
        ...episode,
        title: jikan.title || jikan.title_romanji || jikan.title_japanese || episode.title,
        filler: jikan.filler ?? false,
        isFiller: jikan.filler ?? false,
        isRecap: jikan.recap ?? false,
      };
    });
  } catch (e) {
    jikanLog.warn('Failed', e);
    return episodes;
  }
}
