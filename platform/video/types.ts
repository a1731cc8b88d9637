import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export const VIDEO_STATUSES = ['idle', 'loading', 'readyToPlay', 'error'] as const;
export type VideoStatus = (typeof VIDEO_STATUSES)[number];

export type VideoError = { message: string };

/** A subtitle file that the player loads beside the video. */
export type SideSubtitle = {
  uri: string;
  label: string;
  language: string;
  mimeType: string;
  headers?: Record<string, string>;
};

export type VideoSource = {
  uri: string;
  /** "hls" for playlists; worked out from the address when absent. */
  kind?: 'hls' | 'progressive';
  headers?: Record<string, string>;
  metadata?: { title?: string; artist?: string; artwork?: string };
  subtitleTracks?: SideSubtitle[];
};

/** An audio or subtitle track of the playing video; `uri` where the player names the track's file. */
export type VideoTrack = { id?: string; label: string; language: string; uri?: string };

export type VideoEvents = {
  statusChange: (payload: { status: VideoStatus; error?: VideoError }) => void;
  playingChange: (payload: { isPlaying: boolean }) => void;
  playToEnd: () => void;
};

export type VideoSubscription = { remove: () => void };

/** One video player: the app's view of expo-video's player, a browser `<video>` or the test fake. */
export type VideoPlayer = {
  readonly status: VideoStatus;
  readonly playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Seconds buffered ahead of the start. */
  readonly bufferedPosition: number;
  muted: boolean;
  playbackRate: number;
  preservesPitch: boolean;
  /** Keeps playing while the app is behind others (picture-in-picture). */
  staysActiveInBackground: boolean;
  readonly availableAudioTracks: VideoTrack[];
  audioTrack: VideoTrack | null;
  readonly availableSubtitleTracks: VideoTrack[];
  subtitleTrack: VideoTrack | null;
  /** Loads another source (null unloads). */
  replace: (source: VideoSource | null) => Promise<void>;
  play: () => void;
  pause: () => void;
  addListener: <E extends keyof VideoEvents>(event: E, listener: VideoEvents[E]) => VideoSubscription;
  release: () => void;
};

export type VideoPlayerOptions = {
  loop?: boolean;
  muted?: boolean;
  /** The system's now-playing notice (device only). */
  showNowPlayingNotification?: boolean;
  staysActiveInBackground?: boolean;
};

/** What the screen can ask of the surface itself. */
export type VideoSurfaceHandle = {
  startPictureInPicture: () => Promise<void>;
  stopPictureInPicture: () => Promise<void>;
};

export type VideoSurfaceProps = {
  player: VideoPlayer;
  /** Receives the surface's handle once mounted, null when it goes. */
  onHandle?: (handle: VideoSurfaceHandle | null) => void;
  style?: StyleProp<ViewStyle>;
  contentFit?: 'contain' | 'cover' | 'fill';
  testID?: string;
  allowsPictureInPicture?: boolean;
  onPictureInPictureStart?: () => void;
  onPictureInPictureStop?: () => void;
};

export type VideoBackend = {
  createPlayer: (options?: VideoPlayerOptions) => VideoPlayer;
  Surface: ComponentType<VideoSurfaceProps>;
};
