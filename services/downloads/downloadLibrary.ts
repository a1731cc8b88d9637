import { diskSpace, type DiskSpace } from '@/platform/diskSpace';
import { files, storageAccess, toFileUri } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { ContinueWatchingService } from '@/services/continueWatchingService';
import {
  readDownloadRecords,
  updateStoredDownloads,
  type DownloadRecord,
} from '@/services/downloads/downloadRecords';
import {
  ensurePublicWriteAccess,
  existsThroughGrant,
  pickPublicFolderForRestore,
  RESTORE_NOTHING_TEXT,
  RESTORE_REFUSED_TEXT,
  restoreStep,
  RESTORE_EMPTY_TEXT,
  RESTORE_FAILED_TEXT,
  RESTORE_NOT_FOUND_TEXT,
  restoredText,
  VIDEOS_REFUSED_TEXT,
} from '@/services/downloads/publicFolder';
import { restoreBackup } from '@/services/downloadsBackup';
import { EPISODE_ID_SEPARATOR, isRecord, readId } from '@/services/records';
import { readStoredOrDefault, storedKeys } from '@/services/storedKeys';

const log = createLogger('[Downloads]');

/** One row of the downloads tab: the records of one anime, merged by title. */
export type DownloadGroup = {
  id: string;
  title: string;
  image: string;
  episodesCount: number;
  /** Every key counted into the row: its own first, then those merged into it. */
  keys: string[];
};

/** A record's group key: its anime id, else its title. */
export function groupKeyOf(record: Pick<DownloadRecord, 'animeId' | 'title'>): string {
  return record.animeId ? record.animeId : record.title;
}

const MAX_INDEX = 4_294_967_294;

function isIndexKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) <= MAX_INDEX;
}

/** Whole-number keys first in rising order, the others in the order they were added. */
export function orderKeys(keys: readonly string[]): string[] {
  const numeric = keys.filter(isIndexKey).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...keys.filter((k) => !isIndexKey(k))];
}

/** An anime id rather than a title: it holds a digit, or is longer than a title key would be. */
export function isRealId(key: string): boolean {
  return /\d/.test(key) || key.length > 20;
}

function ordered(groups: Map<string, DownloadGroup>): DownloadGroup[] {
  return orderKeys([...groups.keys()]).map((k) => groups.get(k)!);
}

/** The rows of the downloads tab: one per key, then groups of equal titles merged into one. */
export function groupDownloads(records: readonly DownloadRecord[]): DownloadGroup[] {
  const first = new Map<string, DownloadGroup>();
  for (const record of records) {
    const key = groupKeyOf(record);
    let group = first.get(key);
    if (!group) {
      group = { id: key, title: record.title, image: record.image ?? '', episodesCount: 0, keys: [key] };
      first.set(key, group);
    }
    group.episodesCount += 1;
  }
  const kept = new Map<string, DownloadGroup>();
  for (const incoming of ordered(first)) {
    const same = [...kept.values()].find((g) => g.title === incoming.title);
    if (!same) {
      kept.set(incoming.id, { ...incoming, keys: [...incoming.keys] });
    } else if (!isRealId(incoming.id) || isRealId(same.id)) {
      same.episodesCount += incoming.episodesCount;
      same.keys.push(...incoming.keys);
    } else {
      kept.delete(same.id);
      kept.set(incoming.id, {
        ...incoming,
        episodesCount: incoming.episodesCount + same.episodesCount,
        keys: [...incoming.keys, ...same.keys],
      });
    }
  }
  return ordered(kept);
}

/**
 * The keys whose records belong to the row keyed `id`: the row's own and those merged into it, so
 * a row's screen and its delete take every record the row counts.
 */
export function keysOfGroup(records: readonly DownloadRecord[], id: string): string[] {
  return groupDownloads(records).find((g) => g.id === id)?.keys ?? [id];
}

export function recordsOfKeys(records: readonly DownloadRecord[], keys: readonly string[]): DownloadRecord[] {
  const set = new Set(keys);
  return records.filter((r) => set.has(groupKeyOf(r)));
}

/**
 * The first number of an episode text, with its fraction ("Episode 1.5" is 1.5, not 15); 0 without
 * digits.
 */
export function episodeNumber(episode: string): number {
  const found = /\d+(?:\.\d+)?/.exec(episode);
  return found ? Number(found[0]) : 0;
}

/** A group's records by episode number; equal numbers keep their list order. */
export function sortByEpisode(records: readonly DownloadRecord[]): DownloadRecord[] {
  return records
    .map((record, index) => ({ record, index, n: episodeNumber(record.episode) }))
    .sort((a, b) => a.n - b.n || a.index - b.index)
    .map((e) => e.record);
}

// ---- storage figures ----

export const LOW_SPACE_BYTES = 2_147_483_648;

export type StorageFigures = { usedPercent: number; freePercent: number; lowSpace: boolean };

/** The storage card's figures; null when the device gave no total. */
export function storageFigures({ free, total }: DiskSpace): StorageFigures | null {
  if (!(total > 0)) return null;
  const usedPercent = Math.min(100, Math.floor(((total - free) / total) * 100));
  return { usedPercent, freePercent: 100 - usedPercent, lowSpace: free < LOW_SPACE_BYTES };
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count for the storage card, one decimal at most: "5 GB", "1.5 MB". */
export function formatSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const k = Math.min(SIZE_UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${parseFloat((bytes / 1024 ** k).toFixed(1))} ${SIZE_UNITS[k]}`;
}

/** The device's figures, or null when they cannot be read (the previous ones stay on screen). */
export async function loadStorageInfo(): Promise<DiskSpace | null> {
  try {
    return await diskSpace.read();
  } catch (e) {
    log.error('Storage info error', e);
    return null;
  }
}

// ---- loading ----

/**
 * The tab's list: the stored one, or, when that is empty, the backup file's records, stored again.
 * Null when the list cannot be read (the previous one stays).
 */
export async function loadDownloadsWithRestore(): Promise<DownloadRecord[] | null> {
  try {
    const list = await readDownloadRecords();
    if (list.length > 0) return list;
    const restored = await restoreBackup();
    if (!restored || restored.length === 0) return list;
    log.log(`Restored ${restored.length} entries from universal backup.`);
    await kv.setItem(storedKeys.downloads.key, JSON.stringify(restored));
    return await readDownloadRecords();
  } catch (e) {
    log.error('Failed to load downloads', e);
    return null;
  }
}

export type FolderRestoreResult = { records: DownloadRecord[] | null; message: string | null };

/**
 * The restore after a reinstall, on the user's tap: from Android 11 on the user picks
 * Download/Orvane-Anime in the system picker and the backup is read through that grant; before, the
 * storage grant lets it be read by path. Gives the new list (null when nothing changed) and what to
 * tell the user (null after a cancel).
 */
export async function restoreFromPublicFolder(): Promise<FolderRestoreResult> {
  try {
    let videosReadable = true;
    if (restoreStep() === 'grant') {
      if (!(await ensurePublicWriteAccess())) return { records: null, message: RESTORE_REFUSED_TEXT };
    } else {
      const picked = await pickPublicFolderForRestore();
      if (picked.kind === 'cancelled') return { records: null, message: null };
      if (picked.kind === 'not_found') return { records: null, message: RESTORE_NOT_FOUND_TEXT };
      videosReadable = picked.videosReadable;
    }
    const records = await loadDownloadsWithRestore();
    if (!records || records.length === 0)
      return {
        records: null,
        message: restoreStep() === 'grant' ? RESTORE_NOTHING_TEXT : RESTORE_EMPTY_TEXT,
      };
    const found = restoredText(records.length);
    return { records, message: videosReadable ? found : `${found} ${VIDEOS_REFUSED_TEXT}` };
  } catch (e) {
    log.error('Restore from the picked folder failed:', e);
    return { records: null, message: RESTORE_FAILED_TEXT };
  }
}

/** Whether a record's file is there; a partial record always counts, a check that fails too. */
async function stillThere(record: DownloadRecord): Promise<boolean> {
  if (record.isPartial === true) return true;
  const uri = typeof record.uri === 'string' ? record.uri : '';
  if (!uri) return false;
  try {
    if (uri.startsWith('content://')) {
      const slash = uri.lastIndexOf('/document/');
      const folder = slash > 0 ? uri.slice(0, slash) : uri;
      return (await storageAccess.listDocuments(folder)).includes(uri);
    }
    return (await files.exists(toFileUri(uri))) || (await existsThroughGrant(toFileUri(uri)));
  } catch {
    return true;
  }
}

/** Rewrites the stored list without the given ids, as it is stored now. */
export function removeStoredIds(ids: ReadonlySet<string>): Promise<DownloadRecord[]> {
  return updateStoredDownloads((list) => list.filter((r) => !(isRecord(r) && ids.has(readId(r.id) ?? ''))));
}

/**
 * The stored list without records whose file is gone (partial ones are kept); the list is written
 * back only when one was dropped. Null when the list cannot be read.
 */
export async function loadPrunedDownloads(): Promise<DownloadRecord[] | null> {
  try {
    const list = await readDownloadRecords();
    const present = await Promise.all(list.map(stillThere));
    const dropped = list.filter((_, i) => !present[i]);
    if (dropped.length === 0) return list;
    for (const r of dropped) log.log(`Stale entry removed: ${r.title} - ${r.episode}`);
    await removeStoredIds(new Set(dropped.map((r) => r.id)));
    return list.filter((_, i) => present[i]);
  } catch (e) {
    log.error('Failed to load downloads', e);
    return null;
  }
}

// ---- watch progress and play ----

export type WatchProgress = Record<string, { positionMillis: number; durationMillis: number }>;

/** The anime's last watched episode from this device's list; null when there is no entry. */
export async function loadWatchProgress(animeId: string): Promise<WatchProgress | null> {
  try {
    const list = await ContinueWatchingService.getContinueWatching(true);
    const entry = list.find((e) => e.animeId === animeId);
    if (!entry) return null;
    if (!entry.episodeId || !(entry.durationMillis > 0)) return {};
    return {
      [entry.episodeId]: { positionMillis: entry.positionMillis, durationMillis: entry.durationMillis },
    };
  } catch (e) {
    log.warn('Failed to load watch progress:', e);
    return null;
  }
}

/** The rounded watch percentage of an episode, 0 to 100. */
export function watchPercent(progress: WatchProgress, episodeId: string): number {
  const entry = progress[episodeId];
  if (!entry || !(entry.durationMillis > 0)) return 0;
  return Math.min(100, Math.round((entry.positionMillis / entry.durationMillis) * 100));
}

export const RESUME_LIMIT = 0.95;

/** The player's parameters for a download; a parameter without a value is left out. */
export function playParams(record: DownloadRecord, progress: WatchProgress): Record<string, string> {
  const sep = record.id.indexOf(EPISODE_ID_SEPARATOR);
  // The player takes an episode only with its title's id: records without one take it from the episode id.
  const id = record.animeId || (sep > 0 ? record.id.slice(0, sep) : '');
  const params: Record<string, string> = {
    id,
    episodeId: record.id,
    title: `${record.title} - ${record.episode}`,
    animeName: record.title,
  };
  if (record.uri) params.localUri = record.uri;
  if (record.image) params.poster = record.image;
  if (Array.isArray(record.subtitles) && record.subtitles.length > 0) {
    params.localSubtitles = JSON.stringify(record.subtitles);
  }
  if (record.intro) params.localIntro = JSON.stringify(record.intro);
  if (record.outro) params.localOutro = JSON.stringify(record.outro);
  const entry = progress[record.id];
  if (
    entry &&
    entry.durationMillis > 0 &&
    entry.positionMillis > 0 &&
    entry.positionMillis / entry.durationMillis < RESUME_LIMIT
  ) {
    params.seekTo = String(Math.floor(entry.positionMillis));
  }
  return params;
}

/** "External" when downloads go to the public folder, else "Internal". */
export async function loadLocationLabel(): Promise<'Internal' | 'External'> {
  const value = await readStoredOrDefault(storedKeys.downloadLocation);
  return value === 'external' ? 'External' : 'Internal';
}
