import { inThreadHasher } from '@/platform/passwordHash/inThread';
import type { HashReply, HashTask, PasswordHasher } from '@/platform/passwordHash/types';

/** The worker's own code, started from a Blob: the browser's PBKDF2, off the page's thread. */
export const WORKER_SOURCE = `
self.onmessage = async (e) => {
  const t = e.data;
  try {
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(t.password), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: t.salt, iterations: t.iterations }, material, t.keyLength * 8);
    self.postMessage({ id: t.id, key: new Uint8Array(bits) });
  } catch (err) {
    self.postMessage({ id: t.id, error: String((err && err.message) || err) });
  }
};`;

/** The little of a Worker that the hasher uses. */
export type WorkerLike = {
  postMessage: (task: HashTask) => void;
  onmessage: ((event: { data: HashReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
};

function blobWorker(): WorkerLike | null {
  if (
    typeof Worker === 'undefined' ||
    typeof Blob === 'undefined' ||
    typeof URL?.createObjectURL !== 'function'
  )
    return null;
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  return new Worker(url) as unknown as WorkerLike;
}

/**
 * Hashing in one Worker; where the browser gives none (or the worker fails, as without secure
 * crypto), on the page's thread in slices.
 */
export function createBrowserHasher(makeWorker: () => WorkerLike | null = blobWorker): PasswordHasher {
  let worker: WorkerLike | null | undefined;
  const pending = new Map<number, { resolve: (key: Uint8Array) => void; reject: (e: Error) => void }>();
  let nextId = 1;

  const broken = () => {
    worker = null;
    const failed = [...pending.values()];
    pending.clear();
    for (const p of failed) p.reject(new Error('Password hashing worker failed'));
  };

  const started = (): WorkerLike | null => {
    if (worker !== undefined) return worker;
    try {
      worker = makeWorker();
    } catch {
      worker = null;
    }
    if (worker) {
      worker.onmessage = ({ data }) => {
        const p = pending.get(data.id);
        if (!p) return;
        pending.delete(data.id);
        if (data.key) p.resolve(new Uint8Array(data.key));
        else p.reject(new Error(data.error ?? 'Password hashing failed'));
      };
      worker.onerror = broken;
    }
    return worker;
  };

  return async (password, salt, iterations, keyLength) => {
    const w = started();
    if (!w) return inThreadHasher(password, salt, iterations, keyLength);
    const id = nextId++;
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, password, salt: Uint8Array.from(salt), iterations, keyLength });
      });
    } catch {
      // A worker that cannot hash (no secure crypto here) is not asked again.
      worker = null;
      return inThreadHasher(password, salt, iterations, keyLength);
    }
  };
}

export const passwordHasher: PasswordHasher = createBrowserHasher();
