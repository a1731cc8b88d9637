import { createLogger } from '@/platform/log';
import type { VideoPlayer } from '@/platform/video/types';
import type { SeekBarSync, SeekBarValues } from '@/services/player/seekBar';
import type { PlayerParams } from '@/services/routeParams';

import type { FallbackBanner } from './banner';
import type { PlayerDeps } from './deps';
import type { EpisodeChanges } from './episodeChanges';
import type { ErrorRecovery } from './errorRecovery';
import type { Playback } from './playback';
import type { Preferences } from './preferences';
import type { ProgressAndSkips } from './progressAndSkips';
import type { SourceApply } from './sourceApply';
import type { SessionStore } from './stateStore';
import type { StreamLoading } from './streamLoading';
import type { SubtitleTracks } from './subtitleTracks';

export const log = createLogger('[Player]');

/** The parts of one session; each owns its slice of held values and its timers. */
export type SessionParts = {
  banner: FallbackBanner;
  source: SourceApply;
  loading: StreamLoading;
  recovery: ErrorRecovery;
  subtitles: SubtitleTracks;
  progress: ProgressAndSkips;
  episodes: EpisodeChanges;
  playback: Playback;
  preferences: Preferences;
};

/** What every part of a session shares: the route, the player, the stores and the other parts. */
export type Session = {
  readonly params: PlayerParams;
  readonly player: VideoPlayer;
  readonly deps: PlayerDeps;
  readonly store: SessionStore;
  readonly seekBar: SeekBarValues;
  readonly seekSync: SeekBarSync;
  readonly parts: SessionParts;
  /** The screen's title line of the playing episode. */
  displayTitle: () => string;
};
