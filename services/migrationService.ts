import { sleep } from '@/platform/clock';
import { buildQuery } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { apiFetch } from '@/services/api';
import { ContinueWatchingService, type ContinueWatchingEntry } from '@/services/continueWatchingService';
import { MyListService, normalizeId } from '@/services/myListService';
import { isRecord, member, readText } from '@/services/records';

const log = createLogger('[Migration]');

/** Keeps a run to at most two catalogue searches a second. */
export const LOOKUP_PAUSE_MS = 500;

/** Old ids are the text slugs of an older catalogue; ids are now decimal numbers. */
export function isLegacyId(id: unknown): boolean {
  if (typeof id !== 'string' || id.trim() === '') return false;
  return !/^\s*\d+\s*$/.test(id);
}

/** The search text of a slug: a trailing "-<digits>" dropped, hyphens as blanks. */
export function slugQuery(slug: string): string {
  return slug.replace(/-\d+$/, '').replace(/-/g, ' ').trim();
}

type Found = { id: number; titles: string[] };

function readMedia(value: unknown): Found[] {
  const media = member(member(value, 'data'), 'media');
  if (!Array.isArray(media)) return [];
  const out: Found[] = [];
  for (const m of media) {
    const id = member(m, 'id');
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) continue;
    const title = member(m, 'title');
    const titles = ['english', 'romaji', 'native']
      .map((k) => readText(member(title, k)))
      .filter((t): t is string => !!t);
    out.push({ id, titles });
  }
  return out;
}

/** The catalogue id for an old entry, or null when the search finds nothing or fails. */
async function searchAnilistId(slug: string, title: string): Promise<string | null> {
  try {
    const q = slug ? slugQuery(slug) : (title ?? '').trim();
    if (!q) return null;
    const answer = await apiFetch(`/api/search?${buildQuery({ q })}`);
    if (!isRecord(answer)) return null;
    const media = readMedia(answer);
    if (media.length === 0) return null;
    const wanted = q.toLowerCase();
    const exact = media.find((m) => m.titles.some((t) => t.toLowerCase() === wanted));
    return String((exact ?? media[0]!).id);
  } catch (e) {
    log.warn('Failed to search for', slug, e);
    return null;
  }
}

async function migrateMyList(): Promise<number> {
  const list = [...(await MyListService.getList())];
  const newIds = new Map<string, string>();
  for (const entry of list) {
    if (!isLegacyId(entry.id)) continue;
    log.log(`Migrating MyList item: ${entry.id} (${entry.title})`);
    const found = await searchAnilistId(String(entry.id), String(entry.title ?? ''));
    if (found) newIds.set(normalizeId(entry.id), found);
    await sleep(LOOKUP_PAUSE_MS);
  }
  if (newIds.size === 0) return 0;
  // Applied to the list as it is now, so changes made during the lookups stay.
  const count = await MyListService.applyNewIds(newIds);
  if (count > 0) log.log(`Migrated ${count} MyList items.`);
  return count;
}

/** Entries without a title id are matched by their title. */
function legacyKey(entry: ContinueWatchingEntry): string | null {
  const id: unknown = entry.animeId;
  if (id === undefined || id === null) return `title:${String(entry.animeTitle ?? '')}`;
  return isLegacyId(id) ? `id:${String(id)}` : null;
}

async function migrateContinueWatching(): Promise<number> {
  const list = [...(await ContinueWatchingService.getContinueWatching(true))];
  const newIds = new Map<string, string>();
  for (const entry of list) {
    const key = legacyKey(entry);
    if (key === null) continue;
    const animeId: unknown = entry.animeId;
    log.log(`Migrating ContinueWatching item: ${String(animeId)} (${entry.animeTitle})`);
    const found = await searchAnilistId(
      typeof animeId === 'string' ? animeId : '',
      String(entry.animeTitle ?? ''),
    );
    if (found) newIds.set(key, found);
    await sleep(LOOKUP_PAUSE_MS);
  }
  if (newIds.size === 0) return 0;
  const count = await ContinueWatchingService.applyNewIds((entry) => {
    const key = legacyKey(entry);
    return key === null ? undefined : newIds.get(key);
  });
  if (count > 0) log.log(`Migrated ${count} ContinueWatching items.`);
  return count;
}

/** One re-keying run over the user's list and continue watching; never fails. */
async function runMigration(): Promise<void> {
  log.log('Checking for legacy data...');
  try {
    const listCount = await migrateMyList();
    const historyCount = await migrateContinueWatching();
    if (listCount > 0 || historyCount > 0) {
      log.log(`Completed successfully. Migrated ${listCount} list items, ${historyCount} history items.`);
      ContinueWatchingService.reloadHistory();
    } else {
      log.log('No legacy items found.');
    }
  } catch (e) {
    log.error('Migration failed:', e);
  }
}

export const MigrationService = { runMigration, searchAnilistId, migrateMyList, migrateContinueWatching };
