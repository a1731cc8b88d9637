/*
 * Runs the home feed hook over an in-memory store, a local fake service and a clock the tests move
 * by hand. A test usually writes a stored feed of a chosen age, mounts the hook and waits until it
 * is idle. It then checks the titles on screen, the hook's flags and how many home requests the
 * fake received. The clock, store and log capture are replaced around each test, while the server
 * and its settings override last for the whole run.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { overrideSettings } from '@/config/settings';
import { setClock } from '@/platform/clock';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { resetPreloadForTests, type HomeFeed } from '@/services/preloadService';
import type { AnimeSummary } from '@/services/records';
import { createQueryClient } from '@/state/queries/client';
import { useHomeFeedQuery, type HomeFeedQuery } from '@/state/queries/home';
import { createAnilistFake } from '@/test/fakes/anilistFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { queryWrapper } from '@/test/helpers/queries';
import { realTick } from '@/test/helpers/realIo';
import { STORED_KEY_PREFIXES } from '@/services/storedKeys';

// The hook against the real preload and AniList client, with AniList as a local fake.
const NOW = Date.UTC(2027, 0, 1, 12);
const anilist = createAnilistFake({ now: () => NOW });
let server: RunningServer;
let restoreSettings: () => void;
let restoreClock: () => void;
let store: MemoryKv;
let logs: LogCapture;
let now: number;

beforeAll(async () => {
  server = await startFake(anilist);
  restoreSettings = overrideSettings({ anilistEndpoint: server.url });
});
afterAll(async () => {
  restoreSettings();
  await server.close();
});
beforeEach(() => {
  // One test moves the clock an hour ahead, so each test has to start from NOW again.
  now = NOW;
  // The preload's pauses between attempts pass at once; the time only moves when a test says so.
  restoreClock = setClock({ now: () => now, setTimeout: (fn) => setTimeout(fn, 0), clearTimeout });
  anilist.reset();
  resetPreloadForTests();
  store = createMemoryKv();
  setKvBackend(store);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
  restoreClock();
});

const title = (id: number): AnimeSummary => ({
  id: String(id),
  data_id: id,
  title: `Stored ${id}`,
  poster: '',
  image: '',
  genres: [],
  tvInfo: {},
  animeInfo: {},
});

/**
 * Title 2 appears only under topAiring, so "Stored 2" in that list tells the stored copy from a
 * fetched one.
 */
const storedFeed: HomeFeed = {
  home: {
    spotlights: [title(1)],
    trending: [title(1)],
    topAiring: [title(2)],
    mostPopular: [],
    mostFavorite: [],
    latestCompleted: [],
    latestEpisode: [],
    topUpcoming: [],
  },
  tv: [],
  movies: [],
  upcoming: [],
};

/**
 * Back-dates the entry: an age of 600,000 puts its timestamp ten minutes before NOW. Await the
 * write before mounting, because the hook reads the store as it mounts.
 */
function storeFeed(ageMs: number) {
  const envelope = { data: storedFeed, timestamp: NOW - ageMs, expiration: 1_800_000 };
  return store.setItem(`${STORED_KEY_PREFIXES.cache}home_screen_data`, JSON.stringify(envelope));
}

// Every request the preload sent for the home lists, answered or refused by a fault.
const homeRequests = () => anilist.requestsTo(/./).filter((r) => r.body.includes('HomeData')).length;

/**
 * Each mount gets its own query client, so no feed held by an earlier test can satisfy the hook.
 */
async function mountHook() {
  const client = createQueryClient();
  const onFeed = jest.fn();
  const hook = renderHook(() => useHomeFeedQuery(onFeed), { wrapper: queryWrapper(client) });
  const current = (): HomeFeedQuery => hook.result.current;
  // Real I/O runs between renders, so each tick is its own act.
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 2000 && !condition(); i += 1) await act(() => realTick());
    // Without this throw, running out of ticks would look the same as the condition being met.
    if (!condition()) throw new Error('condition not met on real I/O');
  };
  // Both halves are needed. Before the stored read ends nothing is fetching yet, and once a stored
  // feed is shown loading is false while a background refresh may still run.
  const settle = () => until(() => !current().loading && client.isFetching() === 0);
  return { current, until, settle, onFeed, client, hook };
}

describe('useHomeFeedQuery', () => {
  it('shows the stored feed before any answer, and keeps it while every request fails', async () => {
    await storeFeed(30 * 60_000);
    // The fault must outlast every retry; a limited one could let a later attempt succeed and
    // replace the stored titles.
    anilist.fault({ kind: 'status', status: 500 }, { times: Infinity });
    const { current, until, settle } = await mountHook();

    await until(() => current().feed !== undefined);
    expect(current().feed?.home.topAiring.map((t) => t.title)).toEqual(['Stored 2']);
    expect(current().loading).toBe(false);

    await settle();
    // The background refresh ran its three attempts and failed; nothing on screen changed.
    expect(homeRequests()).toBe(3);
    expect(current().feed?.home.topAiring.map((t) => t.title)).toEqual(['Stored 2']);
    expect(current().failed).toBe(false);
    expect(logs.lines('error')).toContain('[Preload] Failed to fetch AniList home data after all retries.');
  });

  // The last column is the expected number of home requests. The clock stands still at NOW, so the
  // ages stay exact: 600,000 ms is not over the limit, 600,001 ms is.
  it.each([
    ['exactly 10 minutes old is kept', 600_000, 0],
    ['a millisecond over 10 minutes old is refreshed once in the background', 600_001, 1],
  ])('a stored feed %s', async (_name, ageMs, refreshes) => {
    await storeFeed(ageMs);
    const { current, settle } = await mountHook();
    await settle();

    expect(homeRequests()).toBe(refreshes);
    const shown = current().feed?.home.topAiring.map((t) => t.title);
    if (refreshes) expect(shown).not.toEqual(['Stored 2']);
    else expect(shown).toEqual(['Stored 2']);
  });

  it('does not load again when the app comes to the front or the network returns, however old the feed', async () => {
    await storeFeed(0);
    const { settle } = await mountHook();
    await settle();
    // The feed is now 3,600,000 ms old, far past the 600,000 ms limit, so its age alone cannot
    // explain the absence of requests.
    now += 60 * 60_000;

    await act(async () => {
      // Each manager goes to false first because it notifies its listeners only when the value
      // changes.
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await settle();
    expect(homeRequests()).toBe(0);
    // The focus manager is shared by the whole module; undefined ends the forced value so later
    // tests do not inherit it.
    focusManager.setFocused(undefined);
  });

  it('with nothing stored loads once, and a failure with nothing held reports it', async () => {
    anilist.fault({ kind: 'status', status: 500 }, { times: Infinity });
    const { current, settle } = await mountHook();
    // Loading is already true on the first render, before the store has been read.
    expect(current().loading).toBe(true);
    await settle();
    expect(current().feed).toBeUndefined();
    expect(current().failed).toBe(true);
    expect(homeRequests()).toBe(3);
  });

  it('a pull during a running refresh shares its run instead of starting another', async () => {
    await storeFeed(30 * 60_000);
    const { current, until, settle } = await mountHook();
    // The pull must come while the first request is under way; a separate run would raise the
    // final count to 2.
    await until(() => homeRequests() === 1);
    act(() => current().refresh());
    expect(current().refreshing).toBe(true);
    await settle();
    // The refreshing flag is cleared in a callback after the fetch ends, so an idle query does not
    // yet mean it is false.
    await until(() => !current().refreshing);
    expect(homeRequests()).toBe(1);
  });
});
