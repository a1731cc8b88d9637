/*
 * Checks `readMp4Duration` against real files and hand-built ones. Before the tests run, one HLS
 * fixture is turned into three MP4s, one by the app's remuxer and two by ffmpeg, so that `moov`
 * stands both before and after `mdat`. The small builders `box` and `mvhd` then make header
 * variants that real tools seldom write, and cut copies or malformed boxes show which error each
 * kind of damage gives. Everything is written to one temporary folder that is removed at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { decryptAesCbcBlocks } from '@/platform/crypto/aesCbc';
import { createDiskFiles } from '@/platform/files/diskFiles';
import { captureLogs, type LogCapture } from '@/platform/log';
import { readMp4Duration } from '@/platform/muxer/mp4Duration';
import { createStreamingMuxer } from '@/platform/muxer/streamingMuxer';
import { ensureMediaFixtures, ffmpegPath, type MediaFixtures } from '@/test/media/fixtures';
import { mp4TopBoxes, probeMedia } from '@/test/media/probe';

const run = promisify(execFile);

let media: MediaFixtures;
let root: string;
let logs: LogCapture;
// Made once per run from the fixture set: the app's own remux and ffmpeg's two layouts.
const made: Record<'ours' | 'ffmpegFastStart' | 'ffmpegPlain', string> = {
  ours: '',
  ffmpegFastStart: '',
  ffmpegPlain: '',
};

jest.setTimeout(60_000);

// The fixtures and the temporary folder must exist before the remux, since the paths in `made`
// point into that folder. The hook has its own limit of 120 seconds, above the 60 set for the
// tests.
beforeAll(async () => {
  media = await ensureMediaFixtures();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mp4-duration-'));
  logs = captureLogs();
  made.ours = path.join(root, 'ours.mp4');
  await createStreamingMuxer(createDiskFiles(root), { decrypt: decryptAesCbcBlocks }).remuxHlsToMp4(
    media.plain.playlist,
    made.ours,
  );
  logs.restore();
  for (const [name, flags] of [
    ['ffmpegFastStart', ['-movflags', '+faststart']],
    ['ffmpegPlain', []],
  ] as const) {
    made[name] = path.join(root, `${name}.mp4`);
    await run(ffmpegPath(), [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-i', media.plain.playlist],
      ...['-c', 'copy', ...flags, made[name]],
    ]);
  }
}, 120_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const files = () => createDiskFiles(root);

function write(name: string, bytes: Uint8Array): string {
  const file = path.join(root, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** A copy of `file` without its last `cut` bytes. */
function cutShort(file: string, cut: number): string {
  const bytes = fs.readFileSync(file);
  // The cut length is part of the name, so differently cut copies of one file do not overwrite
  // each other.
  return write(`cut-${cut}-${path.basename(file)}`, bytes.subarray(0, bytes.length - cut));
}

/**
 * Builds a box with one of three size fields. `small` puts header plus body in 32 bits, so a
 * 64-byte body gives 72. `large` writes 1 there and the real size, with a 16-byte header, in the
 * 64 bits after the type. `toEnd` leaves the field 0, which means the box runs to the end of its
 * parent, so it has to come last.
 */
function box(type: string, body: Uint8Array, form: 'small' | 'large' | 'toEnd' = 'small'): Buffer {
  const header = Buffer.alloc(form === 'large' ? 16 : 8);
  header.write(type, 4, 'latin1');
  if (form === 'small') header.writeUInt32BE(8 + body.length, 0);
  if (form === 'large') {
    header.writeUInt32BE(1, 0);
    header.writeBigUInt64BE(BigInt(16 + body.length), 8);
  }
  return Buffer.concat([header, body]);
}

/** An mvhd body: version, flags, times, then timescale and duration in the version's widths. */
function mvhd(version: 0 | 1, timescale: number, duration: bigint): Buffer {
  // The offsets follow from the width of the two times after the 4 bytes of version and flags: 4 +
  // 2 x 8 = 20 for version 1, 4 + 2 x 4 = 12 for version 0. The rest of the body stays zero, as
  // the reader takes at most 32 bytes.
  const body = Buffer.alloc(version === 1 ? 108 : 96);
  body[0] = version;
  if (version === 1) {
    body.writeUInt32BE(timescale, 20);
    body.writeBigUInt64BE(duration, 24);
  } else {
    body.writeUInt32BE(timescale, 12);
    body.writeUInt32BE(Number(duration), 16);
  }
  return box('mvhd', body);
}

const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomavc1', 'latin1'));
const mdat = (form: 'small' | 'large' | 'toEnd' = 'small') => box('mdat', Buffer.alloc(64, 7), form);

describe('readMp4Duration', () => {
  it.each([
    // The app's remux: a 64-bit mdat, moov after it.
    ['our muxer', 'ours', ['ftyp', 'mdat', 'moov']],
    ['ffmpeg with +faststart', 'ffmpegFastStart', ['ftyp', 'moov', 'free', 'mdat']],
    ['ffmpeg without faststart', 'ffmpegPlain', ['ftyp', 'free', 'mdat', 'moov']],
  ] as const)('reads the playing time of %s', async (_case, which, layout) => {
    const file = made[which];
    // Proves that the file really has the layout the case is about; otherwise a change in a tool
    // could leave one position of `moov` untested.
    expect(mp4TopBoxes(file)).toEqual(layout);
    const seconds = await readMp4Duration(files(), file);
    expect(seconds).toBeCloseTo((await probeMedia(file)).durationSec, 1);
    expect(Math.abs(seconds - media.plain.durationSec)).toBeLessThan(0.2);
  });

  // Expected values are duration over timescale, such as 1500 / 1000 = 1.5. The 2^33 duration has
  // a low word of zero, so a reader that ignored the high word would return 0. A zero timescale
  // and an all-ones duration must give 0 instead of infinity or a huge time.
  it.each([
    ['version 0', [ftyp, box('moov', mvhd(0, 1000, 1500n)), mdat()], 1.5],
    [
      'version 1 with a 64-bit duration',
      [ftyp, box('moov', mvhd(1, 90_000, 2n ** 33n)), mdat()],
      2 ** 33 / 90_000,
    ],
    ['a 64-bit moov size', [ftyp, mdat(), box('moov', mvhd(0, 600, 900n), 'large')], 1.5],
    [
      'a moov that runs to the end of the file',
      [ftyp, mdat('large'), box('moov', mvhd(1, 48_000, 96_000n), 'toEnd')],
      2,
    ],
    [
      'mvhd after other moov children',
      [ftyp, box('moov', Buffer.concat([box('udta', Buffer.alloc(20)), mvhd(0, 10, 25n)]))],
      2.5,
    ],
    ['a header without a timescale', [ftyp, box('moov', mvhd(0, 0, 100n))], 0],
    ['an unknown duration', [ftyp, box('moov', mvhd(0, 1000, 0xffffffffn))], 0],
  ])('reads %s', async (name, boxes, seconds) => {
    const file = write(`${name.replace(/\W+/g, '-')}.mp4`, Buffer.concat(boxes));
    expect(await readMp4Duration(files(), file)).toBeCloseTo(seconds, 6);
  });

  it('gives 0 for an empty file', async () => {
    expect(await readMp4Duration(files(), write('empty.mp4', new Uint8Array(0)))).toBe(0);
  });

  // The files are made by functions because Jest builds this table before `beforeAll` has filled
  // in `made`.
  it.each([
    ['our muxer, cut inside its moov', () => cutShort(made.ours, 100), /^MP4 is truncated: "moov"/],
    [
      'ffmpeg +faststart, cut inside its mdat',
      () => cutShort(made.ffmpegFastStart, 5000),
      /^MP4 is truncated: "mdat"/,
    ],
    [
      'ffmpeg without faststart, cut inside its mdat',
      () => {
        // The type follows a 4-byte size, so the box starts 4 bytes before its name. Cutting from
        // there plus 10 bytes removes the whole `moov` and the end of `mdat`; without the extra 10
        // the error would be a missing `moov`.
        const moovAt = fs.readFileSync(made.ffmpegPlain).lastIndexOf('moov') - 4;
        return cutShort(made.ffmpegPlain, fs.statSync(made.ffmpegPlain).size - moovAt + 10);
      },
      /^MP4 is truncated: "mdat"/,
    ],
    [
      'a file cut inside a box header',
      () => write('half-header.mp4', Buffer.concat([ftyp, Buffer.from([0, 0, 0, 9, 0x6d])])),
      /^MP4 is truncated: box header/,
    ],
    [
      'a file that ends where its moov would start',
      () => write('no-moov.mp4', Buffer.concat([ftyp, mdat()])),
      /^MP4 has no "moov" box/,
    ],
    [
      'a box smaller than its header',
      () => write('tiny-box.mp4', Buffer.concat([ftyp, Buffer.from([0, 0, 0, 4, 0x6d, 0x64, 0x61, 0x74])])),
      /impossible size 4/,
    ],
    [
      'a moov without mvhd',
      () => write('no-mvhd.mp4', Buffer.concat([ftyp, box('moov', box('trak', Buffer.alloc(8)))])),
      /no "mvhd"/,
    ],
  ])('fails clearly for %s', async (_case, make, message) => {
    await expect(readMp4Duration(files(), make())).rejects.toThrow(message);
  });
});
