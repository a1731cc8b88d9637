import { createLocalVolume } from '@/platform/volume/localVolume';
import type { SystemVolume } from '@/platform/volume/types';

export type RecordingVolume = SystemVolume & {
  /** Every value set, in order. */
  readonly sets: number[];
  /** Listeners now registered. */
  readonly listenerCount: number;
  /** A change from outside the app, as by the device's volume keys. */
  change: (value: number) => void;
  /** Makes the next read reject. */
  failNextRead: (error?: Error) => void;
};

export function createRecordingVolume(initial = 1): RecordingVolume {
  const local = createLocalVolume(initial);
  const sets: number[] = [];
  let listenerCount = 0;
  let readFailure: Error | null = null;
  return {
    sets,
    get listenerCount() {
      return listenerCount;
    },
    change: local.change,
    failNextRead(error = new Error('volume unavailable')) {
      readFailure = error;
    },
    async getVolume() {
      if (readFailure) {
        const e = readFailure;
        readFailure = null;
        throw e;
      }
      return local.getVolume();
    },
    async setVolume(value) {
      sets.push(value);
      await local.setVolume(value);
    },
    addListener(listener) {
      listenerCount += 1;
      const sub = local.addListener(listener);
      let removed = false;
      return {
        remove: () => {
          if (removed) return;
          removed = true;
          listenerCount -= 1;
          sub.remove();
        },
      };
    },
  };
}
