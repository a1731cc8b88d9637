import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import { createVideoEmitter } from '@/platform/video/emitter';
import type {
  VideoBackend,
  VideoError,
  VideoPlayer,
  VideoPlayerOptions,
  VideoSource,
  VideoStatus,
  VideoSurfaceHandle,
  VideoSurfaceProps,
  VideoTrack,
} from '@/platform/video/types';

/** A player that tests drive by hand: statuses, errors, time, duration and tracks. */
export type RecordingVideoPlayer = VideoPlayer & {
  options: VideoPlayerOptions;
  /** Every source handed to `replace`, in order (null for an unload). */
  sources: (VideoSource | null)[];
  /** "play" and "pause" calls, in order. */
  calls: string[];
  released: boolean;
  /** The source last handed to the player. */
  readonly source: VideoSource | null;
  setStatus: (status: VideoStatus, error?: VideoError) => void;
  fail: (message: string) => void;
  setPlaying: (playing: boolean) => void;
  setTime: (seconds: number) => void;
  setDuration: (seconds: number) => void;
  setBuffered: (seconds: number) => void;
  setAudioTracks: (tracks: VideoTrack[]) => void;
  finish: () => void;
};

export function createRecordingVideoPlayer(options: VideoPlayerOptions = {}): RecordingVideoPlayer {
  const events = createVideoEmitter();
  let status: VideoStatus = 'idle';
  let playing = false;
  let duration = 0;
  let buffered = 0;
  let audio: VideoTrack[] = [];
  const player: RecordingVideoPlayer = {
    options,
    sources: [],
    calls: [],
    released: false,
    get source() {
      return player.sources[player.sources.length - 1] ?? null;
    },
    get status() {
      return status;
    },
    get playing() {
      return playing;
    },
    currentTime: 0,
    get duration() {
      return duration;
    },
    get bufferedPosition() {
      return buffered;
    },
    muted: options.muted ?? false,
    playbackRate: 1,
    preservesPitch: true,
    staysActiveInBackground: options.staysActiveInBackground ?? false,
    get availableAudioTracks() {
      return audio;
    },
    audioTrack: null,
    availableSubtitleTracks: [],
    subtitleTrack: null,
    replace: (source) => {
      player.sources.push(source);
      player.currentTime = 0;
      return Promise.resolve();
    },
    play: () => {
      player.calls.push('play');
    },
    pause: () => {
      player.calls.push('pause');
    },
    addListener: (event, listener) => events.add(event, listener),
    release: () => {
      player.released = true;
      events.clear();
    },
    setStatus: (next, error) => {
      status = next;
      events.emit('statusChange', error ? { status: next, error } : { status: next });
    },
    fail: (message) => player.setStatus('error', { message }),
    setPlaying: (next) => {
      playing = next;
      events.emit('playingChange', { isPlaying: next });
    },
    setTime: (seconds) => {
      player.currentTime = seconds;
    },
    setDuration: (seconds) => {
      duration = seconds;
    },
    setBuffered: (seconds) => {
      buffered = seconds;
    },
    setAudioTracks: (tracks) => {
      audio = tracks;
    },
    finish: () => events.emit('playToEnd'),
  };
  return player;
}

/** A surface handle that records its calls; set `refuse` to make picture-in-picture fail. */
export type FakeSurfaceHandle = VideoSurfaceHandle & { calls: string[]; refuse?: string };

/** A backend of fake players; `players` lists them in creation order, `surfaces` the mounted surfaces. */
export function createRecordingVideoBackend(): VideoBackend & {
  players: RecordingVideoPlayer[];
  surfaces: FakeSurfaceHandle[];
} {
  const players: RecordingVideoPlayer[] = [];
  const surfaces: FakeSurfaceHandle[] = [];
  return {
    players,
    createPlayer: (options) => {
      const player = createRecordingVideoPlayer(options);
      players.push(player);
      return player;
    },
    surfaces,
    Surface: function FakeSurface({
      testID,
      style,
      onHandle,
      onPictureInPictureStart,
      onPictureInPictureStop,
    }: VideoSurfaceProps) {
      useEffect(() => {
        const surface: FakeSurfaceHandle = {
          calls: [],
          startPictureInPicture: async () => {
            surface.calls.push('start');
            if (surface.refuse) throw new Error(surface.refuse);
            onPictureInPictureStart?.();
          },
          stopPictureInPicture: async () => {
            surface.calls.push('stop');
            onPictureInPictureStop?.();
          },
        };
        surfaces.push(surface);
        onHandle?.(surface);
        return () => onHandle?.(null);
      }, [onHandle, onPictureInPictureStart, onPictureInPictureStop]);
      return createElement(View, { testID, style });
    },
  };
}
