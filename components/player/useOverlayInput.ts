import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { runOnJS, useSharedValue, withTiming } from 'react-native-reanimated';

import { OverlayInput, type OverlayContext } from '@/components/player/overlayInput';
import { useFrameAdvance } from '@/components/player/useFrameAdvance';
import type { CastMediaClient } from '@/platform/cast';
import { haptics } from '@/platform/haptics';
import { createVideoPlayer, type VideoPlayer } from '@/platform/video';
import type { PlayerController, PlayerState } from '@/services/player/playerController';

// The browser build shows no scrub picture: a second stream there would only double the traffic.
const PREVIEW_PICTURE = Platform.OS !== 'web';

function contextOf(input: {
  controller: PlayerController;
  state: PlayerState;
  castClient: CastMediaClient | null;
  windowWidth: number;
}): OverlayContext {
  const s = input.state;
  return {
    playbackStatus: () => input.controller.getState().playbackStatus,
    isInPip: () => s.isInPip,
    isEmbedMode: () => s.isEmbedMode,
    episodeDrawerOpen: () => s.episodeDrawerVisible,
    castClient: () => (s.isCasting ? input.castClient : null),
    holdSpeed: () => s.holdSpeed,
    holdSpeedHaptic: () => s.holdSpeedHaptic,
    chosenSpeed: () => input.controller.chosenSpeed,
    windowWidth: () => input.windowWidth,
    videoSource: () => ({ videoUrl: s.videoUrl, streamHeaders: s.streamHeaders }),
  };
}

/**
 * The overlay's input and the seek bar's values for one player screen: made once, re-synced from the
 * main player's events, advanced every display frame on the interface thread.
 */
export function useOverlayInput(input: {
  controller: PlayerController;
  player: VideoPlayer;
  state: PlayerState;
  castClient: CastMediaClient | null;
  windowWidth: number;
}) {
  const { controller, player, state } = input;
  const controlsOpacity = useSharedValue(1);
  const [previewPlayer] = useState(() =>
    PREVIEW_PICTURE ? createVideoPlayer({ muted: true, loop: false }) : null,
  );
  const [overlay] = useState(
    () =>
      new OverlayInput(player, controller.seekSync, contextOf(input), {
        fade: (to, ms, done) => {
          controlsOpacity.value = withTiming(to, { duration: ms }, (finished) => {
            if (finished && done) runOnJS(done)();
          });
        },
        showRate: (rate) => controller.showHoldRate(rate),
        saveProgress: () => controller.saveProgressData(true),
        vibrate: () => haptics.tap(),
        requestFrame: (fn) => requestAnimationFrame(fn),
        cancelFrame: (id) => cancelAnimationFrame(id),
        previewSeek: (seconds) => {
          if (previewPlayer) previewPlayer.currentTime = seconds;
        },
        previewPause: () => previewPlayer?.pause(),
        previewLoad: (source) => previewPlayer?.replace(source) ?? null,
      }),
  );
  useEffect(() => overlay.bind(contextOf(input)));

  useEffect(() => {
    if (!previewPlayer) return;
    const sub = previewPlayer.addListener('statusChange', ({ status }) =>
      overlay.previewStatus(status === 'readyToPlay'),
    );
    return () => {
      sub.remove();
      previewPlayer.release();
    };
  }, [previewPlayer, overlay]);

  useEffect(() => overlay.videoUrlChanged(state.videoUrl), [state.videoUrl, overlay]);

  useEffect(() => () => overlay.dispose(), [overlay]);

  useFrameAdvance(overlay.values);

  const overlayState = useSyncExternalStore(overlay.subscribe, overlay.getState, overlay.getState);
  return { overlay, overlayState, controlsOpacity, previewPlayer };
}
