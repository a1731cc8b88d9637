export type JsonRecord = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Small readers for outside values. Absent, null and the empty text count alike.

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value a fixed table holds under `key`, looked at only among its own keys: outside text such
 * as "constructor" or "toString" must not find what every object inherits.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The member of a record, or undefined when the value is not a record. */
export function member(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** A non-empty text; undefined for anything else. */
export function readText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A finite number, also from numeric text ("8.5"); undefined otherwise. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function readBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An id as text: non-empty text as it is, a finite number in decimal. */
export function readId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return readText(value);
}

/** The non-empty texts of a list; [] when the value is not a list. */
export function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** The elements of a list; [] when the value is not a list. */
export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Copies a record without its undefined members. */
export function compact<T extends object>(value: T): T {
  const out: JsonRecord = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = v;
  return out as T;
}

/** English, else romaji, else native title, else "Unknown" (AniList's `title` record). */
export function displayTitle(title: unknown): string {
  return (
    readText(member(title, 'english')) ??
    readText(member(title, 'romaji')) ??
    readText(member(title, 'native')) ??
    'Unknown'
  );
}

/** Parses each element and drops those that give null. */
export function parseEach<T>(value: unknown, parse: (v: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const v of readList(value)) {
    const parsed = parse(v);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

/** The members of `value` that are not in `known`, for records that pass unknown members on. */
export function extraMembers(value: JsonRecord, known: readonly string[]): JsonRecord {
  const out: JsonRecord = {};
  for (const [k, v] of Object.entries(value)) if (!known.includes(k)) out[k] = v;
  return out;
}
