import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { SystemBars } from '@/platform/systemBars/types';

export const systemBars: SystemBars = {
  setNavigationBarVisible: async (visible) =>
    NavigationBar.setVisibilityAsync(visible ? 'visible' : 'hidden'),
  setStatusBarHidden: (hidden) => StatusBar.setHidden(hidden, 'fade'),
};
