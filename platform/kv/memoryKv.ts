import { KvError, type KeyValueStore, type KvOperation } from '@/platform/kv/types';

export type MemoryKvFaults = {
  /** Delay of every operation, in ms (through setTimeout, so fake timers control it). */
  latencyMs?: number;
  /** Operations that fail; a number fails that many calls, `true` fails every call. */
  fail?: Partial<Record<KvOperation, number | true>>;
};

export type MemoryKv = KeyValueStore & {
  /** The stored data, for assertions. */
  snapshot: () => Record<string, string>;
  setFaults: (faults: MemoryKvFaults) => void;
  /** Number of calls per operation. */
  calls: Record<KvOperation, number>;
};

/** An in-memory store with latency and per-operation failure injection. */
export function createMemoryKv(initial: Record<string, string> = {}): MemoryKv {
  const data = new Map(Object.entries(initial));
  let faults: MemoryKvFaults = {};
  const calls: Record<KvOperation, number> = {
    getItem: 0,
    setItem: 0,
    removeItem: 0,
    multiGet: 0,
    multiSet: 0,
    multiRemove: 0,
    getAllKeys: 0,
  };

  async function run<T>(op: KvOperation, work: () => T): Promise<T> {
    calls[op] += 1;
    if (faults.latencyMs) await new Promise((r) => setTimeout(r, faults.latencyMs));
    const rule = faults.fail?.[op];
    if (rule === true || (typeof rule === 'number' && rule > 0)) {
      if (typeof rule === 'number') faults = { ...faults, fail: { ...faults.fail, [op]: rule - 1 } };
      throw new KvError(op, new Error('injected failure'));
    }
    return work();
  }

  return {
    calls,
    snapshot: () => Object.fromEntries(data),
    setFaults: (next) => {
      faults = next;
    },
    getItem: (key) => run('getItem', () => data.get(key) ?? null),
    setItem: (key, value) =>
      run('setItem', () => {
        data.set(key, value);
      }),
    removeItem: (key) =>
      run('removeItem', () => {
        data.delete(key);
      }),
    multiGet: (keys) =>
      run('multiGet', () => keys.map((k): [string, string | null] => [k, data.get(k) ?? null])),
    multiSet: (pairs) =>
      run('multiSet', () => {
        for (const [k, v] of pairs) data.set(k, v);
      }),
    multiRemove: (keys) =>
      run('multiRemove', () => {
        for (const k of keys) data.delete(k);
      }),
    getAllKeys: () => run('getAllKeys', () => [...data.keys()]),
  };
}
