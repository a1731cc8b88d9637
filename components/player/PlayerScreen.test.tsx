import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Dimensions, type AppStateStatus } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlayerScreen } from '@/components/player/PlayerScreen';
import { setBrightnessBackend } from '@/platform/brightness';
import { createRecordingBrightness } from '@/platform/brightness/recordingBrightness';
import { setKeepAwakeBackend } from '@/platform/keepAwake';
import { createRecordingKeepAwake } from '@/platform/keepAwake/recordingKeepAwake';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setSystemBarsBackend } from '@/platform/systemBars';
import { createRecordingSystemBars } from '@/platform/systemBars/recordingSystemBars';
import { setVideoBackend } from '@/platform/video';
import { createRecordingVideoBackend } from '@/platform/video/recordingVideo';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import type { PlayerDeps } from '@/services/player/playerController';
import type { PlayerParams } from '@/services/routeParams';
import { setVolumeBackend } from '@/platform/volume';
import { createRecordingVolume } from '@/platform/volume/recordingVolume';
import { playerWorldDeps } from '@/test/helpers/playerScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useFocusEffect: (effect: () => void | (() => void)) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const react = require('react') as { useEffect: (e: typeof effect, deps: unknown[]) => void };
    react.useEffect(effect, [effect]);
  },
}));

const params: PlayerParams = {
  id: '21',
  episodeId: '21&ep=1',
  title: 'One Piece - Episode 1',
  animeName: 'One Piece',
  type: 'sub',
  localSubtitles: [],
};

const deps = (saved: ContinueWatchingEntry[]): PlayerDeps =>
  playerWorldDeps(
    {
      stream: {
        tracks: [{ file: 'https://subs.test/en.vtt', label: 'English', kind: 'captions', default: true }],
      },
      deps: {
        readSubtitleText: async () =>
          'WEBVTT\n\n00:01.000 --> 00:04.000 line:10%\nSIGN\n\n00:01.000 --> 00:04.000\nHello there\n',
      },
    },
    saved,
  );

describe('the player screen', () => {
  let changes: ((state: AppStateStatus) => void)[];
  let logs: LogCapture;
  beforeEach(() => {
    logs = captureLogs();
    jest.useFakeTimers();
    changes = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      changes.push(handler as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => {
    logs.restore();
    setVideoBackend(null);
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('draws the cue texts over the video and saves once per trip to the background', async () => {
    const video = createRecordingVideoBackend();
    setVideoBackend(video);
    const saved: ContinueWatchingEntry[] = [];
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PlayerScreen params={params} deps={deps(saved)} />
      </SafeAreaProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    const player = video.players[0]!;
    act(() => {
      player.setDuration(1400);
      player.setTime(2);
      player.setStatus('readyToPlay');
      player.setPlaying(true);
    });
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('player-dialogue-text')).toHaveTextContent('Hello there');
    expect(screen.getByTestId('player-sign-text')).toHaveTextContent('SIGN');

    const emit = (state: AppStateStatus) =>
      act(async () => {
        changes.forEach((c) => c(state));
        await jest.advanceTimersByTimeAsync(0);
      });
    await emit('background');
    await emit('background');
    expect(saved.map((e) => e.positionMillis)).toEqual([2000]);
    await emit('active');
    player.setTime(3);
    await emit('background');
    expect(saved.map((e) => e.positionMillis)).toEqual([2000, 3000]);
  });
  it("counts the player's own download on the download button and frees it two seconds after", async () => {
    const video = createRecordingVideoBackend();
    setVideoBackend(video);
    let report: (percent: number) => void = () => undefined;
    let finish: (record: DownloadRecord) => void = () => undefined;
    const downloadEpisode: PlayerDeps['downloadEpisode'] = (_input, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    };
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PlayerScreen params={params} deps={{ ...deps([]), downloadEpisode }} />
      </SafeAreaProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => video.players[0]!.setStatus('readyToPlay'));
    fireEvent.press(screen.getByTestId('player-download'));
    expect(screen.getByTestId('player-download-progress')).toHaveTextContent('0%');
    act(() => report(95));
    expect(screen.getByTestId('player-download-progress')).toHaveTextContent('95%');
    act(() => report(97));
    expect(screen.getByTestId('player-download-progress')).toHaveTextContent('FIN...');
    await act(async () => {
      finish({ id: '21&ep=1', title: 'One Piece', episode: 'Episode 1', uri: 'file:///docs/1/local.m3u8' });
      await jest.advanceTimersByTimeAsync(1999);
    });
    expect(screen.queryByTestId('player-download')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('player-download')).toBeTruthy();
    expect(video.players[0]!.source?.uri).toBe('file:///docs/1/local.m3u8');
  });

  it('holds the display and bars while open, and a vertical swipe on the right half sets the volume', async () => {
    const video = createRecordingVideoBackend();
    setVideoBackend(video);
    const awake = createRecordingKeepAwake();
    const bars = createRecordingSystemBars();
    const volume = createRecordingVolume(0.2);
    const brightness = createRecordingBrightness();
    setKeepAwakeBackend(awake);
    setSystemBarsBackend(bars);
    setVolumeBackend(volume);
    setBrightnessBackend(brightness);
    try {
      const view = render(
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <PlayerScreen params={params} deps={deps([])} />
        </SafeAreaProvider>,
      );
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect([...awake.held]).toEqual(['player']);
      expect(bars.calls).toEqual(['status shown', 'nav visible']);
      expect(brightness.calls).toEqual(['system']);

      // A quarter of the range is a tenth of the window's height, upward, on its right half.
      const { width, height } = Dimensions.get('window');
      const x = width * 0.75;
      const rise = (0.4 * height) / 4;
      act(() =>
        fireGestureHandler(getByGestureTestId('player-swipe'), [
          { absoluteX: x, absoluteY: 700 },
          { absoluteX: x, absoluteY: 700 - rise / 2 },
          { absoluteX: x, absoluteY: 700 - rise },
        ]),
      );
      expect(volume.sets.at(-1)).toBeCloseTo(0.45);
      expect(screen.queryByTestId('player-volume-indicator')).toBeNull();

      view.unmount();
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect([...awake.held]).toEqual([]);
      expect(brightness.calls).toEqual(['system', 'system']);
      expect(volume.listenerCount).toBe(0);
    } finally {
      setKeepAwakeBackend(null);
      setSystemBarsBackend(null);
      setVolumeBackend(null);
      setBrightnessBackend(null);
    }
  });

  it('pauses 300 ms after leaving for the background and plays 500 ms after coming back, but lets picture-in-picture play on', async () => {
    const video = createRecordingVideoBackend();
    setVideoBackend(video);
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PlayerScreen params={params} deps={deps([])} />
      </SafeAreaProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    const player = video.players[0]!;
    act(() => {
      player.setDuration(1400);
      player.setStatus('readyToPlay');
      player.setPlaying(true);
    });
    const emit = (state: AppStateStatus) => act(() => changes.forEach((c) => c(state)));
    const pauses = () => player.calls.filter((c) => c === 'pause').length;
    const plays = () => player.calls.filter((c) => c === 'play').length;

    emit('background');
    await act(() => jest.advanceTimersByTimeAsync(299));
    expect(pauses()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(pauses()).toBe(1);
    act(() => player.setPlaying(false));
    const playsBefore = plays();
    emit('active');
    await act(() => jest.advanceTimersByTimeAsync(499));
    expect(plays()).toBe(playsBefore);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(plays()).toBe(playsBefore + 1);
    act(() => player.setPlaying(true));

    await act(() => video.surfaces.at(-1)!.startPictureInPicture());
    expect(player.staysActiveInBackground).toBe(true);
    emit('background');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(pauses()).toBe(1);
    // Closing the window while the app is still behind the others leaves nothing playing there.
    await act(() => video.surfaces.at(-1)!.stopPictureInPicture());
    expect(player.staysActiveInBackground).toBe(false);
    expect(pauses()).toBe(2);
  });
});
