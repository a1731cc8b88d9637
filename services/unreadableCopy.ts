import { kv } from '@/platform/kv';
import { storedKeys } from '@/services/storedKeys';

/** Copies of damaged values kept per key; past that, the earliest copies stay and no more are made. */
export const MAX_UNREADABLE_COPIES = 10;

/**
 * Keeps a stored value that cannot be read aside before anything replaces it, in the first free
 * copy key, so that an earlier copy is never overwritten; a value kept already is not kept twice.
 * True when the value is kept; false when every copy key is taken. Rejects when the store fails.
 */
export async function keepUnreadableCopy(key: string, raw: string): Promise<boolean> {
  for (let n = 1; n <= MAX_UNREADABLE_COPIES; n += 1) {
    const copyKey = storedKeys.unreadableCopy(key, n).key;
    const kept = await kv.getItem(copyKey);
    if (kept === raw) return true;
    if (kept == null) {
      await kv.setItem(copyKey, raw);
      return true;
    }
  }
  return false;
}
