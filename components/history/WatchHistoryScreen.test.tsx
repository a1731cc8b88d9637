/*
 * Opens the watch-history route in an in-memory router and checks what a user would see and what
 * ends up in storage. The screen, its queries and the watching service run for real, except where
 * a test stubs a single call; storage, cloud, alerts and window size are swapped before each test
 * and reset afterwards. openHistory seeds the stored list and renders. After a press, settle lets
 * pending reads and writes finish before the screen, the route or the store is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useRouter } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { WatchHistoryScreen } from '@/components/history/WatchHistoryScreen';
import { setAlertBackend, type AlertButton } from '@/platform/alert';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import {
  ContinueWatchingService,
  resetContinueWatchingService,
  type ContinueWatchingEntry,
} from '@/services/continueWatchingService';
import { queryWrapper } from '@/test/helpers/queries';
import { storedKeys } from '@/services/storedKeys';

/**
 * A fixed present for the fake clock. The lastWatchedAt values are distances from it, so the "ago"
 * texts don't depend on the day the tests run.
 */
const T0 = Date.UTC(2027, 0, 1, 12);
const HOUR = 3_600_000;

/**
 * The episode id holds "&" and "=", so the resume test also shows that it reaches the player as
 * one parameter instead of being split at the "&".
 */
const entry = (animeId: string, patch: Partial<ContinueWatchingEntry> = {}): ContinueWatchingEntry => ({
  animeId,
  animeTitle: `Show ${animeId}`,
  animeImage: `https://img.test/${animeId}.jpg`,
  episodeId: `${animeId}&ep=12`,
  episodeNumber: 12,
  positionMillis: 10_000,
  durationMillis: 1_440_000,
  lastWatchedAt: T0 - 30 * HOUR,
  ...patch,
});

/**
 * Serves as the home, player and details routes, where only the path and params matter. Its button
 * goes back, which gives the history screen focus again.
 */
function Elsewhere() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.back()} testID="go-back">
      <Text>elsewhere</Text>
    </Pressable>
  );
}

let store: MemoryKv;
let logs: LogCapture;
let alerts: jest.Mock;

/**
 * Seeding comes before rendering, since the screen reads the list as soon as it has focus. Passing
 * null leaves the new store without the key, which is not the same as storing an empty list.
 */
async function openHistory(entries: unknown[] | null) {
  if (entries) await store.setItem(storedKeys.continueWatching.key, JSON.stringify(entries));
  renderRouter(
    {
      index: Elsewhere,
      'watch-history': WatchHistoryScreen,
      player: Elsewhere,
      'details/[...id]': Elsewhere,
    },
    { initialUrl: '/watch-history', wrapper: queryWrapper() },
  );
  await settle();
}

/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks run, without moving the
 * clock away from T0.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const cards = () => screen.queryAllByTestId(/^history-card-/).map((c) => c.props.testID as string);
const barWidth = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`history-progress-${id}`).props.style).width;
const stored = () =>
  JSON.parse(store.snapshot()[storedKeys.continueWatching.key] ?? '[]') as ContinueWatchingEntry[];

/** The buttons of the one alert shown, after checking its texts. */
function clearAllButtons(): AlertButton[] {
  // Requiring exactly one call first makes sure that calls[0] is the alert just opened.
  expect(alerts).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alerts.mock.calls[0] as [string, string, AlertButton[]];
  expect(title).toBe('Clear Watch History');
  expect(message).toBe('Are you sure you want to remove all entries from your watch history?');
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Clear All', 'destructive'],
  ]);
  return buttons;
}

// New stores and a reset service keep one test's entries out of the next. The 400-wide window
// gives two columns unless a test pins another size.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  store = createMemoryKv();
  setKvBackend(store);
  setCloudBackend(createMemoryCloud());
  resetContinueWatchingService();
  logs = captureLogs();
  alerts = jest.fn();
  setAlertBackend(alerts);
  pinWindowMetrics({ width: 400, height: 860, insets: NO_INSETS });
});
afterEach(() => {
  jest.restoreAllMocks();
  setAlertBackend(null);
  pinWindowMetrics(null);
  logs.restore();
  setCloudBackend(null);
  setKvBackend(null);
  jest.useRealTimers();
});

describe('the list', () => {
  it('shows every entry newest first with its episode, bar, progress text and time', async () => {
    // Entry 21 was watched 59 s ago, just under the minute where "Just now" ends. 10 s of 1,440 s
    // is 0.7%, which the text rounds to 1% while the bar is raised to its 5% floor; the 1,430 s
    // left are 23.8 minutes, shown as 24.
    await openHistory([
      entry('21', { lastWatchedAt: T0 - 59_000 }),
      entry('22', { positionMillis: 60_000, durationMillis: 0, lastWatchedAt: T0 - 48 * HOUR }),
    ]);
    expect(cards()).toEqual(['history-card-21', 'history-card-22']);
    expect(screen.getByText('2 animes in progress')).toBeTruthy();
    expect(screen.getAllByText('Ep 12')).toHaveLength(2);
    expect(barWidth('21')).toBe('5%');
    expect(screen.getByTestId('history-progress-text-21')).toHaveTextContent('1% • 24m left');
    expect(screen.getByTestId('history-when-21')).toHaveTextContent('Just now');
    // No length: an empty bar and no progress text.
    expect(barWidth('22')).toBe('0%');
    expect(screen.queryByTestId('history-progress-text-22')).toBeNull();
    expect(screen.getByTestId('history-when-22')).toHaveTextContent('2d ago');
    expect(screen.getByTestId('history-clear')).toBeTruthy();
  });

  it('shows twelve placeholders and nothing else while the list is read', async () => {
    // A promise that never settles holds the query in its fetching state, so the placeholders stay
    // up to be checked.
    jest.spyOn(ContinueWatchingService, 'getContinueWatching').mockReturnValue(new Promise(() => {}));
    await openHistory(null);
    expect(screen.getByTestId('history-loading').children).toHaveLength(12);
    expect(screen.queryByTestId('history-count')).toBeNull();
    expect(screen.queryByTestId('history-empty')).toBeNull();
  });

  it('with nothing stored shows the empty state, whose button goes home', async () => {
    await openHistory(null);
    expect(screen.getByText('No Watch History')).toBeTruthy();
    expect(screen.getByText('Start watching anime and your progress will appear here.')).toBeTruthy();
    expect(screen.queryByTestId('history-clear')).toBeNull();
    fireEvent.press(screen.getByText('Browse Anime'));
    await settle();
    expect(screen).toHavePathname('/');
  });

  it('reads the list again when the screen is back in front, showing the progress just saved', async () => {
    await openHistory([entry('21')]);
    fireEvent.press(screen.getByTestId('history-resume-21'));
    await settle();
    // Saved while the player covers the history screen, which has to read again to show it.
    // 720,000 of 1,440,000 ms is 50%, with 720 s or 12 minutes left.
    await ContinueWatchingService.saveProgress(
      entry('21', { positionMillis: 720_000, lastWatchedAt: T0 }),
      true,
    );
    fireEvent.press(screen.getByTestId('go-back'));
    await settle();
    expect(screen).toHavePathname('/watch-history');
    expect(barWidth('21')).toBe('50%');
    expect(screen.getByTestId('history-progress-text-21')).toHaveTextContent('50% • 12m left');
  });
});

describe('a card', () => {
  it('resumes the episode in the player at the stored position', async () => {
    await openHistory([entry('21', { animeTitle: 'X', positionMillis: 83_500 })]);
    fireEvent.press(screen.getByTestId('history-resume-21'));
    await settle();
    expect(screen).toHavePathname('/player');
    // Route params arrive as strings: seekTo is '83500' here, though continueParams builds it as a
    // number.
    expect(screen).toHaveSearchParams({
      id: '21',
      episodeId: '21&ep=12',
      title: 'X - Episode 12',
      animeName: 'X',
      seekTo: '83500',
      poster: 'https://img.test/21.jpg',
    });
  });

  it('hands the player the stored empty poster, not the placeholder one', async () => {
    await openHistory([entry('21', { animeImage: '' })]);
    fireEvent.press(screen.getByTestId('history-resume-21'));
    await settle();
    expect(screen).toHaveSearchParams(expect.objectContaining({ poster: '' }));
  });

  it('opens the details from its title', async () => {
    await openHistory([entry('21')]);
    fireEvent.press(screen.getByTestId('history-title-21'));
    await settle();
    expect(screen).toHavePathname('/details/21');
  });

  it('removes the entry without opening the player; the last one gone shows the empty state', async () => {
    await openHistory([entry('21'), entry('22')]);
    // The remove button lies inside the pressable poster, so the unchanged path shows that the
    // press did not also resume the episode.
    fireEvent.press(screen.getByTestId('history-remove-21'));
    await settle();
    expect(screen).toHavePathname('/watch-history');
    expect(cards()).toEqual(['history-card-22']);
    expect(screen.getByText('1 anime in progress')).toBeTruthy();
    expect(stored().map((e) => e.animeId)).toEqual(['22']);

    fireEvent.press(screen.getByTestId('history-remove-22'));
    await settle();
    expect(screen.getByText('No Watch History')).toBeTruthy();
    expect(screen.queryByTestId('history-clear')).toBeNull();
  });
});

describe('Clear All', () => {
  it('asks first; Cancel keeps everything', async () => {
    await openHistory([entry('21'), entry('22')]);
    fireEvent.press(screen.getByTestId('history-clear'));
    const [cancel] = clearAllButtons();
    // The screen gives Cancel no onPress, so this optional call does nothing.
    act(() => cancel!.onPress?.());
    await settle();
    expect(cards()).toHaveLength(2);
    expect(stored()).toHaveLength(2);
  });

  it('"Clear All" empties the stored and the shown list', async () => {
    await openHistory([entry('21'), entry('22')]);
    fireEvent.press(screen.getByTestId('history-clear'));
    const [, confirm] = clearAllButtons();
    act(() => confirm!.onPress?.());
    await settle();
    expect(store.snapshot()[storedKeys.continueWatching.key]).toBeUndefined();
    expect(screen.getByText('No Watch History')).toBeTruthy();
  });

  it('keeps the list on screen, with nothing shown, when the stored list cannot be removed', async () => {
    await openHistory([entry('21'), entry('22')]);
    // Only the removal fails; the entries have already been read. The alert count stays at one,
    // the question itself, so the failure shows up in the log alone.
    jest.spyOn(store, 'removeItem').mockRejectedValue(new Error('disk full'));
    fireEvent.press(screen.getByTestId('history-clear'));
    const [, confirm] = clearAllButtons();
    act(() => confirm!.onPress?.());
    await settle();
    expect(cards()).toHaveLength(2);
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(logs.lines('error').some((l) => l.includes('Clear All failed'))).toBe(true);
  });
});

describe('the grid', () => {
  // Worked from historyGrid: 400 gives (400 - 40 - 16) / 2 = 172, 800 gives (800 - 80 - 48) / 4 =
  // 168, and 1600 is first capped at 1400, so (1400 - 80 - 80) / 6 = 206.7 is cut to 206.
  it.each([
    [400, 2, 172],
    [800, 4, 168],
    [1600, 6, 206],
  ])('%i wide lays out %i columns of cards %i wide', async (width, columns, cardWidth) => {
    pinWindowMetrics({ width, height: 900, insets: NO_INSETS });
    await openHistory([entry('21')]);
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
    expect(StyleSheet.flatten(screen.getByTestId('history-card-21').props.style).width).toBe(cardWidth);
  });

  it('builds the grid afresh when a rotation changes the columns, keeping the entries', async () => {
    await openHistory([entry('21'), entry('22')]);
    const before = screen.UNSAFE_getByType(FlatList);
    // Going from 400 to 860 wide takes the grid from 2 to 4 columns. FlatList cannot change
    // numColumns in place, so a different instance is expected.
    act(() => pinWindowMetrics({ width: 860, height: 400, insets: NO_INSETS }));
    const after = screen.UNSAFE_getByType(FlatList);
    expect(after).not.toBe(before);
    expect(after.props.numColumns).toBe(4);
    expect(cards()).toHaveLength(2);
  });
});
