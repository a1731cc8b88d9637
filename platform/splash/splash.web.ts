import type { NativeSplash } from '@/platform/splash/types';

// A browser shows no native splash: the in-app splash is all there is.
export const nativeSplash: NativeSplash = {
  hold: () => Promise.resolve(),
  hide: () => Promise.resolve(),
};
