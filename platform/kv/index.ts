import type { KeyValueStore } from '@/platform/kv/types';
import type * as AsyncStorageKv from '@/platform/kv/asyncStorageKv';

export { KvError, type KeyValueStore, type KvOperation } from '@/platform/kv/types';
export { createMemoryKv, type MemoryKv, type MemoryKvFaults } from '@/platform/kv/memoryKv';

let backend: KeyValueStore | null = null;

function current(): KeyValueStore {
  if (!backend) {
    // Loaded lazily so pure services, benchmarks and node scripts never load the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/kv/asyncStorageKv') as typeof AsyncStorageKv).asyncStorageKv;
  }
  return backend;
}

/** The app's key-value store. */
export const kv: KeyValueStore = {
  getItem: (key) => current().getItem(key),
  setItem: (key, value) => current().setItem(key, value),
  removeItem: (key) => current().removeItem(key),
  multiGet: (keys) => current().multiGet(keys),
  multiSet: (pairs) => current().multiSet(pairs),
  multiRemove: (keys) => current().multiRemove(keys),
  getAllKeys: () => current().getAllKeys(),
};

/** Tests: swap the backing store (for example a memory store with faults). */
export function setKvBackend(next: KeyValueStore | null): void {
  backend = next;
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
