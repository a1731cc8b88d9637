import type { CastMediaClient } from '@/platform/cast';
import type {
  VideoPlayer,
  VideoStatus,
  VideoSubscription,
  VideoSurfaceHandle,
  VideoTrack,
} from '@/platform/video/types';
import type { CastHandOffState } from '@/services/castHandOff';
import { backStep, displayTitle, embedUrl, episodePageOf, type SubtitleStyle } from '@/services/player/rules';
import { createSeekBarValues, SeekBarSync, type SeekBarValues } from '@/services/player/seekBar';
import type { Headers } from '@/services/player/streamHeaders';
import type { AudioType } from '@/services/records';
import type { PlayerParams } from '@/services/routeParams';

import { FallbackBanner } from './session/banner';
import type { Session, SessionParts } from './session/context';
import { defaultPlayerDeps, type PlayerDeps } from './session/deps';
import { EpisodeChanges } from './session/episodeChanges';
import { ErrorRecovery } from './session/errorRecovery';
import { Playback, type DownloadOutcome, type PipOutcome } from './session/playback';
import { Preferences } from './session/preferences';
import { ProgressAndSkips } from './session/progressAndSkips';
import { SourceApply } from './session/sourceApply';
import {
  SessionStore,
  type MenuFlag,
  type PlayerState,
  type PlayerSubtitleTrack,
} from './session/stateStore';
import { StreamLoading } from './session/streamLoading';
import { SubtitleTracks } from './session/subtitleTracks';

export { defaultPlayerDeps, type PlayerDeps } from './session/deps';
export type { DownloadOutcome, PipOutcome } from './session/playback';
export type { MenuFlag, PlayerState, PlayerSubtitleTrack } from './session/stateStore';

const sameHeaders = (a: Headers, b: Headers) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

/**
 * One player screen's state and operations. The screen creates it with its route parameters and
 * main video player, calls `start()` after mounting and `dispose()` when it closes. The work is
 * done by the session's parts under session/; this class hands the screen's calls to them.
 */
export class PlayerController {
  private readonly store: SessionStore;
  private readonly parts: SessionParts;
  private readonly subscriptions: VideoSubscription[] = [];
  /** What the source effects last saw. */
  private seen: Pick<
    PlayerState,
    'videoUrl' | 'streamHeaders' | 'isCasting' | 'currentEpisodeIndex' | 'isLoading'
  >;
  /** The seek bar's re-sync from this player's reports and from explicit seeks. */
  readonly seekSync: SeekBarSync;

  constructor(
    readonly params: PlayerParams,
    readonly player: VideoPlayer,
    private readonly deps: PlayerDeps = defaultPlayerDeps(),
    readonly seekBar: SeekBarValues = createSeekBarValues(),
  ) {
    this.seekSync = new SeekBarSync(seekBar);
    this.store = new SessionStore(params, () => this.afterTurn());
    this.seen = this.store.getState();
    // The parts reach each other through the session, which reads them once all are made.
    const parts = (): SessionParts => this.parts;
    const session: Session = {
      params,
      player,
      deps,
      store: this.store,
      seekBar,
      seekSync: this.seekSync,
      get parts() {
        return parts();
      },
      displayTitle: () => this.displayTitle,
    };
    this.parts = {
      banner: new FallbackBanner(this.store),
      source: new SourceApply(session),
      loading: new StreamLoading(session),
      recovery: new ErrorRecovery(session),
      subtitles: new SubtitleTracks(session),
      progress: new ProgressAndSkips(session),
      episodes: new EpisodeChanges(session),
      playback: new Playback(session),
      preferences: new Preferences(session),
    };
  }

  // ---- store -----------------------------------------------------------------------------

  getState = (): PlayerState => this.store.getState();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Changes the state; the effects that depend on it run once the current turn ends. */
  protected set(patch: Partial<PlayerState>): void {
    this.store.set(patch);
  }

  /** What follows a change of the source or the episode, once per turn. */
  private afterTurn(): void {
    const now = this.store.getState();
    const before = this.seen;
    this.seen = now;
    const { source, recovery, playback, subtitles } = this.parts;
    if (before.currentEpisodeIndex !== now.currentEpisodeIndex && now.currentEpisodeIndex >= 0)
      this.store.set({ episodePage: episodePageOf(now.currentEpisodeIndex) });
    if (before.videoUrl !== now.videoUrl) {
      recovery.sourceChanged();
      playback.checkAudioTracks();
      subtitles.checkNativeTracks();
    }
    if (
      before.videoUrl !== now.videoUrl ||
      before.isCasting !== now.isCasting ||
      !sameHeaders(before.streamHeaders, now.streamHeaders)
    )
      source.apply();
    if (before.isLoading !== now.isLoading) recovery.watchBufferStall();
  }

  get displayTitle(): string {
    const s = this.store.getState();
    return displayTitle({
      animeName: this.params.animeName ?? s.catalogueName ?? undefined,
      title: this.params.title,
      episodes: s.episodes,
      currentEpisodeIndex: s.currentEpisodeIndex,
    });
  }

  /** The embed host setting, whose pages the embed web view may show. */
  get embedHost(): string {
    return this.deps.embedHost();
  }

  /** The outside embed page of the current episode, or null without an anime id. */
  get embedUrl(): string | null {
    const s = this.store.getState();
    return embedUrl({
      host: this.embedHost,
      id: this.params.id,
      episodes: s.episodes,
      currentEpisodeIndex: s.currentEpisodeIndex,
      currentEpisodeId: s.currentEpisodeId,
      routeEpisodeId: this.params.episodeId,
      audioType: s.audioType,
    });
  }

  // ---- opening and closing ---------------------------------------------------------------

  /** Runs the screen's opening effects; call once after the video surface is mounted. */
  start(): void {
    const { player } = this;
    const { loading, progress, preferences } = this.parts;
    this.subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => this.onStatusChange(status, error)),
      player.addListener('playingChange', ({ isPlaying }) => {
        this.parts.source.updatePlaybackStatus();
        if (isPlaying) progress.onPlaying();
      }),
      player.addListener('playToEnd', () => this.parts.episodes.onPlayToEnd()),
    );
    progress.startTicker();
    this.seen = this.store.getState();
    void preferences.loadAtOpening();
    void loading.loadDownloads();
    loading.serverListsLoaded = loading.loadServerLists();
    loading.startEpisodeLoad();
  }

  dispose(): void {
    if (this.store.disposed) return;
    this.parts.loading.cleanUp();
    if (this.store.getState().isCasting) this.deps.stopCastProxy();
    for (const s of this.subscriptions.splice(0)) s.remove();
    for (const part of Object.values(this.parts)) if ('timers' in part) part.timers.clearAll();
    this.seekSync.dispose();
    void this.deps.lockPortrait().catch(() => undefined);
    this.store.disposed = true;
    this.parts.loading.generation += 1;
  }

  private onStatusChange(status: VideoStatus, error?: { message?: string }): void {
    const { recovery, source } = this.parts;
    if (status === 'error') recovery.onPlayerError(error);
    source.updatePlaybackStatus();
    if (status === 'readyToPlay') source.applyStartPosition();
    recovery.watchBufferStall();
  }

  /** Every time the screen gains focus: the settings screens may have changed these meanwhile. */
  onFocus(): void {
    void this.deps.unlockOrientation().catch(() => undefined);
    void this.parts.preferences.loadAtFocus();
  }

  onBlur(): void {
    void this.deps.lockPortrait().catch(() => undefined);
  }

  // ---- loads, servers and recovery -------------------------------------------------------

  loadVideoData = (): Promise<void> => this.parts.loading.loadVideoData();
  loadServerLists = (): Promise<void> => this.parts.loading.loadServerLists();
  changeSource = (type: AudioType): void => this.parts.loading.changeSource(type);
  changeServer = (serverId: string): void => this.parts.loading.changeServer(serverId);
  changeQuality = (option: { quality?: string; url: string }): void =>
    this.parts.source.changeQuality(option);
  showFallbackBanner = (text: string): void => this.parts.banner.show(text);
  autoSwitchServer = (reason: string): void => this.parts.recovery.autoSwitchServer(reason);
  resetRecovery = (): void => this.parts.recovery.resetRecovery();
  retryLoad = (): void => this.parts.recovery.retryLoad();
  retryOnServer = (serverId: string): void => this.parts.recovery.retryOnServer(serverId);
  recoverPlayback = (): Promise<void> => this.parts.recovery.recoverPlayback();
  clearStallTimers = (): void => this.parts.recovery.clearStallTimers();

  get hasRecoveryEnded(): boolean {
    return this.parts.recovery.hasRecoveryEnded;
  }

  // ---- episodes --------------------------------------------------------------------------

  fetchEpisodesList = (): Promise<void> => this.parts.episodes.fetchEpisodesList();
  loadOfflineEpisodesFallback = (): Promise<void> => this.parts.episodes.loadOfflineEpisodesFallback();
  checkDownloadedCopy = (episodeId: string): Promise<boolean> =>
    this.parts.episodes.checkDownloadedCopy(episodeId);
  changeEpisode = (index: number): Promise<void> => this.parts.episodes.changeEpisode(index);
  onEmbedComplete = (): void => this.parts.episodes.onEmbedComplete();
  onEmbedPageLoaded = (): void => this.parts.episodes.onEmbedPageLoaded();

  // ---- subtitles -------------------------------------------------------------------------

  handleSubtitleSelect = (track: PlayerSubtitleTrack | null, headers?: Headers): Promise<void> =>
    this.parts.subtitles.select(track, headers);
  fetchSubtitlesFromSubStream = (): Promise<void> => this.parts.subtitles.fetchFromSubStream();
  updateCueText = (positionMillis: number): void => this.parts.subtitles.updateCueText(positionMillis);
  adjustSubtitleStyle = (patch: Partial<SubtitleStyle>): void =>
    this.parts.preferences.adjustSubtitleStyle(patch);
  resetSubtitleStyle = (style: SubtitleStyle): Promise<void> =>
    this.parts.preferences.resetSubtitleStyle(style);
  finishSubtitleAdjust = (): Promise<void> => this.parts.preferences.finishSubtitleAdjust();

  // ---- progress and skips ----------------------------------------------------------------

  loadWatchProgress = (): Promise<void> => this.parts.progress.loadWatchProgress();
  saveProgressData = (force = false, positionMillis?: number): void =>
    this.parts.progress.saveProgressData(force, positionMillis);
  skipRange = (which: 'intro' | 'outro'): void => this.parts.progress.skipRange(which);

  /** The app went to the background: one save of where the user is. */
  onBackground(): void {
    this.parts.progress.saveProgressData(true);
  }

  // ---- casting, picture-in-picture, download and controls ---------------------------------

  setCastClient = (client: CastMediaClient | null): void => this.parts.playback.setCastClient(client);
  castPosition = (p: { positionMillis: number; durationMillis: number | null; isPlaying: boolean }): void =>
    this.parts.playback.castPosition(p);
  castEnded = (): void => this.parts.playback.castEnded();
  castHandOffState = (): Omit<CastHandOffState, 'videoUrl'> => this.parts.playback.castHandOffState();
  startBackgroundDownload = (): Promise<DownloadOutcome> => this.parts.playback.startBackgroundDownload();
  setPipView = (handle: VideoSurfaceHandle | null): void => this.parts.playback.setPipView(handle);
  onPictureInPictureStart = (): void => this.parts.playback.onPictureInPictureStart();
  onPictureInPictureStop = (): void => this.parts.playback.onPictureInPictureStop();
  togglePictureInPicture = (): Promise<PipOutcome> => this.parts.playback.togglePictureInPicture();
  togglePlayPause = (): void => this.parts.playback.togglePlayPause();
  toggleMute = (): void => this.parts.playback.toggleMute();
  selectAudioTrack = (track: VideoTrack): void => this.parts.playback.selectAudioTrack(track);
  updatePlaybackSpeed = (rate: number): void => this.parts.source.updatePlaybackSpeed(rate);
  showHoldRate = (rate: number): void => this.parts.source.showHoldRate(rate);
  toggleEpisodeViewMode = (): Promise<void> => this.parts.preferences.toggleEpisodeViewMode();

  /** Read by the foreground listener: picture-in-picture runs, or was asked for within the last second. */
  get pipActive(): boolean {
    return this.parts.playback.pipActive;
  }

  get pipStarting(): boolean {
    return this.parts.playback.pipStarting;
  }

  /** The rate chosen in the speed menu; a hold of the video does not change it. */
  get chosenSpeed(): number {
    return this.parts.source.playbackSpeed;
  }

  // ---- menus -----------------------------------------------------------------------------

  /** A "Select Episodes" row: that page of 100, then the menu closes. */
  chooseEpisodePage(page: number): void {
    this.store.set({ episodePage: page, episodePagePickerVisible: false });
  }

  setMenu(flag: MenuFlag, open: boolean): void {
    this.store.set({ [flag]: open });
  }

  /** The hardware back: closes the drawer or the first open menu (handled), else saves and lets go. */
  backAction(): boolean {
    const flag = backStep(this.store.getState());
    if (flag) {
      this.setMenu(flag, false);
      return true;
    }
    void this.deps.unlockOrientation().catch(() => undefined);
    this.parts.progress.saveProgressData(true);
    return false;
  }
}
