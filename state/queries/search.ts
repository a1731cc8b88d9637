import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { createLogger } from '@/platform/log';
import { fetchRandomAnime } from '@/services/api';
import type { AnimeSummary } from '@/services/records';
import {
  clearSearchHistory,
  loadSearchHistory,
  saveSearchHistory,
  withQuery,
} from '@/services/search/searchHistory';
import {
  fetchSearchPage,
  fetchTopSearches,
  readCachedTopSearches,
  uniqueById,
  type SearchPage,
  type SearchRequest,
  type TopSearchItem,
} from '@/services/search/searchRun';

const log = createLogger('');

const RQKEY_ROOT = 'search';

/** One search the screen started; `serial` tells two runs of the same request apart. */
export type SearchRun = { serial: number; request: SearchRequest };

export const createSearchQueryKey = (run: SearchRun) =>
  [RQKEY_ROOT, 'results', run.serial, run.request] as const;
export const createTopSearchesQueryKey = () => [RQKEY_ROOT, 'top'] as const;
export const createSearchHistoryQueryKey = () => [RQKEY_ROOT, 'history'] as const;

const EMPTY: SearchPage = { items: [], hasNextPage: false };

/**
 * The pages of one search run. Each run has a key of its own, so an answer that belongs to an
 * older run (a late first page, a late further page) never reaches the results shown.
 */
export function useSearchResultsQuery(run: SearchRun | null) {
  const query = useInfiniteQuery({
    queryKey: run ? createSearchQueryKey(run) : [RQKEY_ROOT, 'results', 'none'],
    enabled: run !== null,
    initialPageParam: 1,
    queryFn: async ({ pageParam }): Promise<SearchPage> => {
      if (!run) return EMPTY;
      try {
        return await fetchSearchPage(run.request, pageParam);
      } catch (e) {
        if (pageParam === 1) {
          log.error('Error searching anime:', e);
          return EMPTY;
        }
        // Thrown on, so the pages held stay and the next end-of-list event asks this page again.
        log.error('Error loading next page:', e);
        throw e;
      }
    },
    // An empty page ends the list even when the backend says there is more.
    getNextPageParam: (last, _all, lastParam) =>
      last.hasNextPage && last.items.length ? lastParam + 1 : undefined,
    staleTime: Infinity,
    gcTime: 0,
  });

  const results = useMemo(() => {
    const seen = new Set<string>();
    const out: AnimeSummary[] = [];
    for (const page of query.data?.pages ?? [])
      for (const item of page.items) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        out.push(item);
      }
    return out;
  }, [query.data]);

  // The paging lock: taken before the request goes out, held per run, released by a new run.
  const lock = useRef<number | null>(null);
  const { fetchNextPage, hasNextPage, isFetchingNextPage, isPending } = query;
  const loading = run !== null && isPending;
  const loadNextPage = useCallback(() => {
    if (!run || lock.current === run.serial || !hasNextPage || loading || isFetchingNextPage) return;
    const serial = run.serial;
    lock.current = serial;
    void fetchNextPage({ cancelRefetch: false }).finally(() => {
      if (lock.current === serial) lock.current = null;
    });
  }, [run, hasNextPage, loading, isFetchingNextPage, fetchNextPage]);

  return {
    results,
    loading,
    loadingMore: isFetchingNextPage,
    hasNextPage: !!hasNextPage,
    loadNextPage,
  };
}

/**
 * The top searches: the stored AniList list shows at once (whatever its age); the catalogue is
 * asked on every opening. The flag is this list's own, apart from a search's loading.
 */
export function useTopSearchesQuery() {
  const queryClient = useQueryClient();
  const [primed, setPrimed] = useState(false);
  useEffect(() => {
    let live = true;
    void readCachedTopSearches().then((cached) => {
      if (cached) queryClient.setQueryData(createTopSearchesQueryKey(), uniqueById(cached), { updatedAt: 0 });
      if (live) setPrimed(true);
    });
    return () => {
      live = false;
    };
  }, [queryClient]);
  const query = useQuery({
    queryKey: createTopSearchesQueryKey(),
    queryFn: fetchTopSearches,
    enabled: primed,
    staleTime: 0,
  });
  const topSearches: TopSearchItem[] = query.data ?? [];
  return { topSearches, loading: !primed || (query.data === undefined && query.isFetching) };
}

/** The recent queries, read once per opening; saves join a read still under way. */
export function useSearchHistory() {
  const queryClient = useQueryClient();
  const key = createSearchHistoryQueryKey();
  const query = useQuery({ queryKey: key, queryFn: loadSearchHistory, staleTime: 0 });
  const save = useCallback(
    async (text: string) => {
      if (!text.trim()) return;
      const k = createSearchHistoryQueryKey();
      await queryClient.ensureQueryData({ queryKey: k, queryFn: loadSearchHistory });
      const next = withQuery(queryClient.getQueryData<string[]>(k) ?? [], text);
      queryClient.setQueryData(k, next);
      await saveSearchHistory(next);
    },
    [queryClient],
  );
  const clear = useCallback(async () => {
    const k = createSearchHistoryQueryKey();
    await queryClient.cancelQueries({ queryKey: k });
    queryClient.setQueryData(k, []);
    await clearSearchHistory();
  }, [queryClient]);
  return { history: query.data ?? [], save, clear };
}

/** One random title of the catalogue, for the shuffle button. */
export function useRandomPickMutation() {
  return useMutation({ mutationFn: () => fetchRandomAnime() });
}
