import { useSharedValue } from 'react-native-reanimated';

import type { SeekBarValues } from '@/services/player/seekBar';

/** The seek bar's shared values of one player screen, readable on the drawing thread. */
export function useSeekBarValues(): SeekBarValues {
  return {
    positionMillisShared: useSharedValue(0),
    durationMillisShared: useSharedValue(1),
    scrubPercentShared: useSharedValue(0),
    bufferedPercentShared: useSharedValue(0),
    scrubTimeShared: useSharedValue(0),
    scrubStartMillisShared: useSharedValue(0),
    isScrubbingShared: useSharedValue(false),
    isPlayingShared: useSharedValue(false),
    isPlayerReadyShared: useSharedValue(false),
    lastSyncPosition: useSharedValue(0),
    lastSyncTimestamp: useSharedValue(0),
    playbackRateShared: useSharedValue(1),
  };
}
