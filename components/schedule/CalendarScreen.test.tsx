/*
 * Runs the calendar screen under a fixed clock, with the day fetch replaced by promises that the
 * test resolves by hand. That control lets a test look at the screen before, between and after
 * answers, and compare it with the cached envelopes in the in-memory store. The usual path is to
 * seed the store, open the schedule, answer days by date and read the row ids. The gesture mock is
 * imported ahead of the screen so that it is in place when the screen's modules load.
 */
import '@/test/mocks/gestureHandler';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CalendarScreen } from '@/components/schedule/CalendarScreen';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import type { ScheduleEntry } from '@/services/anilist';
import * as schedule from '@/services/api/schedule';
import { MyListService, resetMyListService } from '@/services/myListService';
import { screenWrapper } from '@/test/helpers/queries';

// Only the day fetch is replaced; the rest of the module stays real.
jest.mock('@/services/api/schedule', () => ({
  ...jest.requireActual<object>('@/services/api/schedule'),
  fetchScheduleResult: jest.fn(),
}));
const fetchDay = jest.mocked(schedule.fetchScheduleResult);

// 1 January 2027, 14:05 local time.
const NOW = new Date(2027, 0, 1, 14, 5, 30).getTime();
const TODAY = '2027-01-01';
/**
 * Milliseconds: 7,200,000 is two hours.
 */
const LIFETIME = 7_200_000;

/**
 * An episode count left out gives no eps key at all, and episode_no 0. Id 3 gets an empty poster,
 * which the test of the large-image fallback relies on.
 */
const entry = (id: number, time: string, eps?: number): ScheduleEntry => ({
  id: String(id),
  data_id: id,
  title: `Show ${id}`,
  poster: id === 3 ? '' : `https://img.test/${id}.jpg`,
  image: `https://img.test/${id}-large.jpg`,
  genres: [],
  tvInfo: { showType: 'TV', ...(eps === undefined ? {} : { eps }) },
  animeInfo: {},
  time,
  episode_no: eps ?? 0,
});
/**
 * The times surround the clock's 14:05: one earlier, one in the same minute and one a minute
 * later, so the marker's place among them is fixed.
 */
const DAY = [entry(1, '13:30', 5), entry(2, '14:05', 7), entry(3, '14:06')];

let store: MemoryKv;
let logs: LogCapture;

/** Day answers the test hands out by hand, in the order asked. */
type Pending = { day: string; resolve: (answer: ScheduleEntry[] | null) => Promise<void> };
let pending: Pending[];
/**
 * Each fetch stays open until the test resolves it, and requests are kept in the order asked, so
 * loading states last as long as a test needs.
 */
function holdAnswers() {
  fetchDay.mockImplementation(
    (day) =>
      new Promise((resolve) => {
        pending.push({
          day: day ?? '',
          resolve: async (answer) => {
            resolve(answer);
            // Moving the clock by 0 ms inside act lets the answer pass through the query and the
            // render before the next check.
            await act(() => jest.advanceTimersByTimeAsync(0));
          },
        });
      }),
  );
}
const asked = () => fetchDay.mock.calls.map(([d]) => d);
/**
 * Resolves the oldest open request for the day and removes it from the list, so two requests for
 * one day take two calls. The day must have a request open. Null stands for a failed fetch, an
 * empty list for a day without releases.
 */
const answer = (day: string, list: ScheduleEntry[] | null) => {
  const at = pending.findIndex((p) => p.day === day);
  const [p] = pending.splice(at, 1);
  return p!.resolve(list);
};

/**
 * Has to match the key under which the app caches a day, otherwise seeded days are not found.
 */
const cacheKey = (day: string) => `@cache_anilist_schedule_v2_${day}`;
const envelope = (data: unknown, timestamp: number) =>
  JSON.stringify({ data, timestamp, expiration: LIFETIME });
const cached = async (day: string) => {
  const raw = await store.getItem(cacheKey(day));
  return raw === null ? null : (JSON.parse(raw) as { data: ScheduleEntry[]; expiration: number });
};

const Stub = () => <Text testID="stub">elsewhere</Text>;
async function openSchedule(seed: Record<string, string> = {}) {
  // Seeding ends before the render, so the screen's first read of the store already finds the day.
  for (const [k, v] of Object.entries(seed)) await store.setItem(k, v);
  renderRouter(
    { calendar: CalendarScreen, 'details/[...id]': Stub, search: Stub },
    { initialUrl: '/calendar', wrapper: screenWrapper() },
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * Gives rows and the time marker in screen order, so one comparison covers both the sorting and
 * the marker's position.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^(schedule-row-|current-time-marker)/).map((r) => r.props.testID as string);

beforeEach(() => {
  // The clock is fixed before anything else, so that the code under test takes 1 January 2027 as
  // today.
  jest.useFakeTimers({ now: NOW });
  store = createMemoryKv();
  setKvBackend(store);
  setCloudBackend(createMemoryCloud());
  resetMyListService();
  logs = captureLogs();
  pinWindowMetrics({ width: 412, height: 915, insets: NO_INSETS });
  pending = [];
  fetchDay.mockReset();
  // Must follow mockReset, which drops the implementation along with the recorded calls.
  holdAnswers();
});
afterEach(() => {
  pinWindowMetrics(null);
  logs.restore();
  setCloudBackend(null);
  setKvBackend(null);
  jest.useRealTimers();
});

describe('loading days', () => {
  it('shows six placeholders until today arrives, then the neighbours, asking for today twice', async () => {
    await openSchedule();
    expect(screen.getAllByTestId('schedule-placeholder')).toHaveLength(6);
    expect(screen.getByTestId(`day-${TODAY}`).props.accessibilityState).toEqual({ selected: true });
    // Both requests for today are open at this point; the neighbours are not asked for until today
    // has an answer.
    expect(asked()).toEqual([TODAY, TODAY]);

    await answer(TODAY, DAY);
    // The 14:05 entry counts as already reached, so the marker stands after it and before 14:06.
    expect(rowIds()).toEqual(['schedule-row-1', 'schedule-row-2', 'current-time-marker', 'schedule-row-3']);
    expect(screen.getByText('Current Time - 14:05')).toBeTruthy();
    // Two days back and three ahead, without today. The range crosses the year's end, which the
    // dates must follow.
    expect(asked().slice(2)).toEqual(['2026-12-30', '2026-12-31', '2027-01-02', '2027-01-03', '2027-01-04']);
    expect(await cached(TODAY)).toMatchObject({ data: DAY, expiration: LIFETIME });
  });

  it('shows a cached day at once, whatever its age, and replaces it with the fresh answer', async () => {
    // Ten lifetimes make the entry 20 hours old, far beyond its two hours, and it is still drawn
    // in place of the placeholders.
    await openSchedule({ [cacheKey(TODAY)]: envelope([entry(9, '10:00')], NOW - 10 * LIFETIME) });
    expect(screen.queryByTestId('schedule-placeholder')).toBeNull();
    expect(rowIds()).toEqual(['schedule-row-9', 'current-time-marker']);

    await answer(TODAY, DAY);
    expect(rowIds()).toContain('schedule-row-3');
    expect((await cached(TODAY))?.data.map((e) => e.id)).toEqual(['1', '2', '3']);
  });

  it('keeps a cached day on screen and in the cache when its fetch fails', async () => {
    const stored = envelope([entry(9, '10:00')], NOW - 60_000);
    await openSchedule({ [cacheKey(TODAY)]: stored });
    // Today was asked for twice, so both requests are failed; otherwise one would still be open
    // when the screen is checked.
    await answer(TODAY, null);
    await answer(TODAY, null);

    expect(rowIds()).toEqual(['schedule-row-9', 'current-time-marker']);
    expect(screen.queryByText('No Release Schedule')).toBeNull();
    // The stored string is compared whole, so a rewritten timestamp would be noticed as well.
    expect(await store.getItem(cacheKey(TODAY))).toBe(stored);
  });

  it('shows a failed day that was not cached as empty, caches nothing and asks again when chosen again', async () => {
    await openSchedule();
    // Today has to be answered before the neighbouring days are requested, and only then can 2
    // January be failed.
    await answer(TODAY, []);
    await answer(TODAY, []);
    await answer('2027-01-02', null);

    fireEvent.press(screen.getByTestId('day-2027-01-02'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('No Release Schedule')).toBeTruthy();
    expect(await cached('2027-01-02')).toBeNull();
    // One request came from loading the neighbours, the other from choosing the day, since a
    // failure leaves nothing held.
    expect(asked().filter((d) => d === '2027-01-02')).toHaveLength(2);

    await answer('2027-01-02', [entry(4, '08:00', 2)]);
    expect(rowIds()).toEqual(['schedule-row-4']);
    expect(await cached('2027-01-02')).not.toBeNull();
  });

  it('stores an empty answer like any other: the day shows "No Release Schedule"', async () => {
    await openSchedule({ [cacheKey(TODAY)]: envelope(DAY, NOW) });
    // An empty list is a valid answer, unlike null: it replaces the cached three entries on screen
    // and in the store.
    await answer(TODAY, []);
    expect(screen.getByText('No Release Schedule')).toBeTruthy();
    expect(screen.getByText('Sorry, there is no anime release schedule\non this date')).toBeTruthy();
    expect((await cached(TODAY))?.data).toEqual([]);
  });

  it('asks nothing for a held day and fetches the selected day once, awaited, on pull to refresh', async () => {
    await openSchedule();
    await answer(TODAY, DAY);
    await answer(TODAY, DAY);
    // Loops over a copy, because answer removes items from pending while the loop runs.
    for (const p of [...pending]) await answer(p.day, [entry(5, '09:00')]);
    const before = asked().length;

    fireEvent.press(screen.getByTestId('day-2027-01-03'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(asked()).toHaveLength(before);
    expect(rowIds()).toEqual(['schedule-row-5']);

    const list = screen.getByTestId('schedule-timeline');
    const refresh = list.props.refreshControl as { props: { onRefresh: () => void } };
    // The handler's promise is dropped on purpose: it waits for the fetch, which the test answers
    // only further down, so an act awaiting it would not end.
    await act(async () => void refresh.props.onRefresh());
    expect(asked().slice(before)).toEqual(['2027-01-03']);
    // The list is looked up again, since the refresh control held above belongs to the render
    // before the pull.
    expect(screen.getByTestId('schedule-timeline').props.refreshControl.props.refreshing).toBe(true);
    await answer('2027-01-03', [entry(6, '09:30')]);
    expect(screen.getByTestId('schedule-timeline').props.refreshControl.props.refreshing).toBe(false);
    expect(rowIds()).toEqual(['schedule-row-6']);
  });
});

describe('the My List button', () => {
  async function openWithDay() {
    // Puts title 1 in the list before the screen opens, so its button starts as "Added" while
    // titles 2 and 3 start as "My List".
    await MyListService.addToList({ ...entry(1, '13:30'), tvInfo: {} }, 'Watching');
    await openSchedule();
    await answer(TODAY, DAY);
  }
  const button = (id: number) => screen.getByTestId(`schedule-mylist-${id}`);

  it('removes a listed title at once and adds one through the picker without the aired episode', async () => {
    await openWithDay();
    expect(within(button(1)).getByText('Added')).toBeTruthy();

    // A listed title is removed by the press itself, with no picker in between.
    fireEvent.press(button(1));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(within(button(1)).getByText('My List')).toBeTruthy();
    expect(await MyListService.isInList('1')).toBe(false);

    // An unlisted title opens the picker first; it is stored once a status is chosen.
    fireEvent.press(button(2));
    expect(screen.getByText('Add to My List')).toBeTruthy();
    fireEvent.press(screen.getByTestId('status-chip-Plan to Watch'));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(within(button(2)).getByText('Added')).toBeTruthy();
    expect(within(screen.getByTestId('schedule-row-2')).getByText('Episodes 7')).toBeTruthy();
    const stored = await MyListService.getListEntry('2');
    expect(stored).toMatchObject({ id: '2', userStatus: 'Plan to Watch' });
    // The row still shows 7 episodes, but the stored entry leaves the count out, as the schedule's
    // number is the aired episode.
    expect(stored?.tvInfo?.eps).toBeUndefined();
  });

  it('stores the large image as the poster when the entry has none', async () => {
    await openWithDay();
    fireEvent.press(button(3));
    fireEvent.press(screen.getByTestId('status-chip-Watching'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Entry 3 has an empty string as its poster, so the fallback has to treat empty like absent.
    expect((await MyListService.getListEntry('3'))?.poster).toBe('https://img.test/3-large.jpg');
    expect(screen.getByText('Episodes N/A')).toBeTruthy();
  });

  it('adds nothing when the picker closes without a choice', async () => {
    await openWithDay();
    fireEvent.press(button(2));
    fireEvent.press(screen.getByTestId('status-picker-backdrop'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Closing by the backdrop must leave both the button and the stored list as they were.
    expect(within(button(2)).getByText('My List')).toBeTruthy();
    expect(await MyListService.isInList('2')).toBe(false);
  });
});

it('opens a row on the details screen', async () => {
  await openSchedule();
  await answer(TODAY, DAY);
  // The card inside the row takes the press; the details route is a stub, so finding it proves the
  // navigation.
  fireEvent.press(screen.getByTestId('schedule-card-2'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId('stub')).toBeTruthy();
});
