import { useFrameCallback } from 'react-native-reanimated';

import { advanceFrame, type SeekBarValues } from '@/components/player/seekBarValues';

/** Runs the seek bar's frame step on the interface thread, every display frame, for the screen's life. */
export function useFrameAdvance(values: SeekBarValues): void {
  useFrameCallback(() => {
    advanceFrame(values, Date.now());
  });
}
