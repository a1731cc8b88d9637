import * as Brightness from 'expo-brightness';

import type { ScreenBrightness } from '@/platform/brightness/types';

// Only the activity's window is touched: no permission to change the system setting is needed.
export const screenBrightness: ScreenBrightness = {
  setWindowBrightness: async (value) => Brightness.setBrightnessAsync(value),
  useSystemBrightness: async () => Brightness.restoreSystemBrightnessAsync(),
};
