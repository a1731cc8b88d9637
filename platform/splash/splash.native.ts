/*
 * Passes hold and hide to expo-splash-screen, dropping whatever value those calls resolve with.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { NativeSplash } from '@/platform/splash/types';

export const nativeSplash: NativeSplash = {
  async hold() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
};
