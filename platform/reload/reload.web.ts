/*
 * Reloads the page through location.reload; where that function is absent, the throw inside the
 * async method becomes a rejection.
 */
import type { AppReload } from '@/platform/reload/types';

type BrowserGlobal = { location?: { reload?: () => void } };

export const appReload: AppReload = {
  async reload() {
    const location = (globalThis as BrowserGlobal).location;
    if (typeof location?.reload !== 'function') throw new Error('App reload is not available');
    location.reload();
  },
};
