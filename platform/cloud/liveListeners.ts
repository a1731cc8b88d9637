/*
 * Keeps open snapshot listeners up to date. Opening one registers it, starts the shared change
 * feed if needed and asks the server; an accepted answer is stored with the epoch at which its
 * read began, then delivered with local writes laid over it. A reported change leads to a new
 * request, while a local write can be shown by overlaying the stored answer again. The set of
 * listeners is shared state: its size decides whether the feed runs, and its epochs tell the local
 * view which acknowledged writes must stay.
 */
import { createLogger } from '@/platform/log';
import { asCloudError, type ClientAuth } from '@/platform/cloud/clientAuth';
import {
  decodeDocs,
  makeSnapshot,
  querySnapshot,
  type Fields,
  type LocalDoc,
  type LocalView,
} from '@/platform/cloud/localView';
import type { CloudTransport } from '@/platform/cloud/transport';
import type {
  CloudError,
  DocumentSnapshot,
  QuerySnapshot,
  SnapshotTarget,
  Unsubscribe,
} from '@/platform/cloud/types';
import {
  decodeQuery,
  doc as docRef,
  encodeValue,
  publicFields,
  toWireQuery,
  type DecodedQuery,
  type WireDoc,
  type WireQuery,
} from '@/platform/cloud/values';

const log = createLogger('[Cloud]');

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

/**
 * Null paths mean that anything may have changed. The slash in the prefix keeps a change in
 * `users2/a` from waking a query on `users`.
 */
function affects(l: Listener, paths: string[] | null): boolean {
  if (paths === null) return true;
  const t = l.target;
  return t.kind === 'doc'
    ? paths.includes(t.path)
    : paths.some((p) => p.startsWith(`${t.decoded.collection}/`));
}

/**
 * Order counts, and a missing document gives null. The pending flag is left out, so an
 * acknowledgement that leaves the fields alone causes no new call.
 */
function viewKey(docs: LocalDoc[]): string {
  return JSON.stringify(docs.map((d) => [d.path, d.fields ? encodeValue(publicFields(d.fields)) : null]));
}

export type LiveListeners = ReturnType<typeof createLiveListeners>;

/**
 * The snapshot listeners of one client: each holds the server's last answer and shows it with the
 * local writes laid over; the server's change feed (watched while any listener is open) and this
 * client's own commits make the listeners that a change touches ask again.
 */
export function createLiveListeners(transport: CloudTransport, session: ClientAuth, view: () => LocalView) {
  const listeners = new Set<Listener>();
  let stopWatch: Unsubscribe | null = null;
  let disposed = false;

  function deliver(l: Listener): void {
    if (!l.active || !l.server) return;
    let docs: LocalDoc[];
    if (l.target.kind === 'doc')
      docs = [view().localDoc(l.target.path, l.server.get(l.target.path) ?? null, l.serverEpoch)];
    else docs = view().localQuery(l.target.decoded, l.serverOrder, l.server, l.serverEpoch);
    const key = viewKey(docs);
    if (key === l.lastKey) return;
    l.lastKey = key;
    const snaps = docs.map((d) => makeSnapshot(d.path, d.fields, d.pending));
    // A throw here would otherwise reach the catch in `refresh` and could end the listener as if
    // the server had failed.
    try {
      if (l.target.kind === 'doc') (l.next as (s: DocumentSnapshot) => void)(snaps[0]!);
      else (l.next as (s: QuerySnapshot) => void)(querySnapshot(snaps));
    } catch (e) {
      log.error('Snapshot listener failed', e);
    }
  }

  async function fetchTarget(l: Listener): Promise<WireDoc[]> {
    const t = l.target;
    return session.call((token) =>
      t.kind === 'doc' ? transport.get(token, [t.path], 'listen') : transport.query(token, t.wire, 'listen'),
    );
  }

  async function refresh(l: Listener): Promise<void> {
    if (!l.active) return;
    // One request at a time per listener: a call during it only sets `dirty`, which the running
    // loop checks after its answer.
    if (l.refreshing) {
      l.dirty = true;
      return;
    }
    l.refreshing = true;
    try {
      // Changes during rounds 0, 1 and 2 discard those answers. From round 3 on an answer is shown
      // even if dirty, and the loop goes on, so constant changes can't hold the view back forever.
      for (let round = 0; ; round++) {
        // Cleared before the request: clearing it afterwards would lose a change reported
        // meanwhile.
        l.dirty = false;
        // Taken before the request, so writes acknowledged while it travels get a later epoch and
        // stay laid over the answer.
        const start = view().beginRead();
        let wire: WireDoc[];
        try {
          wire = await fetchTarget(l);
        } finally {
          view().endRead(start);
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
      // Before the first answer any error ends the listener, an outage included, since there is no
      // view to keep.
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
      view().prune();
    }
  }

  function refreshAffected(paths: string[] | null): void {
    for (const l of listeners) if (affects(l, paths)) void refresh(l);
  }

  function watchIfNeeded(): void {
    if (listeners.size > 0 && !stopWatch && !disposed) {
      stopWatch = transport.watch(session.token, refreshAffected);
    } else if (listeners.size === 0 && stopWatch) {
      stopWatch();
      stopWatch = null;
    }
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
      // Deferred so that the caller holds the unsubscribe function before its error callback runs.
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
    // Registered before the first request, so a change reported during it marks the listener
    // dirty.
    listeners.add(l);
    watchIfNeeded();
    void refresh(l);
    return () => {
      l.active = false;
      listeners.delete(l);
      watchIfNeeded();
      // This listener's epoch may have been the oldest one holding acknowledged writes back from
      // being forgotten.
      view().prune();
    };
  }

  return {
    listen,
    /** Every listener asks again (another user, another view). */
    refreshAll: () => refreshAffected(null),
    /** The listeners that a change of these documents touches ask again. */
    refreshAffected: (paths: string[]) => refreshAffected(paths),
    /** The listeners these documents touch show the local writes again, without asking. */
    deliverLocal(paths: string[]): void {
      for (const l of listeners) if (affects(l, paths)) deliver(l);
    },
    /** Where the listeners' views start: writes older than all of them are seen. */
    epochs: (): number[] => [...listeners].map((l) => l.serverEpoch),
    dispose(): void {
      disposed = true;
      for (const l of listeners) l.active = false;
      listeners.clear();
      stopWatch?.();
      stopWatch = null;
    },
  };
}
