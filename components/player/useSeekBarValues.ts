import { useSharedValue } from 'react-native-reanimated';

import { SEEK_BAR_START as start, type SeekBarValues } from '@/services/player/seekBar';

/** The seek bar's shared values of one player screen, readable on the drawing thread. */
export function useSeekBarValues(): SeekBarValues {
  // One cell per value, in a fixed order (hooks cannot run in a loop); start values from one table.
  return {
    positionMillisShared: useSharedValue<number>(start.positionMillisShared),
    durationMillisShared: useSharedValue<number>(start.durationMillisShared),
    scrubPercentShared: useSharedValue<number>(start.scrubPercentShared),
    bufferedPercentShared: useSharedValue<number>(start.bufferedPercentShared),
    scrubTimeShared: useSharedValue<number>(start.scrubTimeShared),
    scrubStartMillisShared: useSharedValue<number>(start.scrubStartMillisShared),
    isScrubbingShared: useSharedValue<boolean>(start.isScrubbingShared),
    isPlayingShared: useSharedValue<boolean>(start.isPlayingShared),
    isPlayerReadyShared: useSharedValue<boolean>(start.isPlayerReadyShared),
    lastSyncPosition: useSharedValue<number>(start.lastSyncPosition),
    lastSyncTimestamp: useSharedValue<number>(start.lastSyncTimestamp),
    playbackRateShared: useSharedValue<number>(start.playbackRateShared),
  };
}
