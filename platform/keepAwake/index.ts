import type { KeepAwake } from '@/platform/keepAwake/types';
import type * as KeepAwakeImpl from '@/platform/keepAwake/keepAwake.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { KeepAwake } from '@/platform/keepAwake/types';

// Resolves to keepAwake.native.ts or keepAwake.web.ts by platform.
const backend = lazyBackend<KeepAwake>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/keepAwake/keepAwake') as typeof KeepAwakeImpl).keepAwake,
);

/** Keeps the display from sleeping. */
export const keepAwake: KeepAwake = forwarding(backend.get, ['activate', 'deactivate']);

/** Tests: replace it, for example with `createRecordingKeepAwake()` (null puts the platform's back). */
export function setKeepAwakeBackend(next: KeepAwake | null): void {
  backend.set(next);
}
