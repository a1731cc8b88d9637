import { kv } from '@/platform/kv';
import { isRecord, readId, readList, readText, type SkipRange } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

/** A saved subtitle file of a download; embedded tracks have no file of their own. */
export type OfflineSubtitleTrack = {
  file: string;
  label?: string;
  kind?: string;
  default?: boolean;
  lang?: string;
  isLocal?: boolean;
  isEmbedded?: boolean;
};

/** One episode of the stored download list, finished or partial. */
export type DownloadRecord = {
  id: string;
  animeId?: string;
  title: string;
  episode: string;
  episode_no?: number;
  image?: string;
  uri?: string;
  folderUri?: string;
  isExternal?: boolean;
  quality?: string;
  size?: string;
  date?: string;
  subtitles?: OfflineSubtitleTrack[];
  selectedSubtitleLabel?: string | null;
  intro?: SkipRange | null;
  outro?: SkipRange | null;
  isPartial?: boolean;
  /** Older writers used `poster` for the image. */
  poster?: string;
};

/** A stored record as a typed value; null without an id. Unknown members pass through. */
export function parseDownloadRecord(value: unknown): DownloadRecord | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (!id) return null;
  return { ...value, id, title: readText(value.title) ?? '', episode: readText(value.episode) ?? '' };
}

/** The stored list as text, parsed; throws when the stored value is not a JSON list. */
function parseStoredList(raw: string | null): unknown[] {
  if (raw == null) return [];
  const list: unknown = JSON.parse(raw);
  if (!Array.isArray(list)) throw new Error('The stored download list is not a list');
  return list;
}

/** The stored download list, newest first; [] when none is stored. Throws on a damaged list. */
export async function readDownloadRecords(): Promise<DownloadRecord[]> {
  const out: DownloadRecord[] = [];
  for (const value of parseStoredList(await kv.getItem(storedKeys.downloads.key))) {
    const record = parseDownloadRecord(value);
    if (record) out.push(record);
  }
  return out;
}

/** The list with `record` first and no other record of its id. */
export function withRecordFirst(list: readonly unknown[], record: DownloadRecord): unknown[] {
  return [record, ...list.filter((r) => !(isRecord(r) && readId(r.id) === record.id))];
}

// Writers run one after another: two downloads that finish together would otherwise each write
// back the list they read, and the first record would be lost.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Stores a record: drops any record of the same episode, puts it first and writes the whole list
 * back. A stored list that does not parse is left as it is and the write fails, so nothing stored
 * is overwritten. Gives the new list.
 */
export function saveDownloadRecord(record: DownloadRecord): Promise<unknown[]> {
  const run = queue.then(async () => {
    const list = withRecordFirst(parseStoredList(await kv.getItem(storedKeys.downloads.key)), record);
    await kv.setItem(storedKeys.downloads.key, JSON.stringify(list));
    return list;
  });
  queue = run.catch(() => undefined);
  return run;
}

/** The stored subtitles of a record, parsed; tracks without a file are kept only when embedded. */
export function recordSubtitles(record: DownloadRecord): OfflineSubtitleTrack[] {
  const out: OfflineSubtitleTrack[] = [];
  for (const t of readList(record.subtitles)) {
    if (!isRecord(t)) continue;
    const file = readText(t.file);
    if (!file && t.isEmbedded !== true) continue;
    out.push({ ...t, file: file ?? '' } as OfflineSubtitleTrack);
  }
  return out;
}

/** The stored list, or null when no list is stored at all. Throws on a damaged list. */
export async function readStoredDownloadRecords(): Promise<DownloadRecord[] | null> {
  const raw = await kv.getItem(storedKeys.downloads.key);
  if (raw == null) return null;
  return readDownloadRecords();
}

/**
 * Rewrites the stored list through `change`, as it is stored at the moment of writing, in turn with
 * the other writers, so a record that a running download stores meanwhile is kept. Gives the new list.
 */
export function updateStoredDownloads(change: (list: unknown[]) => unknown[]): Promise<DownloadRecord[]> {
  const run = queue.then(async () => {
    const list = change(parseStoredList(await kv.getItem(storedKeys.downloads.key)));
    await kv.setItem(storedKeys.downloads.key, JSON.stringify(list));
    return list.flatMap((value) => parseDownloadRecord(value) ?? []);
  });
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Stores the partial record of a failed download, unless the list holds a finished copy of the
 * episode: that copy stays the one the list points at. True when the partial record was stored.
 */
export async function savePartialRecord(record: DownloadRecord): Promise<boolean> {
  let stored = false;
  await updateStoredDownloads((list) => {
    const finished = list.some((r) => isRecord(r) && readId(r.id) === record.id && r.isPartial !== true);
    if (finished) return list;
    stored = true;
    return withRecordFirst(list, record);
  });
  return stored;
}
