export type NativeSplash = {
  /** Keeps the native splash on screen until `hide` is called. */
  hold: () => Promise<void>;
  /** Takes the native splash down; rejects when the platform cannot. */
  hide: () => Promise<void>;
};
