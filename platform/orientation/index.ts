import type { ScreenOrientationLock } from '@/platform/orientation/types';
import type * as OrientationImpl from '@/platform/orientation/orientation.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { ScreenOrientationLock } from '@/platform/orientation/types';

// Resolves to orientation.native.ts or orientation.web.ts by platform.
const backend = lazyBackend<ScreenOrientationLock>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/orientation/orientation') as typeof OrientationImpl).screenOrientation,
);

/** The screen orientation lock. */
export const screenOrientation: ScreenOrientationLock = forwarding(backend.get, [
  'lockPortraitUp',
  'lockLandscape',
  'unlock',
]);

/** Tests: replace the orientation lock (null puts the platform's back). */
export function setOrientationBackend(next: ScreenOrientationLock | null): void {
  backend.set(next);
}
