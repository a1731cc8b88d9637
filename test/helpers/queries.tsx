import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { MyListProvider } from '@/state/MyListProvider';
import { createQueryClient } from '@/state/queries/client';

/** A render wrapper with a fresh query client, as the root layout gives the screens. */
export function queryWrapper(client: QueryClient = createQueryClient()) {
  return function QueryWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

/** The query client and the user's list, as the root layout gives the screens that change the list. */
export function screenWrapper(client: QueryClient = createQueryClient()) {
  const Queries = queryWrapper(client);
  return function ScreenWrapper({ children }: { children: ReactNode }) {
    return (
      <Queries>
        <MyListProvider>{children}</MyListProvider>
      </Queries>
    );
  };
}
