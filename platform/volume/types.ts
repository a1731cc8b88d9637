export type VolumeSubscription = { remove: () => void };

export type SystemVolume = {
  /** The media volume, 0 to 1; rejects when it cannot be read. */
  getVolume: () => Promise<number>;
  /** Sets the media volume (0 to 1). */
  setVolume: (value: number) => Promise<void>;
  /** Calls back with the new volume whenever it changes, also when the device's keys change it. */
  addListener: (listener: (value: number) => void) => VolumeSubscription;
};
