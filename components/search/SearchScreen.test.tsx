/*
 * Drives the search screen through a real router against fake AniList, Jikan and catalogue
 * services that answer over HTTP. Two kinds of time are kept apart: the app's clock is replaced by
 * a hand-moved one, stepped with advance(), while pause() lets real network answers arrive.
 * Storage, alerts and logs are replaced for each test, and probe routes stand in for the screens
 * that search navigates to. Most tests call open(), act on the screen by test ID, then check both
 * what is shown and which requests the fakes received.
 */
import type * as NodeTimers from 'timers';

import '@/test/mocks/gestureHandler';

import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Keyboard, Text } from 'react-native';

import { SearchScreen } from '@/components/search/SearchScreen';
import { overrideSettings } from '@/config/settings';
import { setAlertBackend } from '@/platform/alert';
import { setClock, type TimerHandle } from '@/platform/clock';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { resetServerConfigForTests } from '@/services/api/servers';
import { resetJikanForTests } from '@/services/jikan';
import { AnilistFake } from '@/test/fakes/anilistFake';
import { SMALL_CATALOGUE, createCatalogueFake } from '@/test/fakes/catalogueFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { JikanFake } from '@/test/fakes/jikanFake';
import { SAMPLE_TITLES } from '@/test/fakes/sampleCatalogue';
import { queryWrapper } from '@/test/helpers/queries';
import { STORED_KEY_PREFIXES, storedKeys } from '@/services/storedKeys';

const anilist = new AnilistFake();
const jikan = new JikanFake();
const catalogue = createCatalogueFake({ media: SMALL_CATALOGUE });
/**
 * Filled in the order AniList, Jikan, catalogue; the settings below pick their URLs by that index.
 */
let running: RunningServer[] = [];
let restoreSettings: () => void;
let restoreClock: () => void;
let store: MemoryKv;
let logs: LogCapture;
/**
 * One array for the whole run, emptied before each test, since the alert backend pushes into it.
 */
const alerts: [string, string | undefined][] = [];

/** A clock whose timers fire only when the test moves time on. */
const timers = new Map<number, { at: number; fn: () => void }>();
/**
 * Not reset between tests, and neither is the handle counter. Tests therefore rely on time passed,
 * not on absolute values.
 */
let now = 1_000_000;
let nextHandle = 1;
async function advance(ms: number) {
  const end = now + ms;
  await act(async () => {
    // The map is searched again after every callback, so a timer set by a callback also fires if
    // it falls before the end. Firing goes by due time, not by the order in which timers were set.
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, as a timeout fires once; left in the map it would be found due
      // again and the loop would not end.
      timers.delete(due[0]);
      // The callback must see its own due time. A timer of 100 ms set by one due at 300 then lands
      // at 400, even during advance(1000).
      now = due[1].at;
      due[1].fn();
      // Lets promise callbacks that are ready run before the next search, so timers they set can
      // still be counted.
      await Promise.resolve();
    }
    // Covers the stretch after the last timer, or the whole step when none was due.
    now = end;
  });
}

/**
 * Taken from the actual module because the global setTimeout is a jest fake once the router is
 * rendered, and waiting on it would not let real time pass.
 */
const realTimers = jest.requireActual<typeof NodeTimers>('timers');
/**
 * Lets answers on the wire arrive: real time passes (the fakes are real servers) while the jest
 * timers that the router's test renderer turns on move along with it.
 */
const pause = () =>
  act(async () => {
    // Ten rounds of 10 ms give the servers about 100 ms of real time. Short rounds let an answer
    // and the fake timers that depend on it alternate.
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((r) => realTimers.setTimeout(r, 10));
      jest.advanceTimersByTime(10);
    }
  });

/**
 * A promise that a test opens by hand, used to hold back a server's answer. The executor runs at
 * once, so open already is the resolver when it is returned.
 */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

beforeAll(async () => {
  running = await Promise.all([startFake(anilist), startFake(jikan), startFake(catalogue)]);
  restoreSettings = overrideSettings({
    anilistEndpoint: running[0]!.url,
    jikanBase: `${running[1]!.url}/v4`,
    catalogueFallbackBase: running[2]!.url,
    makerWebHost: '',
    placeholderPosterUrl: 'https://maker.example/placeholder.png',
  });
});
afterAll(async () => {
  restoreSettings();
  await Promise.all(running.map((r) => r.close()));
});
// Everything the screen could carry over from an earlier test is renewed here: pending timers,
// stored values, alerts, the fakes' recorded requests and faults, and the state held by the server
// and Jikan modules.
beforeEach(() => {
  timers.clear();
  restoreClock = setClock({
    now: () => now,
    setTimeout: (fn, ms) => {
      const handle = nextHandle++;
      // Stored as an absolute due time, which advance() compares with the end of its step.
      timers.set(handle, { at: now + ms, fn });
      return handle as unknown as TimerHandle;
    },
    clearTimeout: (handle) => void timers.delete(handle as unknown as number),
  });
  store = createMemoryKv();
  setKvBackend(store);
  alerts.length = 0;
  setAlertBackend((title, message) => void alerts.push([title, message]));
  for (const f of [anilist, jikan, catalogue]) f.reset();
  resetServerConfigForTests();
  resetJikanForTests();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
  // Rendering the router switches jest's fake timers on, so they are switched off again for the
  // next test.
  jest.useRealTimers();
  setAlertBackend(null);
  setKvBackend(null);
  restoreClock();
});

/**
 * The catch-all route gives id as an array. Wrapping and flattening accepts a plain string as
 * well, and ['20'] shows as "details 20".
 */
function DetailsProbe() {
  const { id } = useLocalSearchParams<{ id: string[] }>();
  return <Text testID="probe-details">{`details ${[id].flat().join('/')}`}</Text>;
}

function Probe({ name }: { name: string }) {
  return <Text testID={`probe-${name}`}>{name}</Text>;
}

/**
 * Fills storage first, because the screen reads it when it mounts. It starts on the home probe and
 * pushes search on top, which gives the back button somewhere to go.
 */
async function open(options: { topSearches?: unknown; history?: string[] } = {}) {
  // A timestamp of 0 and an expiration of 1 make the cached list long out of date, so tests that
  // show it also prove that age does not rule it out.
  if (options.topSearches !== undefined)
    await store.setItem(
      `${STORED_KEY_PREFIXES.cache}top_searches_data`,
      JSON.stringify({ data: options.topSearches, timestamp: 0, expiration: 1 }),
    );
  if (options.history) await store.setItem(storedKeys.searchHistory.key, JSON.stringify(options.history));
  renderRouter(
    {
      index: () => <Probe name="home" />,
      search: SearchScreen,
      'details/[...id]': DetailsProbe,
      'random-discover': () => <Probe name="random" />,
    },
    { initialUrl: '/', wrapper: queryWrapper() },
  );
  act(() => router.push('/search'));
  await screen.findByTestId('top-searches');
}

const searches = () => anilist.callsTo('Search');
/**
 * Cuts the prefix off each test ID, so 'result-20' gives '20', in the order shown.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^result-/).map((n) => (n.props.testID as string).slice('result-'.length));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

describe('typing and the search key', () => {
  it('sends one search 600 ms after the last keystroke, keeping the keyboard open', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await open();
    // Keystrokes fall at 0, 300, 600 and 900 ms, each inside the 600 ms wait of the one before.
    // The last makes the search due at 1500; the loop ends at 1200, so 299 more reaches 1499 and
    // the final 1 fires it.
    for (const text of ['n', 'na', 'nar', 'naru']) {
      type(text);
      await advance(300);
    }
    await advance(299);
    expect(searches()).toHaveLength(0);
    await advance(1);
    await screen.findByTestId('result-20');
    expect(searches().map((c) => c.variables.search)).toEqual(['naru']);
    expect(dismiss).not.toHaveBeenCalled();
  });

  // Both rows type first, so that a timer is pending when the immediate search starts.
  it.each<[string, () => void]>([
    ['the search key', () => fireEvent(screen.getByTestId('search-input'), 'submitEditing')],
    ['a history chip', () => fireEvent.press(screen.getByTestId('history-naruto'))],
  ])('%s searches at once, closes the keyboard and cancels the pending timer', async (_name, start) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await open({ history: ['naruto'] });
    type('naruto');
    start();
    await screen.findByTestId('result-20');
    expect(dismiss).toHaveBeenCalled();
    // Well past 600 ms: a timer left running would have sent a second search by now.
    await advance(1000);
    expect(searches()).toHaveLength(1);
  });

  it('returns to the idle view when the box is emptied; applied filter chips stay', async () => {
    await open();
    fireEvent.press(screen.getByTestId('search-filter'));
    fireEvent.press(screen.getByTestId('filter-sort-score'));
    fireEvent.press(screen.getByTestId('filter-apply'));
    await screen.findByTestId('result-16498');
    // The exact match shows that a filter alone can search, with no search text among the
    // variables.
    expect(searches()[0]!.variables).toEqual({ page: 1, perPage: 20, sort: ['SCORE_DESC'] });
    // Time does not move between the two changes, so the typed text is not searched for before the
    // box is emptied.
    type('naruto');
    type('');
    expect(screen.getByTestId('top-searches')).toBeTruthy();
    expect(screen.getByTestId('active-filter-sort')).toHaveTextContent('Score');
  });
});

describe('filters', () => {
  it('an age rating searches Jikan with the text alone; results open by their MyAnimeList id', async () => {
    await open();
    type('naruto');
    fireEvent.press(screen.getByTestId('search-filter'));
    // A type and a genre are chosen as well, to show that they stay out of the Jikan request below
    // although the type chip remains on screen.
    fireEvent.press(screen.getByTestId('filter-type-5'));
    fireEvent.press(screen.getByTestId('filter-genre-Drama'));
    fireEvent.press(screen.getByTestId('filter-ageRating-PG-13'));
    expect(screen.getByTestId('filter-jikan-note')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(shownIds().length).toBeGreaterThan(0));
    expect(searches()).toHaveLength(0);
    const request = jikan.requests.find((r) => r.path === '/v4/anime')!;
    // The option PG-13 is sent as 'pg13', and the comparison of the whole query rules out extra
    // parameters.
    expect(Object.fromEntries(request.query)).toEqual({
      rating: 'pg13',
      order_by: 'score',
      sort: 'desc',
      page: '1',
      limit: '20',
      sfw: 'false',
      q: 'naruto',
    });
    expect(screen.getByTestId('active-filter-type')).toHaveTextContent('Type: OVA');
    expect(screen.getByTestId('active-filter-ageRating')).toHaveTextContent('Rating: PG-13');
    const first = shownIds()[0]!;
    // Checks the shown id against the sample titles' MyAnimeList ids, the same id the details
    // route then receives.
    expect(SAMPLE_TITLES.find((t) => String(t.idMal) === first)).toBeDefined();
    fireEvent.press(screen.getByTestId(`anime-card-${first}`));
    expect(await screen.findByTestId('probe-details')).toHaveTextContent(`details ${first}`);
  });

  it('the sheet hands back nothing until Apply; Reset then back leaves the applied filters', async () => {
    await open();
    fireEvent.press(screen.getByTestId('search-filter'));
    fireEvent.press(screen.getByTestId('filter-status-airing'));
    fireEvent.press(screen.getByTestId('filter-apply'));
    await screen.findByTestId('active-filter-status');
    fireEvent.press(screen.getByTestId('search-filter'));
    // Empties the sheet's draft without applying it; the two checks that follow look at the
    // applied chip and at the reopened sheet.
    fireEvent.press(screen.getByTestId('filter-reset'));
    fireEvent.press(screen.getByTestId('filter-back'));
    expect(screen.getByTestId('active-filter-status')).toHaveTextContent('Status: Currently Airing');
    fireEvent.press(screen.getByTestId('search-filter'));
    expect(screen.getByTestId('filter-status-airing')).toBeSelected();
  });
});

/** AniList pages of ids, one list per page number. */
function servePages(pages: Record<number, number[]>, more: (page: number) => boolean) {
  // Answers according to the page asked for; a page not listed comes back with no media. The
  // totals are fixed, and hasNextPage follows the callback.
  anilist.override('Search', (call) => {
    const page = call.variables.page as number;
    return {
      body: {
        data: {
          Page: {
            pageInfo: { total: 99, perPage: 20, currentPage: page, lastPage: 9, hasNextPage: more(page) },
            media: (pages[page] ?? []).map((id) => ({ id, title: { romaji: `T${id}` } })),
          },
        },
      },
    };
  });
}
/**
 * ids(15, 10) gives 15 to 24.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('paging', () => {
  it('appends further pages without repeats and ends on an empty page', async () => {
    // Page 1 shows 1 to 20. Page 2 brings 15 to 24, of which 21 to 24 are new, making 24. Page 3
    // brings 11 to 20, all repeats, and page 4 is empty. hasNextPage stays true throughout, so the
    // end can only come from the empty page.
    servePages({ 1: ids(1, 20), 2: ids(15, 10), 3: ids(11, 10), 4: [] }, () => true);
    await open();
    type('t');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await screen.findByTestId('result-1');
    const list = () => screen.getByTestId('search-results');
    fireEvent(list(), 'onEndReached');
    fireEvent(list(), 'onEndReached'); // ignored: the first is still under way
    await waitFor(() => expect(shownIds()).toEqual(ids(1, 24).map(String)));
    expect(searches()).toHaveLength(2);
    // Every record of page 3 is already shown: the page still counts, so page 4 comes next.
    fireEvent(list(), 'onEndReached');
    await waitFor(() => expect(searches()).toHaveLength(3));
    // Page 3 adds no row to wait for, so the loading mark going away is the sign that it was
    // handled. Another end-reached event before that would be ignored.
    await waitFor(() => expect(screen.queryByTestId('search-loading-more')).toBeNull());
    expect(shownIds()).toHaveLength(24);
    fireEvent(list(), 'onEndReached');
    await screen.findByTestId('search-end');
    expect(searches().map((c) => c.variables.page)).toEqual([1, 2, 3, 4]);
    // Once the end is shown, reaching it again sends nothing.
    fireEvent(list(), 'onEndReached');
    expect(searches()).toHaveLength(4);
  });

  it('shows "Not Found" for a first page that fails', async () => {
    anilist.fault({ kind: 'status', status: 500 });
    await open();
    type('naruto');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await screen.findByText('Not Found');
    expect(screen.getByText('Sorry, no results found matching your filters.')).toBeTruthy();
  });
});

describe('answers of older searches', () => {
  it('drops a first page that comes after a newer search started', async () => {
    const held = gate();
    anilist.override('Search', async (call) => {
      // Only the older query is held. Returning undefined leaves the answer to the fake's usual
      // data.
      if (call.variables.search === 'naruto') await held.opened;
      return undefined;
    });
    await open();
    type('naruto');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    // Makes sure the older request has reached the server before the newer one starts; otherwise
    // there would be no late answer to drop.
    await waitFor(() => expect(searches()).toHaveLength(1));
    type('death');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await screen.findByTestId('result-1535');
    held.open();
    // Gives the released answer time to arrive, as the check would pass too early without it.
    await pause();
    expect(shownIds()).toEqual(['1535']);
  });

  it('drops a further page of an older search', async () => {
    const held = gate();
    anilist.override('Search', async (call) => {
      if (call.variables.search === 'old') {
        const page = call.variables.page as number;
        if (page === 2) await held.opened;
        // Page 1 holds 100 to 102 and page 2 holds 200 to 202, with a next page only after the
        // first. None of these may be left once the search for "death" has answered.
        return {
          body: {
            data: {
              Page: {
                pageInfo: { total: 40, perPage: 20, currentPage: page, lastPage: 2, hasNextPage: page < 2 },
                media: ids(page * 100, 3).map((id) => ({ id, title: { romaji: `T${id}` } })),
              },
            },
          },
        };
      }
      return undefined;
    });
    await open();
    type('old');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await screen.findByTestId('result-100');
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    await waitFor(() => expect(searches()).toHaveLength(2));
    type('death');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await screen.findByTestId('result-1535');
    held.open();
    await pause();
    expect(shownIds()).toEqual(['1535']);
  });

  it('a search started while the top searches load shows the skeleton, not "Not Found", until it answers', async () => {
    const held = gate();
    anilist.override('Search', async () => {
      await held.opened;
      return undefined;
    });
    // The screen is rendered directly because the catalogue's home request hangs. Two loads are
    // then open at once, and the top searches are made to end first.
    catalogue.fault({ kind: 'hang' }, { match: { path: '/api/home' } });
    renderRouter({ search: SearchScreen }, { initialUrl: '/search', wrapper: queryWrapper() });
    await waitFor(() => expect(catalogue.requestsTo('/api/home')).toHaveLength(1));
    type('naruto');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await waitFor(() => expect(searches()).toHaveLength(1));
    catalogue.releaseHung(); // the top-searches load ends first
    await pause();
    expect(screen.queryByText('Not Found')).toBeNull();
    expect(screen.getByTestId('search-skeleton')).toBeTruthy();
    held.open();
    await screen.findByTestId('result-20');
  });
});

describe('history', () => {
  it('keeps the ten newest trimmed queries, case apart, and clears them', async () => {
    // With q0 to q9 the history is full, so adding 'Naruto' must push out q9 and leave q0 to q8
    // behind it.
    const stored = Array.from({ length: 10 }, (_, i) => `q${i}`);
    await open({ history: stored });
    expect(screen.getByTestId('history-q9')).toBeTruthy();
    type('  Naruto ');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await waitFor(() =>
      expect(JSON.parse(store.snapshot()[storedKeys.searchHistory.key]!)).toEqual([
        'Naruto',
        ...stored.slice(0, 9),
      ]),
    );
    // Differs from the stored 'Naruto' by case alone and still becomes an entry of its own.
    type('naruto');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await waitFor(() =>
      expect(JSON.parse(store.snapshot()[storedKeys.searchHistory.key]!).slice(0, 3)).toEqual([
        'naruto',
        'Naruto',
        'q0',
      ]),
    );
    type('');
    fireEvent.press(await screen.findByTestId('history-clear'));
    // Clearing removes the stored key itself rather than saving an empty list.
    await waitFor(() => expect(store.snapshot()[storedKeys.searchHistory.key]).toBeUndefined());
    expect(screen.queryByText('Recent Searches')).toBeNull();
  });
});

describe('top searches', () => {
  it('the cached AniList list wins over the catalogue trending list, which is still asked for', async () => {
    // Id 7 occurs twice. One row remains, in the first one's place but with the later title, and
    // the date 2021-4-9 is shown padded as 2021-04-09.
    const cached = [
      {
        id: '7',
        title: 'Cached Seven',
        poster: 'https://img.test/7.jpg',
        image: '',
        tvInfo: { releaseDate: '2021-4-9' },
      },
      { id: '8', title: 'Cached Eight', poster: '', image: '', tvInfo: {} },
      { id: '7', title: 'Cached Seven Again', poster: '', image: '', tvInfo: { releaseDate: '2021-4-9' } },
    ];
    await open({ topSearches: cached });
    await waitFor(() => expect(catalogue.requestsTo('/api/home')).toHaveLength(1));
    // Lets the catalogue's answer arrive, so the check shows that it does not replace the cached
    // list.
    await pause();
    expect(screen.queryAllByTestId(/^top-search-/).map((n) => n.props.testID)).toEqual([
      'top-search-7',
      'top-search-8',
    ]);
    expect(screen.getByText('Cached Seven Again')).toBeTruthy();
    expect(screen.getByText('2021-04-09')).toBeTruthy();
  });

  it('without a cached list shows the catalogue trending titles with the subtitle "TV"', async () => {
    await open();
    await screen.findByTestId('top-search-102');
    // Equal counts mean that the subtitle appears once for each title shown.
    expect(screen.getAllByText('TV').length).toBe(screen.queryAllByTestId(/^top-search-/).length);
  });
});

describe('shuffle', () => {
  it('a double tap within 300 ms opens only random discovery', async () => {
    await open();
    fireEvent.press(screen.getByTestId('search-shuffle'));
    // 250 ms is inside the 300 ms wait, so the second tap comes before the single-tap pick starts.
    // The later 1000 ms shows that the pick was cancelled, not just delayed.
    await advance(250);
    fireEvent.press(screen.getByTestId('search-shuffle'));
    await screen.findByTestId('probe-random');
    await advance(1000);
    expect(catalogue.requestsTo('/api/search')).toHaveLength(0);
  });

  it('one tap picks a title 300 ms later and opens its details', async () => {
    // Fixes the random choice, so the pick is the same on every run.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await open();
    fireEvent.press(screen.getByTestId('search-shuffle'));
    await advance(299);
    expect(catalogue.requestsTo('/api/search')).toHaveLength(0);
    await advance(1);
    await screen.findByTestId('probe-details');
  });

  it('a pick without a title says so', async () => {
    // The fault is limited to the search path, so the top searches still load and open() can
    // finish.
    catalogue.fault({ kind: 'status', status: 500 }, { match: { path: '/api/search' } });
    await open();
    fireEvent.press(screen.getByTestId('search-shuffle'));
    await advance(300);
    await waitFor(() => expect(alerts).toEqual([['Try Again', 'Could not pick a random anime right now.']]));
  });

  it.each<[string, boolean]>([
    ['before the timer fires', false],
    ['while the pick is under way', true],
  ])('leaving the screen %s opens no details', async (_name, started) => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    // The delay keeps the pick's request unanswered while the test goes back to the home probe.
    if (started) catalogue.setLatency(300);
    await open();
    fireEvent.press(screen.getByTestId('search-shuffle'));
    if (started) {
      await advance(300);
      await waitFor(() => expect(catalogue.requestsTo('/api/search')).toHaveLength(1));
    }
    fireEvent.press(screen.getByTestId('search-back'));
    await screen.findByTestId('probe-home');
    await advance(1000);
    // Five pauses give about 500 ms of real time, more than the 300 ms delay, so a late answer
    // would have had its chance to open the details.
    for (let i = 0; i < 5; i++) await pause();
    expect(screen.queryByTestId('probe-details')).toBeNull();
    expect(catalogue.requestsTo('/api/search')).toHaveLength(started ? 1 : 0);
  });
});
