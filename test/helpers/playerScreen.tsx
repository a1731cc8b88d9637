import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlayerScreen } from '@/components/player/PlayerScreen';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setVideoBackend } from '@/platform/video';
import { createRecordingVideoBackend } from '@/platform/video/recordingVideo';
import type { RecordingVideoPlayer } from '@/platform/video/recordingVideo';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { defaultPlayerDeps, PlayerController, type PlayerDeps } from '@/services/player/playerController';
import type { EpisodeItem, StreamingLinkResult } from '@/services/records';
import type { PlayerParams } from '@/services/routeParams';

const initialWindow = Dimensions.get('window');

export const PLAYER_PARAMS: PlayerParams = {
  id: '21',
  episodeId: '21&ep=1',
  title: 'One Piece - Episode 1',
  animeName: 'One Piece',
  poster: 'https://img.test/one-piece.jpg',
  type: 'sub',
  localSubtitles: [],
};

export const playerEpisodes = (count: number): EpisodeItem[] =>
  Array.from({ length: count }, (_, i) => ({
    episode_no: i + 1,
    id: `21&ep=${i + 1}`,
    data_id: i + 1,
    title: `Episode ${i + 1}`,
    isReleased: true,
    hasSub: true,
    hasDub: false,
  }));

export type PlayerWorldOptions = {
  stream?: Partial<StreamingLinkResult>;
  episodes?: EpisodeItem[];
  progress?: ContinueWatchingEntry[];
  watched?: string[];
  settings?: Record<string, string>;
  window?: { width: number; height: number };
  deps?: Partial<PlayerDeps>;
};

/** The player's services, all local: one stream, the given episodes, progress and settings. */
export function playerWorldDeps(o: PlayerWorldOptions = {}, saved: ContinueWatchingEntry[] = []): PlayerDeps {
  return {
    ...defaultPlayerDeps(),
    fetchStreamingLink: async () => ({
      sources: [{ url: 'https://cdn.test/1.m3u8', quality: 'Auto', type: 'hls' }],
      ...o.stream,
    }),
    fetchEpisodeServers: async () => null,
    fetchAnimeDetails: async () => null,
    fetchEpisodes: async () => o.episodes ?? [],
    enrichEpisodes: async (list) => list,
    checkDubAvailability: async () => 0,
    cacheGet: async () => null,
    cacheSet: async () => undefined,
    readDownloads: async () => null,
    fileExists: async () => false,
    readSetting: async (key) => o.settings?.[key] ?? null,
    writeSetting: async () => undefined,
    getPlaybackQuality: async () => 'Auto',
    saveProgress: async (entry) => void saved.push(entry),
    getContinueWatching: async () => o.progress ?? [],
    getWatchedEpisodes: async () => o.watched ?? [],
    readSubtitleText: async () => 'WEBVTT\n',
    unlockOrientation: async () => undefined,
    lockPortrait: async () => undefined,
    stopCastProxy: () => undefined,
    ...o.deps,
  };
}

/**
 * Renders the player screen on fake timers with a fake video backend and waits for its first
 * load; `play` then makes the main player ready and playing at a time (seconds).
 */
export async function renderPlayerScreen(o: PlayerWorldOptions = {}, params: PlayerParams = PLAYER_PARAMS) {
  const video = createRecordingVideoBackend();
  setVideoBackend(video);
  const size = o.window ?? { width: 390, height: 844 };
  const window = { ...Dimensions.get('window'), ...size };
  Dimensions.set({ window, screen: window });
  const saved: ContinueWatchingEntry[] = [];
  // The screen makes its own controller; tests reach it to drive what no control of theirs does.
  const made: PlayerController[] = [];
  const start = PlayerController.prototype.start;
  const spy = jest.spyOn(PlayerController.prototype, 'start').mockImplementation(function (
    this: PlayerController,
  ) {
    made.push(this);
    return start.call(this);
  });
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, ...size },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PlayerScreen params={params} deps={playerWorldDeps(o, saved)} />
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  spy.mockRestore();
  const player = video.players[0] as RecordingVideoPlayer;
  const play = async (seconds: number, duration = 1400) => {
    act(() => {
      player.setDuration(duration);
      player.setTime(seconds);
      player.setStatus('readyToPlay');
      player.setPlaying(true);
    });
    await act(() => jest.advanceTimersByTimeAsync(100));
  };
  return { view, player, video, saved, play, controller: () => made[0]! };
}

/** Puts the test window back after `renderPlayerScreen` changed it. */
export function restorePlayerWindow(): void {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
}

/**
 * Each test of the describe block (or file) it is called in runs on fake timers with its logs
 * captured; after it, the video backend and the window are put back.
 */
export function playerScreenPerTest(): void {
  let logs: LogCapture;
  beforeEach(() => {
    logs = captureLogs();
    jest.useFakeTimers();
  });
  afterEach(() => {
    logs.restore();
    setVideoBackend(null);
    restorePlayerWindow();
    jest.useRealTimers();
  });
}
