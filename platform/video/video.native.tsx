import { createVideoPlayer, VideoView, type VideoPlayer as ExpoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';

import { isHlsSource } from '@/platform/video/engine';
import type { VideoBackend, VideoPlayer, VideoSurfaceProps } from '@/platform/video/types';

// The device plays through expo-video, which sends request headers with every HLS request.

const players = new WeakMap<VideoPlayer, ExpoPlayer>();

function wrap(inner: ExpoPlayer): VideoPlayer {
  const player: VideoPlayer = {
    get status() {
      return inner.status;
    },
    get playing() {
      return inner.playing;
    },
    get currentTime() {
      return inner.currentTime;
    },
    set currentTime(seconds) {
      inner.currentTime = seconds;
    },
    get duration() {
      return inner.duration;
    },
    get bufferedPosition() {
      return inner.bufferedPosition;
    },
    get muted() {
      return inner.muted;
    },
    set muted(value) {
      inner.muted = value;
    },
    get playbackRate() {
      return inner.playbackRate;
    },
    set playbackRate(value) {
      inner.playbackRate = value;
    },
    get preservesPitch() {
      return inner.preservesPitch;
    },
    set preservesPitch(value) {
      inner.preservesPitch = value;
    },
    get staysActiveInBackground() {
      return inner.staysActiveInBackground;
    },
    set staysActiveInBackground(value) {
      inner.staysActiveInBackground = value;
    },
    get availableAudioTracks() {
      return inner.availableAudioTracks;
    },
    get audioTrack() {
      return inner.audioTrack;
    },
    set audioTrack(track) {
      inner.audioTrack = track as typeof inner.audioTrack;
    },
    get availableSubtitleTracks() {
      return inner.availableSubtitleTracks;
    },
    get subtitleTrack() {
      return inner.subtitleTrack;
    },
    set subtitleTrack(track) {
      inner.subtitleTrack = track as typeof inner.subtitleTrack;
    },
    // Side-loaded subtitle files are drawn by the app itself from their cues.
    replace: (source) =>
      inner.replaceAsync(
        source
          ? {
              uri: source.uri,
              headers: source.headers,
              metadata: source.metadata,
              contentType: isHlsSource(source.uri, source.kind) ? 'hls' : 'auto',
            }
          : null,
      ),
    play: () => inner.play(),
    pause: () => inner.pause(),
    addListener: (event, listener) =>
      inner.addListener(event, listener as never) as unknown as ReturnType<VideoPlayer['addListener']>,
    release: () => inner.release(),
  };
  players.set(player, inner);
  return player;
}

function Surface({
  onHandle,
  player,
  style,
  contentFit,
  testID,
  allowsPictureInPicture,
  onPictureInPictureStart,
  onPictureInPictureStop,
}: VideoSurfaceProps) {
  const inner = players.get(player);
  const view = useRef<VideoView | null>(null);
  useEffect(() => {
    onHandle?.({
      startPictureInPicture: async () => view.current?.startPictureInPicture(),
      stopPictureInPicture: async () => view.current?.stopPictureInPicture(),
    });
    return () => onHandle?.(null);
  }, [onHandle]);
  if (!inner) return null;
  return (
    <VideoView
      ref={view}
      player={inner}
      style={style}
      contentFit={contentFit}
      testID={testID}
      nativeControls={false}
      allowsPictureInPicture={allowsPictureInPicture}
      startsPictureInPictureAutomatically={allowsPictureInPicture}
      onPictureInPictureStart={onPictureInPictureStart}
      onPictureInPictureStop={onPictureInPictureStop}
    />
  );
}

export const videoBackend: VideoBackend = {
  createPlayer: (options = {}) => {
    const inner = createVideoPlayer(null);
    inner.loop = options.loop ?? false;
    inner.muted = options.muted ?? false;
    inner.showNowPlayingNotification = options.showNowPlayingNotification ?? false;
    inner.staysActiveInBackground = options.staysActiveInBackground ?? false;
    return wrap(inner);
  },
  Surface,
};
