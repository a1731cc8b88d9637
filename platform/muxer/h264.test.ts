import { checkedParameterSet, checkedSps, forEachNal, nextStartCode, parseSps } from '@/platform/muxer/h264';
import { escapeRbsp, spsNal, type SpsFields } from '@/test/media/handBuilt';

const flat = (n: number) => Array.from({ length: n }, () => 0);

describe('parseSps', () => {
  it.each<[string, SpsFields, Partial<ReturnType<typeof parseSps>>]>([
    [
      'Baseline 1280x720, no crop',
      { profile: 66, compatibility: 0xc0, level: 31, widthMbs: 80, heightMapUnits: 45 },
      { profile: 66, compatibility: 0xc0, level: 31, width: 1280, height: 720, chromaFormat: 1 },
    ],
    [
      'Main 640x360, cropped by 8 lines',
      { profile: 77, level: 30, widthMbs: 40, heightMapUnits: 23, crop: [0, 0, 0, 4] },
      { profile: 77, width: 640, height: 360 },
    ],
    [
      'High 1920x1080 with scaling lists, one ended early by a zero scale',
      {
        profile: 100,
        level: 40,
        scalingLists: [flat(16).map((_, i) => (i % 3) - 1), null, [-8], null, null, null, flat(64), null],
        widthMbs: 120,
        heightMapUnits: 68,
        crop: [0, 0, 0, 4],
      },
      { profile: 100, width: 1920, height: 1080, chromaFormat: 1, bitDepthLuma: 8, bitDepthChroma: 8 },
    ],
    [
      'High 4:4:4 at 10 bits, twelve scaling lists, cropped left and right',
      {
        profile: 244,
        chromaFormat: 3,
        bitDepthLuma: 10,
        bitDepthChroma: 10,
        scalingLists: [...flat(6).map(() => flat(16)), ...flat(6).map(() => flat(64).map(() => 1))],
        widthMbs: 20,
        heightMapUnits: 12,
        crop: [3, 5, 0, 0],
      },
      { profile: 244, chromaFormat: 3, bitDepthLuma: 10, bitDepthChroma: 10, width: 312, height: 192 },
    ],
    [
      'High monochrome: crop counted in single pixels',
      { profile: 100, chromaFormat: 0, widthMbs: 20, heightMapUnits: 12, crop: [1, 2, 3, 4] },
      { chromaFormat: 0, width: 317, height: 185 },
    ],
    [
      'High 4:2:2: crop counted in two columns, one line',
      { profile: 122, chromaFormat: 2, widthMbs: 20, heightMapUnits: 12, crop: [1, 1, 2, 2] },
      { chromaFormat: 2, width: 316, height: 188 },
    ],
    [
      'Main interlaced 1920x1080 (field pairs)',
      { profile: 77, widthMbs: 120, heightMapUnits: 34, frameMbsOnly: false, crop: [0, 0, 0, 2] },
      { width: 1920, height: 1080 },
    ],
    [
      'picture order type 1 with a cycle',
      { profile: 77, pocType: 1, pocCycle: [1, -1, 4], widthMbs: 22, heightMapUnits: 18 },
      { width: 352, height: 288 },
    ],
    [
      'picture order type 2',
      { profile: 66, pocType: 2, widthMbs: 11, heightMapUnits: 9 },
      { width: 176, height: 144 },
    ],
  ])('reads %s', (_case, fields, expected) => {
    expect(parseSps(spsNal(fields))).toMatchObject(expected);
  });

  it('reads through emulation-prevention bytes', () => {
    // Zero-heavy fields: the unit carries 00 00 03 sequences that are not part of the values.
    const fields: SpsFields = {
      profile: 100,
      compatibility: 0,
      level: 0,
      refFrames: 2 ** 24 - 1,
      widthMbs: 2 ** 8 + 1,
      heightMapUnits: 2 ** 8 + 1,
      crop: [0, 0, 128, 0],
    };
    const nal = spsNal(fields);
    const escapes = [...nal.keys()].filter(
      (i) => i >= 2 && nal[i - 2] === 0 && nal[i - 1] === 0 && nal[i] === 3,
    );
    expect(escapes.length).toBeGreaterThanOrEqual(1);
    expect(parseSps(nal)).toMatchObject({ profile: 100, level: 0, width: 257 * 16, height: 257 * 16 - 256 });
  });

  it.each<[string, Partial<SpsFields>, RegExp]>([
    [
      '2^20 macroblocks',
      { widthMbs: 1024, heightMapUnits: 1024 },
      /1024x1024 macroblocks is larger than any level/,
    ],
    ['2^31 macroblocks', { widthMbs: 2 ** 16, heightMapUnits: 2 ** 15 }, /65536x32768 macroblocks/],
    ['a side over the largest level', { widthMbs: 1056, heightMapUnits: 10 }, /1056x10 macroblocks/],
    [
      'a crop wider than the picture',
      { widthMbs: 20, heightMapUnits: 12, crop: [100, 100, 0, 0] },
      /crop is larger than its 320x192 picture/,
    ],
    [
      'a crop of the whole height',
      { widthMbs: 20, heightMapUnits: 12, crop: [0, 0, 48, 48] },
      /crop is larger/,
    ],
    [
      'a crop that overflows 32 bits',
      { widthMbs: 20, heightMapUnits: 12, crop: [2 ** 31, 0, 0, 0] },
      /crop is larger/,
    ],
  ])('refuses %s', (_case, fields, reason) => {
    const nal = spsNal({ profile: 77, ...fields } as SpsFields);
    expect(() => parseSps(nal)).toThrow(reason);
    expect(() => checkedSps(nal)).toThrow(reason);
  });

  it('refuses a unit cut short', () => {
    expect(() => parseSps(spsNal({ profile: 100, widthMbs: 80, heightMapUnits: 45 }).subarray(0, 5))).toThrow(
      'cut short',
    );
  });

  it.each([
    [0xffff, true],
    [0x10000, false],
    [70_000, false],
  ])('lets a parameter set of %d bytes into the avcC: %p', (length, fits) => {
    const nal = new Uint8Array(length);
    if (fits) expect(checkedParameterSet(nal)).toBe(nal);
    else
      expect(() => checkedParameterSet(nal)).toThrow(
        `H.264 parameter set of ${length} bytes is too long for an MP4`,
      );
  });
});

describe('escapeRbsp (the test writer) and forEachNal', () => {
  it('escapes only where 00 00 is followed by 0 to 3', () => {
    expect([...escapeRbsp(Uint8Array.from([0, 0, 1, 0, 0, 4, 0, 0, 0, 0, 3]))]).toEqual([
      0, 0, 3, 1, 0, 0, 4, 0, 0, 3, 0, 0, 3, 3,
    ]);
  });

  it.each<[string, number[], number[][]]>([
    [
      '3-byte start codes',
      [0, 0, 1, 9, 0xf0, 0, 0, 1, 0x67, 1, 2],
      [
        [9, 0xf0],
        [0x67, 1, 2],
      ],
    ],
    [
      '4-byte start codes',
      [0, 0, 0, 1, 0x65, 7, 0, 0, 0, 1, 0x41, 8],
      [
        [0x65, 7],
        [0x41, 8],
      ],
    ],
    [
      'trailing zeros and an empty unit',
      [0, 0, 1, 0x68, 5, 0, 0, 0, 0, 1, 0, 0, 1, 0x06, 0, 0],
      [[0x68, 5], [0x06]],
    ],
    ['a unit holding 00 00 03', [0, 0, 1, 0x67, 0, 0, 3, 1], [[0x67, 0, 0, 3, 1]]],
    ['bytes before the first start code', [7, 7, 0, 0, 1, 0x09], [[0x09]]],
    ['no start code', [1, 2, 3], []],
  ])('splits %s', (_case, bytes, units) => {
    const b = Uint8Array.from(bytes);
    const found: number[][] = [];
    forEachNal(b, (start, end) => found.push([...b.subarray(start, end)]));
    expect(found).toEqual(units);
  });

  it('finds a start code whose 01 follows a long run of zeros', () => {
    expect(nextStartCode(Uint8Array.from([0, 0, 0, 0, 0, 1, 5]), 0)).toBe(5);
    expect(nextStartCode(Uint8Array.from([1, 0, 1, 0, 0, 2]), 0)).toBe(-1);
  });
});
