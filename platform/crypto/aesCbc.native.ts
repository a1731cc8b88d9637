import { decryptAesCbcBlocksJs } from '@/platform/crypto/aesCbcJs';
import type { DecryptAesCbcBlocks } from '@/platform/crypto/aesCbcTypes';
import { createLogger } from '@/platform/log';

const log = createLogger('[Crypto]');
const NATIVE = 'react-native-quick-crypto';
const JAVASCRIPT = 'JavaScript (@noble/ciphers)';

/** The part of react-native-quick-crypto's Node-style interface used here. */
type QuickCrypto = {
  createDecipheriv: (
    algorithm: string,
    key: Uint8Array,
    iv: Uint8Array,
  ) => {
    setAutoPadding: (on: boolean) => unknown;
    update: (data: Uint8Array) => Uint8Array;
    final: () => Uint8Array;
  };
};

// undefined: not looked for yet; null: not in this build (Expo Go, tests), JavaScript then.
let native: QuickCrypto | null | undefined;

function quickCrypto(): QuickCrypto | null {
  if (native === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require('react-native-quick-crypto') as Partial<QuickCrypto>;
      native = typeof module.createDecipheriv === 'function' ? (module as QuickCrypto) : null;
    } catch {
      native = null;
    }
  }
  return native;
}

let announced = false;

/** One line per run naming the cipher that does the work: figures from a phone mean little without it. */
function announce(engine: string): void {
  if (announced) return;
  announced = true;
  log.log(`AES-128 segments decrypt with ${engine}`);
}

function decryptNative(qc: QuickCrypto, key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const decipher = qc.createDecipheriv('aes-128-cbc', key, iv);
  decipher.setAutoPadding(false);
  const head = decipher.update(data);
  const tail = decipher.final();
  if (tail.length === 0) return new Uint8Array(head.buffer, head.byteOffset, head.length);
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

/** The phone: react-native-quick-crypto's native cipher (JSI) where the build has it, else JavaScript. */
export const decryptAesCbcBlocks: DecryptAesCbcBlocks = async (key, iv, data) => {
  const qc = quickCrypto();
  if (qc) {
    try {
      const plain = decryptNative(qc, key, iv, data);
      announce(NATIVE);
      return plain;
    } catch (e) {
      log.warn(`Native AES unavailable, using JavaScript: ${e instanceof Error ? e.message : String(e)}`);
      native = null;
    }
  }
  const plain = decryptAesCbcBlocksJs(key, iv, data);
  announce(JAVASCRIPT);
  return plain;
};

export function aesCbcEngine(): string {
  return quickCrypto() ? NATIVE : JAVASCRIPT;
}
