/*
 * Checks how the server list is loaded from a version file on a local fake host, and what
 * serverBases() gives afterwards. A case shapes the file or breaks the host, awaits the load, then
 * reads the bases, the log or the requests received. The loaded list is module state that outlives
 * a test, so it is reset before each one together with the fake, the settings and the log capture.
 */
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  loadServerConfig,
  resetServerConfigForTests,
  serverBases,
  VERSION_FILE_TIME_LIMIT_MS,
} from '@/services/api/servers';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createMakerHostFake } from '@/test/fakes/makerHostFake';
import { track, untilReal } from '@/test/helpers/realIo';

const FALLBACK = 'https://fallback.example';
const maker = createMakerHostFake();
let host: RunningServer;
let restoreSettings: () => void;
let logs: LogCapture;

beforeAll(async () => {
  host = await startFake(maker);
});
afterAll(() => host.close());

beforeEach(() => {
  // Without this reset the loaded flag of an earlier test would make loadServerConfig() return at
  // once, with no request and the old list.
  resetServerConfigForTests();
  maker.reset();
  maker.versionFile = {};
  restoreSettings = overrideSettings({ makerWebHost: host.url, catalogueFallbackBase: FALLBACK });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  restoreSettings();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loadServerConfig', () => {
  it.each([
    ['two servers', ['https://a.example', 'https://b.example'], 3],
    ['a list that holds the fallback already', ['https://a.example', FALLBACK], 2],
    ['trailing slashes', ['https://a.example/', `${FALLBACK}/`], 2],
  ])('loads %s with the fallback appended once', async (_label, servers, count) => {
    maker.setServers(servers);
    await loadServerConfig();
    const bases = serverBases();
    expect(bases).toHaveLength(count);
    expect(new Set(bases).size).toBe(count);
    expect(bases).toEqual(expect.arrayContaining(['https://a.example', FALLBACK]));
    // The loaded order is random, so only an appended fallback has a known position; one that the
    // file lists itself is shuffled along with the others.
    if (!servers.some((s) => s.startsWith(FALLBACK))) expect(bases[bases.length - 1]).toBe(FALLBACK);
    expect(logs.lines('log')).toEqual([`[API] Loaded ${count} server(s) from config:`]);
  });

  // With 0 the shuffle swaps positions 2 and 0 (c, b, a), then 1 and 0 (b, c, a). With 0.999 the
  // picks are floor(2.997) = 2 and floor(1.998) = 1, so each entry swaps with itself and the order
  // stays.
  it.each([
    [0, ['https://b.example', 'https://c.example', 'https://a.example']],
    [0.999, ['https://a.example', 'https://b.example', 'https://c.example']],
  ])('shuffles the servers (random %p) and keeps the fallback last', async (random, order) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    maker.setServers(['https://a.example', 'https://b.example', 'https://c.example']);
    await loadServerConfig();
    expect(serverBases()).toEqual([...order, FALLBACK]);
  });

  it('asks for the version file without cached copies', async () => {
    maker.setServers(['https://a.example']);
    await loadServerConfig();
    expect(maker.requestsTo('/updater/version.json')[0]?.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  it.each([
    ['no servers member', {}],
    ['an empty list', { servers: [] }],
    ['a value that is not a list', { servers: 'https://a.example' }],
    ['entries that are not addresses', { servers: [42, '', 'javascript:alert(1)'] }],
  ])('falls back to the fallback server alone for %s', async (_label, file) => {
    maker.versionFile = file;
    await loadServerConfig();
    expect(serverBases()).toEqual([FALLBACK]);
    // The case with unusable entries also logs one warning per dropped entry, so the line is
    // looked for among the warnings instead of being the whole list.
    expect(logs.lines('warn')).toContain('[API] Config has no servers[], using fallback.');
  });

  it.each([
    ['a failed status', () => maker.fault({ kind: 'status', status: 503 }), 'Config fetch failed: 503'],
    ['a body that is not JSON', () => maker.fault({ kind: 'badBody' }), 'Body is not a JSON object'],
    ['a dropped connection', () => maker.fault({ kind: 'reset' }), undefined],
  ])('keeps the fallback alone after %s and does not load again', async (_label, breakHost, message) => {
    maker.setServers(['https://a.example']);
    breakHost();
    await loadServerConfig();
    expect(serverBases()).toEqual([FALLBACK]);
    const warning = logs.entries.find((e) => e.level === 'warn');
    expect(warning?.message).toBe('Could not load server config, using fallback:');
    if (message) expect((warning?.args[0] as Error).message).toBe(message);
    await loadServerConfig();
    // A failed load still sets the loaded flag, so the second call resolves without asking the
    // host again.
    expect(maker.requests).toHaveLength(1);
  });

  it('gives every concurrent caller the one pending load, and loads once per process', async () => {
    maker.setServers(['https://a.example']);
    maker.setLatency(30);
    // The 25 calls start in one synchronous run: the first sets the pending promise and the other
    // 24 receive it. The later call finds the load already finished.
    const callers = Array.from({ length: 25 }, () => loadServerConfig());
    await Promise.all(callers);
    await loadServerConfig();
    expect(maker.requestsTo('/updater/version.json')).toHaveLength(1);
    expect(serverBases()).toEqual(['https://a.example', FALLBACK]);
  });

  it('gives up on the version file at its time limit and serves the fallback alone', async () => {
    jest.useFakeTimers();
    maker.fault({ kind: 'hang' });
    const load = track(loadServerConfig());
    // The request travels over a real connection that the fake clock does not drive, so it must
    // have arrived before the clock is moved.
    await untilReal(() => maker.requests.length === 1);
    // At 9,999 ms the load is still waiting; the one millisecond that follows reaches the limit
    // and ends it.
    await jest.advanceTimersByTimeAsync(VERSION_FILE_TIME_LIMIT_MS - 1);
    expect(load.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await untilReal(load.settled);
    expect(VERSION_FILE_TIME_LIMIT_MS).toBe(10_000);
    expect(serverBases()).toEqual([FALLBACK]);
    expect(logs.lines('warn')).toEqual(['[API] Could not load server config, using fallback:']);
    maker.releaseHung();
  });

  it('serves the fallback alone when no web host is configured', async () => {
    // The override from beforeEach is undone before the new one is set, and the variable is
    // reassigned so that afterEach restores the right one.
    restoreSettings();
    restoreSettings = overrideSettings({ makerWebHost: '', catalogueFallbackBase: FALLBACK });
    await loadServerConfig();
    expect(serverBases()).toEqual([FALLBACK]);
    expect(maker.requests).toHaveLength(0);
  });
});
