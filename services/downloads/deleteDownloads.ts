import { files, storageAccess, toFileUri, toPlainPath } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { groupKeyOf, removeStoredIds } from '@/services/downloads/downloadLibrary';
import { deleteThroughGrant } from '@/services/downloads/publicFolder';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { saveBackup } from '@/services/downloadsBackup';
import { downloadPaths, isInsideFolder, sanitizeName } from '@/utils/m3u8Downloader';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[Downloads]');

const plain = toPlainPath;
const asUri = toFileUri;

function roots(): string[] {
  return [files.publicDownloadDirectory(), files.documentsDirectory(), files.cacheDirectory()].flatMap((r) =>
    r ? [plain(r)] : [],
  );
}

/** Whether a path lies inside the public Download, documents or cache folder. */
function insideRoots(path: string): boolean {
  return roots().some((root) => isInsideFolder(root, path));
}

/**
 * A folder of one download that may go with all its content: an episode folder below the anime's
 * own in-app folder, or a folder in the cache. Never an anime's folder or a root.
 */
function isEpisodeFolder(path: string, title: string): boolean {
  const { episodeFolder } = downloadPaths(title, 1);
  const animeFolder = episodeFolder.slice(0, episodeFolder.lastIndexOf('/'));
  const cache = files.cacheDirectory();
  return isInsideFolder(animeFolder, path) || (!!cache && isInsideFolder(plain(cache), path));
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Each file step is best effort: a file already gone or refused does not stop the delete.
  }
}

/**
 * Deletes one file of a download. A "content://" address is a document the app created and stored in
 * the record itself (the grant only reaches what the user picked), so it goes whichever folder is
 * picked now.
 */
async function deleteFileUri(uri: string): Promise<void> {
  if (!uri) return;
  if (uri.startsWith('content://')) {
    await quietly(() => storageAccess.deleteDocument(uri));
    return;
  }
  const path = plain(uri);
  if (!insideRoots(path)) {
    log.warn('Not deleting a file outside the download folders:', path);
    return;
  }
  // Only a file here: a folder goes only as an episode folder.
  await quietly(async () => {
    if ((await files.size(asUri(path))) !== null) await files.remove(asUri(path));
  });
  // A previous install's public file is not the app's to delete by path; the granted folder reaches it.
  await quietly(() => deleteThroughGrant(asUri(path)));
}

/** The writers' companions of a public MP4: its ".vtt" copy and the ".metadata_" files of its folder. */
async function deleteCompanions(mp4Path: string, title: string, sweepMetadata: boolean): Promise<void> {
  const { publicFolder, name } = downloadPaths(title, 1);
  const folder = mp4Path.slice(0, mp4Path.lastIndexOf('/'));
  // Only in the anime's own public folder: the sweep never reaches another anime's files.
  if (folder !== publicFolder) return;
  const base = mp4Path.slice(folder.length + 1, -'.mp4'.length);
  if (base.startsWith(`${name} - `)) await deleteFileUri(asUri(`${folder}/${base}.vtt`));
  if (!sweepMetadata) return;
  const entries = await files.list(asUri(`${folder}/`)).catch(() => [] as string[]);
  for (const entry of entries) {
    if (entry.startsWith('.metadata_') && entry.endsWith('.json')) {
      await quietly(() => files.remove(asUri(`${folder}/${entry}`)));
    }
  }
}

/** Deletes the files of one record: its video, its episode folder, its subtitle files. */
export async function deleteRecordFiles(record: DownloadRecord, sweepMetadata: boolean): Promise<void> {
  if (typeof record.uri === 'string' && record.uri) {
    await deleteFileUri(record.uri);
    const path = plain(record.uri);
    if (!record.uri.startsWith('content://') && path.endsWith('.mp4') && insideRoots(path)) {
      await deleteCompanions(path, record.title, sweepMetadata);
    }
  }
  if (
    typeof record.folderUri === 'string' &&
    record.folderUri &&
    !record.folderUri.startsWith('content://')
  ) {
    const path = plain(record.folderUri).replace(/\/+$/, '');
    if (isEpisodeFolder(path, record.title)) await quietly(() => files.remove(asUri(path)));
    else log.warn('Not deleting a folder that is not an episode folder:', path);
  }
  for (const track of Array.isArray(record.subtitles) ? record.subtitles : []) {
    if (track && typeof track.file === 'string' && track.file) await deleteFileUri(track.file);
  }
}

async function removeIfEmpty(folderPath: string): Promise<void> {
  await quietly(async () => {
    const entries = await files.list(asUri(`${folderPath}/`));
    if (entries.length === 0) await files.remove(asUri(folderPath));
  });
}

/**
 * Removes an anime's own places: the picked-folder one (and its key) and the public folder once
 * they hold nothing, the saved subtitles and the in-app folder with what is left in them. Throws
 * only when the key-value store fails.
 */
export async function removeAnimePlaces(title: string, othersShareName = false): Promise<void> {
  const name = sanitizeName(title);
  const key = storedKeys.pickedFolder(name).key;
  const picked = await kv.getItem(key);
  if (picked) {
    let empty = false;
    await quietly(async () => {
      empty = (await storageAccess.listDocuments(picked)).length === 0;
    });
    if (empty) {
      await quietly(() => storageAccess.deleteDocument(picked));
      await kv.removeItem(key);
    }
  }
  const paths = downloadPaths(title, 1);
  const inApp = paths.episodeFolder.slice(0, paths.episodeFolder.lastIndexOf('/'));
  if (othersShareName) {
    // Another anime's downloads of the same folder name are still in there.
    await removeIfEmpty(paths.subtitlesFolder);
    await removeIfEmpty(inApp);
  } else {
    // The app's own folders of the anime go whole: offline_subs keeps the subtitle originals of
    // every download, which no record names.
    await quietly(() => files.remove(asUri(`${paths.subtitlesFolder}/`)));
    await quietly(() => files.remove(asUri(`${inApp}/`)));
  }
  await removeIfEmpty(paths.publicFolder);
}

export type DeleteOptions = {
  /** Sweep the ".metadata_" files beside a deleted public MP4. */
  sweepMetadata: boolean;
  /**
   * When the anime's folders go: after every delete (the tab deletes whole anime), or only when no
   * record of these keys is left (the per-anime screen deletes episodes).
   */
  places: 'always' | { whenNoneLeftOf: readonly string[] };
  /** A title for the anime's folders besides those of the deleted records. */
  title?: string;
};

/**
 * Deletes the records' files one after another, removes the records from the stored list, refreshes
 * the backup and, where asked, the anime's folders. Gives the remaining list; throws only on a failure
 * outside the file steps (the stored list and the backup then stay as they were).
 */
export async function deleteDownloads(
  taken: readonly DownloadRecord[],
  options: DeleteOptions,
): Promise<DownloadRecord[]> {
  for (const record of taken) await deleteRecordFiles(record, options.sweepMetadata);
  const remaining = await removeStoredIds(new Set(taken.map((r) => r.id)));
  const titles = new Set(taken.map((r) => r.title));
  if (options.title !== undefined) titles.add(options.title);
  let placesGo = options.places === 'always';
  if (options.places !== 'always') {
    const keys = new Set(options.places.whenNoneLeftOf);
    placesGo = !remaining.some((r) => keys.has(groupKeyOf(r)));
  }
  if (placesGo) {
    // Each name once: titles that clean to the same name share their folders.
    const names = new Map([...titles].map((t) => [sanitizeName(t), t]));
    const namesLeft = new Set(remaining.map((r) => sanitizeName(r.title)));
    for (const [name, title] of names) await removeAnimePlaces(title, namesLeft.has(name));
  }
  await saveBackup(remaining);
  return remaining;
}
