export type ScreenOrientationLock = {
  /** Locks the screen to upright portrait; rejects when the platform refuses. */
  lockPortraitUp: () => Promise<void>;
  /** Lets the screen follow the device again. */
  unlock: () => Promise<void>;
};
