/**
 * The stored home feed as the home screen reads it, and the rules for feeds that arrive while it
 * is shown: no React here, so the query hook and its tests share them.
 */
import type { HomeFeed } from '@/services/preloadService';
import { isRecord, member, parseAnimeSummaryList, readNumber, type AnimeSummary } from '@/services/records';

/** A cached feed older than this is shown and renewed in the background. */
export const FEED_REFRESH_AGE_MS = 600_000;
/** Pause between two content-rating lookups. */
export const RATING_LOOKUP_GAP_MS = 400;
export type HomeLists = HomeFeed['home'];

/** A feed read back from the cache store: the write time rides along when it was there. */
export type CachedHomeFeed = HomeFeed & { _timestamp?: number };

/** Anime id -> content-rating label found on MyAnimeList. */
export type ContentRatings = Readonly<Record<string, string>>;

const HOME_LIST_NAMES = [
  'spotlights',
  'trending',
  'topAiring',
  'mostPopular',
  'mostFavorite',
  'latestCompleted',
  'latestEpisode',
  'topUpcoming',
] as const;

/**
 * The stored feed as the screen reads it, or null when it has no `home` part. Lists that are
 * missing or not lists count as empty; records without an id are left out.
 */
export function parseCachedFeed(value: unknown): CachedHomeFeed | null {
  const home = member(value, 'home');
  if (!isRecord(home)) return null;
  const lists = {} as HomeLists;
  for (const name of HOME_LIST_NAMES) lists[name] = parseAnimeSummaryList(home[name]);
  const feed: CachedHomeFeed = {
    home: lists,
    tv: parseAnimeSummaryList(member(value, 'tv')),
    movies: parseAnimeSummaryList(member(value, 'movies')),
    upcoming: parseAnimeSummaryList(member(value, 'upcoming')),
  };
  const stamp = readNumber(member(value, '_timestamp'));
  if (stamp !== undefined) feed._timestamp = stamp;
  return feed;
}

/** How old the feed is; one without a write time counts as infinitely old. */
export function feedAge(feed: CachedHomeFeed, now: number): number {
  return feed._timestamp === undefined ? Infinity : now - feed._timestamp;
}

export function needsRefresh(feed: CachedHomeFeed, now: number): boolean {
  return feedAge(feed, now) > FEED_REFRESH_AGE_MS;
}

/**
 * The home lists after a feed from another preload: they stay when both first spotlights have
 * the same id, so a start-up preload does not reshuffle rows the user is looking at.
 */
export function mergeHomeLists(held: HomeLists | null, incoming: HomeLists): HomeLists {
  if (!held) return incoming;
  const heldFirst = JSON.stringify(held.spotlights[0]?.id);
  const newFirst = JSON.stringify(incoming.spotlights?.[0]?.id);
  return heldFirst === newFirst ? held : incoming;
}

/** An empty held list takes the incoming one; a filled one stays. */
export function fillIfEmpty(held: AnimeSummary[], incoming: AnimeSummary[] | undefined): AnimeSummary[] {
  return held.length === 0 && incoming && incoming.length > 0 ? incoming : held;
}

/**
 * The records the content-rating pass looks up, in order: each id once (first occurrence), and
 * only records that carry both an id and an AniList number.
 */
export function ratingCandidates(feed: HomeFeed): AnimeSummary[] {
  const home = feed.home;
  const lists = [
    home.spotlights,
    home.topAiring,
    home.trending,
    home.mostPopular,
    home.latestEpisode,
    feed.tv,
    feed.movies,
  ];
  const seen = new Set<string>();
  const out: AnimeSummary[] = [];
  for (const list of lists) {
    for (const record of list ?? []) {
      if (!record.id || !record.data_id || seen.has(record.id)) continue;
      seen.add(record.id);
      out.push(record);
    }
  }
  return out;
}

/** The MyAnimeList id to look up, or null for a missing, zero or unusable one. */
export function malIdOf(record: AnimeSummary): number | null {
  const n = readNumber(record.idMal);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : null;
}

export type RatingPassDeps = {
  lookup: (malId: number) => Promise<{ contentRating?: string } | null>;
  wait: (ms: number) => Promise<void>;
  store: (animeId: string, label: string) => void;
};

/**
 * Looks the feed's titles up one at a time, RATING_LOOKUP_GAP_MS apart (also after the last and
 * after a failed lookup). A title without a MyAnimeList id costs no lookup and no pause.
 */
export async function runRatingPass(feed: HomeFeed, deps: RatingPassDeps): Promise<void> {
  for (const record of ratingCandidates(feed)) {
    const malId = malIdOf(record);
    if (malId === null) continue;
    try {
      const label = (await deps.lookup(malId))?.contentRating;
      if (label) deps.store(record.id, label);
    } catch {
      // The card keeps the label its record carries.
    }
    await deps.wait(RATING_LOOKUP_GAP_MS);
  }
}

/**
 * The feed held on screen after a feed from another preload: home lists by `mergeHomeLists`, the
 * TV, movie and upcoming rows only where they are empty. With nothing held the incoming feed is taken.
 */
export function mergeIncomingFeed(held: HomeFeed | null | undefined, incoming: HomeFeed): HomeFeed {
  if (!held) return incoming;
  const home = incoming.home ? mergeHomeLists(held.home, incoming.home) : held.home;
  const tv = fillIfEmpty(held.tv, incoming.tv);
  const movies = fillIfEmpty(held.movies, incoming.movies);
  const upcoming = fillIfEmpty(held.upcoming, incoming.upcoming);
  if (home === held.home && tv === held.tv && movies === held.movies && upcoming === held.upcoming) {
    return held;
  }
  return { ...held, home, tv, movies, upcoming };
}
