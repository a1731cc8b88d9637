import { useQuery } from '@tanstack/react-query';

import { ContinueWatchingService } from '@/services/continueWatchingService';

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
