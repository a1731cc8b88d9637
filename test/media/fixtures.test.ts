/*
 * Checks the generated media against independent measures: ffmpeg's own reading of the MP4, and
 * decryption of each sealed segment back to the plain bytes. The media set is built or reused once
 * before the tests and then shared read-only through `media`. The IV layout and the ffmpeg text
 * parser are checked on fixed values, without touching those files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  ensureMediaFixtures,
  FIXTURE_IV,
  FIXTURE_KEY,
  FIXTURE_MEDIA_SEQUENCE,
  sequenceIv,
  type MediaFixtures,
} from '@/test/media/fixtures';
import { parseFfmpegInfo, probeMedia } from '@/test/media/probe';

let media: MediaFixtures;
// The first run encodes video with ffmpeg, hence a limit far above Jest's default.
beforeAll(async () => {
  media = await ensureMediaFixtures();
}, 120_000);

function decrypt(data: Buffer, iv: Buffer): Buffer {
  const d = crypto.createDecipheriv('aes-128-cbc', FIXTURE_KEY, iv);
  // `final()` strips the padding and throws when it is malformed, so a wrong key usually fails
  // here, before the comparison.
  return Buffer.concat([d.update(data), d.final()]);
}

describe('media fixtures', () => {
  it('gives a playable plain playlist and MP4 with video and audio', async () => {
    expect(media.plain.segments).toBe(10);
    const mp4 = await probeMedia(media.mp4);
    // Ten seconds at 48 kHz is 468.75 AAC frames of 1024 samples, so the length can't be exactly
    // 10.
    expect(mp4.durationSec).toBeGreaterThan(9.9);
    expect(mp4.durationSec).toBeLessThan(10.2);
    expect(mp4.streams.map((s) => `${s.type}:${s.codec}`)).toEqual(['video:h264', 'audio:aac']);
  });

  it.each([
    ['explicit IV', 'aes' as const, () => FIXTURE_IV],
    [
      'IV from media sequence 7',
      'aesSequence' as const,
      (i: number) => sequenceIv(FIXTURE_MEDIA_SEQUENCE + i),
    ],
  ])('encrypts the plain segments with %s', (_case, which, ivOf) => {
    for (let i = 0; i < media.plain.segments; i += 1) {
      const name = `seg${String(i).padStart(3, '0')}.ts`;
      const plain = fs.readFileSync(path.join(media.plain.dir, name));
      const sealed = fs.readFileSync(path.join(media[which].dir, name));
      // With sequence IVs, segment 3 must open with IV 7 + 3 = 10.
      expect(decrypt(sealed, ivOf(i)).equals(plain)).toBe(true);
    }
  });

  it('writes the sequence IV big-endian in 16 bytes', () => {
    expect(sequenceIv(7).toString('hex')).toBe('00000000000000000000000000000007');
    // 2^32 + 1 needs more than 32 bits: its ones land in bytes 11 and 15.
    expect(sequenceIv(0x1_0000_0001).toString('hex')).toBe('00000000000000000000000100000001');
  });
});

describe('parseFfmpegInfo', () => {
  it('reads the format, duration and streams of an input description', () => {
    // The codec tag 0x31637661 also looks like a width and height, but 1920x1080 must be the size
    // found.
    const text = [
      "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'out.mp4':",
      '  Duration: 00:10:00.02, start: 0.000000, bitrate: 5123 kb/s',
      '    Stream #0:0(und): Video: h264 (High) (avc1 / 0x31637661), yuv420p, 1920x1080, 4990 kb/s, 30 fps',
      '    Stream #0:1(und): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, stereo, fltp, 96 kb/s',
    ].join('\n');
    expect(parseFfmpegInfo(text)).toEqual({
      format: 'mov,mp4,m4a,3gp,3g2,mj2',
      durationSec: 600.02,
      streams: [
        { type: 'video', codec: 'h264', width: 1920, height: 1080 },
        { type: 'audio', codec: 'aac', width: undefined, height: undefined },
      ],
    });
  });
});
