import crypto from 'node:crypto';
import path from 'node:path';

import type { DecryptAesCbcBlocks } from '@/platform/crypto/aesCbcTypes';

type Engine = { decryptAesCbcBlocks: DecryptAesCbcBlocks; aesCbcEngine: string };

// Each platform's file by its own name: jest itself resolves the Android one.
const load = (file: string) => jest.requireActual<Engine>(path.join(__dirname, file));

const key = crypto.randomBytes(16);
const iv = crypto.randomBytes(16);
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
    expect(load(file).aesCbcEngine).toBe(engine);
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
      const part = cipher.subarray(at * 16, (at + blocks) * 16);
      out.push(await decryptAesCbcBlocks(key, chain, part));
      chain = part.subarray(part.length - 16);
      at += blocks;
    }
    expect(Buffer.concat(out).equals(plain)).toBe(true);
  });
});
