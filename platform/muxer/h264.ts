/** H.264 pieces the MP4 needs: Annex B units as length-prefixed samples, and the picture size. */

export const NAL_IDR = 5;
export const NAL_SPS = 7;
export const NAL_PPS = 8;
export const NAL_AUD = 9;

/**
 * Index of the 0x01 that ends the next 00 00 01 start code at or after `from`, or -1. The search
 * runs on the engine's native indexOf: an interpreted byte loop is far too slow on Hermes.
 */
export function nextStartCode(b: Uint8Array, from: number): number {
  let i = from;
  for (;;) {
    const j = b.indexOf(1, i);
    if (j < 0) return -1;
    if (j >= 2 && b[j - 1] === 0 && b[j - 2] === 0) return j;
    i = j + 1;
  }
}

/** Calls `unit` with the start and end of every NAL unit of an Annex B access unit. */
export function forEachNal(b: Uint8Array, unit: (start: number, end: number) => void): void {
  let code = nextStartCode(b, 0);
  while (code >= 0) {
    const start = code + 1;
    const next = nextStartCode(b, start);
    let end = next < 0 ? b.length : next - 2;
    // Zero bytes before a start code (trailing or a 4-byte code's first) belong to no unit.
    while (end > start && b[end - 1] === 0) end -= 1;
    if (end > start) unit(start, end);
    code = next;
  }
}

/** The RBSP of a unit: its bytes without the emulation-prevention 0x03 after each 00 00. */
function unescape(nal: Uint8Array): Uint8Array {
  const out = new Uint8Array(nal.length);
  let n = 0;
  let zeros = 0;
  for (let i = 0; i < nal.length; i += 1) {
    const v = nal[i]!;
    if (zeros >= 2 && v === 3) {
      zeros = 0;
      continue;
    }
    zeros = v === 0 ? zeros + 1 : 0;
    out[n++] = v;
  }
  return out.subarray(0, n);
}

class BitReader {
  private bit = 0;
  constructor(private readonly data: Uint8Array) {}

  u(count: number): number {
    let v = 0;
    for (let i = 0; i < count; i += 1) {
      const byte = this.data[this.bit >> 3];
      if (byte === undefined) throw new Error('H.264 parameter set is cut short');
      v = v * 2 + ((byte >> (7 - (this.bit & 7))) & 1);
      this.bit += 1;
    }
    return v;
  }

  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) {
      zeros += 1;
      if (zeros > 31) throw new Error('H.264 parameter set holds a bad number');
    }
    return 2 ** zeros - 1 + this.u(zeros);
  }

  se(): number {
    const v = this.ue();
    return v & 1 ? (v + 1) / 2 : -v / 2;
  }
}

/** The largest picture of any H.264 level (6.2): 139,264 macroblocks, no side over sqrt(8 × that). */
const MAX_FRAME_MBS = 139_264;
const MAX_SIDE_MBS = 1055;
/** The avcC box gives a parameter set's length in 16 bits. */
const MAX_PARAMETER_SET = 0xffff;

export type SpsInfo = {
  profile: number;
  compatibility: number;
  level: number;
  chromaFormat: number;
  bitDepthLuma: number;
  bitDepthChroma: number;
  width: number;
  height: number;
};

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

function skipScalingList(r: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j += 1) {
    if (next !== 0) next = (last + r.se() + 256) % 256;
    last = next === 0 ? last : next;
  }
}

/** Reads the profile, level, chroma format and cropped picture size of a sequence parameter set. */
export function parseSps(nal: Uint8Array): SpsInfo {
  const r = new BitReader(unescape(nal));
  r.u(8);
  const profile = r.u(8);
  const compatibility = r.u(8);
  const level = r.u(8);
  r.ue();
  let chromaFormat = 1;
  let bitDepthLuma = 8;
  let bitDepthChroma = 8;
  if (HIGH_PROFILES.has(profile)) {
    chromaFormat = r.ue();
    if (chromaFormat === 3) r.u(1);
    bitDepthLuma = r.ue() + 8;
    bitDepthChroma = r.ue() + 8;
    r.u(1);
    if (r.u(1)) {
      for (let i = 0; i < (chromaFormat !== 3 ? 8 : 12); i += 1) {
        if (r.u(1)) skipScalingList(r, i < 6 ? 16 : 64);
      }
    }
  }
  r.ue();
  const pocType = r.ue();
  if (pocType === 0) r.ue();
  else if (pocType === 1) {
    r.u(1);
    r.se();
    r.se();
    const cycle = r.ue();
    for (let i = 0; i < cycle; i += 1) r.se();
  }
  r.ue();
  r.u(1);
  const widthMbs = r.ue() + 1;
  const heightMapUnits = r.ue() + 1;
  const frameMbsOnly = r.u(1);
  if (!frameMbsOnly) r.u(1);
  r.u(1);
  let crop = [0, 0, 0, 0];
  if (r.u(1)) crop = [r.ue(), r.ue(), r.ue(), r.ue()];
  const subWidth = chromaFormat === 1 || chromaFormat === 2 ? 2 : 1;
  const subHeight = chromaFormat === 1 ? 2 : 1;
  const cropX = chromaFormat === 0 ? 1 : subWidth;
  const cropY = (chromaFormat === 0 ? 1 : subHeight) * (2 - frameMbsOnly);
  const heightMbs = (2 - frameMbsOnly) * heightMapUnits;
  if (widthMbs > MAX_SIDE_MBS || heightMbs > MAX_SIDE_MBS || widthMbs * heightMbs > MAX_FRAME_MBS) {
    throw new Error(`H.264 picture of ${widthMbs}x${heightMbs} macroblocks is larger than any level allows`);
  }
  const width = widthMbs * 16 - cropX * (crop[0]! + crop[1]!);
  const height = heightMbs * 16 - cropY * (crop[2]! + crop[3]!);
  if (width <= 0 || height <= 0) {
    throw new Error(`H.264 picture crop is larger than its ${widthMbs * 16}x${heightMbs * 16} picture`);
  }
  return { profile, compatibility, level, chromaFormat, bitDepthLuma, bitDepthChroma, width, height };
}

/** A parameter set as it comes, when the MP4 can hold it: the avcC gives its length in 16 bits. */
export function checkedParameterSet(nal: Uint8Array): Uint8Array {
  if (nal.length > MAX_PARAMETER_SET) {
    throw new Error(`H.264 parameter set of ${nal.length} bytes is too long for an MP4`);
  }
  return nal;
}

/** A sequence parameter set that the MP4 can hold and whose picture size is possible. */
export function checkedSps(nal: Uint8Array): Uint8Array {
  checkedParameterSet(nal);
  parseSps(nal);
  return nal;
}
