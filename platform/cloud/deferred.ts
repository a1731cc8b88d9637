/*
 * Wraps a backend that arrives asynchronously in an object that can be used at once.
 * Promise-returning calls await one shared load and then forward to the real backend. Calls that
 * must answer synchronously can't wait, so they use the backend if it is there and otherwise give
 * a placeholder: null for the user, a cancellable subscription, or a batch that records its steps.
 */
import type { CloudAuth, CloudBackend, CloudDb, Unsubscribe, WriteBatch } from '@/platform/cloud/types';

/**
 * A backend whose implementation is loaded on first use (the web build fetches the cloud SDK as a
 * chunk of its own). Calls wait for it; until it is there nobody is signed in, as before the
 * persisted sign-in is restored, and listeners are attached once it has loaded.
 */
export function createDeferredBackend(
  kind: CloudBackend['kind'],
  load: () => Promise<CloudBackend>,
): CloudBackend {
  let loaded: CloudBackend | null = null;
  let disposed = false;
  let loading: Promise<CloudBackend> | null = null;
  // The promise is cached, so calls made during the load share it. A rejected load stays cached
  // too, and later calls reject with the same error.
  const ready = () =>
    (loading ??= load().then((backend) => {
      loaded = backend;
      // Covers a dispose made while the load was running, when there was no backend to pass it to.
      if (disposed) backend.dispose();
      return backend;
    }));
  /** Subscribes once the backend is there; the unsubscribe works before that too. */
  const later = (subscribe: (backend: CloudBackend) => Unsubscribe): Unsubscribe => {
    if (loaded) return subscribe(loaded);
    let stopped = false;
    let stop: Unsubscribe | null = null;
    ready().then(
      (backend) => {
        // Unsubscribing during the load sets the flag, so the listener is never attached.
        if (!stopped) stop = subscribe(backend);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      // Still null if the backend hasn't arrived; the flag alone then does the work.
      stop?.();
    };
  };
  const deferredBatch = (): WriteBatch => {
    // Steps are replayed in call order on commit. They hold the caller's data object itself, so a
    // change to it before the replay is seen.
    const steps: ((batch: WriteBatch) => void)[] = [];
    const batch: WriteBatch = {
      set: (ref, data, options) => (steps.push((b) => b.set(ref, data, options)), batch),
      update: (ref, data) => (steps.push((b) => b.update(ref, data)), batch),
      delete: (ref) => (steps.push((b) => b.delete(ref)), batch),
      async commit() {
        // Recording steps loads nothing; commit is what asks for the backend.
        const real = (await ready()).db.writeBatch();
        for (const step of steps) step(real);
        await real.commit();
      },
    };
    return batch;
  };

  const auth: CloudAuth = {
    get currentUser() {
      return loaded?.auth.currentUser ?? null;
    },
    authStateReady: async () => (await ready()).auth.authStateReady(),
    onAuthStateChanged: (listener) => later((b) => b.auth.onAuthStateChanged(listener)),
    signInWithEmailAndPassword: async (email, password) =>
      (await ready()).auth.signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) =>
      (await ready()).auth.createUserWithEmailAndPassword(email, password),
    signInWithGoogleIdToken: async (idToken) => (await ready()).auth.signInWithGoogleIdToken(idToken),
    signOut: async () => (await ready()).auth.signOut(),
    updateProfile: async (patch) => (await ready()).auth.updateProfile(patch),
    reload: async () => (await ready()).auth.reload(),
    sendPasswordResetEmail: async (email) => (await ready()).auth.sendPasswordResetEmail(email),
  };
  const db: CloudDb = {
    getDoc: async (ref) => (await ready()).db.getDoc(ref),
    setDoc: async (ref, data, options) => (await ready()).db.setDoc(ref, data, options),
    updateDoc: async (ref, data) => (await ready()).db.updateDoc(ref, data),
    deleteDoc: async (ref) => (await ready()).db.deleteDoc(ref),
    addDoc: async (collection, data) => (await ready()).db.addDoc(collection, data),
    getDocs: async (query) => (await ready()).db.getDocs(query),
    getCountFromServer: async (query) => (await ready()).db.getCountFromServer(query),
    onSnapshot: ((target: never, next: never, error?: never) =>
      later((b) => b.db.onSnapshot(target, next, error))) as CloudDb['onSnapshot'],
    // Must return a batch synchronously, so it can't await the load as its neighbours do.
    writeBatch: () => (loaded ? loaded.db.writeBatch() : deferredBatch()),
    runTransaction: async (work) => (await ready()).db.runTransaction(work),
  };
  return {
    auth,
    db,
    kind,
    dispose() {
      // Set first for a load still under way; disposing never starts one.
      disposed = true;
      loaded?.dispose();
    },
  };
}
