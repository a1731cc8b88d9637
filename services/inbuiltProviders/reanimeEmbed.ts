import { reanimeConfig, type ReanimeNamePrefixes } from '@/config/providers/reanime';
import {
  aesCbcDecrypt,
  base64ToBytes,
  bytesToUtf8,
  pbkdf2Sha256,
  sha256Bytes,
  sha256Hex,
  utf8ToBytes,
  type Bytes,
} from '@/platform/crypto';
import { encodePathSegment, joinUrl, parseJson } from '@/platform/http';
import { createSiteClient } from '@/services/inbuiltProviders/siteClient';
import { isRecord } from '@/services/records';

// The embed page hides the stream address behind a seed-derived nest of fields, a token exchange
// and a byte transform shipped as WebAssembly. The module is only read, never run: the few byte
// operations it may use are evaluated here, and anything else is refused.

export type LiteralValue =
  null | boolean | number | string | LiteralValue[] | { [key: string]: LiteralValue };

export type DerivedFields = {
  keyField: string;
  ivField: string;
  containerName: string;
  arrayName: string;
  objectName: string;
  tokenField: string;
  keyFrag2Field: string;
};

export const TRANSFORM_OPS = [
  'local.get',
  'local.set',
  'i32.const',
  'i32.add',
  'i32.sub',
  'i32.and',
  'i32.or',
  'i32.xor',
  'i32.shl',
  'i32.shr_u',
] as const;
export type TransformOpName = (typeof TRANSFORM_OPS)[number];

export type TransformOp =
  | { op: 'local.get' | 'local.set'; index: number }
  | { op: 'i32.const'; value: number }
  | { op: Exclude<TransformOpName, 'local.get' | 'local.set' | 'i32.const'> };

export type ByteTransform = { step: number; transform: TransformOp[] };

export type DecodedEmbed = {
  url: string;
  /** The embed's subtitle entries as written; the resolver reads them. */
  subtitles: LiteralValue[];
  intro_chapter: LiteralValue | null;
  outro_chapter: LiteralValue | null;
};

// The token service is the Reanime site's own; it is asked as the site is.
const tokenService = createSiteClient({ headers: { Accept: 'application/json, */*' } });
const PBKDF2_ITERATIONS = 1000;
const MAX_NESTING = 64;

// ---------------------------------------------------------------------------------------------
// Small byte and text helpers.

/** SHA-256 over the UTF-8 bytes of a text, as lower-case hex. */
export function sha256hex(text: string): string {
  return sha256Hex(text);
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes of standard Base64 text (blanks ignored); anything else fails. */
export function b64toU8(text: string): Bytes {
  const clean = text.replace(/[\t\n\f\r ]+/g, '');
  if (!BASE64_TEXT.test(clean) || (clean.endsWith('=') && clean.length % 4 !== 0)) {
    throw new Error('Invalid base64 text');
  }
  return base64ToBytes(clean);
}

/** An own member only, so names from the page never reach the prototype's members. */
function own(value: unknown, key: string): unknown {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// ---------------------------------------------------------------------------------------------
// The server-rendered data object.

const SSR_MARKER = '{type:"data",data:{';

/** The text of the page's data object, from its "{" to the brace that balances it. */
export function extractSsrObj(page: string): string {
  const at = page.indexOf(SSR_MARKER);
  if (at < 0) throw new Error('SSR data block not found');
  const start = at + SSR_MARKER.length - 1;
  let depth = 0;
  for (let i = start; i < page.length; i++) {
    const c = page[i];
    if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) return page.slice(start, i + 1);
    }
  }
  throw new Error('SSR brace matching failed');
}

// Unicode White_Space, spelled out: engines differ on \s and on property escapes.
const WHITE_SPACE = /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/;

const WORDS: readonly (readonly [string, LiteralValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', null],
  ['!0', true],
  ['!1', false],
];

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

function isKeyStart(c: string | undefined): boolean {
  return c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_' || c === '$');
}

function isKeyChar(c: string | undefined): boolean {
  return isKeyStart(c) || isDigit(c);
}

class LiteralReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  private next20(): string {
    return this.text.slice(this.pos, this.pos + 20);
  }

  private skipSpace(): void {
    while (this.pos < this.text.length && WHITE_SPACE.test(this.text[this.pos]!)) this.pos++;
  }

  value(depth = 0): LiteralValue {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{' || c === '[') {
      if (depth >= MAX_NESTING) throw new Error(`Nesting too deep at pos ${this.pos}: ${this.next20()}`);
      return c === '{' ? this.object(depth + 1) : this.list(depth + 1);
    }
    if (c === '"' || c === "'") return this.quoted();
    for (const [word, value] of WORDS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.number();
  }

  private number(): number {
    const start = this.pos;
    let p = start;
    if (this.text[p] === '-') p++;
    const runStart = p;
    while (isDigit(this.text[p]) || this.text[p] === '.') p++;
    if (p > runStart && (this.text[p] === 'e' || this.text[p] === 'E')) {
      let q = p + 1;
      if (this.text[q] === '+' || this.text[q] === '-') q++;
      if (isDigit(this.text[q])) {
        while (isDigit(this.text[q])) q++;
        p = q;
      }
    }
    // parseFloat takes the longest leading decimal number, so "1.2.3" reads as 1.2.
    const value = p > runStart ? parseFloat(this.text.slice(start, p)) : NaN;
    if (Number.isNaN(value)) throw new Error(`Unexpected value at pos ${start}: ${this.next20()}`);
    this.pos = p;
    return value;
  }

  private quoted(): string {
    const quote = this.text[this.pos];
    this.pos++;
    let out = '';
    while (this.pos < this.text.length) {
      const c = this.text[this.pos]!;
      if (c === '\\') {
        this.pos++;
        if (this.pos >= this.text.length) break;
        const e = this.text[this.pos]!;
        out += e === 'n' ? '\n' : e === 't' ? '\t' : e === 'r' ? '\r' : e;
        this.pos++;
        continue;
      }
      this.pos++;
      if (c === quote) return out;
      out += c;
    }
    return out;
  }

  private key(): string {
    const c = this.text[this.pos];
    if (c === '"' || c === "'") return this.quoted();
    if (!isKeyStart(c)) throw new Error(`Bad key at pos ${this.pos}: ${this.next20()}`);
    const start = this.pos;
    while (isKeyChar(this.text[this.pos])) this.pos++;
    return this.text.slice(start, this.pos);
  }

  private object(depth: number): { [key: string]: LiteralValue } {
    this.pos++;
    const out: { [key: string]: LiteralValue } = {};
    for (;;) {
      this.skipSpace();
      if (this.pos >= this.text.length) return out;
      const c = this.text[this.pos];
      if (c === '}') {
        this.pos++;
        return out;
      }
      if (c === ',') {
        this.pos++;
        continue;
      }
      const key = this.key();
      this.skipSpace();
      this.pos++; // the colon, whatever stands there
      const value = this.value(depth);
      this.skipSpace();
      // Defined, not assigned, so a "__proto__" key stays a plain member.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    }
  }

  private list(depth: number): LiteralValue[] {
    this.pos++;
    const out: LiteralValue[] = [];
    for (;;) {
      this.skipSpace();
      if (this.pos >= this.text.length) return out;
      const c = this.text[this.pos];
      if (c === ']') {
        this.pos++;
        return out;
      }
      if (c === ',') {
        this.pos++;
        continue;
      }
      out.push(this.value(depth));
      this.skipSpace();
    }
  }
}

/** Reads the one value at the start of an object-literal text; what follows it is ignored. */
export function parseObjectLiteral(text: string): LiteralValue {
  return new LiteralReader(text).value();
}

// ---------------------------------------------------------------------------------------------
// Names derived from the seed.

export function deriveFields(
  seed: string,
  prefixes: ReanimeNamePrefixes = reanimeConfig().prefixes,
): DerivedFields {
  let d = seed;
  for (let r = 0; r < 3; r++) d = sha256hex(d + String(r));
  let e = d;
  for (let r = 0; r < 3; r++) e = sha256hex(e + String(r));
  return {
    keyField: prefixes.keyField + d.slice(8, 16),
    ivField: prefixes.ivField + d.slice(16, 24),
    containerName: prefixes.containerName + d.slice(24, 32),
    arrayName: prefixes.arrayName + d.slice(32, 40),
    objectName: prefixes.objectName + d.slice(40, 48),
    tokenField: d.slice(48, 64) + '_' + d.slice(56, 64),
    keyFrag2Field: e.slice(0, 16) + '_' + e.slice(16, 24),
  };
}

// ---------------------------------------------------------------------------------------------
// The byte transform inside the WebAssembly module.

type Cursor = { pos: number };

/** Unsigned LEB128; a number cut off by the end of the data ends there. */
function readUleb(bytes: Bytes, at: Cursor): number {
  let value = 0;
  let scale = 1;
  for (;;) {
    if (at.pos >= bytes.length) return value;
    const b = bytes[at.pos++]!;
    value += (b & 0x7f) * scale;
    if ((b & 0x80) === 0) return value;
    scale *= 128;
  }
}

/** Signed LEB128 as a 32-bit value; missing bytes count as 0. */
function readSleb32(bytes: Bytes, at: Cursor): number {
  let result = 0;
  let shift = 0;
  let b: number;
  do {
    b = at.pos < bytes.length ? bytes[at.pos++]! : 0;
    if (shift < 32) result |= (b & 0x7f) << shift;
    shift += 7;
  } while (b & 0x80);
  if (shift < 32 && b & 0x40) result |= -1 << shift;
  return result | 0;
}

const TRANSFORM_START = [0x20, 0x02, 0x20, 0x05, 0x6a, 0x2d, 0x00, 0x00, 0x73, 0x21, 0x06];

const BINARY_OPS: Readonly<Record<number, TransformOpName>> = {
  0x6a: 'i32.add',
  0x6b: 'i32.sub',
  0x71: 'i32.and',
  0x72: 'i32.or',
  0x73: 'i32.xor',
  0x74: 'i32.shl',
  0x76: 'i32.shr_u',
};

function indexOfSequence(body: Bytes, sequence: readonly number[]): number {
  outer: for (let i = 0; i + sequence.length <= body.length; i++) {
    for (let j = 0; j < sequence.length; j++) if (body[i + j] !== sequence[j]) continue outer;
    return i;
  }
  return -1;
}

/** The second function body of the module's code section; empty when there is none. */
function secondBody(bytes: Bytes): Bytes {
  const at: Cursor = { pos: 8 };
  while (at.pos < bytes.length) {
    const id = bytes[at.pos++]!;
    const size = readUleb(bytes, at);
    if (id !== 10) {
      at.pos += size;
      continue;
    }
    at.pos += 1; // the number of bodies, taken as one byte
    const firstSize = readUleb(bytes, at);
    at.pos += firstSize;
    break;
  }
  const size = readUleb(bytes, at);
  const start = Math.min(at.pos, bytes.length);
  return bytes.subarray(start, Math.min(start + size, bytes.length));
}

/** Reads the operations and checks that each is allowed and finds its operands on the stack. */
function readTransform(code: Bytes): TransformOp[] {
  const ops: TransformOp[] = [];
  const at: Cursor = { pos: 0 };
  let depth = 0;
  while (at.pos < code.length) {
    const offset = at.pos;
    const byte = code[at.pos++]!;
    let op: TransformOp;
    let takes: number;
    if (byte === 0x20 || byte === 0x21) {
      op = { op: byte === 0x20 ? 'local.get' : 'local.set', index: readUleb(code, at) };
      takes = byte === 0x20 ? 0 : 1;
    } else if (byte === 0x41) {
      op = { op: 'i32.const', value: readSleb32(code, at) };
      takes = 0;
    } else {
      const name = BINARY_OPS[byte];
      if (!name) {
        throw new Error(`WASM: unsupported operation 0x${byte.toString(16).padStart(2, '0')} at ${offset}`);
      }
      op = { op: name } as TransformOp;
      takes = 2;
    }
    if (depth < takes) throw new Error(`WASM: ${op.op} at ${offset} finds too few values`);
    depth += (op.op === 'local.set' ? 0 : 1) - takes;
    ops.push(op);
  }
  return ops;
}

export function parseWasmDecrypt(bytes: Bytes): ByteTransform {
  const body = secondBody(bytes);
  const found = indexOfSequence(body, TRANSFORM_START);
  if (found < 0) throw new Error('WASM: transform start not found');
  const start = found + TRANSFORM_START.length;
  for (let p = start; p < body.length - 4; p++) {
    if (body[p] !== 0x20 || body[p + 1] !== 0x05 || body[p + 2] !== 0x41) continue;
    const at: Cursor = { pos: p + 3 };
    const step = readSleb32(body, at);
    if (body[at.pos] !== 0x6c) continue;
    return { step, transform: readTransform(body.subarray(start, p)) };
  }
  throw new Error('WASM: keystream not found');
}

/** Runs the (already checked) operations on one byte. */
export function applyTransform(transform: readonly TransformOp[], v: number): number {
  let x = v;
  const stack: number[] = [];
  for (const op of transform) {
    if (op.op === 'local.get') stack.push(op.index === 6 ? x : 0);
    else if (op.op === 'i32.const') stack.push(op.value);
    else if (op.op === 'local.set') {
      const top = stack.pop()!;
      if (op.index === 6) x = top & 0xff;
    } else {
      const b = stack.pop()!;
      const a = stack.pop()!;
      stack.push(binary(op.op, a, b) & 0xff);
    }
  }
  return x & 0xff;
}

function binary(op: TransformOpName, a: number, b: number): number {
  switch (op) {
    case 'i32.add':
      return a + b;
    case 'i32.sub':
      return a - b;
    case 'i32.and':
      return a & b;
    case 'i32.or':
      return a | b;
    case 'i32.xor':
      return a ^ b;
    case 'i32.shl':
      return a << (b & 7);
    default:
      return (a >>> 0) >>> (b & 7);
  }
}

/** Combines the three key fragments through the module's transform into the PBKDF2 password. */
export function runDecrypt(module: Bytes, a: Bytes, b: Bytes, c: Bytes, seedNumber: number | null): Bytes {
  const { step, transform } = parseWasmDecrypt(module);
  // The transform maps one byte to one byte: run it once per byte value, not once per position,
  // so a long module over long fragments costs their sum, not their product.
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = applyTransform(transform, v);
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) {
    const mixed = a[i]! ^ (b[i] ?? 0) ^ (c[i] ?? 0);
    const keystream = seedNumber === null ? 0 : (i * step + seedNumber) & 0xff;
    out[i] = table[mixed]! ^ keystream;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The whole decoding.

function seedNumberOf(seed: string): number | null {
  const m = /^[0-9a-f]+/i.exec(seed.slice(0, 8));
  return m ? parseInt(m[0], 16) : null;
}

function base64Field(value: unknown, what: string): Bytes {
  if (typeof value !== 'string') throw new Error(`${what} missing`);
  return b64toU8(value);
}

/** Exchanges the token for the token service's answer (ciphertext and fragment C). */
async function exchangeToken(token: string): Promise<unknown> {
  const { siteBase, tokenServiceBase } = reanimeConfig();
  if (!tokenServiceBase) throw new Error('Token service address is not configured');
  const text = await tokenService.text(joinUrl(tokenServiceBase, '/api/m3u8/') + encodePathSegment(token), {
    headers: { Referer: siteBase + '/' },
    failure: 'Token API',
  });
  const answer = parseJson(text);
  if (answer === undefined) throw new Error('Token API answer is not JSON');
  return answer;
}

/** Turns an embed page into its stream address, subtitles and chapter ranges; fails with an error. */
export async function decryptEmbed(page: string): Promise<DecodedEmbed> {
  const data = parseObjectLiteral(extractSsrObj(page));

  const seed = nonEmptyText(own(data, 'obfuscation_seed'));
  if (!seed) throw new Error('obfuscation_seed missing');
  const names = deriveFields(seed);

  const ocd = own(data, 'obfuscated_crypto_data');
  if (!present(ocd)) throw new Error('obfuscated_crypto_data missing');
  const container = own(ocd, names.containerName);
  if (!present(container)) throw new Error(`containerName "${names.containerName}" not in ocd`);
  const list = own(container, names.arrayName);
  if (!present(list)) throw new Error(`arrayName "${names.arrayName}" not in container`);
  const holder = own(Array.isArray(list) ? list[0] : undefined, names.objectName);
  if (!present(holder)) throw new Error(`objectName "${names.objectName}" not in arr[0]`);

  const fragmentA = base64Field(own(holder, names.keyField), `keyField "${names.keyField}"`);
  const iv = base64Field(own(holder, names.ivField), `ivField "${names.ivField}"`);

  const kf2 = nonEmptyText(own(data, names.keyFrag2Field));
  if (!kf2) throw new Error(`kf2 field "${names.keyFrag2Field}" not in data`);
  const fragmentB = b64toU8(kf2);

  const token = nonEmptyText(own(data, names.tokenField));
  if (!token) throw new Error(`tokenField "${names.tokenField}" missing`);

  const answer = await exchangeToken(token);
  const { suffixes } = reanimeConfig();
  const vidKey = sha256hex(token + suffixes.cipherText).slice(0, 10);
  const keyKey = sha256hex(token + suffixes.fragment).slice(0, 10);
  const missingFields = `Token fields missing. vidKey="${vidKey}" keyKey="${keyKey}"`;
  const cipherRaw = own(answer, vidKey);
  const fragmentCRaw = own(answer, keyKey);
  if (typeof cipherRaw !== 'string' || typeof fragmentCRaw !== 'string') throw new Error(missingFields);
  const cipherText = b64toU8(cipherRaw);
  const fragmentC = b64toU8(fragmentCRaw);
  if (cipherText.length === 0 || fragmentC.length === 0) throw new Error(missingFields);

  const payload = own(data, 'w_payload');
  const module = b64toU8(typeof payload === 'string' ? payload : '');
  if (module.length === 0) throw new Error('w_payload missing from embed data');

  const password = runDecrypt(module, fragmentA, fragmentB, fragmentC, seedNumberOf(seed));
  const k1 = pbkdf2Sha256(password, utf8ToBytes(seed), PBKDF2_ITERATIONS, 32);
  for (let i = 0; i < 32; i++) k1[i] = k1[i]! ^ (seed.charCodeAt(i % seed.length) & 0xff);
  const plain = aesCbcDecrypt(sha256Bytes(k1), iv, cipherText);

  const text = bytesToUtf8(plain).trim().replace(/\0+$/, '');
  if (!text.startsWith('http')) throw new Error(`Unexpected decrypted value: ${text.slice(0, 60)}`);

  const subtitles = own(data, 'subtitles');
  const intro = own(data, 'intro_chapter');
  const outro = own(data, 'outro_chapter');
  return {
    url: text,
    subtitles: Array.isArray(subtitles) ? (subtitles as LiteralValue[]) : [],
    intro_chapter: present(intro) ? (intro as LiteralValue) : null,
    outro_chapter: present(outro) ? (outro as LiteralValue) : null,
  };
}
