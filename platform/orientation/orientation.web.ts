import type { ScreenOrientationLock } from '@/platform/orientation/types';

// Desktop browsers refuse orientation locks, and a page has no business turning the window.
export const screenOrientation: ScreenOrientationLock = {
  lockPortraitUp: () => Promise.resolve(),
  lockLandscape: () => Promise.resolve(),
  unlock: () => Promise.resolve(),
};
