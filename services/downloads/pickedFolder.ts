import { files, storageAccess, toFileUri } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import type { OfflineSubtitleTrack } from '@/services/downloads/downloadRecords';
import { sanitizeName, type downloadPaths } from '@/utils/m3u8Downloader';
import { storedKeys } from '@/services/storedKeys';

const toUri = toFileUri;

const log = createLogger('[Downloads]');

/** The key of an anime's own folder inside the picked folder. */
export function pickedFolderKey(title: string): string {
  return storedKeys.pickedFolder(sanitizeName(title)).key;
}

/**
 * The folder an anime's files go to inside the user-picked folder: the remembered one while it can
 * be listed, else a new one named after the title, else (when making fails) the picked folder itself.
 */
export async function pickedAnimeFolder(pickedUri: string, title: string): Promise<string> {
  const key = pickedFolderKey(title);
  const remembered = await kv.getItem(key).catch(() => null);
  if (remembered) {
    try {
      await storageAccess.listDocuments(remembered);
      return remembered;
    } catch (e) {
      // Deleted or no longer granted: forget it and make a new one.
      log.warn('Remembered download folder is gone, making a new one:', e);
      await kv.removeItem(key).catch(() => undefined);
    }
  }
  let made: string;
  try {
    made = await storageAccess.makeDirectory(pickedUri, sanitizeName(title));
  } catch (e) {
    log.warn('Could not make the anime folder, saving into the picked folder:', e);
    return pickedUri;
  }
  if (made !== pickedUri)
    await kv.setItem(key, made).catch((e: unknown) => log.warn('Could not remember the anime folder:', e));
  return made;
}

/**
 * Moves a staged MP4 and the subtitle files saved for it into the anime's folder inside the picked
 * folder; gives the MP4's document address and points each moved track at its document. Only the
 * tracks this download saved (`isLocal`) move, so no other file is taken from its place.
 */
export async function moveIntoPickedFolder(
  pickedUri: string,
  title: string,
  paths: Pick<ReturnType<typeof downloadPaths>, 'mp4Name' | 'label' | 'stagingFolder'>,
  mp4Uri: string,
  subtitles: OfflineSubtitleTrack[],
): Promise<string> {
  try {
    const folder = await pickedAnimeFolder(pickedUri, title);
    const video = await storageAccess.createFile(folder, paths.mp4Name, 'video/mp4');
    await storageAccess.copyFromFile(toUri(mp4Uri), video);
    await files.remove(toUri(mp4Uri)).catch(() => undefined);
    for (const track of subtitles) {
      if (!track.file.startsWith('file://') || track.isLocal !== true) continue;
      const name = track.file.split('/').pop() || `${paths.label}.vtt`;
      const doc = await storageAccess.createFile(folder, name, 'text/vtt');
      await storageAccess.copyFromFile(track.file, doc);
      await files.remove(track.file).catch(() => undefined);
      track.file = doc;
    }
    await files.remove(`${toUri(paths.stagingFolder).replace(/\/+$/, '')}/`).catch(() => undefined);
    return video;
  } catch (e) {
    log.error('SAF Copy failed:', e);
    throw new Error('Unable to save to custom folder.', { cause: e });
  }
}
