import { setFilesBackend, setStorageAccessBackend } from '@/platform/files';
import { createMemoryFiles, type MemoryFiles } from '@/platform/files/memoryFiles';
import { createMemoryStorageAccess } from '@/platform/files/memoryStorageAccess';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { deleteDownloads } from '@/services/downloads/deleteDownloads';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { backupFileUri, saveBackup } from '@/services/downloadsBackup';
import { downloadPaths } from '@/utils/m3u8Downloader';
import { storedKeys } from '@/services/storedKeys';

const u = (path: string) => `file://${path}`;

/** An episode's files as the writers leave them, with its record. */
function externalEpisode(title: string, n: number, animeId = '21') {
  const p = downloadPaths(title, n);
  const mp4 = `${p.publicFolder}/${p.mp4Name}`;
  const subtitle = `${p.subtitlesFolder}/${p.subtitleName('English')}`;
  const fileSet = {
    [u(mp4)]: 'video',
    [u(`${p.publicFolder}/${p.publicSubtitleName}`)]: 'WEBVTT',
    [u(subtitle)]: 'WEBVTT',
  };
  // The record names the MP4 and the subtitle in the subtitles folder, but not the ".vtt" beside
  // the MP4. That copy can be found only through the MP4's own name.
  const record: DownloadRecord = {
    id: `${animeId}&ep=${n}`,
    animeId,
    title,
    episode: `Episode ${n}`,
    uri: u(mp4),
    isExternal: true,
    subtitles: [{ file: u(subtitle), label: 'English' }],
  };
  return { record, fileSet, paths: p };
}

/**
 * An HLS episode is a folder: the record names the playlist and the folder, so the segment and key
 * files go only when the folder is removed whole.
 */
function internalEpisode(title: string, n: number, animeId = '21') {
  const p = downloadPaths(title, n);
  const fileSet = {
    [u(`${p.episodeFolder}/local.m3u8`)]: '#EXTM3U',
    [u(`${p.episodeFolder}/seg_0.ts`)]: 'ts',
    [u(`${p.episodeFolder}/key_0.key`)]: 'key',
  };
  const record: DownloadRecord = {
    id: `${animeId}&ep=${n}`,
    animeId,
    title,
    episode: `Episode ${n}`,
    uri: u(`${p.episodeFolder}/local.m3u8`),
    folderUri: u(`${p.episodeFolder}/`),
  };
  return { record, fileSet, paths: p };
}

let store: MemoryKv;
let fs: MemoryFiles;
/**
 * Replaces the file backend that beforeEach installed and keeps both backends in fs and store,
 * where present() and storedIds() read them. kvExtra is spread last, so it adds further keys
 * beside the stored list.
 */
const world = (
  fileSet: Record<string, string>,
  records: DownloadRecord[],
  kvExtra: Record<string, string> = {},
) => {
  fs = createMemoryFiles({ files: fileSet });
  setFilesBackend(fs);
  store = createMemoryKv({ downloads: JSON.stringify(records), ...kvExtra });
  setKvBackend(store);
};
/**
 * Reads the raw stored JSON instead of the returned list, so a test sees what was really
 * persisted. It needs world() first, which writes the "downloads" key.
 */
const storedIds = () => (JSON.parse(store.snapshot().downloads!) as DownloadRecord[]).map((r) => r.id);
// The backup file is the backup's own business.
const present = () => Object.keys(fs.snapshot()).filter((f) => !f.endsWith('.orvane_backup'));

// Paths are worked out against the same roots the test's files have.
beforeEach(() => setFilesBackend(createMemoryFiles()));
// The backends are shared module state, so they are dropped after each test, storage access
// included although only some tests set it.
afterEach(() => {
  setFilesBackend(null);
  setKvBackend(null);
  setStorageAccessBackend(null);
});

describe('deleteDownloads', () => {
  it("takes a public MP4 with its companions and subtitle copy, and leaves the anime's other episode", async () => {
    const one = externalEpisode('Spring: Part 2', 1);
    const two = externalEpisode('Spring: Part 2', 2);
    // No record names this file. It goes because sweepMetadata removes the ".metadata_*.json"
    // files beside a deleted MP4, whichever episode they belong to.
    const meta = u(`${one.paths.publicFolder}/.metadata_1.json`);
    world({ ...one.fileSet, ...two.fileSet, [meta]: '{}' }, [one.record, two.record]);
    // Episode 2 still has the key "21", so the condition is not met and the step that removes the
    // anime's folders does not run.
    const remaining = await deleteDownloads([one.record], {
      sweepMetadata: true,
      places: { whenNoneLeftOf: ['21'] },
    });
    expect(remaining.map((r) => r.id)).toEqual(['21&ep=2']);
    expect(storedIds()).toEqual(['21&ep=2']);
    // Names with ":" are found by their "_" form; the other episode keeps every file.
    expect(present().sort()).toEqual(Object.keys(two.fileSet).sort());
  });

  it("takes an in-app HLS folder and, with the anime's last episode, its emptied folders", async () => {
    const one = internalEpisode('Spring', 1);
    world(one.fileSet, [one.record]);
    // This episode has no subtitles, so the empty folder is made by hand to show that it goes too.
    await fs.makeDirectory(u(`${one.paths.subtitlesFolder}/`));
    await deleteDownloads([one.record], { sweepMetadata: true, places: { whenNoneLeftOf: ['21'] } });
    expect(present()).toEqual([]);
    // Cuts the last path part, so ".../Spring/Ep01" gives ".../Spring". Deleting the episode
    // folder leaves this parent behind; the folder step has to remove it.
    const animeFolder = one.paths.episodeFolder.slice(0, one.paths.episodeFolder.lastIndexOf('/'));
    await expect(fs.exists(u(animeFolder))).resolves.toBe(false);
    await expect(fs.exists(u(one.paths.subtitlesFolder))).resolves.toBe(false);
    expect(storedIds()).toEqual([]);
  });

  // Both settings must end in the same removal: the first because no record of "21" remains, the
  // second without looking at the remaining records.
  it.each([
    ['the last episode on the per-anime screen', { whenNoneLeftOf: ['21'] }],
    ['the group on the tab', 'always'],
  ] as const)("takes the anime's subtitle originals and in-app folder with %s", async (_case, places) => {
    const one = internalEpisode('Spring', 1);
    // The original beside the copy the record names, and a leftover in the anime's in-app folder.
    const original = u(`${one.paths.subtitlesFolder}/${one.paths.subtitleName('English')}`);
    const leftover = u(
      `${one.paths.episodeFolder.slice(0, one.paths.episodeFolder.lastIndexOf('/'))}/Ep02/x.ts`,
    );
    // The record names neither extra file, so they go only if the anime's two in-app folders are
    // removed with their content.
    world({ ...one.fileSet, [original]: 'WEBVTT', [leftover]: 'ts' }, [one.record]);
    await deleteDownloads([one.record], { sweepMetadata: true, places });
    expect(present()).toEqual([]);
    await expect(fs.exists(u(one.paths.subtitlesFolder))).resolves.toBe(false);
  });

  it('keeps the subtitle originals of another anime whose title cleans to the same folder name', async () => {
    const mine = internalEpisode('Spring?', 1, '21');
    const theirs = internalEpisode('Spring*', 2, '22');
    const theirSub = u(`${theirs.paths.subtitlesFolder}/${theirs.paths.subtitleName('English')}`);
    world({ ...mine.fileSet, ...theirs.fileSet, [theirSub]: 'WEBVTT' }, [mine.record, theirs.record]);
    // "always" does not look at ids, so what protects the other anime is the cleaned name: a
    // remaining record shares it, and shared folders are removed only when empty.
    await deleteDownloads([mine.record], { sweepMetadata: true, places: 'always' });
    expect(present().sort()).toEqual([...Object.keys(theirs.fileSet), theirSub].sort());
  });

  it('keeps a folder that still holds files the records do not name', async () => {
    const one = externalEpisode('Spring', 1);
    const mine = u(`${one.paths.publicFolder}/my notes.txt`);
    world({ ...one.fileSet, [mine]: 'keep' }, [one.record]);
    // The public folder can hold the user's own files, so it is removed only when empty, even with
    // "always".
    await deleteDownloads([one.record], { sweepMetadata: false, places: 'always' });
    expect(present()).toEqual([mine]);
  });

  it('never reaches past the anime: a title of "..", crafted folders and outside paths', async () => {
    const other = externalEpisode('Other', 1, '9');
    const p = downloadPaths('..', 1);
    // A title of ".." must not become a path part, or the anime's folder would resolve to a parent
    // folder.
    expect(p.name).toBe('Unknown');
    const documents = 'file:///app/documents/';
    // The first record names a file outside the download roots and the folder above the animes'
    // in-app folders. The second names another anime's public folder and its parent. Neither
    // folderUri lies inside the in-app folder worked out for this title, nor in the cache, so both
    // are refused.
    const crafted: DownloadRecord[] = [
      {
        id: '1&ep=1',
        animeId: '1',
        title: '..',
        episode: 'Episode 1',
        uri: u('/etc/hosts'),
        folderUri: `${documents}download/`,
      },
      {
        id: '1&ep=2',
        animeId: '1',
        title: '..',
        episode: 'Episode 2',
        uri: u(`${other.paths.publicFolder}/../`),
        folderUri: u(other.paths.publicFolder),
      },
    ];
    world({ ...other.fileSet, [u('/etc/hosts')]: 'hosts' }, [...crafted, other.record]);
    await deleteDownloads(crafted, { sweepMetadata: true, places: 'always' });
    expect(present()).toEqual(expect.arrayContaining([...Object.keys(other.fileSet), u('/etc/hosts')]));
    expect(storedIds()).toEqual(['9&ep=1']);
    await expect(fs.exists('file:///storage/emulated/0/Download/Orvane-Anime/')).resolves.toBe(true);
  });

  it('lets records whose files are gone leave the list quietly', async () => {
    const one = internalEpisode('Spring', 1);
    // With no files at all the file steps find nothing or fail, and those failures are swallowed,
    // so the record still leaves the list.
    world({}, [one.record]);
    await expect(deleteDownloads([one.record], { sweepMetadata: true, places: 'always' })).resolves.toEqual(
      [],
    );
  });

  it('keeps the stored list when the store fails, files already deleted stay deleted', async () => {
    const one = internalEpisode('Spring', 1);
    world(one.fileSet, [one.record]);
    // Files are deleted before the list is written. The failing write therefore rejects after the
    // episode folder is gone, and before the folder and backup steps.
    store.setFaults({ fail: { setItem: true } });
    await expect(deleteDownloads([one.record], { sweepMetadata: true, places: 'always' })).rejects.toThrow();
    expect(storedIds()).toEqual(['21&ep=1']);
    expect(present()).toEqual([]);
  });

  it('removes the backup file when no public record is left', async () => {
    const one = externalEpisode('Spring', 1);
    world(one.fileSet, [one.record]);
    await saveBackup([one.record]);
    // Proves the backup exists first; otherwise the last check would pass even if none had ever
    // been written.
    await expect(fs.exists(backupFileUri()!)).resolves.toBe(true);
    await deleteDownloads([one.record], { sweepMetadata: true, places: 'always' });
    await expect(fs.exists(backupFileUri()!)).resolves.toBe(false);
  });

  it("deletes picked-folder documents, and the anime's picked folder and key only with its last download", async () => {
    const access = createMemoryStorageAccess();
    setStorageAccessBackend(access);
    const tree = 'content://tree/primary%3AAnime';
    // Queues the answers for the two requests below: first the picked folder, then the anime's
    // folder inside it.
    access.answerNext(
      { granted: true, directoryUri: tree },
      { granted: true, directoryUri: `${tree}/Spring` },
    );
    await access.requestDirectoryGrant();
    await access.requestDirectoryGrant();
    const docs = [
      await access.createFile(`${tree}/Spring`, 'Spring - Ep01.mp4', 'video/mp4'),
      await access.createFile(`${tree}/Spring`, 'Spring - Ep02.mp4', 'video/mp4'),
    ];
    const records = docs.map((uri, i) => ({
      id: `21&ep=${i + 1}`,
      animeId: '21',
      title: 'Spring',
      episode: `Episode ${i + 1}`,
      uri,
      isExternal: true,
    }));
    world({}, records, {
      [storedKeys.downloadFolder.key]: tree,
      [storedKeys.pickedFolder('Spring').key]: `${tree}/Spring`,
    });
    // Episode 2 remains under "21", so its document, the anime's folder and the stored key must
    // all survive this first delete.
    await deleteDownloads([records[0]!], { sweepMetadata: true, places: { whenNoneLeftOf: ['21'] } });
    expect([...access.created.keys()]).toEqual([docs[1]]);
    expect(store.snapshot()[storedKeys.pickedFolder('Spring').key]).toBe(`${tree}/Spring`);
    // Now the anime's folder lists no documents, so the folder is deleted and its key removed from
    // the store.
    await deleteDownloads([records[1]!], { sweepMetadata: true, places: { whenNoneLeftOf: ['21'] } });
    expect(access.created.size).toBe(0);
    expect(store.snapshot()[storedKeys.pickedFolder('Spring').key]).toBeUndefined();
  });

  // In both cases the stored setting no longer leads to the old folder, so the delete has to work
  // from the addresses in the record.
  it.each<[string, Record<string, string>]>([
    ['another folder picked since', { [storedKeys.downloadFolder.key]: 'content://tree/primary%3AMovies' }],
    ['no folder picked any more', {}],
  ])('deletes a document of a folder picked earlier, %s, by its record address', async (_name, kvExtra) => {
    const access = createMemoryStorageAccess();
    setStorageAccessBackend(access);
    const tree = 'content://tree/primary%3AAnime';
    access.answerNext({ granted: true, directoryUri: tree });
    await access.requestDirectoryGrant();
    const video = await access.createFile(tree, 'Spring - Ep01.mp4', 'video/mp4');
    const subtitle = await access.createFile(tree, 'Spring - Ep01_English.vtt', 'text/vtt');
    const record: DownloadRecord = {
      id: '21&ep=1',
      animeId: '21',
      title: 'Spring',
      episode: 'Episode 1',
      uri: video,
      isExternal: true,
      subtitles: [{ file: subtitle, label: 'English' }],
    };
    world({}, [record], kvExtra);
    await deleteDownloads([record], { sweepMetadata: true, places: { whenNoneLeftOf: ['21'] } });
    expect(storedIds()).toEqual([]);
    expect(access.created.size).toBe(0);
  });

  it('takes the records of every merged key', async () => {
    const a = internalEpisode('Same', 1, '21');
    const b = internalEpisode('Same', 2, '154');
    world({ ...a.fileSet, ...b.fileSet }, [a.record, b.record]);
    // Both ids are listed, so the folders go only when neither has a record left. The two records
    // share one title, so the folder step runs once for them.
    await deleteDownloads([a.record, b.record], {
      sweepMetadata: false,
      places: { whenNoneLeftOf: ['21', '154'] },
    });
    expect(storedIds()).toEqual([]);
    expect(present()).toEqual([]);
  });
});
