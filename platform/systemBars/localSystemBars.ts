import type { SystemBars } from '@/platform/systemBars/types';

/** Bars of the app's own bookkeeping, where there are no system bars to change. */
export function createLocalSystemBars(): SystemBars & {
  readonly navigationBarVisible: boolean;
  readonly statusBarHidden: boolean;
} {
  let navigationBarVisible = true;
  let statusBarHidden = false;
  return {
    get navigationBarVisible() {
      return navigationBarVisible;
    },
    get statusBarHidden() {
      return statusBarHidden;
    },
    setNavigationBarVisible: async (visible) => {
      navigationBarVisible = visible;
    },
    setStatusBarHidden: (hidden) => {
      statusBarHidden = hidden;
    },
  };
}
