// Relaying a body in ranged pieces, for an upstream client that cannot be paused: each piece is
// asked for only when the receiver has taken the one before, so no more than a piece is held.

import { parseRange, type ByteRange } from '@/services/castProxy/wire';

/**
 * The Range of the first piece for the receiver's own Range header (none: the whole resource),
 * at most `piece` bytes; null when the receiver's Range is not one range of bytes, which then goes
 * upstream as it is.
 */
export function firstPiece(range: string | undefined, piece: number): string | null {
  if (!range) return `bytes=0-${piece - 1}`;
  const suffix = /^bytes=-(\d+)$/.exec(range.trim());
  if (suffix) {
    const count = Number(suffix[1]);
    return count > 0 ? `bytes=-${Math.min(count, piece)}` : null;
  }
  const wanted = parseRange(range, Number.MAX_SAFE_INTEGER);
  if (!wanted || wanted === 'unsatisfiable') return null;
  return pieceAt(wanted.start, wanted.end, piece);
}

/** The Range of the piece that starts at `start`, ending at `end` at the latest. */
export function pieceAt(start: number, end: number, piece: number): string {
  return `bytes=${start}-${Math.min(end, start + piece - 1)}`;
}

export type PieceRange = ByteRange & { total: number };

/** A 206 answer's "Content-Range: bytes a-b/total"; null for any other form (an unknown total among them). */
export function parseContentRange(value: string | null): PieceRange | null {
  const match = value ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value.trim()) : null;
  if (!match) return null;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return start <= end && end < total ? { start, end, total } : null;
}

/** The bytes the receiver gets of a resource of `total` bytes: its Range, else all of them. */
export function receiverWindow(range: string | undefined, total: number): ByteRange | null {
  if (!range) return total > 0 ? { start: 0, end: total - 1 } : null;
  const wanted = parseRange(range, total);
  return wanted && wanted !== 'unsatisfiable' ? wanted : null;
}
