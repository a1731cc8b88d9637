/**
 * The details page's cache entry (`anime_details_v2_<id>`) and the patch of the player's episode
 * entry (`anime_details_<id>`), both kept through the cache store.
 */
import { createLogger } from '@/platform/log';
import { CacheService } from '@/services/cacheService';
import {
  isRecord,
  parseAnimeDetailsResult,
  parseEpisodeList,
  readList,
  type AnimeDetailsResult,
  type EpisodeItem,
  type JsonRecord,
} from '@/services/records';
import { parseRelatedTitle, type RelatedTitle } from '@/services/details/detailsRules';
import { CACHE_NAMES } from '@/services/storedKeys';

const log = createLogger('[Details]');

/** Every write of either entry gets this lifetime again. */
export const DETAILS_CACHE_LIFETIME_MS = 86_400_000;

export type DetailsCacheEntry = {
  details: AnimeDetailsResult;
  episodes: EpisodeItem[];
  inList: boolean;
  relatedAnime?: RelatedTitle[];
  commentCount?: number;
};

/** An entry as read: its write time comes from the store's envelope. */
export type StoredDetailsEntry = DetailsCacheEntry & { _timestamp?: number };

// Each merge is a read and a write; one key's merges run one after another so none undoes another.
const chains = new Map<string, Promise<unknown>>();

function serialByKey<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (chains.get(key) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

function withoutStamp(value: JsonRecord): JsonRecord {
  const { _timestamp: _stamp, ...rest } = value;
  return rest;
}

/** A stored entry; null when there is none or it has no readable details. */
export async function readDetailsEntry(
  id: string,
  ignoreExpiry: boolean,
): Promise<StoredDetailsEntry | null> {
  const raw = await CacheService.get<unknown>(CACHE_NAMES.animeDetails(id), ignoreExpiry);
  if (raw === null) return null;
  const details = isRecord(raw) ? parseAnimeDetailsResult(raw.details) : null;
  if (!isRecord(raw) || !details) {
    log.error(`Stored details of ${id} are unreadable; loading them again`);
    return null;
  }
  const entry: StoredDetailsEntry = {
    details,
    episodes: parseEpisodeList(raw.episodes, id),
    inList: raw.inList === true,
  };
  if (Array.isArray(raw.relatedAnime)) {
    entry.relatedAnime = readList(raw.relatedAnime)
      .map(parseRelatedTitle)
      .filter((t): t is RelatedTitle => t !== null);
  }
  if (typeof raw.commentCount === 'number' && Number.isFinite(raw.commentCount)) {
    entry.commentCount = raw.commentCount;
  }
  if (typeof raw._timestamp === 'number') entry._timestamp = raw._timestamp;
  return entry;
}

/**
 * Replaces some fields of the unexpired stored entry; with no such entry, stores `created` when
 * given and otherwise writes nothing.
 */
export function mergeDetailsEntry(
  id: string,
  fields: Partial<DetailsCacheEntry>,
  created?: DetailsCacheEntry,
): Promise<void> {
  const name = CACHE_NAMES.animeDetails(id);
  return serialByKey(name, async () => {
    const stored = await CacheService.get<unknown>(name);
    if (isRecord(stored)) {
      await CacheService.set(name, { ...withoutStamp(stored), ...fields }, DETAILS_CACHE_LIFETIME_MS);
    } else if (created) {
      await CacheService.set(name, created, DETAILS_CACHE_LIFETIME_MS);
    }
  });
}

/** Puts new `data` into the player's unexpired episode entry of the title; nothing without one. */
export function patchPlayerEpisodesEntry(id: string, data: AnimeDetailsResult['data']): Promise<void> {
  const name = CACHE_NAMES.playerEpisodes(id);
  return serialByKey(name, async () => {
    const stored = await CacheService.get<unknown>(name);
    if (!isRecord(stored)) return;
    await CacheService.set(name, { ...withoutStamp(stored), data }, DETAILS_CACHE_LIFETIME_MS);
  });
}
