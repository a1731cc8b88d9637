import { QueryClient, type Query, type QueryKey } from '@tanstack/react-query';

import { clock } from '@/platform/clock';

/**
 * The app's query client. Loads run only where the screens ask for them: no retries, no reload
 * when the app comes back to the front or the network returns, and network detection never
 * holds a load back (each service reports its own failures).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * A staleness rule for `staleTime`: data is stale once it is strictly older than `limitMs`, so
 * data exactly `limitMs` old is still fresh. Data primed without a write time (updatedAt 0)
 * counts as infinitely old.
 */
export function staleWhenOlderThan(limitMs: number) {
  return <TQueryFnData, TError, TData, TKey extends QueryKey>(
    query: Query<TQueryFnData, TError, TData, TKey>,
  ): number => {
    const updatedAt = query.state.dataUpdatedAt;
    const age = updatedAt > 0 ? clock.now() - updatedAt : Infinity;
    return age > limitMs ? 0 : Infinity;
  };
}
