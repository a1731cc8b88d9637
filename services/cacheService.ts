import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { isRecord } from '@/services/records';
import { CACHE_NAMES, STORED_KEY_PREFIXES, storedKeys } from '@/services/storedKeys';

// The store's log lines carry no component tag of their own.
const log = createLogger('');

export const DEFAULT_CACHE_LIFETIME_MS = 1_800_000;

/** What the store keeps under "@cache_" + name. */
export type CacheEnvelope = {
  data: unknown;
  /** Write time, ms since the epoch. */
  timestamp: number;
  /** Lifetime in ms. */
  expiration: number;
};

export { CACHE_NAMES };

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
      await kv.setItem(storedKeys.cacheEnvelope(name).key, JSON.stringify(envelope));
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
      const key = storedKeys.cacheEnvelope(name).key;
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
      await kv.removeItem(storedKeys.cacheEnvelope(name).key);
    } catch (e) {
      log.error('Cache remove error:', e);
    }
  },

  /** Removes every entry of this store; other owners' keys stay. */
  async clear(): Promise<void> {
    try {
      const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(STORED_KEY_PREFIXES.cache));
      if (keys.length) await kv.multiRemove(keys);
    } catch (e) {
      log.error('Cache clear error:', e);
    }
  },
};
