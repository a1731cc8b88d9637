import { act, fireEvent, screen } from '@testing-library/react-native';

import { captureLogs, type LogCapture } from '@/platform/log';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { setVideoBackend } from '@/platform/video';
import {
  ContinueWatchingService,
  resetContinueWatchingService,
  type ContinueWatchingEntry,
} from '@/services/continueWatchingService';
import { defaultPlayerDeps } from '@/services/player/playerController';
import { resetWatchedHistoryService } from '@/services/watchedHistoryService';
import { playerEpisodes, renderPlayerScreen, restorePlayerWindow } from '@/test/helpers/playerScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useFocusEffect: (effect: () => void | (() => void)) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const react = require('react') as { useEffect: (e: typeof effect, deps: unknown[]) => void };
    react.useEffect(effect, [effect]);
  },
}));

const entry = (episode: number, position: number, animeId = '21'): ContinueWatchingEntry => ({
  animeId,
  animeTitle: 'One Piece',
  animeImage: 'https://img.test/one-piece.jpg',
  episodeId: `${animeId}&ep=${episode}`,
  episodeNumber: episode,
  positionMillis: position,
  durationMillis: 1_000_000,
  lastWatchedAt: 1_000 + episode,
});

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  setKvBackend(createMemoryKv());
  resetContinueWatchingService();
  resetWatchedHistoryService();
});
afterEach(() => {
  logs.restore();
  setVideoBackend(null);
  setKvBackend(null);
  restorePlayerWindow();
  jest.useRealTimers();
});

// The real continue-watching and watched lists on the device store, as the player reads them.
const realLists = () => {
  const defaults = defaultPlayerDeps();
  return {
    getContinueWatching: defaults.getContinueWatching,
    getWatchedEpisodes: defaults.getWatchedEpisodes,
  };
};

const marksOf = (n: number) => ({
  bar: screen.queryByTestId(`player-episode-${n}-progress`) !== null,
  check: screen.queryByTestId(`player-episode-${n}-watched`) !== null,
});

describe('episode tiles from the stored progress', () => {
  it('mark part-watched and watched episodes of this title, never the playing one', async () => {
    // Only the title's newest entry stays in continue watching; each save at 90 % marks watched.
    await ContinueWatchingService.saveProgress(entry(2, 950_000));
    await ContinueWatchingService.saveProgress(entry(3, 950_000));
    await ContinueWatchingService.saveProgress(entry(4, 500_000));
    await ContinueWatchingService.saveProgress(entry(5, 500_000, '99'));
    jest.useFakeTimers();
    await renderPlayerScreen({ episodes: playerEpisodes(5), deps: realLists() });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect([1, 2, 3, 4, 5].map(marksOf)).toEqual([
      { bar: false, check: false },
      { bar: false, check: true },
      { bar: false, check: true },
      { bar: true, check: false },
      { bar: false, check: false },
    ]);
    expect(screen.getByTestId('player-episode-2')).toHaveStyle({ opacity: 0.6 });
  });

  it.each<[string, boolean, number]>([
    ['1 % in', false, 10_000],
    ['half way', true, 500_000],
    ['at 90 %', false, 900_000],
  ])('a tile %s shows the progress bar: %s', async (_case, bar, position) => {
    await ContinueWatchingService.saveProgress(entry(3, position));
    jest.useFakeTimers();
    await renderPlayerScreen({ episodes: playerEpisodes(3), deps: realLists() });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(marksOf(3).bar).toBe(bar);
  });

  it('a save of the playing episode marks its tile once another episode plays', async () => {
    jest.useFakeTimers();
    const { play } = await renderPlayerScreen({ episodes: playerEpisodes(3), deps: realLists() });
    await play(700, 1400);
    // Pausing saves where episode 1 stands; its tile is the current one and shows no bar yet.
    fireEvent.press(screen.getByTestId('player-play-pause'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(marksOf(1).bar).toBe(false);
    fireEvent.press(screen.getByTestId('player-episode-2'));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(marksOf(1)).toEqual({ bar: true, check: false });
    expect(marksOf(2).bar).toBe(false);
  });
});
