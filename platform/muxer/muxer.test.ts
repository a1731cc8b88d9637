import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDiskFiles } from '@/platform/files/diskFiles';
import { captureLogs, type LogCapture } from '@/platform/log';
import { openJoinedStream, readJoined, segmentIv } from '@/platform/muxer/hlsSource';
import { createMediabunnyMuxer } from '@/platform/muxer/mediabunnyMuxer';
import { ensureMediaFixtures, type MediaFixtures } from '@/test/media/fixtures';
import { decodeAll, packetHashes, probeMedia } from '@/test/media/probe';

let media: MediaFixtures;
let root: string;
let logs: LogCapture;
const store = () => createDiskFiles(root);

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

const plainJoined = () =>
  Buffer.concat(
    Array.from({ length: media.plain.segments }, (_, k) =>
      fs.readFileSync(path.join(media.plain.dir, `seg${String(k).padStart(3, '0')}.ts`)),
    ),
  );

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

describe('joined segment stream', () => {
  it.each(['aes', 'aesSequence'] as const)('decrypts %s byte for byte at any range', async (which) => {
    const plain = plainJoined();
    const stream = await openJoinedStream(store(), media[which].playlist);
    expect(stream.size).toBe(plain.length);
    const random = crypto.createHash('sha256').update(which).digest();
    const ranges: [number, number][] = [
      [0, plain.length],
      [0, 1],
      [15, 17],
      [plain.length - 1, plain.length],
    ];
    for (let i = 0; i < 16; i += 2) {
      const a = Math.floor((random.readUInt16BE(i) / 65536) * plain.length);
      ranges.push([a, Math.min(plain.length, a + 1 + random[i]! * 97)]);
    }
    for (const [a, b] of ranges) {
      const got = Buffer.from(await readJoined(store(), stream, a, b));
      expect(got.equals(plain.subarray(a, b))).toBe(true);
    }
  });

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
    const muxer = createMediabunnyMuxer(store());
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
    await decodeAll(out);
    expect(events.at(-1)).toBe(100);
    expect(events).toEqual([...events].sort((a, b) => a - b));
  });

  it('gives the same packets from encrypted and plain segments', async () => {
    const muxer = createMediabunnyMuxer(store());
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
    await expect(
      createMediabunnyMuxer(store()).remuxHlsToMp4(path.join(dir, 'media.m3u8'), out),
    ).resolves.toEqual({
      segments: 10,
      missingSegments: 2,
    });
    expect(logs.lines('warn')).toEqual(['[Muxer] 2 of 10 segment files missing; the MP4 leaves them out']);
    expect((await probeMedia(out)).durationSec).toBeCloseTo(8, 0);
  });

  it('remuxes on a runtime without a global WritableStream, as on Hermes', async () => {
    const globals = globalThis as { WritableStream?: unknown };
    const saved = globals.WritableStream;
    delete globals.WritableStream;
    // A second copy of mediabunny in the isolated registry warns that it was loaded twice.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      let create!: typeof createMediabunnyMuxer;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        create = (require('@/platform/muxer/mediabunnyMuxer') as { createMediabunnyMuxer: typeof create })
          .createMediabunnyMuxer;
      });
      const out = path.join(root, 'hermes.mp4');
      await create(store()).remuxHlsToMp4(media.plain.playlist, out);
      expect((await probeMedia(out)).streams).toHaveLength(2);
    } finally {
      quiet.mockRestore();
      globals.WritableStream = saved;
    }
  });

  it('fails with a message when no segment file is there', async () => {
    const dir = path.join(root, 'empty');
    fs.mkdirSync(dir);
    fs.copyFileSync(media.plain.playlist, path.join(dir, 'media.m3u8'));
    await expect(
      createMediabunnyMuxer(store()).remuxHlsToMp4(path.join(dir, 'media.m3u8'), path.join(root, 'x.mp4')),
    ).rejects.toThrow('No segment files found');
  });

  it('fails with a message on segments that are not media', async () => {
    const dir = path.join(root, 'junk');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'local.m3u8'), '#EXTM3U\n#EXTINF:1,\nseg_0.ts\n#EXT-X-ENDLIST');
    fs.writeFileSync(path.join(dir, 'seg_0.ts'), crypto.randomBytes(5000));
    await expect(
      createMediabunnyMuxer(store()).remuxHlsToMp4(path.join(dir, 'local.m3u8'), path.join(root, 'x.mp4')),
    ).rejects.toThrow(/.+/);
  });
});
