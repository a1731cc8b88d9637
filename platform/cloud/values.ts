/*
 * Defines the database's value types, the builders for references and queries, the JSON form that
 * travels between client and backend, and the logic that evaluates queries and applies writes. A
 * caller's data is split into encoded fields and transforms; applyWrite decodes the fields,
 * combines them with the stored document and then runs the transforms. A query is likewise
 * encoded, decoded and evaluated over a set of documents. Filters, sorting, cursors and array
 * transforms all rest on compareValues, so a change to it reaches each of them. The functions keep
 * no state, and bad input is reported as a CloudError.
 */
import {
  CloudError,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type LimitConstraint,
  type OrderByConstraint,
  type Query,
  type QueryConstraint,
  type StartAfterConstraint,
  type WhereConstraint,
} from '@/platform/cloud/types';

/** A point in time with nanosecond precision, as the database stores it. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  /**
   * Rounding down keeps `nanoseconds` from going negative for times before 1970: -1 ms becomes -1
   * seconds and 999,000,000 nanoseconds. 1500 ms becomes 1 second and 500,000,000 nanoseconds.
   */
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /**
   * Drops anything finer than a millisecond, so a timestamp with such a part does not survive a
   * trip through milliseconds or `Date` unchanged.
   */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /**
   * Has no `$timestamp` tag, so decodeValue would read this shape as an ordinary map. Values bound
   * for the wire have to go through encodeValue.
   */
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

/** A value the database computes when the write arrives; allowed as a top-level field of a write. */
export class FieldValue {
  readonly kind: FieldValueKind;
  /**
   * A number for increment, an array for arrayUnion and arrayRemove, undefined for
   * serverTimestamp; splitWriteData relies on this.
   */
  readonly operand: unknown;
  constructor(kind: FieldValueKind, operand?: unknown) {
    this.kind = kind;
    this.operand = operand;
  }
}

export const serverTimestamp = (): FieldValue => new FieldValue('serverTimestamp');
export const increment = (by: number): FieldValue => new FieldValue('increment', by);
export const arrayUnion = (...values: unknown[]): FieldValue => new FieldValue('arrayUnion', values);
export const arrayRemove = (...values: unknown[]): FieldValue => new FieldValue('arrayRemove', values);

/** A server timestamp written on this device that the database has not set yet (local views only). */
export class PendingTimestamp {
  static readonly instance = new PendingTimestamp();
  private constructor() {}
}

// ---- references and query builders ---------------------------------------------------------

const MAX_SEGMENT_BYTES = 1500;

/** Names of the form `__x__` are the database's own and never a field or document name. */
export function isReservedName(name: string): boolean {
  // Four underscores already match, with nothing between the pairs; `__x` does not.
  return /^__.*__$/.test(name);
}

/**
 * Returns the value unchanged once it passes, so the builders can use the result directly.
 */
function checkSegment(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '')
    throw new CloudError('invalid-argument', `${what} must be a non-empty text`);
  // A slash would give the path a third segment, and docFromPath could no longer split it.
  if (value.includes('/') || value === '.' || value === '..' || isReservedName(value)) {
    throw new CloudError('invalid-argument', `${what} is not a valid name`);
  }
  // The limit counts UTF-8 bytes, not characters: 750 letters of two bytes each fit exactly, 751
  // do not.
  if (new TextEncoder().encode(value).length > MAX_SEGMENT_BYTES) {
    throw new CloudError('invalid-argument', `${what} is too long`);
  }
  return value;
}

export function collection(name: string): CollectionRef {
  return { kind: 'collection', collection: checkSegment(name, 'Collection name') };
}

export function doc(collectionName: string, id: string): DocumentRef {
  const c = checkSegment(collectionName, 'Collection name');
  const i = checkSegment(id, 'Document id');
  return { kind: 'doc', collection: c, id: i, path: `${c}/${i}` };
}

/** Parses "collection/id"; anything else is refused. */
export function docFromPath(path: string): DocumentRef {
  // Something other than text gives no parts and so ends in the same invalid-argument error as a
  // wrong number of segments. "a/" does split in two, and doc then refuses the empty id.
  const parts = typeof path === 'string' ? path.split('/') : [];
  if (parts.length !== 2) throw new CloudError('invalid-argument', 'A document path has two segments');
  return doc(parts[0]!, parts[1]!);
}

/**
 * Builds a new query and leaves the base as it was, so a shared base can be extended in several
 * ways.
 */
export function query(base: CollectionRef | Query, ...constraints: QueryConstraint[]): Query {
  const previous = base.kind === 'query' ? base.constraints : [];
  return { kind: 'query', collection: base.collection, constraints: [...previous, ...constraints] };
}

export function where(field: string, op: '==', value: unknown): WhereConstraint {
  // The type already allows only `==`; this catches callers that get past the type check.
  if (op !== '==') throw new CloudError('invalid-argument', 'Only equality filters are supported');
  return { kind: 'where', field: checkField(field), op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint {
  return { kind: 'orderBy', field: checkField(field), direction };
}

export function limit(count: number): LimitConstraint {
  if (!Number.isInteger(count) || count <= 0)
    throw new CloudError('invalid-argument', 'limit must be a positive integer');
  return { kind: 'limit', count };
}

/**
 * Only keeps the snapshot. That it exists, and which of its fields count, is settled in
 * toWireQuery, when all the orderings are known.
 */
export function startAfter(snapshot: DocumentSnapshot): StartAfterConstraint {
  return { kind: 'startAfter', snapshot };
}

/** A top-level field name as writes, transforms, filters and orders may name it. */
export function checkField(field: unknown): string {
  if (
    typeof field !== 'string' ||
    field === '' ||
    field.includes('.') ||
    field.startsWith('$') ||
    isReservedName(field)
  ) {
    throw new CloudError('invalid-argument', 'Field names are plain top-level names');
  }
  return field;
}

/** A key of a map value: any text but the empty one, `$`-tags and reserved names. */
function checkKey(k: string): string {
  if (k === '' || k.startsWith('$') || isReservedName(k))
    throw new CloudError('invalid-argument', `Unsupported field name "${k}"`);
  return k;
}

/** Stored maps have no prototype, so no field name can reach one. */
function emptyMap(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

// ---- wire form --------------------------------------------------------------------------------

/** JSON that travels between client and backend; timestamps and odd numbers are tagged. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireFields = Record<string, WireValue>;

export type WireDoc = { path: string; exists: boolean; data?: WireFields; version: number };

export type WireTransform =
  | { field: string; kind: 'serverTimestamp' }
  | { field: string; kind: 'increment'; by: number }
  | { field: string; kind: 'arrayUnion' | 'arrayRemove'; values: WireValue[] };

/**
 * Plain fields and computed ones travel apart, because a transform needs the stored value, which
 * only the side applying the write has. `merge` matters for `set` alone.
 */
export type WireWrite =
  | { kind: 'set'; path: string; data: WireFields; merge: boolean; transforms: WireTransform[] }
  | { kind: 'create'; path: string; data: WireFields; transforms: WireTransform[] }
  | { kind: 'update'; path: string; data: WireFields; transforms: WireTransform[] }
  | { kind: 'delete'; path: string };

export type WireQuery = {
  collection: string;
  filters: { field: string; value: WireValue }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
  /**
   * `values` lines up with `orderBy` by position, and `id` decides between documents whose ordered
   * values are equal.
   */
  startAfter?: { values: WireValue[]; id: string };
};

/** `version` 0 means the document must not exist. */
export type Precondition = { path: string; version: number };

/**
 * checkKey refuses keys that start with `$`, so a caller's map cannot be mistaken for a tagged
 * value.
 */
const TS_TAG = '$timestamp';
const NUM_TAG = '$double';
const MAX_DEPTH = 20;

/** Any object that is not an array (an outside answer's record, before its members are checked). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An object literal: not an array, a class instance or a sentinel. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  // Maps without a prototype count too, because decoded documents consist of them.
  return proto === Object.prototype || proto === null;
}

/**
 * `inArray` is true only for the direct elements of an array. A map inside resets it, so `[[1]]`
 * is refused while `[{ a: [1] }]` is accepted.
 */
export function encodeValue(value: unknown, depth = 0, inArray = false): WireValue {
  // The document itself is depth 0 and its fields depth 1; a value at depth 20 still passes and
  // one at 21 fails. This also ends the recursion for an object that contains itself.
  if (depth > MAX_DEPTH) throw new CloudError('invalid-argument', 'Value is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // JSON would turn NaN and the infinities into null, so they travel as text, such as "NaN", under
  // a tag.
  if (typeof value === 'number') return Number.isFinite(value) ? value : { [NUM_TAG]: String(value) };
  if (value instanceof Timestamp)
    return { [TS_TAG]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  // The kind is not kept: a `Date` that is written comes back as a Timestamp.
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), depth, inArray);
  if (value instanceof FieldValue || value instanceof PendingTimestamp) {
    throw new CloudError('invalid-argument', 'Computed values are allowed only as top-level fields');
  }
  if (Array.isArray(value)) {
    if (inArray) throw new CloudError('invalid-argument', 'Nested arrays are not supported');
    return value.map((v) => encodeValue(v, depth + 1, true));
  }
  if (isPlainObject(value)) {
    const out = emptyMap() as Record<string, WireValue>;
    for (const [k, v] of Object.entries(value)) out[checkKey(k)] = encodeValue(v, depth + 1);
    return out;
  }
  // An undefined field is an error and not silently left out, so callers must omit the key
  // themselves.
  throw new CloudError(
    'invalid-argument',
    `Unsupported field value: ${value === undefined ? 'undefined' : typeof value}`,
  );
}

/**
 * The value a wire value stands for. Names of the form `__x__` are refused; `dropReserved`
 * leaves them out instead (data stored before they were refused, which must still load).
 */
export function decodeValue(value: WireValue, dropReserved = false): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, dropReserved));
  const ts = value[TS_TAG];
  // Tags are recognised before the value is treated as a map, since checkKey below would refuse
  // their `$`.
  if (ts && typeof ts === 'object' && !Array.isArray(ts)) {
    return new Timestamp(Number(ts.seconds), Number(ts.nanoseconds));
  }
  const num = value[NUM_TAG];
  if (typeof num === 'string') return Number(num);
  const out = emptyMap();
  for (const [k, v] of Object.entries(value)) {
    // Only reserved names are skipped. An empty key or an unknown `$` key still throws, also for
    // stored data.
    if (dropReserved && isReservedName(k)) continue;
    out[checkKey(k)] = decodeValue(v, dropReserved);
  }
  return out;
}

export function encodeFields(data: Record<string, unknown>): WireFields {
  // The cast holds only for a plain map; splitWriteData checks that before it calls this.
  const out = encodeValue(data);
  return out as WireFields;
}

export function decodeFields(data: WireFields, dropReserved = false): Record<string, unknown> {
  return decodeValue(data, dropReserved) as Record<string, unknown>;
}

/** Splits the caller's data into plain fields and computed top-level fields. */
export function splitWriteData(data: unknown): { data: WireFields; transforms: WireTransform[] } {
  if (!isPlainObject(data)) throw new CloudError('invalid-argument', 'Document data must be a plain object');
  const plain: Record<string, unknown> = {};
  const transforms: WireTransform[] = [];
  for (const [field, value] of Object.entries(data)) {
    // Only direct fields are looked at here. A sentinel deeper inside stays in the plain data and
    // makes encodeValue throw.
    if (value instanceof FieldValue) {
      checkField(field);
      if (value.kind === 'serverTimestamp') transforms.push({ field, kind: 'serverTimestamp' });
      else if (value.kind === 'increment') {
        if (typeof value.operand !== 'number')
          throw new CloudError('invalid-argument', 'increment needs a number');
        transforms.push({ field, kind: 'increment', by: value.operand });
      } else {
        // Encoded as elements of an array, so an array given as one of the values is refused, just
        // as a nested array in plain data is.
        const values = (value.operand as unknown[]).map((v) => encodeValue(v, 1, true));
        transforms.push({ field, kind: value.kind, values });
      }
    } else plain[field] = value;
  }
  return { data: encodeFields(plain), transforms };
}

// ---- ordering and queries ---------------------------------------------------------------------

function typeRank(v: unknown): number {
  // A missing value compares equal to null. Callers that must tell the two apart test for the key
  // first, as evaluateQuery does with `in`.
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (v instanceof PendingTimestamp) return 4;
  if (typeof v === 'string') return 5;
  if (Array.isArray(v)) return 8;
  return 9;
}

function compareStrings(a: string, b: string): number {
  // Code point order, which is the order of UTF-8 bytes the database uses.
  const ai = [...a];
  // Spreading splits by code point, whereas `<` on texts compares UTF-16 units. The two differ
  // beyond U+FFFF: U+1F600 starts with the unit D83D and would sort before U+FFFD, but by code
  // point it comes after.
  const bi = [...b];
  for (let i = 0; i < Math.min(ai.length, bi.length); i++) {
    const d = ai[i]!.codePointAt(0)! - bi[i]!.codePointAt(0)!;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  // When one text begins with the other, the shorter comes first: "ab" before "abc".
  return ai.length === bi.length ? 0 : ai.length < bi.length ? -1 : 1;
}

/** The database's total order of values: null, booleans, numbers, timestamps, texts, arrays, maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Different types are ordered by rank alone, so the cases below can cast both sides to the same
  // type.
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
    case 4:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      // NaN equals itself and sorts before every other number. With plain `<` and `===` it would
      // be neither equal nor smaller, and sorting would lose its consistent order.
      if (Number.isNaN(x) || Number.isNaN(y))
        return Number.isNaN(x) === Number.isNaN(y) ? 0 : Number.isNaN(x) ? -1 : 1;
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds
        ? x.seconds < y.seconds
          ? -1
          : 1
        : Math.sign(x.nanoseconds - y.nanoseconds);
    }
    case 5:
      return compareStrings(a as string, b as string);
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      // The first difference decides; otherwise the shorter array comes first, so [1] sorts before
      // [1, 0].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const d = compareValues(x[i], y[i]);
        if (d !== 0) return d;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      // Sorting the keys makes the order in which they were added irrelevant. Keys are compared
      // before their values: { a: 2 } comes before { b: 1 } because "a" precedes "b".
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const dk = compareStrings(kx[i]!, ky[i]!);
        if (dk !== 0) return dk;
        const dv = compareValues(x[kx[i]!], y[ky[i]!]);
        if (dv !== 0) return dv;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

export type DecodedQuery = {
  collection: string;
  filters: { field: string; value: unknown }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
  startAfter?: { values: unknown[]; id: string };
};

export type StoredDoc = { id: string; fields: Record<string, unknown> };

/**
 * Filters and orderings add up, while a later limit or cursor replaces an earlier one.
 */
export function toWireQuery(target: Query | CollectionRef): WireQuery {
  const q: WireQuery = { collection: target.collection, filters: [], orderBy: [] };
  let cursor: DocumentSnapshot | undefined;
  for (const c of target.kind === 'query' ? target.constraints : []) {
    if (c.kind === 'where') q.filters.push({ field: c.field, value: encodeValue(c.value) });
    else if (c.kind === 'orderBy') q.orderBy.push({ field: c.field, direction: c.direction });
    else if (c.kind === 'limit') q.limit = c.count;
    else cursor = c.snapshot;
  }
  // Handled after the loop because the values depend on the complete `orderBy`, and an ordering
  // may be given after the cursor.
  if (cursor) {
    const data = cursor.data();
    if (!data) throw new CloudError('invalid-argument', 'A query cursor must be an existing document');
    // A field the document lacks is sent as null, so the positions still match `orderBy`.
    q.startAfter = { values: q.orderBy.map((o) => encodeValue(data[o.field] ?? null)), id: cursor.id };
  }
  return q;
}

export function decodeQuery(q: WireQuery): DecodedQuery {
  // Values must be decoded before they are compared: a timestamp still in its tagged form would
  // rank as a map and match nothing stored.
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, value: decodeValue(f.value) })),
    orderBy: q.orderBy,
    limit: q.limit,
    startAfter: q.startAfter && {
      values: q.startAfter.values.map((v) => decodeValue(v)),
      id: q.startAfter.id,
    },
  };
}

function compareDocs(q: DecodedQuery, a: StoredDoc, b: StoredDoc): number {
  for (const o of q.orderBy) {
    const d = compareValues(a.fields[o.field], b.fields[o.field]);
    if (d !== 0) return o.direction === 'desc' ? -d : d;
  }
  // Ties are broken by id, in the direction of the last ordering, which gives documents with
  // different ids a fixed order. Newest first with equal times puts "b" before "a". Cursors depend
  // on this to neither repeat nor skip a tied document.
  const last = q.orderBy[q.orderBy.length - 1]?.direction ?? 'asc';
  const d = compareStrings(a.id, b.id);
  return last === 'desc' ? -d : d;
}

/** Filters, orders and cuts a set of documents as the database answers a query. */
export function evaluateQuery<T extends StoredDoc>(q: DecodedQuery, docs: Iterable<T>): T[] {
  const matching: T[] = [];
  for (const d of docs) {
    // The `in` tests matter because a missing field compares equal to null: a filter for null
    // matches only documents that store null. A document without one of the ordered fields is left
    // out of the result.
    const ok =
      q.filters.every((f) => f.field in d.fields && valuesEqual(d.fields[f.field], f.value)) &&
      q.orderBy.every((o) => o.field in d.fields);
    if (ok) matching.push(d);
  }
  matching.sort((a, b) => compareDocs(q, a, b));
  let start = 0;
  if (q.startAfter) {
    // A stand-alone document with just the ordered fields and the id, so paging goes on even if
    // the real one has since been changed or deleted.
    const cursor: StoredDoc = {
      id: q.startAfter.id,
      fields: Object.fromEntries(q.orderBy.map((o, i) => [o.field, q.startAfter!.values[i]])),
    };
    // Strictly greater, so the cursor's own document is not returned again. If nothing follows,
    // the -1 has to become the length, because `slice(-1)` would return the last document instead
    // of an empty page.
    start = matching.findIndex((d) => compareDocs(q, d, cursor) > 0);
    if (start < 0) start = matching.length;
  }
  // The limit counts from the cursor: start 3 with limit 2 takes positions 3 and 4.
  const end = q.limit !== undefined ? start + q.limit : undefined;
  return matching.slice(start, end);
}

// ---- applying writes --------------------------------------------------------------------------

function mergeDeep(base: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy at each level, so the stored document stays as it was.
  const out = Object.assign(emptyMap(), base);
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    // Only two maps are merged: { a: { x: 1 } } with { a: { y: 2 } } keeps both x and y. Arrays
    // and timestamps replace the old value whole.
    out[k] = isPlainObject(old) && isPlainObject(v) ? mergeDeep(old, v) : v;
  }
  return out;
}

function applyTransform(current: unknown, t: WireTransform, now: Timestamp | PendingTimestamp): unknown {
  switch (t.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      // A missing or non-numeric value counts as 0, so an increment of 10 on it gives 10.
      return typeof current === 'number' ? current + t.by : t.by;
    case 'arrayUnion': {
      const list = Array.isArray(current) ? [...(current as unknown[])] : [];
      // Each value is checked against the list as it grows, so one given twice is added once.
      // Duplicates already stored stay.
      for (const v of t.values.map((v) => decodeValue(v)))
        if (!list.some((x) => valuesEqual(x, v))) list.push(v);
      return list;
    }
    case 'arrayRemove': {
      // Every equal element goes, not just the first. A field that holds no array becomes an empty
      // one.
      const remove = t.values.map((v) => decodeValue(v));
      return Array.isArray(current)
        ? (current as unknown[]).filter((x) => !remove.some((v) => valuesEqual(x, v)))
        : [];
    }
  }
}

/**
 * The document after one write; null when the write deletes it. Throws "not-found" for an update
 * of a missing document and "already-exists" for a create over an existing one.
 */
export function applyWrite(
  before: Record<string, unknown> | null,
  write: WireWrite,
  now: Timestamp | PendingTimestamp,
): Record<string, unknown> | null {
  // Deleting a document that does not exist is no error.
  if (write.kind === 'delete') return null;
  const data = decodeFields(write.data);
  let after: Record<string, unknown>;
  if (write.kind === 'update') {
    if (!before) throw new CloudError('not-found', `No document to update: ${write.path}`);
    // Replaces whole top-level fields, unlike a merging set: { a: { x: 1 } } updated with { a: {
    // y: 2 } } loses x.
    after = Object.assign(emptyMap(), before, data);
  } else if (write.kind === 'create') {
    if (before) throw new CloudError('already-exists', `Document already exists: ${write.path}`);
    after = data;
  } else {
    // Without `merge`, fields absent from the new data are gone. With it, a missing document is
    // simply created.
    after = write.merge && before ? mergeDeep(before, data) : data;
  }
  // Transforms run last and see the result so far, not the stored document. After a replacing set
  // the old value is gone: an increment of 10 over a stored 90 gives 10, while with `merge` it
  // gives 100. Changing `after` in place leaves `before` alone, because each branch above made a
  // new object.
  for (const t of write.transforms) {
    checkField(t.field);
    after[t.field] = applyTransform(after[t.field], t, now);
  }
  return after;
}

/** A copy where pending server timestamps read as null, as the hosted SDK shows them. */
export function publicFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Checking the top level is enough, since server timestamps are allowed only there.
  for (const [k, v] of Object.entries(fields)) out[k] = v instanceof PendingTimestamp ? null : cloneValue(v);
  return out;
}

/**
 * Copies arrays and maps so a caller cannot alter stored data through the result. Timestamps are
 * passed on as they are, their fields being read-only.
 */
function cloneValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out;
  }
  return v;
}

/** Approximate stored size in bytes, for the per-document limit. */
export function encodedSize(fields: Record<string, unknown>): number {
  // Counts characters of the JSON text, tags and quotes included, so a letter that takes two bytes
  // in UTF-8 counts as one.
  return JSON.stringify(encodeValue(fields)).length;
}
