import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { readDetailsEntry, type StoredDetailsEntry } from '@/services/details/detailsCache';
import {
  createDetailsWork,
  DETAILS_REFRESH_AFTER_MS,
  dropDetailsWork,
  fetchAndCacheDetails,
  fetchSecondaryInfo,
  loadLanguagePreference,
  reopenDetailsWork,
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

  // One work group per title shown: a load of a page that has gone writes nothing.
  const work = useMemo(() => (id ? createDetailsWork() : undefined), [id]);
  const sink = useMemo<DetailsSink>(() => {
    const key = createDetailsQueryKey(id);
    const live =
      <A extends unknown[]>(write: (...args: A) => void) =>
      (...args: A) => {
        if (!work?.dropped) write(...args);
      };
    const held = () => queryClient.getQueryData<DetailsPage>(key);
    const patch = (change: Partial<DetailsPage>) =>
      queryClient.setQueryData<DetailsPage>(key, (prev) => (prev ? { ...prev, ...change } : prev));
    return {
      details: () => held()?.details ?? null,
      setDetails: live((details: AnimeDetailsResult) =>
        queryClient.setQueryData<DetailsPage>(key, (prev) => ({ ...EMPTY_PAGE, ...prev, details })),
      ),
      setEpisodes: live((episodes: EpisodeItem[]) => patch({ episodes })),
      setRelated: live((related: RelatedTitle[]) => patch({ related })),
      setCommentCount: live((commentCount: number) => patch({ commentCount })),
      setInList: live((inList: boolean) => patch({ inList })),
      setListStatus: live((listStatus: MyListStatus | null) => patch({ listStatus })),
      setAudioType: live(screen.setAudioType),
      clearSearch: live(screen.clearSearch),
      setProgress: live(screen.setProgress),
      setWatched: live(screen.setWatched),
      setDownloaded: live(screen.setDownloaded),
      work,
    };
  }, [id, queryClient, screen, work]);

  // Closing the page, or another title taking its place, drops what it started; a fetch of its
  // page still running is cancelled, so nothing waits on it.
  useEffect(() => {
    if (!work) return;
    reopenDetailsWork(work);
    return () => {
      dropDetailsWork(work);
      void queryClient.cancelQueries({ queryKey: createDetailsQueryKey(id) });
    };
  }, [id, queryClient, work]);

  // Every open reads the stored entry again; its write time is the page's age.
  useEffect(() => {
    if (!id) return;
    let live = true;
    void trackDetailsWork(readDetailsEntry(id, true), work).then((entry) => {
      if (entry && !work?.dropped) {
        queryClient.setQueryData(createDetailsQueryKey(id), pageFromEntry(entry), {
          updatedAt: entry._timestamp ?? 0,
        });
        startDetailsWork(loadLanguagePreference(id, sink, entry.details), work);
        if (!entry.relatedAnime || entry.commentCount === undefined) {
          startDetailsWork(fetchSecondaryInfo(id, entry.details, entry.episodes, sink), work);
        }
      }
      if (live) setPrimedFor(id);
    });
    return () => {
      live = false;
    };
  }, [id, queryClient, sink, work]);

  const query = useQuery({
    queryKey: createDetailsQueryKey(id),
    queryFn: async (): Promise<DetailsPage> => {
      const key = createDetailsQueryKey(id);
      const background = queryClient.getQueryData(key) !== undefined;
      const shown = await trackDetailsWork(fetchAndCacheDetails(id, sink, background), work);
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
