import { useEffect, useState, useSyncExternalStore } from 'react';

import { useSeekBarValues } from '@/components/player/useSeekBarValues';
import { createVideoPlayer } from '@/platform/video';
import { PlayerController, type PlayerDeps } from '@/services/player/playerController';
import type { PlayerParams } from '@/services/routeParams';

/**
 * The player screen's controller and its state: one main video player and one controller per
 * screen, started after the first drawing and disposed (with the player released) at closing.
 */
export function usePlayerController(params: PlayerParams, deps?: PlayerDeps) {
  const [player] = useState(() =>
    createVideoPlayer({
      loop: false,
      muted: false,
      showNowPlayingNotification: true,
      staysActiveInBackground: false,
    }),
  );
  const seekBar = useSeekBarValues();
  const [controller] = useState(() => new PlayerController(params, player, deps, seekBar));
  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
      player.release();
    };
  }, [controller, player]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { controller, player, state, seekBar };
}
