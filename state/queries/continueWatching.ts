import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { ContinueWatchingService } from '@/services/continueWatchingService';
import { member } from '@/services/records';

const RQKEY_ROOT = 'continue-watching';
/** The device's list only: screens never read continue watching from the cloud. */
export const createContinueWatchingQueryKey = () => [RQKEY_ROOT, 'local'] as const;

/**
 * The device's continue-watching list, newest first, as stored (entries are read by the screen
 * that shows them). Screens read it on each focus with `refetch()`, the first included, so the
 * query never loads on its own.
 */
export function useContinueWatchingQuery() {
  return useQuery({
    queryKey: createContinueWatchingQueryKey(),
    queryFn: (): Promise<unknown[]> => ContinueWatchingService.getContinueWatching(true),
    enabled: false,
  });
}

/**
 * Removes a title from the device list; once that is written, the held list drops its entries
 * without reading the list again. The cloud copy follows in the service.
 */
export function useRemoveFromHistoryMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (animeId: string) => ContinueWatchingService.removeFromHistory(animeId),
    onSuccess: (_done, animeId) =>
      queryClient.setQueryData<unknown[]>(createContinueWatchingQueryKey(), (held) =>
        held?.filter((entry) => member(entry, 'animeId') !== animeId),
      ),
  });
}

/** Empties the device list; the held list empties only when that worked. */
export function useClearHistoryMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => ContinueWatchingService.clearHistory(),
    onSuccess: () => queryClient.setQueryData<unknown[]>(createContinueWatchingQueryKey(), []),
  });
}
