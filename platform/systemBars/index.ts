import type { SystemBars } from '@/platform/systemBars/types';
import type * as SystemBarsImpl from '@/platform/systemBars/systemBars.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { SystemBars } from '@/platform/systemBars/types';

// Resolves to systemBars.native.ts or systemBars.web.ts by platform.
const backend = lazyBackend<SystemBars>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/systemBars/systemBars') as typeof SystemBarsImpl).systemBars,
);

/** The status bar and the system navigation bar. */
export const systemBars: SystemBars = forwarding(backend.get, [
  'setNavigationBarVisible',
  'setStatusBarHidden',
]);

/** Tests: replace the bars, for example with `createRecordingSystemBars()` (null puts the platform's back). */
export function setSystemBarsBackend(next: SystemBars | null): void {
  backend.set(next);
}
