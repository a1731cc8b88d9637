import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { isRecord } from '@/services/records';

// The store's log lines carry no component tag of their own.
const log = createLogger('');

export const CACHE_KEY_PREFIX = '@cache_';
export const DEFAULT_CACHE_LIFETIME_MS = 1_800_000;

/** What the store keeps under "@cache_" + name. */
export type CacheEnvelope = {
  data: unknown;
  /** Write time, ms since the epoch. */
  timestamp: number;
  /** Lifetime in ms. */
  expiration: number;
};

/** Names the app caches under, with their writers' lifetimes. */
export const CACHE_NAMES = {
  homeScreen: 'home_screen_data',
  topSearches: 'top_searches_data',
  schedule: (day: string) => `schedule_${day}`,
  anilistSchedule: (day: string) => `anilist_schedule_v2_${day}`,
  animeDetails: (animeId: string) => `anime_details_v2_${animeId}`,
  playerEpisodes: (animeId: string) => `anime_details_${animeId}`,
  continuePosition: (animeId: string, episodeId: string) => `continue_${animeId}_${episodeId}`,
} as const;

function parseEnvelope(raw: string): CacheEnvelope {
  const value: unknown = JSON.parse(raw);
  if (
    !isRecord(value) ||
    !('data' in value) ||
    typeof value.timestamp !== 'number' ||
    typeof value.expiration !== 'number'
  ) {
    throw new Error('Stored cache entry is not an envelope');
  }
  return value as CacheEnvelope;
}

function isExpired(envelope: CacheEnvelope, now: number): boolean {
  return now - envelope.timestamp > envelope.expiration;
}

/** The general time-limited cache over the key-value store. No operation throws. */
export const CacheService = {
  async set(name: string, data: unknown, expirationMs: number = DEFAULT_CACHE_LIFETIME_MS): Promise<void> {
    try {
      // JSON has no undefined: keep it as null so the envelope stays readable.
      const envelope: CacheEnvelope = {
        data: data ?? null,
        timestamp: clock.now(),
        expiration: expirationMs,
      };
      await kv.setItem(CACHE_KEY_PREFIX + name, JSON.stringify(envelope));
    } catch (e) {
      log.error('Cache set error:', e);
    }
  },

  /**
   * The cached data, or null. Objects come back as a copy with `_timestamp` (the write time), so
   * callers can judge the age of what they show; other values come back as stored. An expired
   * entry is removed unless `ignoreExpiration` is set, in which case it is returned and kept.
   */
  async get<T = unknown>(name: string, ignoreExpiration = false): Promise<T | null> {
    try {
      const key = CACHE_KEY_PREFIX + name;
      const raw = await kv.getItem(key);
      if (raw == null) return null;
      const envelope = parseEnvelope(raw);
      if (!ignoreExpiration && isExpired(envelope, clock.now())) {
        await kv.removeItem(key);
        return null;
      }
      const { data } = envelope;
      if (isRecord(data)) {
        return { ...data, _timestamp: envelope.timestamp } as T;
      }
      return data as T;
    } catch (e) {
      log.error('Cache get error:', e);
      return null;
    }
  },

  async remove(name: string): Promise<void> {
    try {
      await kv.removeItem(CACHE_KEY_PREFIX + name);
    } catch (e) {
      log.error('Cache remove error:', e);
    }
  },

  /** Removes every entry of this store; other owners' keys stay. */
  async clear(): Promise<void> {
    try {
      const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(CACHE_KEY_PREFIX));
      if (keys.length) await kv.multiRemove(keys);
    } catch (e) {
      log.error('Cache clear error:', e);
    }
  },
};
