/*
 * Runs the device file adapters and the download, backup and restore services on a twin of
 * Android's storage, at API levels where the rules differ. Each test goes through boot, which
 * resets the twin and installs the backends; the services then act through those, and the test
 * inspects the outcome with peek, has and paths or through the services themselves. The reinstall
 * groups first write a video and its backup, then call twin.reinstall and swap in an empty
 * key-value store, so the restore has to start from the shared folder.
 */
import { setFilesBackend, setStorageAccessBackend } from '@/platform/files';
import { fileStore } from '@/platform/files/files.native';
import { storageAccess as deviceAccess } from '@/platform/files/storageAccess.native';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { setPermissionsBackend, type PermissionAnswer } from '@/platform/permissions';
import { deleteDownloads } from '@/services/downloads/deleteDownloads';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { moveIntoPickedFolder } from '@/services/downloads/pickedFolder';
import {
  loadDownloadsWithRestore,
  loadPrunedDownloads,
  restoreFromPublicFolder,
} from '@/services/downloads/downloadLibrary';
import {
  ensurePublicWriteAccess,
  pickPublicFolderForRestore,
  restoredText,
  VIDEOS_REFUSED_TEXT,
} from '@/services/downloads/publicFolder';
import { restoreBackup, saveBackup } from '@/services/downloadsBackup';
import { storedKeys } from '@/services/storedKeys';
import { androidStorage as twin, APP_FILES, SHARED } from '@/test/mocks/androidStorage';
import { convertInternalToExternal, downloadDirectFile, downloadPaths } from '@/utils/m3u8Downloader';
import { kv } from '@/platform/kv';

// The device adapters run on a twin of expo-file-system that keeps Android's storage rules.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('@/test/mocks/androidStorage').androidStorage.fileSystem,
);
// Jest lifts these mock calls above the imports, so each factory loads the twin itself instead of
// using the imported name. Both entry points come from the object the tests steer as twin.
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('@/test/mocks/androidStorage').androidStorage.legacy,
);

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const READ_VIDEO = 'android.permission.READ_MEDIA_VIDEO';
const APP_FOLDER = `${SHARED}/Download/Orvane-Anime`;
/**
 * The colon is deliberate: it becomes an underscore in folder and file names, so the expected
 * paths below read "Spring_ Part 2".
 */
const TITLE = 'Spring: Part 2';
const TITLE_FOLDER = `${APP_FOLDER}/Spring_ Part 2`;
const MP4 = `${TITLE_FOLDER}/Spring_ Part 2 - Ep07.mp4`;
const BACKUP = `${APP_FOLDER}/.orvane_backup`;

/** The run-time grants as the system gives them: only what the manifest declares for this level. */
const DECLARED: Record<string, (api: number) => boolean> = {
  // At API 29 and below WRITE and READ can be granted, from 30 to 32 just READ, and from 33 just
  // READ_VIDEO.
  [WRITE]: (api) => api <= 29,
  [READ]: (api) => api <= 32,
  [READ_VIDEO]: (api) => api >= 33,
};
/**
 * The user's answer to permission requests. Boot sets it back to true, so a test that refuses must
 * change it after boot.
 */
let userAllows = true;
/**
 * Requests in order, including the refused ones; grants handed to boot or twin.grant do not appear
 * here.
 */
const asked: string[] = [];

// Takes off the fetch spy that boot installs, so each test starts from the real function.
afterEach(() => jest.restoreAllMocks());

/**
 * Starts a fresh device at the given API level. The grants passed in are held from the start
 * without a request, and the key-value store is new, so no record or folder grant carries over
 * from an earlier test.
 */
function boot(api: number, grants: string[] = [], legacyStorage = true) {
  twin.reset({ api, grants, legacyStorage });
  // Expo's fetch on the device is its native module; the twin keeps its redirect modes.
  jest.spyOn(globalThis, 'fetch').mockImplementation(twin.fetch);
  setFilesBackend(fileStore);
  setStorageAccessBackend(deviceAccess);
  setKvBackend(createMemoryKv());
  asked.length = 0;
  userAllows = true;
  setPermissionsBackend({
    androidApiLevel: () => twin.api,
    async request(permission): Promise<PermissionAnswer> {
      asked.push(permission);
      // A permission that is unknown or not declared for this level is denied even when the user
      // allows it; the request has been recorded by then.
      if (!DECLARED[permission]?.(twin.api) || !userAllows) return 'denied';
      // The twin must learn of the grant too, or the answer would say granted while file calls
      // were still refused.
      twin.grant(permission);
      return 'granted';
    },
  });
}

/**
 * The id, episode and file name all follow n: 8 gives "21&ep=8" and "Ep08.mp4". The zero is fixed,
 * so n has to stay a single digit. The size matches the five bytes that writePublicMp4 writes.
 */
function publicRecord(n = 7): DownloadRecord {
  return {
    id: `21&ep=${n}`,
    animeId: '21',
    title: TITLE,
    episode: `Episode ${n}`,
    uri: `file://${TITLE_FOLDER}/Spring_ Part 2 - Ep0${n}.mp4`,
    isExternal: true,
    quality: 'Auto',
    size: '5 Bytes',
    date: '2027-01-01T00:00:00.000Z',
    subtitles: [],
  };
}

/** A public MP4 written as the remux writes it: a part file, then moved onto its name. */
async function writePublicMp4(n = 7): Promise<void> {
  const mp4 = `${TITLE_FOLDER}/Spring_ Part 2 - Ep0${n}.mp4`;
  await fileStore.makeDirectory(`file://${TITLE_FOLDER}/`);
  // The final name appears after the writer has closed, so a half-written video is never found
  // under it.
  const writer = await fileStore.openWriter(`file://${mp4}.part`);
  await writer.write(new TextEncoder().encode('mdat!'), 0);
  await writer.close();
  await fileStore.move(`file://${mp4}.part`, `file://${mp4}`);
}

// Once for the whole file is enough, because boot installs these backends afresh for each test.
afterAll(() => {
  setFilesBackend(null);
  setStorageAccessBackend(null);
  setPermissionsBackend(null);
});

// The levels on which a fresh install saves to Download/Orvane-Anime.
describe.each([
  ['API 28 with the storage grant', 28, [WRITE]],
  ['API 29 in legacy storage, with the storage grant', 29, [WRITE]],
  ['API 33', 33, []],
  ['API 35', 35, []],
] as const)('public downloads on %s', (_name, api, grants) => {
  // The table's rows are read-only through "as const", so the grants are copied into the mutable
  // array that boot expects.
  beforeEach(() => boot(api, [...grants]));

  it('saves an MP4 into a title folder that does not exist yet', async () => {
    // Neither the app folder nor the title folder exists yet. The adapter has to create both,
    // although the twin refuses a nested create in one call, as the last test shows.
    await writePublicMp4();
    expect(twin.peek(MP4)).toBe('mdat!');
    expect(twin.has(`${MP4}.part`)).toBe(false);
    expect(await fileStore.exists(`file://${MP4}`)).toBe(true);
  });

  it('downloads a single file straight into the public folder', async () => {
    twin.serve('https://cdn.test/ep7.mp4', 'video');
    await fileStore.makeDirectory(`file://${TITLE_FOLDER}/`);
    const done = await downloadDirectFile({ url: 'https://cdn.test/ep7.mp4', path: MP4, headers: {} });
    expect(done.size).toBe(5);
    expect(twin.peek(MP4)).toBe('video');
  });

  it('stops at each redirect of a single file: a public next host is fetched without the cookie, a local one never', async () => {
    await fileStore.makeDirectory(`file://${TITLE_FOLDER}/`);
    twin.redirect('https://cdn.test/ep7.mp4', 'https://mirror.test/ep7.mp4');
    twin.serve('https://mirror.test/ep7.mp4', 'mirror video');
    const headers = { Cookie: 'sid=1', 'User-Agent': 'UA' };
    await downloadDirectFile({ url: 'https://cdn.test/ep7.mp4', path: MP4, headers });
    expect(twin.peek(MP4)).toBe('mirror video');
    // The host changes from cdn.test to mirror.test, so the second request loses the Cookie header
    // but keeps User-Agent.
    expect(twin.fetched()).toEqual([
      { url: 'https://cdn.test/ep7.mp4', headers },
      { url: 'https://mirror.test/ep7.mp4', headers: { 'User-Agent': 'UA' } },
    ]);

    twin.redirect('https://cdn.test/ep8.mp4', 'http://169.254.169.254/latest/meta-data/');
    // The link-local target is given content, so the request would succeed if it were made; the
    // test then proves a refusal and not a missing page.
    twin.serve('http://169.254.169.254/latest/meta-data/', 'secret');
    await expect(downloadDirectFile({ url: 'https://cdn.test/ep8.mp4', path: MP4, headers })).rejects.toThrow(
      /redirect is refused \(a local address: http:\/\/169\.254\.169\.254\)/,
    );
    expect(twin.fetched().map((f) => f.url)).not.toContain('http://169.254.169.254/latest/meta-data/');
    // This download used the same path as the finished one above, so the earlier "mirror video" is
    // gone as well.
    expect(twin.has(MP4)).toBe(false);
  });

  it('converts an in-app download to a public MP4 with its subtitle', async () => {
    const p = downloadPaths(TITLE, 7);
    twin.put(`${p.episodeFolder}/${p.mp4Name}`, 'in-app video');
    twin.put(`${p.subtitlesFolder}/${p.subtitleName('English')}`, 'WEBVTT');
    // The overrides turn the public record into an in-app one: the same episode, with its video
    // and subtitle in the app's own folders.
    const result = await convertInternalToExternal({
      ...publicRecord(),
      uri: `file://${p.episodeFolder}/${p.mp4Name}`,
      folderUri: p.episodeFolder,
      isExternal: false,
      subtitles: [{ file: `file://${p.subtitlesFolder}/${p.subtitleName('English')}`, label: 'English' }],
    });
    expect(result.uri).toBe(`file://${MP4}`);
    expect(twin.peek(MP4)).toBe('in-app video');
    // The subtitle takes the video's base name, so Ep07.vtt lies beside Ep07.mp4.
    expect(twin.peek(`${TITLE_FOLDER}/Spring_ Part 2 - Ep07.vtt`)).toBe('WEBVTT');
  });

  it('writes the backup beside the downloads and restores it', async () => {
    await writePublicMp4();
    await saveBackup([publicRecord()]);
    expect(JSON.parse(twin.peek(BACKUP) ?? 'null')).toEqual([publicRecord()]);
    // A later save rewrites the app's own file.
    await writePublicMp4(8);
    await saveBackup([publicRecord(8), publicRecord()]);
    expect(JSON.parse(twin.peek(BACKUP)!)).toHaveLength(2);
    // The restored order is the saved order, with episode 8 ahead of 7.
    expect((await restoreBackup())?.map((r) => r.id)).toEqual(['21&ep=8', '21&ep=7']);
  });

  it("deletes a download's MP4 and, with the last one, the anime's folders and the backup", async () => {
    const p = downloadPaths(TITLE, 7);
    await writePublicMp4();
    twin.put(`${p.subtitlesFolder}/${p.subtitleName('English')}`, 'WEBVTT');
    await saveBackup([publicRecord()]);
    // The stored list holds just this record, so deleting it empties the library, and the shared
    // folders and the backup go too.
    await kv.setItem('downloads', JSON.stringify([publicRecord()]));
    await deleteDownloads([publicRecord()], { sweepMetadata: true, places: 'always' });
    expect(twin.has(MP4)).toBe(false);
    expect(twin.has(TITLE_FOLDER)).toBe(false);
    expect(twin.has(p.subtitlesFolder)).toBe(false);
    expect(twin.has(BACKUP)).toBe(false);
  });
});

describe('the storage grant on API 29 and below', () => {
  it.each([24, 28, 29])(
    'is asked for before a public save on API %i and, granted, lets it through',
    async (api) => {
      // Booted without grants, so the write below can succeed only through the permission asked
      // for here.
      boot(api);
      expect(await ensurePublicWriteAccess()).toBe(true);
      expect(asked).toEqual([WRITE]);
      await writePublicMp4();
      expect(twin.peek(MP4)).toBe('mdat!');
    },
  );

  it('refused, leaves the public folder untouched and says so', async () => {
    boot(26);
    userAllows = false;
    expect(await ensurePublicWriteAccess()).toBe(false);
    await expect(writePublicMp4()).rejects.toThrow();
    // Unlike the video write, a backup that cannot be written does not reject; the check below
    // shows that it left nothing behind.
    await saveBackup([publicRecord()]);
    expect(twin.paths().filter((p) => p.startsWith(APP_FOLDER))).toEqual([]);
  });

  it.each([30, 33, 35])('is not asked for on API %i', async (api) => {
    boot(api);
    // WRITE is not declared above API 29 and a request would be denied, so access has to be
    // reported without asking.
    expect(await ensurePublicWriteAccess()).toBe(true);
    expect(asked).toEqual([]);
  });
});

describe.each([28, 29])('a reinstall on API %i', (api) => {
  it('restores by path once the storage grant is given again', async () => {
    boot(api, [WRITE]);
    await writePublicMp4();
    await saveBackup([publicRecord()]);
    twin.reinstall();
    // An uninstall takes the app's private data with it, so the store is emptied to match. The
    // records can then come back only from the backup in the shared folder.
    setKvBackend(createMemoryKv());
    expect(await restoreBackup()).toBeNull();
    const result = await restoreFromPublicFolder();
    // The first install's grant came from boot and was not recorded, so this single entry is the
    // request made after the reinstall.
    expect(asked).toEqual([WRITE]);
    expect(result.message).toBe(restoredText(1));
    expect(result.records?.map((r) => r.uri)).toEqual([`file://${MP4}`]);
    expect(await fileStore.exists(`file://${MP4}`)).toBe(true);
  });
});

describe.each([30, 33, 35])('a reinstall on API %i', (api) => {
  beforeEach(async () => {
    boot(api);
    await writePublicMp4();
    await saveBackup([publicRecord()]);
    twin.reinstall();
    setKvBackend(createMemoryKv());
  });

  it("cannot read the previous install's backup by path", async () => {
    // Peek looks past the app's access rules: the file is still there, although the app cannot
    // read it by path.
    expect(twin.peek(BACKUP)).not.toBeNull();
    expect(await restoreBackup()).toBeNull();
  });

  it('restores through the folder the user picks, and the videos read again by path', async () => {
    twin.pickNext(APP_FOLDER);
    const picked = await pickPublicFolderForRestore();
    expect(picked).toEqual({ kind: 'picked', videosReadable: true });
    // The folder grant opens the backup, but its records keep plain file paths, so reading the
    // videos takes a media permission as well: READ_VIDEO from API 33, READ below.
    expect(asked).toEqual([api >= 33 ? READ_VIDEO : READ]);
    const list = await loadDownloadsWithRestore();
    expect(list?.map((r) => r.uri)).toEqual([`file://${MP4}`]);
    expect(await fileStore.exists(`file://${MP4}`)).toBe(true);
  });

  it('finds the app folder when the user picks Download itself', async () => {
    twin.pickNext(`${SHARED}/Download`);
    // The picked folder is one level above the app folder, so the backup has to be looked for
    // inside it too.
    expect((await pickPublicFolderForRestore()).kind).toBe('picked');
    expect((await restoreBackup())?.map((r) => r.id)).toEqual(['21&ep=7']);
  });

  it.each([
    ['backs out of the picker', null, 'cancelled'],
    ['picks a folder without the backup', `${SHARED}/Download/Other`, 'not_found'],
  ])('stores no grant when the user %s', async (_case, pick, kind) => {
    // The note makes the other folder exist on the twin without a backup in it; a null pick stands
    // for backing out.
    if (pick) twin.put(`${pick}/note.txt`, 'x');
    twin.pickNext(pick);
    expect((await pickPublicFolderForRestore()).kind).toBe(kind);
    expect(await kv.getItem(storedKeys.publicFolderGrant.key)).toBeNull();
  });

  it('keeps the restored episodes listed and backed up when the videos grant is refused', async () => {
    userAllows = false;
    twin.pickNext(APP_FOLDER);
    const result = await restoreFromPublicFolder();
    expect(result.message).toBe(`${restoredText(1)} ${VIDEOS_REFUSED_TEXT}`);
    expect(await fileStore.exists(`file://${MP4}`)).toBe(false);
    // The video cannot be seen by path without the grant, yet its record must survive pruning:
    // unreadable is not the same as deleted.
    expect((await loadPrunedDownloads())?.map((r) => r.id)).toEqual(['21&ep=7']);
    // Even an empty list must not wipe the entry of a video that the app cannot see at the moment.
    await saveBackup([]);
    expect((JSON.parse(twin.peek(BACKUP)!) as DownloadRecord[]).map((r) => r.id)).toEqual(['21&ep=7']);
  });

  it("deletes a previous install's episode through the grant, and the backup with it", async () => {
    twin.pickNext(APP_FOLDER);
    await restoreFromPublicFolder();
    // The MP4 belongs to the previous install, so the deletion has to go through the picked folder
    // instead of the file path.
    await deleteDownloads([publicRecord()], { sweepMetadata: true, places: 'always' });
    expect(twin.has(MP4)).toBe(false);
    expect(twin.has(BACKUP)).toBe(false);
    expect(await kv.getItem('downloads')).toBe('[]');
  });

  it('writes the backup by path again once the granted folder is gone', async () => {
    twin.pickNext(APP_FOLDER);
    await pickPublicFolderForRestore();
    // Replaces the stored grant with the address of a folder that the twin does not have, as if it
    // had been removed after the pick.
    await kv.setItem(
      storedKeys.publicFolderGrant.key,
      'content://com.android.externalstorage.documents/tree/primary%3AGone',
    );
    await saveBackup([{ ...publicRecord(9), uri: `file://${APP_FILES}/x.mp4` }]);
    // The previous install's file cannot be rewritten by path: it stays as it was, and nothing fails.
    expect((JSON.parse(twin.peek(BACKUP)!) as DownloadRecord[]).map((r) => r.id)).toEqual(['21&ep=7']);
  });

  it('keeps the backup current through the grant after new downloads', async () => {
    twin.pickNext(APP_FOLDER);
    await pickPublicFolderForRestore();
    await writePublicMp4(8);
    await saveBackup([publicRecord(8)]);
    const stored = JSON.parse(twin.peek(BACKUP)!) as DownloadRecord[];
    // Only episode 8 was passed in, yet the file lists 8 and then 7: entries already in the backup
    // are kept behind the new ones.
    expect(stored.map((r) => r.id)).toEqual(['21&ep=8', '21&ep=7']);
  });
});

describe.each([28, 35])('a folder picked in the settings on API %i', (api) => {
  it('takes the staged MP4 and its subtitle as documents of the anime folder inside it', async () => {
    boot(api);
    twin.pickNext(`${SHARED}/Movies/Anime`);
    // A placeholder file makes the folder exist before the picker hands it over.
    twin.put(`${SHARED}/Movies/Anime/.keep`, '');
    const grant = await deviceAccess.requestDirectoryGrant();
    // Besides stopping the test early, this narrows the type so that directoryUri can be used
    // below.
    if (!grant.granted) throw new Error('not granted');
    const p = downloadPaths(TITLE, 7);
    twin.put(`${p.stagingFolder}/${p.mp4Name}`, 'staged video');
    twin.put(`${p.subtitlesFolder}/${p.subtitleName('English')}`, 'WEBVTT');
    const track = {
      file: `file://${p.subtitlesFolder}/${p.subtitleName('English')}`,
      label: 'English',
      isLocal: true,
    };
    const video = await moveIntoPickedFolder(
      grant.directoryUri,
      TITLE,
      p,
      `file://${p.stagingFolder}/${p.mp4Name}`,
      [track],
    );
    // The video is now addressed as a document of the picked tree, not by a file path.
    expect(video).toMatch(/^content:\/\//);
    expect(twin.peek(`${SHARED}/Movies/Anime/Spring_ Part 2/${p.mp4Name}`)).toBe('staged video');
    expect(twin.peek(`${SHARED}/Movies/Anime/Spring_ Part 2/${p.subtitleName('English')}`)).toBe('WEBVTT');
    // Nothing may stay in staging after the move, or the video would take up space twice.
    expect(twin.has(p.stagingFolder)).toBe(false);
  });
});

describe('the twin itself', () => {
  it.each([30, 35])(
    "refuses a previous install's non-video file on API %i, even with the videos grant",
    (api) => {
      boot(api, [READ_VIDEO, READ]);
      twin.put(`${APP_FOLDER}/.orvane_backup`, '[]');
      twin.reinstall();
      // The reinstall drops the grants, so they are given again, straight to the twin and past the
      // declared levels. The media permissions cover videos, so the backup must stay invisible
      // even with both.
      twin.grant(READ_VIDEO);
      twin.grant(READ);
      const { File } = twin.fileSystem;
      expect(new File(`file://${APP_FOLDER}/.orvane_backup`).exists).toBe(false);
    },
  );

  it('refuses to make a missing public folder in one call, as the library does', () => {
    boot(35);
    const { Directory } = twin.fileSystem;
    // Two levels are missing here, the app folder and the title folder. Pinning this refusal keeps
    // the twin strict enough for the first public save test to mean something.
    expect(() =>
      new Directory(`file://${TITLE_FOLDER}/`).create({ intermediates: true, idempotent: true }),
    ).toThrow(/Missing 'WRITE' permission/);
    // The same kind of nested create works inside the app's own files, so the refusal comes from
    // the public location.
    expect(() => new Directory(`file://${APP_FILES}/a/b/`).create({ intermediates: true })).not.toThrow();
  });
});
