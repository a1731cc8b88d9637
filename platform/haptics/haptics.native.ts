import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from '@/platform/haptics/types';

export const haptics: Haptics = {
  tap() {
    // Feedback is a nicety: a device without a vibrator must not disturb the press.
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  },
};
