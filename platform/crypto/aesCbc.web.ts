import { decryptAesCbcBlocksJs } from '@/platform/crypto/aesCbcJs';
import type { DecryptAesCbcBlocks } from '@/platform/crypto/aesCbcTypes';

const BLOCK = 16;

/**
 * The browser's native cipher. WebCrypto always strips PKCS#7 padding, so a padding block made to
 * follow the last cipher block is appended: it decrypts to a full padding block that WebCrypto drops.
 */
export const decryptAesCbcBlocks: DecryptAesCbcBlocks = async (key, iv, data) => {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || data.length === 0) return decryptAesCbcBlocksJs(key, iv, data);
  const k = await subtle.importKey('raw', new Uint8Array(key), 'AES-CBC', false, ['encrypt', 'decrypt']);
  const last = data.slice(data.length - BLOCK);
  const padding = new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: last }, k, new Uint8Array(0)));
  const joined = new Uint8Array(data.length + BLOCK);
  joined.set(data);
  joined.set(padding.subarray(0, BLOCK), data.length);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: new Uint8Array(iv) }, k, joined));
};

export function aesCbcEngine(): string {
  return globalThis.crypto?.subtle ? 'WebCrypto' : 'JavaScript (@noble/ciphers)';
}
