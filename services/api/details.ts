/*
 * Builds the details of one title: AniList's record gives the text, the picture and the related
 * seasons, and the catalogue says which sub and dub episodes exist. `fetchAnimeDetails` finds the
 * record first, by AniList id or else by MyAnimeList id, because the id found there is the key for
 * both the dub cache and the catalogue request. Availability comes from the cache if it can,
 * otherwise from a request with a short limit. When that answer leaves the dubs open, a probe runs
 * in the background, and what it finds is seen by later calls through the cache.
 */
import { clock } from '@/platform/clock';
import { buildQuery } from '@/platform/http';
import { createLogger } from '@/platform/log';
import {
  anilistToAppAnime,
  fetchAnilistDetails,
  lookupAnilistDetails,
  searchAnilistByMalId,
  type AnilistDetails,
  type Media,
} from '@/services/anilist';
import { apiFetch } from '@/services/api/client';
import { DubCache } from '@/services/episodeCache';
import { inbuiltCheckDubAvailability } from '@/services/inbuiltProviders';
import {
  compact,
  displayTitle,
  isRecord,
  member,
  relationRank,
  type AnimeDetails,
  type AnimeDetailsResult,
  type AnimeSummary,
  type SeasonEntry,
} from '@/services/records';

const log = createLogger('[API]');
const detailsLog = createLogger('[fetchAnimeDetails]');

/** How long the details wait for the catalogue's sub and dub answer. */
export const INFO_TIME_LIMIT_MS = 500;

/** Related works that are not anime are left out of the seasons. */
const PRINT_KINDS = new Set(['MANGA', 'NOVEL', 'LIGHT_NOVEL', 'ONE_SHOT']);

/**
 * Must fit the numbers of `relationRank`, where a parent has 1 and a sequel 3, so that the title
 * stands between what precedes and what follows it.
 */
const CURRENT_RANK = 2;

/**
 * A count of 0 does not contradict a true flag: it then means that episodes exist but their number
 * is not known.
 */
type Availability = { hasSub: boolean; hasDub: boolean; subCount: number; dubCount: number };

/**
 * Sorts the given array in place and returns it, so callers may ignore the result.
 */
function byRank(entries: SeasonEntry[]): SeasonEntry[] {
  // Array sort is stable: equal ranks keep AniList's order.
  return entries.sort((a, b) => a._sortOrder - b._sortOrder);
}

/** The title's related seasons in the fixed order, or undefined when none is kept. */
export function buildSeasons(media: Media, summary: AnimeSummary): SeasonEntry[] | undefined {
  const entries: SeasonEntry[] = [];
  for (const edge of media.relations?.edges ?? []) {
    const node = edge.node;
    const rank = edge.relationType ? relationRank(edge.relationType) : undefined;
    // The rank is compared with undefined because 0 is a real rank, that of a prequel.
    if (!node || rank === undefined || !edge.relationType) continue;
    // The format is consulted only when the type is missing. A work with neither is kept.
    const kind = node.type ?? node.format;
    if (kind && PRINT_KINDS.has(kind)) continue;
    const id = String(node.id);
    // The first relation to a title wins: 101 listed as PREQUEL and later as ALTERNATIVE stays a
    // prequel.
    if (entries.some((e) => e.id === id)) continue;
    entries.push({
      id,
      title: displayTitle(node.title),
      season_poster: node.coverImage?.extraLarge || node.coverImage?.large || '',
      relationType: edge.relationType,
      format: node.format ?? '',
      episodes: node.episodes ?? null,
      status: node.status ?? '',
      _sortOrder: rank,
    });
  }
  // Has to come before the title itself is added, or a title without related seasons would get a
  // list of one.
  if (!entries.length) return undefined;
  byRank(entries);
  const currentId = String(media.id);
  // A title can turn up among its own relations. It is then marked where it stands, as a second
  // entry would repeat its id.
  const current = entries.find((e) => e.id === currentId);
  if (current) {
    current.isCurrent = true;
    return entries;
  }
  entries.push({
    id: currentId,
    title: summary.title,
    season_poster: summary.poster,
    relationType: 'CURRENT',
    format: media.format ?? '',
    episodes: media.episodes ?? null,
    status: media.status ?? '',
    isCurrent: true,
    _sortOrder: CURRENT_RANK,
  });
  // The new entry was put at the end, so the list is sorted once more: ranks 0, 0, 1, 3, 4 and
  // then 2 become 0, 0, 1, 2, 3, 4.
  return byRank(entries);
}

/**
 * Limits the waiting, not the work: the task runs on after the timeout. Its later result or error
 * still reaches the handlers below but changes nothing, as the promise has already settled.
 */
function withinInfoLimit<T>(task: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error('timeout')), INFO_TIME_LIMIT_MS);
    task.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Callers do not wait for the write, and a failed one is ignored, so trouble with the store costs
 * a cached entry but not the details.
 */
function writeDubCache(animeId: string, value: Availability): void {
  DubCache.set(animeId, value).catch(() => undefined);
}

/** Starts the background dub probe; a count above 0 upgrades the cached availability. */
function startDubProbe(animeId: string, subCount: number): void {
  // `subCount` is handed in because the upgrade writes a complete entry; without it the
  // catalogue's sub count would be lost.
  inbuiltCheckDubAvailability(animeId)
    .then((count) => {
      if (count > 0) {
        log.log(`Inbuilt providers found dub for ${animeId} (count: ${count}) — updating DubCache`);
        writeDubCache(animeId, { hasSub: true, hasDub: true, subCount, dubCount: count });
      }
    })
    .catch(() => undefined);
}

/** Sub and dub availability: the dub cache, else the catalogue's answer within its time limit. */
async function availability(animeId: string): Promise<Availability> {
  // The entry may already include dubs found by an earlier probe.
  const cached = await DubCache.get(animeId);
  if (cached) {
    return {
      hasSub: cached.hasSub,
      hasDub: cached.hasDub,
      subCount: cached.subCount,
      dubCount: cached.dubCount,
    };
  }
  // These defaults hold wherever the catalogue says nothing usable. Each field is replaced by
  // itself, so a bad `dub` does not discard a good `sub`.
  const found: Availability = { hasSub: true, hasDub: false, subCount: 0, dubCount: 0 };
  let answer: Awaited<ReturnType<typeof apiFetch>>;
  try {
    // The catalogue request is not cancelled; a late answer is dropped.
    answer = await withinInfoLimit(apiFetch(`/api/info?${buildQuery({ id: animeId })}`));
  } catch (e) {
    // Returns before the probe and the cache write, so a timeout is not remembered and the next
    // call asks the catalogue again.
    log.warn('Failed to fetch streaming capabilities from info API', e);
    return found;
  }
  const streaming = member(answer?.data, 'streaming');
  if (isRecord(streaming)) {
    if (typeof streaming.hasSub === 'boolean') found.hasSub = streaming.hasSub;
    if (typeof streaming.hasDub === 'boolean') found.hasDub = streaming.hasDub;
    if (typeof streaming.sub === 'number' && Number.isFinite(streaming.sub)) found.subCount = streaming.sub;
    if (typeof streaming.dub === 'number' && Number.isFinite(streaming.dub)) found.dubCount = streaming.dub;
  }
  // Only dubs with a known count make the probe needless: true with 12 skips it, while true with 0
  // and false both start it.
  if (!(found.hasDub && found.dubCount !== 0)) startDubProbe(animeId, found.subCount);
  // The probe's result arrives in a later callback, so this plain entry is handed to the cache
  // first and an upgrade can follow it.
  writeDubCache(animeId, { ...found });
  return found;
}

/**
 * Gives the number to show: 12 stays 12, 0 becomes 1 when episodes are available, and 0 stays 0
 * when they are not.
 */
function count(n: number, available: boolean): number {
  return n > 0 ? n : available ? 1 : 0;
}

/**
 * AniList's record of a title, else, only when AniList answered that it has none, the title whose
 * MyAnimeList id this is. A failed request gives none: it must not show another title.
 */
async function findDetails(id: string): Promise<{ animeId: string; details: AnilistDetails } | null> {
  const first = await lookupAnilistDetails(Number(id));
  // The id is passed on as the text given, not as the number read from it: "+100" finds title 100,
  // yet the cache and the catalogue get "+100".
  if (first.status === 'found') return { animeId: id, details: first.details };
  if (first.status === 'failed') {
    detailsLog.warn(`AniList request failed for ${id}; no MyAnimeList-id fallback`);
    return null;
  }
  try {
    // From here the AniList id replaces the given one: 777 becomes 200 for the cache and the
    // catalogue too.
    const anilistId = await searchAnilistByMalId(Number(id));
    if (anilistId === null) return null;
    const details = await fetchAnilistDetails(anilistId);
    return details ? { animeId: String(anilistId), details } : null;
  } catch (e) {
    detailsLog.warn('idMal fallback failed:', e);
    return null;
  }
}

/** The details of a title with sub and dub availability and its seasons; null when AniList has none. */
export async function fetchAnimeDetails(id: string): Promise<AnimeDetailsResult | null> {
  try {
    const found = await findDetails(id);
    if (!found) return null;
    const { animeId, details } = found;
    const media = details.anilist;
    const summary = anilistToAppAnime(media, details.mal);
    const seasons = buildSeasons(media, summary);
    // This wait has its own limit and falls back to defaults, so a slow catalogue delays the
    // details but does not prevent them.
    const avail = await availability(animeId);
    const data: AnimeDetails = compact({
      id: String(media.id),
      data_id: media.id,
      idMal: media.idMal ?? null,
      title: summary.title,
      japanese_title: summary.japanese_title,
      poster: summary.poster,
      showType: media.format ?? undefined,
      hasSub: avail.hasSub,
      hasDub: avail.hasDub,
      adultContent: media.isAdult === true,
      animeInfo: compact({
        ...summary.animeInfo,
        characters: media.characters ?? undefined,
        recommendations: media.recommendations ?? undefined,
        trailer: media.trailer ?? undefined,
        tvInfo: compact({
          showType: media.format ?? undefined,
          sub: count(avail.subCount, avail.hasSub),
          dub: count(avail.dubCount, avail.hasDub),
          eps: media.episodes ?? undefined,
        }),
      }),
      nextAiringEpisode: media.nextAiringEpisode ?? null,
    });
    // The `seasons` key is left out when there are none, so callers can test for its presence.
    return seasons ? { data, seasons } : { data };
  } catch (e) {
    detailsLog.warn('Details failed:', e);
    return null;
  }
}
