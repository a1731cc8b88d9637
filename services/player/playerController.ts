import { settings } from '@/config/settings';
import { showAlert } from '@/platform/alert';
import { clock, type TimerHandle } from '@/platform/clock';
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';
import type { CastMediaClient } from '@/platform/cast';
import { request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { screenOrientation } from '@/platform/orientation';
import type {
  VideoPlayer,
  VideoStatus,
  VideoSubscription,
  VideoSurfaceHandle,
  VideoTrack,
} from '@/platform/video/types';
import {
  enrichEpisodesWithJikan,
  fetchAnimeDetails,
  fetchEpisodes,
  fetchEpisodeServers,
  fetchStreamingLink,
} from '@/services/api';
import type { CastHandOffState } from '@/services/castHandOff';
import { CastProxy } from '@/services/castProxy/castProxy';
import { CACHE_NAMES, CacheService } from '@/services/cacheService';
import { ContinueWatchingService, type ContinueWatchingEntry } from '@/services/continueWatchingService';
import {
  readStoredDownloadRecords,
  recordSubtitles,
  type DownloadRecord,
  type OfflineSubtitleTrack,
} from '@/services/downloads/downloadRecords';
import { inbuiltCheckDubAvailability } from '@/services/inbuiltProviders';
import { downloadPlayingEpisode, type PlayerDownloadInput } from '@/services/player/playerDownload';
import { enterPipSubtitles } from '@/services/player/pipSubtitleTrack';
import {
  autoSkipWindow,
  buildProgressEntry,
  insideRange,
  isWatched,
  PERIODIC_SAVE_MS,
  SKIP_TICK_MS,
} from '@/services/player/progress';
import {
  createSeekBarValues,
  resetSeekBar,
  SeekBarSync,
  type SeekBarValues,
} from '@/services/player/seekBar';
import {
  activeCueTexts,
  parseVTT,
  selectInitialSubtitle,
  type InitialSubtitleVariant,
  type SubtitleCue,
} from '@/services/player/subtitles';
import {
  autoSwitchCandidate,
  chooseStartServer,
  DEFAULT_SERVER_ID,
  episodeChangeOrder,
  getProviderShortName,
  inbuiltServerLists,
  listOf,
  loadFallbackOrder,
  markServer,
  mergeServerLists,
  nextRecoveryServer,
  recoveryRotation,
  type ServerLists,
} from '@/services/player/servers';
import {
  backStep,
  BANNER_MS,
  buildPlaybackStatus,
  DEFAULT_SUBTITLE_STYLE,
  displayTitle,
  dubCountOf,
  embedUrl,
  EPISODE_CACHE_LIFETIME_MS,
  episodePageOf,
  ERROR_SLOT_MS,
  filterSubtitleTracks,
  offlineEpisodes,
  roundSpeed,
  sideLoadedSubtitles,
  STALL_AT_START_MS,
  STALL_MID_STREAM_MS,
  startPositionMillis,
  type BackClosable,
  type PlaybackStatus,
  type PlayerEpisode,
  type SubtitleStyle,
} from '@/services/player/rules';
import {
  addressForLog,
  cleanStreamHeaders,
  mainRequestHeaders,
  recoveryHeaders,
  type Headers,
} from '@/services/player/streamHeaders';
import { QualityPreference } from '@/services/qualityPreference';
import type {
  AnimeDetailsResult,
  AudioType,
  EpisodeItem,
  EpisodeServerLists,
  SkipRange,
  StreamSource,
  StreamingLinkResult,
  SubtitleTrack,
} from '@/services/records';
import type { PlayerParams } from '@/services/routeParams';
import { DEFAULT_SUBTITLE_LANGUAGE_KEY, SUBTITLE_SETTINGS_KEY } from '@/services/subtitleSettings';
import { WatchedHistoryService } from '@/services/watchedHistoryService';

const log = createLogger('[Player]');

export const PREFERRED_SERVER_KEY = 'preferred_server';
export const EPISODE_VIEW_MODE_KEY = 'episode_view_mode';
export const HOLD_SPEED_KEY = 'player_hold_speed';
export const HOLD_HAPTIC_KEY = 'player_hold_speed_haptic';
export const PREFERRED_SUBTITLE_LABEL_KEY = 'user_preferred_subtitle_label';
export const SKIP_INTRO_OUTRO_KEY = 'player_skip_intro_outro';
export const AUTO_SKIP_KEY = 'player_auto_skip';
export const AUTOPLAY_KEY = 'player_autoplay';
export const prefLangKey = (id: string) => `pref_lang_${id}`;
export const SWITCH_DELAY_MS = 50;
export const RETRY_DELAY_MS = 100;
const NATIVE_CHECKS_MS = [500, 1000];
const NATIVE_CHECK_EVERY_MS = 2000;
const NATIVE_CHECKS = 15;
const NATIVE_ACTIVATE_RETRIES_MS = [300, 800, 1800];
const SYNC_RETRIES_MS = [500, 1500, 3000, 5000];

const MISSING_FILE = /FileNotFoundException|ENOENT/;
const AUDIO_CHECKS_MS = [800, 1500];
const AUDIO_CHECK_EVERY_MS = 2000;
const AUDIO_CHECKS = 12;
const SPINNER_DELAY_MS = 800;
const PIP_START_WINDOW_MS = 1000;
/** How long the download button stays on its counter after a download ends. */
const DOWNLOAD_DONE_HOLD_MS = 2000;

/** What the player plays with: the catalogue, the stores and the device. Tests pass their own. */
export type PlayerDeps = {
  fetchStreamingLink: (
    episodeId: string,
    type: AudioType,
    serverId: string,
  ) => Promise<StreamingLinkResult | null>;
  fetchEpisodeServers: (episodeId: string) => Promise<EpisodeServerLists | null>;
  fetchAnimeDetails: (id: string) => Promise<AnimeDetailsResult | null>;
  fetchEpisodes: (id: string) => Promise<EpisodeItem[]>;
  checkDubAvailability: (id: string) => Promise<number>;
  enrichEpisodes: (episodes: EpisodeItem[], malId: number | string) => Promise<EpisodeItem[]>;
  cacheGet: (name: string, ignoreExpiration: boolean) => Promise<unknown>;
  cacheSet: (name: string, value: unknown, lifetimeMs: number) => Promise<void>;
  /** The stored download list, null when none is stored; throws when it cannot be read. */
  readDownloads: () => Promise<DownloadRecord[] | null>;
  fileExists: (uri: string) => Promise<boolean>;
  readSetting: (key: string) => Promise<string | null>;
  writeSetting: (key: string, value: string) => Promise<void>;
  getPlaybackQuality: () => Promise<string>;
  /** Stores one continue-watching entry (force: write the cloud copy at once); never rejects. */
  saveProgress: (entry: ContinueWatchingEntry, force: boolean) => Promise<void>;
  /** The device's continue-watching list. */
  getContinueWatching: () => Promise<ContinueWatchingEntry[]>;
  getWatchedEpisodes: (animeId: string) => Promise<string[]>;
  /** The text of a subtitle file: "http…" with the given headers, "file://…" from the disk. */
  readSubtitleText: (file: string, headers: Headers) => Promise<string>;
  placeholderPoster: () => string;
  unlockOrientation: () => Promise<void>;
  lockPortrait: () => Promise<void>;
  /** Referer of a stream fetched by recovery when it names none. */
  defaultReferer: () => string;
  /** Stops the cast proxy (never fails). */
  stopCastProxy: () => void;
  /** Origin of the outside embed page. */
  embedHost: () => string;
  /** Saves the playing episode and stores its record; rejects when the download fails. */
  downloadEpisode: (
    input: PlayerDownloadInput,
    onProgress: (percent: number) => void,
  ) => Promise<DownloadRecord>;
};

export const defaultPlayerDeps = (): PlayerDeps => ({
  fetchStreamingLink: (episodeId, type, serverId) => fetchStreamingLink(episodeId, type, serverId),
  fetchEpisodeServers,
  fetchAnimeDetails,
  fetchEpisodes: (id) => fetchEpisodes(id),
  checkDubAvailability: inbuiltCheckDubAvailability,
  enrichEpisodes: enrichEpisodesWithJikan,
  cacheGet: (name, ignoreExpiration) => CacheService.get(name, ignoreExpiration),
  cacheSet: (name, value, lifetimeMs) => CacheService.set(name, value, lifetimeMs),
  readDownloads: readStoredDownloadRecords,
  fileExists: (uri) => files.exists(uri),
  readSetting: (key) => kv.getItem(key),
  writeSetting: (key, value) => kv.setItem(key, value),
  getPlaybackQuality: () => QualityPreference.getPlaybackQuality(),
  saveProgress: (entry, force) => ContinueWatchingService.saveProgress(entry, force),
  getContinueWatching: () =>
    ContinueWatchingService.getContinueWatching(true) as Promise<ContinueWatchingEntry[]>,
  getWatchedEpisodes: (animeId) => WatchedHistoryService.getWatchedEpisodes(animeId),
  readSubtitleText: async (file, headers) => {
    if (file.startsWith('file://')) return files.readText(file);
    const answer = await request(file, file.startsWith('http') ? { headers } : {});
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return answer.text;
  },
  placeholderPoster: () => settings().placeholderPosterUrl,
  unlockOrientation: () => screenOrientation.unlock(),
  lockPortrait: () => screenOrientation.lockPortraitUp(),
  defaultReferer: () => {
    const host = settings().embedHost;
    return host ? `${host.replace(/\/+$/, '')}/` : '';
  },
  stopCastProxy: () => void CastProxy.stopProxy(),
  embedHost: () => settings().embedHost,
  downloadEpisode: downloadPlayingEpisode,
});

export type PlayerSubtitleTrack = SubtitleTrack | OfflineSubtitleTrack;

/** The player screen's state; the screen draws from it, the operations below change it. */
export type PlayerState = {
  isLoading: boolean;
  videoUrl: string | null;
  streamHeaders: Headers;
  playbackStatus: PlaybackStatus | null;
  resumePositionMillis: number | null;
  isOfflinePlayback: boolean;
  /** Percent of the player's own download, null while none runs. */
  downloadProgress: number | null;
  posterUrl: string | null;
  qualityOptions: StreamSource[];
  currentQuality: string;
  episodes: PlayerEpisode[];
  currentEpisodeIndex: number;
  currentEpisodeId: string;
  dubEpisodeCount: number;
  episodeDuration: string | null;
  episodePage: number;
  episodeViewMode: 'grid' | 'list';
  audioType: AudioType;
  serverLists: ServerLists;
  selectedServerId: string;
  isEmbedMode: boolean;
  fallbackBannerText: string | null;
  isRecovering: boolean;
  audioTracks: VideoTrack[];
  selectedAudioTrack: VideoTrack | null;
  isMuted: boolean;
  subtitleTracks: PlayerSubtitleTrack[];
  selectedSubtitle: PlayerSubtitleTrack | null;
  introRange: SkipRange | null;
  outroRange: SkipRange | null;
  playbackSpeed: number;
  holdSpeed: number;
  holdSpeedHaptic: boolean;
  showBufferingSpinner: boolean;
  isCasting: boolean;
  /** Picture-in-picture is active (set from the video surface's start and stop events). */
  isInPip: boolean;
  /** The dialogue line of the active subtitle cues (set by the subtitle ticker). */
  dialogueText: string;
  /** Sign cues (placed in the upper half of the picture), drawn at the top. */
  signText: string;
  showSkipIntro: boolean;
  showSkipOutro: boolean;
  /** This title's progress per episode: the stored list plus the saves made since. */
  progressEntries: ContinueWatchingEntry[];
  watchedEpisodeIds: ReadonlySet<string>;
  autoplayEnabled: boolean;
  subtitleStyle: SubtitleStyle;
  preferredSubtitleLabel: string | null;
  skipButtonsEnabled: boolean;
  autoSkipEnabled: boolean;
  /** "Quick Sub Adjust" and "Select Episodes": menus the hardware back handler leaves to their own close. */
  subtitleAdjustVisible: boolean;
  episodePagePickerVisible: boolean;
} & Record<BackClosable, boolean>;

export type MenuFlag = BackClosable | 'subtitleAdjustVisible' | 'episodePagePickerVisible';

type Listener = () => void;

/**
 * One player screen's state and operations. The screen creates it with its route parameters and
 * main video player, calls `start()` after mounting and `dispose()` when it closes; effects that
 * the screen would run on a state change run here after each change, in one batch per turn.
 */
export class PlayerController {
  private state: PlayerState;
  private readonly listeners = new Set<Listener>();
  private readonly subscriptions: VideoSubscription[] = [];
  private disposed = false;
  private flushQueued = false;
  private lastEffects: {
    load: string;
    source: string;
    videoUrl: string | null;
    index: number;
    loading: boolean;
  } | null = null;

  // Held values: never drawn.
  private failedServers = new Set<string>();
  /** Servers an error switch left since a source last became ready; fail-over loads do not clear it. */
  private erroredServers = new Set<string>();
  private exhaustedOnce = false;
  private recoveryEnded = false;
  private recoveryServerIndex = 0;
  private recoveryAttempts = 0;
  private lastErrorSwitchAt = 0;
  private videoLoadRunning = false;
  private loadGeneration = 0;
  /** Set by an embed end message that moved on; cleared when the next page has loaded. */
  private embedAdvanceHeld = false;
  private downloadsSnapshot: DownloadRecord[] = [];
  private appliedSourceUrl: string | null = null;
  private startAppliedFor: string | null = null;
  private pendingSeekMillis: number | null = null;
  private qualitySwitching = false;
  private skipNextProgressSave = false;
  private hasStartedOnce = false;
  private playbackSpeedRef = 1;
  private bannerTimer: TimerHandle | null = null;
  private initialStallTimer: TimerHandle | null = null;
  private midStallTimer: TimerHandle | null = null;
  private spinnerTimer: TimerHandle | null = null;
  private stallStartPositionMillis = 0;
  private audioTimers: TimerHandle[] = [];
  private serverListsLoaded: Promise<void> = Promise.resolve();
  private castClient: CastMediaClient | null = null;
  private subtitleCues: SubtitleCue[] = [];
  private loadedSubtitleFile: string | null = null;
  /** Bumped by every selection: a load that answers after a newer selection is dropped. */
  private subtitleSelection = 0;
  private nativeTimers: TimerHandle[] = [];
  private syncTimers: TimerHandle[] = [];
  private tickTimer: TimerHandle | null = null;
  private periodicTimer: TimerHandle | null = null;
  private lastTickMillis = 0;
  private inAutoSkip: { intro: boolean; outro: boolean } = { intro: false, outro: false };
  /** Set when a switch rewinds the player to 0: saves until the next source use this position. */
  private positionBeforeRewind: number | null = null;
  private sourceReady = false;
  private pendingSwitch: TimerHandle | null = null;
  private pendingRetry: TimerHandle | null = null;
  /** The seek bar's re-sync from this player's reports and from explicit seeks. */
  readonly seekSync: SeekBarSync;

  constructor(
    readonly params: PlayerParams,
    readonly player: VideoPlayer,
    private readonly deps: PlayerDeps = defaultPlayerDeps(),
    readonly seekBar: SeekBarValues = createSeekBarValues(),
  ) {
    this.seekSync = new SeekBarSync(seekBar);
    this.state = {
      isLoading: true,
      videoUrl: null,
      streamHeaders: {},
      playbackStatus: null,
      resumePositionMillis: null,
      isOfflinePlayback: false,
      downloadProgress: null,
      posterUrl: params.poster ?? null,
      qualityOptions: [],
      currentQuality: 'Auto',
      episodes: [],
      currentEpisodeIndex: -1,
      currentEpisodeId: params.episodeId,
      dubEpisodeCount: 0,
      episodeDuration: null,
      episodePage: 0,
      episodeViewMode: 'list',
      audioType: params.type,
      serverLists: inbuiltServerLists(),
      selectedServerId: DEFAULT_SERVER_ID,
      isEmbedMode: false,
      fallbackBannerText: null,
      isRecovering: false,
      audioTracks: [],
      selectedAudioTrack: null,
      isMuted: false,
      subtitleTracks: [],
      selectedSubtitle: null,
      introRange: null,
      outroRange: null,
      playbackSpeed: 1,
      holdSpeed: 2,
      holdSpeedHaptic: true,
      showBufferingSpinner: false,
      isCasting: false,
      isInPip: false,
      dialogueText: '',
      signText: '',
      showSkipIntro: false,
      showSkipOutro: false,
      progressEntries: [],
      watchedEpisodeIds: new Set(),
      autoplayEnabled: true,
      subtitleStyle: DEFAULT_SUBTITLE_STYLE,
      preferredSubtitleLabel: null,
      skipButtonsEnabled: true,
      autoSkipEnabled: false,
      episodeDrawerVisible: false,
      subtitleMenuVisible: false,
      qualityMenuVisible: false,
      serverMenuVisible: false,
      speedMenuVisible: false,
      audioMenuVisible: false,
      subtitleAdjustVisible: false,
      episodePagePickerVisible: false,
    };
  }

  // ---- store -----------------------------------------------------------------------------

  getState = (): PlayerState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes the state; the effects that depend on it run once the current turn ends. */
  protected set(patch: Partial<PlayerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
    if (!this.flushQueued) {
      this.flushQueued = true;
      void Promise.resolve().then(() => {
        this.flushQueued = false;
        this.runEffects();
      });
    }
  }

  get displayTitle(): string {
    return displayTitle({
      animeName: this.params.animeName,
      title: this.params.title,
      episodes: this.state.episodes,
      currentEpisodeIndex: this.state.currentEpisodeIndex,
    });
  }

  /** The embed host setting, whose pages the embed web view may show. */
  get embedHost(): string {
    return this.deps.embedHost();
  }

  /** The outside embed page of the current episode, or null without an anime id. */
  get embedUrl(): string | null {
    const s = this.state;
    return embedUrl({
      host: this.deps.embedHost(),
      id: this.params.id,
      episodes: s.episodes,
      currentEpisodeIndex: s.currentEpisodeIndex,
      currentEpisodeId: s.currentEpisodeId,
      routeEpisodeId: this.params.episodeId,
      audioType: s.audioType,
    });
  }

  private runEffects(): void {
    if (this.disposed) return;
    const s = this.state;
    const now = {
      load: JSON.stringify([s.audioType, s.selectedServerId, s.isEmbedMode]),
      source: JSON.stringify([s.videoUrl, s.streamHeaders, s.isCasting]),
      videoUrl: s.videoUrl,
      index: s.currentEpisodeIndex,
      loading: s.isLoading,
    };
    const before = this.lastEffects;
    this.lastEffects = now;
    if (!before) return;
    if (before.index !== now.index && now.index >= 0) this.set({ episodePage: episodePageOf(now.index) });
    if (before.videoUrl !== now.videoUrl) {
      this.clearStallTimers();
      this.stallStartPositionMillis = 0;
      this.checkAudioTracks();
      this.checkNativeTracks();
    }
    if (before.source !== now.source) this.applySourceToPlayer();
    if (before.load !== now.load) {
      this.cleanUpLoad();
      this.startEpisodeLoad();
    }
    if (before.loading !== now.loading) this.watchBufferStall();
  }

  // ---- opening and closing ---------------------------------------------------------------

  /** Runs the screen's opening effects; call once after the video surface is mounted. */
  start(): void {
    const player = this.player;
    this.subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => this.onStatusChange(status, error)),
      player.addListener('playingChange', ({ isPlaying }) => {
        this.updatePlaybackStatus();
        if (isPlaying && !this.periodicTimer) this.restartPeriodicSave();
      }),
      player.addListener('playToEnd', () => this.onPlayToEnd()),
    );
    this.scheduleTick();
    this.lastEffects = {
      load: JSON.stringify([this.state.audioType, this.state.selectedServerId, this.state.isEmbedMode]),
      source: JSON.stringify([null, {}, false]),
      videoUrl: null,
      index: -1,
      loading: true,
    };
    void this.loadViewMode();
    void this.loadDownloads();
    void this.loadHoldSettings();
    this.serverListsLoaded = this.loadServerLists();
    this.startEpisodeLoad();
  }

  dispose(): void {
    if (this.disposed) return;
    this.cleanUpLoad();
    if (this.state.isCasting) this.deps.stopCastProxy();
    for (const s of this.subscriptions.splice(0)) s.remove();
    for (const t of [
      ...this.audioTimers.splice(0),
      ...this.nativeTimers.splice(0),
      ...this.syncTimers.splice(0),
    ])
      clock.clearTimeout(t);
    for (const t of [this.tickTimer, this.periodicTimer, this.pendingSwitch]) if (t) clock.clearTimeout(t);
    this.seekSync.dispose();
    this.tickTimer = null;
    this.periodicTimer = null;
    if (this.bannerTimer) clock.clearTimeout(this.bannerTimer);
    if (this.pipTimer) clock.clearTimeout(this.pipTimer);
    void this.deps.lockPortrait().catch(() => undefined);
    this.disposed = true;
    this.loadGeneration += 1;
  }

  /** Every time the screen gains focus: the settings screens may have changed these meanwhile. */
  onFocus(): void {
    void this.deps.unlockOrientation().catch(() => undefined);
    void this.loadSubtitleSettings();
    void this.loadPlayerSettings();
    void this.loadPreferredSubtitleLabel();
  }

  onBlur(): void {
    void this.deps.lockPortrait().catch(() => undefined);
  }

  private async loadSubtitleSettings(): Promise<void> {
    try {
      const raw = await this.deps.readSetting(SUBTITLE_SETTINGS_KEY);
      // The stored record replaces the whole style; it is not merged with the defaults.
      if (raw) this.set({ subtitleStyle: JSON.parse(raw) as SubtitleStyle });
    } catch (e) {
      log.error('Failed to load subtitle settings', e);
    }
  }

  private async loadPlayerSettings(): Promise<void> {
    try {
      const skip = await this.deps.readSetting(SKIP_INTRO_OUTRO_KEY);
      if (skip !== null) this.set({ skipButtonsEnabled: skip === 'true' });
      const auto = await this.deps.readSetting(AUTO_SKIP_KEY);
      if (auto !== null) this.set({ autoSkipEnabled: auto === 'true' });
      const autoplay = await this.deps.readSetting(AUTOPLAY_KEY);
      if (autoplay !== null) this.set({ autoplayEnabled: autoplay === 'true' });
    } catch (e) {
      log.error('Failed to load player settings', e);
    }
  }

  private async loadPreferredSubtitleLabel(): Promise<void> {
    try {
      const label = await this.deps.readSetting(PREFERRED_SUBTITLE_LABEL_KEY);
      if (label) this.set({ preferredSubtitleLabel: label });
    } catch (e) {
      log.error('Failed to load preferred subtitle label', e);
    }
  }

  private async loadViewMode(): Promise<void> {
    try {
      const mode = await this.deps.readSetting(EPISODE_VIEW_MODE_KEY);
      if (mode === 'grid' || mode === 'list') this.set({ episodeViewMode: mode });
    } catch (e) {
      log.error('Failed to load episode view mode', e);
    }
  }

  async toggleEpisodeViewMode(): Promise<void> {
    const next = this.state.episodeViewMode === 'grid' ? 'list' : 'grid';
    this.set({ episodeViewMode: next });
    try {
      await this.deps.writeSetting(EPISODE_VIEW_MODE_KEY, next);
    } catch (e) {
      log.error('Failed to save episode view mode', e);
    }
  }

  private async loadDownloads(): Promise<void> {
    try {
      this.downloadsSnapshot = (await this.deps.readDownloads()) ?? [];
    } catch {
      // A list that cannot be read leaves the snapshot as it was.
    }
  }

  private async loadHoldSettings(): Promise<void> {
    try {
      const speed = await this.deps.readSetting(HOLD_SPEED_KEY);
      const parsed = speed ? parseFloat(speed) : NaN;
      if (speed && Number.isFinite(parsed)) this.set({ holdSpeed: parsed });
      const haptic = await this.deps.readSetting(HOLD_HAPTIC_KEY);
      if (haptic) this.set({ holdSpeedHaptic: haptic === 'true' });
    } catch {
      // The defaults stay.
    }
  }

  // ---- the load effect -------------------------------------------------------------------

  private startEpisodeLoad(): void {
    if (this.state.isEmbedMode) {
      this.set({ isLoading: false });
      return;
    }
    this.videoLoadRunning = false;
    this.recoveryAttempts = 0;
    void this.loadWatchProgress();
    void this.loadVideoData();
    if (this.params.id && this.state.episodes.length === 0) void this.fetchEpisodesList();
  }

  private cleanUpLoad(): void {
    for (const timer of [this.spinnerTimer]) if (timer) clock.clearTimeout(timer);
    this.spinnerTimer = null;
    this.clearStallTimers();
    if (this.skipNextProgressSave) this.skipNextProgressSave = false;
    else this.saveProgressData(true);
    // While casting the device still plays through the proxy; the hand-off of the next source
    // restarts it, and the end of casting or of the screen stops it.
    if (!this.state.isCasting) this.deps.stopCastProxy();
  }

  /** Loads the current episode: a finished download, the route's file, else a stream with fail-over. */
  async loadVideoData(): Promise<void> {
    if (this.videoLoadRunning) {
      log.log('loadVideoData already running, skipping duplicate call');
      return;
    }
    const generation = ++this.loadGeneration;
    // Only the newest load may change the state: a slow earlier one is dropped when it answers.
    const live = () => generation === this.loadGeneration && !this.disposed;
    this.videoLoadRunning = true;
    this.set({ isLoading: true });
    const episodeId = this.state.currentEpisodeId;
    try {
      if (!this.params.localUri) {
        const played = await this.playDownloadedCopy(episodeId, live);
        if (played || !live()) return;
      }
      if (this.params.localUri) {
        await this.playRouteFile(live);
        return;
      }
      await this.loadStream(episodeId, live);
    } finally {
      if (live()) {
        this.videoLoadRunning = false;
        this.set({ isLoading: false });
      }
    }
  }

  private async copyExists(uri: string): Promise<boolean> {
    try {
      return await this.deps.fileExists(uri);
    } catch {
      return false;
    }
  }

  private async playDownloadedCopy(episodeId: string, live: () => boolean): Promise<boolean> {
    try {
      const list = await this.deps.readDownloads();
      if (!live()) return false;
      if (list === null) return false;
      this.downloadsSnapshot = list;
      const record = list.find((r) => r.id === episodeId);
      const uri = record && record.isPartial !== true ? record.uri : undefined;
      if (record && uri && (await this.copyExists(uri))) {
        if (!live()) return false;
        log.log('Playing local version from storage:', addressForLog(uri));
        const subtitles = recordSubtitles(record);
        this.set({
          videoUrl: uri,
          isOfflinePlayback: true,
          posterUrl: record.image ?? record.poster ?? this.state.posterUrl,
          ...(subtitles.length ? { subtitleTracks: subtitles } : {}),
          ...(record.intro ? { introRange: record.intro } : {}),
          ...(record.outro ? { outroRange: record.outro } : {}),
        });
        if (subtitles.length)
          void this.chooseInitialSubtitle(
            'download',
            subtitles,
            {},
            { recordLabel: record.selectedSubtitleLabel },
          );
        return true;
      }
      if (live()) this.set({ isOfflinePlayback: false });
    } catch (e) {
      log.error('Local check failed', e);
      if (live()) this.set({ isOfflinePlayback: false });
    }
    return false;
  }

  private async playRouteFile(live: () => boolean): Promise<void> {
    const uri = this.params.localUri!;
    log.log('Playing Local File (passed via params):', addressForLog(uri));
    const patch: Partial<PlayerState> = { videoUrl: uri, isOfflinePlayback: true };
    let recordLabel: string | null = null;
    {
      try {
        const record = ((await this.deps.readDownloads()) ?? []).find((r) => r.id === this.params.episodeId);
        recordLabel = record?.selectedSubtitleLabel ?? null;
        if (record && !this.state.posterUrl) {
          const poster = record.image ?? record.poster;
          if (poster) patch.posterUrl = poster;
          if (record.intro) patch.introRange = record.intro;
          if (record.outro) patch.outroRange = record.outro;
        }
      } catch {
        // The file plays without the record's extras.
      }
    }
    if (!live()) return;
    if (this.params.localSubtitles.length) patch.subtitleTracks = this.params.localSubtitles;
    if (this.params.localIntro) patch.introRange = this.params.localIntro;
    if (this.params.localOutro) patch.outroRange = this.params.localOutro;
    this.set(patch);
    if (this.params.localSubtitles.length)
      void this.chooseInitialSubtitle('download', this.params.localSubtitles, {}, { recordLabel });
  }

  private async fetchStream(episodeId: string, serverId: string): Promise<StreamingLinkResult | null> {
    try {
      const result = await this.deps.fetchStreamingLink(episodeId, this.state.audioType, serverId);
      return result && Array.isArray(result.sources) && result.sources.length > 0 ? result : null;
    } catch {
      return null;
    }
  }

  private async loadStream(episodeId: string, live: () => boolean): Promise<void> {
    const selected = this.state.selectedServerId;
    let result = await this.fetchStream(episodeId, selected);
    if (!live()) return;
    let deliveredBy = selected;
    if (!result) {
      this.failedServers.add(selected);
      // The fall-back goes through the episode's catalogue servers too, so it waits for their list.
      await this.serverListsLoaded;
      if (!live()) return;
      const order = loadFallbackOrder(listOf(this.state.serverLists, this.state.audioType), selected);
      for (const candidate of order) {
        log.log(`Primary server "${selected}" failed — trying "${candidate}"`);
        result = await this.fetchStream(episodeId, candidate);
        if (!live()) return;
        if (result) {
          deliveredBy = candidate;
          break;
        }
        this.failedServers.add(candidate);
      }
      if (result) {
        this.set({ selectedServerId: deliveredBy });
        this.showFallbackBanner(
          `Auto-switched to ${getProviderShortName(deliveredBy)} (${getProviderShortName(selected)} failed)`,
        );
      }
    }
    if (!result) {
      log.log('All servers failed to return stream data.');
      return;
    }
    const quality = await this.playbackQuality();
    if (!live()) return;
    const headers = cleanStreamHeaders(result.headers);
    const source = QualityPreference.pickBestSource(result.sources, quality) ?? result.sources[0];
    const tracks = filterSubtitleTracks(result.tracks ?? []);
    const patch: Partial<PlayerState> = {
      currentQuality: source?.quality ?? 'Auto',
      qualityOptions: result.sources,
      introRange: result.intro ?? null,
      outroRange: result.outro ?? null,
      subtitleTracks: tracks,
      serverLists: markServer(this.state.serverLists, deliveredBy, tracks.length > 0),
    };
    if (source?.url) {
      patch.videoUrl = source.url;
      patch.streamHeaders = headers;
      this.failedServers.clear();
      this.recoveryServerIndex = 0;
    } else {
      log.log('No playable URL found from any server for this episode.');
    }
    this.set(patch);
    if (tracks.length) void this.chooseInitialSubtitle('stream', tracks, headers, { firstLoad: true });
  }

  private async playbackQuality(): Promise<string> {
    try {
      return await this.deps.getPlaybackQuality();
    } catch {
      return 'Auto';
    }
  }

  // ---- episode and server lists ----------------------------------------------------------

  async fetchEpisodesList(): Promise<void> {
    const id = this.params.id;
    const name = CACHE_NAMES.playerEpisodes(id);
    const indexIn = (list: readonly PlayerEpisode[]) => list.findIndex((e) => e.id === this.params.episodeId);
    let shownCached = false;
    try {
      const cached = (await this.deps.cacheGet(name, true)) as { episodes?: unknown; data?: unknown } | null;
      if (cached && typeof cached === 'object') {
        const dub = dubCountOf(cached.data);
        if (dub > 0) this.set({ dubEpisodeCount: dub });
        if (Array.isArray(cached.episodes) && cached.episodes.length) {
          const episodes = cached.episodes as PlayerEpisode[];
          const index = indexIn(episodes);
          this.set({ episodes, ...(index >= 0 ? { currentEpisodeIndex: index } : {}) });
          shownCached = true;
        }
      }
      const [details, fetched] = await Promise.all([
        this.deps.fetchAnimeDetails(id),
        this.deps.fetchEpisodes(id),
      ]);
      if (details) {
        const duration = details.data.animeInfo?.Duration;
        this.set({
          ...(duration ? { episodeDuration: duration } : {}),
          dubEpisodeCount: Math.max(this.state.dubEpisodeCount, dubCountOf(details.data)),
        });
      }
      this.deps
        .checkDubAvailability(id)
        .then((count) => {
          if (count > 0) this.set({ dubEpisodeCount: Math.max(this.state.dubEpisodeCount, count) });
        })
        .catch(() => undefined);
      if (fetched.length) {
        this.set({ episodes: fetched, currentEpisodeIndex: indexIn(fetched) });
        const base = cached && typeof cached === 'object' ? cached : {};
        void this.deps
          .cacheSet(name, { ...base, episodes: fetched }, EPISODE_CACHE_LIFETIME_MS)
          .catch(() => undefined);
        const malId =
          details?.data.idMal ??
          (details?.data as { animeInfo?: { idMal?: number } } | undefined)?.animeInfo?.idMal;
        if (malId) void this.enrichInBackground(name, fetched, malId);
      } else if (!shownCached && this.params.localUri) {
        await this.loadOfflineEpisodesFallback();
      }
    } catch (e) {
      log.error('Failed to fetch episodes in player', e);
      if (this.params.localUri) await this.loadOfflineEpisodesFallback();
    }
  }

  private async enrichInBackground(
    name: string,
    episodes: EpisodeItem[],
    malId: number | string,
  ): Promise<void> {
    try {
      const enriched = await this.deps.enrichEpisodes(episodes, malId);
      this.set({ episodes: enriched });
      const entry = await this.deps.cacheGet(name, false);
      if (entry && typeof entry === 'object') {
        await this.deps.cacheSet(name, { ...entry, episodes: enriched }, EPISODE_CACHE_LIFETIME_MS);
      }
    } catch {
      // The plain titles stay.
    }
  }

  async loadOfflineEpisodesFallback(): Promise<void> {
    try {
      const episodes = offlineEpisodes((await this.deps.readDownloads()) ?? [], this.params.id);
      if (!episodes.length) return;
      const index = episodes.findIndex((e) => e.id === this.state.currentEpisodeId);
      this.set({ episodes, ...(index >= 0 ? { currentEpisodeIndex: index } : {}) });
    } catch {
      // The list stays as it was.
    }
  }

  async loadServerLists(): Promise<void> {
    if (!this.params.episodeId || this.params.localUri) return;
    this.set({ serverLists: inbuiltServerLists() });
    const storedRead = this.deps.readSetting(PREFERRED_SERVER_KEY).catch(() => null);
    let answer: EpisodeServerLists | null;
    try {
      answer = await this.deps.fetchEpisodeServers(this.params.episodeId);
    } catch (e) {
      log.error('Failed to fetch external providers (inbuilt providers still available):', e);
      return;
    }
    const stored = await storedRead;
    const lists = answer ? mergeServerLists(answer) : inbuiltServerLists();
    const start = chooseStartServer(listOf(lists, this.state.audioType), stored, !!answer);
    this.set({ ...(answer ? { serverLists: lists } : {}), ...(start ? { selectedServerId: start } : {}) });
  }

  // ---- banner ----------------------------------------------------------------------------

  showFallbackBanner(text: string): void {
    if (this.bannerTimer) clock.clearTimeout(this.bannerTimer);
    this.set({ fallbackBannerText: text });
    this.bannerTimer = clock.setTimeout(() => {
      this.bannerTimer = null;
      this.set({ fallbackBannerText: null });
    }, BANNER_MS);
  }

  // ---- applying a source -----------------------------------------------------------------

  private applySourceToPlayer(): void {
    const s = this.state;
    if (!s.videoUrl) return;
    if (s.videoUrl === this.appliedSourceUrl) {
      log.log('source already applied, skipping replace');
      return;
    }
    const isWeb = s.videoUrl.startsWith('http');
    const source = {
      uri: s.videoUrl,
      metadata: {
        title: this.displayTitle,
        artist: this.params.animeName || 'Anime',
        ...(s.posterUrl ? { artwork: s.posterUrl } : {}),
      },
      subtitleTracks: sideLoadedSubtitles(s.subtitleTracks, s.streamHeaders),
      ...(isWeb ? { headers: mainRequestHeaders(s.streamHeaders) } : {}),
    };
    this.player.muted = false;
    this.appliedSourceUrl = s.videoUrl;
    this.sourceReady = false;
    void this.player.replace(source).catch((e: unknown) => log.warn('Source could not be loaded:', e));
    const holdBack =
      s.isCasting ||
      this.qualitySwitching ||
      s.resumePositionMillis !== null ||
      (!this.hasStartedOnce && this.params.seekTo !== undefined);
    if (!holdBack) this.player.play();
  }

  // ---- casting ---------------------------------------------------------------------------

  /** The cast connection's media client, or null when casting ends. */
  setCastClient(client: CastMediaClient | null): void {
    this.castClient = client;
    const isCasting = client !== null;
    if (isCasting === this.state.isCasting) return;
    this.set({ isCasting });
    // The phone's player stays silent while the device plays.
    if (this.player.status === 'readyToPlay') this.player.muted = this.state.isMuted || isCasting;
  }

  /** The device's position, every second while casting: the phone's player resumes there. */
  castPosition(p: { positionMillis: number; durationMillis: number | null; isPlaying: boolean }): void {
    const status = this.state.playbackStatus;
    this.seekSync.castReport(p.positionMillis, p.durationMillis);
    this.set({
      resumePositionMillis: p.positionMillis,
      ...(status
        ? {
            playbackStatus: {
              ...status,
              positionMillis: p.positionMillis,
              isPlaying: p.isPlaying,
              ...(p.durationMillis !== null ? { durationMillis: p.durationMillis } : {}),
            },
          }
        : {}),
    });
  }

  /** Casting ended: the phone's player goes to where the device was. */
  castEnded(): void {
    const resume = this.state.resumePositionMillis;
    if (resume !== null && !this.state.isLoading && this.player.status === 'readyToPlay') {
      this.player.currentTime = resume / 1000;
    }
  }

  /** What the cast hand-off sends the device, from the state of the moment. */
  castHandOffState(): Omit<CastHandOffState, 'videoUrl'> {
    const s = this.state;
    return {
      streamHeaders: s.streamHeaders,
      subtitleTracks: s.subtitleTracks,
      selectedSubtitle: s.selectedSubtitle,
      playbackStatus: s.playbackStatus,
      resumePositionMillis: s.resumePositionMillis,
      posterUrl: s.posterUrl,
      title: this.params.title,
      animeName: this.params.animeName,
    };
  }

  // ---- player events ---------------------------------------------------------------------

  private onStatusChange(status: VideoStatus, error?: { message?: string }): void {
    if (status === 'error') {
      this.onErrorSwitch(error);
      this.onErrorRecover(error);
    }
    this.updatePlaybackStatus();
    if (status === 'readyToPlay') this.applyStartPosition();
    this.watchBufferStall();
  }

  /** The status-error listener: moves to the next server, at most once in the error slot. */
  private onErrorSwitch(error?: { message?: string }): void {
    if (this.qualitySwitching || this.params.localUri || this.state.isOfflinePlayback) return;
    const message = error?.message || 'Unknown player error';
    log.warn('statusChange → error:', message);
    const now = clock.now();
    if (now - this.lastErrorSwitchAt < ERROR_SLOT_MS) return;
    this.lastErrorSwitchAt = now;
    this.autoSwitchServer(`Player error (status=error): ${message}`);
  }

  /** The second error handler: a fresh link through the rotation, never for a missing file. */
  private onErrorRecover(error?: { message?: string }): void {
    if (!error) return;
    const message = error.message ?? String(error);
    if (!this.state.videoUrl || MISSING_FILE.test(message)) return;
    log.warn('Video Error:', message.slice(0, 120));
    void this.recoverPlayback();
  }

  /** The position the next source of this episode starts at, kept when an error changes the source. */
  private keepPosition(): void {
    const ms = (this.player.currentTime || 0) * 1000;
    if (ms > 0) this.set({ resumePositionMillis: ms });
  }

  autoSwitchServer(reason: string): void {
    if (this.videoLoadRunning || this.state.isEmbedMode || this.recoveryEnded) return;
    this.clearStallTimers();
    const selected = this.state.selectedServerId;
    const failed = new Set([...this.failedServers, ...this.erroredServers]);
    const candidate = autoSwitchCandidate(
      listOf(this.state.serverLists, this.state.audioType),
      selected,
      failed,
    );
    log.warn(`${reason} — current server: ${selected}, trying: ${candidate ?? 'NONE LEFT'}`);
    if (candidate) {
      this.keepPosition();
      this.failedServers.add(selected);
      this.erroredServers.add(selected);
      this.showFallbackBanner(
        `Auto-switched to ${getProviderShortName(candidate)} (${getProviderShortName(selected)} failed)`,
      );
      this.set({ selectedServerId: candidate });
      return;
    }
    if (this.exhaustedOnce) {
      // Every server failed twice with nothing ready between: stop, so the unavailable state shows.
      this.recoveryEnded = true;
      this.appliedSourceUrl = null;
      this.player.pause();
      void this.player.replace(null).catch(() => undefined);
      this.set({ videoUrl: null, isLoading: false, isRecovering: false });
      return;
    }
    this.exhaustedOnce = true;
    log.warn('All providers exhausted, resetting and retrying...');
    this.keepPosition();
    this.failedServers.clear();
    this.erroredServers.clear();
    this.recoveryServerIndex = 0;
    void this.loadVideoData();
  }

  /** Lets error switching start over: a user's own choice of episode, server or retry. */
  resetRecovery(): void {
    this.recoveryEnded = false;
    this.exhaustedOnce = false;
    this.erroredServers.clear();
  }

  get hasRecoveryEnded(): boolean {
    return this.recoveryEnded;
  }

  /** Clears what a load and its error recovery hold, so the next load starts a fresh cycle. */
  private freshCycle(): void {
    this.resetRecovery();
    this.videoLoadRunning = false;
    this.recoveryAttempts = 0;
    this.recoveryServerIndex = 0;
    this.failedServers.clear();
  }

  /** "Retry" of the unavailable screen: loads again at once, even over a load still marked running. */
  retryLoad(): void {
    this.freshCycle();
    void this.loadVideoData();
  }

  /** A server chip of the unavailable screen: that server for this visit (not stored), then a fresh load. */
  retryOnServer(serverId: string): void {
    this.skipNextProgressSave = true;
    this.freshCycle();
    const generation = this.loadGeneration;
    this.set({ isEmbedMode: false, selectedServerId: serverId, isLoading: true });
    if (this.pendingRetry) clock.clearTimeout(this.pendingRetry);
    this.pendingRetry = clock.setTimeout(() => {
      this.pendingRetry = null;
      // A changed server has already started its load through the load effect: one load per press.
      if (!this.disposed && generation === this.loadGeneration) void this.loadVideoData();
    }, RETRY_DELAY_MS);
  }

  async recoverPlayback(): Promise<void> {
    const now = clock.now();
    if (now - this.lastErrorSwitchAt < ERROR_SLOT_MS) return;
    this.lastErrorSwitchAt = now;
    if (!this.state.videoUrl) {
      this.set({ isRecovering: false });
      return;
    }
    this.set({ isRecovering: true });
    const selected = this.state.selectedServerId;
    const rotation = recoveryRotation(listOf(this.state.serverLists, this.state.audioType), selected);
    const pick = nextRecoveryServer(rotation, this.recoveryServerIndex, this.failedServers);
    if (!pick) {
      log.log('All servers exhausted during error recovery.');
      this.recoveryAttempts = 0;
      this.recoveryServerIndex = 0;
      this.set({ isRecovering: false });
      return;
    }
    this.recoveryServerIndex = pick.next;
    this.recoveryAttempts += 1;
    const episodeId = this.state.currentEpisodeId;
    log.log(
      `Video error — trying server: "${pick.id}" (attempt ${this.recoveryAttempts}) for ep ${episodeId}`,
    );
    try {
      const result = await this.deps.fetchStreamingLink(episodeId, this.state.audioType, pick.id);
      let url: string | undefined;
      let headers: Headers = {};
      if (result && Array.isArray(result.sources)) {
        headers = recoveryHeaders(result.headers, this.deps.defaultReferer());
        const quality = await this.playbackQuality();
        url = (QualityPreference.pickBestSource(result.sources, quality) ?? result.sources[0])?.url;
      }
      log.log(`Fresh URL from "${pick.id}" ${url ? `${addressForLog(url)}...` : 'null'}`);
      if (this.disposed) return;
      if (url) {
        this.keepPosition();
        if (pick.id !== this.state.selectedServerId) {
          this.failedServers.add(this.state.selectedServerId);
          this.showFallbackBanner(
            `Auto-switched to ${getProviderShortName(pick.id)} (${getProviderShortName(this.state.selectedServerId)} failed)`,
          );
          this.set({ selectedServerId: pick.id });
        }
        this.set({ streamHeaders: headers, videoUrl: url, isRecovering: false });
      } else {
        this.failedServers.add(pick.id);
        this.set({ isRecovering: false });
      }
    } catch (e) {
      log.error('Re-fetch failed:', e);
      this.failedServers.add(pick.id);
      this.set({ isRecovering: false });
    }
    this.lastErrorSwitchAt = 0;
  }

  private applyStartPosition(): void {
    const player = this.player;
    if (player.status !== 'readyToPlay') return;
    this.sourceReady = true;
    this.positionBeforeRewind = null;
    this.recoveryAttempts = 0;
    this.erroredServers.clear();
    this.exhaustedOnce = false;
    if (this.state.isRecovering) this.set({ isRecovering: false });
    player.muted = this.state.isMuted || this.state.isCasting;
    const url = this.state.videoUrl;
    if (this.startAppliedFor !== url) {
      const pending = this.pendingSeekMillis;
      this.pendingSeekMillis = null;
      this.qualitySwitching = false;
      const start = startPositionMillis({
        pendingSeekMillis: pending,
        resumePositionMillis: this.state.resumePositionMillis,
        hasStartedOnce: this.hasStartedOnce,
        seekTo: this.params.seekTo,
      });
      this.hasStartedOnce = true;
      if (start > 0 && this.state.isCasting && this.castClient) {
        this.castClient.seek(start / 1000).catch(() => undefined);
      } else if (start > 0) player.currentTime = start / 1000;
      if (!this.state.isCasting) player.play();
      this.startAppliedFor = url;
    }
    if (this.playbackSpeedRef !== 1) player.playbackRate = this.playbackSpeedRef;
  }

  private updatePlaybackStatus(): void {
    const p = this.player;
    const status = buildPlaybackStatus({
      status: p.status,
      playing: p.playing,
      currentTime: p.currentTime,
      duration: p.duration,
      bufferedPosition: p.bufferedPosition,
      playbackRate: p.playbackRate,
    });
    this.set({ playbackStatus: status });
    this.seekSync.resync(status, status.isLoaded);
    if (status.isBuffering) {
      if (!this.spinnerTimer && !this.state.showBufferingSpinner) {
        this.spinnerTimer = clock.setTimeout(() => {
          this.spinnerTimer = null;
          this.set({ showBufferingSpinner: true });
        }, SPINNER_DELAY_MS);
      }
    } else {
      if (this.spinnerTimer) clock.clearTimeout(this.spinnerTimer);
      this.spinnerTimer = null;
      if (this.state.showBufferingSpinner) this.set({ showBufferingSpinner: false });
    }
  }

  clearStallTimers(): void {
    if (this.initialStallTimer) clock.clearTimeout(this.initialStallTimer);
    if (this.midStallTimer) clock.clearTimeout(this.midStallTimer);
    this.initialStallTimer = null;
    this.midStallTimer = null;
  }

  private watchBufferStall(): void {
    if (this.params.localUri || this.state.isOfflinePlayback || this.state.isLoading) return;
    const player = this.player;
    if (player.status !== 'loading') {
      this.clearStallTimers();
      return;
    }
    const position = (player.currentTime || 0) * 1000;
    this.stallStartPositionMillis = position;
    if (position < 1000) {
      if (this.initialStallTimer) return;
      this.initialStallTimer = clock.setTimeout(() => {
        this.initialStallTimer = null;
        if ((player.currentTime || 0) * 1000 < 500 && player.status === 'loading') {
          this.autoSwitchServer('Initial load stall (15s timeout at 0:00)');
        }
      }, STALL_AT_START_MS);
    } else {
      if (this.midStallTimer) return;
      this.midStallTimer = clock.setTimeout(() => {
        this.midStallTimer = null;
        const moved = Math.abs((player.currentTime || 0) * 1000 - this.stallStartPositionMillis);
        if (player.status === 'loading' && moved < 2000)
          this.autoSwitchServer('Mid-stream buffer stall (22s timeout)');
      }, STALL_MID_STREAM_MS);
    }
  }

  private checkAudioTracks(): void {
    for (const t of this.audioTimers.splice(0)) clock.clearTimeout(t);
    if (this.state.isCasting || !this.state.videoUrl) return;
    let count = 0;
    const check = () => {
      count += 1;
      try {
        const tracks = this.player.availableAudioTracks;
        if (tracks.length > 1) {
          log.log(
            'Found audio tracks:',
            tracks.map((t) => t.label),
          );
          this.set({ audioTracks: tracks });
          return true;
        }
      } catch {
        // The next check tries again.
      }
      return count >= AUDIO_CHECKS;
    };
    const schedule = (delay: number) => {
      const timer = clock.setTimeout(() => {
        if (!check()) schedule(AUDIO_CHECK_EVERY_MS);
      }, delay);
      this.audioTimers.push(timer);
    };
    const first = clock.setTimeout(() => {
      if (check()) return;
      const second = clock.setTimeout(() => {
        if (!check()) schedule(AUDIO_CHECK_EVERY_MS);
      }, AUDIO_CHECKS_MS[1]! - AUDIO_CHECKS_MS[0]!);
      this.audioTimers.push(second);
    }, AUDIO_CHECKS_MS[0]!);
    this.audioTimers.push(first);
  }

  // ---- downloaded copies and episode changes ---------------------------------------------

  /** Whether the record of an episode has a file on the device; the offline flag follows. */
  async checkDownloadedCopy(episodeId: string): Promise<boolean> {
    let exists: boolean;
    try {
      const list = (await this.deps.readDownloads()) ?? [];
      this.downloadsSnapshot = list;
      const uri = list.find((r) => r.id === episodeId)?.uri;
      exists = uri ? await this.deps.fileExists(uri) : false;
    } catch {
      exists = false;
    }
    this.set({ isOfflinePlayback: exists });
    return exists;
  }

  /** The download button: saves the playing episode, then plays on from the saved copy. */
  async startBackgroundDownload(): Promise<void> {
    const s = this.state;
    if (this.params.localUri || s.downloadProgress !== null || !s.videoUrl) return;
    if (s.isOfflinePlayback) {
      showAlert('Already Downloaded', 'This episode has already been downloaded.');
      return;
    }
    const episodeId = s.currentEpisodeId;
    const loadedAtStart = this.sourceReady;
    this.set({ downloadProgress: 0 });
    try {
      const record = await this.deps.downloadEpisode(
        {
          episodeId,
          animeId: this.params.id,
          animeName: this.params.animeName,
          routePoster: this.params.poster,
          posterUrl: s.posterUrl,
          episode: s.currentEpisodeIndex >= 0 ? (s.episodes[s.currentEpisodeIndex] ?? null) : null,
          videoUrl: s.videoUrl,
          streamHeaders: s.streamHeaders,
          quality: s.currentQuality,
          subtitleTracks: s.subtitleTracks,
          selectedSubtitle: s.selectedSubtitle,
          serverId: s.selectedServerId,
        },
        (percent) => this.set({ downloadProgress: percent }),
      );
      this.playSavedCopy(record, episodeId, loadedAtStart);
    } catch (e) {
      log.error('Download failed:', e);
      this.set({ downloadProgress: null });
      showAlert('Download Failed', 'Something went wrong while downloading.');
      return;
    }
    clock.setTimeout(() => this.set({ downloadProgress: null }), DOWNLOAD_DONE_HOLD_MS);
  }

  /**
   * Plays on from a finished download at the same position. Only while its episode still plays and
   * no other load runs: a download that ends after an episode change leaves the new episode alone.
   */
  private playSavedCopy(record: DownloadRecord, episodeId: string, loadedAtStart: boolean): void {
    const s = this.state;
    if (!loadedAtStart || !record.uri || s.currentEpisodeId !== episodeId || s.isLoading) return;
    this.set({
      resumePositionMillis: Math.round((this.player.currentTime || 0) * 1000),
      videoUrl: record.uri,
      streamHeaders: {},
      isOfflinePlayback: true,
    });
  }

  async changeEpisode(index: number): Promise<void> {
    const episode = this.state.episodes[index];
    if (index < 0 || !episode) return;
    // The episode that played, where it stood before the reset rewinds the player.
    this.saveProgressData(true, this.positionBeforeRewind ?? (this.player.currentTime || 0) * 1000);
    const previousUrl = this.state.videoUrl;
    this.appliedSourceUrl = null;
    this.resetRecovery();
    this.startAppliedFor = null;
    this.pendingSeekMillis = null;
    this.sourceReady = false;
    this.positionBeforeRewind = null;
    resetSeekBar(this.seekBar, clock.now());
    this.lastTickMillis = 0;
    if (this.periodicTimer) clock.clearTimeout(this.periodicTimer);
    this.periodicTimer = null;
    this.set({
      currentEpisodeIndex: index,
      currentEpisodeId: episode.id,
      isLoading: true,
      showBufferingSpinner: false,
      ...this.tracksReset(),
      introRange: null,
      outroRange: null,
      resumePositionMillis: null,
    });
    try {
      this.player.pause();
      this.player.currentTime = 0;
    } catch {
      // A player without a source cannot seek.
    }
    // The embed page follows the episode by itself; no video may load behind it.
    if (this.state.isEmbedMode) {
      this.loadGeneration += 1;
      this.set({ isLoading: false });
      return;
    }
    const selected = this.state.selectedServerId;
    const order = episodeChangeOrder(listOf(this.state.serverLists, this.state.audioType), selected);
    const generation = ++this.loadGeneration;
    // A load still waiting for the old episode is dropped, and with it its hold on error switching.
    this.videoLoadRunning = false;
    const live = () => generation === this.loadGeneration && !this.disposed;
    const [hasCopy, primary, quality] = await Promise.all([
      this.checkDownloadedCopy(episode.id),
      this.fetchStream(episode.id, selected),
      this.playbackQuality(),
    ]);
    if (!live()) return;
    let result = primary;
    if (!result) {
      for (const candidate of order) {
        log.log(`[EpChange] Primary "${selected}" failed — trying "${candidate}"`);
        result = await this.fetchStream(episode.id, candidate);
        if (!live()) return;
        if (result) {
          this.set({ selectedServerId: candidate });
          this.showFallbackBanner(
            `Auto-switched to ${getProviderShortName(candidate)} (${getProviderShortName(selected)} failed)`,
          );
          break;
        }
      }
    }
    const record = this.downloadsSnapshot.find((r) => r.id === episode.id);
    if (hasCopy && record?.uri && record.isPartial !== true) {
      const subtitles = recordSubtitles(record);
      this.set({
        ...(record.intro ? { introRange: record.intro } : {}),
        ...(record.outro ? { outroRange: record.outro } : {}),
        ...(subtitles.length ? { subtitleTracks: subtitles } : {}),
        videoUrl: record.uri,
        streamHeaders: {},
        isLoading: false,
      });
      if (subtitles.length)
        void this.chooseInitialSubtitle(
          'download',
          subtitles,
          {},
          { recordLabel: record.selectedSubtitleLabel },
        );
      this.reapplySameSource(previousUrl);
      this.applyRate();
      return;
    }
    this.set({ isOfflinePlayback: false });
    if (result) {
      const source = QualityPreference.pickBestSource(result.sources, quality) ?? result.sources[0];
      const tracks = filterSubtitleTracks(result.tracks ?? []);
      const deliveredBy = this.state.selectedServerId;
      this.set({
        currentQuality: source?.quality ?? 'Auto',
        qualityOptions: result.sources,
        ...(result.intro ? { introRange: result.intro } : {}),
        ...(result.outro ? { outroRange: result.outro } : {}),
        subtitleTracks: tracks,
        serverLists: markServer(this.state.serverLists, deliveredBy, tracks.length > 0),
        ...(source?.url ? { videoUrl: source.url, streamHeaders: cleanStreamHeaders(result.headers) } : {}),
      });
      if (tracks.length)
        void this.chooseInitialSubtitle('stream', tracks, cleanStreamHeaders(result.headers));
      this.reapplySameSource(previousUrl);
    } else {
      // Nothing for the new episode: never leave the old episode's source under the new id.
      this.appliedSourceUrl = null;
      void this.player.replace(null).catch(() => undefined);
      this.set({ videoUrl: null });
    }
    this.applyRate();
    this.set({ isLoading: false });
  }

  /** A new episode at the old episode's address makes no change for the source effect: hand it over here. */
  private reapplySameSource(previousUrl: string | null): void {
    if (previousUrl && this.state.videoUrl === previousUrl) this.applySourceToPlayer();
  }

  private applyRate(): void {
    if (this.playbackSpeedRef !== 1) this.player.playbackRate = this.playbackSpeedRef;
  }

  // ---- subtitles -------------------------------------------------------------------------

  private async subtitleLanguage(): Promise<string> {
    try {
      return (await this.deps.readSetting(DEFAULT_SUBTITLE_LANGUAGE_KEY)) || 'english';
    } catch {
      return 'english';
    }
  }

  /** Chooses the track a new source starts with and loads it (Off clears the cues). */
  private async chooseInitialSubtitle(
    variant: InitialSubtitleVariant,
    tracks: PlayerSubtitleTrack[],
    headers: Headers,
    options: { recordLabel?: string | null; firstLoad?: boolean } = {},
  ): Promise<void> {
    const preferred = this.state.preferredSubtitleLabel;
    if (variant !== 'borrowed' && preferred === 'Off') {
      if (variant !== 'native') await this.handleSubtitleSelect(null);
      return;
    }
    const track = selectInitialSubtitle(variant, tracks, {
      preferredLabel: preferred,
      language: await this.subtitleLanguage(),
      recordLabel: options.recordLabel ?? null,
    });
    if (!track) return;
    if (options.firstLoad && track.file === this.loadedSubtitleFile) {
      this.set({ selectedSubtitle: track, preferredSubtitleLabel: track.label ?? 'Off' });
      return;
    }
    await this.handleSubtitleSelect(track, headers);
  }

  /** Drops the subtitle and audio tracks of a source that is being replaced (pending loads too). */
  private tracksReset(): Partial<PlayerState> {
    this.subtitleSelection += 1;
    this.subtitleCues = [];
    this.loadedSubtitleFile = null;
    return {
      dialogueText: '',
      signText: '',
      subtitleTracks: [],
      selectedSubtitle: null,
      audioTracks: [],
      selectedAudioTrack: null,
    };
  }

  private clearCues(): void {
    this.subtitleCues = [];
    if (this.state.dialogueText || this.state.signText) this.set({ dialogueText: '', signText: '' });
  }

  /** Makes a track (or Off) the selection and loads its cues. */
  async handleSubtitleSelect(track: PlayerSubtitleTrack | null, headers?: Headers): Promise<void> {
    const label = track?.label ?? 'Off';
    const selection = ++this.subtitleSelection;
    this.set({ selectedSubtitle: track, preferredSubtitleLabel: label, subtitleMenuVisible: false });
    void this.deps.writeSetting(PREFERRED_SUBTITLE_LABEL_KEY, label).catch(() => undefined);
    if (!track) {
      this.loadedSubtitleFile = null;
      this.clearCues();
      // Off also turns off a track the player draws itself.
      this.syncSubtitleTrack();
      return;
    }
    if (track.file === this.loadedSubtitleFile && this.subtitleCues.length) {
      log.log('Subtitle already loaded, skipping re-parse:', label);
      return;
    }
    if ((track as { isNative?: boolean }).isNative || track.file.startsWith('native_track_')) {
      log.log('Selected native embedded subtitle track:', label);
      this.clearCues();
      this.loadedSubtitleFile = track.file;
      this.syncSubtitleTrack();
      return;
    }
    log.log('Loading subtitle:', addressForLog(track.file));
    try {
      if (!track.file) throw new Error('Subtitle track has no file');
      const text = await this.deps.readSubtitleText(track.file, headers ?? this.state.streamHeaders);
      // A slow load that a newer selection has overtaken is dropped.
      if (selection !== this.subtitleSelection || this.disposed) return;
      if (!text) return;
      const cues = parseVTT(text);
      const signs = cues.filter((c) => c.isSign).length;
      log.log(`Parsed ${cues.length} subtitle cues (${cues.length - signs} dialogue, ${signs} signs)`);
      this.subtitleCues = cues;
      this.loadedSubtitleFile = track.file;
      this.updateCueText(this.tickPosition());
    } catch (e) {
      if (selection !== this.subtitleSelection) return;
      log.error('Subtitle loading/parsing error', e);
      this.loadedSubtitleFile = null;
      this.clearCues();
    }
  }

  /** The dub stream has no subtitles: borrow the sub stream's. */
  async fetchSubtitlesFromSubStream(): Promise<void> {
    log.log('Dub has no subtitles — fetching from sub stream...');
    try {
      const result = await this.deps.fetchStreamingLink(this.state.currentEpisodeId, 'sub', '');
      const tracks = filterSubtitleTracks(result?.tracks ?? []);
      if (!tracks.length || this.disposed) return;
      this.set({ subtitleTracks: tracks });
      await this.chooseInitialSubtitle('borrowed', tracks, cleanStreamHeaders(result?.headers));
      log.log(`Loaded ${tracks.length} subtitle tracks from sub stream`);
    } catch (e) {
      log.error('Failed to fetch subtitles from sub stream:', e);
    }
  }

  /** Sets the dialogue and sign texts of a position (ms). */
  updateCueText(positionMillis: number): void {
    if (!this.subtitleCues.length) return;
    const { dialogue, sign } = activeCueTexts(this.subtitleCues, positionMillis);
    if (dialogue !== this.state.dialogueText || sign !== this.state.signText)
      this.set({ dialogueText: dialogue, signText: sign });
  }

  /** A source without tracks of its own may carry some inside the video: look for them a while. */
  private checkNativeTracks(): void {
    for (const t of this.nativeTimers.splice(0)) clock.clearTimeout(t);
    if (this.state.isCasting || this.state.subtitleTracks.length || !this.state.videoUrl) return;
    let count = 0;
    const check = (): boolean => {
      count += 1;
      try {
        const found = this.player.availableSubtitleTracks;
        if (found.length) {
          const seen = new Set<string>();
          const tracks: (SubtitleTrack & { isNative: true; _nativeRef: VideoTrack })[] = [];
          found.forEach((t, i) => {
            const label = t.label || t.language || `Track ${i + 1}`;
            if (seen.has(label)) return;
            seen.add(label);
            tracks.push({
              label,
              file: (t as { uri?: string }).uri || `native_track_${i}`,
              isNative: true,
              _nativeRef: t,
              kind: 'captions',
              default: tracks.length === 0,
            });
          });
          this.set({ subtitleTracks: tracks });
          log.log(
            'Extracted embedded subtitle tracks:',
            tracks.map((t) => t.label),
          );
          if (this.state.preferredSubtitleLabel !== 'Off') {
            void this.chooseInitialSubtitle('native', tracks, {}).then(() => this.activateNative(found));
          }
          return true;
        }
      } catch (e) {
        log.log('Native subtitle check skipped:', e);
      }
      return count >= NATIVE_CHECKS;
    };
    const schedule = (delay: number, next: number) => {
      this.nativeTimers.push(
        clock.setTimeout(() => {
          if (!check()) schedule(next, NATIVE_CHECK_EVERY_MS);
        }, delay),
      );
    };
    schedule(NATIVE_CHECKS_MS[0]!, NATIVE_CHECKS_MS[1]! - NATIVE_CHECKS_MS[0]!);
  }

  /** Turns on the player's track matching the selection, retrying a few times against the same list. */
  private activateNative(found: readonly VideoTrack[]): void {
    const attempt = () => {
      const selected = this.state.selectedSubtitle;
      if (!selected) return true;
      const match = found.find(
        (t) => (t as { uri?: string }).uri === selected.file || t.label === selected.label,
      );
      if (!match) return false;
      try {
        this.player.subtitleTrack = match;
        log.log('Native soft-sub activated:', match.label);
        return true;
      } catch {
        return false;
      }
    };
    if (attempt()) return;
    let done = false;
    for (const ms of NATIVE_ACTIVATE_RETRIES_MS) {
      clock.setTimeout(() => {
        if (!done && !this.disposed) done = attempt();
      }, ms);
    }
  }

  /** Keeps the player's own active track in line with the selection (video-own tracks). */
  private syncSubtitleTrack(): void {
    for (const t of this.syncTimers.splice(0)) clock.clearTimeout(t);
    if (this.state.isCasting) return;
    const attempt = (): boolean => {
      const selected = this.state.selectedSubtitle;
      try {
        if (!selected) {
          this.player.subtitleTrack = null;
          return true;
        }
        const match = this.player.availableSubtitleTracks.find(
          (t) => (t as { uri?: string }).uri === selected.file || t.label === selected.label,
        );
        if (!match) return false;
        this.player.subtitleTrack = match;
        log.log('Native subtitle synced:', match.label);
        return true;
      } catch (e) {
        log.log('Subtitle sync failed:', e);
        return false;
      }
    };
    if (attempt()) return;
    for (const ms of SYNC_RETRIES_MS) {
      this.syncTimers.push(
        clock.setTimeout(() => {
          if (attempt()) for (const t of this.syncTimers.splice(0)) clock.clearTimeout(t);
        }, ms),
      );
    }
  }

  // ---- the 50 ms ticker: seek position, skip buttons, automatic skip, cues -----------------

  private scheduleTick(): void {
    this.tickTimer = clock.setTimeout(() => {
      this.tickTimer = null;
      if (this.disposed) return;
      this.tick();
      this.scheduleTick();
    }, SKIP_TICK_MS);
  }

  /** The position the cue lookup and the skip flags use. */
  private tickPosition(): number {
    const bar = this.seekBar;
    let p = bar.positionMillisShared.value;
    if (bar.isPlayingShared.value && !this.state.isCasting) {
      const own = (this.player.currentTime || 0) * 1000;
      if (own > 0) p = own;
    }
    if (p <= 0 && this.state.playbackStatus?.isLoaded) p = this.state.playbackStatus.positionMillis;
    return p;
  }

  private tick(): void {
    const bar = this.seekBar;
    const s = this.state;
    // Until the seek bar's frame advance runs, the ticker keeps its position in step with the player,
    // under the same seek-target rule as the player's reports. The embed page reports its own.
    if (!bar.isScrubbingShared.value && !s.isCasting && !s.isEmbedMode && this.sourceReady) {
      const own = (this.player.currentTime || 0) * 1000;
      if (this.seekSync.accepts(own)) bar.positionMillisShared.value = own;
    }
    const p = bar.positionMillisShared.value;
    // A jump back of more than a second is a backward seek: the periodic save counts from here.
    if (p < this.lastTickMillis - 1000 && this.player.playing) this.restartPeriodicSave();
    this.lastTickMillis = p;
    const seconds = p / 1000;
    const intro = insideRange(s.introRange, seconds);
    const outro = insideRange(s.outroRange, seconds);
    if (intro !== s.showSkipIntro || outro !== s.showSkipOutro)
      this.set({ showSkipIntro: intro, showSkipOutro: outro });
    this.autoSkip(seconds);
    if (!bar.isScrubbingShared.value && this.subtitleCues.length) this.updateCueText(this.tickPosition());
  }

  /** Skips a range once per entry into it, on the phone's own player only. */
  private autoSkip(seconds: number): void {
    const s = this.state;
    const enabled =
      s.autoSkipEnabled && !s.isCasting && this.player.status === 'readyToPlay' && this.player.playing;
    for (const name of ['intro', 'outro'] as const) {
      const range = name === 'intro' ? s.introRange : s.outroRange;
      const inside = autoSkipWindow(range, seconds);
      if (!inside) {
        this.inAutoSkip[name] = false;
        continue;
      }
      if (!enabled || this.inAutoSkip[name]) continue;
      this.inAutoSkip[name] = true;
      this.player.currentTime = range!.end;
      this.seekSync.syncTo(range!.end * 1000);
      return;
    }
  }

  /** Moves playback to the end of the intro or outro (the skip buttons). */
  skipRange(which: 'intro' | 'outro'): void {
    const range = which === 'intro' ? this.state.introRange : this.state.outroRange;
    if (!range) return;
    if (this.state.isCasting && this.castClient) this.castClient.seek(range.end).catch(() => undefined);
    else {
      this.seekSync.holdTarget(range.end * 1000);
      this.player.currentTime = range.end;
    }
    this.seekSync.syncTo(range.end * 1000);
  }

  // ---- progress --------------------------------------------------------------------------

  private restartPeriodicSave(): void {
    if (this.periodicTimer) clock.clearTimeout(this.periodicTimer);
    this.periodicTimer = clock.setTimeout(() => {
      this.periodicTimer = null;
      if (this.disposed) return;
      if (this.player.playing && this.player.status === 'readyToPlay') {
        this.saveProgressData(false);
        this.restartPeriodicSave();
      }
    }, PERIODIC_SAVE_MS);
  }

  /** The app went to the background: one save of where the user is. */
  onBackground(): void {
    this.saveProgressData(true);
  }

  async loadWatchProgress(): Promise<void> {
    const id = this.params.id;
    if (!id) return;
    try {
      const all = await this.deps.getContinueWatching();
      const progressEntries = all.filter((e) => e.animeId === id);
      this.set({ progressEntries });
      const watched = await this.deps.getWatchedEpisodes(id);
      this.set({ watchedEpisodeIds: new Set(watched) });
    } catch (e) {
      log.error('Failed to load watch progress', e);
    }
  }

  /**
   * Saves where the episode now playing stands: the player's own position at this moment, or the
   * one taken before a switch rewound it. Nothing before a source was ready or without a title id.
   */
  saveProgressData(force = false, positionMillis?: number): void {
    const id = this.params.id;
    if (!id || !this.sourceReady) return;
    const s = this.state;
    const position = positionMillis ?? this.positionBeforeRewind ?? (this.player.currentTime || 0) * 1000;
    const duration = (this.player.duration || 0) * 1000 || s.playbackStatus?.durationMillis || 0;
    const entry = buildProgressEntry({
      animeId: id,
      animeName: this.params.animeName,
      title: this.params.title,
      posterUrl: s.posterUrl,
      routePoster: this.params.poster,
      placeholderPoster: this.deps.placeholderPoster(),
      episode: s.episodes[s.currentEpisodeIndex],
      currentEpisodeId: s.currentEpisodeId || this.params.episodeId,
      positionMillis: position,
      durationMillis: duration,
      now: clock.now(),
    });
    void this.deps
      .saveProgress(entry, force)
      .catch((e: unknown) => log.error('Progress save failed', e))
      .then(() => {
        const now = this.state;
        const watched = isWatched(entry.positionMillis, entry.durationMillis);
        const list = now.progressEntries.some((e) => e.episodeId === entry.episodeId)
          ? now.progressEntries.map((e) => (e.episodeId === entry.episodeId ? { ...e, ...entry } : e))
          : [...now.progressEntries, entry];
        this.set({
          progressEntries: list,
          ...(watched ? { watchedEpisodeIds: new Set([...now.watchedEpisodeIds, entry.episodeId]) } : {}),
        });
      });
  }

  /** The end of an episode: the next one plays when autoplay is on. */
  private onPlayToEnd(): void {
    this.saveProgressData(true);
    this.advance();
  }

  /**
   * The embed page's "complete" message: the next episode of the list, whatever the autoplay
   * setting. The page's message reaches the app twice (its own relay and the injected one), and
   * the second copy may come after the index has moved on, so after one advance the rest wait
   * until the web view has loaded the next page.
   */
  onEmbedComplete(): void {
    if (this.embedAdvanceHeld) return;
    const index = this.state.currentEpisodeIndex;
    if (index < 0 || index + 1 >= this.state.episodes.length) return;
    this.embedAdvanceHeld = true;
    void this.changeEpisode(index + 1);
  }

  /** The web view finished loading a page (or failed to): that page may end an episode again. */
  onEmbedPageLoaded(): void {
    this.embedAdvanceHeld = false;
  }

  private advance(): void {
    const index = this.state.currentEpisodeIndex;
    if (!this.state.autoplayEnabled) return;
    if (index >= 0 && index < this.state.episodes.length - 1) void this.changeEpisode(index + 1);
  }

  // ---- switching quality, audio and server -----------------------------------------------

  changeQuality(option: { quality?: string; url: string }): void {
    if ((option.quality ?? '').toLowerCase() === this.state.currentQuality.toLowerCase()) {
      this.set({ qualityMenuVisible: false });
      return;
    }
    const ms = (this.player.currentTime || 0) * 1000;
    this.qualitySwitching = true;
    this.pendingSeekMillis = ms > 0 ? ms : 0;
    this.startAppliedFor = null;
    // Cleared so the same address, too, is handed to the player again.
    this.appliedSourceUrl = null;
    const same = option.url === this.state.videoUrl;
    this.set({ videoUrl: option.url, currentQuality: option.quality ?? 'Auto', qualityMenuVisible: false });
    // The same address makes no change for the source effect: hand it over here.
    if (same) this.applySourceToPlayer();
  }

  /** Pauses at 0 before a reload; gives the position it stood at. */
  private rewindForSwitch(): number {
    const ms = (this.player.currentTime || 0) * 1000;
    if (ms > 0) this.positionBeforeRewind = ms;
    try {
      this.player.pause();
      this.player.currentTime = 0;
    } catch {
      // A player without a source cannot seek.
    }
    return ms;
  }

  private later(apply: () => void): void {
    if (this.pendingSwitch) clock.clearTimeout(this.pendingSwitch);
    this.pendingSwitch = clock.setTimeout(() => {
      this.pendingSwitch = null;
      if (!this.disposed) apply();
    }, SWITCH_DELAY_MS);
  }

  changeSource(type: AudioType): void {
    if (type === this.state.audioType) {
      this.set({ serverMenuVisible: false });
      return;
    }
    this.set({ serverMenuVisible: false, isLoading: true });
    // The other audio type has servers of its own: their errors switch again.
    this.resetRecovery();
    this.skipNextProgressSave = true;
    const ms = this.rewindForSwitch();
    this.appliedSourceUrl = null;
    this.set({ videoUrl: null, ...(ms > 0 ? { resumePositionMillis: ms } : {}) });
    const id = this.params.id;
    if (id) {
      void this.deps
        .writeSetting(prefLangKey(id), type)
        .catch((e: unknown) => log.error('Failed to save language pref', e));
    }
    this.later(() => {
      this.startAppliedFor = null;
      this.set({ audioType: type });
    });
  }

  changeServer(serverId: string): void {
    const s = this.state;
    if (serverId === s.selectedServerId && s.isEmbedMode === (serverId === 'mega')) {
      this.set({ serverMenuVisible: false });
      return;
    }
    this.set({ serverMenuVisible: false });
    this.resetRecovery();
    if (serverId === 'mega') {
      this.embedAdvanceHeld = false;
      this.videoLoadRunning = false;
      this.clearStallTimers();
      this.rewindForSwitch();
      this.appliedSourceUrl = null;
      this.set({
        videoUrl: null,
        isLoading: false,
        isRecovering: false,
        isEmbedMode: true,
        selectedServerId: 'mega',
      });
      this.showFallbackBanner('🎬 Switched to MEGA embed player');
      return;
    }
    this.skipNextProgressSave = true;
    const ms = this.rewindForSwitch();
    this.appliedSourceUrl = null;
    this.set({
      isLoading: true,
      videoUrl: null,
      ...this.tracksReset(),
      ...(ms > 0 ? { resumePositionMillis: ms } : {}),
    });
    void this.deps.writeSetting(PREFERRED_SERVER_KEY, serverId).catch(() => undefined);
    // Embed mode and the new server change together, so one load runs, for the new server.
    this.later(() => {
      this.startAppliedFor = null;
      this.set({ selectedServerId: serverId, isEmbedMode: false });
    });
  }

  // ---- controls --------------------------------------------------------------------------

  /** The play/pause control: a pause saves where it stopped. */
  togglePlayPause(): void {
    if (this.player.playing) {
      this.player.pause();
      this.saveProgressData(true);
    } else this.player.play();
  }

  updatePlaybackSpeed(rate: number): void {
    const r = roundSpeed(rate);
    this.playbackSpeedRef = r;
    this.set({ playbackSpeed: r });
    this.player.preservesPitch = true;
    this.player.playbackRate = r;
  }

  // ---- picture-in-picture ----------------------------------------------------------------

  private pipView: VideoSurfaceHandle | null = null;
  /** Read by the foreground listener: picture-in-picture runs, or was asked for within the last second. */
  pipActive = false;
  pipStarting = false;
  private pipTimer: TimerHandle | null = null;

  /** The surface's handle, from the screen's video surface. */
  setPipView = (handle: VideoSurfaceHandle | null): void => {
    this.pipView = handle;
  };

  private leavePipSubtitles: () => void = () => undefined;

  onPictureInPictureStart = (): void => {
    this.pipActive = true;
    this.pipStarting = false;
    this.leavePipSubtitles();
    this.leavePipSubtitles = enterPipSubtitles(this.player, this.state.selectedSubtitle);
    this.set({ isInPip: true });
  };

  onPictureInPictureStop = (): void => {
    this.pipActive = false;
    this.leavePipSubtitles();
    this.leavePipSubtitles = () => undefined;
    this.set({ isInPip: false });
  };

  async togglePictureInPicture(): Promise<void> {
    const view = this.pipView;
    if (this.state.isInPip) {
      await view?.stopPictureInPicture().catch(() => undefined);
      return;
    }
    if (!view) return;
    this.pipStarting = true;
    this.pipActive = true;
    if (this.pipTimer) clock.clearTimeout(this.pipTimer);
    this.pipTimer = clock.setTimeout(() => {
      this.pipTimer = null;
      this.pipStarting = false;
    }, PIP_START_WINDOW_MS);
    try {
      await view.startPictureInPicture();
    } catch (e) {
      log.error('PiP error:', e);
      showAlert(
        'PiP Not Available',
        'Picture-in-picture needs the full app build with its native video player; it is not available here.',
      );
    }
  }

  toggleMute(): void {
    const next = !this.state.isMuted;
    this.set({ isMuted: next });
    this.player.muted = next;
  }

  /** The rate chosen in the speed menu; a hold of the video does not change it. */
  get chosenSpeed(): number {
    return this.playbackSpeedRef;
  }

  /** Plays at a rate for a hold of the video, keeping the chosen rate. */
  showHoldRate(rate: number): void {
    this.player.preservesPitch = true;
    this.player.playbackRate = rate;
    this.set({ playbackSpeed: rate });
  }

  // ---- menus -----------------------------------------------------------------------------

  /** A "Quick Sub Adjust" slider: the style on screen follows at once; nothing is stored. */
  adjustSubtitleStyle(patch: Partial<SubtitleStyle>): void {
    this.set({ subtitleStyle: { ...this.state.subtitleStyle, ...patch } });
  }

  /** "Reset": the default style, on screen and stored; the menu stays open. */
  resetSubtitleStyle(style: SubtitleStyle): Promise<void> {
    this.set({ subtitleStyle: style });
    return this.storeSubtitleStyle(style);
  }

  /** "Done": closes "Quick Sub Adjust" and stores the style as adjusted. */
  finishSubtitleAdjust(): Promise<void> {
    this.set({ subtitleAdjustVisible: false });
    return this.storeSubtitleStyle(this.state.subtitleStyle);
  }

  private async storeSubtitleStyle(style: SubtitleStyle): Promise<void> {
    try {
      await this.deps.writeSetting(SUBTITLE_SETTINGS_KEY, JSON.stringify(style));
    } catch (e) {
      log.error('Failed to save subtitle settings', e);
    }
  }

  /** An "Audio Language" row: that track becomes the choice and the player's audio. */
  selectAudioTrack(track: VideoTrack): void {
    this.set({ selectedAudioTrack: track, audioMenuVisible: false });
    try {
      this.player.audioTrack = track;
      log.log('Switched audio track to:', track.label, 'id:', track.id);
    } catch (e) {
      log.error('Audio track switch error:', e);
    }
  }

  /** A "Select Episodes" row: that page of 100, then the menu closes. */
  chooseEpisodePage(page: number): void {
    this.set({ episodePage: page, episodePagePickerVisible: false });
  }

  setMenu(flag: MenuFlag, open: boolean): void {
    this.set({ [flag]: open } as Partial<PlayerState>);
  }

  /** The hardware back: closes the drawer or the first open menu (handled), else saves and lets go. */
  backAction(): boolean {
    const flag = backStep(this.state);
    if (flag) {
      this.setMenu(flag, false);
      return true;
    }
    void this.deps.unlockOrientation().catch(() => undefined);
    this.saveProgressData(true);
    return false;
  }
}
