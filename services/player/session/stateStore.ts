import type { VideoTrack } from '@/platform/video/types';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { OfflineSubtitleTrack } from '@/services/downloads/downloadRecords';
import {
  DEFAULT_SUBTITLE_STYLE,
  type BackClosable,
  type PlaybackStatus,
  type PlayerEpisode,
  type SubtitleStyle,
} from '@/services/player/rules';
import { DEFAULT_SERVER_ID, inbuiltServerLists, type ServerLists } from '@/services/player/servers';
import type { Headers } from '@/services/player/streamHeaders';
import type { AudioType, SkipRange, StreamSource, SubtitleTrack } from '@/services/records';
import type { PlayerParams } from '@/services/routeParams';

/** A track inside the video itself, which the player draws. */
export type NativeSubtitleTrack = SubtitleTrack & { isNative: true; _nativeRef: VideoTrack };

export type PlayerSubtitleTrack = SubtitleTrack | OfflineSubtitleTrack | NativeSubtitleTrack;

/** The player screen's state; the screen draws from it, the session's parts change it. */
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
  /** The title's name from the catalogue, for a route that names none. */
  catalogueName: string | null;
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
  /** The stored look as it was saved: fields it lacks are left to the subtitle layer's own defaults. */
  subtitleStyle: Partial<SubtitleStyle>;
  preferredSubtitleLabel: string | null;
  skipButtonsEnabled: boolean;
  autoSkipEnabled: boolean;
  /** "Quick Sub Adjust" and "Select Episodes": menus the hardware back handler leaves to their own close. */
  subtitleAdjustVisible: boolean;
  episodePagePickerVisible: boolean;
} & Record<BackClosable, boolean>;

export type MenuFlag = BackClosable | 'subtitleAdjustVisible' | 'episodePagePickerVisible';

/** The state a screen opens with. */
export function initialPlayerState(params: PlayerParams): PlayerState {
  return {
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
    catalogueName: null,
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

type Listener = () => void;

/** A part's writer: it changes only the fields that part owns. */
export type StateWriter<K extends keyof PlayerState> = (patch: Partial<Pick<PlayerState, K>>) => void;

/**
 * The session's state: the screen subscribes to it and every part reads it, but each field has one
 * owner, the part that claimed it, and only that part's writer changes it. A change tells the
 * listeners at once.
 */
export class SessionStore {
  private state: PlayerState;
  private readonly listeners = new Set<Listener>();
  private readonly owners = new Map<keyof PlayerState, string>();
  disposed = false;

  constructor(params: PlayerParams) {
    this.state = initialPlayerState(params);
  }

  getState = (): PlayerState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The writer of the fields a part owns; a field already owned by another part is refused. */
  claim<K extends keyof PlayerState>(owner: string, keys: readonly K[]): StateWriter<K> {
    for (const key of keys) {
      const held = this.owners.get(key);
      if (held !== undefined && held !== owner) throw new Error(`${key} belongs to ${held}, not ${owner}`);
    }
    for (const key of keys) this.owners.set(key, owner);
    return (patch) => {
      for (const key of Object.keys(patch) as (keyof PlayerState)[]) {
        if (this.owners.get(key) !== owner) throw new Error(`${owner} cannot write ${key}`);
      }
      this.apply(patch);
    };
  }

  /** Who owns a field, for the checks of the session's wiring. */
  ownerOf(key: keyof PlayerState): string | undefined {
    return this.owners.get(key);
  }

  /** Any field at all: only for the screen tests that put the screen into a state. */
  setAny(patch: Partial<PlayerState>): void {
    this.apply(patch);
  }

  private apply(patch: Partial<PlayerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
