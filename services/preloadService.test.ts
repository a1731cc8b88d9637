/*
 * Checks the preload's own logic with the three AniList fetches mocked and the rest of that module
 * real, so media records still pass through the real mapping into the feed. Fake timers start at a
 * fixed time, which makes retry waits, timestamps and the schedule's date exact; time moves on
 * only when a test advances it. The preload keeps its listeners and current run in module state,
 * so that state and the store are renewed before each test.
 */
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import * as anilist from '@/services/anilist';
import type { AnilistHomeLists, Media, ScheduleEntry } from '@/services/anilist';
import { PreloadService, resetPreloadForTests, type HomeFeed } from '@/services/preloadService';

// The AniList client has its own tests against its fake; here only its answers matter.
jest.mock('@/services/anilist', () => ({
  ...jest.requireActual<object>('@/services/anilist'),
  fetchAnilistHomeData: jest.fn(),
  fetchAnilistTopSearches: jest.fn(),
  fetchAnilistScheduleForDate: jest.fn(),
}));

const homeData = jest.mocked(anilist.fetchAnilistHomeData);
const topSearches = jest.mocked(anilist.fetchAnilistTopSearches);
const scheduleForDate = jest.mocked(anilist.fetchAnilistScheduleForDate);

/**
 * Built from local date parts, so the local day is 2027-01-01 in any time zone and the schedule
 * key below stays the same.
 */
const T0 = new Date(2027, 0, 1, 9, 30).getTime();
const media = (id: number): Media => ({ id, title: { english: `Title ${id}` } });
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => media(from + i));

/**
 * Each list takes its ids from a block of its own, so an id in the feed tells which list it came
 * from: 10 is popular, 30 seasonal, 80 TV. `upcoming` has 15 entries to exceed the feed's cut at
 * ten.
 */
function lists(patch: Partial<AnilistHomeLists> = {}): AnilistHomeLists {
  return {
    trending: range(1, 3),
    popular: range(10, 2),
    topAiring: range(20, 2),
    seasonal: range(30, 2),
    allTimeFavorites: range(40, 2),
    upcoming: range(50, 15),
    topMovies: range(70, 1),
    topTV: range(80, 1),
    ...patch,
  };
}
/**
 * An attempt counts as invalid only when trending and top airing are both empty; the other lists
 * stay filled here and do not rescue it.
 */
const EMPTY = lists({ trending: [], topAiring: [] });

let store: MemoryKv;
let logs: LogCapture;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  store = createMemoryKv();
  setKvBackend(store);
  resetPreloadForTests();
  // `mockReset` also drops unused one-time answers from an earlier test. No default answer follows
  // for the home data, so each test sets its own.
  homeData.mockReset();
  topSearches.mockReset().mockResolvedValue([]);
  scheduleForDate.mockReset().mockResolvedValue([]);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
  jest.useRealTimers();
});

/**
 * Reads the raw entry behind the cache's key prefix, so the checks see the stored lifetime and not
 * just the data. An absent key gives undefined.
 */
const stored = (name: string) => {
  const raw = store.snapshot()[`@cache_${name}`];
  return raw === undefined ? undefined : (JSON.parse(raw) as { data: unknown; expiration: number });
};

describe('preloadHomeData', () => {
  it('builds the feed, stores it for 30 minutes and sends it to each listener once', async () => {
    homeData.mockResolvedValue(lists());
    const first = jest.fn();
    const second = jest.fn();
    PreloadService.subscribe(first);
    PreloadService.subscribe(second);
    expect(await PreloadService.preloadHomeData()).toBe(true);

    const feed = first.mock.calls[0]?.[0] as HomeFeed;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(feed);
    expect(feed.home.spotlights.map((a) => a.id)).toEqual(['1', '2', '3']);
    // One source list fills two rows: trending also serves as spotlights, and seasonal (ids from
    // 30) as both latest rows.
    expect(feed.home.trending).toEqual(feed.home.spotlights);
    expect(feed.home.latestEpisode).toEqual(feed.home.latestCompleted);
    expect(feed.home.latestCompleted[0]?.id).toBe('30');
    expect(feed.home.mostPopular[0]?.id).toBe('10');
    expect(feed.home.mostFavorite[0]?.id).toBe('40');
    // The home part keeps all 15 upcoming titles; only the separate top-level list is cut to ten.
    expect(feed.home.topUpcoming).toHaveLength(15);
    expect(feed.upcoming).toHaveLength(10);
    expect([feed.tv[0]?.id, feed.movies[0]?.id]).toEqual(['80', '70']);
    expect(stored('home_screen_data')).toEqual({ data: feed, timestamp: T0, expiration: 1_800_000 });
    expect(logs.lines('log')).toContain('[Preload] Home data cached successfully (AniList source).');
  });

  it('tries three times, waiting 1,500 then 3,000 ms, and gives false when all answers are empty', async () => {
    homeData.mockResolvedValue(EMPTY);
    const listener = jest.fn();
    PreloadService.subscribe(listener);
    let result: boolean | undefined;
    // Not awaited, because the retry wait ends only when the test advances the fake clock;
    // awaiting here would hang.
    void PreloadService.preloadHomeData().then((r) => (result = r));

    // The wait grows with the attempt number: 1 x 1500, then 2 x 1500 ms, so the calls come at 0,
    // 1500 and 4500 ms. Stopping one millisecond short each time pins the exact moment.
    await jest.advanceTimersByTimeAsync(1499);
    expect(homeData).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(homeData).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2999);
    expect(homeData).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(homeData).toHaveBeenCalledTimes(3);
    // No wait follows the last attempt, so the run is already over; the extra ten seconds show
    // that no fourth call comes.
    await jest.advanceTimersByTimeAsync(10_000);

    expect(result).toBe(false);
    expect(homeData).toHaveBeenCalledTimes(3);
    expect(logs.lines('warn')).toEqual([
      '[Preload] Invalid home data on attempt 1.',
      '[Preload] Invalid home data on attempt 2.',
      '[Preload] Invalid home data on attempt 3.',
    ]);
    expect(logs.lines('error')).toEqual(['[Preload] Failed to fetch AniList home data after all retries.']);
    // A failed run returns before the cache write and the listener calls, so neither may show a
    // trace.
    expect(store.snapshot()).toEqual({});
    expect(listener).not.toHaveBeenCalled();
  });

  it('retries once after a thrown attempt and succeeds', async () => {
    homeData.mockRejectedValueOnce(new Error('missing list')).mockResolvedValueOnce(lists());
    let result: boolean | undefined;
    void PreloadService.preloadHomeData().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(1499);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(homeData).toHaveBeenCalledTimes(2);
    expect(logs.lines('warn')).toEqual(['[Preload] Exception on attempt 1:']);
  });

  // The two checks in the run differ. Top airing alone is enough to end the retry loop, so the
  // first case makes one call, but building a feed needs trending titles, so it still gives false.
  // A null answer uses up all three attempts.
  it.each([
    ['an empty trending list with top airing titles', lists({ trending: [] }), 1],
    ['no answer at all', null, 3],
  ])('gives false for %s', async (_label, answer, calls) => {
    homeData.mockResolvedValue(answer);
    const run = PreloadService.preloadHomeData();
    // Longer than both waits together (4500 ms), so the run can finish in either case.
    await jest.advanceTimersByTimeAsync(5000);
    expect(await run).toBe(false);
    expect(homeData).toHaveBeenCalledTimes(calls);
    expect(store.snapshot()).toEqual({});
  });

  it('shares one run between overlapping calls and starts a new one afterwards', async () => {
    // Assigned inside the promise executor. The first `preloadHomeData` call reaches the fetch
    // before its first await, so `answer` is already set when it is called below.
    let answer!: (l: AnilistHomeLists) => void;
    homeData.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const a = PreloadService.preloadHomeData();
    const b = PreloadService.preloadHomeData();
    answer(lists());
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(homeData).toHaveBeenCalledTimes(1);

    // The run clears the shared state when it settles, before its callers continue, so this call
    // fetches again instead of getting the old promise.
    homeData.mockResolvedValueOnce(lists());
    expect(await PreloadService.preloadHomeData()).toBe(true);
    expect(homeData).toHaveBeenCalledTimes(2);
  });
});

describe('listeners', () => {
  it('stop receiving feeds once removed; a failing listener does not stop the others', async () => {
    homeData.mockResolvedValue(lists());
    const removed = jest.fn();
    const failing = jest.fn(() => {
      throw new Error('screen gone');
    });
    const kept = jest.fn();
    // `subscribe` returns the function that removes the listener; calling it at once leaves only
    // the other two.
    PreloadService.subscribe(removed)();
    PreloadService.subscribe(failing);
    PreloadService.subscribe(kept);
    expect(await PreloadService.preloadHomeData()).toBe(true);
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(logs.lines('error')).toEqual(['[Preload] Listener error:']);
  });
});

describe('preloadAll', () => {
  it('stores the top searches and today’s schedule also when the home run failed', async () => {
    homeData.mockResolvedValue(null);
    topSearches.mockResolvedValue([media(5)]);
    const entry = { id: '9', time: '10:00', episode_no: 3 } as ScheduleEntry;
    scheduleForDate.mockResolvedValue([entry]);
    const all = PreloadService.preloadAll();
    // Three null answers cost 1500 + 3000 ms of waiting, which is also the duration in the log
    // line below.
    await jest.advanceTimersByTimeAsync(4500);
    await all;
    // The side tasks start after the home run and are not awaited by `preloadAll`; advancing by
    // zero lets their promises settle.
    await jest.advanceTimersByTimeAsync(0);

    // The lifetimes are six hours for the top searches and two hours for the schedule.
    expect(stored('top_searches_data')).toMatchObject({ expiration: 21_600_000, data: [{ id: '5' }] });
    expect(stored('schedule_2027-01-01')).toMatchObject({ expiration: 7_200_000, data: [entry] });
    // The schedule is asked for by day, so the fetch gets local midnight and not the 09:30 of the
    // fake clock.
    expect(scheduleForDate.mock.calls[0]?.[0]).toEqual(new Date(2027, 0, 1, 0, 0, 0, 0));
    // A failed home run gives false rather than throwing, so the "loaded" line is still written.
    expect(logs.lines('log')).toEqual([
      '[Preload] Starting AniList data fetch...',
      '[Preload] Core data loaded in 4500ms',
    ]);
  });

  it('stores an empty top-searches list and logs failures of the side tasks', async () => {
    homeData.mockResolvedValue(lists());
    await PreloadService.preloadAll();
    await jest.advanceTimersByTimeAsync(0);
    expect(stored('top_searches_data')?.data).toEqual([]);

    topSearches.mockRejectedValue(new Error('down'));
    scheduleForDate.mockRejectedValue(new Error('down'));
    // Resolves although both side tasks reject: each catches its own failure and logs it.
    await PreloadService.preloadAll();
    await jest.advanceTimersByTimeAsync(0);
    expect(logs.lines('error')).toEqual(['[Preload] Top searches error:', '[Preload] Schedule error:']);
  });
});
