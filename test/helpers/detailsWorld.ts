/**
 * The outside world of the details page in tests: AniList, Jikan and the catalogue API as local
 * fakes, a memory key-value store and a memory cloud, with the app's caches reset between tests.
 */
import { overrideSettings } from '@/config/settings';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';
import { setClock } from '@/platform/clock';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { resetServerConfigForTests } from '@/services/api/servers';
import { CommentsService } from '@/services/commentsService';
import { resetContinueWatchingService } from '@/services/continueWatchingService';
import { resetEpisodeCachesForTests } from '@/services/episodeCache';
import { resetJikanForTests } from '@/services/jikan';
import { resetMyListService } from '@/services/myListService';
import { resetWatchedHistoryService } from '@/services/watchedHistoryService';
import { createAnilistFake, type AnilistFake } from '@/test/fakes/anilistFake';
import { createCatalogueFake, sampleCatalogueMedia, type CatalogueFake } from '@/test/fakes/catalogueFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createJikanFake, type JikanFake } from '@/test/fakes/jikanFake';
import { SAMPLE_TITLES, type SampleTitle } from '@/test/fakes/sampleCatalogue';
import { STORED_KEY_PREFIXES } from '@/services/storedKeys';

/**
 * Noon UTC on 1 January 2027, as months count from zero in Date.UTC. The fakes stay at this time,
 * and the test clock starts each test from it.
 */
export const NOW = Date.UTC(2027, 0, 1, 12);

/**
 * Supplies the fields sampleTitle doesn't set. The `!` is not checked at run time: if the sample
 * catalogue lost this id, the spread would add nothing and titles would silently lack those
 * fields.
 */
const base = SAMPLE_TITLES.find((t) => t.id === 16498)!;

/** A sample title with its own ids and no relations unless given. */
export function sampleTitle(id: number, name: string, patch: Partial<SampleTitle> = {}): SampleTitle {
  // `patch` is spread last, so it wins over every default here. `idMal` follows the `id` argument:
  // id 10 gives 5010, and stays 5010 if `patch` sets another `id`.
  return {
    ...base,
    id,
    idMal: id + 5000,
    romaji: name,
    english: name,
    relations: [],
    mangaId: undefined,
    episodeTitles: undefined,
    weekly: undefined,
    episodes: 3,
    ...patch,
  };
}

/**
 * One object lives for the whole test file, but `store`, `cloud` and `logs` are replaced before
 * each test. Read them through the world inside a test; a copy taken while the file loads is
 * undefined.
 */
export type DetailsWorld = {
  anilist: AnilistFake;
  jikan: JikanFake;
  catalogue: CatalogueFake;
  store: MemoryKv;
  cloud: MemoryCloud;
  logs: LogCapture;
  /** The test clock's time; tests move it by assigning. */
  now: number;
  /** Stores a details cache entry written `ageMs` ago. */
  cacheEntry: (name: string, data: unknown, ageMs: number, lifetimeMs?: number) => void;
  readCache: (name: string) => { data: Record<string, unknown>; timestamp: number } | null;
  /** Makes AniList, Jikan and the catalogue API answer every request with HTTP 500. */
  failAll: () => void;
};

/** Starts the fakes once for a test file and resets every piece of state before each test. */
export function setUpDetailsWorld(titles: readonly SampleTitle[]): DetailsWorld {
  // The fakes are given the constant, not `world.now`, so moving the test clock ages the app's
  // data without changing the time the fakes are told.
  const anilist = createAnilistFake({ titles, now: () => NOW });
  const jikan = createJikanFake({ titles, now: () => NOW });
  const catalogue = createCatalogueFake({ media: sampleCatalogueMedia({ titles, now: () => NOW }) });
  const running: RunningServer[] = [];
  let restoreSettings: () => void = () => undefined;
  let restoreClock: () => void = () => undefined;

  const world = {
    anilist,
    jikan,
    catalogue,
    now: NOW,
    // `expiration` holds a length of time, not a moment. With `ageMs` 90,000,000 the timestamp
    // lies 25 hours before `world.now`, past the default lifetime of 24 hours (86,400,000 ms).
    cacheEntry: (name: string, data: unknown, ageMs: number, lifetimeMs = 86_400_000) => {
      void world.store.setItem(
        STORED_KEY_PREFIXES.cache + name,
        JSON.stringify({ data, timestamp: world.now - ageMs, expiration: lifetimeMs }),
      );
    },
    // Gives null when nothing is stored under the name. Text that isn't valid JSON throws, which
    // fails the test.
    readCache: (name: string) => {
      const raw = world.store.snapshot()[STORED_KEY_PREFIXES.cache + name];
      return raw ? (JSON.parse(raw) as { data: Record<string, unknown>; timestamp: number }) : null;
    },
    // The fault has no use limit, so retries within the test get the 500 too.
    failAll: () => {
      for (const f of [anilist, jikan, catalogue])
        f.fault({ kind: 'status', status: 500 }, { times: Infinity });
    },
  } as DetailsWorld;

  beforeAll(async () => {
    const [a, j, c] = await Promise.all([startFake(anilist), startFake(jikan), startFake(catalogue)]);
    running.push(a!, j!, c!);
    // The settings can only be overridden once the fakes are running, because their URLs come from
    // the started servers.
    restoreSettings = overrideSettings({
      anilistEndpoint: a!.url,
      jikanBase: `${j!.url}/v4`,
      catalogueFallbackBase: c!.url,
      makerWebHost: '',
      placeholderPosterUrl: 'https://maker.example/placeholder.png',
    });
  });
  afterAll(async () => {
    restoreSettings();
    await Promise.all(running.map((r) => r.close()));
  });

  function installBackends(): void {
    // `now` reads `world.now` at each call, so an assignment takes effect at once. The timers are
    // the global ones in place when this hook runs, and moving `world.now` doesn't fire them.
    restoreClock = setClock({ now: () => world.now, setTimeout, clearTimeout });
    world.store = createMemoryKv();
    setKvBackend(world.store);
    world.cloud = createMemoryCloud();
    setCloudBackend(world.cloud);
  }
  function removeBackends(): void {
    setCloudBackend(null);
    setKvBackend(null);
    restoreClock();
  }

  beforeEach(() => {
    world.now = NOW;
    // Backends go in before the service resets below, so a reset that touches storage or the cloud
    // meets this test's empty ones and not the last test's.
    installBackends();
    for (const f of [anilist, jikan, catalogue]) f.reset();
    resetServerConfigForTests();
    resetEpisodeCachesForTests();
    resetJikanForTests();
    resetMyListService();
    resetContinueWatchingService();
    resetWatchedHistoryService();
    CommentsService.resetCountCache();
    // Capture starts last, which keeps anything logged during the resets out of `world.logs`.
    world.logs = captureLogs();
  });
  afterEach(() => {
    world.logs.restore();
    removeBackends();
  });

  return world;
}
