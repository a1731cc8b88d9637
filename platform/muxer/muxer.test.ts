import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decryptAesCbcBlocks } from '@/platform/crypto/aesCbc';
import { createDiskFiles } from '@/platform/files/diskFiles';
import { captureLogs, type LogCapture } from '@/platform/log';
import { openJoinedStream, segmentIv } from '@/platform/muxer/hlsSource';
import { createStreamingMuxer, type StreamingMuxerOptions } from '@/platform/muxer/streamingMuxer';
import { PACKET } from '@/platform/muxer/tsDemux';
import { ensureMediaFixtures, type MediaFixtures } from '@/test/media/fixtures';
import { decodeAll, decodedVideoHashes, mp4TopBoxes, packetHashes, probeMedia } from '@/test/media/probe';

let media: MediaFixtures;
let root: string;
let logs: LogCapture;
const store = () => createDiskFiles(root);
const createMuxer = (options?: Partial<StreamingMuxerOptions>) =>
  createStreamingMuxer(store(), { decrypt: decryptAesCbcBlocks, ...options });

// Real remuxes of real media: under a loaded machine they take seconds, not milliseconds.
jest.setTimeout(60_000);

beforeAll(async () => {
  media = await ensureMediaFixtures();
}, 120_000);
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mux-'));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('segmentIv', () => {
  it.each([
    [undefined, 7, '00000000000000000000000000000007'],
    [undefined, 0x1_0000_0002, '00000000000000000000000100000002'],
    [
      new Uint32Array([0x00010203, 0x04050607, 0x08090a0b, 0x0c0d0e0f]),
      7,
      '000102030405060708090a0b0c0d0e0f',
    ],
  ])('explicit %p, sequence %p', (explicit, sequence, hex) => {
    expect(Buffer.from(segmentIv(explicit, sequence)).toString('hex')).toBe(hex);
  });
});

describe('segment playlist', () => {
  it('names a key that is not 16 bytes', async () => {
    const dir = path.join(root, 'bad');
    fs.cpSync(media.aes.dir, dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'key.bin'), Buffer.alloc(8));
    await expect(openJoinedStream(store(), path.join(dir, 'media.m3u8'))).rejects.toThrow(
      'Key file is 8 bytes, not 16',
    );
  });

  it('keeps playlist names inside their folder', async () => {
    const dir = path.join(root, 'escape');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'local.m3u8'), '#EXTM3U\n#EXTINF:1,\n../../etc/passwd\n#EXT-X-ENDLIST');
    await expect(openJoinedStream(store(), path.join(dir, 'local.m3u8'))).rejects.toThrow(
      'Playlist names a file outside its folder',
    );
  });
});

describe('remuxHlsToMp4', () => {
  it.each([
    ['plain', () => media.plain.playlist],
    ['AES-128 with an explicit IV', () => media.aes.playlist],
    ['AES-128 with media sequence 7 and no IV', () => media.aesSequence.playlist],
  ])('writes a standard MP4 from %s', async (_case, playlist) => {
    const muxer = createMuxer();
    const out = path.join(root, 'out.mp4');
    const events: number[] = [];
    muxer.addProgressListener((e) => {
      if (e.output === out) events.push(e.progress);
    });
    await expect(muxer.remuxHlsToMp4(playlist(), out)).resolves.toEqual({ segments: 10, missingSegments: 0 });
    const probe = await probeMedia(out);
    expect(probe.format).toContain('mp4');
    expect(Math.abs(probe.durationSec - media.plain.durationSec) / media.plain.durationSec).toBeLessThan(
      0.01,
    );
    expect(probe.streams.map((s) => `${s.type}:${s.codec}`)).toEqual(['video:h264', 'audio:aac']);
    expect(mp4TopBoxes(out)).toEqual(['ftyp', 'mdat', 'moov']);
    await decodeAll(out);
    expect(await decodedVideoHashes(out)).toEqual(await decodedVideoHashes(media.mp4));
    expect(events.at(-1)).toBe(100);
    expect(events).toEqual([...events].sort((a, b) => a - b));
  });

  it.each([
    ['one read per segment', undefined],
    ['reads of 16 packets', PACKET * 16],
    ['reads of 112 packets', PACKET * 16 * 7],
  ])('gives the same packets from encrypted and plain segments with %s', async (_case, blockBytes) => {
    const muxer = createMuxer({ blockBytes });
    const outs = ['plain', 'aes', 'aesSequence'] as const;
    for (const which of outs)
      await muxer.remuxHlsToMp4(media[which].playlist, path.join(root, `${which}.mp4`));
    const plain = await packetHashes(path.join(root, 'plain.mp4'));
    expect(plain.length).toBeGreaterThan(500);
    expect(await packetHashes(path.join(root, 'aes.mp4'))).toEqual(plain);
    expect(await packetHashes(path.join(root, 'aesSequence.mp4'))).toEqual(plain);
  });

  it('leaves out missing segment files, says how many, and still writes a playable MP4', async () => {
    const dir = path.join(root, 'partial');
    fs.cpSync(media.plain.dir, dir, { recursive: true });
    fs.rmSync(path.join(dir, 'seg008.ts'));
    fs.rmSync(path.join(dir, 'seg009.ts'));
    const out = path.join(root, 'partial.mp4');
    await expect(createMuxer().remuxHlsToMp4(path.join(dir, 'media.m3u8'), out)).resolves.toEqual({
      segments: 10,
      missingSegments: 2,
    });
    expect(logs.lines('warn')).toEqual(['[Muxer] 2 of 10 segment files missing; the MP4 leaves them out']);
    expect((await probeMedia(out)).durationSec).toBeCloseTo(8, 0);
  });

  it('fails with a message when no segment file is there', async () => {
    const dir = path.join(root, 'empty');
    fs.mkdirSync(dir);
    fs.copyFileSync(media.plain.playlist, path.join(dir, 'media.m3u8'));
    await expect(
      createMuxer().remuxHlsToMp4(path.join(dir, 'media.m3u8'), path.join(root, 'x.mp4')),
    ).rejects.toThrow('No segment files found');
  });

  /** A copy of the plain set with every segment changed by `edit`. */
  function brokenSet(edit: (segment: Buffer, index: number) => Buffer): string {
    const dir = path.join(root, 'broken');
    fs.cpSync(media.plain.dir, dir, { recursive: true });
    for (let k = 0; k < media.plain.segments; k += 1) {
      const file = path.join(dir, `seg${String(k).padStart(3, '0')}.ts`);
      fs.writeFileSync(file, edit(fs.readFileSync(file), k));
    }
    return path.join(dir, 'media.m3u8');
  }

  /** Rewrites the stream type of the elementary stream on `pid` in every program map. */
  const streamType = (pid: number, type: number) => (segment: Buffer) => {
    const entry = Buffer.from([0xe0 | (pid >> 8), pid & 0xff]);
    for (let at = segment.indexOf(entry); at > 0; at = segment.indexOf(entry, at + 1)) segment[at - 1] = type;
    return segment;
  };

  it.each([
    ['random bytes', () => crypto.randomBytes(5000), /Segments hold no video track/],
    ['HEVC video', streamType(0x100, 0x24), /Unsupported video codec \(MPEG-TS stream type 0x24\)/],
    ['MP3 audio', streamType(0x101, 0x03), /Unsupported audio codec \(MPEG-TS stream type 0x3\)/],
    [
      'no picture before the parameter sets',
      (s: Buffer) => Buffer.from(s.map((v) => (v === 0x67 ? 0x61 : v))),
      /no decodable H.264 picture/,
    ],
  ])('refuses %s with a logged reason and leaves no MP4', async (_case, edit, reason) => {
    const out = path.join(root, 'x.mp4');
    await expect(createMuxer().remuxHlsToMp4(brokenSet(edit), out)).rejects.toThrow(reason);
    expect(fs.existsSync(out)).toBe(false);
    expect(logs.lines('error')).toEqual([expect.stringMatching(/^\[Muxer\] Remux of .* failed: /)]);
  });

  it.each([
    [
      'bytes lost in the middle of a segment',
      (s: Buffer, k: number) => (k === 4 ? Buffer.concat([s.subarray(0, 50_000), s.subarray(50_077)]) : s),
    ],
    ['a segment cut short inside a packet', (s: Buffer, k: number) => (k === 4 ? s.subarray(0, 40_001) : s)],
    [
      'garbage between packets',
      (s: Buffer, k: number) =>
        k === 4
          ? Buffer.concat([s.subarray(0, PACKET * 90), crypto.randomBytes(333), s.subarray(PACKET * 90)])
          : s,
    ],
  ])('gets past %s and keeps the rest of the episode', async (_case, edit) => {
    const out = path.join(root, 'damaged.mp4');
    await createMuxer().remuxHlsToMp4(brokenSet(edit), out);
    const probe = await probeMedia(out);
    expect(probe.streams.map((s) => s.type)).toEqual(['video', 'audio']);
    expect(probe.durationSec).toBeCloseTo(media.plain.durationSec, 0);
    expect(mp4TopBoxes(out)).toEqual(['ftyp', 'mdat', 'moov']);
    expect(logs.lines('warn')).toEqual([
      expect.stringMatching(/^\[Muxer\] \d+ damaged MPEG-TS packets skipped in /),
    ]);
  });
});
