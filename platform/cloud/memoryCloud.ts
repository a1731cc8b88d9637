import type { KeyValueStore } from '@/platform/kv';
import { createCloudClient } from '@/platform/cloud/client';
import { LocalCloudEngine, type LocalCloudOptions } from '@/platform/cloud/engine';
import { CLOUD_OPERATIONS, type CloudOperation, type CloudTransport } from '@/platform/cloud/transport';
import { CloudError, type CloudBackend } from '@/platform/cloud/types';

export type MemoryCloudFaults = {
  /** Delay of every call, in ms (through setTimeout, so fake timers control it). */
  latencyMs?: number;
  /** Per-operation delay, added to `latencyMs`. */
  latency?: Partial<Record<CloudOperation, number>>;
  /** Operations that fail with "unavailable"; a number fails that many calls, `true` every call. */
  fail?: Partial<Record<CloudOperation, number | true>>;
};

export type MemoryCloud = CloudBackend & {
  engine: LocalCloudEngine;
  setFaults: (faults: MemoryCloudFaults) => void;
  /** Number of calls per operation. */
  calls: Record<CloudOperation, number>;
};

/** A client and backend in the same process, talking through plain calls. */
export function inProcessTransport(
  engine: LocalCloudEngine,
  before: (op: CloudOperation) => Promise<void> = async () => undefined,
): CloudTransport {
  return {
    signUp: async (email, password) => (await before('signUp'), engine.signUp(email, password)),
    signIn: async (email, password) => (await before('signIn'), engine.signIn(email, password)),
    signInWithGoogle: async (idToken) => (await before('signInWithGoogle'), engine.signInWithGoogle(idToken)),
    signOut: async (token) => (await before('signOut'), engine.signOut(token)),
    lookup: async (token) => (await before('reload'), engine.lookup(token)),
    updateProfile: async (token, patch) => (
      await before('updateProfile'),
      engine.updateProfile(token, patch)
    ),
    sendPasswordReset: async (email) => (
      await before('sendPasswordResetEmail'),
      engine.sendPasswordReset(email)
    ),
    get: async (token, paths, op) => (await before(op), engine.get(token, paths)),
    commit: async (token, writes, pre, op) => (await before(op), engine.commit(token, writes, pre)),
    query: async (token, q, op) => (await before(op), engine.query(token, q)),
    count: async (token, q, op) => (await before(op), engine.count(token, q)),
    watch: (_token, onChange) =>
      // Delivered after the commit has returned, as a remote change would be.
      engine.onChange((paths) => queueMicrotask(() => onChange(paths))),
  };
}

/**
 * The local backend in memory with latency and failure injection, for tests: the same client
 * and rules as the web build's, with no server in between.
 */
export function createMemoryCloud(
  options: LocalCloudOptions & { engine?: LocalCloudEngine; sessionStore?: KeyValueStore | null } = {},
): MemoryCloud {
  const engine = options.engine ?? new LocalCloudEngine({ passwordIterations: 1000, ...options });
  let faults: MemoryCloudFaults = {};
  const calls = Object.fromEntries(CLOUD_OPERATIONS.map((op) => [op, 0])) as Record<CloudOperation, number>;

  async function before(op: CloudOperation): Promise<void> {
    calls[op] += 1;
    const delay = (faults.latencyMs ?? 0) + (faults.latency?.[op] ?? 0);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const rule = faults.fail?.[op];
    if (rule === true || (typeof rule === 'number' && rule > 0)) {
      if (typeof rule === 'number') faults = { ...faults, fail: { ...faults.fail, [op]: rule - 1 } };
      throw new CloudError('unavailable', `injected failure: ${op}`);
    }
  }

  const client = createCloudClient(inProcessTransport(engine, before), {
    sessionStore: options.sessionStore ?? null,
  });
  return {
    ...client,
    kind: 'memory',
    engine,
    calls,
    setFaults: (next) => {
      faults = next;
    },
  };
}
