/*
 * Runs the whole home screen on a test router, with in-memory storage and cloud, a fixed clock,
 * and two replaced calls: the feed preload and the MyAnimeList lookup. A test seeds the storage,
 * opens the screen and then moves the clock or ends a held preload; the results are read from row
 * titles, the current path, the stored data and the calls made. Storage must be seeded, and a
 * preload behaviour chosen, before the screen opens, because loading begins on mount. The clock
 * advances only when a test moves it, which makes ages and gaps exact to the millisecond.
 */
import '@/test/mocks/gestureHandler';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { focusManager } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, StyleSheet, Text } from 'react-native';

import { HomeScreen } from '@/components/home/HomeScreen';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import { CacheService } from '@/services/cacheService';
import { resetContinueWatchingService, type ContinueWatchingEntry } from '@/services/continueWatchingService';
import * as jikan from '@/services/jikan';
import { PreloadService, resetPreloadForTests, type HomeFeed } from '@/services/preloadService';
import type { AnimeSummary } from '@/services/records';
import { queryWrapper } from '@/test/helpers/queries';
import { storedKeys } from '@/services/storedKeys';

// Just the network lookup is replaced; the rest of the module stays real.
jest.mock('@/services/jikan', () => ({
  ...jest.requireActual<object>('@/services/jikan'),
  fetchMalData: jest.fn(),
}));
const fetchMalData = jest.mocked(jikan.fetchMalData);

/**
 * The time at the start of each test. Ages of stored feeds and the times of calls are given
 * relative to it.
 */
const T0 = Date.UTC(2027, 0, 1, 12);
const WIDTH = 412;

/**
 * The MyAnimeList id is the app id plus 1000, so a lookup that used the wrong one would show up in
 * the recorded calls: title 101 must be asked for as 1101.
 */
const anime = (id: number, patch: Partial<AnimeSummary> = {}): AnimeSummary => ({
  id: String(id),
  data_id: id,
  title: `Title ${id}`,
  poster: `https://img.test/${id}.jpg`,
  image: `https://img.test/${id}.jpg`,
  genres: ['Action'],
  tvInfo: {},
  animeInfo: {},
  idMal: id + 1000,
  ...patch,
});
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => anime(from + i));

/** A feed whose rows hold distinct titles: spotlights from `base`, each row 2 titles further on. */
function feed(base: number, patch: Partial<HomeFeed> = {}): HomeFeed {
  // With base 100 the spotlights are 100 to 102, Top Airing is 110 and 111, the series 150 and
  // 151, the movies 160 and 161. Each title number thus tells which feed and which row it came
  // from.
  const spotlights = range(base, 3);
  return {
    home: {
      spotlights,
      trending: spotlights,
      topAiring: range(base + 10, 2),
      mostPopular: range(base + 20, 2),
      mostFavorite: range(base + 30, 2),
      latestCompleted: [],
      latestEpisode: range(base + 40, 2),
      topUpcoming: [],
    },
    tv: range(base + 50, 2),
    movies: range(base + 60, 2),
    upcoming: range(base + 70, 2),
    ...patch,
  };
}

/**
 * A function rather than a constant, so no two feeds share the same arrays.
 */
const emptyHome = (): HomeFeed['home'] => ({
  spotlights: [],
  trending: [],
  topAiring: [],
  mostPopular: [],
  mostFavorite: [],
  latestCompleted: [],
  latestEpisode: [],
  topUpcoming: [],
});

/**
 * The form in which a cached value lies in storage: the data, its write time and its lifetime,
 * here 30 minutes in milliseconds.
 */
const envelope = (data: unknown, timestamp: number) =>
  JSON.stringify({ data, timestamp, expiration: 1_800_000 });

let store: MemoryKv;
let logs: LogCapture;
let preload: jest.SpyInstance<Promise<boolean>, [attempts?: number]>;

/** The preload as the app runs it: store the feed, tell the listeners, then resolve. */
function preloadGives(next: HomeFeed | null) {
  // Returns the function to use as the preload instead of running it. Null stands for a failed
  // load: nothing is stored, no listener is told, and the result is false.
  return async () => {
    if (!next) return false;
    await CacheService.set('home_screen_data', next, 1_800_000);
    PreloadService.notifyListeners(next);
    return true;
  };
}

/** A preload that stays in flight until the test lets it end. */
function heldPreload(next: HomeFeed | null) {
  // The placeholder stays in use if the screen never asks for a preload; releasing then changes
  // nothing, which the test of a feed that is kept relies on.
  let release: () => Promise<boolean> = async () => false;
  preload.mockImplementation(
    () =>
      new Promise<boolean>((resolve) => {
        // Set when the preload is called. The feed is stored and announced on release, not at the
        // call, so the screen sees nothing of it while the preload is held.
        release = async () => {
          const ok = await preloadGives(next)();
          resolve(ok);
          return ok;
        };
      }),
  );
  // Reads release at the time of the call, so the function may be handed out before the preload
  // has started.
  return () => act(async () => void (await release()));
}

const Stub = () => <Text testID="stub">elsewhere</Text>;
/**
 * The screen under test plus a stub for each place it can lead to, so a test can check the path
 * without loading those screens.
 */
const ROUTES = {
  index: HomeScreen,
  'details/[...id]': Stub,
  player: Stub,
  search: Stub,
  notification: Stub,
  'watch-history': Stub,
  'top-airing': Stub,
  'new-episodes': Stub,
  'most-favorite': Stub,
  'top-tv': Stub,
  'top-movies': Stub,
  'top-upcoming': Stub,
  'top-hits': Stub,
};

/**
 * Writes the storage before rendering, since the screen reads it on mount. Advancing by 0 ms lets
 * pending promises and zero-delay timers finish without making the feed any older.
 */
async function openHome(seed: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(seed)) await store.setItem(k, v);
  renderRouter(ROUTES, { initialUrl: '/', wrapper: queryWrapper() });
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * Gives the titles in the order shown. A row that is left out and a row without cards both give an
 * empty array. The pattern takes ids ending in digits, so test ids of a card's inner parts do not
 * match.
 */
const titlesOf = (row: string) => {
  const line = screen.queryByTestId(`row-${row}`);
  if (!line) return [];
  return within(line)
    .queryAllByTestId(/^anime-card-\d+$/)
    .map((card) => card.props.accessibilityLabel as string);
};

// The fake clock comes first so that everything created afterwards uses it. The storage and cloud
// are replaced before the services are reset, so no service starts out with the previous test's
// data.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  store = createMemoryKv();
  setKvBackend(store);
  setCloudBackend(createMemoryCloud());
  resetContinueWatchingService();
  resetPreloadForTests();
  logs = captureLogs();
  pinWindowMetrics({ width: WIDTH, height: 915, insets: NO_INSETS });
  // By default a lookup finds nothing, and the next line makes each preload fail; tests that need
  // more replace these.
  fetchMalData.mockReset().mockResolvedValue(null);
  preload = jest.spyOn(PreloadService, 'preloadHomeData').mockImplementation(preloadGives(null));
});
// Takes back the spy, the pinned window, the log capture and both backends, then returns to the
// real clock.
afterEach(() => {
  preload.mockRestore();
  pinWindowMetrics(null);
  logs.restore();
  setCloudBackend(null);
  setKvBackend(null);
  jest.useRealTimers();
});

describe('loading the feed', () => {
  // The limit is exclusive: at 600,000 ms the feed is still fresh, and one millisecond more
  // triggers a refresh.
  it.each([
    ['a cached feed over ten minutes old shows at once and is refreshed', T0 - 600_001, 1],
    ['a cached feed exactly ten minutes old shows at once and is kept', T0 - 600_000, 0],
  ])('%s', async (_name, writtenAt, refreshes) => {
    // Holding the refresh shows that the old rows are on screen before any new data arrives.
    const release = heldPreload(feed(500));
    await openHome({ '@cache_home_screen_data': envelope(feed(100), writtenAt) });

    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(titlesOf('Top Airing')).toEqual(['Title 110', 'Title 111']);
    expect(preload).toHaveBeenCalledTimes(refreshes);

    await release();
    // Where no refresh was asked for, the release does nothing and the old titles remain.
    expect(titlesOf('Top Airing')).toEqual(
      refreshes ? ['Title 510', 'Title 511'] : ['Title 110', 'Title 111'],
    );
  });

  it('counts a feed without a write time as old', async () => {
    // Answers the first cache read directly, so there is a feed while storage holds no envelope
    // that could tell its age.
    jest.spyOn(CacheService, 'get').mockResolvedValueOnce(feed(100));
    await openHome();
    expect(titlesOf('Top Airing')).toEqual(['Title 110', 'Title 111']);
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('keeps a feed past its cache lifetime on screen and in the store', async () => {
    // 5,000,000 ms is well past the lifetime of 1,800,000 ms, yet old rows are preferred over an
    // empty screen, and the entry must not be deleted on reading.
    await openHome({ '@cache_home_screen_data': envelope(feed(100), T0 - 5_000_000) });
    expect(titlesOf('Top Movies')).toEqual(['Title 160', 'Title 161']);
    expect(store.snapshot()['@cache_home_screen_data']).toBeDefined();
  });

  it('with nothing cached shows the skeleton, then the rows', async () => {
    const release = heldPreload(feed(100));
    await openHome();
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    await release();
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(titlesOf('Top TV Series')).toEqual(['Title 150', 'Title 151']);
  });

  it('with nothing cached and no network shows the error; Retry shows the header over an empty page, then the error again', async () => {
    await openHome();
    expect(screen.getByText('Failed to load data')).toBeTruthy();

    // Held so that the state during the retry can be seen; without it the error would be back at
    // once.
    const release = heldPreload(null);
    fireEvent.press(screen.getByText('Retry'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('Failed to load data')).toBeNull();
    expect(screen.getByTestId('home-header')).toBeTruthy();
    // While the retry runs there are neither rows nor the error text, just the header.
    expect(screen.queryByTestId(/^row-/)).toBeNull();

    await release();
    expect(screen.getByText('Failed to load data')).toBeTruthy();
  });

  it('does not load the feed again when the screen or the app regains focus, however old it is', async () => {
    // A stack, as in the app: the home tab stays mounted under the screens it opens.
    await store.setItem('@cache_home_screen_data', envelope(feed(100), T0));
    renderRouter({ _layout: () => <Stack />, ...ROUTES }, { initialUrl: '/', wrapper: queryWrapper() });
    await act(() => jest.advanceTimersByTimeAsync(0));
    // An hour later the feed is far beyond the ten-minute limit, so a load tied to focus would
    // show up as a preload call.
    jest.setSystemTime(T0 + 3_600_000);
    fireEvent.press(screen.getByTestId('home-search'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => router.back());
    await act(async () => {
      // Going from unfocused to focused is what the query library takes as the app coming back.
      // Setting undefined afterwards returns it to its own detection, so later tests are not
      // affected.
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      await jest.advanceTimersByTimeAsync(0);
    });
    focusManager.setFocused(undefined);
    expect(screen).toHavePathname('/');
    expect(preload).not.toHaveBeenCalled();
    expect(titlesOf('Top Airing')).toEqual(['Title 110', 'Title 111']);
  });

  it('keeps the rows when a pull to refresh fails', async () => {
    await openHome({ '@cache_home_screen_data': envelope(feed(100), T0) });
    await act(async () => {
      // There is no pull gesture in the test renderer, so the handler is called directly. The
      // default preload fails, which is the case wanted here.
      screen.getByTestId('home-main').props.refreshControl.props.onRefresh();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(preload).toHaveBeenCalledTimes(1);
    expect(titlesOf('Top Airing')).toEqual(['Title 110', 'Title 111']);
    expect(screen.queryByText('Failed to load data')).toBeNull();
  });
});

describe('feeds from preloads started elsewhere', () => {
  // The first spotlight decides: with 100 again, Top Airing stays although the incoming feed has
  // 800 and 801 there; with 700 the home rows are replaced. In both cases the empty movie row
  // takes 900, while the filled series row ignores 950.
  it.each([
    ['the same first spotlight keeps the home rows', 100, ['Title 110', 'Title 111']],
    ['another first spotlight replaces them', 700, ['Title 800', 'Title 801']],
  ])('%s, and fills only empty side rows', async (_name, base, topAiring) => {
    await openHome({ '@cache_home_screen_data': envelope(feed(100, { movies: [] }), T0) });
    const incoming = feed(base, { movies: range(900, 1), tv: range(950, 1) });
    incoming.home.topAiring = range(800, 2);

    await act(async () => PreloadService.notifyListeners(incoming));
    expect(titlesOf('Top Airing')).toEqual(topAiring);
    expect(titlesOf('Top Movies')).toEqual(['Title 900']);
    expect(titlesOf('Top TV Series')).toEqual(['Title 150', 'Title 151']);
  });
});

describe('the content-rating pass', () => {
  it('looks titles up one at a time, 400 ms apart, and drops a second pass asked for meanwhile', async () => {
    // Pairs of MyAnimeList id and milliseconds since the start, which record both the order and
    // the gap.
    const calls: [number, number][] = [];
    fetchMalData.mockImplementation(async (id) => {
      calls.push([Number(id), Date.now() - T0]);
      return { contentRating: Number(id) === 1101 ? 'R-17+' : 'PG' } as jikan.MalData;
    });
    // 101 stands twice, 102 has no MyAnimeList id; the other lists are empty.
    const small: HomeFeed = {
      home: {
        ...emptyHome(),
        spotlights: [anime(101)],
        topAiring: [anime(101), anime(102, { idMal: null })],
        mostPopular: [anime(103)],
      },
      tv: [],
      movies: [],
      upcoming: [],
    };
    await openHome({ '@cache_home_screen_data': envelope(small, T0) });
    // Same first spotlight, so the rows stay; its new titles wait for a later pass.
    const during: HomeFeed = {
      home: { ...emptyHome(), spotlights: [anime(101)], topAiring: [anime(901)] },
      tv: [anime(902)],
      movies: [],
      upcoming: [],
    };
    // Arrives while the first pass is still between its two lookups. The series row was empty and
    // takes title 902, but neither 901 nor 902 is looked up.
    await act(async () => PreloadService.notifyListeners(during));
    await act(() => jest.advanceTimersByTimeAsync(2000));

    // Title 101 is in two lists but asked for once, 102 is skipped for want of an id and uses up
    // no waiting time, so 103 follows at 400 ms.
    expect(calls).toEqual([
      [1101, 0],
      [1103, 400],
    ]);
    expect(titlesOf('Top TV Series')).toEqual(['Title 902']);
    expect(within(screen.getByTestId('row-Top Airing')).queryAllByText('R-17+')).toHaveLength(1);
  });
});

describe('the spotlight pager on the home screen', () => {
  it('keeps advancing while content-rating labels arrive', async () => {
    fetchMalData.mockImplementation(async () => ({ contentRating: 'PG-13' }) as jikan.MalData);
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openHome({ '@cache_home_screen_data': envelope(feed(100), T0) });
    fireEvent(screen.getByTestId('hero-carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 480 } },
    });
    // Discards any scrolling caused by the layout event, so the list below holds just the turns.
    scrolls.mockClear();

    // Separate acts let React apply state and effects between the turns, as it would in real use.
    for (let i = 0; i < 4; i += 1) await act(() => jest.advanceTimersByTimeAsync(5000));
    await act(() => jest.advanceTimersByTimeAsync(380));

    // Makes sure that several labels did come in; otherwise the check on the turns would prove
    // nothing.
    expect(fetchMalData.mock.calls.length).toBeGreaterThan(3);
    // Three spotlights make pages 0 to 4. Page 4 is the copy of the first record, so after it has
    // been reached the pager jumps to page 1 unseen, and the next turn goes to page 2.
    expect(scrolls.mock.calls.map(([p]) => [p.offset / WIDTH, p.animated])).toEqual([
      [2, true],
      [3, true],
      [4, true],
      [1, false],
      [2, true],
    ]);
    scrolls.mockRestore();
  });
});

describe('the continue-watching row', () => {
  // The episode id contains "&" and "=", which would break the player's parameters if they were
  // put into the address without encoding.
  const entry = (animeId: string, positionMillis: number, durationMillis: number): ContinueWatchingEntry => ({
    animeId,
    animeTitle: `Show ${animeId}`,
    animeImage: `https://img.test/cw${animeId}.jpg`,
    episodeId: `${animeId}&ep=3`,
    episodeNumber: 3,
    positionMillis,
    durationMillis,
    lastWatchedAt: T0,
  });
  const seed = (entries: ContinueWatchingEntry[]) => ({
    '@cache_home_screen_data': envelope(feed(100), T0),
    [storedKeys.continueWatching.key]: JSON.stringify(entries),
  });
  // The fill gets an array of styles, so it has to be flattened before the width can be read.
  const barWidth = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(`continue-progress-${id}`).props.style).width;

  it('fills at least 5 % of the bar, none without a length, and resumes with the player parameters', async () => {
    // 6,000 of 600,000 ms is 1 % and is raised to 5 %. The second entry has a position but a
    // length of 0, where a division would give no usable number.
    await openHome(seed([entry('21', 6_000, 600_000), entry('22', 60_000, 0)]));
    expect(screen.getByText('Continue Watching')).toBeTruthy();
    expect(barWidth('21')).toBe('5%');
    expect(barWidth('22')).toBe('0%');

    fireEvent.press(screen.getByTestId('continue-card-21'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/player');
    expect(screen).toHaveSearchParams({
      id: '21',
      episodeId: '21&ep=3',
      title: 'Show 21 - Episode 3',
      animeName: 'Show 21',
      seekTo: '6000',
      poster: 'https://img.test/cw21.jpg',
    });
  });

  it('removes an entry without asking, and removing the only entry removes the row', async () => {
    await openHome(seed([entry('21', 6_000, 600_000)]));
    fireEvent.press(screen.getByTestId('continue-remove-21'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('Continue Watching')).toBeNull();
    // The stored list is emptied too, so the entry does not return at the next start.
    expect(JSON.parse(store.snapshot()[storedKeys.continueWatching.key]!)).toEqual([]);
  });

  it('leaves out stored entries it cannot key or resume, and logs how many', async () => {
    // One empty object and three entries with a single fault each: no episode id, since undefined
    // is lost in JSON, a numeric title id, and an episode number given as text.
    const broken = [
      {},
      { ...entry('23', 6_000, 600_000), episodeId: undefined },
      { ...entry('24', 6_000, 600_000), animeId: 24 },
      { ...entry('25', 6_000, 600_000), episodeNumber: 'three' },
    ];
    // The list key comes after the spread and so replaces the seeded list, while the cached feed
    // stays.
    await openHome({
      ...seed([entry('21', 6_000, 600_000)]),
      [storedKeys.continueWatching.key]: JSON.stringify([entry('21', 6_000, 600_000), ...broken]),
    });
    const row = within(screen.getByTestId('row-Continue Watching'));
    expect(row.getAllByTestId(/^continue-card-/).map((c) => c.props.testID as string)).toEqual([
      'continue-card-21',
    ]);
    expect(row.queryByText(/undefined/)).toBeNull();
    expect(logs.lines('error')).toContain('[Home] Left out 4 unreadable continue-watching entries');
    // Only the row leaves them out: the stored list keeps them.
    expect(JSON.parse(store.snapshot()[storedKeys.continueWatching.key]!)).toHaveLength(5);
  });

  it('resumes an entry without a readable title or picture under the unknown title', async () => {
    // Unlike an id or an episode number, title and picture are not needed to resume, so the entry
    // is kept and gets "Unknown" and an empty poster.
    const bare = { ...entry('21', 6_000, 600_000), animeTitle: null, animeImage: 7 };
    await openHome({ ...seed([]), [storedKeys.continueWatching.key]: JSON.stringify([bare]) });
    fireEvent.press(screen.getByTestId('continue-card-21'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHaveSearchParams({
      id: '21',
      episodeId: '21&ep=3',
      title: 'Unknown - Episode 3',
      animeName: 'Unknown',
      seekTo: '6000',
      poster: '',
    });
  });

  it('opens the details of the entry from its info button', async () => {
    await openHome(seed([entry('21', 6_000, 600_000)]));
    fireEvent.press(screen.getByTestId('continue-info-21'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/details/21');
  });
});

describe('the bell', () => {
  // Entries are stored in the order given. An undefined date disappears when written as JSON,
  // which yields an entry without that field.
  const history = (...dates: (string | undefined)[]) =>
    JSON.stringify(
      dates.map((date, i) => ({
        id: String(i),
        title: 't',
        message: 'm',
        type: 'Download',
        date,
        read: false,
      })),
    );

  // The dot depends on the first entry alone. In the fourth case the first is from 1 December and
  // the last read from 15 December, so the dot stays off although the second entry is from
  // January. Unreadable or undated data means no dot rather than an error.
  it.each([
    [
      'a dated entry and nothing read yet',
      { notifications_history: history('2027-01-01T10:00:00.000Z') },
      true,
    ],
    [
      'a newer entry than the last read',
      {
        notifications_history: history('2027-01-01T10:00:00.000Z'),
        last_read_notification: '2027-01-01T09:00:00.000Z',
      },
      true,
    ],
    [
      'everything read',
      {
        notifications_history: history('2027-01-01T10:00:00.000Z'),
        last_read_notification: '2027-01-01T11:00:00.000Z',
      },
      false,
    ],
    [
      'only an older entry is newer',
      {
        notifications_history: history('2026-12-01T00:00:00.000Z', '2027-01-05T00:00:00.000Z'),
        last_read_notification: '2026-12-15T00:00:00.000Z',
      },
      false,
    ],
    ['an empty history', { notifications_history: '[]' }, false],
    ['a first entry without a date', { notifications_history: history(undefined) }, false],
    ['a history that is not JSON', { notifications_history: '{oops' }, false],
  ])('%s', async (_name, keys, dot) => {
    await openHome({ '@cache_home_screen_data': envelope(feed(100), T0), ...keys });
    expect(screen.queryByTestId('home-bell-dot') !== null).toBe(dot);
  });
});

describe('navigation', () => {
  // The paths do not all follow from the titles: Most Popular leads to /top-hits, so renaming a
  // row must not change where it goes.
  it.each([
    ['Top Airing', '/top-airing'],
    ['New Episodes', '/new-episodes'],
    ['Most Favorite', '/most-favorite'],
    ['Top TV Series', '/top-tv'],
    ['Top Movies', '/top-movies'],
    ['Top Upcoming', '/top-upcoming'],
    ['Most Popular', '/top-hits'],
  ])('"See all" of %s opens %s', async (row, path) => {
    await openHome({ '@cache_home_screen_data': envelope(feed(100), T0) });
    fireEvent.press(screen.getByTestId(`see-all-${row}`));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname(path);
  });

  // Spotlight page 1 is the first record, title 100, since page 0 holds the copy of 102. Both the
  // page and its Play button lead to the same details.
  it.each([
    ['a category card', 'anime-card-110', '/details/110'],
    ['the search icon', 'home-search', '/search'],
    ['the bell', 'home-bell', '/notification'],
    ['a spotlight page', 'hero-page-1', '/details/100'],
    ['the Play button', 'hero-play-1', '/details/100'],
  ])('%s opens its screen', async (_name, testID, path) => {
    await openHome({ '@cache_home_screen_data': envelope(feed(100), T0) });
    // Takes the first match, as a test id need not be unique on the screen.
    fireEvent.press(screen.getAllByTestId(testID)[0]!);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname(path);
  });
});
