const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type RandomSource = { getRandomValues: (a: Uint8Array) => Uint8Array };

/** Cryptographically strong random bytes: Web Crypto where present, else the native module. */
export function randomBytes(n: number): Uint8Array {
  const web = (globalThis as { crypto?: RandomSource }).crypto;
  if (web?.getRandomValues) return web.getRandomValues(new Uint8Array(n));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require('expo-crypto') as { getRandomBytes: (n: number) => Uint8Array };
  return native.getRandomBytes(n);
}

/** A random id of letters and digits, like the database's generated ids. */
export function randomId(length = 20): string {
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      // 248 = 4 * 62: dropping the rest keeps every character equally likely.
      if (b < 248 && out.length < length) out += ALPHANUMERIC[b % 62];
    }
  }
  return out;
}
