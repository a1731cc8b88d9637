import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { CacheService, DEFAULT_CACHE_LIFETIME_MS } from '@/services/cacheService';

const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);
const MIN = 60_000;
let store: MemoryKv;
let logs: LogCapture;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  store = createMemoryKv();
  setKvBackend(store);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
  jest.useRealTimers();
});

describe('CacheService.set', () => {
  it('stores the data with its write time and lifetime (30 minutes by default)', async () => {
    await CacheService.set('home_screen_data', { a: 1 });
    // A lifetime of six hours, given to show that the default applies only when the caller passes
    // none.
    await CacheService.set('top_searches_data', [1], 21_600_000);
    expect(JSON.parse(store.snapshot()['@cache_home_screen_data']!)).toEqual({
      data: { a: 1 },
      timestamp: T0,
      expiration: DEFAULT_CACHE_LIFETIME_MS,
    });
    expect(JSON.parse(store.snapshot()['@cache_top_searches_data']!).expiration).toBe(21_600_000);
    expect(DEFAULT_CACHE_LIFETIME_MS).toBe(30 * MIN);
  });

  it('logs a failed write and does not throw', async () => {
    store.setFaults({ fail: { setItem: 1 } });
    await expect(CacheService.set('x', 1)).resolves.toBeUndefined();
    expect(logs.lines('error')).toEqual(['Cache set error:']);
  });
});

describe('CacheService.get', () => {
  // The limit itself still counts as fresh: an age of 1,800,000 ms gives the data and 1,800,001 ms
  // does not. With expiry ignored, even an entry of 31 minutes is returned and stays in the store.
  it.each([
    [29 * MIN, false, true],
    [30 * MIN, false, true],
    [30 * MIN + 1, false, false],
    [31 * MIN, true, true],
  ])('at %p ms (ignore expiry %p) gives the data: %p', async (age, ignore, fresh) => {
    await CacheService.set('k', { v: 1 });
    jest.setSystemTime(T0 + age);
    const got = await CacheService.get('k', ignore);
    if (fresh) {
      expect(got).toEqual({ v: 1, _timestamp: T0 });
      expect(store.snapshot()).toHaveProperty('@cache_k');
    } else {
      expect(got).toBeNull();
      // Reading an expired entry also deletes it, so a later read that ignores expiry could no
      // longer find it.
      expect(store.snapshot()).not.toHaveProperty('@cache_k');
    }
  });

  it('drops an expired entry when the caller says nothing about expiry', async () => {
    await CacheService.set('k', { v: 1 }, MIN);
    jest.setSystemTime(T0 + MIN + 1);
    expect(await CacheService.get('k')).toBeNull();
    expect(store.snapshot()).not.toHaveProperty('@cache_k');
  });

  // Only object data can carry a _timestamp, so lists and simple values must come back unchanged.
  // A stored null looks the same to the caller as a missing entry.
  it.each([
    ['a list', [1, 2]],
    ['false', false],
    ['zero', 0],
    ['an empty text', ''],
    ['null', null],
  ])('gives %s back as stored, without _timestamp', async (_label, data) => {
    await CacheService.set('k', data);
    expect(await CacheService.get('k')).toEqual(data);
  });

  it('replaces a _timestamp inside the data with the write time and leaves the stored data alone', async () => {
    await CacheService.set('k', { v: 1, _timestamp: 5 });
    jest.setSystemTime(T0 + MIN);
    const got = await CacheService.get<{ v: number; _timestamp: number }>('k');
    expect(got?._timestamp).toBe(T0);
    // The write time goes only into the value handed out; the stored data keeps its own 5.
    expect(JSON.parse(store.snapshot()['@cache_k']!).data).toEqual({ v: 1, _timestamp: 5 });
  });

  // Both times must be present and be numbers: a lifetime of "1800000" as text is refused, not
  // converted.
  it.each([
    ['text that is not JSON', '{"data":'],
    ['JSON that is not an envelope', '[1,2]'],
    ['an envelope without times', '{"data":1}'],
    ['an envelope without a lifetime', `{"data":1,"timestamp":${T0}}`],
    ['an envelope whose lifetime is text', `{"data":1,"timestamp":${T0},"expiration":"1800000"}`],
    ['an envelope whose write time is text', `{"data":1,"timestamp":"${T0}","expiration":1800000}`],
  ])('logs %s as a miss and keeps it stored', async (_label, raw) => {
    store = createMemoryKv({ '@cache_k': raw });
    setKvBackend(store);
    expect(await CacheService.get('k')).toBeNull();
    expect(logs.lines('error')).toEqual(['Cache get error:']);
    // Unlike an expired entry, one that cannot be read is left in the store as it was.
    expect(store.snapshot()['@cache_k']).toBe(raw);
  });

  it('gives null for a missing entry and for a failed read', async () => {
    expect(await CacheService.get('missing')).toBeNull();
    await CacheService.set('k', 1);
    // The fault covers one read, so the next get finds the entry intact: a failed read must not
    // delete anything.
    store.setFaults({ fail: { getItem: 1 } });
    expect(await CacheService.get('k')).toBeNull();
    expect(logs.lines('error')).toEqual(['Cache get error:']);
    expect(await CacheService.get('k')).toBe(1);
  });
});

describe('CacheService.remove and clear', () => {
  it('clear removes only the entries of this store', async () => {
    store = createMemoryKv({ '@ep_cache_v2_1': '{}', '@dub_cache_v2_1': '{}', mylist: '[]' });
    setKvBackend(store);
    await CacheService.set('a', 1);
    await CacheService.set('b', 2);
    await CacheService.clear();
    expect(Object.keys(store.snapshot()).sort()).toEqual(['@dub_cache_v2_1', '@ep_cache_v2_1', 'mylist']);
    // Both entries go in a single multiRemove call.
    expect(store.calls.multiRemove).toBe(1);
  });

  it('remove deletes one entry; failures are logged, not thrown', async () => {
    await CacheService.set('a', 1);
    await CacheService.remove('a');
    expect(store.snapshot()).toEqual({});
    // remove fails at its delete, while clear already fails at listing the keys, before it has
    // deleted anything.
    store.setFaults({ fail: { removeItem: 1, getAllKeys: 1 } });
    await CacheService.remove('a');
    await CacheService.clear();
    expect(logs.lines('error')).toEqual(['Cache remove error:', 'Cache clear error:']);
  });
});
