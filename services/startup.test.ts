/*
 * Runs the app's start-up steps with replaced dependencies and in-memory backends, and checks
 * their order and what still happens when one of them fails. The default fakes write a word into
 * `calls`, so a single array shows the sequence, while the store's snapshot and the captured logs
 * show what was kept and reported. A test that needs other behaviour first undoes the default
 * fakes and then installs a patched set. The later groups check the notices and the start of cast
 * discovery in the same way.
 */
import { setCastBackend as installCast, type CastSender } from '@/platform/cast';
import { setFilesBackend as installFiles } from '@/platform/files';
import { createMemoryFiles } from '@/platform/files/memoryFiles';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setPermissionsBackend as installPermissions, type RuntimePermissions } from '@/platform/permissions';
import { setSplashBackend } from '@/platform/splash';
import { restoreBackup } from '@/services/downloadsBackup';
import { MAX_UNREADABLE_COPIES } from '@/services/unreadableCopy';
import type { AnnouncementRecord, UpdateInfo } from '@/services/notices';
import {
  initCast,
  overrideStartupDeps,
  prepare,
  startNotices,
  type PrepareHooks,
  type StartupDeps,
} from '@/services/startup';
import { storedKeys } from '@/services/storedKeys';

const UPDATE: UpdateInfo = {
  hasUpdate: true,
  currentVersion: '1.0.0',
  latestVersion: '2.0.0',
  forceUpdate: false,
  releaseNotes: [],
};
const NOTE: AnnouncementRecord = { id: 7, title: 'Hello', description: 'News' };
const RECORD = { id: '21&ep=1', uri: 'file:///x.mp4', isExternal: true };

let calls: string[];
let store: MemoryKv;
let logs: LogCapture;
let restoreDeps: () => void;
let hideSplash: jest.Mock<Promise<void>, []>;

/**
 * `restoreDeps` holds one undo function and a second call replaces it, so a test runs
 * `restoreDeps()` before it calls this again with a patch.
 */
function deps(patch: Partial<StartupDeps> = {}): void {
  restoreDeps = overrideStartupDeps({
    loadServerConfig: async () => void calls.push('servers'),
    preloadAll: async () => void calls.push('preload'),
    // The comma expression records the call and then gives null, meaning that there is no backup
    // to restore.
    restoreBackup: async () => (calls.push('restore'), null),
    clearOldApks: async () => void calls.push('clearApks'),
    checkForUpdates: async () => (calls.push('updates'), null),
    getAnnouncement: async () => (calls.push('announcement'), null),
    // The wait is recorded with its length but not carried out, so the order can be checked
    // without spending the time.
    sleep: async (ms) => void calls.push(`sleep ${ms}`),
    ...patch,
  });
}

/**
 * `onFirstRun` also writes into `calls`, because its place among the steps matters; the other two
 * are checked through their own mock records.
 */
function hooks(): PrepareHooks & { [K in keyof PrepareHooks]: jest.Mock } {
  return {
    onFirstRun: jest.fn((first: boolean) => calls.push(`firstRun ${first}`)),
    onUpdate: jest.fn(),
    onAnnouncement: jest.fn(),
  };
}

/** Lets the started-but-not-awaited work (update check, announcement) settle. */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  calls = [];
  logs = captureLogs();
  store = createMemoryKv();
  setKvBackend(store);
  // Kept in a variable so that a test can make a single hide fail.
  hideSplash = jest.fn(async () => void calls.push('hideSplash'));
  setSplashBackend({ hold: async () => undefined, hide: hideSplash });
  deps();
});
afterEach(() => {
  restoreDeps();
  logs.restore();
  setKvBackend(null);
  setSplashBackend(null);
});

describe('prepare', () => {
  it('runs a later run in order and holds the in-app splash 1000 ms after the native one', async () => {
    // The flag must be exactly this text for the run to count as a later one.
    await store.setItem('onboarding_seen', 'true');
    await prepare(hooks());
    await settle();
    expect(calls).toEqual([
      'servers',
      'preload',
      'firstRun false',
      'restore',
      'hideSplash',
      'sleep 1000',
      'clearApks',
      'updates',
      'announcement',
    ]);
  });

  // null stands for a flag that was never stored. The other values show that the comparison is
  // exact: upper case and an empty text still mean a first run.
  it.each([[null], ['false'], ['TRUE'], ['']])(
    'treats an onboarding flag of %p as a first run: released before the restore, no wait',
    async (flag) => {
      if (flag !== null) await store.setItem('onboarding_seen', flag);
      await prepare(hooks());
      // The comparison stops at the splash; the steps after it are covered in order by the test of
      // a later run.
      expect(calls.slice(0, 5)).toEqual(['servers', 'preload', 'firstRun true', 'restore', 'hideSplash']);
      expect(calls).not.toContain('sleep 1000');
    },
  );

  it('goes on when the server list cannot be loaded', async () => {
    restoreDeps();
    deps({ loadServerConfig: () => Promise.reject(new Error('offline')) });
    const h = hooks();
    await prepare(h);
    expect(logs.lines('error')).toContain('[RootLayout] Failed to load server config:');
    // No flag is stored in this test, so `true` also shows that the onboarding flag was still read
    // after the server list failed.
    expect(h.onFirstRun).toHaveBeenCalledWith(true);
    expect(calls).toContain('restore');
  });

  it('logs a failed preload whenever it comes, without holding anything up', async () => {
    restoreDeps();
    deps({ preloadAll: () => Promise.reject(new Error('AniList down')) });
    await prepare(hooks());
    // The preload is not awaited by `prepare`, so its rejection and the update check get a turn
    // here before the checks.
    await settle();
    expect(logs.lines('error')).toContain('[Background Preload] Error:');
    expect(calls).toContain('updates');
  });

  it('skips the rest when the onboarding flag cannot be read, but still takes the native splash down', async () => {
    // Makes a single read fail, which is the read of the onboarding flag.
    store.setFaults({ fail: { getItem: 1 } });
    const h = hooks();
    await prepare(h);
    expect(h.onFirstRun).not.toHaveBeenCalled();
    // "preload" is missing as well as "restore": the failed read ends the run before the preload
    // is started.
    expect(calls).toEqual(['servers', 'hideSplash']);
    expect(logs.lines('warn')).toContain('[RootLayout] Preparation error:');
  });

  it('skips the wait, clean-up and update check when hiding the native splash fails', async () => {
    await store.setItem('onboarding_seen', 'true');
    // The rejection replaces the mock's normal body for one call, so "hideSplash" is not written
    // into `calls` in this test.
    hideSplash.mockRejectedValueOnce(new Error('no splash'));
    await prepare(hooks());
    await settle();
    expect(calls).not.toContain('sleep 1000');
    expect(calls).not.toContain('updates');
    expect(logs.lines('warn')).toContain('[RootLayout] Preparation error:');
  });

  describe('download list restore', () => {
    // The middle column says whether the backup is asked. One record in the stored list is enough
    // to leave the backup alone.
    it.each([
      ['missing', true, undefined],
      ['an empty list', true, '[]'],
      ['not a list', true, '{"id":"x"}'],
      ['a list with a record', false, JSON.stringify([RECORD])],
    ])('a stored list that is %s asks the backup: %p', async (_name, asks, value) => {
      if (value !== undefined) await store.setItem('downloads', value);
      await prepare(hooks());
      expect(calls.includes('restore')).toBe(asks);
      // The default fake gives null, so even the value that is not a list stays as it was: asking
      // the backup alone changes nothing.
      expect(store.snapshot().downloads).toBe(value);
    });

    // These values are valid JSON of the wrong shape. Text that cannot be parsed is treated
    // differently, as the table of failures further down shows.
    it.each([
      ['an object', '{"a":1}'],
      ['a number', '7'],
    ])('keeps %s aside under ".unreadable" before the backup replaces it', async (_name, value) => {
      await store.setItem('downloads', value);
      restoreDeps();
      deps({ restoreBackup: async () => [RECORD] });
      await prepare(hooks());
      // The copy is the raw stored text, character for character, and not a re-encoded value.
      expect(store.snapshot()['downloads.unreadable']).toBe(value);
      expect(JSON.parse(store.snapshot().downloads!)).toEqual([RECORD]);
    });

    it('keeps an earlier copy when the list is damaged again, and writes nothing when no copy can be kept', async () => {
      // The first copy's name is already taken, so the second damaged value must go to ".2"
      // instead of replacing it.
      await store.setItem('downloads.unreadable', '{"first":1}');
      await store.setItem('downloads', '{"second":2}');
      restoreDeps();
      deps({ restoreBackup: async () => [RECORD] });
      await prepare(hooks());
      expect(store.snapshot()).toMatchObject({
        'downloads.unreadable': '{"first":1}',
        'downloads.unreadable.2': '{"second":2}',
        downloads: JSON.stringify([RECORD]),
      });

      // Names 1 and 2 are in use from the steps above, so filling 3 up to the limit leaves no name
      // free for another copy.
      for (let n = 3; n <= MAX_UNREADABLE_COPIES; n += 1)
        await store.setItem(storedKeys.unreadableCopy('downloads', n).key, `{"n":${n}}`);
      await store.setItem('downloads', '{"eleventh":11}');
      await prepare(hooks());
      // The backup has a record to offer, but writing it would destroy the only instance of this
      // value, so the list stays untouched.
      expect(store.snapshot().downloads).toBe('{"eleventh":11}');
      expect(logs.lines('warn')).toContain('[Startup] Backup restore error (non-fatal):');
    });

    it('writes what the backup gives, unchanged, and says how many', async () => {
      restoreDeps();
      deps({ restoreBackup: async () => [RECORD, { ...RECORD, id: '21&ep=2' }] });
      await prepare(hooks());
      expect(JSON.parse(store.snapshot().downloads!)).toEqual([RECORD, { ...RECORD, id: '21&ep=2' }]);
      expect(logs.lines()).toContain('[Startup] Restored 2 downloads from backup.');
    });

    describe('from a backup file that other apps could have written', () => {
      const FOLDER = 'file:///storage/emulated/0/Download/Orvane-Anime/';
      const GOOD = {
        id: '21&ep=1',
        title: 'One Piece',
        uri: `${FOLDER}One Piece/Ep01.mp4`,
        isExternal: true,
      };
      // Puts the content at the backup's place in a memory file system and swaps the fake for the
      // real reader. Inside the arrow function `restoreBackup` is the imported function, not the
      // property being defined.
      function plant(content: unknown) {
        installFiles(createMemoryFiles({ files: { [`${FOLDER}.orvane_backup`]: JSON.stringify(content) } }));
        restoreDeps();
        deps({ restoreBackup: () => restoreBackup() });
      }
      afterEach(() => installFiles(null));

      it('restores only the trusted records and says how many were dropped', async () => {
        // Each entry after the first breaks one thing: an id with path parts, a uri outside the
        // download folder, a uri that climbs out of it with "..", a `folderUri` elsewhere, and a
        // value that is no record. That makes five dropped and one restored.
        plant([
          GOOD,
          { ...GOOD, id: '../21&ep=2' },
          { ...GOOD, uri: 'file:///data/data/com.orvane.anime/files/@local_cloud.json' },
          { ...GOOD, uri: `${FOLDER}One Piece/../../../Pictures/x.jpg` },
          { ...GOOD, folderUri: 'file:///app/documents/download/x' },
          'text',
        ]);
        await prepare(hooks());
        expect(JSON.parse(store.snapshot().downloads!)).toEqual([GOOD]);
        expect(logs.lines('warn')).toContain('[DownloadsBackup] Dropped 5 invalid entries from the backup.');
        expect(logs.lines()).toContain('[Startup] Restored 1 downloads from backup.');
      });

      // The first case wraps a good record in an object, which is still not a list. The second is
      // a list with no acceptable record, and it must leave the key unset instead of storing an
      // empty list.
      it.each([
        ['not a list', { downloads: [GOOD] }],
        ['only planted records', [{ ...GOOD, isExternal: false }]],
      ])('writes nothing when the file holds %s', async (_name, content) => {
        plant(content);
        await prepare(hooks());
        expect(store.snapshot().downloads).toBeUndefined();
        expect(calls).toContain('hideSplash');
      });
    });

    it.each([
      ['an unparseable stored list', { stored: '[{', restore: async () => [RECORD] }],
      ['a failing backup', { restore: () => Promise.reject(new Error('io')) }],
      ['a failing write', { restore: async () => [RECORD], failWrite: true }],
    ] as const)('logs %s, keeps the stored value and goes on', async (_name, c) => {
      // `as const` gives each row its own narrow type without the fields it lacks; the cast puts
      // the optional ones back.
      const cfg = c as { stored?: string; restore: StartupDeps['restoreBackup']; failWrite?: boolean };
      if (cfg.stored) await store.setItem('downloads', cfg.stored);
      // Set after the seeding above, since this fault makes writes to the store fail from here on.
      if (cfg.failWrite) store.setFaults({ fail: { setItem: true } });
      restoreDeps();
      deps({ restoreBackup: cfg.restore });
      await prepare(hooks());
      // For the two rows without a stored value this expects undefined: a failure leaves no
      // partial list behind.
      expect(store.snapshot().downloads).toBe(cfg.stored);
      expect(logs.lines('warn')).toContain('[Startup] Backup restore error (non-fatal):');
      expect(calls).toContain('hideSplash');
    });
  });

  it('shows a found update and does not fetch the announcement', async () => {
    restoreDeps();
    // An announcement is available too, so its absence below is due to the update and not to an
    // empty answer.
    deps({ checkForUpdates: async () => UPDATE, getAnnouncement: async () => NOTE });
    const h = hooks();
    await prepare(h);
    await settle();
    expect(h.onUpdate).toHaveBeenCalledWith(UPDATE);
    expect(h.onAnnouncement).not.toHaveBeenCalled();
    expect(logs.lines()).toContain('Update available:');
  });

  it('shows the announcement when there is no update', async () => {
    restoreDeps();
    // The default update check gives null, which lets the run go on to the announcement.
    deps({ getAnnouncement: async () => NOTE });
    const h = hooks();
    await prepare(h);
    await settle();
    expect(h.onAnnouncement).toHaveBeenCalledWith(NOTE);
    expect(h.onUpdate).not.toHaveBeenCalled();
  });
});

describe('startNotices', () => {
  it('catches and logs failing notification set-up and new-episode check', async () => {
    // A rejection without a handler would not appear in the captured logs, so the process event is
    // watched as well.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    restoreDeps();
    const unsubscribe = jest.fn();
    deps({
      registerNotifications: () => Promise.reject(new Error('permission refused')),
      // This fake throws directly, while the one above returns a rejected promise, so both ways of
      // failing are covered.
      checkNewEpisodes: () => {
        throw new Error('sync failure');
      },
      subscribeAnnouncements: () => unsubscribe,
    });
    const stop = startNotices(jest.fn());
    // Node reports unhandled rejections before the immediate callback runs, so the listener must
    // stay attached until this has completed.
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The direct throw is listed first; the handler of a rejected promise can run only after the
    // current synchronous code has ended.
    expect(logs.lines('warn')).toEqual([
      '[RootLayout] New-episode check failed:',
      '[RootLayout] Notification set-up failed:',
    ]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('hands subscribed announcements to the dialog slot', () => {
    restoreDeps();
    let slot: ((r: AnnouncementRecord) => void) | null = null;
    deps({
      registerNotifications: async () => undefined,
      checkNewEpisodes: async () => undefined,
      // Keeps the listener that `startNotices` passes in, so the test can deliver an announcement
      // itself, and returns an unsubscribe that does nothing.
      subscribeAnnouncements: (l) => ((slot = l), () => undefined),
    });
    const show = jest.fn();
    startNotices(show);
    slot!(NOTE);
    expect(show).toHaveBeenCalledWith(NOTE);
  });
});

describe('initCast', () => {
  let startDiscovery: jest.Mock;
  let request: jest.Mock;
  // Must be called before `initCast`: it creates fresh mocks for the discovery start and the
  // permission request and installs both backends around them.
  function platform(available: boolean, apiLevel: number | null) {
    startDiscovery = jest.fn(async () => undefined);
    request = jest.fn(async () => 'granted');
    const cast: CastSender = { isAvailable: () => available, discovery: () => ({ startDiscovery }) };
    const permissions: RuntimePermissions = { androidApiLevel: () => apiLevel, request };
    installCast(cast);
    installPermissions(permissions);
  }
  afterEach(() => {
    installCast(null);
    installPermissions(null);
  });

  it('does nothing without a cast sender (web and tests)', async () => {
    installCast(null);
    await initCast();
    // An empty log shows that a missing sender is a normal case and is not reported as a failure.
    expect(logs.entries).toEqual([]);
  });

  // 30 and 31 sit on either side of the boundary where the permission is first requested.
  // Discovery starts on both sides of it.
  it.each([
    [31, true],
    [34, true],
    [30, false],
  ])('on API level %i asks for nearby devices: %p, then starts discovery', async (level, asks) => {
    platform(true, level);
    await initCast();
    expect(request).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) {
      expect(request).toHaveBeenCalledWith('android.permission.NEARBY_WIFI_DEVICES', {
        title: 'Nearby Devices',
        message: 'Allow this app to discover nearby Chromecast devices?',
        buttonPositive: 'Allow',
        buttonNegative: 'Deny',
      });
      // The user's answer is a separate log argument and not part of the message, so it is read
      // from `args`.
      expect(logs.entries.find((e) => e.message === 'NEARBY_WIFI_DEVICES permission:')?.args).toEqual([
        'granted',
      ]);
    }
    expect(startDiscovery).toHaveBeenCalled();
    expect(logs.lines()).toContain('[Cast] Discovery started');
  });

  it('ignores a failed discovery start and logs other failures with their message', async () => {
    platform(true, 33);
    startDiscovery.mockRejectedValueOnce(new Error('no wifi'));
    await initCast();
    await settle();
    // Logged although the start was rejected: the line says that discovery was requested, not that
    // it succeeded.
    expect(logs.lines()).toContain('[Cast] Discovery started');

    // The second run uses the same mocks, and this time the permission request fails. That error
    // is logged, and its argument is the message text, not the error object.
    request.mockRejectedValueOnce(new Error('activity gone'));
    await initCast();
    expect(logs.entries.find((e) => e.message === 'Init error (non-fatal):')?.args).toEqual([
      'activity gone',
    ]);
  });
});
