/*
 * Drives the random discovery screen through a real router, with only the pick request replaced.
 * Tests line up the answers of a batch, open the screen or press refresh, and then release the
 * answers, so the state in between can be checked. They cover loading, merging of repeated titles,
 * failures and the grid's sizes. Storage, cloud, logs, clock and window size are set up before
 * each test and put back after it.
 */
import '@/test/mocks/gestureHandler';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, StyleSheet, Text } from 'react-native';

import { RandomDiscoverScreen } from '@/components/discover/RandomDiscoverScreen';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import * as api from '@/services/api';
import type { AnimeSummary } from '@/services/records';
import { queryWrapper } from '@/test/helpers/queries';

// The rest of the module stays real; just the random pick is under the tests' control.
jest.mock('@/services/api', () => ({
  ...jest.requireActual<object>('@/services/api'),
  fetchRandomAnime: jest.fn(),
}));
const fetchRandomAnime = jest.mocked(api.fetchRandomAnime);

/**
 * Without eps the tvInfo stays empty, which is the case of a card with no episode badge.
 */
const summary = (id: number, eps?: number): AnimeSummary => ({
  id: String(id),
  data_id: id,
  title: `Title ${id}`,
  poster: `https://img.test/${id}.jpg`,
  image: `https://img.test/${id}.jpg`,
  rating: '8.1',
  genres: [],
  tvInfo: eps === undefined ? {} : { eps },
  animeInfo: {},
});

/** The picks of one batch, in call order; each answers when the test lets it. */
function nextBatch(results: (AnimeSummary | null | Error)[]) {
  // Filled as the requests come in, not when the batch is lined up. The returned function must
  // therefore run after the screen has asked, or it would have nothing to answer.
  const answers: (() => void)[] = [];
  for (const result of results) {
    fetchRandomAnime.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          answers.push(() => (result instanceof Error ? reject(result) : resolve(result)));
        }),
    );
  }
  return () =>
    act(async () => {
      // Answers all held picks in one go; advancing the clock by 0 then lets the query and the
      // render follow.
      answers.forEach((answer) => answer());
      await jest.advanceTimersByTimeAsync(0);
    });
}

const Stub = () => <Text>details</Text>;
let logs: LogCapture;

async function openDiscover() {
  renderRouter(
    { 'random-discover': RandomDiscoverScreen, 'details/[...id]': Stub },
    { initialUrl: '/random-discover', wrapper: queryWrapper() },
  );
  // Lets the route mount and the query send its picks.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * The pattern wants digits to the end, which keeps out inner ids such as anime-card-episode.
 */
const cardIds = () =>
  screen
    .queryAllByTestId(/^anime-card-\d+$/)
    .map((c) => (c.props.testID as string).slice('anime-card-'.length));
const refresh = () => screen.getByTestId('discover-refresh');
const isLoading = () => screen.queryAllByTestId('discover-placeholder').length === 10;
/**
 * ten(100) gives the ids 100 to 109.
 */
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => summary(from + i));

beforeEach(() => {
  jest.useFakeTimers();
  setKvBackend(createMemoryKv());
  setCloudBackend(createMemoryCloud());
  logs = captureLogs();
  pinWindowMetrics({ width: 400, height: 860, insets: NO_INSETS });
  // The reset also drops answers lined up but not used by an earlier test. Picks beyond a lined-up
  // batch get null, an empty pick.
  fetchRandomAnime.mockReset().mockResolvedValue(null);
});
afterEach(() => {
  pinWindowMetrics(null);
  logs.restore();
  setCloudBackend(null);
  setKvBackend(null);
  jest.useRealTimers();
});

describe('a batch', () => {
  it('shows ten placeholders and a busy refresh button, then one card per title in pick order', async () => {
    const answer = nextBatch([
      summary(21, 12),
      summary(22),
      summary(21, 13),
      null,
      summary(23),
      summary(24),
      summary(22),
      summary(25),
      summary(26),
      summary(27),
    ]);
    await openDiscover();
    expect(fetchRandomAnime).toHaveBeenCalledTimes(10);
    expect(isLoading()).toBe(true);
    expect(refresh()).toBeDisabled();
    // A spinner takes the glyph's place while the batch loads.
    expect(screen.queryByTestId('discover-refresh-glyph')).toBeNull();

    await answer();
    expect(isLoading()).toBe(false);
    expect(refresh()).toBeEnabled();
    // Ten picks of seven titles; the second pick of 21 stands where the first one was.
    expect(cardIds()).toEqual(['21', '22', '23', '24', '25', '26', '27']);
    const first = within(screen.getByTestId('anime-card-21'));
    // Episode 13 comes from the later pick of 21: it replaces the record but keeps the earlier
    // place in the row.
    expect(first.getByTestId('anime-card-episode')).toHaveTextContent('Ep 13');
    expect(first.getByText('HD')).toBeTruthy();
    const second = within(screen.getByTestId('anime-card-22'));
    expect(second.queryByTestId('anime-card-episode')).toBeNull();
    expect(second.getByText('HD')).toBeTruthy();
  });

  it('with every pick empty shows an empty grid, no message, and lets the user draw again', async () => {
    // No batch is lined up, so all ten picks take the default null.
    await openDiscover();
    expect(cardIds()).toEqual([]);
    expect(isLoading()).toBe(false);
    expect(screen.getByTestId('discover-grid')).toBeTruthy();
    expect(refresh()).toBeEnabled();
  });

  it('opens the details of a touched card by its plain path', async () => {
    // One title and, by the default, nine empty picks.
    const answer = nextBatch([summary(21)]);
    await openDiscover();
    await answer();
    fireEvent.press(screen.getByTestId('anime-card-21'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/details/21');
  });
});

describe('drawing again', () => {
  it('replaces the batch; while it loads the placeholders show and touches of the button do nothing', async () => {
    const first = nextBatch(ten(100));
    await openDiscover();
    await first();
    // Lined up before the press, since the press is what sends the requests.
    const second = nextBatch(ten(200));
    fireEvent.press(refresh());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(isLoading()).toBe(true);
    // Ten picks for the first batch and ten for the second. The touch below must leave the count
    // at 20.
    expect(fetchRandomAnime).toHaveBeenCalledTimes(20);
    fireEvent.press(refresh());
    expect(fetchRandomAnime).toHaveBeenCalledTimes(20);

    await second();
    expect(cardIds()).toEqual(ten(200).map((t) => t.id));
  });

  it('keeps the shown batch and logs when a pick throws', async () => {
    const first = nextBatch(ten(100));
    await openDiscover();
    await first();
    // One title, one error and the ids 302 to 309 make ten picks. A single error fails the batch
    // as a whole, so not even title 200 shows up.
    const failing = nextBatch([summary(200), new Error('unmappable item'), ...ten(300).slice(2)]);
    fireEvent.press(refresh());
    await failing();
    expect(cardIds()).toEqual(ten(100).map((t) => t.id));
    expect(refresh()).toBeEnabled();
    expect(logs.lines('error')).toContain('[Discover] Discover load error:');
  });

  it('a first batch that fails leaves an empty grid', async () => {
    const failing = nextBatch([new Error('unmappable item')]);
    await openDiscover();
    // Nothing was shown before, so there is no earlier batch to fall back on.
    await failing();
    expect(cardIds()).toEqual([]);
    expect(refresh()).toBeEnabled();
  });
});

describe('the grid', () => {
  // The rows at 599 and 600 stand on both sides of the step from two columns to three. The heights
  // are 1.4 times the width, rounded down: 179 gives 250.6, so 250.
  it.each([
    [400, 2, 176, 246],
    [599, 2, 275, 385],
    [600, 3, 179, 250],
    [800, 3, 246, 344],
  ])('%i wide: %i columns of cards %i by %i', async (width, columns, cardWidth, cardHeight) => {
    pinWindowMetrics({ width, height: 900, insets: NO_INSETS });
    const answer = nextBatch([summary(21)]);
    await openDiscover();
    // Read before the answer, because the placeholders are gone once the batch is in.
    const placeholder = StyleSheet.flatten(screen.getAllByTestId('discover-placeholder')[0]!.props.style);
    expect([placeholder.width, placeholder.height]).toEqual([cardWidth, cardHeight]);
    await answer();
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
    expect(StyleSheet.flatten(screen.getByTestId('anime-card-21').props.style).width).toBe(cardWidth);
  });

  it('keeps the batch when a rotation changes the columns, in a grid built anew', async () => {
    const answer = nextBatch(ten(100));
    await openDiscover();
    await answer();
    const before = screen.UNSAFE_getByType(FlatList);
    // The window turns from 400 to 860 wide, which takes the grid from two columns to three.
    act(() => pinWindowMetrics({ width: 860, height: 400, insets: NO_INSETS }));
    const after = screen.UNSAFE_getByType(FlatList);
    // A FlatList cannot change its column count in place, so a new instance is expected. The batch
    // lives in the query, which is why the ten requests are not sent again.
    expect(after).not.toBe(before);
    expect(after.props.numColumns).toBe(3);
    expect(cardIds()).toEqual(ten(100).map((t) => t.id));
    expect(fetchRandomAnime).toHaveBeenCalledTimes(10);
  });
});
