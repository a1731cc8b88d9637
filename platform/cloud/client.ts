import type { KeyValueStore } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import type { Session } from '@/platform/cloud/engine';
import { randomId } from '@/platform/cloud/random';
import type { CloudOperation, CloudTransport } from '@/platform/cloud/transport';
import {
  CloudError,
  type AuthUser,
  type CloudAuth,
  type CloudDb,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotTarget,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '@/platform/cloud/types';
import {
  applyWrite,
  decodeFields,
  decodeQuery,
  doc as docRef,
  docFromPath,
  encodeValue,
  evaluateQuery,
  PendingTimestamp,
  publicFields,
  splitWriteData,
  toWireQuery,
  type DecodedQuery,
  type Precondition,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '@/platform/cloud/values';
import { MAX_BATCH_WRITES } from '@/platform/cloud/engine';

const log = createLogger('[Cloud]');

export type CloudClientOptions = {
  /** Where the sign-in state is kept between launches; null keeps it in memory only. */
  sessionStore: KeyValueStore | null;
  sessionKey?: string;
};

type Fields = Record<string, unknown>;
type LocalDoc = { path: string; id: string; fields: Fields | null; pending: boolean };

type Pending = { writes: WireWrite[]; ackedEpoch: number };

type Listener = {
  target: { kind: 'doc'; path: string } | { kind: 'query'; wire: WireQuery; decoded: DecodedQuery };
  next: (value: never) => void;
  error?: (e: CloudError) => void;
  server: Map<string, Fields> | null;
  serverOrder: string[];
  serverEpoch: number;
  lastKey: string | null;
  refreshing: boolean;
  dirty: boolean;
  active: boolean;
};

const MAX_TRANSACTION_ATTEMPTS = 5;

function asCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError(
    'unavailable',
    e instanceof Error ? e.message : 'The cloud service did not answer',
    e,
  );
}

function parseSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as { token?: unknown; user?: Partial<AuthUser> };
    if (typeof v.token !== 'string' || !v.user || typeof v.user.uid !== 'string') return null;
    const text = (x: unknown) => (typeof x === 'string' ? x : null);
    return {
      token: v.token,
      user: {
        uid: v.user.uid,
        email: text(v.user.email),
        displayName: text(v.user.displayName),
        photoURL: text(v.user.photoURL),
      },
    };
  } catch {
    return null;
  }
}

function makeSnapshot(path: string, fields: Fields | null, pending: boolean): DocumentSnapshot {
  const ref = docFromPath(path);
  return {
    id: ref.id,
    ref,
    metadata: { hasPendingWrites: pending },
    exists: () => fields !== null,
    data: () => (fields ? publicFields(fields) : undefined),
  };
}

function querySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}

/** The auth service and document database over one of our own transports. */
export function createCloudClient(
  transport: CloudTransport,
  options: CloudClientOptions,
): { auth: CloudAuth; db: CloudDb; dispose: () => void } {
  const sessionKey = options.sessionKey ?? '@cloud_session';
  const store = options.sessionStore;

  // Local view: writes in flight show at once, as the hosted SDK shows them.
  let epoch = 0;
  const pending: Pending[] = [];
  const readsInFlight: number[] = [];
  const listeners = new Set<Listener>();
  let commitChain: Promise<unknown> = Promise.resolve();
  let stopWatch: Unsubscribe | null = null;
  let disposed = false;

  // ---- auth -----------------------------------------------------------------------------------

  let session: Session | null = null;
  let current: AuthUser | null = null;
  type AuthEntry = { fn: (u: AuthUser | null) => void; reported: boolean; active: boolean };
  const authListeners = new Set<AuthEntry>();

  function emit(): void {
    for (const entry of [...authListeners]) {
      entry.reported = true;
      try {
        entry.fn(current);
      } catch (e) {
        log.error('Auth-state listener failed', e);
      }
    }
    for (const l of listeners) void refresh(l);
  }

  async function persistSession(): Promise<void> {
    if (!store) return;
    try {
      if (session) await store.setItem(sessionKey, JSON.stringify(session));
      else await store.removeItem(sessionKey);
    } catch (e) {
      log.warn('Sign-in state could not be saved', e);
    }
  }

  function setSession(next: Session | null): void {
    session = next;
    current = next ? Object.freeze({ ...next.user }) : null;
  }

  const ready: Promise<void> = (async () => {
    if (store) {
      try {
        setSession(parseSession(await store.getItem(sessionKey)));
      } catch (e) {
        log.warn('Stored sign-in state could not be read', e);
      }
    }
    emit();
  })();

  async function signedIn(s: Session): Promise<AuthUser> {
    setSession(s);
    await persistSession();
    emit();
    return current!;
  }

  async function signOutLocally(): Promise<void> {
    if (!session) return;
    setSession(null);
    await persistSession();
    emit();
  }

  async function authCall<T>(work: () => Promise<T>): Promise<T> {
    await ready;
    try {
      return await work();
    } catch (e) {
      throw asCloudError(e);
    }
  }

  function requireSession(): Session {
    if (!session) throw new CloudError('auth/no-current-user', 'Nobody is signed in');
    return session;
  }

  const auth: CloudAuth = {
    get currentUser() {
      return current;
    },
    authStateReady: () => ready,
    onAuthStateChanged: (fn) => {
      const entry: AuthEntry = { fn, reported: false, active: true };
      authListeners.add(entry);
      void ready.then(() => {
        if (entry.active && !entry.reported) {
          entry.reported = true;
          fn(current);
        }
      });
      return () => {
        entry.active = false;
        authListeners.delete(entry);
      };
    },
    signInWithEmailAndPassword: (email, password) =>
      authCall(async () => signedIn(await transport.signIn(email, password))),
    createUserWithEmailAndPassword: (email, password) =>
      authCall(async () => signedIn(await transport.signUp(email, password))),
    signInWithGoogleIdToken: (idToken) =>
      authCall(async () => signedIn(await transport.signInWithGoogle(idToken))),
    signOut: () =>
      authCall(async () => {
        const token = session?.token;
        await signOutLocally();
        if (token)
          await transport
            .signOut(token)
            .catch((e: unknown) => log.warn('Session could not be ended on the server', e));
      }),
    updateProfile: (patch) =>
      authCall(async () => {
        const s = requireSession();
        const user = await transport.updateProfile(s.token, patch);
        if (session?.token === s.token) {
          setSession({ token: s.token, user });
          await persistSession();
        }
        return current ?? user;
      }),
    reload: () =>
      authCall(async () => {
        const s = session;
        if (!s) return null;
        try {
          const user = await transport.lookup(s.token);
          if (session?.token === s.token) {
            setSession({ token: s.token, user });
            await persistSession();
          }
          return current;
        } catch (e) {
          if (e instanceof CloudError && e.code === 'auth/user-token-expired' && session?.token === s.token) {
            await signOutLocally();
          }
          throw e;
        }
      }),
    sendPasswordResetEmail: (email) => authCall(() => transport.sendPasswordReset(email)),
  };

  // ---- calls to the backend -------------------------------------------------------------------

  async function call<T>(work: (token: string | null) => Promise<T>): Promise<T> {
    await ready;
    const token = session?.token ?? null;
    try {
      return await work(token);
    } catch (e) {
      const err = asCloudError(e);
      // The server ended this session (expired or signed out elsewhere): sign out here too.
      if (err.code === 'unauthenticated' && token && session?.token === token) await signOutLocally();
      throw err;
    }
  }

  // ---- local view -----------------------------------------------------------------------------

  function beginRead(): number {
    readsInFlight.push(epoch);
    return epoch;
  }

  function endRead(start: number): void {
    const i = readsInFlight.indexOf(start);
    if (i >= 0) readsInFlight.splice(i, 1);
    prune();
  }

  function prune(): void {
    const floor = Math.min(...readsInFlight, ...[...listeners].map((l) => l.serverEpoch), Infinity);
    for (let i = pending.length - 1; i >= 0; i--) {
      const p = pending[i]!;
      if (p.ackedEpoch !== Infinity && p.ackedEpoch <= floor) pending.splice(i, 1);
    }
  }

  /** Writes that a read started at `since` may not have seen yet. */
  function overlayWrites(since: number, belongs: (path: string) => boolean): WireWrite[] {
    return pending
      .filter((p) => p.ackedEpoch > since)
      .flatMap((p) => p.writes.filter((w) => belongs(w.path)));
  }

  function applyLocal(fields: Fields | null, w: WireWrite): Fields | null {
    try {
      return applyWrite(fields, w, PendingTimestamp.instance);
    } catch {
      return fields; // the server will refuse it too
    }
  }

  function localDoc(path: string, server: Fields | null, since: number): LocalDoc {
    let fields = server;
    let touched = false;
    for (const w of overlayWrites(since, (p) => p === path)) {
      fields = applyLocal(fields, w);
      touched = true;
    }
    return { path, id: docFromPath(path).id, fields, pending: touched };
  }

  function localQuery(
    q: DecodedQuery,
    serverOrder: string[],
    server: Map<string, Fields>,
    since: number,
  ): LocalDoc[] {
    const docs = new Map<string, LocalDoc>();
    for (const path of serverOrder)
      docs.set(path, { path, id: docFromPath(path).id, fields: server.get(path)!, pending: false });
    for (const w of overlayWrites(since, (p) => p.startsWith(`${q.collection}/`))) {
      const known = docs.get(w.path);
      // A partial write to a document this query hasn't seen can't be placed yet.
      if (!known && (w.kind === 'update' || (w.kind === 'set' && w.merge))) continue;
      const fields = applyLocal(known?.fields ?? null, w);
      docs.set(w.path, { path: w.path, id: docFromPath(w.path).id, fields, pending: true });
    }
    const present = [...docs.values()].filter((d): d is LocalDoc & { fields: Fields } => d.fields !== null);
    return evaluateQuery(q, present);
  }

  function decodeDocs(wire: WireDoc[]): { order: string[]; map: Map<string, Fields> } {
    const map = new Map<string, Fields>();
    const order: string[] = [];
    for (const d of wire) {
      if (d.exists && d.data) {
        map.set(d.path, decodeFields(d.data));
        order.push(d.path);
      }
    }
    return { order, map };
  }

  // ---- live listeners -------------------------------------------------------------------------

  function affects(l: Listener, paths: string[] | null): boolean {
    if (paths === null) return true;
    const t = l.target;
    return t.kind === 'doc'
      ? paths.includes(t.path)
      : paths.some((p) => p.startsWith(`${t.decoded.collection}/`));
  }

  function viewKey(docs: LocalDoc[]): string {
    return JSON.stringify(docs.map((d) => [d.path, d.fields ? encodeValue(publicFields(d.fields)) : null]));
  }

  function deliver(l: Listener): void {
    if (!l.active || !l.server) return;
    let docs: LocalDoc[];
    if (l.target.kind === 'doc')
      docs = [localDoc(l.target.path, l.server.get(l.target.path) ?? null, l.serverEpoch)];
    else docs = localQuery(l.target.decoded, l.serverOrder, l.server, l.serverEpoch);
    const key = viewKey(docs);
    if (key === l.lastKey) return;
    l.lastKey = key;
    const snaps = docs.map((d) => makeSnapshot(d.path, d.fields, d.pending));
    try {
      if (l.target.kind === 'doc') (l.next as (s: DocumentSnapshot) => void)(snaps[0]!);
      else (l.next as (s: QuerySnapshot) => void)(querySnapshot(snaps));
    } catch (e) {
      log.error('Snapshot listener failed', e);
    }
  }

  async function fetchTarget(l: Listener): Promise<WireDoc[]> {
    const t = l.target;
    return call((token) =>
      t.kind === 'doc' ? transport.get(token, [t.path], 'listen') : transport.query(token, t.wire, 'listen'),
    );
  }

  async function refresh(l: Listener): Promise<void> {
    if (!l.active) return;
    if (l.refreshing) {
      l.dirty = true;
      return;
    }
    l.refreshing = true;
    try {
      for (let round = 0; ; round++) {
        l.dirty = false;
        const start = beginRead();
        let wire: WireDoc[];
        try {
          wire = await fetchTarget(l);
        } finally {
          endRead(start);
        }
        if (!l.active) return;
        // Something changed while this answer travelled: ask again before showing a stale view.
        if (l.dirty && round < 3) continue;
        const { order, map } = decodeDocs(wire);
        l.server = map;
        l.serverOrder = order;
        l.serverEpoch = start;
        deliver(l);
        if (!l.dirty) break;
      }
    } catch (e) {
      const err = asCloudError(e);
      // A passing outage keeps the listener; the next change asks again.
      if (l.active && (l.server === null || err.code !== 'unavailable')) {
        l.active = false;
        listeners.delete(l);
        watchIfNeeded();
        l.error?.(err);
      }
    } finally {
      l.refreshing = false;
      prune();
    }
  }

  function onRemoteChange(paths: string[] | null): void {
    for (const l of listeners) if (affects(l, paths)) void refresh(l);
  }

  function watchIfNeeded(): void {
    if (listeners.size > 0 && !stopWatch && !disposed) {
      stopWatch = transport.watch(() => session?.token ?? null, onRemoteChange);
    } else if (listeners.size === 0 && stopWatch) {
      stopWatch();
      stopWatch = null;
    }
  }

  function deliverLocal(paths: string[]): void {
    for (const l of listeners) if (affects(l, paths)) deliver(l);
  }

  function listen(
    target: SnapshotTarget,
    next: (value: never) => void,
    error?: (e: CloudError) => void,
  ): Unsubscribe {
    let t: Listener['target'];
    try {
      if (target.kind === 'doc') t = { kind: 'doc', path: docRef(target.collection, target.id).path };
      else {
        const wire = toWireQuery(target);
        t = { kind: 'query', wire, decoded: decodeQuery(wire) };
      }
    } catch (e) {
      const err = asCloudError(e);
      queueMicrotask(() => error?.(err));
      return () => undefined;
    }
    const l: Listener = {
      target: t,
      next,
      error,
      server: null,
      serverOrder: [],
      serverEpoch: 0,
      lastKey: null,
      refreshing: false,
      dirty: false,
      active: true,
    };
    listeners.add(l);
    watchIfNeeded();
    void refresh(l);
    return () => {
      l.active = false;
      listeners.delete(l);
      watchIfNeeded();
      prune();
    };
  }

  // ---- writes ---------------------------------------------------------------------------------

  async function commitWrites(
    writes: WireWrite[],
    op: CloudOperation,
    preconditions: Precondition[] = [],
    showLocally = true,
  ): Promise<void> {
    await ready;
    const paths = writes.map((w) => w.path);
    const entry: Pending = { writes, ackedEpoch: Infinity };
    if (showLocally) {
      pending.push(entry);
      queueMicrotask(() => deliverLocal(paths));
    }
    // One client's writes reach the database in the order they were made.
    const run = commitChain.then(() => call((token) => transport.commit(token, writes, preconditions, op)));
    commitChain = run.catch(() => undefined);
    try {
      await run;
    } catch (e) {
      const i = pending.indexOf(entry);
      if (i >= 0) pending.splice(i, 1);
      deliverLocal(paths);
      throw e;
    }
    epoch += 1;
    entry.ackedEpoch = epoch;
    for (const l of listeners) if (affects(l, paths)) void refresh(l);
    prune();
  }

  function setWrite(ref: DocumentRef, data: DocumentData, options?: SetOptions): WireWrite {
    const { data: fields, transforms } = splitWriteData(data);
    return {
      kind: 'set',
      path: docRef(ref.collection, ref.id).path,
      data: fields,
      merge: options?.merge === true,
      transforms,
    };
  }

  function updateWrite(ref: DocumentRef, data: DocumentData): WireWrite {
    if (Object.keys(data).some((k) => k.includes('.'))) {
      throw new CloudError('invalid-argument', 'Update field names are plain top-level names');
    }
    const { data: fields, transforms } = splitWriteData(data);
    return { kind: 'update', path: docRef(ref.collection, ref.id).path, data: fields, transforms };
  }

  function deleteWrite(ref: DocumentRef): WireWrite {
    return { kind: 'delete', path: docRef(ref.collection, ref.id).path };
  }

  async function readDocs(target: Query | CollectionRef, op: CloudOperation): Promise<QuerySnapshot> {
    const wire = toWireQuery(target);
    const start = beginRead();
    try {
      const result = await call((token) => transport.query(token, wire, op));
      const { order, map } = decodeDocs(result);
      const docs = localQuery(decodeQuery(wire), order, map, start);
      return querySnapshot(docs.map((d) => makeSnapshot(d.path, d.fields, d.pending)));
    } finally {
      endRead(start);
    }
  }

  const db: CloudDb = {
    getDoc: async (ref) => {
      const path = docRef(ref.collection, ref.id).path;
      const start = beginRead();
      try {
        const [wire] = await call((token) => transport.get(token, [path], 'getDoc'));
        const server = wire?.exists && wire.data ? decodeFields(wire.data) : null;
        const d = localDoc(path, server, start);
        return makeSnapshot(path, d.fields, d.pending);
      } finally {
        endRead(start);
      }
    },
    setDoc: async (ref, data, options) => commitWrites([setWrite(ref, data, options)], 'setDoc'),
    updateDoc: async (ref, data) => commitWrites([updateWrite(ref, data)], 'updateDoc'),
    deleteDoc: async (ref) => commitWrites([deleteWrite(ref)], 'deleteDoc'),
    addDoc: async (coll, data) => {
      const ref = docRef(coll.collection, randomId(20));
      const { data: fields, transforms } = splitWriteData(data);
      await commitWrites([{ kind: 'create', path: ref.path, data: fields, transforms }], 'addDoc');
      return ref;
    },
    getDocs: (target) => readDocs(target, 'getDocs'),
    getCountFromServer: async (target) => {
      const wire = toWireQuery(target);
      return call((token) => transport.count(token, wire, 'getCountFromServer'));
    },
    onSnapshot: ((target: SnapshotTarget, next: (v: never) => void, error?: (e: CloudError) => void) =>
      listen(target, next, error)) as CloudDb['onSnapshot'],
    writeBatch: () => {
      const writes: WireWrite[] = [];
      let committed = false;
      const batch: WriteBatch = {
        set: (ref, data, options) => (writes.push(setWrite(ref, data, options)), batch),
        update: (ref, data) => (writes.push(updateWrite(ref, data)), batch),
        delete: (ref) => (writes.push(deleteWrite(ref)), batch),
        commit: async () => {
          if (committed)
            throw new CloudError('failed-precondition', 'A write batch can only be committed once');
          committed = true;
          if (writes.length > MAX_BATCH_WRITES) {
            throw new CloudError(
              'invalid-argument',
              `A write batch can contain at most ${MAX_BATCH_WRITES} operations.`,
            );
          }
          if (writes.length > 0) await commitWrites(writes, 'batch');
        },
      };
      return batch;
    },
    runTransaction: async <T>(work: (tx: Transaction) => Promise<T>): Promise<T> => {
      let lastError: CloudError | null = null;
      for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
        const reads = new Map<string, number>();
        const writes: WireWrite[] = [];
        const tx: Transaction = {
          get: async (ref) => {
            if (writes.length > 0)
              throw new CloudError('invalid-argument', 'Transactions read everything before they write');
            const path = docRef(ref.collection, ref.id).path;
            const [wire] = await call((token) => transport.get(token, [path], 'transaction'));
            reads.set(path, wire?.version ?? 0);
            return makeSnapshot(path, wire?.exists && wire.data ? decodeFields(wire.data) : null, false);
          },
          set: (ref, data, options) => (writes.push(setWrite(ref, data, options)), tx),
          update: (ref, data) => (writes.push(updateWrite(ref, data)), tx),
          delete: (ref) => (writes.push(deleteWrite(ref)), tx),
        };
        const result = await work(tx);
        try {
          if (writes.length > 0) {
            const pre = [...reads].map(([path, version]) => ({ path, version }));
            await commitWrites(writes, 'transaction', pre, false);
          }
          return result;
        } catch (e) {
          const err = asCloudError(e);
          if (err.code !== 'aborted') throw err;
          lastError = err;
        }
      }
      throw lastError ?? new CloudError('aborted');
    },
  };

  return {
    auth,
    db,
    dispose: () => {
      disposed = true;
      for (const l of listeners) l.active = false;
      listeners.clear();
      stopWatch?.();
      stopWatch = null;
    },
  };
}
