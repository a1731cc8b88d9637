import { createLocalSystemBars } from '@/platform/systemBars/localSystemBars';
import type { SystemBars } from '@/platform/systemBars/types';

export type RecordingSystemBars = SystemBars & {
  readonly navigationBarVisible: boolean;
  readonly statusBarHidden: boolean;
  /** Every call in order: "nav visible", "nav hidden", "status hidden", "status shown". */
  readonly calls: string[];
  /** Makes every later navigation bar change reject. */
  failNavigationBar: (error?: Error) => void;
};

export function createRecordingSystemBars(): RecordingSystemBars {
  const local = createLocalSystemBars();
  const calls: string[] = [];
  let failure: Error | null = null;
  return {
    get navigationBarVisible() {
      return local.navigationBarVisible;
    },
    get statusBarHidden() {
      return local.statusBarHidden;
    },
    calls,
    failNavigationBar(error = new Error('navigation bar unavailable')) {
      failure = error;
    },
    async setNavigationBarVisible(visible) {
      calls.push(visible ? 'nav visible' : 'nav hidden');
      if (failure) throw failure;
      await local.setNavigationBarVisible(visible);
    },
    setStatusBarHidden(hidden) {
      calls.push(hidden ? 'status hidden' : 'status shown');
      local.setStatusBarHidden(hidden);
    },
  };
}
