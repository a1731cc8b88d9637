import type { SystemVolume } from '@/platform/volume/types';

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/** A media volume of the app's own, for builds without a volume module: held here and announced. */
export function createLocalVolume(initial = 1): SystemVolume & { change: (value: number) => void } {
  let value = clamp(initial);
  const listeners = new Set<(value: number) => void>();
  const change = (next: number) => {
    value = clamp(next);
    for (const l of [...listeners]) l(value);
  };
  return {
    getVolume: async () => value,
    setVolume: async (next) => change(next),
    addListener(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    change,
  };
}
