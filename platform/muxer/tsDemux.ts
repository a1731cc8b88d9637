/**
 * A streaming MPEG-TS reader: fed blocks of the joined segments in order, it hands over each
 * complete PES payload of the first video and the first audio stream with its times (90 kHz).
 */

export const PACKET = 188;
const SYNC = 0x47;
const MAX_PES = 32 * 1024 * 1024;
const WRAP = 2 ** 33;

export const STREAM_H264 = 0x1b;
export const STREAM_AAC = 0x0f;
const VIDEO_TYPES = new Set([0x01, 0x02, 0x10, 0x1b, 0x24, 0x42, 0xea]);
const AUDIO_TYPES = new Set([0x03, 0x04, 0x0f, 0x11, 0x81, 0x87, 0x8a]);

export type PesSink = {
  video: (payload: Uint8Array, pts: number, dts: number) => void;
  /** `pts` is null for a payload that carries no time. */
  audio: (payload: Uint8Array, pts: number | null) => void;
};

class PesBuffer {
  buf = new Uint8Array(256 * 1024);
  length = 0;
  pts = -1;
  dts = -1;
  open = false;

  append(b: Uint8Array, from: number, to: number): void {
    const n = to - from;
    if (this.length + n > this.buf.length) {
      if (this.length + n > MAX_PES)
        throw new Error('A media frame is over 32 MB: the segments are damaged.');
      let size = this.buf.length * 2;
      while (size < this.length + n) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buf.subarray(0, this.length));
      this.buf = next;
    }
    this.buf.set(b.subarray(from, to), this.length);
    this.length += n;
  }
}

function timestamp(b: Uint8Array, at: number): number {
  return (
    ((b[at]! >> 1) & 7) * 0x4000_0000 +
    ((b[at + 1]! << 7) | (b[at + 2]! >> 1)) * 0x8000 +
    ((b[at + 3]! << 7) | (b[at + 4]! >> 1))
  );
}

/** Puts a 33-bit time next to the previous one, across the counter's wrap. */
function unwrap(value: number, previous: number | null): number {
  if (previous === null) return value;
  let v = value + Math.floor(previous / WRAP) * WRAP;
  if (v - previous > WRAP / 2) v -= WRAP;
  else if (previous - v > WRAP / 2) v += WRAP;
  return v;
}

/** Longest PSI section: 3 header bytes and a 1021-byte body. */
const MAX_SECTION = 1024;

/** Gathers one PSI section (PAT or program map) over as many packets as it takes. */
class SectionBuffer {
  readonly buf = new Uint8Array(MAX_SECTION);
  length = 0;
  /** Bytes the section has in all; 0 while none is being gathered. */
  wanted = 0;

  reset(): void {
    this.length = 0;
    this.wanted = 0;
  }

  /** Adds a packet's payload; true once the section is whole in `buf`. */
  add(b: Uint8Array, p: number, end: number, start: boolean): boolean {
    if (start) {
      this.reset();
      p += 1 + b[p]!;
      if (p + 3 > end) return false;
      const length = ((b[p + 1]! & 0x0f) << 8) | b[p + 2]!;
      if (length < 9 || length + 3 > MAX_SECTION) return false;
      this.wanted = length + 3;
    } else if (this.wanted === 0) return false;
    const take = Math.min(end - p, this.wanted - this.length);
    this.buf.set(b.subarray(p, p + take), this.length);
    this.length += take;
    if (this.length < this.wanted) return false;
    this.wanted = 0;
    return true;
  }
}

export class TsDemuxer {
  private carry = new Uint8Array(PACKET);
  private carried = 0;
  private readonly patSection = new SectionBuffer();
  private readonly pmtSection = new SectionBuffer();
  private pmtPid = -1;
  videoPid = -1;
  audioPid = -1;
  videoType = 0;
  audioType = 0;
  packets = 0;
  /** Packets that had to be skipped: lost sync, transport errors, impossible headers. */
  damaged = 0;
  private readonly video = new PesBuffer();
  private readonly audio = new PesBuffer();
  private lastVideo: number | null = null;
  private lastAudio: number | null = null;

  constructor(private readonly sink: PesSink) {}

  push(b: Uint8Array): void {
    let i = 0;
    if (this.carried > 0) {
      const take = Math.min(PACKET - this.carried, b.length);
      this.carry.set(b.subarray(0, take), this.carried);
      this.carried += take;
      i = take;
      if (this.carried < PACKET) return;
      this.carried = 0;
      if (this.carry[0] === SYNC) this.packet(this.carry, 0);
      else this.damaged += 1;
    }
    const n = b.length;
    while (i + PACKET <= n) {
      if (b[i] !== SYNC) {
        i = this.resync(b, i);
        continue;
      }
      this.packet(b, i);
      i += PACKET;
    }
    if (i < n) {
      const rest = b.subarray(i);
      const sync = rest.indexOf(SYNC);
      if (sync < 0) return;
      this.carry.set(rest.subarray(sync), 0);
      this.carried = rest.length - sync;
    }
  }

  /** The next position where a packet starts, confirmed by the one after it where there is one. */
  private resync(b: Uint8Array, from: number): number {
    this.damaged += 1;
    let j = from + 1;
    for (;;) {
      j = b.indexOf(SYNC, j);
      if (j < 0) return b.length;
      if (j + PACKET >= b.length || b[j + PACKET] === SYNC) return j;
      j += 1;
    }
  }

  private packet(b: Uint8Array, i: number): void {
    this.packets += 1;
    const flags = b[i + 1]!;
    if (flags & 0x80) {
      this.damaged += 1;
      return;
    }
    const start = (flags & 0x40) !== 0;
    const pid = ((flags & 0x1f) << 8) | b[i + 2]!;
    const control = (b[i + 3]! >> 4) & 3;
    if ((control & 1) === 0) return;
    let p = i + 4;
    if (control & 2) p += 1 + b[i + 4]!;
    const end = i + PACKET;
    if (p >= end) {
      if (p > end) this.damaged += 1;
      return;
    }
    if (pid === this.videoPid) this.pes(this.video, b, p, end, start, true);
    else if (pid === this.audioPid) this.pes(this.audio, b, p, end, start, false);
    else if (pid === 0) {
      if (this.patSection.add(b, p, end, start)) this.pat(this.patSection.buf, this.patSection.length);
    } else if (pid === this.pmtPid) {
      if (this.pmtSection.add(b, p, end, start)) this.pmt(this.pmtSection.buf, this.pmtSection.length);
    }
  }

  /** The body of a whole section: after its 8-byte header, before its CRC. */
  private body(length: number): [number, number] {
    return [8, length - 4];
  }

  private pat(b: Uint8Array, length: number): void {
    const body = this.body(length);
    for (let k = body[0]; k + 4 <= body[1]; k += 4) {
      const program = (b[k]! << 8) | b[k + 1]!;
      if (program !== 0) {
        const pid = ((b[k + 2]! & 0x1f) << 8) | b[k + 3]!;
        if (pid !== this.pmtPid) this.pmtSection.reset();
        this.pmtPid = pid;
        return;
      }
    }
  }

  private pmt(b: Uint8Array, length: number): void {
    const body = this.body(length);
    let k = body[0] + 4 + (((b[body[0] + 2]! & 0x0f) << 8) | b[body[0] + 3]!);
    while (k + 5 <= body[1]) {
      const type = b[k]!;
      const pid = ((b[k + 1]! & 0x1f) << 8) | b[k + 2]!;
      if (VIDEO_TYPES.has(type) && this.videoPid < 0) {
        this.videoPid = pid;
        this.videoType = type;
      } else if (AUDIO_TYPES.has(type) && this.audioPid < 0) {
        this.audioPid = pid;
        this.audioType = type;
      }
      k += 5 + (((b[k + 3]! & 0x0f) << 8) | b[k + 4]!);
    }
  }

  private pes(into: PesBuffer, b: Uint8Array, p: number, end: number, start: boolean, video: boolean): void {
    if (start) {
      this.emit(into, video);
      if (p + 9 > end || b[p] !== 0 || b[p + 1] !== 0 || b[p + 2] !== 1) {
        this.damaged += 1;
        return;
      }
      const times = b[p + 7]! >> 6;
      const body = p + 9 + b[p + 8]!;
      if (body > end || (times & 2 && p + 14 > end) || (times === 3 && p + 19 > end)) {
        this.damaged += 1;
        return;
      }
      into.open = true;
      into.length = 0;
      into.pts = times & 2 ? timestamp(b, p + 9) : -1;
      into.dts = times === 3 ? timestamp(b, p + 14) : into.pts;
      into.append(b, body, end);
      return;
    }
    if (into.open) into.append(b, p, end);
  }

  private emit(from: PesBuffer, video: boolean): void {
    if (!from.open) return;
    from.open = false;
    if (from.length === 0) return;
    const payload = from.buf.subarray(0, from.length);
    // A stream's first time is put beside the other stream's, so the two never start a wrap apart.
    if (video) {
      if (from.pts < 0) return;
      const dts = unwrap(from.dts, this.lastVideo ?? this.lastAudio);
      const pts = unwrap(from.pts, dts);
      this.lastVideo = dts;
      this.sink.video(payload, pts, dts);
    } else {
      const pts = from.pts < 0 ? null : unwrap(from.pts, this.lastAudio ?? this.lastVideo);
      if (pts !== null) this.lastAudio = pts;
      this.sink.audio(payload, pts);
    }
  }

  /** Hands over the frames still being gathered at the end of the stream. */
  end(): void {
    this.emit(this.video, true);
    this.emit(this.audio, false);
  }

  /**
   * The next bytes do not follow on from the last (a segment is missing before them): hands over
   * the frames gathered so far and drops a packet cut short at the end.
   */
  cut(): void {
    this.end();
    if (this.carried > 0) this.damaged += 1;
    this.carried = 0;
  }

  /**
   * The next bytes start a new stream (a discontinuity): its clock, program map and stream
   * numbers may all differ, so they are read afresh.
   */
  restart(): void {
    this.cut();
    this.lastVideo = null;
    this.lastAudio = null;
    this.patSection.reset();
    this.pmtSection.reset();
    this.pmtPid = -1;
    this.videoPid = -1;
    this.audioPid = -1;
    this.videoType = 0;
    this.audioType = 0;
  }
}
