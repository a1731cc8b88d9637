import os from 'node:os';
import { Worker } from 'node:worker_threads';

import type { HashReply, HashTask, PasswordHasher } from '@/platform/passwordHash/types';

// Plain JavaScript, run by each worker thread as it is: no build step is needed to start one.
const WORKER_SOURCE = `
const { parentPort, threadId } = require('node:worker_threads');
const { pbkdf2Sync } = require('node:crypto');
parentPort.on('message', (t) => {
  try {
    const key = pbkdf2Sync(Buffer.from(t.password, 'utf8'), Buffer.from(t.salt), t.iterations, t.keyLength, 'sha256');
    parentPort.postMessage({ id: t.id, key: new Uint8Array(key), threadId });
  } catch (e) {
    parentPort.postMessage({ id: t.id, error: String((e && e.message) || e) });
  }
});`;

export type WorkerHasher = {
  hash: PasswordHasher;
  /** Ids of the threads that computed each key so far, in order of completion. */
  readonly threads: readonly number[];
  /** Stops the worker threads; later hashes start new ones. */
  close: () => Promise<void>;
};

type Slot = { worker: Worker; busy: boolean };
type Pending = HashTask & { resolve: (key: Uint8Array) => void; reject: (e: Error) => void };

/**
 * Password hashing on a pool of `node:worker_threads` workers, so that sign-ups and sign-ins of
 * a Node server never hold up its other requests. Workers start on demand and keep the process
 * alive only while they have work.
 */
export function createWorkerHasher(
  size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
): WorkerHasher {
  const slots: Slot[] = [];
  const queue: Pending[] = [];
  const running = new Map<number, { slot: Slot; task: Pending }>();
  const threads: number[] = [];
  let nextId = 1;

  const fail = (slot: Slot, error: Error) => {
    slots.splice(slots.indexOf(slot), 1);
    for (const [id, run] of running) {
      if (run.slot !== slot) continue;
      running.delete(id);
      run.task.reject(error);
    }
    pump();
  };

  const start = (): Slot => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, busy: false };
    worker.unref();
    worker.on('message', (reply: HashReply & { threadId?: number }) => {
      const run = running.get(reply.id);
      if (!run) return;
      running.delete(reply.id);
      slot.busy = false;
      worker.unref();
      if (reply.key) {
        if (reply.threadId !== undefined) threads.push(reply.threadId);
        run.task.resolve(new Uint8Array(reply.key));
      } else run.task.reject(new Error(reply.error ?? 'Password hashing failed'));
      pump();
    });
    worker.on('error', (e) => fail(slot, e instanceof Error ? e : new Error(String(e))));
    worker.on('exit', () => {
      if (slots.includes(slot)) fail(slot, new Error('Password hashing worker stopped'));
    });
    slots.push(slot);
    return slot;
  };

  function pump(): void {
    while (queue.length > 0) {
      const slot = slots.find((s) => !s.busy) ?? (slots.length < size ? start() : undefined);
      if (!slot) return;
      const task = queue.shift()!;
      slot.busy = true;
      slot.worker.ref();
      running.set(task.id, { slot, task });
      const { resolve: _r, reject: _j, ...message } = task;
      slot.worker.postMessage(message);
    }
  }

  return {
    hash: (password, salt, iterations, keyLength) =>
      new Promise<Uint8Array>((resolve, reject) => {
        queue.push({
          id: nextId++,
          password,
          salt: Uint8Array.from(salt),
          iterations,
          keyLength,
          resolve,
          reject,
        });
        pump();
      }),
    threads,
    close: async () => {
      const stopping = slots.splice(0);
      await Promise.all(stopping.map((s) => s.worker.terminate()));
    },
  };
}
