import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { createLogger } from '@/platform/log';
import { anilistToAppAnime, fetchAnilistByCategory } from '@/services/anilist';
import type { AnimeSummary } from '@/services/records';

const log = createLogger('[Categories]');

export const CATEGORY_PAGE_SIZE = 20;

export type CategoryPageAnswer = { items: AnimeSummary[]; hasNextPage: boolean };

/** One visit's pages: the list starts from page 1 again on the next visit. */
export const createCategoryQueryKey = (category: string) => ['category', category] as const;

/**
 * The pages in order: the first taken whole, each later one without the titles already shown
 * (a page's own records are not compared with one another).
 */
export function mergeCategoryPages(pages: readonly CategoryPageAnswer[]): AnimeSummary[] {
  const [first, ...later] = pages;
  const items = [...(first?.items ?? [])];
  for (const page of later) {
    const shown = new Set(items.map((a) => a.id));
    items.push(...page.items.filter((a) => !shown.has(a.id)));
  }
  return items;
}

/** An empty page ends the list whatever the one before said; otherwise the answer's flag decides. */
export function nextCategoryPage(last: CategoryPageAnswer, lastPage: number): number | undefined {
  if (last.items.length === 0) return undefined;
  return last.hasNextPage ? lastPage + 1 : undefined;
}

export function useCategoryQuery(category: string, errors: { first: string; more: string }) {
  const query = useInfiniteQuery<
    CategoryPageAnswer,
    Error,
    InfiniteData<CategoryPageAnswer, number>,
    ReturnType<typeof createCategoryQueryKey>,
    number
  >({
    queryKey: createCategoryQueryKey(category),
    initialPageParam: 1,
    queryFn: async ({ pageParam }) => {
      try {
        const answer = await fetchAnilistByCategory(category, pageParam, CATEGORY_PAGE_SIZE);
        return { items: answer.media.map((m) => anilistToAppAnime(m)), hasNextPage: answer.hasNextPage };
      } catch (e) {
        log.error(pageParam === 1 ? errors.first : errors.more, e);
        throw e;
      }
    },
    getNextPageParam: (last, _all, lastPage) => nextCategoryPage(last, lastPage),
    // Nothing is kept once the screen closes, and a held visit is never reloaded behind it.
    gcTime: 0,
    staleTime: Infinity,
  });

  const pages = query.data?.pages;
  const items = useMemo(() => mergeCategoryPages(pages ?? []), [pages]);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  const loadMore = useCallback(() => {
    if (!hasNextPage || isFetchingNextPage) return;
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  return {
    items,
    isLoading: query.isPending,
    isLoadingMore: isFetchingNextPage,
    hasMore: hasNextPage,
    loadMore,
  };
}
