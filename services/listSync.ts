import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import type { Logger } from '@/platform/log';
import type { MergeGate } from '@/services/signInMerge';
import type { StoredKey } from '@/services/storedKeys';

/**
 * How the device lists (the user's list, continue watching) keep their cloud copies: changes in
 * one line, cloud writes in another behind the sign-in merge's read, and at logout whatever the
 * cloud still lacks kept aside under the account until its next sign-in.
 */

/** How long a logout waits for a cloud write still under way. */
export const LOGOUT_PUSH_WAIT_MS = 10_000;

export type SerialQueue = {
  /** Runs `work` after everything queued before it; a failure is the caller's, and the line goes on. */
  run: <T>(work: () => Promise<T>) => Promise<T>;
  /** Tests: forget what is queued. */
  reset: () => void;
};

/** Changes take effect one after another, each on what the previous one left. */
export function createSerialQueue(): SerialQueue {
  let chain: Promise<unknown> = Promise.resolve();
  return {
    run: (work) => {
      const run = chain.then(work);
      chain = run.catch(() => undefined);
      return run;
    },
    reset: () => {
      chain = Promise.resolve();
    },
  };
}

export type CloudWrites = {
  /**
   * Queues a cloud write after the earlier ones and after the pending sign-in merge has read the
   * cloud; the callers don't wait for it. A failure goes to `onFailure`, never to the caller.
   */
  start: (work: () => Promise<void>, onFailure: (e: unknown) => void) => void;
  /** Waits for the writes under way, at most `ms`; true when none is left running. */
  settle: (ms: number) => Promise<boolean>;
  /** Completes when every write started so far has ended. */
  idle: () => Promise<void>;
  /** Tests: forget the writes under way. */
  reset: () => void;
};

export function createCloudWrites(gate: Pick<MergeGate, 'wait'>): CloudWrites {
  let writes: Promise<void> = Promise.resolve();
  let running = 0;
  return {
    start: (work, onFailure) => {
      running += 1;
      writes = writes
        .then(async () => {
          await gate.wait();
          await work();
        })
        .catch(onFailure)
        .finally(() => {
          running -= 1;
        });
    },
    settle: async (ms) => {
      if (running === 0) return true;
      let timer: ReturnType<typeof clock.setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => {
        timer = clock.setTimeout(resolve, ms);
      });
      await Promise.race([writes, timeout]);
      if (timer !== undefined) clock.clearTimeout(timer);
      return running === 0;
    },
    idle: () => writes,
    reset: () => {
      writes = Promise.resolve();
      running = 0;
    },
  };
}

/** Keeps what the cloud still lacks aside under the account's own key; rejects when the store fails. */
export async function keepAside(stored: StoredKey<unknown>, value: unknown): Promise<void> {
  await kv.setItem(stored.key, JSON.stringify(value));
}

/**
 * What a logout kept aside, through `parse` (which may throw); null when nothing was kept. A kept
 * value that can't be read is logged and left in place, so the next sign-in can't lose it.
 */
export async function readKeptAside<T>(
  stored: StoredKey<unknown>,
  parse: (value: unknown) => T,
  log: Logger,
  unreadable: string,
): Promise<T | null> {
  const raw = await kv.getItem(stored.key);
  if (raw == null) return null;
  try {
    return parse(JSON.parse(raw));
  } catch (e) {
    log.error(unreadable, e);
    return null;
  }
}

/** Forgets what was kept aside once the merge has carried it into the cloud; a failure only leaves it. */
export async function dropKeptAside(stored: StoredKey<unknown>): Promise<void> {
  await kv.removeItem(stored.key).catch(() => undefined);
}
