/**
 * The remuxer on Hermes, fed from memory: a prelude script sets `globalThis.benchInput` (the
 * playlist and its files as base64). Each run's time is printed as JSON, then the first run's MP4
 * as base64 lines for the caller to check.
 */
// Expo's URL, which the app's runtime installs as a global on the phone (the playlist parser uses it).
import { URL as ExpoURL, URLSearchParams as ExpoSearchParams } from 'expo/src/winter/url';

import { decryptAesCbcBlocksJs } from '@/platform/crypto/aesCbcJs';
import type { FileStore, FileWriter } from '@/platform/files/types';
import { setLogSink } from '@/platform/log';
import { createStreamingMuxer } from '@/platform/muxer/streamingMuxer';

declare const print: (line: string) => void;

const globals = globalThis as { URL?: unknown; URLSearchParams?: unknown };
globals.URL ??= ExpoURL;
globals.URLSearchParams ??= ExpoSearchParams;

type BenchInput = { folder: string; playlist: string; files: Record<string, string>; runs: number };
const input = (globalThis as unknown as { benchInput: BenchInput }).benchInput;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const lookup = new Uint8Array(128);
  for (let i = 0; i < 64; i += 1) lookup[ALPHABET.charCodeAt(i)] = i;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let n = 0;
  for (let i = 0; i < text.length; i += 4) {
    const v =
      (lookup[text.charCodeAt(i)]! << 18) |
      (lookup[text.charCodeAt(i + 1)]! << 12) |
      (lookup[text.charCodeAt(i + 2)]! << 6) |
      lookup[text.charCodeAt(i + 3)]!;
    if (n < out.length) out[n++] = v >> 16;
    if (n < out.length) out[n++] = (v >> 8) & 0xff;
    if (n < out.length) out[n++] = v & 0xff;
  }
  return out;
}

function toBase64Lines(bytes: Uint8Array): void {
  const line = 57 * 1024;
  for (let start = 0; start < bytes.length; start += line) {
    const end = Math.min(bytes.length, start + line);
    const parts: string[] = [];
    for (let i = start; i < end; i += 3) {
      const a = bytes[i]!;
      const b = i + 1 < end ? bytes[i + 1]! : 0;
      const c = i + 2 < end ? bytes[i + 2]! : 0;
      parts.push(
        ALPHABET[a >> 2]! +
          ALPHABET[((a & 3) << 4) | (b >> 4)]! +
          (i + 1 < end ? ALPHABET[((b & 15) << 2) | (c >> 6)]! : '=') +
          (i + 2 < end ? ALPHABET[c & 63]! : '='),
      );
    }
    print(`MP4 ${parts.join('')}`);
  }
}

/** The files the remuxer reads, in memory, and the MP4 it writes, in pieces joined at the end. */
function memoryStore(): FileStore & { output: () => Uint8Array } {
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(input.files))
    files.set(`file://${input.folder}/${name}`, fromBase64(data));
  const pieces: { at: number; bytes: Uint8Array }[] = [];
  const missing = (uri: string): never => {
    throw new Error(`No file ${uri}`);
  };
  const unused = async (): Promise<never> => {
    throw new Error('Not used by the remuxer');
  };
  return {
    documentsDirectory: () => null,
    cacheDirectory: () => null,
    publicDownloadDirectory: () => null,
    exists: async (uri) => files.has(uri),
    readText: async (uri) => String.fromCharCode(...(files.get(uri) ?? missing(uri))),
    writeText: unused,
    remove: async () => {},
    makeDirectory: unused,
    list: unused,
    size: async (uri) => files.get(uri)?.length ?? null,
    readBytes: async (uri) => (files.get(uri) ?? missing(uri)).slice(),
    // A copy, as a file read gives fresh bytes.
    readRange: async (uri, offset, length) => (files.get(uri) ?? missing(uri)).slice(offset, offset + length),
    writeBytes: unused,
    async openWriter(): Promise<FileWriter> {
      pieces.length = 0;
      return {
        write: async (bytes, at) => {
          pieces.push({ at, bytes: bytes.slice() });
        },
        close: async () => {},
      };
    },
    move: unused,
    copy: unused,
    download: unused,
    output() {
      const size = Math.max(...pieces.map((p) => p.at + p.bytes.length));
      const out = new Uint8Array(size);
      for (const p of pieces) out.set(p.bytes, p.at);
      return out;
    },
  };
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const store = memoryStore();
  // The JavaScript cipher, what a phone without react-native-quick-crypto in its build runs.
  const muxer = createStreamingMuxer(store, {
    decrypt: async (key, iv, data) => decryptAesCbcBlocksJs(key, iv, data),
  });
  const playlist = `${input.folder}/${input.playlist}`;
  const ms: number[] = [];
  let output: Uint8Array | null = null;
  for (let i = 0; i < input.runs; i += 1) {
    const started = Date.now();
    await muxer.remuxHlsToMp4(playlist, `${input.folder}/out.mp4`);
    ms.push(Date.now() - started);
    output ??= store.output();
  }
  print(`RESULT ${JSON.stringify({ ms, engine: 'JavaScript (@noble/ciphers)' })}`);
  toBase64Lines(output!);
}

main().catch((e: unknown) => {
  print(`ERROR ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`);
});
