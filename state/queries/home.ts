import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { createLogger } from '@/platform/log';
import { CacheService } from '@/services/cacheService';
import {
  FEED_REFRESH_AGE_MS,
  mergeIncomingFeed,
  parseCachedFeed,
  type CachedHomeFeed,
} from '@/services/homeFeed';
import { PreloadService, type HomeFeed } from '@/services/preloadService';
import { staleWhenOlderThan } from '@/state/queries/client';
import { CACHE_NAMES } from '@/services/storedKeys';

// The feed's failure line is the one the app has always logged, without a component tag.
const log = createLogger('');

export const STALE = {
  /** A stored feed older than this is shown and renewed in the background. */
  FEED: FEED_REFRESH_AGE_MS,
} as const;

const RQKEY_ROOT = 'home-feed';
export const createHomeFeedQueryKey = () => [RQKEY_ROOT] as const;

/** The preload ran and reported failure; it has logged its own reasons. */
class FeedUnavailable extends Error {
  constructor() {
    super('The home feed could not be loaded');
  }
}

async function readStoredFeed(): Promise<CachedHomeFeed | null> {
  return parseCachedFeed(await CacheService.get(CACHE_NAMES.homeScreen, true));
}

/**
 * Asks the preload for a new feed, then shows what it stored. A preload that succeeded but left
 * nothing readable keeps what is shown.
 */
async function fetchHomeFeed(
  client: QueryClient,
  onFeed: (feed: HomeFeed) => void,
): Promise<HomeFeed | null> {
  try {
    if (!(await PreloadService.preloadHomeData())) throw new FeedUnavailable();
    const feed = await readStoredFeed();
    if (!feed) return client.getQueryData<HomeFeed | null>(createHomeFeedQueryKey()) ?? null;
    onFeed(feed);
    return feed;
  } catch (e) {
    if (!(e instanceof FeedUnavailable)) log.error('Failed to fetch home data:', e);
    throw e;
  }
}

export type HomeFeedQuery = {
  /** The feed on screen; null when a load succeeded without anything readable. */
  feed: HomeFeed | null | undefined;
  /** Only the first load of the screen: the stored copy is being read, or nothing was stored and the first fetch runs. */
  loading: boolean;
  /** The last load failed and no feed is held. */
  failed: boolean;
  /** A pull to refresh is running. */
  refreshing: boolean;
  /** Pull to refresh. */
  refresh: () => void;
  /** "Retry" of the error view: a refresh without the pull spinner. */
  retry: () => void;
};

/**
 * The home feed: the stored copy at once whatever its age, renewed in the background when it is
 * older than STALE.FEED, and merged with feeds that other preloads bring while the screen is shown.
 * `onFeed` gets every feed that arrives (stored, fetched or from a listener).
 */
export function useHomeFeedQuery(onFeed: (feed: HomeFeed) => void): HomeFeedQuery {
  const queryClient = useQueryClient();
  const [primed, setPrimed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const onFeedRef = useRef(onFeed);
  useEffect(() => {
    onFeedRef.current = onFeed;
  }, [onFeed]);

  // Every open reads the stored copy again, with its own write time as the data's age.
  useEffect(() => {
    let live = true;
    const key = createHomeFeedQueryKey();
    void readStoredFeed().then((stored) => {
      if (stored) {
        queryClient.setQueryData(key, stored, { updatedAt: stored._timestamp ?? 0 });
        onFeedRef.current(stored);
      }
      if (live) setPrimed(true);
    });
    const stop = PreloadService.subscribe((incoming) => {
      if (!incoming) return;
      const held = queryClient.getQueryData<HomeFeed | null>(key);
      const next = mergeIncomingFeed(held, incoming);
      if (next !== held) queryClient.setQueryData(key, next);
      onFeedRef.current(incoming);
    });
    return () => {
      live = false;
      stop();
    };
  }, [queryClient]);

  const query = useQuery({
    queryKey: createHomeFeedQueryKey(),
    queryFn: () => fetchHomeFeed(queryClient, (feed) => onFeedRef.current(feed)),
    enabled: primed,
    staleTime: staleWhenOlderThan(STALE.FEED),
  });

  const { refetch } = query;
  const refresh = useCallback(() => {
    setRefreshing(true);
    // One shared run: a pull during a background refresh joins it instead of cancelling it.
    void refetch({ cancelRefetch: false }).finally(() => setRefreshing(false));
  }, [refetch]);
  const retry = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  const settledOnce = query.isFetched;
  return {
    feed: query.data,
    // A held feed is drawn at once, in the same render that brings it.
    loading: query.data === undefined && (!primed || !settledOnce),
    failed: query.isError && !query.data,
    refreshing,
    refresh,
    retry,
  };
}
