/**
 * Real H.264/AAC media for tests, the demo and benchmarks, made with ffmpeg on first use into
 * test/media/generated/ (ignored by git, tsc, lint and jest) and reused while present.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const MEDIA_DIR = path.join(__dirname, 'generated');

// Bump when the set changes, so old folders are made again.
const SET_VERSION = 1;

/** Fixed so encrypted fixtures and their checks agree across runs. */
export const FIXTURE_KEY = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
export const FIXTURE_IV = Buffer.from('f0e0d0c0b0a090807060504030201000', 'hex');
export const FIXTURE_MEDIA_SEQUENCE = 7;

export type MediaFixtures = {
  dir: string;
  /** Plain media playlist, 1 s segments of 640x360. */
  plain: { playlist: string; dir: string; segments: number; durationSec: number };
  /** Master with two variants (640x360 and 320x180), each a folder with its own media playlist. */
  master: { playlist: string; dir: string; variants: { name: string; height: number; bandwidth: number }[] };
  /** The plain segments encrypted with AES-128 and an explicit IV. */
  aes: { playlist: string; dir: string; keyFile: string };
  /** The plain segments with MEDIA-SEQUENCE 7, AES-128, no IV: segment i uses IV 7 + i. */
  aesSequence: { playlist: string; dir: string; keyFile: string };
  /** One progressive MP4 (moov first). */
  mp4: string;
};

export type LongFixture = { playlist: string; dir: string; segments: number; durationSec: number };

const PLAIN_SECONDS = 10;
const LONG_SECONDS = 600;

/** The ffmpeg binary of the @ffmpeg-installer package. */
export function ffmpegPath(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const installer = require('@ffmpeg-installer/ffmpeg') as { path: string };
  try {
    fs.accessSync(installer.path, fs.constants.X_OK);
  } catch {
    // The package's postinstall only sets the execute bit, which some installs skip.
    fs.chmodSync(installer.path, 0o755);
  }
  return installer.path;
}

async function ffmpeg(args: string[], cwd: string): Promise<void> {
  await run(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    cwd,
    maxBuffer: 16 * 1024 * 1024,
  });
}

function sourceArgs(seconds: number, size: string, rate: number): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
  ];
}

function h264Args(rate: number, bitrate: string, profile: string, keyframeSeconds: number): string[] {
  const gop = String(rate * keyframeSeconds);
  return [
    '-c:v',
    'libx264',
    '-profile:v',
    profile,
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-g',
    gop,
    '-keyint_min',
    gop,
    '-sc_threshold',
    '0',
    '-b:v',
    bitrate,
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ac',
    '2',
  ];
}

function hlsArgs(segmentSeconds: number): string[] {
  return [
    '-f',
    'hls',
    '-hls_time',
    String(segmentSeconds),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    'seg%03d.ts',
  ];
}

function ivHex(iv: Buffer): string {
  return `0x${iv.toString('hex')}`;
}

/** The 16-byte big-endian IV of a media sequence number. */
export function sequenceIv(sequence: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(sequence), 8);
  return iv;
}

function encrypt(data: Buffer, iv: Buffer): Buffer {
  const cipher = crypto.createCipheriv('aes-128-cbc', FIXTURE_KEY, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

function segmentNames(playlistText: string): string[] {
  return playlistText.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));
}

/** Encrypts the plain set into `dir`, with an explicit IV or with IVs from the media sequence. */
function writeEncrypted(plainDir: string, dir: string, explicit: boolean): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'key.bin'), FIXTURE_KEY);
  const text = fs.readFileSync(path.join(plainDir, 'media.m3u8'), 'utf8');
  const names = segmentNames(text);
  names.forEach((name, i) => {
    const iv = explicit ? FIXTURE_IV : sequenceIv(FIXTURE_MEDIA_SEQUENCE + i);
    fs.writeFileSync(path.join(dir, name), encrypt(fs.readFileSync(path.join(plainDir, name)), iv));
  });
  const key = explicit
    ? `#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=${ivHex(FIXTURE_IV)}`
    : '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"';
  const lines = text
    .split('\n')
    .map((line) =>
      !explicit && line.startsWith('#EXT-X-MEDIA-SEQUENCE')
        ? `#EXT-X-MEDIA-SEQUENCE:${FIXTURE_MEDIA_SEQUENCE}`
        : line,
    );
  const firstSegmentInfo = lines.findIndex((line) => line.startsWith('#EXTINF'));
  lines.splice(firstSegmentInfo, 0, key);
  fs.writeFileSync(path.join(dir, 'media.m3u8'), lines.join('\n'));
}

async function buildSet(out: string): Promise<void> {
  const plain = path.join(out, 'plain');
  const low = path.join(out, 'master', '180p');
  const high = path.join(out, 'master', '360p');
  for (const dir of [plain, low, high]) fs.mkdirSync(dir, { recursive: true });
  const src = path.join(out, 'video.mp4');
  await ffmpeg(
    [
      ...sourceArgs(PLAIN_SECONDS, '640x360', 30),
      ...h264Args(30, '600k', 'main', 1),
      '-movflags',
      '+faststart',
      src,
    ],
    out,
  );
  await ffmpeg(['-i', src, '-c', 'copy', ...hlsArgs(1), 'media.m3u8'], plain);
  fs.cpSync(plain, high, { recursive: true });
  await ffmpeg(
    [
      ...sourceArgs(PLAIN_SECONDS, '320x180', 30),
      ...h264Args(30, '200k', 'baseline', 1),
      ...hlsArgs(2),
      'media.m3u8',
    ],
    low,
  );
  fs.writeFileSync(
    path.join(out, 'master', 'master.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2"',
      '180p/media.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"',
      '360p/media.m3u8',
      '',
    ].join('\n'),
  );
  writeEncrypted(plain, path.join(out, 'aes'), true);
  writeEncrypted(plain, path.join(out, 'aes-sequence'), false);
}

async function buildLong(out: string): Promise<void> {
  await ffmpeg(
    [
      ...sourceArgs(LONG_SECONDS, '1920x1080', 30),
      ...h264Args(30, '5M', 'high', 6),
      '-bf',
      '3',
      ...hlsArgs(6),
      'media.m3u8',
    ],
    out,
  );
}

/** Makes `name` once: built in a private folder, then renamed into place, so parallel workers never see half a set. */
async function ensureBuilt(name: string, build: (out: string) => Promise<void>): Promise<string> {
  const target = path.join(MEDIA_DIR, name);
  const stamp = path.join(target, '.complete');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === String(SET_VERSION)) return target;
  fs.mkdirSync(MEDIA_DIR, { recursive: true });
  const work = fs.mkdtempSync(path.join(MEDIA_DIR, `.build-${name}-`));
  try {
    await build(work);
    fs.writeFileSync(path.join(work, '.complete'), String(SET_VERSION));
    if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === String(SET_VERSION)) return target;
    fs.rmSync(target, { recursive: true, force: true });
    try {
      fs.renameSync(work, target);
    } catch (e) {
      // Another worker put its copy in place first.
      if (!fs.existsSync(stamp)) throw e;
    }
    return target;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function countSegments(playlist: string): number {
  return segmentNames(fs.readFileSync(playlist, 'utf8')).length;
}

/** The small fixture set (about two seconds to make, a few MB). */
export async function ensureMediaFixtures(): Promise<MediaFixtures> {
  const dir = await ensureBuilt(`set-v${SET_VERSION}`, buildSet);
  const at = (...parts: string[]) => path.join(dir, ...parts);
  return {
    dir,
    plain: {
      playlist: at('plain', 'media.m3u8'),
      dir: at('plain'),
      segments: countSegments(at('plain', 'media.m3u8')),
      durationSec: PLAIN_SECONDS,
    },
    master: {
      playlist: at('master', 'master.m3u8'),
      dir: at('master'),
      variants: [
        { name: '180p', height: 180, bandwidth: 300000 },
        { name: '360p', height: 360, bandwidth: 800000 },
      ],
    },
    aes: { playlist: at('aes', 'media.m3u8'), dir: at('aes'), keyFile: at('aes', 'key.bin') },
    aesSequence: {
      playlist: at('aes-sequence', 'media.m3u8'),
      dir: at('aes-sequence'),
      keyFile: at('aes-sequence', 'key.bin'),
    },
    mp4: at('video.mp4'),
  };
}

const TICKS = 90_000;
const CLOCK_WRAP = 2 ** 33;

/** A 33-bit clock value moved by `ticks`, back or forth, across the wrap. */
const moved = (value: number, ticks: number) => (((value + ticks) % CLOCK_WRAP) + CLOCK_WRAP) % CLOCK_WRAP;

/** Adds `ticks` to a 33-bit PES time stamp in place, keeping its prefix and marker bits. */
function shiftStamp(b: Buffer, at: number, ticks: number): void {
  const old =
    ((b[at]! >> 1) & 7) * 2 ** 30 +
    ((b[at + 1]! << 7) | (b[at + 2]! >> 1)) * 2 ** 15 +
    ((b[at + 3]! << 7) | (b[at + 4]! >> 1));
  const v = moved(old, ticks);
  const high = Math.floor(v / 2 ** 30);
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  const low = v & 0x7fff;
  b[at] = (b[at]! & 0xf0) | (high << 1) | 1;
  b[at + 1] = mid >> 7;
  b[at + 2] = ((mid & 0x7f) << 1) | 1;
  b[at + 3] = low >> 7;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

/** A copy of an MPEG-TS segment with every PCR, PTS and DTS moved later by `seconds`. */
function retimed(segment: Buffer, seconds: number): Buffer {
  return shiftTimes(segment, Math.round(seconds * TICKS));
}

/**
 * A copy of an MPEG-TS segment with its PCRs, PTSs and DTSs moved by `ticks` (90 kHz, negative
 * moves back), across the 33-bit wrap; with `onlyPid`, only the PES times of that stream.
 */
export function shiftTimes(segment: Buffer, ticks: number, onlyPid?: number): Buffer {
  const b = Buffer.from(segment);
  for (let i = 0; i + 188 <= b.length; i += 188) {
    const control = (b[i + 3]! >> 4) & 3;
    const pid = ((b[i + 1]! & 0x1f) << 8) | b[i + 2]!;
    if (onlyPid !== undefined && pid !== onlyPid) continue;
    let p = i + 4;
    if (control & 2) {
      const length = b[i + 4]!;
      if (onlyPid === undefined && length > 0 && b[i + 5]! & 0x10) {
        const at = i + 6;
        const base = b.readUInt32BE(at) * 2 + (b[at + 4]! >> 7);
        const next = moved(base, ticks);
        b.writeUInt32BE(Math.floor(next / 2), at);
        b[at + 4] = ((next % 2) << 7) | (b[at + 4]! & 0x7f);
      }
      p += 1 + length;
    }
    const start = (b[i + 1]! & 0x40) !== 0;
    if (!start || !(control & 1) || p + 9 > i + 188 || b[p] !== 0 || b[p + 1] !== 0 || b[p + 2] !== 1)
      continue;
    const times = b[p + 7]! >> 6;
    if (times & 2) shiftStamp(b, p + 9, ticks);
    if (times === 3) shiftStamp(b, p + 14, ticks);
  }
  return b;
}

/** The 10-minute fixture played `times` times in a row with continuous times: a longer episode in seconds to make. */
async function buildRepeated(out: string, times: number): Promise<void> {
  const long = await ensureLongFixture();
  const text = fs.readFileSync(long.playlist, 'utf8');
  const names = segmentNames(text);
  const head = text
    .split('\n')
    .filter((line) => line.startsWith('#EXT') && !line.startsWith('#EXTINF') && line !== '#EXT-X-ENDLIST');
  const lines = [...head];
  const infos = text.split('\n').filter((line) => line.startsWith('#EXTINF'));
  let n = 0;
  for (let round = 0; round < times; round += 1) {
    names.forEach((name, k) => {
      const file = `seg${String(n).padStart(4, '0')}.ts`;
      fs.writeFileSync(
        path.join(out, file),
        retimed(fs.readFileSync(path.join(long.dir, name)), round * LONG_SECONDS),
      );
      lines.push(infos[k]!, file);
      n += 1;
    });
  }
  lines.push('#EXT-X-ENDLIST', '');
  fs.writeFileSync(path.join(out, 'media.m3u8'), lines.join('\n'));
}

/** The 10-minute fixture with its segments AES-128 encrypted, IVs from the media sequence. */
async function buildLongEncrypted(out: string): Promise<void> {
  const long = await ensureLongFixture();
  writeEncrypted(long.dir, out, false);
}

/** The 10-minute 1080p HLS (100 segments, about 380 MB, a minute or more to make): benchmarks only. */
export async function ensureLongFixture(): Promise<LongFixture> {
  const dir = await ensureBuilt(`long-v${SET_VERSION}`, buildLong);
  const playlist = path.join(dir, 'media.m3u8');
  return { playlist, dir, segments: countSegments(playlist), durationSec: LONG_SECONDS };
}

/** The 10-minute fixture four times over, as one 40-minute episode (400 segments, about 1.5 GB): benchmarks only. */
export async function ensureLongerFixture(): Promise<LongFixture> {
  const dir = await ensureBuilt(`long40-v${SET_VERSION}`, (out) => buildRepeated(out, 4));
  const playlist = path.join(dir, 'media.m3u8');
  return { playlist, dir, segments: countSegments(playlist), durationSec: LONG_SECONDS * 4 };
}

/** The 10-minute fixture with AES-128 segments (key `FIXTURE_KEY`, IVs from media sequence 7): benchmarks only. */
export async function ensureLongEncryptedFixture(): Promise<LongFixture> {
  const dir = await ensureBuilt(`long-aes-v${SET_VERSION}`, buildLongEncrypted);
  const playlist = path.join(dir, 'media.m3u8');
  return { playlist, dir, segments: countSegments(playlist), durationSec: LONG_SECONDS };
}

/** The plain set's segment files by their playlist names. */
export function plainSegmentNames(media: MediaFixtures): string[] {
  return segmentNames(fs.readFileSync(media.plain.playlist, 'utf8'));
}

/**
 * A copy of the plain set whose clock restarts: `shifts[k]` moves segment k's times (90 kHz ticks),
 * and a discontinuity tag goes before each segment in `tagged`. Written into `dir`.
 */
export function writeRetimedSet(
  media: MediaFixtures,
  dir: string,
  shifts: number[],
  tagged: number[],
  onlyPid?: number,
): string {
  fs.mkdirSync(dir, { recursive: true });
  const lines = fs.readFileSync(media.plain.playlist, 'utf8').split('\n');
  const out: string[] = [];
  let k = 0;
  for (const line of lines) {
    if (line.startsWith('#EXTINF') && tagged.includes(k)) out.push('#EXT-X-DISCONTINUITY');
    out.push(line);
    if (line && !line.startsWith('#')) {
      const data = fs.readFileSync(path.join(media.plain.dir, line));
      fs.writeFileSync(path.join(dir, line), shifts[k] ? shiftTimes(data, shifts[k]!, onlyPid) : data);
      k += 1;
    }
  }
  const playlist = path.join(dir, 'media.m3u8');
  fs.writeFileSync(playlist, out.join('\n'));
  return playlist;
}

/** Where the clock of the discontinuity fixture jumps: back 3 s at segment 4, ahead 2^32 ticks at segment 7. */
export const DISCONTINUITY_SHIFTS = [
  0,
  0,
  0,
  0,
  -3 * TICKS,
  -3 * TICKS,
  -3 * TICKS,
  2 ** 32,
  2 ** 32,
  2 ** 32,
];

export type DiscontinuityFixture = {
  /** Two discontinuities, each tagged in the playlist. */
  tagged: { playlist: string; dir: string };
  /** The same segments with no tag: only the times tell. */
  untagged: { playlist: string; dir: string };
  durationSec: number;
};

/** A folder of a built set holding an HLS stream as media.m3u8. */
function hlsFolder(set: string, name: string): { playlist: string; dir: string } {
  return { playlist: path.join(set, name, 'media.m3u8'), dir: path.join(set, name) };
}

/** The plain set joined from three pieces with their own clocks (10 s, two discontinuities). */
export async function ensureDiscontinuityFixture(): Promise<DiscontinuityFixture> {
  const media = await ensureMediaFixtures();
  const dir = await ensureBuilt(`discontinuity-v${SET_VERSION}`, async (out) => {
    writeRetimedSet(media, path.join(out, 'tagged'), DISCONTINUITY_SHIFTS, [4, 7]);
    writeRetimedSet(media, path.join(out, 'untagged'), DISCONTINUITY_SHIFTS, []);
  });
  const at = (name: string) => hlsFolder(dir, name);
  return { tagged: at('tagged'), untagged: at('untagged'), durationSec: PLAIN_SECONDS };
}

export type ExtraFixtures = {
  /** The plain set's video alone, as HLS. */
  videoOnly: { playlist: string; dir: string };
  /** Two seconds of High profile 320x180 with its own scaling matrices in the SPS, as HLS. */
  high: { playlist: string; dir: string; width: number; height: number };
};

/** Less common shapes of stream, made from the plain set and a short High-profile encode. */
export async function ensureExtraFixtures(): Promise<ExtraFixtures> {
  const media = await ensureMediaFixtures();
  const dir = await ensureBuilt(`extra-v${SET_VERSION}`, async (out) => {
    const videoOnly = path.join(out, 'video-only');
    const high = path.join(out, 'high');
    for (const d of [videoOnly, high]) fs.mkdirSync(d, { recursive: true });
    await ffmpeg(
      ['-i', media.plain.playlist, '-map', '0:v', '-c', 'copy', ...hlsArgs(1), 'media.m3u8'],
      videoOnly,
    );
    await ffmpeg(
      [
        ...sourceArgs(2, '320x180', 30),
        ...h264Args(30, '300k', 'high', 1),
        '-x264-params',
        'cqm=jvt',
        ...hlsArgs(1),
        'media.m3u8',
      ],
      high,
    );
  });
  const at = (name: string) => hlsFolder(dir, name);
  return { videoOnly: at('video-only'), high: { ...at('high'), width: 320, height: 180 } };
}
