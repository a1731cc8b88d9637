/**
 * List import: a MyAnimeList user's public list (its list pages), an AniList user's collection,
 * or a MyAnimeList XML file; merged into My List or in its place. MyAnimeList ids are first
 * mapped to AniList titles in slices of 50; only ids AniList does not know are searched for by
 * title in the catalogue.
 */
import { Gunzip, strFromU8 } from 'fflate';

import { settings } from '@/config/settings';
import { sleep } from '@/platform/clock';
import { documentPicker } from '@/platform/documentPicker';
import { files } from '@/platform/files';
import { buildUrl, HttpError, parseJson, request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { AnilistHttpError, gqlOrThrow } from '@/services/anilist';
import { searchAnime } from '@/services/api';
import { fetchJikanTitle } from '@/services/jikan';
import { isMalXml, scanMalXml, type MalXmlAnime } from '@/services/malXml';
import { MyListService, type MyListEntry } from '@/services/myListService';
import {
  compact,
  isRecord,
  member,
  ownEntry,
  readList,
  readNumber,
  readText,
  readTextList,
  type AnimeSummary,
  type MyListStatus,
} from '@/services/records';

const log = createLogger('[Sync]');

// ---------------------------------------------------------------------------------------------
// Statuses.

/** The tick boxes in their order, which is also the order of the import. */
export const IMPORT_STATUSES = [
  { key: 'watching', label: 'Watching', mal: 1, anilist: 'CURRENT' },
  { key: 'ptw', label: 'Plan to Watch', mal: 6, anilist: 'PLANNING' },
  { key: 'completed', label: 'Completed', mal: 2, anilist: 'COMPLETED' },
  { key: 'dropped', label: 'Dropped', mal: 4, anilist: 'DROPPED' },
  { key: 'onhold', label: 'On-Hold', mal: 3, anilist: 'PAUSED' },
] as const satisfies readonly { key: string; label: MyListStatus; mal: number; anilist: string }[];

export type StatusKey = (typeof IMPORT_STATUSES)[number]['key'];
export type StatusSelection = Record<StatusKey, boolean>;

export const ALL_STATUSES: StatusSelection = {
  watching: true,
  ptw: true,
  completed: true,
  dropped: true,
  onhold: true,
};

const MAL_STATUS_STRINGS: Readonly<Record<number, MyListStatus>> = {
  1: 'Watching',
  2: 'Completed',
  3: 'On-Hold',
  4: 'Dropped',
  6: 'Plan to Watch',
};

const ANILIST_STATUS_STRINGS: Readonly<Record<string, MyListStatus>> = {
  CURRENT: 'Watching',
  COMPLETED: 'Completed',
  PAUSED: 'On-Hold',
  DROPPED: 'Dropped',
  PLANNING: 'Plan to Watch',
};

/** A MAL status number as a list status; any other number is "Watching". */
export function getStatusString(status: number): MyListStatus {
  return MAL_STATUS_STRINGS[status] ?? 'Watching';
}

/** An AniList list status as a list status; any other value is "Watching". */
export function getAnilistStatusString(status: unknown): MyListStatus {
  return ownEntry(ANILIST_STATUS_STRINGS, status) ?? 'Watching';
}

// ---------------------------------------------------------------------------------------------
// Limits.

/** Items per MyAnimeList list page; a shorter page is the last of its status. */
export const MAL_PAGE_SIZE = 300;
/**
 * List pages read per status at most: 200 pages are 60,000 titles, twice as many as the site
 * lists at all, so only a site that never stops paging reaches it.
 */
export const MAL_PAGE_LIMIT = 200;
/** Catalogue searches in flight at once for a user-name import. */
export const SEARCH_SLICE = 50;
/** MyAnimeList ids per AniList mapping request. */
export const MAPPING_SLICE = 50;
/** File elements in work at once. */
export const FILE_BLOCK = 20;
/** The pause after each Jikan answer of the file import. */
export const JIKAN_ANSWER_PAUSE_MS = 600;
/** List pages and AniList requests give up after this long. */
export const IMPORT_TIMEOUT_MS = 30_000;
/** A picked file larger than this is refused before it is read. */
export const MAX_IMPORT_FILE_BYTES = 50 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Records.

/** An imported title: a catalogue or AniList summary with the list status it takes. */
export type ImportedEntry = AnimeSummary & { userStatus: MyListStatus };

/**
 * Why the list pages of one status were read no further although the last was full: a page
 * that repeated titles already read, or the page limit.
 */
export type PagingStop = { status: number; reason: 'repeated' | 'limit'; pages: number };

/**
 * What an importer found: the entries (duplicates kept), how many titles were not found, and the
 * statuses whose paging was cut short.
 */
export type ImportRun = { entries: ImportedEntry[]; notFound: number; stopped: PagingStop[] };

/** The result sheet's line for a status whose paging was cut short. */
export function pagingStopNote(stop: PagingStop): string {
  const label = getStatusString(stop.status);
  return stop.reason === 'repeated'
    ? `${label}: the site sent titles again on page ${stop.pages}; the list was read up to there`
    : `${label}: stopped after ${stop.pages} pages, the most read for one status`;
}

/** An HTTP failure status of a list page. */
export class ListPageHttpError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Request failed with status code ${status}`);
    this.name = 'ListPageHttpError';
    this.status = status;
  }
}

const MEDIA_FIELDS = `
          id
          idMal
          title { romaji english native }
          coverImage { extraLarge large }
          episodes
          format
          averageScore
          description
          genres
          bannerImage
          status
          seasonYear`;

export const USER_LIST_QUERY = `query UserList($userName: String) {
  MediaListCollection(userName: $userName, type: ANIME) {
    lists {
      entries {
        status
        media {${MEDIA_FIELDS}
        }
      }
    }
  }
}`;

export const MAL_ID_QUERY = `query MalIds($ids: [Int]) {
  Page(page: 1, perPage: ${MAPPING_SLICE}) {
    media(idMal_in: $ids, type: ANIME) {${MEDIA_FIELDS}
    }
  }
}`;

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

function ratingOf(score: unknown): string | undefined {
  const n = typeof score === 'number' ? score : Number.NaN;
  if (!Number.isFinite(n)) return undefined;
  return (n > 10 ? n / 10 : n).toFixed(1);
}

/** The entry of an AniList media; null without a usable media id. */
export function entryFromAnilistMedia(media: unknown, status: MyListStatus): ImportedEntry | null {
  if (!isRecord(media)) return null;
  const id = readNumber(media.id);
  if (id === undefined || !Number.isInteger(id) || id <= 0) return null;
  const title = isRecord(media.title) ? media.title : {};
  const cover = isRecord(media.coverImage) ? media.coverImage : {};
  const native = text(title.native);
  const description = text(media.description);
  const genres = Array.isArray(media.genres) ? readTextList(media.genres) : [];
  const poster = text(cover.extraLarge) ?? text(cover.large) ?? '';
  const seasonYear = typeof media.seasonYear === 'number' ? media.seasonYear : undefined;
  const idMal = typeof media.idMal === 'number' && media.idMal > 0 ? media.idMal : undefined;
  return compact({
    id: String(id),
    data_id: id,
    title: text(title.english) ?? text(title.romaji) ?? native ?? 'Unknown',
    japanese_title: native,
    poster,
    image: text(cover.large) ?? poster,
    rating: ratingOf(media.averageScore),
    description,
    genres,
    landscapePoster: text(media.bannerImage) ?? poster,
    tvInfo: compact({
      showType: text(media.format),
      eps: typeof media.episodes === 'number' ? media.episodes : undefined,
    }),
    animeInfo: compact({
      Overview: description,
      Genres: genres,
      Japanese: native,
      Aired: seasonYear !== undefined ? String(seasonYear) : undefined,
    }),
    idMal,
    userStatus: status,
  });
}

// ---------------------------------------------------------------------------------------------
// Shared steps.

/** Slices of a list, `size` long (the last may be shorter). */
function slices<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A MyAnimeList id text as a whole number above 0, or undefined. */
function malIdNumber(id: string | number | undefined): number | undefined {
  if (typeof id === 'number') return Number.isInteger(id) && id > 0 ? id : undefined;
  if (id === undefined || !/^\s*\d+\s*$/.test(id)) return undefined;
  const n = Number(id);
  return n > 0 && Number.isSafeInteger(n) ? n : undefined;
}

/**
 * AniList's titles of MyAnimeList ids, by id: one request per slice of 50. Ids AniList does not
 * know are missing from the map. A failed request rejects.
 */
export async function mapMalIds(ids: readonly number[]): Promise<Map<number, unknown>> {
  const found = new Map<number, unknown>();
  const unique = [...new Set(ids)];
  for (const slice of slices(unique, MAPPING_SLICE)) {
    const data = await gqlOrThrow(MAL_ID_QUERY, { ids: slice }, { timeoutMs: IMPORT_TIMEOUT_MS });
    for (const media of readList(member(member(data, 'Page'), 'media'))) {
      const idMal = readNumber(member(media, 'idMal'));
      if (idMal !== undefined && slice.includes(idMal) && !found.has(idMal)) found.set(idMal, media);
    }
  }
  return found;
}

/**
 * The catalogue title for a title text: the first result whose title equals it in lower case,
 * else the first result; null when the search finds nothing. A failed search rejects.
 */
async function findInCatalogue(title: string): Promise<AnimeSummary | null> {
  const results = await searchAnime(title);
  if (!results.length) return null;
  const wanted = title.toLowerCase();
  return results.find((r) => r.title.toLowerCase() === wanted) ?? results[0]!;
}

/** A search result as an imported entry under its MyAnimeList id. */
function searchedEntry(found: AnimeSummary, malId: number | undefined, status: MyListStatus): ImportedEntry {
  const entry: ImportedEntry = { ...found, userStatus: status };
  if (malId !== undefined) {
    entry.data_id = malId;
    entry.idMal = malId;
  }
  return entry;
}

// ---------------------------------------------------------------------------------------------
// MyAnimeList by user name.

type MalListItem = { title: string | undefined; malId: number | undefined };

function parseMalItem(value: unknown): MalListItem {
  const title = member(value, 'anime_title');
  return {
    // A title made of digits comes as a number.
    title: typeof title === 'number' ? String(title) : readText(title),
    malId: malIdNumber(readNumber(member(value, 'anime_id'))),
  };
}

async function fetchListPage(userName: string, status: number, offset: number): Promise<unknown> {
  const url = buildUrl(
    settings().malSiteBase,
    ['animelist', userName, 'load.json'],
    [
      ['status', status],
      ['offset', offset],
    ],
  );
  const res = await request(url, { headers: { Accept: 'application/json' }, timeoutMs: IMPORT_TIMEOUT_MS });
  if (!res.ok) throw new ListPageHttpError(res.status);
  return parseJson(res.text);
}

/**
 * The entries of a MyAnimeList user's public list for the given status numbers, in that order,
 * page by page. A status is read no further once a page repeats ids already read (its new items
 * still count) or after `MAL_PAGE_LIMIT` pages; the run names each such status. A failed page,
 * mapping or search rejects and drops what was collected.
 */
export async function importFromMAL(userName: string, statusNumbers: readonly number[]): Promise<ImportRun> {
  const entries: ImportedEntry[] = [];
  const stopped: PagingStop[] = [];
  let notFound = 0;
  for (const number of statusNumbers) {
    const status = getStatusString(number);
    // Ids read so far for this status: a site that answers the same page again never ends.
    const seen = new Set<number>();
    for (let pages = 1, offset = 0; ; pages += 1, offset += MAL_PAGE_SIZE) {
      const page = await fetchListPage(userName, number, offset);
      if (!Array.isArray(page) || page.length === 0) break;
      const items = page.map(parseMalItem);
      const fresh = items.filter((item) => item.malId === undefined || !seen.has(item.malId));
      const repeated = fresh.length < items.length;
      for (const item of fresh) if (item.malId !== undefined) seen.add(item.malId);
      for (const slice of slices(fresh, SEARCH_SLICE)) {
        const mapped = await mapMalIds(slice.flatMap((item) => (item.malId ? [item.malId] : [])));
        const searches: Promise<void>[] = [];
        for (const item of slice) {
          const entry = item.malId ? entryFromAnilistMedia(mapped.get(item.malId), status) : null;
          if (entry) {
            entries.push({ ...entry, idMal: item.malId });
            continue;
          }
          const title = item.title;
          if (!title) {
            notFound += 1;
            continue;
          }
          searches.push(
            findInCatalogue(title).then((found) => {
              if (found) entries.push(searchedEntry(found, item.malId, status));
              else notFound += 1;
            }),
          );
        }
        await Promise.all(searches);
      }
      if (page.length < MAL_PAGE_SIZE) break;
      const reason = repeated ? 'repeated' : pages >= MAL_PAGE_LIMIT ? 'limit' : null;
      if (reason) {
        log.warn(`MAL list paging of status ${number} stopped after ${pages} pages:`, reason);
        stopped.push({ status: number, reason, pages });
        break;
      }
    }
  }
  return { entries, notFound, stopped };
}

// ---------------------------------------------------------------------------------------------
// AniList by user name.

/** The entries of an AniList user's collection whose status is one of `statuses`, in answer order. */
export async function importFromAnilist(userName: string, statuses: readonly string[]): Promise<ImportRun> {
  const data = await gqlOrThrow(USER_LIST_QUERY, { userName }, { timeoutMs: IMPORT_TIMEOUT_MS });
  const entries: ImportedEntry[] = [];
  for (const list of readList(member(member(data, 'MediaListCollection'), 'lists'))) {
    for (const item of readList(member(list, 'entries'))) {
      const status = member(item, 'status');
      if (typeof status !== 'string' || !statuses.includes(status)) continue;
      const entry = entryFromAnilistMedia(member(item, 'media'), getAnilistStatusString(status));
      if (entry) entries.push(entry);
    }
  }
  return { entries, notFound: 0, stopped: [] };
}

// ---------------------------------------------------------------------------------------------
// MyAnimeList XML file.

export type FileImportOutcome =
  { kind: 'cancelled' } | { kind: 'unsupported' } | { kind: 'unreadable' } | { kind: 'done'; run: ImportRun };

/** The first bytes of every gzip file. */
const GZIP_MAGIC = [0x1f, 0x8b] as const;
const GUNZIP_CHUNK = 64 * 1024;

/** The text of a gzip file (how the site hands out its exports); the same size limit holds unpacked. */
export function gunzipText(packed: Uint8Array): string {
  const parts: Uint8Array[] = [];
  let total = 0;
  const unpack = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > MAX_IMPORT_FILE_BYTES)
      throw new Error(`Unpacked file of over ${total} bytes is over the import limit`);
    parts.push(chunk);
  });
  // Every read goes in as not the last: the unpacker moves on to a further member (some tools
  // write several, one after the other) only after a chunk that was not marked final.
  for (let at = 0; at < packed.length; at += GUNZIP_CHUNK) {
    unpack.push(packed.subarray(at, Math.min(at + GUNZIP_CHUNK, packed.length)), false);
  }
  unpack.push(new Uint8Array(0), true);
  const whole = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return strFromU8(whole);
}

async function readPickedFile(): Promise<string | null> {
  const picked = await documentPicker.pickDocument({ type: '*/*' });
  if (picked.canceled) return null;
  const { uri, size } = picked.document;
  const bytes = size ?? (await files.size(uri)) ?? 0;
  if (bytes > MAX_IMPORT_FILE_BYTES) throw new Error(`File of ${bytes} bytes is over the import limit`);
  const head = await files.readRange(uri, 0, GZIP_MAGIC.length);
  const packed = head.length === GZIP_MAGIC.length && GZIP_MAGIC.every((b, i) => head[i] === b);
  return packed ? gunzipText(await files.readBytes(uri)) : files.readText(uri);
}

/** The title of an element without one, from Jikan; undefined when Jikan fails or has none. */
async function titleFromJikan(id: string): Promise<string | undefined> {
  let title: string | undefined;
  try {
    title = await fetchJikanTitle(id);
  } catch (e) {
    log.warn('Failed to fetch from jikan for id', id, e);
    return undefined;
  }
  await sleep(JIKAN_ANSWER_PAUSE_MS);
  return title;
}

async function importElements(elements: readonly MalXmlAnime[], statusNumbers: readonly number[]) {
  const kept = elements.filter((e) => statusNumbers.includes(e.status));
  const mapped = await mapMalIds(kept.flatMap((e) => malIdNumber(e.id) ?? []));
  const entries: ImportedEntry[] = [];
  const rest: MalXmlAnime[] = [];
  for (const element of kept) {
    const malId = malIdNumber(element.id);
    const entry = malId ? entryFromAnilistMedia(mapped.get(malId), getStatusString(element.status)) : null;
    if (entry) entries.push({ ...entry, idMal: malId });
    else rest.push(element);
  }
  let notFound = 0;
  for (const block of slices(rest, FILE_BLOCK)) {
    await Promise.all(
      block.map(async (element) => {
        let title = element.title;
        if (!title && element.id !== undefined) title = await titleFromJikan(element.id);
        const found = title ? await findInCatalogue(title) : null;
        if (found)
          entries.push(searchedEntry(found, malIdNumber(element.id), getStatusString(element.status)));
        else notFound += 1;
      }),
    );
  }
  return { entries, notFound, stopped: [] };
}

/** The entries of a picked MyAnimeList XML file; each failure comes back as its own outcome. */
export async function importFromFile(statusNumbers: readonly number[]): Promise<FileImportOutcome> {
  try {
    const text = await readPickedFile();
    if (text === null) return { kind: 'cancelled' };
    if (!isMalXml(text)) return { kind: 'unsupported' };
    return { kind: 'done', run: await importElements(scanMalXml(text), statusNumbers) };
  } catch (e) {
    log.error('File import err', e);
    return { kind: 'unreadable' };
  }
}

// ---------------------------------------------------------------------------------------------
// The import as the screen runs it.

export type ImportSource = 'MAL' | 'Anilist' | 'File';

export type ImportAlert = { title: string; message: string };

export type ImportRequest = {
  source: ImportSource;
  userName: string;
  selection: StatusSelection;
  erase: boolean;
};

/** The alerts to show, in order, and the run when the list was saved (the result sheet). */
export type ImportOutcome = { alerts: ImportAlert[]; saved: ImportRun | null };

export const NO_MATCH_ALERT: ImportAlert = {
  title: 'Import Result',
  message: 'No matching anime found on the site for your list.',
};

const FILE_ALERTS: Readonly<Record<'unsupported' | 'unreadable', ImportAlert>> = {
  unsupported: {
    title: 'Unsupported format',
    message: 'Currently only MAL XML exports are supported for file import.',
  },
  unreadable: { title: 'Error', message: 'Failed to read the file. Please ensure it is a valid XML file.' },
};

/** Whether the import can start; the refusal alert when it cannot. */
export function checkImportRequest(req: ImportRequest): ImportAlert | null {
  if (req.source !== 'File' && req.userName.trim() === '')
    return { title: 'Error', message: `Please enter a ${req.source} username` };
  if (!IMPORT_STATUSES.some((s) => req.selection[s.key]))
    return { title: 'Error', message: 'Please select at least one status to import' };
  return null;
}

/**
 * The list after an import. Replacing: the imported entries, one per id, at the place of the
 * first and with the content of the last. Merging: the current list with imported entries in
 * place of those with their id, then the new ones in import order.
 */
export function mergeImported(
  current: readonly MyListEntry[],
  imported: readonly ImportedEntry[],
  erase: boolean,
): MyListEntry[] {
  const out: MyListEntry[] = erase ? [] : [...current];
  const at = new Map<string, number>();
  out.forEach((e, i) => {
    if (!at.has(e.id)) at.set(e.id, i);
  });
  for (const entry of imported) {
    const i = at.get(entry.id);
    const listed = entry as unknown as MyListEntry;
    if (i === undefined) {
      at.set(entry.id, out.length);
      out.push(listed);
    } else out[i] = listed;
  }
  return out;
}

function failureMessage(e: unknown): string {
  if (e instanceof HttpError && e.kind === 'timeout') return 'Request timed out';
  return e instanceof Error && e.message ? e.message : 'Network error';
}

function httpStatusOf(e: unknown): number | undefined {
  return e instanceof ListPageHttpError || e instanceof AnilistHttpError ? e.status : undefined;
}

async function runImporter(req: ImportRequest): Promise<{ run: ImportRun } | { alerts: ImportAlert[] }> {
  const chosen = IMPORT_STATUSES.filter((s) => req.selection[s.key]);
  const malNumbers = chosen.map((s) => s.mal);
  if (req.source === 'File') {
    const outcome = await importFromFile(malNumbers);
    if (outcome.kind === 'done') return { run: outcome.run };
    return { alerts: outcome.kind === 'cancelled' ? [] : [FILE_ALERTS[outcome.kind]] };
  }
  try {
    const run =
      req.source === 'MAL'
        ? await importFromMAL(req.userName, malNumbers)
        : await importFromAnilist(
            req.userName,
            chosen.map((s) => s.anilist),
          );
    return { run };
  } catch (e) {
    log.error('Import error:', e);
    const message =
      httpStatusOf(e) === 404
        ? `User not found or list is private on ${req.source}.`
        : `Failed to fetch list from ${req.source}: ${failureMessage(e)}`;
    return { alerts: [{ title: 'Error', message }] };
  }
}

/**
 * One import from the screen. My List is replaced (erase) or merged only once the importer has
 * entries: a failed, empty or cancelled import leaves it as it was.
 */
export async function runImport(req: ImportRequest): Promise<ImportOutcome> {
  const refused = checkImportRequest(req);
  if (refused) return { alerts: [refused], saved: null };
  const result = await runImporter(req);
  if ('alerts' in result) {
    const alerts = req.source === 'File' ? [...result.alerts, NO_MATCH_ALERT] : result.alerts;
    return { alerts, saved: null };
  }
  const { run } = result;
  if (run.entries.length === 0) return { alerts: [NO_MATCH_ALERT], saved: null };
  const current = req.erase ? [] : await MyListService.getList();
  try {
    await MyListService.saveList(mergeImported(current, run.entries, req.erase));
  } catch (e) {
    log.error('Save error:', e);
    const message = e instanceof Error && e.message ? e.message : 'Unknown error';
    return {
      alerts: [
        {
          title: 'Save Failed',
          message: `${run.entries.length} anime were fetched but could not be saved.\n\nError: ${message}`,
        },
      ],
      saved: null,
    };
  }
  return { alerts: [], saved: run };
}
