/*
 * Runs the deferred backend over an in-memory cloud whose load the test finishes by hand, so it
 * can act both before and after that moment. The memory cloud stays reachable beside the wrapper,
 * which lets a test check or change the real state directly.
 */
import { createDeferredBackend } from '@/platform/cloud/deferred';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import type { AuthUser, CloudBackend } from '@/platform/cloud/types';
import { doc } from '@/platform/cloud/values';

/** A deferred backend over a memory cloud that loads when the test says so. */
function deferredOverMemory() {
  const memory = createMemoryCloud({ passwordIterations: 1 });
  // Replaced only when the loader runs, so finishLoading has an effect only after some call has
  // started the load.
  let finish: (backend: CloudBackend) => void = () => undefined;
  const loads = { count: 0 };
  const backend = createDeferredBackend('firebase', () => {
    loads.count += 1;
    return new Promise<CloudBackend>((resolve) => (finish = resolve));
  });
  return { backend, memory, loads, finishLoading: () => finish(memory) };
}

describe('createDeferredBackend', () => {
  it('holds calls, listeners and batches made before the SDK loaded, then runs them on it', async () => {
    const { backend, memory, loads, finishLoading } = deferredOverMemory();
    expect(backend.kind).toBe('firebase');
    expect(backend.auth.currentUser).toBeNull();
    const seen: (string | null)[] = [];
    backend.auth.onAuthStateChanged((u: AuthUser | null) => seen.push(u?.email ?? null));
    // Not awaited here, because it can't settle before finishLoading. The listener above already
    // started the load and this call shares it, so the count is 1, not 2.
    const signUp = backend.auth.createUserWithEmailAndPassword('a@orvane.test', 'secret-1');
    expect(loads.count).toBe(1);

    finishLoading();
    const user = await signUp;
    expect(backend.auth.currentUser?.uid).toBe(user.uid);
    expect(seen).toContain('a@orvane.test');

    const ref = doc('users', user.uid);
    const batch = backend.db.writeBatch().set(ref, { displayName: 'A' });
    await batch.commit();
    expect((await memory.db.getDoc(ref)).data()).toEqual({ displayName: 'A' });
    expect(loads.count).toBe(1);
  });

  it('never attaches a listener dropped before the SDK loaded', async () => {
    const { backend, memory, finishLoading } = deferredOverMemory();
    const seen: unknown[] = [];
    // The trailing call unsubscribes at once, while the load is still pending.
    backend.auth.onAuthStateChanged((u) => seen.push(u))();
    finishLoading();
    // Waits on the same load as the dropped listener, so its attach step has already been passed
    // when the account is made.
    await backend.auth.authStateReady();
    await memory.auth.createUserWithEmailAndPassword('b@orvane.test', 'secret-1');
    expect(seen).toEqual([]);
  });
});
