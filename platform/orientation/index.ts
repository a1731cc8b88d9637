import type { ScreenOrientationLock } from '@/platform/orientation/types';
import type * as OrientationImpl from '@/platform/orientation/orientation.web';

export type { ScreenOrientationLock } from '@/platform/orientation/types';

let backend: ScreenOrientationLock | null = null;

function current(): ScreenOrientationLock {
  if (!backend) {
    // Resolves to orientation.native.ts or orientation.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/orientation/orientation') as typeof OrientationImpl).screenOrientation;
  }
  return backend;
}

/** The screen orientation lock. */
export const screenOrientation: ScreenOrientationLock = {
  lockPortraitUp: () => current().lockPortraitUp(),
  lockLandscape: () => current().lockLandscape(),
  unlock: () => current().unlock(),
};

/** Tests: replace the orientation lock (null puts the platform's back). */
export function setOrientationBackend(next: ScreenOrientationLock | null): void {
  backend = next;
}
