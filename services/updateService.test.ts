import { overrideSettings } from '@/config/settings';
import { createLocalAppInfo, setAppInfoBackend, type LocalAppInfo } from '@/platform/appInfo';
import { setFilesBackend } from '@/platform/files';
import { createMemoryFiles, MEMORY_ROOTS, type MemoryFiles } from '@/platform/files/memoryFiles';
import { createLocalInstaller, setInstallerBackend, type LocalInstaller } from '@/platform/installer';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  checkForUpdates,
  clearOldApks,
  compareVersions,
  downloadAndInstall,
  pickDownloadUrl,
  type UpdateInfo,
} from '@/services/updateService';
import { FakeService, startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createMakerHostFake } from '@/test/fakes/makerHostFake';

let app: LocalAppInfo;
let logs: LogCapture;

beforeEach(() => {
  // The order of the architectures matters: `arm64-v8a` is tried first, and `armeabi-v7a` is
  // chosen only when the first has no usable package.
  app = createLocalAppInfo({ version: '1.0.0', architectures: ['arm64-v8a', 'armeabi-v7a'] });
  setAppInfoBackend(app);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setAppInfoBackend(null);
});

describe('compareVersions', () => {
  // Parts are compared as numbers, so 10 beats 9 in `1.10` against `1.9`. An absent, empty or
  // non-numeric part counts as 0: `1.2-beta` splits into `1` and `2-beta`, the second becomes 0,
  // and the result equals `1.0`. In `2.0/x` the first part already decides, 2 over 1, so the odd
  // tail is not reached.
  it.each([
    ['1.0.0', '1.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.1', '1.0', 1],
    ['1.2-beta', '1.0', 0],
    ['1..3', '1.0.3', 0],
    ['', '0', 0],
    ['1.0', '1.0.0.1', -1],
    ['2.0/x', '1.0', 1],
  ])('%p against %p gives %p', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

describe('pickDownloadUrl', () => {
  const G = 'https://h/general.apk';
  const U = 'https://h/universal.apk';
  const ARM64 = 'https://h/arm64.apk';
  const V7 = 'https://h/v7.apk';
  // The device's list sets the priority, not the order of the `downloadUrls` keys: with `x86`
  // first and no package for it, `armeabi-v7a` wins although `arm64-v8a` is offered too. Universal
  // is taken whenever the address still equals the general one after the search, which also covers
  // a match whose address is the same as the general one.
  it.each([
    ['only the general address', ['arm64-v8a'], { downloadUrl: G }, G],
    [
      'the first architecture that has a package',
      ['x86', 'armeabi-v7a', 'arm64-v8a'],
      { downloadUrl: G, downloadUrls: { 'arm64-v8a': ARM64, 'armeabi-v7a': V7, universal: U } },
      V7,
    ],
    [
      'an empty package address is passed over',
      ['arm64-v8a', 'armeabi-v7a'],
      { downloadUrls: { 'arm64-v8a': '', 'armeabi-v7a': V7 } },
      V7,
    ],
    [
      'universal when no architecture matches',
      ['x86'],
      { downloadUrl: G, downloadUrls: { 'arm64-v8a': ARM64, universal: U } },
      U,
    ],
    ['universal for an empty architecture list', [], { downloadUrl: G, downloadUrls: { universal: U } }, U],
    [
      'universal when the match equals the general address',
      ['arm64-v8a'],
      { downloadUrl: G, downloadUrls: { 'arm64-v8a': G, universal: U } },
      U,
    ],
    [
      'the general address without universal',
      ['x86'],
      { downloadUrl: G, downloadUrls: { 'arm64-v8a': ARM64 } },
      G,
    ],
    ['nothing at all', ['x86'], { downloadUrls: { 'arm64-v8a': ARM64 } }, undefined],
    ['universal with no general address', ['x86'], { downloadUrls: { universal: U } }, U],
  ])('%s', (_name, architectures, android, url) => {
    // The backend set in the outer `beforeEach` is this same object, so the change is seen by the
    // next call and is gone with the next test's new object.
    app.architectures = architectures;
    expect(pickDownloadUrl(android)).toBe(url);
  });
});

describe('checkForUpdates', () => {
  const maker = createMakerHostFake();
  let server: RunningServer;
  let restoreSettings: () => void;

  // One server is shared by the block, and the host setting points at it until `afterAll` restores
  // the setting. The fake's state is reset before each test, so a fault or version file does not
  // carry over.
  beforeAll(async () => {
    server = await startFake(maker);
    restoreSettings = overrideSettings({ makerWebHost: server.url });
  });
  afterAll(async () => {
    restoreSettings();
    await server.close();
  });
  beforeEach(() => maker.reset());

  const serve = (android: unknown) => {
    maker.versionFile = { servers: [], android } as Record<string, unknown>;
  };

  it('gives the update with the picked address, logging each step', async () => {
    // The device's first architecture has no package here, so the second one supplies the address
    // in place of the general one. The number 3 in the notes is filtered out because only texts
    // are kept.
    serve({
      latestVersion: '1.2.0',
      downloadUrl: 'https://h/app.apk',
      downloadUrls: { 'armeabi-v7a': 'https://h/v7.apk' },
      releaseNotes: ['Faster', 3, 'Fixes'],
    });
    await expect(checkForUpdates()).resolves.toEqual<UpdateInfo>({
      hasUpdate: true,
      currentVersion: '1.0.0',
      latestVersion: '1.2.0',
      forceUpdate: false,
      downloadUrl: 'https://h/v7.apk',
      releaseNotes: ['Faster', 'Fixes'],
    });
    // The captured lines hold only the message text; further arguments, such as the address, are
    // found in `entries[].args`.
    expect(logs.lines()).toEqual([
      `[Updater] Checking for updates at:`,
      '[Updater] Response status:',
      '[Updater] Data received successfully.',
      '[Updater] Current: 1.0.0, Latest: 1.2.0',
      '[Updater] Update available!',
      '[Updater] Supported architectures:',
      '[Updater] Selected architecture-specific APK for armeabi-v7a',
    ]);
    expect(logs.entries[0]!.args).toEqual([`${server.url}/updater/version.json`]);
    expect(maker.requests[0]!.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  // The last line depends on where the check stops. `1.0` equals the installed `1.0.0` because the
  // missing part counts as 0, while a missing or numeric `latestVersion` throws and ends in the
  // outer catch, which logs it as a network error although the answer arrived.
  it.each([
    ['an equal version', { latestVersion: '1.0' }, '[Updater] App is up to date.'],
    ['an older version', { latestVersion: '0.9.9' }, '[Updater] App is up to date.'],
    ['no latestVersion', { downloadUrl: 'https://h/a.apk' }, '[Updater] Network Error:'],
    ['a number as latestVersion', { latestVersion: 2 }, '[Updater] Network Error:'],
    ['no android block', undefined, '[Updater] No platform data for:'],
  ])('gives null for %s', async (_name, android, line) => {
    serve(android);
    await expect(checkForUpdates()).resolves.toBeNull();
    expect(logs.lines()).toContain(line);
  });

  // Only a failure that carries an HTTP status gets the status line; an unreadable body and a lost
  // connection are rethrown to the outer catch. Checking the last line shows that nothing is
  // logged after the reason.
  it.each([
    ['a failed status', () => maker.fault({ kind: 'status', status: 404 }), '[Updater] Failed with status:'],
    ['a body that is not JSON', () => maker.fault({ kind: 'badBody' }), '[Updater] Network Error:'],
    ['a dropped connection', () => maker.fault({ kind: 'reset' }), '[Updater] Network Error:'],
  ])('gives null for %s', async (_name, arrange, line) => {
    arrange();
    await expect(checkForUpdates()).resolves.toBeNull();
    expect(logs.lines().at(-1)).toBe(line);
  });

  // A null installed version is replaced by the fallback before comparing, so 1.0.1 still counts
  // as newer. Absent notes become an empty list.
  it('uses 1.0.0 when the platform gives no installed version', async () => {
    app.version = null;
    serve({ latestVersion: '1.0.1' });
    await expect(checkForUpdates()).resolves.toMatchObject({ currentVersion: '1.0.0', releaseNotes: [] });
  });

  // In the third case the only package is for `x86`, which this device does not list, and there is
  // neither a universal nor a general address. The pick is undefined, so the force flag is dropped
  // and the update is offered as optional.
  it.each([
    ['with an address', true, { downloadUrl: 'https://h/a.apk' }],
    ['with only an architecture address', true, { downloadUrls: { 'arm64-v8a': 'https://h/a.apk' } }],
    ['with no address at all', false, { downloadUrls: { x86: 'https://h/a.apk' } }],
  ])('a forced update %s is offered as forced: %p', async (_name, forced, urls) => {
    serve({ latestVersion: '2.0', forceUpdate: true, ...urls });
    await expect(checkForUpdates()).resolves.toMatchObject({ forceUpdate: forced });
  });
});

describe('packages', () => {
  let fs: MemoryFiles;
  const docs = MEMORY_ROOTS.documents;

  // Only the first two names match the package pattern. The others each miss one part of it: the
  // `.apk` ending, the `update-` prefix, or the lower case of the ending.
  beforeEach(() => {
    fs = createMemoryFiles({
      files: {
        [`${docs}update-1.1.0.apk`]: 'old',
        [`${docs}update-1.2.0.apk`]: 'old',
        [`${docs}update-notes.txt`]: 'keep',
        [`${docs}other.apk`]: 'keep',
        [`${docs}update-1.0.APK`]: 'keep',
      },
    });
    setFilesBackend(fs);
  });
  afterEach(() => setFilesBackend(null));

  it('clearOldApks deletes only update-*.apk of the documents folder', async () => {
    await clearOldApks();
    expect(Object.keys(fs.snapshot()).sort()).toEqual(
      [`${docs}other.apk`, `${docs}update-1.0.APK`, `${docs}update-notes.txt`].sort(),
    );
    expect(logs.lines()).toEqual(['[Updater] Cleared old APK:', '[Updater] Cleared old APK:']);
  });

  it('clearOldApks uses the cache folder without documents, and logs a failure', async () => {
    const cache = MEMORY_ROOTS.cache;
    fs = createMemoryFiles({ documents: null, files: { [`${cache}update-3.apk`]: 'x' } });
    setFilesBackend(fs);
    await clearOldApks();
    expect(fs.snapshot()).toEqual({});

    // A failing listing is caught inside `clearOldApks`, so the promise still resolves and the
    // failure shows only in the log.
    fs.failOn('list');
    await expect(clearOldApks()).resolves.toBeUndefined();
    expect(logs.lines().at(-1)).toBe('[Updater] Error clearing old APKs:');
  });

  describe('downloadAndInstall', () => {
    const host = new FakeService('packages').get('/app.apk', () => ({ body: 'APK-BYTES' }));
    let server: RunningServer;
    let local: LocalInstaller;
    beforeAll(async () => {
      server = await startFake(host);
    });
    afterAll(() => server.close());
    beforeEach(() => {
      local = createLocalInstaller();
      setInstallerBackend(local);
    });
    afterEach(() => setInstallerBackend(null));

    // The default address is evaluated at each call, which matters because `server` is assigned
    // only in `beforeAll`, after this function is defined.
    const info = (latestVersion: string, downloadUrl = `${server.url}/app.apk`): UpdateInfo => ({
      hasUpdate: true,
      currentVersion: '1.0.0',
      latestVersion,
      forceUpdate: false,
      downloadUrl,
      releaseNotes: [],
    });

    it('downloads to update-<version>.apk with progress, then hands it to the installer', async () => {
      const progress = jest.fn();
      await downloadAndInstall(info('1.3.0'), progress);
      expect(fs.snapshot()[`${docs}update-1.3.0.apk`]).toBe('APK-BYTES');
      // `APK-BYTES` is nine bytes long, so the final report has 9 written of 9 expected.
      expect(progress).toHaveBeenLastCalledWith({ written: 9, expected: 9 });
      expect(local.handOffs).toEqual([
        expect.objectContaining({
          fileUri: `${docs}update-1.3.0.apk`,
          action: 'android.intent.action.VIEW',
          flags: 1,
          type: 'application/vnd.android.package-archive',
        }),
      ]);
    });

    // Two texts contain a path separator and the third is empty. The name is checked before the
    // download starts, so the installer's download list stays empty.
    it.each(['2.0/x', '..\\..\\evil', ''])('refuses the version text %p as a file name', async (version) => {
      await expect(downloadAndInstall(info(version), jest.fn())).rejects.toThrow();
      expect(local.downloads).toEqual([]);
    });

    // The host serves only `/app.apk`. The rejected download leaves `downloadAndInstall` before
    // its install step, so no hand-off is recorded.
    it('rejects a failed download without a hand-off', async () => {
      await expect(
        downloadAndInstall(info('1.3.0', `${server.url}/missing.apk`), jest.fn()),
      ).rejects.toThrow();
      expect(local.handOffs).toEqual([]);
    });
  });
});
