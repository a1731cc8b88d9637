/*
 * Turns untyped queries and write lists into the typed wire shapes, throwing an `invalid-argument`
 * CloudError when a shape does not fit. Both parsers build new objects from the properties they
 * name, so extra ones on the input are dropped. Field names go through `checkField` and document
 * paths through `docFromPath`, and one bad entry fails the whole query or list.
 */
import { CloudError } from '@/platform/cloud/types';
import {
  checkField,
  decodeFields,
  decodeValue,
  docFromPath,
  encodeFields,
  encodeValue,
  isRecord,
  type WireFields,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from '@/platform/cloud/values';

const MAX_QUERY_LIMIT = 10_000;

/** Checks a query that arrived from outside before it is run. */
export function parseWireQuery(raw: unknown): WireQuery {
  const bad = () => new CloudError('invalid-argument', 'Malformed query');
  if (!isRecord(raw) || typeof raw.collection !== 'string') throw bad();
  // Anything but an array counts as an empty list, so a query may leave out either one.
  const filters = Array.isArray(raw.filters) ? raw.filters : [];
  const orderBy = Array.isArray(raw.orderBy) ? raw.orderBy : [];
  const q: WireQuery = {
    collection: raw.collection,
    filters: filters.map((f: unknown) => {
      // Tests presence, not truth: a filter value of null, 0 or false gets through.
      if (!isRecord(f) || !('value' in f)) throw bad();
      return { field: checkField(f.field), value: f.value as WireValue };
    }),
    orderBy: orderBy.map((o: unknown) => {
      if (!isRecord(o) || (o.direction !== 'asc' && o.direction !== 'desc')) throw bad();
      return { field: checkField(o.field), direction: o.direction };
    }),
  };
  if (raw.limit !== undefined) {
    // The integer test comes first, which makes the casts sound: strings, null, NaN and fractions
    // stop there. 1 and 10,000 pass; 0 and 10,001 throw.
    if (!Number.isInteger(raw.limit) || (raw.limit as number) <= 0 || (raw.limit as number) > MAX_QUERY_LIMIT)
      throw bad();
    q.limit = raw.limit as number;
  }
  if (raw.startAfter !== undefined) {
    const s = raw.startAfter;
    if (!isRecord(s) || !Array.isArray(s.values) || typeof s.id !== 'string') throw bad();
    q.startAfter = { values: s.values as WireValue[], id: s.id };
  }
  return q;
}

/** Checks writes that arrived from outside; values are re-encoded so only the wire form passes. */
export function parseWireWrites(raw: unknown): WireWrite[] {
  const bad = () => new CloudError('invalid-argument', 'Malformed write');
  if (!Array.isArray(raw)) throw bad();
  return raw.map((w: unknown): WireWrite => {
    if (!isRecord(w) || typeof w.path !== 'string') throw bad();
    docFromPath(w.path);
    // Returns before `data` and `transforms` are looked at, so a delete needs neither.
    if (w.kind === 'delete') return { kind: 'delete', path: w.path };
    if (w.kind !== 'set' && w.kind !== 'create' && w.kind !== 'update') throw bad();
    if (!isRecord(w.data) || !Array.isArray(w.transforms)) throw bad();
    const data = encodeFields(decodeFields(w.data as WireFields));
    const transforms = w.transforms.map((t: unknown) => {
      if (!isRecord(t)) throw bad();
      const field = checkField(t.field);
      if (t.kind === 'serverTimestamp') return { field, kind: t.kind } as const;
      // A NaN or infinite `by` fails here and drops to the throw below; a negative one passes.
      if (t.kind === 'increment' && typeof t.by === 'number' && Number.isFinite(t.by))
        return { field, kind: t.kind, by: t.by } as const;
      if ((t.kind === 'arrayUnion' || t.kind === 'arrayRemove') && Array.isArray(t.values)) {
        return {
          field,
          kind: t.kind,
          values: encodeValue(decodeValue(t.values as WireValue)) as WireValue[],
        } as const;
      }
      throw bad();
    });
    // Only a literal true merges; a missing `merge` or the string 'true' gives false.
    if (w.kind === 'set') return { kind: 'set', path: w.path, data, merge: w.merge === true, transforms };
    return { kind: w.kind, path: w.path, data, transforms };
  });
}
