import { showAlert } from '@/platform/alert';
import { documentName, files, storageAccess, toPlainPath } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { runtimePermissions, type PermissionRationale } from '@/platform/permissions';
import { storedKeys } from '@/services/storedKeys';
import { PUBLIC_APP_FOLDER } from '@/utils/m3u8Downloader/names';

const log = createLogger('[Downloads]');
const backupLog = createLogger('[DownloadsBackup]');

/** The system picker's address of Download/Orvane-Anime, once the user has granted it. */
export const BACKUP_NAME = '.orvane_backup';

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const READ_VIDEO = 'android.permission.READ_MEDIA_VIDEO';

const WRITE_RATIONALE: PermissionRationale = {
  title: 'Storage access',
  message:
    'Orvane-Anime needs access to your storage to save episodes as MP4 files in Download/Orvane-Anime.',
  buttonPositive: 'Allow',
  buttonNegative: 'Not now',
};

const READ_RATIONALE: PermissionRationale = {
  title: 'Video access',
  message:
    'Orvane-Anime needs access to your videos to play the episodes it saved before it was reinstalled.',
  buttonPositive: 'Allow',
  buttonNegative: 'Not now',
};

/** Shown when the storage grant is refused; the episode is then kept in the app. */
export const PUBLIC_REFUSED_TEXT =
  'Storage permission was not given, so this episode is saved in the app (In-App) instead of Download/Orvane-Anime. Allow storage for Orvane-Anime in the system settings to save MP4 files there.';

/** The downloads tab's hint after a reinstall, where the old files need the system picker. */
export const RESTORE_PICK_HINT_TEXT =
  'Reinstalled the app? Your saved MP4 episodes are still in Download/Orvane-Anime. Tap "Find saved episodes", open the Download folder, select Orvane-Anime and tap "Use this folder", then allow access.';
/** The same hint where the storage grant alone reaches the old files (Android 10 and older). */
export const RESTORE_GRANT_HINT_TEXT =
  'Reinstalled the app? Your saved MP4 episodes are still in Download/Orvane-Anime. Tap "Find saved episodes" and allow storage access to list them again.';
export const RESTORE_BUTTON_TEXT = 'Find saved episodes';
export const RESTORE_REFUSED_TEXT =
  'Storage permission was not given, so the saved episodes in Download/Orvane-Anime cannot be read. Allow storage for Orvane-Anime in the system settings and try again.';
export const RESTORE_NOTHING_TEXT = 'No list of saved episodes was found in Download/Orvane-Anime.';
export const RESTORE_NOT_FOUND_TEXT =
  'No list of saved episodes was found in that folder. Pick the Orvane-Anime folder inside Download.';
export const RESTORE_EMPTY_TEXT = 'The list of saved episodes in that folder is empty or unreadable.';
export const RESTORE_FAILED_TEXT = 'Could not read that folder. Please try again.';
export const VIDEOS_REFUSED_TEXT =
  'To play them, allow Orvane-Anime to access videos in the system settings.';
export const restoredText = (count: number) =>
  `Found ${count} saved episode${count === 1 ? '' : 's'} in Download/Orvane-Anime.`;

/**
 * How a reinstalled app reaches its earlier files: through the system picker from Android 11 on
 * (they belong to the previous install), with the storage grant before; off Android there is none.
 */
export function restoreStep(): 'pick' | 'grant' | null {
  const api = runtimePermissions.androidApiLevel();
  if (api === null) return null;
  return api >= 30 ? 'pick' : 'grant';
}

/**
 * Android 10 and older let an app use the Download folder by path only with the storage grant,
 * asked for at run time (10 in its legacy storage mode); later versions need none for the app's own
 * new files there.
 */
export async function ensurePublicWriteAccess(): Promise<boolean> {
  const api = runtimePermissions.androidApiLevel();
  if (api === null || api > 29) return true;
  try {
    const answer = await runtimePermissions.request(WRITE_STORAGE, WRITE_RATIONALE);
    if (answer === 'granted') return true;
    log.warn('Storage permission refused:', answer);
    return false;
  } catch (e) {
    log.warn('Storage permission request failed:', e);
    return false;
  }
}

export const PUBLIC_REFUSED_TITLE = 'Saved in the app';

/**
 * Whether a save in the public Download folder may go ahead. Where the storage grant is refused it
 * says so, naming the in-app location the caller then saves to, so that nothing is lost.
 */
export async function publicSaveAllowed(): Promise<boolean> {
  if (await ensurePublicWriteAccess()) return true;
  showAlert(PUBLIC_REFUSED_TITLE, PUBLIC_REFUSED_TEXT);
  return false;
}

/** A previous install's MP4 files read by path only with the videos grant (Android 11 and later). */
async function ensureVideoReadAccess(): Promise<boolean> {
  const api = runtimePermissions.androidApiLevel();
  if (api === null || api < 30) return true;
  const answer = await runtimePermissions
    .request(api >= 33 ? READ_VIDEO : READ_STORAGE, READ_RATIONALE)
    .catch(() => 'denied' as const);
  if (answer !== 'granted') log.warn('Video read permission refused:', answer);
  return answer === 'granted';
}

/** The granted folder of the public downloads, or null when none is stored. */
export async function readPublicFolderGrant(): Promise<string | null> {
  const value = await kv.getItem(storedKeys.publicFolderGrant.key).catch(() => null);
  return value && value.startsWith('content://') ? value : null;
}

/** The child of a granted folder with this name, or null. */
export async function findDocument(folderUri: string, name: string): Promise<string | null> {
  const entries = await storageAccess.listDocuments(folderUri);
  return entries.find((uri) => documentName(uri) === name) ?? null;
}

// Where the picker opens: the app's folder in Download, on the phone's own storage.
const INITIAL_URI = `content://com.android.externalstorage.documents/document/${encodeURIComponent(
  `primary:Download/${PUBLIC_APP_FOLDER}`,
)}`;

export type FolderRestore =
  { kind: 'cancelled' } | { kind: 'not_found' } | { kind: 'picked'; videosReadable: boolean };

/**
 * Asks the user for Download/Orvane-Anime through the system picker (Download itself is taken too,
 * and its Orvane-Anime folder used) and reads the backup file through that grant. The grant is
 * stored so that later backups are written through it: a previous install's file cannot be
 * rewritten by path.
 */
export async function pickPublicFolderForRestore(): Promise<FolderRestore> {
  const grant = await storageAccess.requestDirectoryGrant(INITIAL_URI);
  if (!grant.granted) return { kind: 'cancelled' };
  let folderUri = grant.directoryUri;
  let backup = await findDocument(folderUri, BACKUP_NAME);
  if (!backup) {
    const inner = await findDocument(folderUri, PUBLIC_APP_FOLDER);
    if (inner) {
      folderUri = inner;
      backup = await findDocument(inner, BACKUP_NAME);
    }
  }
  if (!backup) return { kind: 'not_found' };
  // Read once here: a grant that does not reach the file is no grant to keep.
  await storageAccess.readText(backup);
  await kv.setItem(storedKeys.publicFolderGrant.key, folderUri);
  const videosReadable = await ensureVideoReadAccess();
  return { kind: 'picked', videosReadable };
}

/** The document of a file below Download/Orvane-Anime, found through the stored grant; null when none. */
async function documentThroughGrant(uri: string): Promise<string | null> {
  const grant = await readPublicFolderGrant();
  const root = files.publicDownloadDirectory();
  if (!grant || !root) return null;
  const base = `${toPlainPath(root).replace(/\/+$/, '')}/${PUBLIC_APP_FOLDER}/`;
  const path = toPlainPath(uri);
  if (!path.startsWith(base)) return null;
  const names = path.slice(base.length).split('/');
  if (names.some((n) => n === '' || n === '.' || n === '..')) return null;
  let at: string | null = grant;
  for (const name of names) {
    at = await findDocument(at, name);
    if (!at) return null;
  }
  return at;
}

/**
 * Whether a public file is there: by path, or, for a previous install's file that the path does not
 * show, through the granted folder. A failed check counts as not there.
 */
export async function publicFileExists(uri: string): Promise<boolean> {
  return (await files.exists(uri).catch(() => false)) || (await existsThroughGrant(uri));
}

/** Whether the granted folder holds a public file; false without a grant or on a failed check. */
export async function existsThroughGrant(uri: string): Promise<boolean> {
  return (await documentThroughGrant(uri).catch(() => null)) !== null;
}

/** Deletes a public file that its path cannot delete (a previous install's) through the grant. */
export async function deleteThroughGrant(uri: string): Promise<void> {
  const doc = await documentThroughGrant(uri);
  if (doc) await storageAccess.deleteDocument(doc);
}

/**
 * The backup file: through the folder the user granted in the system picker when there is one (a
 * previous install's file cannot be read or rewritten by path on Android 11 and later), else by path.
 */
export type BackupPlace = {
  where: string;
  /** The file's text, or null when there is no file. */
  read: () => Promise<string | null>;
  write: (text: string) => Promise<void>;
  remove: () => Promise<void>;
};

function placeByPath(fileUri: string, folder: string): BackupPlace {
  return {
    where: fileUri,
    read: async () => ((await files.exists(fileUri).catch(() => false)) ? files.readText(fileUri) : null),
    async write(text) {
      await files.makeDirectory(folder).catch(() => undefined);
      await files.writeText(fileUri, text);
    },
    async remove() {
      if (await files.exists(fileUri).catch(() => false)) await files.remove(fileUri).catch(() => undefined);
    },
  };
}

function placeInGrant(folderUri: string): BackupPlace {
  const find = () => findDocument(folderUri, BACKUP_NAME);
  return {
    where: `${folderUri} (${BACKUP_NAME})`,
    read: async () => {
      const doc = await find();
      return doc ? storageAccess.readText(doc) : null;
    },
    async write(text) {
      const doc =
        (await find()) ??
        // A type without an extension of its own, so the name stays as it is.
        (await storageAccess.createFile(folderUri, BACKUP_NAME, 'application/octet-stream'));
      await storageAccess.writeText(doc, text);
    },
    async remove() {
      const doc = await find();
      if (doc) await storageAccess.deleteDocument(doc).catch(() => undefined);
    },
  };
}

/** Where the backup is read and written; `byPath` is its path form, null where there is no Download folder. */
export async function backupPlace(
  byPath: { fileUri: string; folder: string } | null,
): Promise<BackupPlace | null> {
  const grant = await readPublicFolderGrant();
  if (grant) {
    try {
      await storageAccess.listDocuments(grant);
      return placeInGrant(grant);
    } catch (e) {
      // Withdrawn in the system settings, or the folder is gone: the path is all that is left.
      backupLog.warn('The granted download folder cannot be read, using its path:', e);
    }
  }
  return byPath ? placeByPath(byPath.fileUri, byPath.folder) : null;
}
