import { reloadAppAsync } from 'expo';

import type { AppReload } from '@/platform/reload/types';

type ExpoGlobal = { expo?: { reloadAppAsync?: unknown } };

export const appReload: AppReload = {
  async reload() {
    // reloadAppAsync quietly does nothing when the runtime lacks the hook; report that as a failure.
    if (typeof (globalThis as ExpoGlobal).expo?.reloadAppAsync !== 'function') {
      throw new Error('App reload is not available');
    }
    await reloadAppAsync('Restart from the crash screen');
  },
};
