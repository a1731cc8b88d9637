/*
 * Runs the whole preload through the real AniList client against one local fake server, then reads
 * the results back from an in-memory store. The server's address is known only once it has
 * started, so the endpoint setting is overridden after that and put back before the server closes.
 * The server is shared, while each test gets a reset fake, a fresh store, new log capture and a
 * preload without listeners.
 */
import { overrideSettings } from '@/config/settings';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { CacheService } from '@/services/cacheService';
import { PreloadService, resetPreloadForTests, type HomeFeed } from '@/services/preloadService';
import { createAnilistFake } from '@/test/fakes/anilistFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { untilReal } from '@/test/helpers/realIo';

// The preload against the real AniList client and its fake over the sample catalogue.
const anilist = createAnilistFake();
let server: RunningServer;
let restoreSettings: () => void;
let store: MemoryKv;
let logs: LogCapture;

beforeAll(async () => {
  server = await startFake(anilist);
  restoreSettings = overrideSettings({ anilistEndpoint: server.url });
});
afterAll(async () => {
  restoreSettings();
  await server.close();
});
beforeEach(() => {
  anilist.reset();
  resetPreloadForTests();
  store = createMemoryKv();
  setKvBackend(store);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
});

it('fills the home feed, the top searches and today’s schedule from AniList', async () => {
  const listener = jest.fn();
  PreloadService.subscribe(listener);
  await PreloadService.preloadAll();
  // `preloadAll` resolves once the home run is over and leaves its two side tasks running. Polling
  // for three keys (feed, top searches, schedule) keeps the checks below from reading too early.
  await untilReal(() => Object.keys(store.snapshot()).length === 3);

  const feed = await CacheService.get<HomeFeed>('home_screen_data', true);
  expect(feed?.home.trending.length).toBeGreaterThan(0);
  expect(feed?.home.trending[0]).toMatchObject({ id: expect.any(String), title: expect.any(String) });
  expect(feed?.upcoming.length).toBeLessThanOrEqual(10);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(anilist.callsTo('HomeData')).toHaveLength(1);

  const top = await CacheService.get<unknown[]>('top_searches_data');
  expect(top?.length).toBeGreaterThan(0);
  expect(top?.length).toBeLessThanOrEqual(10);
  expect(Object.keys(store.snapshot()).some((k) => /^@cache_schedule_\d{4}-\d{2}-\d{2}$/.test(k))).toBe(true);
  expect(logs.lines('error')).toEqual([]);
});
