import type { SystemBars } from '@/platform/systemBars/types';
import type * as SystemBarsImpl from '@/platform/systemBars/systemBars.web';

export type { SystemBars } from '@/platform/systemBars/types';
export {
  createRecordingSystemBars,
  type RecordingSystemBars,
} from '@/platform/systemBars/recordingSystemBars';

let backend: SystemBars | null = null;

function current(): SystemBars {
  if (!backend) {
    // Resolves to systemBars.native.ts or systemBars.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/systemBars/systemBars') as typeof SystemBarsImpl).systemBars;
  }
  return backend;
}

/** The status bar and the system navigation bar. */
export const systemBars: SystemBars = {
  setNavigationBarVisible: (visible) => current().setNavigationBarVisible(visible),
  setStatusBarHidden: (hidden) => current().setStatusBarHidden(hidden),
};

/** Tests: replace the bars, for example with `createRecordingSystemBars()` (null puts the platform's back). */
export function setSystemBarsBackend(next: SystemBars | null): void {
  backend = next;
}
