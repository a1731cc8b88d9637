import type { KeyValueStore } from '@/platform/kv/types';
import type * as AsyncStorageKv from '@/platform/kv/asyncStorageKv';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export { KvError, type KeyValueStore, type KvOperation } from '@/platform/kv/types';

// Loaded lazily so pure services, benchmarks and node scripts never load the native module.
const backend = lazyBackend<KeyValueStore>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/kv/asyncStorageKv') as typeof AsyncStorageKv).asyncStorageKv,
);

/** The app's key-value store. */
export const kv: KeyValueStore = forwarding(backend.get, [
  'getItem',
  'setItem',
  'removeItem',
  'multiGet',
  'multiSet',
  'multiRemove',
  'getAllKeys',
]);

/** Tests: swap the backing store (for example a memory store with faults). */
export function setKvBackend(next: KeyValueStore | null): void {
  backend.set(next);
}

/** Reads a JSON value; a missing, unreadable or corrupt entry gives null (and is left in place). */
export async function readJson(key: string): Promise<unknown> {
  const raw = await kv.getItem(key);
  if (raw == null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
