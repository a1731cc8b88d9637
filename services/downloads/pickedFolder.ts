import { storageAccess } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { sanitizeName } from '@/utils/m3u8Downloader';

const log = createLogger('[Downloads]');

/** The key of an anime's own folder inside the picked folder. */
export function pickedFolderKey(title: string): string {
  return `saf_dir_${sanitizeName(title)}`;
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
