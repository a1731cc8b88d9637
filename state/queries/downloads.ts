import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { DiskSpace } from '@/platform/diskSpace';
import {
  groupDownloads,
  keysOfGroup,
  loadDownloadsWithRestore,
  loadLocationLabel,
  loadPrunedDownloads,
  loadStorageInfo,
  loadWatchProgress,
  recordsOfKeys,
  sortByEpisode,
  type WatchProgress,
} from '@/services/downloads/downloadLibrary';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { downloadRunner } from '@/services/downloads/downloadRun';
import type { InterruptedDownload } from '@/services/downloads/interruptedDownloads';
import {
  DownloadTrackingService,
  type DownloadQueueItem,
  type DownloadTrackingState,
} from '@/services/downloads/downloadTracking';

/**
 * The downloads tab's data: the stored list (filled from the backup when empty), the storage
 * figures and the live downloads, loaded on each focus and again on each tracking change while
 * anything runs. Local data with no staleness rule, so it is held here rather than in the query cache.
 */
export function useDownloadsTab() {
  const [records, setRecords] = useState<DownloadRecord[]>([]);
  const [states, setStates] = useState<DownloadTrackingState[]>([]);
  const [queue, setQueue] = useState<DownloadQueueItem[]>([]);
  const [space, setSpace] = useState<DiskSpace>({ free: 0, total: 0 });
  const [location, setLocation] = useState<'Internal' | 'External'>('Internal');
  const [interrupted, setInterrupted] = useState<readonly InterruptedDownload[]>([]);

  const reload = useCallback(() => {
    void loadDownloadsWithRestore().then((list) => list && setRecords(list));
    void loadStorageInfo().then((figures) => figures && setSpace(figures));
  }, []);

  useFocusEffect(
    useCallback(() => {
      reload();
      void loadLocationLabel().then(setLocation);
      void downloadRunner.loadInterrupted().then(setInterrupted);
      const offInterrupted = downloadRunner.subscribeInterrupted(setInterrupted);
      const offTracking = DownloadTrackingService.subscribe((nextStates, nextQueue) => {
        setStates([...nextStates]);
        setQueue([...(nextQueue ?? [])]);
        if (nextStates.length > 0 || (nextQueue?.length ?? 0) > 0) reload();
      });
      return () => {
        offInterrupted();
        offTracking();
      };
    }, [reload]),
  );

  const groups = useMemo(() => groupDownloads(records), [records]);
  return {
    records,
    setRecords,
    groups,
    states,
    queue,
    space,
    location,
    /** Episodes of a run that a reload ended (web): started again or dismissed from their rows. */
    interrupted,
    restartInterrupted: downloadRunner.restartInterrupted,
    dismissInterrupted: downloadRunner.dismissInterrupted,
  };
}

/** The per-anime screen's data: the pruned list, the rows of the group (merged keys too) and progress. */
export function useDownloadGroup(id: string) {
  const [all, setAll] = useState<DownloadRecord[]>([]);
  const [progress, setProgress] = useState<WatchProgress>({});

  // Once per group, not on focus: after the player the list stays as this screen changed it.
  useEffect(() => {
    let live = true;
    void loadPrunedDownloads().then((list) => live && list && setAll(list));
    return () => {
      live = false;
    };
  }, [id]);

  useFocusEffect(
    useCallback(() => {
      void loadWatchProgress(id).then((next) => next && setProgress(next));
    }, [id]),
  );

  const keys = useMemo(() => keysOfGroup(all, id), [all, id]);
  const rows = useMemo(() => sortByEpisode(recordsOfKeys(all, keys)), [all, keys]);
  return { all, setAll, rows, keys, progress };
}
