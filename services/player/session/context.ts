import { createLogger } from '@/platform/log';
import type { VideoPlayer } from '@/platform/video/types';
import type { PlayerParams } from '@/services/routeParams';

import type { PlayerDeps } from './deps';
import type { SessionStore } from './stateStore';

export const log = createLogger('[Player]');

/**
 * What every part of a session is built on: the route, the player, the catalogue and stores, and
 * the screen's state, whose fields each part claims for itself. What a part needs of its
 * neighbours comes through its own constructor argument.
 */
export type SessionBase = {
  readonly params: PlayerParams;
  readonly player: VideoPlayer;
  readonly deps: PlayerDeps;
  readonly store: SessionStore;
};
