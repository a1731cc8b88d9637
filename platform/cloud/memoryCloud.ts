import type { KeyValueStore } from '@/platform/kv';
import { createCloudClient } from '@/platform/cloud/client';
import { LocalCloudEngine, type LocalCloudOptions } from '@/platform/cloud/engine';
import { CLOUD_OPERATIONS, type CloudOperation } from '@/platform/cloud/transport';
import { inProcessTransport } from '@/platform/cloud/inProcessTransport';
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
