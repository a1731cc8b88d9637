import { files } from '@/platform/files';
import { createLogger } from '@/platform/log';
import {
  backupPlace,
  BACKUP_NAME,
  publicFileExists,
  type BackupPlace,
} from '@/services/downloads/publicFolder';
import {
  EPISODE_ID_SEPARATOR,
  isRecord,
  parseSkipRange,
  readBoolean,
  readId,
  readText,
  type JsonRecord,
} from '@/services/records';
import { PUBLIC_APP_FOLDER, sanitizeName } from '@/utils/m3u8Downloader/names';

const log = createLogger('[DownloadsBackup]');

/** The public folder of the app's MP4 downloads, one sub-folder per title. */
/** The stored download list: one record per episode. */
export const PUBLIC_FOLDER_NAME = PUBLIC_APP_FOLDER;
export const BACKUP_FILE_NAME = BACKUP_NAME;
/** The in-app folder where the subtitles of public downloads are kept. */
const OFFLINE_SUBTITLES_FOLDER = 'offline_subs';

const CONTROL = /\p{Cc}/u;

/** "file://…/Download/Orvane-Anime/", or null when the device has no public Download folder. */
export function publicDownloadsFolder(): string | null {
  const root = files.publicDownloadDirectory();
  if (!root) return null;
  return `${root.endsWith('/') ? root : `${root}/`}${PUBLIC_FOLDER_NAME}/`;
}

export function backupFileUri(): string | null {
  const folder = publicDownloadsFolder();
  return folder ? folder + BACKUP_FILE_NAME : null;
}

function decodedPath(uri: string): string | null {
  if (!uri.startsWith('file://') || /[?#]/.test(uri)) return null;
  let path: string;
  try {
    path = decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return null;
  }
  return CONTROL.test(path) || path.includes('\\') ? null : path;
}

/**
 * The segments of a file address below a folder, or null when the address is not a file strictly
 * inside it (after percent-decoding, no "." or ".." and no empty segment).
 */
export function segmentsBelow(uri: unknown, folderUri: string): string[] | null {
  if (typeof uri !== 'string') return null;
  const path = decodedPath(uri);
  const base = decodedPath(folderUri.endsWith('/') ? folderUri : `${folderUri}/`);
  if (path === null || base === null || !path.startsWith(base)) return null;
  const rest = path.slice(base.length).split('/');
  if (rest.length === 0 || rest.some((s) => s === '' || s === '.' || s === '..')) return null;
  return rest;
}

function isEpisodeId(id: unknown): boolean {
  if (typeof id !== 'string') return false;
  const at = id.indexOf(EPISODE_ID_SEPARATOR);
  if (at <= 0) return false;
  const animeId = id.slice(0, at);
  const episode = id.slice(at + EPISODE_ID_SEPARATOR.length);
  return (
    /^\d+(\.\d+)?$/.test(episode) && animeId.trim() !== '' && !/[/?#]/.test(animeId) && !CONTROL.test(animeId)
  );
}

function subtitlesFit(subtitles: unknown, titleFolder: string, publicFolder: string): boolean {
  if (subtitles === undefined || subtitles === null) return true;
  if (!Array.isArray(subtitles)) return false;
  const documents = files.documentsDirectory();
  return subtitles.every((track) => {
    if (!isRecord(track)) return false;
    const file = track.file;
    if (file === undefined || file === null || file === '') return true;
    // Beside the video, or the app's own copy for the same title (where the download flow keeps it).
    const beside = segmentsBelow(file, publicFolder);
    if (beside && beside.length >= 2 && beside[0] === titleFolder) return true;
    if (!documents) return false;
    const own = segmentsBelow(file, `${documents}${OFFLINE_SUBTITLES_FOLDER}/`);
    return !!own && own.length >= 2 && own[0] === titleFolder;
  });
}

/**
 * Whether a record read back from the backup file may enter the download list. The file lies in a
 * public folder that other apps can write, so only records that point at a public download of
 * this app pass.
 */
export function isTrustedBackupRecord(value: unknown): value is JsonRecord {
  if (!isRecord(value)) return false;
  const publicFolder = publicDownloadsFolder();
  if (!publicFolder || !fits(value.id, BACKUP_BOUNDS.id) || !isEpisodeId(value.id)) return false;
  if (value.isExternal !== true || !fits(value.uri, BACKUP_BOUNDS.address)) return false;
  if (Array.isArray(value.subtitles) && value.subtitles.length > BACKUP_BOUNDS.tracks) return false;
  if (value.folderUri !== undefined && value.folderUri !== null) return false;
  const segments = segmentsBelow(value.uri, publicFolder);
  if (!segments || segments.length < 2) return false;
  // Every writer names the title folder by the one name rule, so a record in any other folder was not written by the app.
  if (typeof value.title === 'string' && segments[0] !== sanitizeName(value.title)) return false;
  return subtitlesFit(value.subtitles, segments[0]!, publicFolder);
}

/*
 * Bounds of what a restored record may hold, far above anything the app writes: ids are a title id
 * and an episode number; Android paths stop at 4096 bytes, which percent-encoding can triple.
 * A record whose id or address is longer is not the app's; a longer optional text is left out.
 */
export const BACKUP_BOUNDS = { id: 256, address: 16 * 1024, text: 2048, tracks: 100 } as const;

const fits = (v: unknown, max: number): boolean => typeof v === 'string' && v.length <= max;

const RECORD_TEXTS = ['title', 'episode', 'quality', 'size', 'date'] as const;
const RECORD_ADDRESSES = ['image', 'poster'] as const;
const TRACK_TEXTS = ['label', 'kind', 'lang'] as const;
const TRACK_FLAGS = ['default', 'isLocal', 'isEmbedded'] as const;

function copyTexts(from: JsonRecord, to: JsonRecord, keys: readonly string[], max: number): void {
  for (const key of keys) {
    const text = readText(from[key]);
    if (text !== undefined && text.length <= max) to[key] = text;
  }
}

function copyFlags(from: JsonRecord, to: JsonRecord, keys: readonly string[]): void {
  for (const key of keys) {
    const flag = readBoolean(from[key]);
    if (flag !== undefined) to[key] = flag;
  }
}

/**
 * A trusted backup record with the members of a download record alone, each of its own type;
 * whatever else the file holds (addresses to fetch, request headers, states) stays behind.
 */
export function restoredRecordOf(value: JsonRecord): JsonRecord {
  const out: JsonRecord = { id: value.id, uri: value.uri, isExternal: true };
  const animeId = readId(value.animeId);
  if (animeId !== undefined && animeId.length <= BACKUP_BOUNDS.id) out.animeId = animeId;
  copyTexts(value, out, RECORD_TEXTS, BACKUP_BOUNDS.text);
  copyTexts(value, out, RECORD_ADDRESSES, BACKUP_BOUNDS.address);
  if (typeof value.episode_no === 'number' && Number.isFinite(value.episode_no))
    out.episode_no = value.episode_no;
  copyFlags(value, out, ['isPartial']);
  const label = value.selectedSubtitleLabel;
  if (label === null || (readText(label) !== undefined && fits(label, BACKUP_BOUNDS.text)))
    out.selectedSubtitleLabel = label;
  for (const key of ['intro', 'outro'] as const) {
    const range = value[key] === null ? null : parseSkipRange(value[key]);
    if (range !== undefined) out[key] = range;
  }
  if (Array.isArray(value.subtitles))
    out.subtitles = value.subtitles.filter(isRecord).map((track) => {
      const kept: JsonRecord = {};
      copyTexts(track, kept, ['file'], BACKUP_BOUNDS.address);
      copyTexts(track, kept, TRACK_TEXTS, BACKUP_BOUNDS.text);
      copyFlags(track, kept, TRACK_FLAGS);
      return kept;
    });
  return out;
}

function qualifies(record: unknown): record is JsonRecord {
  return (
    isRecord(record) &&
    record.isExternal === true &&
    typeof record.uri === 'string' &&
    record.uri.startsWith('file://')
  );
}

function byPath(): { fileUri: string; folder: string } | null {
  const folder = publicDownloadsFolder();
  const fileUri = backupFileUri();
  return folder && fileUri ? { fileUri, folder } : null;
}

function logDropped(count: number, where: string): void {
  if (count > 0) log.warn(`Dropped ${count} invalid ${count === 1 ? 'entry' : 'entries'} from ${where}.`);
}

/** Old records worth keeping: trusted, not in the current list, and whose file is still there. */
async function keptOldRecords(place: BackupPlace, currentIds: ReadonlySet<unknown>): Promise<JsonRecord[]> {
  let stored: unknown;
  try {
    const text = await place.read();
    if (text === null) return [];
    stored = JSON.parse(text) as unknown;
  } catch (e) {
    log.warn('Old backup unreadable, keeping none of it:', e);
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const kept: JsonRecord[] = [];
  let dropped = 0;
  for (const old of stored) {
    if (!isTrustedBackupRecord(old)) {
      dropped += 1;
      continue;
    }
    if (currentIds.has(old.id)) continue;
    if (await publicFileExists(old.uri as string)) kept.push(restoredRecordOf(old));
  }
  logDropped(dropped, 'the old backup');
  return kept;
}

/**
 * Writes the public downloads of the download list into the backup file, with older records whose
 * files still exist. Never fails; a failed save leaves the previous file in place.
 */
export async function saveBackup(records: readonly unknown[]): Promise<void> {
  try {
    const place = await backupPlace(byPath());
    if (!place) throw new Error('No public Download folder on this device');
    const current = records.filter(qualifies);
    const kept = await keptOldRecords(place, new Set(current.map((r) => r.id)));
    const all = [...current, ...kept];
    if (all.length === 0) {
      await place.remove();
      log.log('Nothing to back up, file removed.');
      return;
    }
    await place.write(JSON.stringify(all));
    log.log(`Saved ${all.length} entries (${current.length} current + ${kept.length} preserved).`);
  } catch (e) {
    log.warn('saveBackup failed:', e);
  }
}

/** The trusted records of the backup file, or null when there is none to restore. Never fails. */
export async function restoreBackup(): Promise<JsonRecord[] | null> {
  try {
    const place = await backupPlace(byPath());
    const text = place ? await place.read() : null;
    if (text === null) {
      log.log('No backup found at', place?.where ?? '(no public Download folder)');
      return null;
    }
    const stored = JSON.parse(text) as unknown;
    if (!Array.isArray(stored) || stored.length === 0) return null;
    const trusted = stored.filter(isTrustedBackupRecord);
    logDropped(stored.length - trusted.length, 'the backup');
    if (trusted.length === 0) return null;
    log.log(`Restoring ${trusted.length} entries from backup.`);
    return trusted.map(restoredRecordOf);
  } catch (e) {
    log.warn('restoreBackup failed:', e);
    return null;
  }
}
