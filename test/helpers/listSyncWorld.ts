/*
 * Runs list import and export tests against loopback servers and in-memory device backends. The
 * servers start once, and the settings point at them until the last test ends. Before each test
 * the fakes and services are reset and new backends are installed; afterwards the backends are
 * taken off again. The tests and the hooks share one world object, whose fields the hooks replace.
 */
import { overrideSettings } from '@/config/settings';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';
import { setDocumentPickerBackend as setPickerBackend } from '@/platform/documentPicker';
import { createRecordingPicker, type RecordingPicker } from '@/platform/documentPicker/recordingPicker';
import { setFilesBackend, setStorageAccessBackend } from '@/platform/files';
import { createMemoryFiles, type MemoryFiles } from '@/platform/files/memoryFiles';
import { createMemoryStorageAccess, type MemoryStorageAccess } from '@/platform/files/memoryStorageAccess';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setShareBackend } from '@/platform/share';
import { createRecordingShare, type RecordingShare } from '@/platform/share/recordingShare';
import { resetServerConfigForTests } from '@/services/api/servers';
import { resetJikanForTests } from '@/services/jikan';
import { resetMyListService } from '@/services/myListService';
import type { AnilistFake } from '@/test/fakes/anilistFake';
import type { CatalogueFake } from '@/test/fakes/catalogueFake';
import { startFake, type FakeService, type RunningServer } from '@/test/fakes/fakeService';
import type { JikanFake } from '@/test/fakes/jikanFake';
import type { MalListFake } from '@/test/fakes/malListFake';

/**
 * Only the fakes given here get a server. A test file names just the services its code will ask.
 */
export type ListSyncFakes = {
  mal?: MalListFake;
  anilist?: AnilistFake;
  jikan?: JikanFake;
  catalogue?: CatalogueFake;
};

/** What each test of the list import and export gets fresh. */
export type ListSyncWorld = {
  store: MemoryKv;
  cloud: MemoryCloud;
  files: MemoryFiles;
  access: MemoryStorageAccess;
  share: RecordingShare;
  picker: RecordingPicker;
  logs: LogCapture;
};

/**
 * The outside services of the list import and export on their fakes, and the device on local
 * stand-ins: memory store, cloud, files and folder grants, a recording picker and share sheet.
 * Registers its own hooks; the world's fields are fresh in every test.
 */
export function setUpListSyncWorld(fakes: ListSyncFakes): ListSyncWorld {
  // Starts empty and is filled before each test. Read fields as `world.store` inside a test:
  // destructuring while the describe block is being set up gives undefined.
  const world = {} as ListSyncWorld;
  const running: FakeService[] = Object.values(fakes);
  let servers: RunningServer[] = [];
  // Does nothing at first, so the last hook can still call it when a server failed to start and
  // the settings were never overridden.
  let restoreSettings: () => void = () => undefined;

  beforeAll(async () => {
    servers = await Promise.all(running.map((f) => startFake(f)));
    // `Promise.all` keeps order, so a fake and its server share an index. With only `mal` and
    // `jikan` given in that order, `jikan` is at index 1 and gets the address of `servers[1]`.
    const url = (fake: FakeService | undefined) => (fake ? servers[running.indexOf(fake)]!.url : '');
    restoreSettings = overrideSettings({
      malSiteBase: url(fakes.mal),
      anilistEndpoint: url(fakes.anilist),
      jikanBase: `${url(fakes.jikan)}/v4`,
      makerWebHost: '',
      catalogueFallbackBase: url(fakes.catalogue),
    });
  });
  afterAll(async () => {
    restoreSettings();
    await Promise.all(servers.map((s) => s.close()));
  });
  beforeEach(() => {
    // The servers outlive the single test, so what one test left in a fake has to be cleared here.
    for (const f of running) f.reset();
    resetServerConfigForTests();
    resetJikanForTests();
    world.store = createMemoryKv();
    setKvBackend(world.store);
    world.cloud = createMemoryCloud();
    setCloudBackend(world.cloud);
    resetMyListService();
    world.files = createMemoryFiles();
    setFilesBackend(world.files);
    world.access = createMemoryStorageAccess();
    setStorageAccessBackend(world.access);
    world.share = createRecordingShare();
    setShareBackend(world.share);
    world.picker = createRecordingPicker();
    setPickerBackend(world.picker);
    world.logs = captureLogs();
  });
  afterEach(() => {
    // Covers tests that switched to fake timers, so the next test starts on real ones.
    jest.useRealTimers();
    world.logs.restore();
    // Each backend installed before the test is taken off here; one added there needs its line
    // here too.
    setKvBackend(null);
    setCloudBackend(null);
    setFilesBackend(null);
    setStorageAccessBackend(null);
    setShareBackend(null);
    setPickerBackend(null);
  });
  return world;
}
