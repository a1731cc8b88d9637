import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { isRecord, makeEpisodeId, parseEpisodeList, readNumber, type EpisodeItem } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[EpisodeCache]');

export const EPISODE_LIFETIME_MS = {
  FINISHED: 86_400_000,
  RELEASING: 3_600_000,
  other: 21_600_000,
} as const;
export const DUB_LIFETIME_MS = 43_200_000;

/** A title's episode list; only `episodes`, `status` and `cachedAt` are read back. */
export type EpisodeCacheEntry = {
  episodes: EpisodeItem[];
  /** AniList status as the list's source gave it; decides the lifetime. */
  status: string | null;
  hasDub: boolean;
  dubCount: number;
  subCount: number;
  /** Write time, ms since the epoch. */
  cachedAt: number;
};

/** A title's sub and dub availability. */
export type DubCacheEntry = {
  hasSub: boolean;
  hasDub: boolean;
  subCount: number;
  dubCount: number;
  cachedAt: number;
};

export function episodeLifetimeMs(status: string | null | undefined): number {
  if (status === 'FINISHED') return EPISODE_LIFETIME_MS.FINISHED;
  if (status === 'RELEASING') return EPISODE_LIFETIME_MS.RELEASING;
  return EPISODE_LIFETIME_MS.other;
}

type EntryInput<E> = Omit<E, 'cachedAt'> & { cachedAt?: number };

export type TwoLevelCache<E extends { cachedAt: number }> = {
  /** The fresh entry, or null. */
  get: (animeId: string) => Promise<E | null>;
  /** Stores the record with `cachedAt` = now; memory first, so a `get` right after sees it. */
  set: (animeId: string, entry: EntryInput<E>) => Promise<void>;
  invalidate: (animeId: string) => Promise<void>;
};

type CacheShape<E> = {
  /** The store key of one title's entry. */
  keyOf: (animeId: string) => string;
  lifetimeMs: (entry: E) => number;
  /** A stored value as an entry; null when it is not one. */
  parse: (value: unknown) => E | null;
  onWriteError: (error: unknown) => void;
};

const memoryMaps: Map<string, unknown>[] = [];

function createTwoLevelCache<E extends { cachedAt: number }>(shape: CacheShape<E>): TwoLevelCache<E> {
  const memory = new Map<string, E>();
  memoryMaps.push(memory);
  // At exactly the lifetime an entry is still fresh.
  const isFresh = (entry: E) => clock.now() - entry.cachedAt <= shape.lifetimeMs(entry);

  return {
    async get(animeId) {
      const held = memory.get(animeId);
      if (held) {
        if (isFresh(held)) return held;
        memory.delete(animeId);
      }
      const key = shape.keyOf(animeId);
      try {
        const raw = await kv.getItem(key);
        if (raw == null) return null;
        const entry = shape.parse(JSON.parse(raw));
        if (!entry) {
          // Left in place: a corrupt value is a miss, and the next set replaces it.
          log.warn(`Ignoring an unreadable entry under ${key}`);
          return null;
        }
        if (isFresh(entry)) {
          memory.set(animeId, entry);
          return entry;
        }
        await kv.removeItem(key);
        return null;
      } catch (e) {
        if (e instanceof SyntaxError) log.warn(`Ignoring an unreadable entry under ${key}`);
        return null;
      }
    },

    async set(animeId, input) {
      const entry = { ...input, cachedAt: clock.now() } as E;
      memory.set(animeId, entry);
      try {
        await kv.setItem(shape.keyOf(animeId), JSON.stringify(entry));
      } catch (e) {
        shape.onWriteError(e);
      }
    },

    async invalidate(animeId) {
      memory.delete(animeId);
      try {
        await kv.removeItem(shape.keyOf(animeId));
      } catch {
        // The entry goes stale on its own.
      }
    },
  };
}

function readCount(value: unknown): number {
  return readNumber(value) ?? 0;
}

function parseEpisodeEntry(value: unknown): EpisodeCacheEntry | null {
  if (!isRecord(value) || !Array.isArray(value.episodes) || typeof value.cachedAt !== 'number') return null;
  return {
    episodes: parseEpisodeList(value.episodes),
    status: typeof value.status === 'string' ? value.status : null,
    hasDub: value.hasDub === true,
    dubCount: readCount(value.dubCount),
    subCount: readCount(value.subCount),
    cachedAt: value.cachedAt,
  };
}

function parseDubEntry(value: unknown): DubCacheEntry | null {
  if (!isRecord(value) || typeof value.cachedAt !== 'number') return null;
  if (typeof value.hasSub !== 'boolean' || typeof value.hasDub !== 'boolean') return null;
  return {
    hasSub: value.hasSub,
    hasDub: value.hasDub,
    subCount: readCount(value.subCount),
    dubCount: readCount(value.dubCount),
    cachedAt: value.cachedAt,
  };
}

/** Per-title episode lists, in memory in front of the key-value store. */
export const EpisodeCache: TwoLevelCache<EpisodeCacheEntry> = createTwoLevelCache({
  keyOf: (animeId) => storedKeys.episodeCache(animeId).key,
  lifetimeMs: (entry) => episodeLifetimeMs(entry.status),
  parse: parseEpisodeEntry,
  onWriteError: (e) => log.warn('Failed to persist episodes:', e),
});

/** Per-title sub and dub availability, in memory in front of the key-value store. */
export const DubCache: TwoLevelCache<DubCacheEntry> = createTwoLevelCache({
  keyOf: (animeId) => storedKeys.dubCache(animeId).key,
  lifetimeMs: () => DUB_LIFETIME_MS,
  parse: parseDubEntry,
  // The memory entry serves this run; nothing to tell the user.
  onWriteError: () => undefined,
});

/** Tests: forget the memory level of both caches (as a new process would). */
export function resetEpisodeCachesForTests(): void {
  for (const map of memoryMaps) map.clear();
}

export type AiredNode = { episode?: number | null; airingAt?: number | null };
export type NextAiring = { episode?: number | null } | null | undefined;

/** The last episode that has aired by now, or 0; nodes without numbers are skipped. */
function lastAiredEpisode(nodes: readonly AiredNode[], nowSec: number): number {
  const aired = nodes
    .filter(
      (n): n is { episode: number; airingAt: number } =>
        typeof n?.episode === 'number' && typeof n.airingAt === 'number',
    )
    .sort((a, b) => a.episode - b.episode)
    .filter((n) => n.airingAt <= nowSec);
  return aired[aired.length - 1]?.episode ?? 0;
}

/**
 * An episode list from AniList's episode facts. A title that is airing counts up to the episode
 * before the next one, else up to the last aired node; anything else uses its episode count.
 */
export function buildEpisodesFromAnilist(
  animeId: number,
  episodeCount: number | null | undefined,
  status: string | null | undefined,
  airedNodes: readonly AiredNode[] | null | undefined,
  nextAiringEpisode: NextAiring,
): EpisodeItem[] {
  let count = episodeCount ?? 0;
  if (status === 'RELEASING') {
    const next = nextAiringEpisode?.episode;
    if (typeof next === 'number' && next > 1) count = next - 1;
    else if (airedNodes) count = lastAiredEpisode(airedNodes, clock.now() / 1000);
    else count = episodeCount ?? 0;
  }
  if (!Number.isFinite(count) || count <= 0) return [];
  const episodes: EpisodeItem[] = [];
  for (let i = 1; i <= Math.floor(count); i += 1) {
    episodes.push({
      episode_no: i,
      id: makeEpisodeId(animeId, i),
      data_id: animeId,
      title: `Episode ${i}`,
      isReleased: true,
      hasSub: true,
      hasDub: false,
    });
  }
  return episodes;
}
