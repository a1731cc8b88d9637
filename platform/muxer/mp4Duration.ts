import type { FileStore } from '@/platform/files/types';

// Reads only box headers and the movie header, so a long episode costs a few small reads wherever
// its `moov` sits (before `mdat`, as a fast-start file has it, or after).

type Box = { type: string; start: number; headerSize: number; end: number };

const NO_DURATION_32 = 0xffffffff;
// A movie header is version and flags, then (version 1) 8 + 8 + 4 + 8 bytes or (version 0) 4 x 4.
const MVHD_READ = 32;

function u32(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  return u32(b, at) * 2 ** 32 + u32(b, at + 4);
}

function fourCc(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
}

async function readExactly(
  files: FileStore,
  uri: string,
  offset: number,
  length: number,
  what: string,
): Promise<Uint8Array> {
  const bytes = await files.readRange(uri, offset, length);
  if (bytes.length < length) throw new Error(`MP4 is truncated: ${what} at byte ${offset} is cut off`);
  return bytes;
}

/** The box whose header starts at `at`, inside a parent that ends at `limit`. */
async function readBox(files: FileStore, uri: string, at: number, limit: number): Promise<Box> {
  if (limit - at < 8) throw new Error(`MP4 is truncated: box header at byte ${at} is cut off`);
  const head = await readExactly(files, uri, at, Math.min(16, limit - at), 'box header');
  const type = fourCc(head, 4);
  const small = u32(head, 0);
  let headerSize = 8;
  let size: number;
  if (small === 1) {
    if (head.length < 16) throw new Error(`MP4 is truncated: size of "${type}" at byte ${at} is cut off`);
    headerSize = 16;
    size = u64(head, 8);
  } else if (small === 0) {
    // The box runs to the end of its parent (the file, for a top-level box).
    size = limit - at;
  } else {
    size = small;
  }
  if (size < headerSize) throw new Error(`MP4 box "${type}" at byte ${at} has an impossible size ${size}`);
  if (at + size > limit) {
    throw new Error(`MP4 is truncated: "${type}" at byte ${at} needs ${size} bytes, ${limit - at} are there`);
  }
  return { type, start: at, headerSize, end: at + size };
}

async function findChild(
  files: FileStore,
  uri: string,
  from: number,
  limit: number,
  type: string,
): Promise<Box | null> {
  let at = from;
  while (at < limit) {
    const box = await readBox(files, uri, at, limit);
    if (box.type === type) return box;
    at = box.end;
  }
  return null;
}

/**
 * The playing time in seconds of an MP4 file (plain path), from the `mvhd` of its `moov`; 0 for an
 * empty file or a header that gives no time. A file cut off (a box that runs past its end) or one
 * without a `moov` is an error that says so.
 */
export async function readMp4Duration(files: FileStore, path: string): Promise<number> {
  const uri = `file://${path}`;
  const fileSize = (await files.size(uri)) ?? 0;
  if (fileSize === 0) return 0;
  // Every top-level box is walked, not only those up to `moov`: a fast-start file cut off in its
  // `mdat` has a whole header and still does not play to its end.
  let moov: Box | null = null;
  for (let at = 0; at < fileSize;) {
    const box = await readBox(files, uri, at, fileSize);
    if (box.type === 'moov' && !moov) moov = box;
    at = box.end;
  }
  if (!moov) throw new Error('MP4 has no "moov" box: the file is incomplete or not an MP4');
  const mvhd = await findChild(files, uri, moov.start + moov.headerSize, moov.end, 'mvhd');
  if (!mvhd) throw new Error('MP4 "moov" has no "mvhd" box');
  const bodyStart = mvhd.start + mvhd.headerSize;
  const body = await files.readRange(uri, bodyStart, Math.min(MVHD_READ, mvhd.end - bodyStart));
  const version = body[0];
  if (version !== 0 && version !== 1) throw new Error(`MP4 "mvhd" has unknown version ${version}`);
  if (body.length < (version === 1 ? 32 : 20)) throw new Error('MP4 "mvhd" is too short');
  const timescale = version === 1 ? u32(body, 20) : u32(body, 12);
  const duration = version === 1 ? u64(body, 24) : u32(body, 16);
  // All ones is "unknown" (version 1's 64-bit all ones rounds to 2^64 here).
  const unknown = version === 1 ? duration >= 2 ** 64 - 1 : duration === NO_DURATION_32;
  if (timescale === 0 || unknown) return 0;
  return duration / timescale;
}
