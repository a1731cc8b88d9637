/*
 * Decrypts through node:crypto with padding off, where `update` already returns every whole block
 * and `final` adds no bytes.
 */
import { createDecipheriv } from 'node:crypto';

import type { DecryptAesCbcBlocks } from '@/platform/crypto/aesCbcTypes';

// Plain Node (benchmarks, scripts): its native cipher.
export const decryptAesCbcBlocks: DecryptAesCbcBlocks = async (key, iv, data) => {
  const decipher = createDecipheriv('aes-128-cbc', key, iv);
  decipher.setAutoPadding(false);
  const out = decipher.update(data);
  // Throws when the data is not a multiple of 16 bytes.
  decipher.final();
  // A plain Uint8Array over the Buffer's own memory, without copying.
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
};

export function aesCbcEngine(): string {
  return 'node:crypto';
}
