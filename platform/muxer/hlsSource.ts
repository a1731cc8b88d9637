import { cbc } from '@noble/ciphers/aes.js';
import { Parser } from 'm3u8-parser';

import type { FileStore } from '@/platform/files/types';

const BLOCK = 16;

/** One segment file of the joined stream, with what it takes to decrypt any range of it. */
export type SourceSegment = {
  uri: string;
  /** Bytes of the segment once decrypted. */
  size: number;
  /** Where it starts in the joined stream. */
  start: number;
  cipher: { key: Uint8Array; iv: Uint8Array } | null;
  /** Its playing time by the playlist. */
  durationSec: number;
  /** Playing time of the missing segment files just before it. */
  gapBeforeSec: number;
  /** The playlist restarts the clock here (#EXT-X-DISCONTINUITY on it or on a missing one before it). */
  discontinuity: boolean;
};

export type JoinedStream = { segments: SourceSegment[]; size: number; listed: number; missing: number };

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** A name in the playlist, kept inside the playlist's own folder. */
function localFile(folder: string, name: string): string {
  if (name.includes('/') || name.includes('\\') || name === '.' || name === '..' || /^[a-z]+:/i.test(name)) {
    throw new Error(`Playlist names a file outside its folder: ${name}`);
  }
  return `file://${folder}/${name}`;
}

/** The IV of a segment: the key line's own, else its media sequence number as 16 big-endian bytes. */
export function segmentIv(
  explicit: Uint32Array | ArrayLike<number> | undefined,
  sequence: number,
): Uint8Array {
  const iv = new Uint8Array(BLOCK);
  const view = new DataView(iv.buffer);
  if (explicit) {
    for (let i = 0; i < 4; i += 1) view.setUint32(i * 4, explicit[i] ?? 0);
  } else {
    // Two 32-bit halves rather than a BigInt, which older Hermes builds lack.
    view.setUint32(8, Math.floor(sequence / 0x1_0000_0000));
    view.setUint32(12, sequence >>> 0);
  }
  return iv;
}

async function decryptedSize(files: FileStore, uri: string, size: number, key: Uint8Array, iv: Uint8Array) {
  if (size < BLOCK || size % BLOCK !== 0)
    throw new Error(`Encrypted segment is not whole AES blocks: ${uri}`);
  const tail = await files.readRange(uri, size - 2 * BLOCK > 0 ? size - 2 * BLOCK : 0, 2 * BLOCK);
  const prev = tail.length === 2 * BLOCK ? tail.subarray(0, BLOCK) : iv;
  const last = cbc(key, prev, { disablePadding: true }).decrypt(tail.subarray(tail.length - BLOCK));
  const pad = last[BLOCK - 1] ?? 0;
  if (pad < 1 || pad > BLOCK) throw new Error(`Segment does not decrypt with its key: ${uri}`);
  return size - pad;
}

/**
 * Reads a local media playlist into one joined MPEG-TS stream over its segment files, with the key
 * and IV of each AES-128 segment and its size once decrypted. Missing segment files are left out and counted.
 */
export async function openJoinedStream(files: FileStore, playlistPath: string): Promise<JoinedStream> {
  const parser = new Parser();
  parser.push(await files.readText(`file://${playlistPath}`));
  parser.end();
  const manifest = parser.manifest;
  const folder = folderOf(playlistPath);
  const firstSequence = manifest.mediaSequence ?? 0;
  const keys = new Map<string, Uint8Array>();
  const segments: SourceSegment[] = [];
  let size = 0;
  let missing = 0;
  let gap = 0;
  let restart = false;
  const listed = manifest.segments ?? [];
  for (const [index, segment] of listed.entries()) {
    if (segment.map || segment.byterange) {
      throw new Error('Playlists with EXT-X-MAP or EXT-X-BYTERANGE cannot be remuxed.');
    }
    const uri = localFile(folder, segment.uri);
    const durationSec = Number.isFinite(segment.duration) && segment.duration > 0 ? segment.duration : 0;
    restart ||= segment.discontinuity === true;
    const onDisk = await files.size(uri);
    if (onDisk === null || onDisk === 0) {
      missing += 1;
      gap += durationSec;
      continue;
    }
    let cipher: SourceSegment['cipher'] = null;
    let plainSize = onDisk;
    const method = segment.key?.method;
    if (method && method !== 'NONE') {
      if (method !== 'AES-128' || !segment.key?.uri) throw new Error(`Unsupported encryption: ${method}`);
      const keyUri = localFile(folder, segment.key.uri);
      let key = keys.get(keyUri);
      if (!key) {
        key = await files.readBytes(keyUri);
        if (key.length !== BLOCK)
          throw new Error(`Key file is ${key.length} bytes, not 16: ${segment.key.uri}`);
        keys.set(keyUri, key);
      }
      const iv = segmentIv(segment.key.iv, firstSequence + index);
      cipher = { key, iv };
      plainSize = await decryptedSize(files, uri, onDisk, key, iv);
    }
    segments.push({
      uri,
      size: plainSize,
      start: size,
      cipher,
      durationSec,
      gapBeforeSec: gap,
      discontinuity: restart,
    });
    size += plainSize;
    gap = 0;
    restart = false;
  }
  return { segments, size, listed: listed.length, missing };
}
