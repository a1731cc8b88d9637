import { cbc } from '@noble/ciphers/aes.js';

/** AES-CBC over whole blocks in JavaScript, where the platform offers no native cipher. */
export function decryptAesCbcBlocksJs(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  return cbc(key, iv, { disablePadding: true }).decrypt(data);
}
