import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { createLogger } from '@/platform/log';
import { drawRandomBatch } from '@/services/randomDiscovery';

const log = createLogger('[Discover]');

const RQKEY_ROOT = 'random-discover';
let screens = 0;
/** Each open screen draws batches of its own. */
export const createRandomBatchQueryKey = (screen: number) => [RQKEY_ROOT, screen] as const;

/**
 * The random batch of one screen: drawn when the screen opens and at every `refetch()`, never on
 * its own. A batch that fails keeps the one before (none on the first), and the batch goes with
 * the screen.
 */
export function useRandomBatchQuery() {
  const [screen] = useState(() => ++screens);
  return useQuery({
    queryKey: createRandomBatchQueryKey(screen),
    queryFn: async () => {
      try {
        return await drawRandomBatch();
      } catch (e) {
        log.error('Discover load error:', e);
        throw e;
      }
    },
    staleTime: Infinity,
    gcTime: 0,
  });
}
