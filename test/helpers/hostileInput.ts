/**
 * Hostile outside input for the border parsers' tests: crafted long texts, JSON values of the
 * wrong type, and seeded random mutations of a good sample (a seed replays a failing case).
 */
import { isDeepStrictEqual } from 'node:util';
import { compact, parseAnimeSummary, type AnimeSummary } from '@/services/records';

/** Size of the crafted texts: a pattern that backtracks badly takes minutes on this much. */
export const CRAFTED_SIZE = 200_000;

/** `unit` repeated up to `size` characters. */
export function repeatTo(unit: string, size = CRAFTED_SIZE): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** mulberry32: small, fast and the same on every run for one seed. */
export function seededRandom(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 ? { v: value } : [value];
  return value;
}

/** What JSON can hold where a parser expects something else. */
export const HOSTILE_JSON_VALUES: readonly unknown[] = [
  null,
  0,
  -1,
  2.5,
  1e308,
  -1e308,
  '',
  ' ',
  'x',
  '12',
  '-3',
  repeatTo('x'),
  true,
  false,
  [],
  [null, 1, 'a', {}],
  {},
  { length: 3, 0: 'a' },
  nested(500),
];

export type JsonPath = readonly (string | number)[];

/** Every path of a JSON value, the root ([]) first. */
export function jsonPaths(value: unknown, at: JsonPath = [], out: JsonPath[] = []): JsonPath[] {
  out.push(at);
  if (typeof value === 'object' && value !== null) {
    for (const [key, child] of Object.entries(value)) {
      jsonPaths(child, [...at, Array.isArray(value) ? Number(key) : key], out);
    }
  }
  return out;
}

/** A copy of `value` with `replacement` at `path` (the rest shared). */
export function withValueAt(value: unknown, path: JsonPath, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [key, ...rest] = path;
  const copy = (Array.isArray(value) ? [...(value as unknown[])] : { ...(value as object) }) as Record<
    string | number,
    unknown
  >;
  copy[key!] = withValueAt(copy[key!], rest, replacement);
  return copy;
}

/**
 * The sample with each of its values replaced in turn by each hostile value, then `randomCases`
 * samples with several random replacements each.
 */
export function hostileVariants(sample: unknown, seed = 1, randomCases = 500): unknown[] {
  const out: unknown[] = [];
  const paths = jsonPaths(sample);
  for (const path of paths) for (const bad of HOSTILE_JSON_VALUES) out.push(withValueAt(sample, path, bad));
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  for (let i = 0; i < randomCases; i++) {
    let variant = sample;
    for (let k = 0; k < 4; k++)
      variant = withValueAt(variant, pick(jsonPaths(variant)), pick(HOSTILE_JSON_VALUES));
    out.push(variant);
  }
  return out;
}

const SNIPPETS = [
  '<',
  '>',
  '"',
  "'",
  '</a>',
  '</li>',
  '];',
  '[',
  '{',
  '}',
  ':',
  ',',
  '&#',
  '&amp;',
  '\0',
  '\n',
  ' ',
];

/** `count` broken copies of a page: cut short, pieces dropped or doubled, stray markup put in. */
export function mutatedTexts(sample: string, seed = 1, count = 300): string[] {
  const random = seededRandom(seed);
  const at = (text: string) => Math.floor(random() * (text.length + 1));
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let text = sample;
    const edits = 1 + Math.floor(random() * 3);
    for (let k = 0; k < edits; k++) {
      const a = at(text);
      const b = Math.min(text.length, a + Math.floor(random() * 40));
      const kind = Math.floor(random() * 4);
      if (kind === 0) text = text.slice(0, a);
      else if (kind === 1) text = text.slice(0, a) + text.slice(b);
      else if (kind === 2) text = text.slice(0, b) + text.slice(a, b) + text.slice(b);
      else text = text.slice(0, a) + SNIPPETS[Math.floor(random() * SNIPPETS.length)]! + text.slice(a);
    }
    out.push(text);
  }
  return out;
}

/**
 * True when the records parser reads a summary back unchanged, so none of its members has the
 * wrong type. An empty landscape poster, which the parser leaves out, counts as absent.
 */
export function summaryReadsBack(summary: AnimeSummary): boolean {
  const expected = compact({ ...summary, landscapePoster: summary.landscapePoster || undefined });
  return isDeepStrictEqual(parseAnimeSummary(summary), expected);
}
