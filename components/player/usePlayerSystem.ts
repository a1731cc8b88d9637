import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { Gesture, State } from 'react-native-gesture-handler';

import type { OverlayInput } from '@/components/player/overlayInput';
import { PlayerSystem, type PlayerSystemContext } from '@/components/player/playerSystem';
import { screenOrientation } from '@/platform/orientation';
import type { VideoPlayer } from '@/platform/video';
import type { PlayerController } from '@/services/player/playerController';

type Input = {
  controller: PlayerController;
  player: VideoPlayer;
  overlay: OverlayInput;
  isPortrait: boolean;
  windowWidth: number;
  windowHeight: number;
};

function contextOf(input: Input): PlayerSystemContext {
  const { controller, overlay } = input;
  return {
    isLocked: () => overlay.getState().isLocked,
    isScrubbing: () => overlay.values.isScrubbingShared.value,
    window: () => ({ width: input.windowWidth, height: input.windowHeight }),
    pip: () => ({ active: controller.pipActive, starting: controller.pipStarting }),
    lockPortrait: () => screenOrientation.lockPortraitUp(),
    saveProgress: () => controller.saveProgressData(true),
  };
}

/**
 * The player screen's hold on the device while it is open: display, system bars, trips to the
 * background, and the vertical swipes for volume and brightness with what their indicators draw.
 */
export function usePlayerSystem(input: Input) {
  const router = useRouter();
  const { controller, isPortrait } = input;
  const [system] = useState(() => new PlayerSystem(input.player, contextOf(input)));
  useEffect(() => system.bind(contextOf(input)));

  useEffect(() => {
    system.open(input.isPortrait, AppState.currentState);
    const sub = AppState.addEventListener('change', (next) => system.appStateChanged(next));
    return () => {
      sub.remove();
      system.close();
    };
    // Opened once per screen; the orientation effect below follows later changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [system]);

  useEffect(() => system.orientationChanged(isPortrait), [system, isPortrait]);

  const swipeGesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        // Claimed by its own rule at each move, never at the touch's start, so taps and holds go on.
        .manualActivation(true)
        .onBegin((e) => system.touchDown(e.absoluteX, e.absoluteY))
        .onTouchesMove((e, manager) => {
          const touch = e.allTouches[0];
          if (e.state === State.ACTIVE || !touch) return;
          if (system.claimsMove(touch.absoluteX, touch.absoluteY)) manager.activate();
        })
        .onStart(() => system.swipeStart())
        .onUpdate((e) => system.swipeMove(e.absoluteY))
        .onFinalize(() => system.swipeEnd())
        .withTestId('player-swipe'),
    [system],
  );

  const swipeState = useSyncExternalStore(system.subscribe, system.getState, system.getState);

  // Stable across drawings: the surface re-registers its listeners whenever these change.
  const pip = useMemo(
    () => ({
      onPictureInPictureStart: () => {
        controller.onPictureInPictureStart();
        system.pipStarted();
      },
      onPictureInPictureStop: () => {
        controller.onPictureInPictureStop();
        system.pipStopped();
      },
    }),
    [controller, system],
  );
  const handleBack = () =>
    void system.handleBack({
      canGoBack: () => router.canGoBack(),
      back: () => router.back(),
      home: () => router.replace('/'),
    });

  const swipe = useMemo(
    () => ({ gesture: swipeGesture, tookTouch: system.tookTouch }),
    [swipeGesture, system],
  );

  return { swipeState, swipe, handleBack, ...pip };
}
