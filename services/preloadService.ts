import { clock, sleep } from '@/platform/clock';
import { createLogger } from '@/platform/log';
import {
  anilistToAppAnime,
  fetchAnilistHomeData,
  fetchAnilistTopSearches,
  type AnilistHomeLists,
  type Media,
} from '@/services/anilist';
import { fetchSchedule } from '@/services/api/schedule';
import { CacheService } from '@/services/cacheService';
import type { AnimeSummary } from '@/services/records';
import { CACHE_NAMES } from '@/services/storedKeys';

const log = createLogger('[Preload]');

export const HOME_FEED_LIFETIME_MS = 1_800_000;
export const TOP_SEARCHES_LIFETIME_MS = 21_600_000;
export const SCHEDULE_LIFETIME_MS = 7_200_000;
export const DEFAULT_HOME_ATTEMPTS = 3;
/** Wait after attempt i before the next one: 1500 x i ms. */
export const HOME_RETRY_STEP_MS = 1500;

/** What the home screen shows, stored under "home_screen_data". */
export type HomeFeed = {
  home: {
    spotlights: AnimeSummary[];
    trending: AnimeSummary[];
    topAiring: AnimeSummary[];
    mostPopular: AnimeSummary[];
    mostFavorite: AnimeSummary[];
    latestCompleted: AnimeSummary[];
    latestEpisode: AnimeSummary[];
    topUpcoming: AnimeSummary[];
  };
  tv: AnimeSummary[];
  movies: AnimeSummary[];
  upcoming: AnimeSummary[];
};

export type HomeFeedListener = (feed: HomeFeed) => void;

const state = {
  listeners: new Set<HomeFeedListener>(),
  running: false,
  current: null as Promise<boolean> | null,
};

function summaries(list: readonly Media[] | undefined): AnimeSummary[] {
  return (list ?? []).map((media) => anilistToAppAnime(media));
}

function buildHomeFeed(lists: AnilistHomeLists): HomeFeed {
  const trending = summaries(lists.trending);
  const seasonal = summaries(lists.seasonal);
  const upcoming = summaries(lists.upcoming);
  return {
    home: {
      spotlights: trending,
      trending: [...trending],
      topAiring: summaries(lists.topAiring),
      mostPopular: summaries(lists.popular),
      mostFavorite: summaries(lists.allTimeFavorites),
      latestCompleted: seasonal,
      latestEpisode: [...seasonal],
      topUpcoming: upcoming,
    },
    tv: summaries(lists.topTV),
    movies: summaries(lists.topMovies),
    upcoming: upcoming.slice(0, 10),
  };
}

function todayText(): string {
  const now = new Date(clock.now());
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function hasHomeContent(lists: AnilistHomeLists | null): lists is AnilistHomeLists {
  return !!lists && ((lists.trending?.length ?? 0) > 0 || (lists.topAiring?.length ?? 0) > 0);
}

/**
 * Fills the cache store at start-up with what the first screens show (home feed, top searches,
 * today's schedule) and hands every new home feed to the screens that listen.
 */
export const PreloadService = {
  /** Adds a listener for new home feeds; the returned function removes it again. */
  subscribe(listener: HomeFeedListener): () => void {
    state.listeners.add(listener);
    return () => {
      state.listeners.delete(listener);
    };
  },

  /** Calls every listener with the feed, in subscription order; one failing listener stops none. */
  notifyListeners(feed: HomeFeed): void {
    for (const listener of [...state.listeners]) {
      try {
        listener(feed);
      } catch (e) {
        log.error('Listener error:', e);
      }
    }
  },

  /** The start-up preload: the home feed first, then the top searches and the schedule in the background. */
  async preloadAll(): Promise<void> {
    log.log('Starting AniList data fetch...');
    const started = clock.now();
    try {
      await PreloadService.preloadHomeData();
      log.log(`Core data loaded in ${clock.now() - started}ms`);
    } catch (e) {
      log.error('Error preloading data:', e);
    } finally {
      void PreloadService.preloadTopSearches();
      void PreloadService.preloadTodaySchedule();
    }
  },

  /** Builds, stores and sends a new home feed; concurrent calls share one run. */
  preloadHomeData(attempts: number = DEFAULT_HOME_ATTEMPTS): Promise<boolean> {
    if (state.running && state.current) return state.current;
    state.running = true;
    const run = PreloadService._executePreloadHomeData(attempts).finally(() => {
      state.running = false;
      state.current = null;
    });
    state.current = run;
    return run;
  },

  async _executePreloadHomeData(attempts: number = DEFAULT_HOME_ATTEMPTS): Promise<boolean> {
    let lists: AnilistHomeLists | null = null;
    for (let i = 1; i <= attempts; i += 1) {
      try {
        lists = await fetchAnilistHomeData();
        if (hasHomeContent(lists)) break;
        log.warn(`Invalid home data on attempt ${i}.`);
      } catch (e) {
        lists = null;
        log.warn(`Exception on attempt ${i}:`, e);
      }
      if (i < attempts) await sleep(HOME_RETRY_STEP_MS * i);
    }
    if (!lists || !(lists.trending?.length ?? 0)) {
      log.error('Failed to fetch AniList home data after all retries.');
      return false;
    }
    const feed = buildHomeFeed(lists);
    await CacheService.set(CACHE_NAMES.homeScreen, feed, HOME_FEED_LIFETIME_MS);
    PreloadService.notifyListeners(feed);
    log.log('Home data cached successfully (AniList source).');
    return true;
  },

  /** Stores today's top searches, also when there are none. Never fails. */
  async preloadTopSearches(): Promise<void> {
    try {
      const media = await fetchAnilistTopSearches();
      await CacheService.set(CACHE_NAMES.topSearches, summaries(media), TOP_SEARCHES_LIFETIME_MS);
    } catch (e) {
      log.error('Top searches error:', e);
    }
  },

  /** Stores today's schedule under "schedule_" + the local date. Never fails. */
  async preloadTodaySchedule(): Promise<void> {
    try {
      const day = todayText();
      const schedule = await fetchSchedule(day);
      await CacheService.set(CACHE_NAMES.schedule(day), schedule, SCHEDULE_LIFETIME_MS);
    } catch (e) {
      log.error('Schedule error:', e);
    }
  },
};

/** Tests: forget listeners and any run in flight. */
export function resetPreloadForTests(): void {
  state.listeners.clear();
  state.running = false;
  state.current = null;
}
