import { MAX_BATCH_WRITES } from '@/platform/cloud/engine';
import { asCloudError, createClientAuth, type CloudClientOptions } from '@/platform/cloud/clientAuth';
import { createLiveListeners, type LiveListeners } from '@/platform/cloud/liveListeners';
import { createLocalView, decodeDocs, makeSnapshot, querySnapshot } from '@/platform/cloud/localView';
import { randomId } from '@/platform/cloud/random';
import type { CloudOperation, CloudTransport } from '@/platform/cloud/transport';
import {
  CloudError,
  type CloudAuth,
  type CloudDb,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotTarget,
  type Transaction,
  type WriteBatch,
} from '@/platform/cloud/types';
import {
  decodeFields,
  decodeQuery,
  doc as docRef,
  splitWriteData,
  toWireQuery,
  type Precondition,
  type WireWrite,
} from '@/platform/cloud/values';

export type { CloudClientOptions } from '@/platform/cloud/clientAuth';

const MAX_TRANSACTION_ATTEMPTS = 5;

/**
 * The auth service and document database over one of our own transports, in three parts: the
 * signed-in user (clientAuth), the local view of writes in flight (localView) and the live
 * listeners (liveListeners); this file holds the reads, writes, batches and transactions.
 */
export function createCloudClient(
  transport: CloudTransport,
  options: CloudClientOptions,
): { auth: CloudAuth; db: CloudDb; dispose: () => void } {
  // Before the listeners exist the user can change, with nobody listening yet.
  let listeners: LiveListeners | null = null;
  const session = createClientAuth(transport, options, () => listeners?.refreshAll());
  const view = createLocalView(() => listeners?.epochs() ?? []);
  const live = createLiveListeners(transport, session, () => view);
  listeners = live;
  let commitChain: Promise<unknown> = Promise.resolve();

  // ---- writes ---------------------------------------------------------------------------------

  async function commitWrites(
    writes: WireWrite[],
    op: CloudOperation,
    preconditions: Precondition[] = [],
    showLocally = true,
  ): Promise<void> {
    await session.ready;
    const paths = writes.map((w) => w.path);
    const entry = showLocally ? view.show(writes) : null;
    if (entry) queueMicrotask(() => live.deliverLocal(paths));
    // One client's writes reach the database in the order they were made.
    const run = commitChain.then(() =>
      session.call((token) => transport.commit(token, writes, preconditions, op)),
    );
    commitChain = run.catch(() => undefined);
    const shown = entry ?? { writes, ackedEpoch: Infinity };
    try {
      await run;
    } catch (e) {
      view.drop(shown);
      live.deliverLocal(paths);
      throw e;
    }
    view.acknowledge(shown);
    live.refreshAffected(paths);
    view.prune();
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
    const start = view.beginRead();
    try {
      const result = await session.call((token) => transport.query(token, wire, op));
      const { order, map } = decodeDocs(result);
      const docs = view.localQuery(decodeQuery(wire), order, map, start);
      return querySnapshot(docs.map((d) => makeSnapshot(d.path, d.fields, d.pending)));
    } finally {
      view.endRead(start);
    }
  }

  const db: CloudDb = {
    getDoc: async (ref) => {
      const path = docRef(ref.collection, ref.id).path;
      const start = view.beginRead();
      try {
        const [wire] = await session.call((token) => transport.get(token, [path], 'getDoc'));
        const server = wire?.exists && wire.data ? decodeFields(wire.data) : null;
        const d = view.localDoc(path, server, start);
        return makeSnapshot(path, d.fields, d.pending);
      } finally {
        view.endRead(start);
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
      return session.call((token) => transport.count(token, wire, 'getCountFromServer'));
    },
    onSnapshot: ((target: SnapshotTarget, next: (v: never) => void, error?: (e: CloudError) => void) =>
      live.listen(target, next, error)) as CloudDb['onSnapshot'],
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
            const [wire] = await session.call((token) => transport.get(token, [path], 'transaction'));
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

  return { auth: session.auth, db, dispose: () => live.dispose() };
}
