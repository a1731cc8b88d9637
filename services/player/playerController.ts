import type { CastMediaClient } from '@/platform/cast';
import type {
  VideoPlayer,
  VideoStatus,
  VideoSubscription,
  VideoSurfaceHandle,
  VideoTrack,
} from '@/platform/video/types';
import type { CastHandOffState } from '@/services/castHandOff';
import { backStep, displayTitle, embedUrl, type SubtitleStyle } from '@/services/player/rules';
import { createSeekBarValues, SeekBarSync, type SeekBarValues } from '@/services/player/seekBar';
import type { Headers } from '@/services/player/streamHeaders';
import type { AudioType } from '@/services/records';
import type { PlayerParams } from '@/services/routeParams';

import { FallbackBanner } from './session/banner';
import type { SessionBase } from './session/context';
import { CurrentSource } from './session/currentSource';
import { defaultPlayerDeps, type PlayerDeps } from './session/deps';
import { EpisodeChanges } from './session/episodeChanges';
import { ErrorRecovery } from './session/errorRecovery';
import { Menus } from './session/menus';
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
import type { TimerGroup } from './session/timerGroup';

export { defaultPlayerDeps, type PlayerDeps } from './session/deps';
export type { DownloadOutcome, PipOutcome } from './session/playback';
export type { MenuFlag, PlayerState, PlayerSubtitleTrack } from './session/stateStore';

/**
 * One player screen's state and operations. The screen creates it with its route parameters and
 * main video player, calls `start()` after mounting and `dispose()` when it closes. The work is
 * done by the session's parts under session/, each handed what it needs of the others here; this
 * class hands the screen's calls to them.
 */
export class PlayerController {
  private readonly store: SessionStore;
  private readonly menus: Menus;
  private readonly banner: FallbackBanner;
  private readonly source: CurrentSource;
  private readonly apply: SourceApply;
  private readonly subtitles: SubtitleTracks;
  private readonly progress: ProgressAndSkips;
  private readonly playback: Playback;
  private readonly recovery: ErrorRecovery;
  private readonly loading: StreamLoading;
  private readonly episodes: EpisodeChanges;
  private readonly preferences: Preferences;
  private readonly subscriptions: VideoSubscription[] = [];
  /** The seek bar's re-sync from this player's reports and from explicit seeks. */
  readonly seekSync: SeekBarSync;

  constructor(
    readonly params: PlayerParams,
    readonly player: VideoPlayer,
    private readonly deps: PlayerDeps = defaultPlayerDeps(),
    readonly seekBar: SeekBarValues = createSeekBarValues(),
  ) {
    const seekSync = new SeekBarSync(seekBar);
    this.seekSync = seekSync;
    const store = new SessionStore(params);
    this.store = store;
    const base: SessionBase = { params, player, deps, store };
    const menus = new Menus(store);
    const closeMenu = menus.close;
    const banner = new FallbackBanner(store);
    const source = new CurrentSource(store);
    // A few neighbours are made after the parts that need them: those calls wait for them here.
    const later = {
      castClient: () => this.playback.castClient,
      sourceBecameReady: () => this.recovery.sourceBecameReady(),
      tickPosition: () => this.progress.tickPosition(),
      loading: () => this.loading,
      episodes: () => this.episodes,
    };
    const apply = new SourceApply(base, {
      seekSync,
      source,
      closeMenu,
      displayTitle: () => this.displayTitle,
      castClient: later.castClient,
      sourceBecameReady: later.sourceBecameReady,
    });
    const subtitles = new SubtitleTracks(base, { closeMenu, tickPosition: later.tickPosition });
    const progress = new ProgressAndSkips(base, {
      seekBar,
      seekSync,
      apply,
      subtitles,
      castClient: later.castClient,
    });
    const playback = new Playback(base, { source, apply, progress, closeMenu });
    const recovery = new ErrorRecovery(base, {
      source,
      apply,
      banner,
      loading: {
        get isRunning() {
          return later.loading().isRunning;
        },
        restart: () => later.loading().restart(),
        restartOn: (id) => later.loading().restartOn(id),
        reload: () => later.loading().reload(),
        selectServer: (id) => later.loading().selectServer(id),
        playbackQuality: () => later.loading().playbackQuality(),
      },
    });
    const loading = new StreamLoading(base, {
      source,
      apply,
      recovery,
      subtitles,
      audio: playback,
      progress,
      banner,
      closeMenu,
      episodes: {
        fetchEpisodesList: () => later.episodes().fetchEpisodesList(),
        releaseEmbedAdvance: () => later.episodes().releaseEmbedAdvance(),
      },
    });
    const episodes = new EpisodeChanges(base, {
      seekBar,
      source,
      apply,
      recovery,
      loading,
      progress,
      subtitles,
      audio: playback,
      banner,
      closeMenu,
    });
    const preferences = new Preferences(base, { subtitles, closeMenu });
    // What follows a change of the source, in this order: the parts that watch the address start
    // over, then the player is handed the source, then the stall watchdog looks at the load.
    source.follow({
      addressChanged: () => {
        recovery.sourceChanged();
        playback.checkAudioTracks();
        subtitles.checkNativeTracks();
      },
      handOver: () => apply.applySourceToPlayer(),
      loadingChanged: () => recovery.watchBufferStall(),
    });
    this.menus = menus;
    this.banner = banner;
    this.source = source;
    this.apply = apply;
    this.subtitles = subtitles;
    this.progress = progress;
    this.playback = playback;
    this.recovery = recovery;
    this.loading = loading;
    this.episodes = episodes;
    this.preferences = preferences;
  }

  /** Every part's timers, which closing the screen clears. */
  private get timerGroups(): TimerGroup[] {
    return [this.banner, this.apply, this.subtitles, this.progress, this.playback, this.recovery].map(
      (part) => part.timers,
    );
  }

  // ---- store -----------------------------------------------------------------------------

  getState = (): PlayerState => this.store.getState();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Puts the screen into a state, whoever owns the fields: for screen tests only. */
  protected set(patch: Partial<PlayerState>): void {
    this.store.setAny(patch);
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
    const { player, progress, apply, episodes } = this;
    this.subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => this.onStatusChange(status, error)),
      player.addListener('playingChange', ({ isPlaying }) => {
        apply.updatePlaybackStatus();
        if (isPlaying) progress.onPlaying();
      }),
      player.addListener('playToEnd', () => episodes.onPlayToEnd()),
    );
    progress.startTicker();
    this.source.markSeen();
    void this.preferences.loadAtOpening();
    this.loading.open();
  }

  dispose(): void {
    if (this.store.disposed) return;
    this.loading.cleanUp();
    if (this.store.getState().isCasting) this.deps.stopCastProxy();
    for (const s of this.subscriptions.splice(0)) s.remove();
    for (const timers of this.timerGroups) timers.clearAll();
    this.seekSync.dispose();
    void this.deps.lockPortrait().catch(() => undefined);
    this.store.disposed = true;
    this.source.dropLoads();
  }

  /** In this order: the error handlers, the status the screen shows, the start position, the watchdog. */
  private onStatusChange(status: VideoStatus, error?: { message?: string }): void {
    const { recovery, apply } = this;
    if (status === 'error') recovery.onPlayerError(error);
    apply.updatePlaybackStatus();
    if (status === 'readyToPlay') apply.applyStartPosition();
    recovery.watchBufferStall();
  }

  /** Every time the screen gains focus: the settings screens may have changed these meanwhile. */
  onFocus(): void {
    void this.deps.unlockOrientation().catch(() => undefined);
    void this.preferences.loadAtFocus();
  }

  onBlur(): void {
    void this.deps.lockPortrait().catch(() => undefined);
  }

  // ---- loads, servers and recovery -------------------------------------------------------

  loadVideoData = (): Promise<void> => this.loading.loadVideoData();
  loadServerLists = (): Promise<void> => this.loading.loadServerLists();
  changeSource = (type: AudioType): void => this.loading.changeSource(type);
  changeServer = (serverId: string): void => this.loading.changeServer(serverId);
  changeQuality = (option: { quality?: string; url: string }): void => this.apply.changeQuality(option);
  showFallbackBanner = (text: string): void => this.banner.show(text);
  autoSwitchServer = (reason: string): void => this.recovery.autoSwitchServer(reason);
  resetRecovery = (): void => this.recovery.resetRecovery();
  retryLoad = (): void => this.recovery.retryLoad();
  retryOnServer = (serverId: string): void => this.recovery.retryOnServer(serverId);
  recoverPlayback = (): Promise<void> => this.recovery.recoverPlayback();
  clearStallTimers = (): void => this.recovery.clearStallTimers();

  get hasRecoveryEnded(): boolean {
    return this.recovery.hasRecoveryEnded;
  }

  // ---- episodes --------------------------------------------------------------------------

  fetchEpisodesList = (): Promise<void> => this.episodes.fetchEpisodesList();
  loadOfflineEpisodesFallback = (): Promise<void> => this.episodes.loadOfflineEpisodesFallback();
  checkDownloadedCopy = (episodeId: string): Promise<boolean> => this.loading.checkDownloadedCopy(episodeId);
  changeEpisode = (index: number): Promise<void> => this.episodes.changeEpisode(index);
  onEmbedComplete = (): void => this.episodes.onEmbedComplete();
  onEmbedPageLoaded = (): void => this.episodes.onEmbedPageLoaded();

  // ---- subtitles -------------------------------------------------------------------------

  handleSubtitleSelect = (track: PlayerSubtitleTrack | null, headers?: Headers): Promise<void> =>
    this.subtitles.select(track, headers);
  fetchSubtitlesFromSubStream = (): Promise<void> => this.subtitles.fetchFromSubStream();
  updateCueText = (positionMillis: number): void => this.subtitles.updateCueText(positionMillis);
  adjustSubtitleStyle = (patch: Partial<SubtitleStyle>): void => this.preferences.adjustSubtitleStyle(patch);
  resetSubtitleStyle = (style: SubtitleStyle): Promise<void> => this.preferences.resetSubtitleStyle(style);
  finishSubtitleAdjust = (): Promise<void> => this.preferences.finishSubtitleAdjust();

  // ---- progress and skips ----------------------------------------------------------------

  loadWatchProgress = (): Promise<void> => this.progress.loadWatchProgress();
  saveProgressData = (force = false, positionMillis?: number): void =>
    this.progress.saveProgressData(force, positionMillis);
  skipRange = (which: 'intro' | 'outro'): void => this.progress.skipRange(which);

  /** The app went to the background: one save of where the user is. */
  onBackground(): void {
    this.progress.saveProgressData(true);
  }

  // ---- casting, picture-in-picture, download and controls ---------------------------------

  setCastClient = (client: CastMediaClient | null): void => this.playback.setCastClient(client);
  castPosition = (p: { positionMillis: number; durationMillis: number | null; isPlaying: boolean }): void =>
    this.playback.castPosition(p);
  castEnded = (): void => this.playback.castEnded();
  castHandOffState = (): Omit<CastHandOffState, 'videoUrl'> => this.playback.castHandOffState();
  startBackgroundDownload = (): Promise<DownloadOutcome> => this.playback.startBackgroundDownload();
  setPipView = (handle: VideoSurfaceHandle | null): void => this.playback.setPipView(handle);
  onPictureInPictureStart = (): void => this.playback.onPictureInPictureStart();
  onPictureInPictureStop = (): void => this.playback.onPictureInPictureStop();
  togglePictureInPicture = (): Promise<PipOutcome> => this.playback.togglePictureInPicture();
  togglePlayPause = (): void => this.playback.togglePlayPause();
  toggleMute = (): void => this.playback.toggleMute();
  selectAudioTrack = (track: VideoTrack): void => this.playback.selectAudioTrack(track);
  updatePlaybackSpeed = (rate: number): void => this.apply.updatePlaybackSpeed(rate);
  showHoldRate = (rate: number): void => this.apply.showHoldRate(rate);
  toggleEpisodeViewMode = (): Promise<void> => this.preferences.toggleEpisodeViewMode();

  /** Read by the foreground listener: picture-in-picture runs, or was asked for within the last second. */
  get pipActive(): boolean {
    return this.playback.pipActive;
  }

  get pipStarting(): boolean {
    return this.playback.pipStarting;
  }

  /** The rate chosen in the speed menu; a hold of the video does not change it. */
  get chosenSpeed(): number {
    return this.apply.playbackSpeed;
  }

  // ---- menus -----------------------------------------------------------------------------

  /** A "Select Episodes" row: that page of 100, then the menu closes. */
  chooseEpisodePage(page: number): void {
    this.episodes.choosePage(page);
  }

  setMenu(flag: MenuFlag, open: boolean): void {
    this.menus.set(flag, open);
  }

  /** The hardware back: closes the drawer or the first open menu (handled), else saves and lets go. */
  backAction(): boolean {
    const flag = backStep(this.store.getState());
    if (flag) {
      this.setMenu(flag, false);
      return true;
    }
    void this.deps.unlockOrientation().catch(() => undefined);
    this.progress.saveProgressData(true);
    return false;
  }
}
