import { decryptAesCbcBlocksJs } from '@/platform/crypto/aesCbcJs';
import type { DecryptAesCbcBlocks } from '@/platform/crypto/aesCbcTypes';

// The phone: JavaScript until a native cipher module is part of the build.
export const decryptAesCbcBlocks: DecryptAesCbcBlocks = async (key, iv, data) =>
  decryptAesCbcBlocksJs(key, iv, data);

export const aesCbcEngine = 'JavaScript (@noble/ciphers)';
