/*
 * Drives both caches and the episode-list builder against an in-memory store, with the clock held
 * at a fixed time. A cache test writes through `set`, moves the clock and looks at what `get`
 * returns and what is left in the store. Clearing the memory level between the two makes `get`
 * parse the stored text; leaving it alone tests the memory level. The builder tests only count and
 * inspect the list, but need the same clock to decide what has aired.
 */
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  buildEpisodesFromAnilist,
  DubCache,
  EpisodeCache,
  resetEpisodeCachesForTests,
} from '@/services/episodeCache';
import type { EpisodeItem } from '@/services/records';

const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
let store: MemoryKv;
let logs: LogCapture;

const EPISODES: EpisodeItem[] = buildEpisodesFromAnilist(7, 2, 'FINISHED', [], null);
/**
 * Carries no `cachedAt`: `set` stamps the time itself, so age is counted from the moment of the
 * call.
 */
const entry = (status: string | null) => ({
  episodes: EPISODES,
  status,
  hasDub: false,
  dubCount: 0,
  subCount: 2,
});
const dubEntry = { hasSub: true, hasDub: true, subCount: 12, dubCount: 10 };

beforeEach(() => {
  // Pins the clock, so an entry written at the start of a test has `cachedAt` exactly T0. It also
  // holds back the store's simulated latency until a test advances the timers.
  jest.useFakeTimers({ now: T0 });
  store = createMemoryKv();
  setKvBackend(store);
  // The caches live at module level and their memory maps outlast a test. Without this, an entry
  // for '7' left by one test would answer the next one without touching its new store.
  resetEpisodeCachesForTests();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
  jest.useRealTimers();
});

describe('EpisodeCache', () => {
  // The rows sit on both sides of each limit. The limit itself is included: 24 h is fresh for
  // FINISHED, one millisecond more is stale. A null or other status gets 6 h, so NOT_YET_RELEASED
  // passes at 5 h and fails at 7 h.
  it.each([
    ['RELEASING', 59 * MIN, true],
    ['RELEASING', HOUR, true],
    ['RELEASING', 61 * MIN, false],
    ['FINISHED', 24 * HOUR, true],
    ['FINISHED', 24 * HOUR + 1, false],
    [null, 6 * HOUR, true],
    [null, 6 * HOUR + 1, false],
    ['NOT_YET_RELEASED', 5 * HOUR, true],
    ['NOT_YET_RELEASED', 7 * HOUR, false],
  ])(
    'an entry of status %p read back from the store after %p ms is fresh: %p',
    async (status, age, fresh) => {
      await EpisodeCache.set('7', entry(status));
      resetEpisodeCachesForTests();
      jest.setSystemTime(T0 + age);
      const got = await EpisodeCache.get('7');
      if (fresh) {
        expect(got).toMatchObject({ episodes: EPISODES, status, cachedAt: T0 });
      } else {
        expect(got).toBeNull();
        // A stale entry is deleted from the store by the read that finds it, unlike an unreadable
        // one, which stays.
        expect(store.snapshot()).not.toHaveProperty('@ep_cache_v2_7');
      }
    },
  );

  it('drops a stale memory entry and reads the store again', async () => {
    await EpisodeCache.set('7', entry('RELEASING'));
    jest.setSystemTime(T0 + 2 * HOUR);
    expect(await EpisodeCache.get('7')).toBeNull();
    // At 2 h the held copy is past its one-hour lifetime, so `get` drops it and falls through to
    // the store, whose copy is just as old. A single read shows that `set` never reads.
    expect(store.calls.getItem).toBe(1);
  });

  it('serves a set entry from memory at once, and keeps it when the write fails', async () => {
    store.setFaults({ latencyMs: 1000, fail: { setItem: 1 } });
    // Not awaited, because the write hangs on a fake timer until the clock is advanced below. The
    // caller's `cachedAt: 1` must lose to the current time.
    const writing = EpisodeCache.set('7', { ...entry('FINISHED'), cachedAt: 1 } as never);
    expect(await EpisodeCache.get('7')).toMatchObject({ status: 'FINISHED', cachedAt: T0 });
    // The async variant also runs promise callbacks, so the failed write reaches its handler and
    // `writing` can settle. `set` resolves even then.
    await jest.advanceTimersByTimeAsync(1000);
    await writing;
    expect(logs.lines('warn')).toEqual(['[EpisodeCache] Failed to persist episodes:']);
    expect(store.snapshot()).toEqual({});
    expect(await EpisodeCache.get('7')).toMatchObject({ status: 'FINISHED' });
  });

  // The first text makes `JSON.parse` throw; the second parses but its `episodes` is no list. Both
  // paths end in the same warning.
  it.each([
    ['text that is not JSON', '{"episodes": ['],
    ['JSON of another shape', '{"episodes": "none", "cachedAt": 1}'],
  ])('treats %s as a miss and leaves it stored', async (_label, raw) => {
    store = createMemoryKv({ '@ep_cache_v2_7': raw });
    setKvBackend(store);
    expect(await EpisodeCache.get('7')).toBeNull();
    expect(store.snapshot()['@ep_cache_v2_7']).toBe(raw);
    expect(logs.lines('warn')).toEqual(['[EpisodeCache] Ignoring an unreadable entry under @ep_cache_v2_7']);
  });

  it('gives null on a failed read and removes nothing', async () => {
    await EpisodeCache.set('7', entry('FINISHED'));
    resetEpisodeCachesForTests();
    // Fails one read only. The second `get` finds the entry, which proves the failed read did not
    // delete it.
    store.setFaults({ fail: { getItem: 1 } });
    expect(await EpisodeCache.get('7')).toBeNull();
    expect(await EpisodeCache.get('7')).not.toBeNull();
  });

  it('invalidate removes the entry from memory and the store, ignoring a failed removal', async () => {
    await EpisodeCache.set('7', entry('FINISHED'));
    await EpisodeCache.invalidate('7');
    // Both levels must be empty for this: had only memory been cleared, the store copy would be
    // read back.
    expect(await EpisodeCache.get('7')).toBeNull();
    expect(store.snapshot()).toEqual({});
    await EpisodeCache.set('8', entry('FINISHED'));
    store.setFaults({ fail: { removeItem: 1 } });
    await expect(EpisodeCache.invalidate('8')).resolves.toBeUndefined();
  });
});

describe('DubCache', () => {
  it.each([
    [11 * HOUR, true],
    [12 * HOUR, true],
    [13 * HOUR, false],
  ])('an entry read back after %p ms is fresh: %p', async (age, fresh) => {
    await DubCache.set('7', dubEntry);
    expect(JSON.parse(store.snapshot()['@dub_cache_v2_7']!)).toEqual({ ...dubEntry, cachedAt: T0 });
    resetEpisodeCachesForTests();
    jest.setSystemTime(T0 + age);
    expect(await DubCache.get('7')).toEqual(fresh ? { ...dubEntry, cachedAt: T0 } : null);
    expect(Object.keys(store.snapshot())).toEqual(fresh ? ['@dub_cache_v2_7'] : []);
  });

  // `DubCache` drops write errors without a warning, where `EpisodeCache` logs one.
  it('ignores a failed write quietly and keeps the memory entry; corrupt text is a kept miss', async () => {
    store.setFaults({ fail: { setItem: 1 } });
    await DubCache.set('7', dubEntry);
    expect(await DubCache.get('7')).toMatchObject(dubEntry);
    expect(logs.lines('warn')).toEqual([]);
    store = createMemoryKv({ '@dub_cache_v2_8': 'not json' });
    setKvBackend(store);
    expect(await DubCache.get('8')).toBeNull();
    expect(store.snapshot()['@dub_cache_v2_8']).toBe('not json');
  });

  // Both flags must be real booleans and the write time a number, or the whole entry is refused.
  it.each([
    ['a text for a flag', { ...dubEntry, hasSub: 'yes', cachedAt: T0 }],
    ['a missing flag', { hasSub: true, subCount: 1, dubCount: 1, cachedAt: T0 }],
    ['no write time', { ...dubEntry }],
    ['a text write time', { ...dubEntry, cachedAt: String(T0) }],
    ['a list', [dubEntry]],
  ])('reads a stored entry with %s as a miss and leaves it in place', async (_case, value) => {
    const raw = JSON.stringify(value);
    store = createMemoryKv({ '@dub_cache_v2_9': raw });
    setKvBackend(store);
    expect(await DubCache.get('9')).toBeNull();
    expect(logs.lines('warn')).toEqual(['[EpisodeCache] Ignoring an unreadable entry under @dub_cache_v2_9']);
    expect(store.snapshot()['@dub_cache_v2_9']).toBe(raw);
  });

  // Counts are treated more leniently than flags: a bad one becomes 0 and the entry survives.
  it('reads counts that are not numbers as 0', async () => {
    store = createMemoryKv({
      '@dub_cache_v2_9': JSON.stringify({
        hasSub: true,
        hasDub: false,
        subCount: 'many',
        dubCount: null,
        cachedAt: T0,
      }),
    });
    setKvBackend(store);
    expect(await DubCache.get('9')).toEqual({
      hasSub: true,
      hasDub: false,
      subCount: 0,
      dubCount: 0,
      cachedAt: T0,
    });
  });
});

describe('buildEpisodesFromAnilist', () => {
  // Airing times are in seconds, the clock in milliseconds.
  const nowSec = T0 / 1000;
  // Weekly episodes, the last one a week ago: `nodes(3)` airs 3, 2 and 1 weeks back. With
  // `lastInAnHour` the final one is still to come, so `nodes(5, true)` has 4 aired.
  const nodes = (n: number, lastInAnHour = false) =>
    Array.from({ length: n }, (_, i) => ({
      episode: i + 1,
      airingAt: lastInAnHour && i === n - 1 ? nowSec + 3600 : nowSec - (n - i) * 604_800,
    }));

  // For RELEASING, a next episode above 1 decides first: 8 gives 7. Otherwise a node list decides,
  // even an empty one, which gives 0 despite a count of 12. Only a null list falls back to the
  // episode count.
  it.each([
    ['RELEASING with next airing episode 8', null, 'RELEASING', [], { episode: 8 }, 7],
    ['RELEASING with next airing episode 1 and no aired node', 12, 'RELEASING', [], { episode: 1 }, 0],
    ['RELEASING whose aired episode 5 airs in an hour', 12, 'RELEASING', nodes(5, true), null, 4],
    ['RELEASING with aired nodes out of order', null, 'RELEASING', [...nodes(3)].reverse(), null, 3],
    ['RELEASING without any airing facts', 6, 'RELEASING', null, null, 6],
    // Next episode 1 says nothing aired yet by that count; the aired nodes decide.
    [
      'RELEASING with next airing episode 1 and three aired nodes',
      12,
      'RELEASING',
      nodes(3),
      { episode: 1 },
      3,
    ],
    [
      'RELEASING whose episode 4 airs exactly now',
      null,
      'RELEASING',
      [...nodes(3), { episode: 4, airingAt: nowSec }],
      null,
      4,
    ],
    [
      'RELEASING with aired nodes missing their number or time',
      null,
      'RELEASING',
      [
        ...nodes(2),
        { episode: null, airingAt: nowSec - 60 },
        { airingAt: nowSec - 60 },
        { episode: 9, airingAt: null },
        { episode: 10 },
      ],
      null,
      2,
    ],
    ['FINISHED with 12 episodes', 12, 'FINISHED', [], null, 12],
    ['FINISHED without an episode count', null, 'FINISHED', [], null, 0],
    ['NOT_YET_RELEASED with 12 episodes', 12, 'NOT_YET_RELEASED', [], { episode: 1 }, 12],
  ])('%s', (_label, count, status, aired, next, expected) => {
    expect(buildEpisodesFromAnilist(21, count, status, aired, next)).toHaveLength(expected);
  });

  it('numbers the items from 1 with their episode ids', () => {
    const list = buildEpisodesFromAnilist(21, 12, 'FINISHED', [], null);
    expect(list.map((e) => e.episode_no)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(list[11]).toEqual({
      episode_no: 12,
      id: '21&ep=12',
      data_id: 21,
      title: 'Episode 12',
      isReleased: true,
      hasSub: true,
      hasDub: false,
    });
  });
});
