/*
 * These tests drive the continue-watching list and the watched-episode lists through their public
 * calls, then check what ended up on the device and in the cloud. Checks mostly read the store
 * snapshot and the user's cloud document directly, so a wrong write can't hide behind a service's
 * own reader. Every test gets a fresh harness that supplies the store, cloud, clock and logs,
 * along with call counters and faults to inject. Work a call may leave running has to be let
 * through before the cloud copy or call counts are checked.
 */
import {
  ContinueWatchingService as CW,
  type ContinueWatchingEntry,
} from '@/services/continueWatchingService';
import { WatchedHistoryService } from '@/services/watchedHistoryService';
import { setupLibrary, type Library } from '@/test/helpers/library';
import { storedKeys } from '@/services/storedKeys';

let lib: Library;
beforeEach(() => {
  lib = setupLibrary();
});
afterEach(() => lib.teardown());

/**
 * Builds an entry that stays unwatched by default: 60,000 of 1,400,000 ms is about 4%, far below
 * the 90% mark tested further down. Overrides are spread last, so they win over the defaults.
 */
const at = (
  animeId: string,
  lastWatchedAt: number,
  extra: Partial<ContinueWatchingEntry> = {},
): ContinueWatchingEntry => ({
  animeId,
  animeTitle: `Title ${animeId}`,
  animeImage: `https://img.test/${animeId}.jpg`,
  episodeId: `${animeId}&ep=1`,
  episodeNumber: 1,
  positionMillis: 60_000,
  durationMillis: 1_400_000,
  lastWatchedAt,
  ...extra,
});

/**
 * An absent key parses as null, which keeps a cleared list distinct from a stored empty one.
 */
const device = () =>
  JSON.parse(lib.store.snapshot()[storedKeys.continueWatching.key] ?? 'null') as
    ContinueWatchingEntry[] | null;
const cloudCw = (uid: string) =>
  lib.cloud.engine.adminGetDoc(`users/${uid}`)?.continueWatching as ContinueWatchingEntry[] | undefined;
/**
 * Null and undefined read as an empty list here, so tests that must prove the key is gone check
 * `device()` itself.
 */
const ids = (list: ContinueWatchingEntry[] | null | undefined) => (list ?? []).map((e) => e.animeId);
/**
 * A zero timeout fires only after the promise callbacks already queued have run. It needs real
 * timers; under fake ones it would hang until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('saveProgress', () => {
  it('keeps 20 titles, newest first, and moves a title saved again to the front', async () => {
    for (let i = 1; i <= 21; i++) await CW.saveProgress(at(`t${i}`, i));
    expect(ids(device())).toHaveLength(20);
    expect(ids(device())[0]).toBe('t21');
    expect(ids(device())).not.toContain('t1');

    // t5 survived the cut to 20 (t2 to t21 remain), so this save must replace an existing entry,
    // not add a second one.
    await CW.saveProgress(at('t5', 100, { episodeNumber: 2, episodeId: 't5&ep=2' }));
    const list = await CW.getContinueWatching(true);
    expect(list[0]).toMatchObject({ animeId: 't5', episodeNumber: 2 });
    expect(ids(list).filter((id) => id === 't5')).toHaveLength(1);
  });

  it('writes the cloud copy at most every 30 s per user, unless forced', async () => {
    const uid = await lib.signIn();
    const start = lib.time.now;
    const writesAt: number[] = [];
    for (let s = 0; s <= 60; s += 15) {
      lib.time.now = start + s * 1000;
      // Comparing the counter before and after each save ties every write to its second; a final
      // total alone would not show which saves got through.
      const before = lib.cloud.calls.setDoc;
      await CW.saveProgress(at('a', lib.time.now));
      await settle();
      if (lib.cloud.calls.setDoc > before) writesAt.push(s);
    }
    // Saves at 15 and 45 s fall inside the window, while one exactly 30 s after the last write
    // goes through.
    expect(writesAt).toEqual([0, 30, 60]);

    // Only one second has passed since the write at 60 s, so the force flag alone lets this fourth
    // write happen.
    lib.time.now += 1000;
    await CW.saveProgress(at('a', lib.time.now, { positionMillis: 99 }), true);
    await settle();
    expect(lib.cloud.calls.setDoc).toBe(4);
    expect(cloudCw(uid)![0]!.positionMillis).toBe(99);
  });

  it('makes no cloud write while signed out', async () => {
    await CW.saveProgress(at('a', 1), true);
    await CW.saveProgress(at('b', 2));
    expect(ids(device())).toEqual(['b', 'a']);
    expect(lib.cloud.calls.setDoc).toBe(0);
  });

  // The mark sits at exactly 90%: 1,260,000 / 1,400,000 = 0.9 counts and one millisecond less does
  // not. With a duration of 0 the division would give Infinity, so that row pins that an unknown
  // length never marks an episode.
  it.each([
    [1_260_000, 1_400_000, true],
    [1_259_999, 1_400_000, false],
    [5_000, 0, false],
  ])('at %d of %d ms marks the episode watched: %s', async (position, duration, watched) => {
    await CW.saveProgress(at('a', 1, { positionMillis: position, durationMillis: duration }));
    await settle();
    expect(await WatchedHistoryService.getWatchedEpisodes('a')).toEqual(watched ? ['a&ep=1'] : []);
  });

  it('keeps the stored list when it cannot be read, and skips the cloud write', async () => {
    await lib.signIn();
    await lib.store.setItem(storedKeys.continueWatching.key, JSON.stringify([at('a', 1), at('b', 2)]));
    lib.store.setFaults({ fail: { getItem: 1 } });
    // Forced, so the 30 s limit can't be the reason the cloud write is missing.
    await CW.saveProgress(at('c', 3), true);
    expect(ids(device())).toEqual(['a', 'b']);
    expect(lib.cloud.calls.setDoc).toBe(0);
    await CW.saveProgress(at('c', 3), true);
    // The new entry goes in front and the rest keep their stored order: a stays ahead of b
    // although b has the later time.
    expect(ids(device())).toEqual(['c', 'a', 'b']);
  });

  it('keeps a save whose device write failed for the next save', async () => {
    lib.store.setFaults({ fail: { setItem: 1 } });
    await CW.saveProgress(at('a', 1));
    expect(lib.logs.lines('error')).toContainEqual(
      expect.stringContaining('Failed to save progress locally'),
    );
    await CW.saveProgress(at('b', 2));
    // Entry a never reached the store by itself, so its presence here shows the second save built
    // on the list that included it.
    expect(ids(device())).toEqual(['b', 'a']);
  });

  it('loses no title when saves overlap on a slow store', async () => {
    jest.useFakeTimers();
    try {
      // With 20 ms per store operation, saves that each read the old list before another wrote it
      // would overwrite one another's titles.
      lib.store.setFaults({ latencyMs: 20 });
      const saves = [
        CW.saveProgress(at('a', 1)),
        CW.saveProgress(at('b', 2)),
        CW.getContinueWatching(true),
        CW.saveProgress(at('c', 3)),
      ];
      // The clock must advance before the saves are awaited, since nothing else fires the store's
      // delayed timers.
      await jest.advanceTimersByTimeAsync(500);
      await Promise.all(saves);
      expect(ids(device())).toEqual(['c', 'b', 'a']);
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timeouts.
      jest.useRealTimers();
    }
  });
});

describe('removal and clearing', () => {
  it('removes a title on the device and from the cloud array', async () => {
    const uid = await lib.signIn();
    // The two sides differ on purpose: z exists only in the cloud and b only on the device, so
    // copying either list over the other would show.
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, { continueWatching: [at('a', 1), at('z', 0)] });
    await lib.store.setItem(storedKeys.continueWatching.key, JSON.stringify([at('b', 6), at('a', 5)]));
    await CW.removeFromHistory('a');
    await settle();
    await settle();
    expect(ids(device())).toEqual(['b']);
    // The cloud array as it was, less the title; the device list is not copied there.
    expect(ids(cloudCw(uid))).toEqual(['z']);
  });

  it('clears the device for a user without a cloud document and logs the cloud failure', async () => {
    // Signing in creates no user document here, so the cloud half of the clear fails while the
    // device half must still succeed.
    await lib.signIn();
    await lib.store.setItem(storedKeys.continueWatching.key, JSON.stringify([at('a', 1)]));
    await CW.clearHistory();
    await settle();
    expect(device()).toBeNull();
    expect(await CW.getContinueWatching(true)).toEqual([]);
    expect(lib.logs.lines('error')).toContainEqual(
      expect.stringContaining('Failed to clear history from Firestore:'),
    );
  });

  it('keeps the cloud copy when the device list is cleared at logout', async () => {
    const uid = await lib.signIn();
    await CW.saveProgress(at('a', 1), true);
    await settle();
    await CW.clearLocalHistory();
    expect(device()).toBeNull();
    expect(ids(cloudCw(uid))).toEqual(['a']);
  });
});

describe('sign-in merge', () => {
  it('takes per title the newer entry, the device on a tie, newest first, and writes both sides', async () => {
    const uid = await lib.signIn();
    // Episode numbers reveal which side won a shared title: 9 comes from the cloud, 1 from the
    // device.
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      continueWatching: [
        at('tie', 50, { episodeNumber: 9 }),
        at('cloudNewer', 40, { episodeNumber: 9 }),
        at('cloudOnly', 10),
      ],
    });
    await lib.store.setItem(
      storedKeys.continueWatching.key,
      JSON.stringify([
        at('tie', 50, { episodeNumber: 1 }),
        at('cloudNewer', 30, { episodeNumber: 1 }),
        at('deviceOnly', 45),
      ]),
    );
    await CW.syncLocalToFirestore();
    // The tie at 50 goes to the device, and cloudNewer takes the cloud's 40 over 30. Sorting by
    // time then gives 50, 45, 40, 10.
    const expected = [
      ['tie', 1],
      ['deviceOnly', 1],
      ['cloudNewer', 9],
      ['cloudOnly', 1],
    ];
    expect(device()!.map((e) => [e.animeId, e.episodeNumber])).toEqual(expected);
    expect(cloudCw(uid)!.map((e) => [e.animeId, e.episodeNumber])).toEqual(expected);
    expect(ids(await CW.getContinueWatching(true))).toEqual(expected.map((e) => e[0]));
    expect(lib.logs.lines()).toContain('[ContinueWatching] Synced CW local data to Firestore successfully.');
  });

  it('keeps 20 after merging', async () => {
    const uid = await lib.signIn();
    await lib.cloud.engine.adminSetDoc(`users/${uid}`, {
      continueWatching: Array.from({ length: 15 }, (_, i) => at(`c${i}`, 100 + i)),
    });
    await lib.store.setItem(
      storedKeys.continueWatching.key,
      JSON.stringify(Array.from({ length: 15 }, (_, i) => at(`d${i}`, i))),
    );
    await CW.syncLocalToFirestore();
    // The 30 distinct titles are cut by time: all 15 cloud entries (100 to 114) outrank the device
    // ones, leaving room for five of those.
    expect(device()).toHaveLength(20);
    expect(ids(device())[0]).toBe('c14');
  });
});

describe('watched episodes', () => {
  it('records each episode once, in order', async () => {
    await WatchedHistoryService.markAsWatched('a', 'a&ep=2');
    await WatchedHistoryService.markAsWatched('a', 'a&ep=1');
    await WatchedHistoryService.markAsWatched('a', 'a&ep=2');
    // Comparing the raw string pins the stored format too: episodes stand in the order first
    // marked, and the repeat neither adds nor moves one.
    expect(lib.store.snapshot()[storedKeys.watchedEpisodes('a').key]).toBe('["a&ep=2","a&ep=1"]');
  });

  it('gives an empty list for an empty id without reading the store', async () => {
    const reads = lib.store.calls.getItem;
    expect(await WatchedHistoryService.getWatchedEpisodes('')).toEqual([]);
    expect(lib.store.calls.getItem).toBe(reads);
  });

  it("doesn't replace an unreadable list when marking", async () => {
    await lib.store.setItem(storedKeys.watchedEpisodes('a').key, '{broken');
    await WatchedHistoryService.markAsWatched('a', 'a&ep=1');
    // The broken text must survive byte for byte; starting a new list would destroy whatever it
    // still held. Reading it gives an empty list instead of throwing.
    expect(lib.store.snapshot()[storedKeys.watchedEpisodes('a').key]).toBe('{broken');
    expect(await WatchedHistoryService.getWatchedEpisodes('a')).toEqual([]);
  });
});
