import { cbc, ecb } from '@noble/ciphers/aes.js';
import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex as nobleBytesToHex, hexToBytes as nobleHexToBytes } from '@noble/hashes/utils.js';

export type Bytes = Uint8Array;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function utf8ToBytes(text: string): Bytes {
  return encoder.encode(text);
}

export function bytesToUtf8(bytes: Bytes): string {
  return decoder.decode(bytes);
}

export function bytesToHex(bytes: Bytes): string {
  return nobleBytesToHex(bytes);
}

/** Throws on odd length or non-hex characters. */
export function hexToBytes(hex: string): Bytes {
  return nobleHexToBytes(hex);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Bytes): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += B64[a >> 2]!;
    out += B64[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? '=' : B64[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? '=' : B64[c & 63]!;
  }
  return out;
}

/** Accepts standard and URL-safe alphabets, with or without padding and blanks; throws on other characters. */
export function base64ToBytes(text: string): Bytes {
  const clean = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('Invalid base64 length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (const ch of clean) {
    const v = B64_INDEX.get(ch);
    if (v === undefined) throw new Error('Invalid base64 character');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

function toBytes(input: string | Bytes): Bytes {
  return typeof input === 'string' ? utf8ToBytes(input) : input;
}

export function sha256Bytes(input: string | Bytes): Bytes {
  return sha256(toBytes(input));
}

/** SHA-256 as lower-case hex; text is hashed as UTF-8. */
export function sha256Hex(input: string | Bytes): string {
  return bytesToHex(sha256Bytes(input));
}

export function pbkdf2Sha256(
  password: string | Bytes,
  salt: string | Bytes,
  iterations: number,
  keyLength: number,
): Bytes {
  return pbkdf2(sha256, toBytes(password), toBytes(salt), { c: iterations, dkLen: keyLength });
}

/** The same key, computed in slices that yield to other work between them. */
export function pbkdf2Sha256Async(
  password: string | Bytes,
  salt: string | Bytes,
  iterations: number,
  keyLength: number,
): Promise<Bytes> {
  return pbkdf2Async(sha256, toBytes(password), toBytes(salt), { c: iterations, dkLen: keyLength });
}

/** AES-CBC with PKCS#7 padding; a wrong key or bad padding throws. */
export function aesCbcDecrypt(key: Bytes, iv: Bytes, data: Bytes): Bytes {
  return cbc(key, iv).decrypt(data);
}

export function aesCbcEncrypt(key: Bytes, iv: Bytes, data: Bytes): Bytes {
  return cbc(key, iv).encrypt(data);
}

/**
 * AES-CTR whose counter is the last 32 bits of the block (big-endian, wrapping), the rest of the
 * initial block staying fixed, as WebCrypto's `length: 32`. Encrypting and decrypting are the same.
 */
export function aesCtr(key: Bytes, counterBlock: Bytes, data: Bytes): Bytes {
  if (counterBlock.length !== 16) throw new Error('AES-CTR needs a 16-byte counter block');
  const blocks = Math.ceil(data.length / 16);
  const stream = new Uint8Array(blocks * 16);
  const view = new DataView(stream.buffer);
  const start = new DataView(counterBlock.buffer, counterBlock.byteOffset, 16).getUint32(12);
  for (let i = 0; i < blocks; i++) {
    stream.set(counterBlock, i * 16);
    view.setUint32(i * 16 + 12, (start + i) >>> 0);
  }
  const keystream = ecb(key, { disablePadding: true }).encrypt(stream);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! ^ keystream[i]!;
  return out;
}
