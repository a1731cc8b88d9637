// eslint-disable-next-line @typescript-eslint/no-require-imports
const report = require('./bundle-report.js') as {
  segments: (mappings: string) => { line: number; column: number; source: number }[];
  sizesByPackage: (
    map: { sources: string[] },
    segs: { line: number; column: number; source: number }[],
    lineLengths: number[],
  ) => Map<string, number>;
  packageOf: (source: string) => string;
  STAND_IN: RegExp;
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 VLQ of one signed number, as source maps write it. */
function vlq(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    out += BASE64[digit];
  } while (v > 0);
  return out;
}

/** A map whose generated segments start at the given [line, column, source] points, in order. */
function mapOf(points: [number, number, string][]) {
  const sources = [...new Set(points.map((p) => p[2]))];
  const lines: string[][] = [];
  let lastSource = 0;
  let lastLine = -1;
  let column = 0;
  for (const [line, col, source] of points) {
    if (line !== lastLine) column = 0;
    lastLine = line;
    const index = sources.indexOf(source);
    (lines[line] ??= []).push(vlq(col - column) + vlq(index - lastSource) + vlq(0) + vlq(0));
    column = col;
    lastSource = index;
  }
  return { sources, mappings: Array.from(lines, (l) => (l ?? []).join(',')).join(';') };
}

describe('the bundle report', () => {
  it('counts each segment up to the next one, and to the end of a text line', () => {
    const map = mapOf([
      [0, 0, '/node_modules/react-native/index.js'],
      [0, 120, '/routes/index.tsx'],
      [0, 4000, '/node_modules/@firebase/auth/dist/index.js'],
      [0, 70_000, '/node_modules/react-native/Libraries/x.js'],
      [1, 5, '/node_modules/@firebase/auth/dist/more.js'],
    ]);
    const segs = report.segments(map.mappings);
    expect(segs.map((s) => [s.line, s.column])).toEqual([
      [0, 0],
      [0, 120],
      [0, 4000],
      [0, 70_000],
      [1, 5],
    ]);
    expect(Object.fromEntries(report.sizesByPackage(map, segs, [70_010, 25]))).toEqual({
      'react-native': 120 + 10,
      '(app)': 3880,
      '@firebase/auth': 66_000 + 20,
    });
    // Bytecode: no line end known, so the last segment counts nothing.
    expect(report.sizesByPackage(map, segs, []).get('@firebase/auth')).toBe(66_000);
  });

  it.each([
    ['/node_modules/expo-router/build/index.js', 'expo-router'],
    ['/node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
    ['/node_modules/metro/node_modules/metro-runtime/src/polyfills/require.js', 'metro-runtime'],
    ['/components/home/HomeScreen.tsx', '(app)'],
    ['\u0000polyfill:external-require', '(bundler)'],
  ])('files %j under %s', (source, name) => {
    expect(report.packageOf(source)).toBe(name);
  });

  it.each([
    ['/platform/kv/memoryKv.ts', true],
    ['/platform/cast/recordingCast.ts', true],
    ['/platform/video/recordingVideo.tsx', true],
    ['/platform/cloud/memoryCloud.ts', true],
    ['/platform/cloud/inProcessTransport.ts', false],
    ['/platform/kv/index.ts', false],
    ['/services/memoryStats.ts', false],
  ])('takes %s for a test stand-in: %p', (source, standIn) => {
    expect(report.STAND_IN.test(source)).toBe(standIn);
  });
});
