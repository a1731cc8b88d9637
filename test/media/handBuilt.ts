/**
 * Hand-built media bytes for the cases ffmpeg will not write: H.264 parameter sets with chosen
 * fields, MPEG-TS packets and sections, and a reader of MP4 boxes to check what a remux wrote.
 */

/** Writes bits most significant first, with the Exp-Golomb codes of H.264. */
export class BitWriter {
  private bits: number[] = [];

  u(count: number, value: number): this {
    for (let i = count - 1; i >= 0; i -= 1) this.bits.push(Math.floor(value / 2 ** i) % 2);
    return this;
  }

  ue(value: number): this {
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    return this.u(length, 0).u(length + 1, code);
  }

  se(value: number): this {
    return this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  /** The stop bit and zero bits to the byte's end. */
  bytes(): Uint8Array {
    const bits = [...this.bits, 1];
    while (bits.length % 8) bits.push(0);
    const out = new Uint8Array(bits.length / 8);
    bits.forEach((bit, i) => {
      out[i >> 3]! |= bit << (7 - (i & 7));
    });
    return out;
  }
}

/** An RBSP as a NAL unit's bytes: 0x03 after every 00 00 that a byte of 0 to 3 follows. */
export function escapeRbsp(rbsp: Uint8Array): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (const v of rbsp) {
    if (zeros >= 2 && v <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(v);
    zeros = v === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

export type SpsFields = {
  profile: number;
  compatibility?: number;
  level?: number;
  chromaFormat?: number;
  bitDepthLuma?: number;
  bitDepthChroma?: number;
  /** Per list (8, or 12 for 4:4:4): null when absent, else the delta_scale values written. */
  scalingLists?: (number[] | null)[];
  pocType?: number;
  pocCycle?: number[];
  refFrames?: number;
  widthMbs: number;
  heightMapUnits: number;
  frameMbsOnly?: boolean;
  crop?: [number, number, number, number];
};

const HIGH = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/** A sequence parameter set NAL unit (header byte 0x67 first) with the fields given. */
export function spsNal(f: SpsFields): Uint8Array {
  const w = new BitWriter()
    .u(8, 0x67)
    .u(8, f.profile)
    .u(8, f.compatibility ?? 0)
    .u(8, f.level ?? 40)
    .ue(0);
  if (HIGH.has(f.profile)) {
    const chroma = f.chromaFormat ?? 1;
    w.ue(chroma);
    if (chroma === 3) w.u(1, 0);
    w.ue((f.bitDepthLuma ?? 8) - 8)
      .ue((f.bitDepthChroma ?? 8) - 8)
      .u(1, 0);
    const lists = f.scalingLists;
    w.u(1, lists ? 1 : 0);
    if (lists) {
      for (const list of lists) {
        w.u(1, list ? 1 : 0);
        for (const delta of list ?? []) w.se(delta);
      }
    }
  }
  w.ue(0);
  const pocType = f.pocType ?? 0;
  w.ue(pocType);
  if (pocType === 0) w.ue(2);
  else if (pocType === 1) {
    w.u(1, 0)
      .se(-2)
      .se(3)
      .ue(f.pocCycle?.length ?? 0);
    for (const v of f.pocCycle ?? []) w.se(v);
  }
  w.ue(f.refFrames ?? 1).u(1, 0);
  w.ue(f.widthMbs - 1).ue(f.heightMapUnits - 1);
  const frameMbsOnly = f.frameMbsOnly ?? true;
  w.u(1, frameMbsOnly ? 1 : 0);
  if (!frameMbsOnly) w.u(1, 0);
  w.u(1, 1);
  w.u(1, f.crop ? 1 : 0);
  if (f.crop) for (const v of f.crop) w.ue(v);
  w.u(1, 0);
  return escapeRbsp(w.bytes());
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let c = i << 24;
    for (let k = 0; k < 8; k += 1) c = c & 0x8000_0000 ? (c << 1) ^ 0x04c1_1db7 : c << 1;
    table[i] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of MPEG-2 sections. */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffff_ffff;
  for (const v of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ v) & 0xff]!) >>> 0;
  return crc;
}

/** A whole PSI section with its header, `body` after the 5 bytes of table id extension and version, and its CRC. */
function section(tableId: number, extension: number, body: number[]): Uint8Array {
  const length = 5 + body.length + 4;
  const head = [tableId, 0xb0 | (length >> 8), length & 0xff, extension >> 8, extension & 0xff, 0xc1, 0, 0];
  const bytes = Uint8Array.from([...head, ...body]);
  const crc = crc32(bytes);
  return Uint8Array.from([...bytes, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]);
}

export const PAT_PMT_PID = 0x1000;

export function patSection(pmtPid = PAT_PMT_PID): Uint8Array {
  return section(0x00, 1, [0, 1, 0xe0 | (pmtPid >> 8), pmtPid & 0xff]);
}

/** A program map listing the streams (type and PID) in the order given; PCR on the first. */
export function pmtSection(streams: { type: number; pid: number }[]): Uint8Array {
  const pcr = streams[0]?.pid ?? 0x1fff;
  const body = [0xe0 | (pcr >> 8), pcr & 0xff, 0xf0, 0];
  for (const s of streams) body.push(s.type, 0xe0 | (s.pid >> 8), s.pid & 0xff, 0xf0, 0);
  return section(0x02, 1, body);
}

/**
 * The TS packets that carry `payload` on `pid`: the first with the unit-start flag (and a pointer
 * field for a section), the last padded with adaptation stuffing.
 */
export function tsPackets(
  pid: number,
  payload: Uint8Array,
  kind: 'pes' | 'section',
  counter = { n: 0 },
): Buffer {
  const data = kind === 'section' ? Uint8Array.from([0, ...payload]) : payload;
  const packets: Buffer[] = [];
  for (let at = 0; at < data.length; at += 184) {
    const chunk = data.subarray(at, at + 184);
    const packet = Buffer.alloc(188, 0xff);
    packet[0] = 0x47;
    packet[1] = (at === 0 ? 0x40 : 0) | (pid >> 8);
    packet[2] = pid & 0xff;
    const stuffing = 184 - chunk.length;
    packet[3] = (stuffing > 0 ? 0x30 : 0x10) | (counter.n++ & 0x0f);
    if (stuffing > 0) {
      packet[4] = stuffing - 1;
      if (stuffing > 1) packet[5] = 0;
    }
    packet.set(chunk, 4 + stuffing);
    packets.push(packet);
  }
  return Buffer.concat(packets);
}

function stamp(prefix: number, v: number): number[] {
  return [
    (prefix << 4) | (Math.floor(v / 2 ** 30) << 1) | 1,
    Math.floor(v / 2 ** 22) & 0xff,
    ((Math.floor(v / 2 ** 15) & 0x7f) << 1) | 1,
    Math.floor(v / 2 ** 7) & 0xff,
    ((v & 0x7f) << 1) | 1,
  ];
}

/** A video PES (stream id 0xE0) of Annex B units, with its PTS and, when it differs, its DTS. */
export function videoPes(units: Uint8Array[], pts: number, dts = pts): Uint8Array {
  const times = dts === pts ? stamp(2, pts) : [...stamp(3, pts), ...stamp(1, dts)];
  const head = [0, 0, 1, 0xe0, 0, 0, 0x80, dts === pts ? 0x80 : 0xc0, times.length, ...times];
  const body = units.flatMap((u) => [0, 0, 0, 1, ...u]);
  return Uint8Array.from([...head, ...body]);
}

/** The content of the first box on `path` (each step a child of the one before), or null. */
export function mp4Box(file: Uint8Array, path: string[]): Uint8Array | null {
  let scope = file;
  for (const [depth, type] of path.entries()) {
    let at = 0;
    let found: Uint8Array | null = null;
    while (at + 8 <= scope.length) {
      const view = new DataView(scope.buffer, scope.byteOffset + at);
      let size = view.getUint32(0);
      let header = 8;
      if (size === 1) {
        size = Number(view.getBigUint64(8));
        header = 16;
      } else if (size === 0) size = scope.length - at;
      const name = String.fromCharCode(...scope.subarray(at + 4, at + 8));
      if (name === type) {
        found = scope.subarray(at + header, at + size);
        break;
      }
      at += size;
    }
    if (!found) return null;
    // Boxes whose children follow fields of their own.
    const skip: Record<string, number> = { stsd: 8, avc1: 78, mp4a: 28 };
    scope = depth < path.length - 1 ? found.subarray(skip[type] ?? 0) : found;
  }
  return scope;
}
