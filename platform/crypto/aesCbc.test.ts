/*
 * Runs one random ciphertext through the native, web and Node adapters and compares the result
 * with the plaintext, then takes the native adapter through a module that works, is absent or
 * throws. The ciphertext is made by node:crypto with padding off, so it is exactly as long as the
 * plaintext. The native adapter remembers what it found and whether it has logged, so those tests
 * set the mock first and then load a fresh copy.
 */
import crypto from 'node:crypto';
import path from 'node:path';

import type { DecryptAesCbcBlocks } from '@/platform/crypto/aesCbcTypes';
import type * as Log from '@/platform/log';
import type { LogCapture } from '@/platform/log';

// The native module's Node-style interface, backed by node:crypto where a test sets it; absent
// otherwise, as in a build without the module.
const mockQuickCrypto: {
  createDecipheriv?: (algorithm: string, key: Uint8Array, iv: Uint8Array) => crypto.Decipher;
} = {};
// The getter reads `mockQuickCrypto` when the adapter asks, not when the factory runs. Jest lifts
// this call above the imports and lets the factory use the outer variable because its name begins
// with `mock`.
jest.mock('react-native-quick-crypto', () => ({
  get createDecipheriv() {
    return mockQuickCrypto.createDecipheriv;
  },
}));

type Engine = { decryptAesCbcBlocks: DecryptAesCbcBlocks; aesCbcEngine: () => string };

// Each platform's file by its own name: jest itself resolves the Android one.
const load = (file: string) => jest.requireActual<Engine>(path.join(__dirname, file));

const key = crypto.randomBytes(16);
const iv = crypto.randomBytes(16);
/**
 * 300 whole blocks, 4800 bytes: with padding off, `final` would throw on a partial block.
 */
const plain = crypto.randomBytes(16 * 300);
const cipher = (() => {
  const c = crypto.createCipheriv('aes-128-cbc', key, iv);
  c.setAutoPadding(false);
  return Buffer.concat([c.update(plain), c.final()]);
})();

describe.each([
  ['aesCbc.native.ts', 'JavaScript (@noble/ciphers)'],
  ['aesCbc.web.ts', 'WebCrypto'],
  ['aesCbc.ts', 'node:crypto'],
])('decryptAesCbcBlocks of %s', (file, engine) => {
  const saved = globalThis.crypto;
  beforeAll(() => {
    // The browser's WebCrypto, as Node offers it.
    if (!globalThis.crypto?.subtle) Object.assign(globalThis, { crypto: crypto.webcrypto });
  });
  afterAll(() => Object.assign(globalThis, { crypto: saved }));

  it('names its engine', () => {
    expect(load(file).aesCbcEngine()).toBe(engine);
  });

  it.each([
    ['in one piece', [300]],
    ['in pieces chained by their last cipher block', [1, 64, 235]],
  ])('decrypts whole blocks %s, with no padding taken off', async (_case, pieces) => {
    const { decryptAesCbcBlocks } = load(file);
    const out: Uint8Array[] = [];
    let chain: Uint8Array = iv;
    let at = 0;
    for (const blocks of pieces) {
      // `at` counts blocks, not bytes: pieces of 1, 64 and 235 cover bytes 0 to 16, 16 to 1040 and
      // 1040 to 4800.
      const part = cipher.subarray(at * 16, (at + blocks) * 16);
      out.push(await decryptAesCbcBlocks(key, chain, part));
      // CBC XORs each decrypted block with the cipher block before it, so the last 16 bytes of
      // this piece serve as the next one's IV.
      chain = part.subarray(part.length - 16);
      at += blocks;
    }
    expect(Buffer.concat(out).equals(plain)).toBe(true);
  });

  it('takes bytes at any offset and a new key after an old one', async () => {
    const { decryptAesCbcBlocks } = load(file);
    const other = crypto.randomBytes(16);
    const c = crypto.createCipheriv('aes-128-cbc', other, iv);
    c.setAutoPadding(false);
    // The spare first byte makes `shifted` a view that starts one byte into the joined bytes. An
    // adapter reading the underlying buffer from its start would get every block wrong.
    const shifted = Buffer.concat([Buffer.alloc(1), c.update(plain), c.final()]).subarray(1);
    // The keys run `key`, `other`, `key`, so an adapter that held on to an earlier key would fail
    // one of the comparisons.
    await decryptAesCbcBlocks(key, iv, cipher.subarray(0, 32));
    expect(Buffer.from(await decryptAesCbcBlocks(other, iv, shifted)).equals(plain)).toBe(true);
    expect(Buffer.from(await decryptAesCbcBlocks(key, iv, cipher)).equals(plain)).toBe(true);
  });
});

describe('the phone with react-native-quick-crypto in its build', () => {
  /** A fresh copy of the phone's adapter, its native module offering `createDecipheriv`. */
  function loadWith(
    createDecipheriv: ((algorithm: string, key: Uint8Array, iv: Uint8Array) => crypto.Decipher) | undefined,
  ) {
    const calls: string[] = [];
    // An undefined argument stays undefined, which the adapter's `typeof` check takes as no native
    // module. Otherwise the wrapper records the algorithm before calling on, so a call that throws
    // is counted too.
    mockQuickCrypto.createDecipheriv =
      createDecipheriv &&
      ((algorithm, k, v) => {
        calls.push(algorithm);
        return createDecipheriv(algorithm, k, v);
      });
    let engine!: Engine;
    let logs!: LogCapture;
    // A separate module registry gives the adapter unset state. The log module is required inside
    // it as well, so the capture applies to the instance the adapter uses. The callback runs
    // synchronously, which is why both variables are set by the return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      logs = (require('@/platform/log') as typeof Log).captureLogs();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      engine = require(path.join(__dirname, 'aesCbc.native.ts')) as Engine;
    });
    return { engine, calls, logs };
  }

  afterEach(() => {
    mockQuickCrypto.createDecipheriv = undefined;
  });

  it('decrypts through the native cipher, padding left on', async () => {
    const { engine, calls } = loadWith((a, k, v) => crypto.createDecipheriv(a, k, v));
    expect(engine.aesCbcEngine()).toBe('react-native-quick-crypto');
    // The second call's IV is block 63, the last of the 64 blocks in the first call.
    const out = Buffer.concat([
      await engine.decryptAesCbcBlocks(key, iv, cipher.subarray(0, 64 * 16)),
      await engine.decryptAesCbcBlocks(key, cipher.subarray(63 * 16, 64 * 16), cipher.subarray(64 * 16)),
    ]);
    expect(out.equals(plain)).toBe(true);
    expect(calls).toEqual(['aes-128-cbc', 'aes-128-cbc']);
  });

  it('falls back to JavaScript for good when the native cipher fails, and says so once', async () => {
    const { engine, calls, logs } = loadWith(() => {
      throw new Error('HybridObject "Cipher" is not registered');
    });
    try {
      for (let i = 0; i < 2; i += 1) {
        expect(Buffer.from(await engine.decryptAesCbcBlocks(key, iv, cipher)).equals(plain)).toBe(true);
      }
      // Two decryptions but one native attempt: the first failure sets the adapter's module to
      // null, and the second goes straight to JavaScript.
      expect(calls).toHaveLength(1);
      expect(engine.aesCbcEngine()).toBe('JavaScript (@noble/ciphers)');
      expect(logs.lines('warn')).toEqual([
        '[Crypto] Native AES unavailable, using JavaScript: HybridObject "Cipher" is not registered',
      ]);
    } finally {
      logs.restore();
    }
  });

  it.each([
    [
      'the native cipher',
      (a: string, k: Uint8Array, v: Uint8Array) => crypto.createDecipheriv(a, k, v),
      'react-native-quick-crypto',
    ],
    ['JavaScript in a build without it', undefined, 'JavaScript (@noble/ciphers)'],
    [
      'JavaScript once the native cipher fails',
      () => {
        throw new Error('no cipher');
      },
      'JavaScript (@noble/ciphers)',
    ],
  ])('names %s in one log line, on first use', async (_case, createDecipheriv, engine) => {
    const { engine: adapter, logs } = loadWith(createDecipheriv);
    try {
      // Loading the adapter logs nothing; the line waits for a decryption to succeed, so it names
      // the engine that did the work even after a fallback.
      expect(logs.lines('log')).toEqual([]);
      for (let i = 0; i < 3; i += 1) await adapter.decryptAesCbcBlocks(key, iv, cipher);
      expect(logs.lines('log')).toEqual([`[Crypto] AES-128 segments decrypt with ${engine}`]);
    } finally {
      logs.restore();
    }
  });
});
