export type ScreenOrientationLock = {
  /** Locks the screen to upright portrait; rejects when the platform refuses. */
  lockPortraitUp: () => Promise<void>;
  /** Locks the screen to landscape (either side); rejects when the platform refuses. */
  lockLandscape: () => Promise<void>;
  /** Lets the screen follow the device again. */
  unlock: () => Promise<void>;
};
