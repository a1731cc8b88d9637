import type { AnimeCardItem } from '@/components/AnimeCard';
import { settings } from '@/config/settings';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { HomeFeed } from '@/services/preloadService';
import {
  isRecord,
  member,
  parseAnimeSummaryList,
  readNumber,
  readText,
  type AnimeSummary,
} from '@/services/records';

/** A cached feed older than this is shown and renewed in the background. */
export const FEED_REFRESH_AGE_MS = 600_000;
/** Pause between two content-rating lookups. */
export const RATING_LOOKUP_GAP_MS = 400;
/** The spotlight pager shows this many records of the feed's spotlights. */
export const SPOTLIGHT_COUNT = 10;
/** A continue card's bar never shows less than this share, so a started episode is visible. */
export const MIN_PROGRESS_PERCENT = 5;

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

/** What a category card draws for a record. */
export function cardItem(record: AnimeSummary, looked: string | undefined): AnimeCardItem {
  // "0.0" is no score: home cards never draw it, but a long press stores it with the title.
  const score = record.rating || record.animeInfo?.['MAL Score'];
  const item: AnimeCardItem = {
    id: record.id,
    title: record.title,
    image: readText(record.poster) ?? readText(record.image) ?? settings().placeholderPosterUrl,
    quality: 'HD',
  };
  if (score) item.rating = score;
  const label = looked || record.tvInfo?.rating || record.contentRating;
  if (label) item.contentRating = label;
  return item;
}

/**
 * The continue entries the row can show, in their order. The stored list may carry entries from
 * older versions or another device: one without a text title id, a text episode id or an episode
 * number can be neither keyed nor resumed and is left out; other members are read as their type.
 */
export function usableContinueEntries(entries: readonly unknown[]): {
  entries: ContinueWatchingEntry[];
  dropped: number;
} {
  const usable: ContinueWatchingEntry[] = [];
  for (const value of entries) {
    const animeId = readText(member(value, 'animeId'));
    const episodeId = readText(member(value, 'episodeId'));
    const episodeNumber = readNumber(member(value, 'episodeNumber'));
    if (!animeId || !episodeId || episodeNumber === undefined) continue;
    const stored = value as ContinueWatchingEntry;
    const read: ContinueWatchingEntry = {
      ...stored,
      animeId,
      episodeId,
      episodeNumber,
      animeTitle: readText(stored.animeTitle) ?? 'Unknown',
      animeImage: typeof stored.animeImage === 'string' ? stored.animeImage : '',
      positionMillis: readNumber(stored.positionMillis) ?? 0,
      durationMillis: readNumber(stored.durationMillis) ?? 0,
    };
    // A sound entry stays the same object, so its card is not drawn again on every focus.
    const sound = (Object.keys(read) as (keyof ContinueWatchingEntry)[]).every((k) => read[k] === stored[k]);
    usable.push(sound ? stored : read);
  }
  return { entries: usable, dropped: entries.length - usable.length };
}

/** The player's parameters for resuming a continue-watching entry. */
export function continueParams(entry: ContinueWatchingEntry) {
  return {
    id: entry.animeId,
    episodeId: entry.episodeId,
    title: `${entry.animeTitle} - Episode ${entry.episodeNumber}`,
    animeName: entry.animeTitle,
    seekTo: entry.positionMillis,
    poster: entry.animeImage,
  };
}

/** Share of the bar to fill, 0 to 100: empty without a length, else at least MIN_PROGRESS_PERCENT. */
export function progressPercent(entry: ContinueWatchingEntry): number {
  const duration = readNumber(entry.durationMillis);
  if (!duration || duration <= 0) return 0;
  const position = readNumber(entry.positionMillis) ?? 0;
  return Math.min(100, Math.max(MIN_PROGRESS_PERCENT, (position / duration) * 100));
}
