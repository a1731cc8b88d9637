import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { readDetailsEntry, type StoredDetailsEntry } from '@/services/details/detailsCache';
import {
  DETAILS_REFRESH_AFTER_MS,
  fetchAndCacheDetails,
  fetchSecondaryInfo,
  loadLanguagePreference,
  startDetailsWork,
  trackDetailsWork,
  type DetailsSink,
} from '@/services/details/detailsLoader';
import type { RelatedTitle } from '@/services/details/detailsRules';
import type { AnimeDetailsResult, EpisodeItem, MyListStatus } from '@/services/records';
import { staleWhenOlderThan } from '@/state/queries/client';

export const STALE = {
  /** A stored page older than this is shown and refreshed in the background. */
  DETAILS: DETAILS_REFRESH_AFTER_MS,
} as const;

const RQKEY_ROOT = 'details';
export const createDetailsQueryKey = (id: string) => [RQKEY_ROOT, id] as const;

/** What the details page shows of its title, as loaded, refreshed and completed. */
export type DetailsPage = {
  details: AnimeDetailsResult;
  episodes: EpisodeItem[];
  inList: boolean;
  listStatus: MyListStatus | null;
  related: RelatedTitle[];
  commentCount: number;
};

/** The screen-only state the loads also fill: everything of the sink that is not the page. */
export type DetailsScreenSink = Pick<
  DetailsSink,
  'setAudioType' | 'clearSearch' | 'setProgress' | 'setWatched' | 'setDownloaded'
>;

/** The fetch found no details (it has logged a failure itself); the page shown, if any, stays. */
class DetailsNotLoaded extends Error {
  constructor(id: string) {
    super(`No details of ${id}`);
  }
}

/** A stored entry as a page: a new screen starts from the entry, its list status unknown. */
function pageFromEntry(entry: StoredDetailsEntry): DetailsPage {
  return {
    details: entry.details,
    episodes: entry.episodes,
    inList: entry.inList,
    listStatus: null,
    related: entry.relatedAnime ?? [],
    commentCount: entry.commentCount ?? 0,
  };
}

const EMPTY_PAGE = { episodes: [], inList: false, listStatus: null, related: [], commentCount: 0 };

export type DetailsQuery = {
  page: DetailsPage | undefined;
  /** Only while nothing is shown: the stored entry is read, or the first fetch runs. */
  loading: boolean;
  /** The loads of each focus and the secondary information report here. */
  sink: DetailsSink;
  /** The list buttons' own change of the list flag and status (the stored entry is not written). */
  setListEntry: (inList: boolean, status: MyListStatus | null) => void;
};

/**
 * The details page of one title: the stored entry at once whatever its age, with the secondary
 * information when the entry lacks it, and a background refresh when the entry is older than
 * STALE.DETAILS; without an entry, one fetch. The stored entry stays the details cache's own, and
 * is read again on every open. Nothing loads for an empty id.
 */
export function useDetailsQuery(id: string, screen: DetailsScreenSink): DetailsQuery {
  const queryClient = useQueryClient();
  const [primedFor, setPrimedFor] = useState<string | null>(null);
  const primed = primedFor === id;

  const sink = useMemo<DetailsSink>(() => {
    const key = createDetailsQueryKey(id);
    const held = () => queryClient.getQueryData<DetailsPage>(key);
    const patch = (change: Partial<DetailsPage>) =>
      queryClient.setQueryData<DetailsPage>(key, (prev) => (prev ? { ...prev, ...change } : prev));
    return {
      ...screen,
      details: () => held()?.details ?? null,
      setDetails: (details) =>
        queryClient.setQueryData<DetailsPage>(key, (prev) => ({ ...EMPTY_PAGE, ...prev, details })),
      setEpisodes: (episodes) => patch({ episodes }),
      setRelated: (related) => patch({ related }),
      setCommentCount: (commentCount) => patch({ commentCount }),
      setInList: (inList) => patch({ inList }),
      setListStatus: (listStatus) => patch({ listStatus }),
    };
  }, [id, queryClient, screen]);

  // Every open reads the stored entry again; its write time is the page's age.
  useEffect(() => {
    if (!id) return;
    let live = true;
    void trackDetailsWork(readDetailsEntry(id, true)).then((entry) => {
      if (entry) {
        queryClient.setQueryData(createDetailsQueryKey(id), pageFromEntry(entry), {
          updatedAt: entry._timestamp ?? 0,
        });
        startDetailsWork(loadLanguagePreference(id, sink, entry.details));
        if (!entry.relatedAnime || entry.commentCount === undefined) {
          startDetailsWork(fetchSecondaryInfo(id, entry.details, entry.episodes, sink));
        }
      }
      if (live) setPrimedFor(id);
    });
    return () => {
      live = false;
    };
  }, [id, queryClient, sink]);

  const query = useQuery({
    queryKey: createDetailsQueryKey(id),
    queryFn: async (): Promise<DetailsPage> => {
      const key = createDetailsQueryKey(id);
      const background = queryClient.getQueryData(key) !== undefined;
      const shown = await trackDetailsWork(fetchAndCacheDetails(id, sink, background));
      const page = queryClient.getQueryData<DetailsPage>(key);
      if (!shown || !page) throw new DetailsNotLoaded(id);
      return page;
    },
    enabled: !!id && primed,
    staleTime: staleWhenOlderThan(STALE.DETAILS),
  });

  const setListEntry = useCallback(
    (inList: boolean, listStatus: MyListStatus | null) =>
      queryClient.setQueryData<DetailsPage>(createDetailsQueryKey(id), (prev) =>
        prev ? { ...prev, inList, listStatus } : prev,
      ),
    [id, queryClient],
  );

  return {
    page: query.data,
    // A held page is drawn at once, in the same render that brings it.
    loading: !!id && query.data === undefined && (!primed || query.isFetching),
    sink,
    setListEntry,
  };
}
