import { useCallback, useMemo, useState } from 'react';

import { CommentsPanel, CommentsSheet } from '@/components/player/panels/CommentPanels';
import { EpisodeDrawer } from '@/components/player/panels/EpisodeDrawer';
import { EpisodePanel } from '@/components/player/panels/EpisodePanel';
import { commentsTarget, drawerEpisodes, portraitEpisodeRows } from '@/components/player/panels/panelRules';
import type { PlayerController, PlayerState } from '@/services/player/playerController';
import type { PlayerLayoutMetrics } from '@/services/player/rules';

export type PlayerPanelsProps = {
  controller: PlayerController;
  state: PlayerState;
  layout: PlayerLayoutMetrics;
  isPortrait: boolean;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  animeId: string;
  routeEpisodeId: string;
  commentsPanelVisible: boolean;
  onCloseCommentsPanel: () => void;
};

/**
 * What the player draws besides the video: the portrait panel and comments sheet, and in
 * landscape the comments panel or the episode drawer.
 */
export function PlayerPanels(p: PlayerPanelsProps) {
  const { controller, state: s, layout } = p;
  const [episodeSearchText, setEpisodeSearchText] = useState('');
  const [commentsSheetVisible, setCommentsSheetVisible] = useState(false);
  const [commentCount, setCommentCount] = useState(0);
  const changeEpisode = useCallback((index: number) => void controller.changeEpisode(index), [controller]);
  const filter = { episodes: s.episodes, audioType: s.audioType, dubEpisodeCount: s.dubEpisodeCount };
  const rows = useMemo(
    () =>
      portraitEpisodeRows({
        episodes: s.episodes,
        audioType: s.audioType,
        dubEpisodeCount: s.dubEpisodeCount,
        episodeSearchText,
        episodePage: s.episodePage,
      }),
    [s.episodes, s.audioType, s.dubEpisodeCount, episodeSearchText, s.episodePage],
  );
  const target = commentsTarget(s.episodes, s.currentEpisodeIndex, p.routeEpisodeId);
  const thread = {
    animeId: p.animeId,
    episodeId: target.episodeId,
    episodeLabel: target.episodeLabel,
    onCountChange: setCommentCount,
  };

  if (p.isPortrait) {
    return (
      <>
        <EpisodePanel
          episodes={s.episodes}
          rows={rows}
          currentEpisodeIndex={s.currentEpisodeIndex}
          episodeNo={target.episodeNo}
          layout={layout}
          audioType={s.audioType}
          serverLists={s.serverLists}
          selectedServerId={s.selectedServerId}
          isEmbedMode={s.isEmbedMode}
          progressEntries={s.progressEntries}
          watchedEpisodeIds={s.watchedEpisodeIds}
          episodeSearchText={episodeSearchText}
          episodePage={s.episodePage}
          commentCount={commentCount}
          changeEpisode={changeEpisode}
          changeSource={(type) => controller.changeSource(type)}
          changeServer={(id) => controller.changeServer(id)}
          onSearch={setEpisodeSearchText}
          onOpenPages={() => controller.setMenu('episodePagePickerVisible', true)}
          onOpenComments={() => setCommentsSheetVisible(true)}
        />
        <CommentsSheet
          {...thread}
          visible={commentsSheetVisible}
          commentCount={commentCount}
          windowWidth={p.windowWidth}
          windowHeight={p.windowHeight}
          statusBarHeight={p.statusBarHeight}
          onClose={() => setCommentsSheetVisible(false)}
        />
      </>
    );
  }
  if (p.commentsPanelVisible) {
    return (
      <CommentsPanel
        {...thread}
        commentCount={commentCount}
        width={layout.drawerWidth}
        statusBarHeight={p.statusBarHeight}
        onClose={p.onCloseCommentsPanel}
      />
    );
  }
  if (!s.episodeDrawerVisible) return null;
  return (
    <EpisodeDrawer
      episodes={s.episodes}
      shown={drawerEpisodes(filter)}
      currentEpisodeIndex={s.currentEpisodeIndex}
      viewMode={s.episodeViewMode}
      layout={layout}
      progressEntries={s.progressEntries}
      watchedEpisodeIds={s.watchedEpisodeIds}
      episodeDuration={s.episodeDuration}
      topInset={p.statusBarHeight}
      changeEpisode={changeEpisode}
      onToggleView={() => void controller.toggleEpisodeViewMode()}
      onClose={() => controller.setMenu('episodeDrawerVisible', false)}
    />
  );
}
