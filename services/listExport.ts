/**
 * List export: My List as MyAnimeList links (text or JSON) or a MyAnimeList XML list, written
 * into a folder the user granted once, else handed to the share sheet. Every entry is written
 * with its MyAnimeList id; entries without one are left out and counted.
 */
import { clock } from '@/platform/clock';
import { files, storageAccess } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { shareSheet } from '@/platform/share';
import { gqlOrThrow } from '@/services/anilist';
import { IMPORT_TIMEOUT_MS, type ImportAlert } from '@/services/listImport';
import { buildMalXml } from '@/services/malXml';
import { MyListService, type MyListEntry } from '@/services/myListService';
import { member, ownEntry, readList, readNumber } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[Sync]');

export const EXPORT_FORMATS = {
  TEXT: { mimeType: 'text/plain', extension: 'text' },
  XML: { mimeType: 'text/xml', extension: 'xml' },
  JSON: { mimeType: 'application/json', extension: 'json' },
} as const;

export type ExportFormat = keyof typeof EXPORT_FORMATS;

/** The granted export folder, kept across restarts. */

/** The site the exported links point at. */
export const MAL_WEB_BASE = 'https://myanimelist.net';

/** AniList ids per look-up of their MyAnimeList ids. */
export const ID_LOOKUP_PAGE = 50;

const STATUS_NUMBERS: Readonly<Record<string, number>> = {
  Watching: 1,
  Completed: 2,
  'On-Hold': 3,
  Dropped: 4,
};

/** `my_status` of an entry: 6 for "Plan to Watch", a missing status and anything unknown. */
export function exportStatusNumber(status: unknown): number {
  return ownEntry(STATUS_NUMBERS, status) ?? 6;
}

/** The entry's own id for the export: `data_id` unless 0 or missing, else the part of `id` after the last "-". */
export function exportOwnId(entry: MyListEntry): string {
  const dataId = entry.data_id as unknown;
  if (dataId !== undefined && dataId !== null && dataId !== 0 && dataId !== '') return String(dataId);
  const id = String(entry.id);
  return id.slice(id.lastIndexOf('-') + 1);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Orvane-Anime_MyList_dd-MM-yyyy_HHmmSS.<ext>" in local time; SS is the hundredths, not the seconds. */
export function exportFileName(format: ExportFormat, at: Date): string {
  const date = `${two(at.getDate())}-${two(at.getMonth() + 1)}-${String(at.getFullYear()).padStart(4, '0')}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(Math.floor(at.getMilliseconds() / 10))}`;
  return `Orvane-Anime_MyList_${date}_${time}.${EXPORT_FORMATS[format].extension}`;
}

export type ExportRow = { malId: number; status: number; title: string };

const ID_LOOKUP_QUERY = `query MalIdsOf($ids: [Int]) {
  Page(page: 1, perPage: ${ID_LOOKUP_PAGE}) {
    media(id_in: $ids, type: ANIME) { id idMal }
  }
}`;

function positiveInt(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** MyAnimeList ids of AniList ids, one request per page of 50; a failed request rejects. */
async function lookUpMalIds(anilistIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  const unique = [...new Set(anilistIds)];
  for (let i = 0; i < unique.length; i += ID_LOOKUP_PAGE) {
    const page = unique.slice(i, i + ID_LOOKUP_PAGE);
    const data = await gqlOrThrow(ID_LOOKUP_QUERY, { ids: page }, { timeoutMs: IMPORT_TIMEOUT_MS });
    for (const media of readList(member(member(data, 'Page'), 'media'))) {
      const id = readNumber(member(media, 'id'));
      const idMal = positiveInt(member(media, 'idMal'));
      if (id !== undefined && idMal !== undefined) out.set(id, idMal);
    }
  }
  return out;
}

/**
 * The list's rows with their MyAnimeList ids, in list order: `idMal` when the entry has it, else
 * looked up by its AniList id. `leftOut` counts the entries with none.
 */
export async function exportRows(
  list: readonly MyListEntry[],
): Promise<{ rows: ExportRow[]; leftOut: number }> {
  const anilistIdOf = (e: MyListEntry) => (positiveInt(e.idMal) ? undefined : positiveInt(exportOwnId(e)));
  const looked = await lookUpMalIds(list.flatMap((e) => anilistIdOf(e) ?? []));
  const rows: ExportRow[] = [];
  for (const entry of list) {
    const anilistId = anilistIdOf(entry);
    const malId = positiveInt(entry.idMal) ?? (anilistId !== undefined ? looked.get(anilistId) : undefined);
    if (malId === undefined) continue;
    rows.push({ malId, status: exportStatusNumber(entry.userStatus), title: String(entry.title ?? '') });
  }
  return { rows, leftOut: list.length - rows.length };
}

/** The file's text in a format. */
export function exportContent(format: ExportFormat, rows: readonly ExportRow[]): string {
  if (format === 'XML') return buildMalXml(rows);
  const links = rows.map((r) => `${MAL_WEB_BASE}/anime/${r.malId}`);
  return format === 'JSON' ? JSON.stringify(links) : links.join('\n');
}

export type ExportOutcome = { alerts: ImportAlert[]; shared: boolean };

async function grantFolder(): Promise<string | null> {
  const grant = await storageAccess.requestDirectoryGrant();
  if (!grant.granted) return null;
  await kv.setItem(storedKeys.exportFolder.key, grant.directoryUri);
  return grant.directoryUri;
}

async function writeInto(folder: string, name: string, format: ExportFormat, content: string): Promise<void> {
  const uri = await storageAccess.createFile(folder, name, EXPORT_FORMATS[format].mimeType);
  await storageAccess.writeText(uri, content);
}

/** Writes into the remembered or a newly granted folder; the success message, or null to share. */
async function saveToFolder(name: string, format: ExportFormat, content: string): Promise<string | null> {
  const folder = (await kv.getItem(storedKeys.exportFolder.key)) || (await grantFolder());
  if (!folder) return null;
  try {
    await writeInto(folder, name, format, content);
    return `File saved as ${name} in your export folder.`;
  } catch (e) {
    log.warn('Stored URI write failed, retrying with picker:', e);
  }
  const again = await grantFolder();
  if (!again) return null;
  await writeInto(again, name, format, content);
  return `File saved as ${name}.`;
}

async function share(name: string, format: ExportFormat, content: string): Promise<void> {
  const cache = files.cacheDirectory();
  if (!cache) throw new Error('No cache folder');
  const uri = `${cache}${name}`;
  await files.writeText(uri, content);
  await shareSheet.shareFile(uri, { mimeType: EXPORT_FORMATS[format].mimeType, dialogTitle: name });
}

const EXPORT_FAILED: ImportAlert = { title: 'Error', message: 'Failed to export list.' };

/** One export from the screen: the alerts to show and whether the share sheet was used. */
export async function runExport(format: ExportFormat): Promise<ExportOutcome> {
  let name: string;
  let content: string;
  let leftOut: number;
  try {
    const list = await MyListService.getList();
    if (list.length === 0)
      return {
        alerts: [{ title: 'Empty List', message: 'Your list is empty. Nothing to export.' }],
        shared: false,
      };
    name = exportFileName(format, new Date(clock.now()));
    const built = await exportRows(list);
    leftOut = built.leftOut;
    content = exportContent(format, built.rows);
  } catch (e) {
    log.error('Export error:', e);
    return { alerts: [EXPORT_FAILED], shared: false };
  }
  try {
    const saved = await saveToFolder(name, format, content);
    if (saved) {
      const note = leftOut > 0 ? ` (${leftOut} without a MyAnimeList id left out)` : '';
      return { alerts: [{ title: 'Success', message: saved + note }], shared: false };
    }
    log.warn('Automated save failed, falling back to share:', 'no folder granted');
  } catch (e) {
    log.warn('Automated save failed, falling back to share:', e);
  }
  try {
    await share(name, format, content);
    return { alerts: [], shared: true };
  } catch (e) {
    log.error('Export error:', e);
    return { alerts: [EXPORT_FAILED], shared: false };
  }
}
