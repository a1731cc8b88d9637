import { QualityMenu, SpeedMenu } from '@/components/player/menus/PlaybackMenus';
import { AudioLanguageMenu, EpisodePageMenu, ServerMenu } from '@/components/player/menus/SourceMenus';
import { QuickSubAdjustMenu, SubtitlesMenu } from '@/components/player/menus/SubtitleMenus';
import type { PlayerController, PlayerState } from '@/services/player/playerController';
import type { PlayerLayoutMetrics } from '@/services/player/rules';

export type PlayerMenusProps = {
  controller: PlayerController;
  state: PlayerState;
  layout: PlayerLayoutMetrics;
};

/** The seven menus of the player layout; each shows while its flag in the player's state holds. */
export function PlayerMenus(p: PlayerMenusProps) {
  return (
    <>
      <SubtitlesMenu {...p} />
      <QuickSubAdjustMenu {...p} />
      <QualityMenu {...p} />
      <SpeedMenu {...p} />
      <ServerMenu {...p} />
      <AudioLanguageMenu {...p} />
      <EpisodePageMenu {...p} />
    </>
  );
}
