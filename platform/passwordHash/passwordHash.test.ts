/*
 * Checks that three hashers give the same key as the synchronous pbkdf2Sha256, which serves as the
 * reference. The worker pool and the browser hasher are created once as the module loads, shared
 * by the tests, and their threads are stopped in afterAll. Further tests check that the pool
 * computes off the calling thread, and that the browser hasher still delivers a key when its
 * worker is absent or reports an error.
 */
import { threadId, Worker } from 'node:worker_threads';

import { pbkdf2Sha256, utf8ToBytes } from '@/platform/crypto';
import { inThreadHasher, type PasswordHasher } from '@/platform/passwordHash';
import { createWorkerHasher } from '@/platform/passwordHash/node';
import {
  createBrowserHasher,
  WORKER_SOURCE,
  type WorkerLike,
} from '@/platform/passwordHash/passwordHash.web';
import type { HashReply } from '@/platform/passwordHash/types';

// The browser's worker code, run on a real thread: `self` stands for the worker's global.
function shimmedBrowserWorker(): WorkerLike & { terminate: () => Promise<number> } {
  // WORKER_SOURCE assigns self.onmessage, so the shim's setter turns that assignment into a
  // parentPort listener and wraps the raw data as { data }, the event shape the browser code
  // reads.
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads');
     const self = { postMessage: (m) => parentPort.postMessage(m), set onmessage(f) { parentPort.on('message', (data) => f({ data })); } };
     ${WORKER_SOURCE}`,
    { eval: true },
  );
  const like = {
    postMessage: (task: unknown) => worker.postMessage(task),
    onmessage: null as WorkerLike['onmessage'],
    onerror: null as WorkerLike['onerror'],
    terminate: () => worker.terminate(),
  };
  // The handler is looked up per message because createBrowserHasher assigns onmessage only after
  // this function has returned.
  worker.on('message', (data: HashReply) => like.onmessage?.({ data }));
  return like;
}

const workers = createWorkerHasher(2);
const browserWorkers: ReturnType<typeof shimmedBrowserWorker>[] = [];
const browser = createBrowserHasher(() => {
  const w = shimmedBrowserWorker();
  browserWorkers.push(w);
  return w;
});
afterAll(async () => {
  await workers.close();
  await Promise.all(browserWorkers.map((w) => w.terminate()));
});

/**
 * Password, salt in hex, iterations and key length in bytes. The 64-byte key spans two 32-byte
 * SHA-256 blocks.
 */
const INPUTS: [string, string, number, number][] = [
  ['secret-1', '00112233445566778899aabbccddeeff', 1000, 32],
  ['pässwörd 日本', 'ff', 2500, 32],
  ['', '0102', 1, 64],
];
const HASHERS: [string, PasswordHasher][] = [
  ['worker threads', workers.hash],
  ['the browser worker', browser],
  ['the calling thread', inThreadHasher],
];

describe('password hashers', () => {
  it.each(HASHERS)('%s: the PBKDF2-HMAC-SHA-256 key of every input', async (_name, hash) => {
    for (const [password, saltHex, iterations, keyLength] of INPUTS) {
      const salt = Uint8Array.from(Buffer.from(saltHex, 'hex'));
      const key = await hash(password, salt, iterations, keyLength);
      expect(Buffer.from(key).toString('hex')).toBe(
        Buffer.from(pbkdf2Sha256(utf8ToBytes(password), salt, iterations, keyLength)).toString('hex'),
      );
    }
  });

  it('hashes on threads other than the calling one, several at once', async () => {
    // The list already holds ids from earlier hashes on the shared pool, so only later entries
    // count.
    const before = workers.threads.length;
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => workers.hash(`p${i}`, new Uint8Array(16), 5000, 32)),
    );
    const used = workers.threads.slice(before);
    expect(used).toHaveLength(6);
    expect(used).not.toContain(threadId);
    // The first two hashes occupy both workers of the pool and the other four queue, so six ids
    // hold two distinct values.
    expect(new Set(used).size).toBe(2);
  });

  it.each<[string, () => WorkerLike | null]>([
    ['no worker', () => null],
    [
      'a worker that cannot hash',
      () => {
        const w: WorkerLike = {
          onmessage: null,
          onerror: null,
          postMessage: (t) =>
            queueMicrotask(() => w.onmessage?.({ data: { id: t.id, error: 'no crypto.subtle' } })),
        };
        return w;
      },
    ],
  ])('the browser hasher hashes on its own thread with %s', async (_name, make) => {
    const hash = createBrowserHasher(make);
    const salt = new Uint8Array([1, 2, 3]);
    expect(await hash('x', salt, 100, 32)).toEqual(pbkdf2Sha256(utf8ToBytes('x'), salt, 100, 32));
  });
});
