import type { ScreenBrightness } from '@/platform/brightness/types';

/** A window brightness of the app's own, where the screen's cannot be reached: null is the system's. */
export function createLocalBrightness(): ScreenBrightness & { readonly level: number | null } {
  let level: number | null = null;
  return {
    get level() {
      return level;
    },
    setWindowBrightness: async (value) => {
      level = Math.min(1, Math.max(0, value));
    },
    useSystemBrightness: async () => {
      level = null;
    },
  };
}
