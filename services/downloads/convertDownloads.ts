import { files, toPlainPath } from '@/platform/files';
import { createLogger } from '@/platform/log';
import { mp4Duration } from '@/platform/muxer';
import { updateStoredDownloads, type DownloadRecord } from '@/services/downloads/downloadRecords';
import { formatBytes } from '@/services/downloads/downloadTracking';
import { ensurePublicWriteAccess } from '@/services/downloads/publicFolder';
import { saveBackup } from '@/services/downloadsBackup';
import { isRecord, readId } from '@/services/records';
import { convertInternalToExternal, downloadPaths, isInsideFolder } from '@/utils/m3u8Downloader';

const log = createLogger('[Converter]');

const plain = toPlainPath;

/** The record as a public download: the new file, its size, its subtitles; no in-app folder. */
export function convertedRecord(
  record: DownloadRecord,
  result: { uri: string; size: number; subtitles: DownloadRecord['subtitles'] },
): DownloadRecord {
  const { folderUri: _gone, ...rest } = record;
  return {
    ...rest,
    uri: result.uri,
    size: formatBytes(result.size),
    isExternal: true,
    subtitles: result.subtitles && result.subtitles.length > 0 ? result.subtitles : record.subtitles,
  };
}

/** Throws unless the MP4 is there, holds bytes and plays for some time. */
async function checkOutput(uri: string): Promise<void> {
  const size = await files.size(uri);
  if (!size) throw new Error('The converted file is missing or empty.');
  let seconds = 0;
  try {
    seconds = await mp4Duration(plain(uri));
  } catch (e) {
    log.warn('Could not read the converted file:', e);
  }
  if (!(seconds > 0)) throw new Error('The converted file holds no playable video.');
}

/** The in-app copy goes only from the app's own download folders; errors are ignored. */
async function deleteInternalCopy(record: DownloadRecord): Promise<void> {
  const documents = files.documentsDirectory();
  const cache = files.cacheDirectory();
  const { episodeFolder } = downloadPaths(record.title, 1);
  const animeFolder = episodeFolder.slice(0, episodeFolder.lastIndexOf('/'));
  const target = record.folderUri
    ? plain(record.folderUri).replace(/\/+$/, '')
    : record.uri && !record.isExternal
      ? plain(record.uri)
      : null;
  if (!target) return;
  const allowed =
    isInsideFolder(animeFolder, target) ||
    (!!cache && isInsideFolder(plain(cache), target)) ||
    (!record.folderUri && !!documents && isInsideFolder(plain(documents), target));
  if (!allowed) {
    log.warn('Not deleting an in-app copy outside the download folders:', target);
    return;
  }
  await files.remove(`file://${target}`).catch(() => undefined);
}

/** The failure of a run that the storage grant was refused for; the downloads stay in the app. */
export const CONVERT_REFUSED_TEXT =
  'Storage permission was not given, so the episodes stay in the app. Allow storage for Orvane-Anime in the system settings to convert them.';

export type ConversionHooks = {
  /** A record's turn begins: its index in the run. */
  onStart?: (index: number, record: DownloadRecord) => void;
  onProgress?: (percent: number) => void;
};

export type ConversionRun = {
  /** The stored list after the run, or null when it was not written. */
  list: DownloadRecord[] | null;
  converted: DownloadRecord[];
  /** The failure that stopped the run. */
  error?: Error;
};

/**
 * Converts in-app downloads one after another into public MP4 files. Each record is stored as
 * external before its in-app copy goes, and that copy goes only when the MP4 is there, not empty
 * and plays. A failure stops the run: the records before it stay converted, the rest untouched.
 */
export async function convertDownloads(
  records: readonly DownloadRecord[],
  hooks: ConversionHooks = {},
): Promise<ConversionRun> {
  const converted: DownloadRecord[] = [];
  let list: DownloadRecord[] | null = null;
  if (records.length > 0 && !(await ensurePublicWriteAccess())) {
    return { list, converted, error: new Error(CONVERT_REFUSED_TEXT) };
  }
  for (const [index, record] of records.entries()) {
    hooks.onStart?.(index, record);
    hooks.onProgress?.(0);
    try {
      const result = await convertInternalToExternal(record, hooks.onProgress);
      await checkOutput(result.uri).catch(async (e: unknown) => {
        // A broken MP4 is no copy to keep; the in-app one stays.
        await files.remove(result.uri).catch(() => undefined);
        throw e;
      });
      const next = convertedRecord(record, result);
      list = await updateStoredDownloads((stored) =>
        stored.map((r) => (isRecord(r) && readId(r.id) === record.id ? next : r)),
      );
      converted.push(next);
      await deleteInternalCopy(record);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(typeof e === 'string' ? e : '');
      log.error('Conversion failed:', error);
      return { list, converted, error };
    }
  }
  if (list) await saveBackup(list);
  return { list, converted };
}

/** The alert after a run that converted every record. */
export function conversionDoneText(count: number): string {
  return count > 1
    ? `Successfully converted ${count} episodes!`
    : 'Episode successfully converted to external storage!';
}

/** The alert of a failed run. */
export function conversionFailedText(error: Error): string {
  return `Conversion failed: ${error.message || 'Unknown error'}`;
}
