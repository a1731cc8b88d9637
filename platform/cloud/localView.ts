import type { DocumentSnapshot, QuerySnapshot } from '@/platform/cloud/types';
import {
  applyWrite,
  decodeFields,
  docFromPath,
  evaluateQuery,
  PendingTimestamp,
  publicFields,
  type DecodedQuery,
  type WireDoc,
  type WireWrite,
} from '@/platform/cloud/values';

export type Fields = Record<string, unknown>;
export type LocalDoc = { path: string; id: string; fields: Fields | null; pending: boolean };

/** Writes sent and not yet seen by every read: `ackedEpoch` is Infinity until the server took them. */
export type PendingWrites = { writes: WireWrite[]; ackedEpoch: number };

export function makeSnapshot(path: string, fields: Fields | null, pending: boolean): DocumentSnapshot {
  const ref = docFromPath(path);
  return {
    id: ref.id,
    ref,
    metadata: { hasPendingWrites: pending },
    exists: () => fields !== null,
    data: () => (fields ? publicFields(fields) : undefined),
  };
}

export function querySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}

/** The documents of an answer that exist, in the answer's order. */
export function decodeDocs(wire: WireDoc[]): { order: string[]; map: Map<string, Fields> } {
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

function applyLocal(fields: Fields | null, w: WireWrite): Fields | null {
  try {
    return applyWrite(fields, w, PendingTimestamp.instance);
  } catch {
    return fields; // the server will refuse it too
  }
}

export type LocalView = ReturnType<typeof createLocalView>;

/**
 * Writes in flight show at once, as the hosted SDK shows them: every answer is overlaid with the
 * writes that a read started at its epoch may not have seen. A write is forgotten once every read
 * and live view running (`openEpochs`, the listeners' own) started after the server took it.
 */
export function createLocalView(openEpochs: () => number[]) {
  let epoch = 0;
  const pending: PendingWrites[] = [];
  const readsInFlight: number[] = [];

  function prune(): void {
    const floor = Math.min(...readsInFlight, ...openEpochs(), Infinity);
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

  return {
    prune,
    /** A read starts: gives its epoch, which `endRead` takes back. */
    beginRead(): number {
      readsInFlight.push(epoch);
      return epoch;
    },
    endRead(start: number): void {
      const i = readsInFlight.indexOf(start);
      if (i >= 0) readsInFlight.splice(i, 1);
      prune();
    },
    /** Writes on their way, shown from now on. */
    show(writes: WireWrite[]): PendingWrites {
      const entry: PendingWrites = { writes, ackedEpoch: Infinity };
      pending.push(entry);
      return entry;
    },
    /** Writes the server refused: shown no longer. */
    drop(entry: PendingWrites): void {
      const i = pending.indexOf(entry);
      if (i >= 0) pending.splice(i, 1);
    },
    /** The server took these writes: reads started from now on see them. */
    acknowledge(entry: PendingWrites): void {
      epoch += 1;
      entry.ackedEpoch = epoch;
    },
    localDoc(path: string, server: Fields | null, since: number): LocalDoc {
      let fields = server;
      let touched = false;
      for (const w of overlayWrites(since, (p) => p === path)) {
        fields = applyLocal(fields, w);
        touched = true;
      }
      return { path, id: docFromPath(path).id, fields, pending: touched };
    },
    localQuery(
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
    },
  };
}
