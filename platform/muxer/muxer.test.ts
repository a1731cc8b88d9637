/*
 * Runs the streaming remuxer end to end on HLS fixtures and inspects the MP4s it writes. Most
 * tests prepare a playlist folder, either a fixture as it stands, an edited copy or hand-built
 * packets, then remux it and compare packets, decoded pictures, stream ends or raw box bytes. The
 * unedited plain set serves as the reference: a stream with a broken clock must yield the very
 * packets the unbroken one does. Fixtures are made once for all tests, while the output folder and
 * the log capture are new for each.
 */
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
import {
  DISCONTINUITY_SHIFTS,
  ensureDiscontinuityFixture,
  ensureExtraFixtures,
  ensureMediaFixtures,
  plainSegmentNames,
  writeRetimedSet,
  type DiscontinuityFixture,
  type ExtraFixtures,
  type MediaFixtures,
} from '@/test/media/fixtures';
import {
  mp4Box,
  patSection,
  PAT_PMT_PID,
  pmtSection,
  spsNal,
  tsPackets,
  videoPes,
  type SpsFields,
} from '@/test/media/handBuilt';
import {
  decodeAll,
  decodedVideoHashes,
  mp4TopBoxes,
  packetHashes,
  probeMedia,
  storedPackets,
  streamEnd,
} from '@/test/media/probe';

let media: MediaFixtures;
let joined: DiscontinuityFixture;
let extra: ExtraFixtures;
let root: string;
let logs: LogCapture;
/**
 * A function, because `root` changes before every test and a store made once would keep the first
 * folder.
 */
const store = () => createDiskFiles(root);
const createMuxer = (options?: Partial<StreamingMuxerOptions>) =>
  createStreamingMuxer(store(), { decrypt: decryptAesCbcBlocks, ...options });

// Real remuxes of real media: under a loaded machine they take seconds, not milliseconds.
jest.setTimeout(60_000);

beforeAll(async () => {
  media = await ensureMediaFixtures();
  joined = await ensureDiscontinuityFixture();
  extra = await ensureExtraFixtures();
}, 120_000);

// The plain set's streams (ffmpeg's numbering).
const VIDEO_PID = 0x100;
const AUDIO_PID = 0x101;
/**
 * Length of one picture at the fixture's 30 fps, used as the largest allowed difference between
 * the ends of video and audio.
 */
const FRAME_SEC = 1 / 30;
/**
 * One second in ticks of the 90 kHz clock that MPEG-TS timestamps count in.
 */
const SECOND = 90_000;

async function remux(playlist: string, name = 'out.mp4'): Promise<string> {
  const out = path.join(root, name);
  await createMuxer().remuxHlsToMp4(playlist, out);
  return out;
}

/** The plain set remuxed once, for comparing packets. */
let plainPackets: string[] | null = null;
/**
 * What is kept is the list of hashes, not a path, so it outlives the folder that `afterEach`
 * deletes. The separate file name keeps the reference from overwriting the `out.mp4` of the test
 * that asks for it.
 */
async function plainRemuxPackets(): Promise<string[]> {
  plainPackets ??= await packetHashes(await remux(media.plain.playlist, 'plain-reference.mp4'));
  return plainPackets;
}

/** A copy of the plain set in `name` with its segments edited by `edit` (k: the segment number). */
function editedSet(name: string, edit: (segment: Buffer, k: number) => Buffer | null): string {
  // Works on a copy, since the fixture is shared by all tests. When `edit` returns null the
  // segment file goes but the playlist still lists it, which is how a missing segment looks to the
  // remuxer.
  const dir = path.join(root, name);
  fs.cpSync(media.plain.dir, dir, { recursive: true });
  plainSegmentNames(media).forEach((file, k) => {
    const edited = edit(fs.readFileSync(path.join(dir, file)), k);
    if (edited) fs.writeFileSync(path.join(dir, file), edited);
    else fs.rmSync(path.join(dir, file));
  });
  return path.join(dir, 'media.m3u8');
}
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mux-'));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('segmentIv', () => {
  // Sequence 0x1_0000_0002 does not fit in 32 bits: its 1 belongs in bytes 8 to 11 and its 2 in
  // bytes 12 to 15. In the last case the explicit IV must win over sequence 7.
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
    // No segment file is needed, because the name is refused before the store is asked for its
    // size.
    fs.writeFileSync(path.join(dir, 'local.m3u8'), '#EXTM3U\n#EXTINF:1,\n../../etc/passwd\n#EXT-X-ENDLIST');
    await expect(openJoinedStream(store(), path.join(dir, 'local.m3u8'))).rejects.toThrow(
      'Playlist names a file outside its folder',
    );
  });
});

describe('remuxHlsToMp4', () => {
  // Playlists are given as functions, because the table is built before `beforeAll` has set
  // `media`.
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
    // Equal hashes of the decoded pictures show that none was lost, reordered or altered on the
    // way through MPEG-TS.
    expect(await decodedVideoHashes(out)).toEqual(await decodedVideoHashes(media.mp4));
    expect(events.at(-1)).toBe(100);
    // Compares with a sorted copy, so progress may repeat a value but must not go back. The copy
    // matters: `sort` works in place and would make the comparison pass for any order.
    expect(events).toEqual([...events].sort((a, b) => a - b));
  });

  // 16 packets of 188 bytes are 3,008 bytes, or 188 whole AES blocks, so these read sizes end on a
  // packet edge and on a cipher block edge alike. The packets must not depend on where reads end,
  // because decryption has to carry its chaining from one read to the next.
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
    // Guards the comparisons below: two empty lists would be equal too.
    expect(plain.length).toBeGreaterThan(500);
    expect(await packetHashes(path.join(root, 'aes.mp4'))).toEqual(plain);
    expect(await packetHashes(path.join(root, 'aesSequence.mp4'))).toEqual(plain);
  });

  it('leaves out missing segment files, says how many, and still writes a playable MP4', async () => {
    const dir = path.join(root, 'partial');
    fs.cpSync(media.plain.dir, dir, { recursive: true });
    // The last two of ten one-second segments go, so about 8 seconds remain and no later segment
    // has to be placed after a gap.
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
    // Copies the playlist alone, so each listed segment counts as missing and nothing is left to
    // join.
    fs.copyFileSync(media.plain.playlist, path.join(dir, 'media.m3u8'));
    await expect(
      createMuxer().remuxHlsToMp4(path.join(dir, 'media.m3u8'), path.join(root, 'x.mp4')),
    ).rejects.toThrow('No segment files found');
  });

  /** A copy of the plain set with every segment changed by `edit`. */
  const brokenSet = (edit: (segment: Buffer, index: number) => Buffer) => editedSet('broken', edit);

  /** Rewrites the stream type of the elementary stream on `pid` in every program map. */
  const streamType = (pid: number, type: number) => (segment: Buffer) => {
    // In a program map the PID follows three set bits, so 0x100 is stored as e1 00, and the stream
    // type is the byte just before it. The loop asks for `at > 0` so that this byte exists. The
    // section's checksum is not recomputed.
    const entry = Buffer.from([0xe0 | (pid >> 8), pid & 0xff]);
    for (let at = segment.indexOf(entry); at > 0; at = segment.indexOf(entry, at + 1)) segment[at - 1] = type;
    return segment;
  };

  // Turning each byte 0x67 into 0x61 changes the NAL type in its low five bits from 7, a sequence
  // parameter set, to 1, an ordinary slice. The video track is still announced, but nothing tells
  // a decoder how to read it.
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
    // A failed remux must not leave a partial file that could be taken for a finished one.
    expect(fs.existsSync(out)).toBe(false);
    expect(logs.lines('error')).toEqual([expect.stringMatching(/^\[Muxer\] Remux of .* failed: /)]);
  });

  // All the damage is in segment 4. Losing 77 bytes shifts the packets after it off their 188-byte
  // grid. Cutting at 40,001 leaves 212 whole packets and 145 bytes, and may cost up to that
  // segment's 30 pictures, hence 300 - 30 = 270. The 333 garbage bytes go in at a packet edge, so
  // no real packet is harmed.
  it.each([
    [
      'bytes lost in the middle of a segment',
      (s: Buffer, k: number) => (k === 4 ? Buffer.concat([s.subarray(0, 50_000), s.subarray(50_077)]) : s),
      300,
    ],
    [
      'a segment cut short inside a packet',
      (s: Buffer, k: number) => (k === 4 ? s.subarray(0, 40_001) : s),
      270,
    ],
    [
      'garbage between packets',
      (s: Buffer, k: number) =>
        k === 4
          ? Buffer.concat([s.subarray(0, PACKET * 90), crypto.randomBytes(333), s.subarray(PACKET * 90)])
          : s,
      300,
    ],
  ])('gets past %s and keeps the rest of the episode', async (_case, edit, keptPictures) => {
    const out = path.join(root, 'damaged.mp4');
    await createMuxer().remuxHlsToMp4(brokenSet(edit), out);
    const probe = await probeMedia(out);
    expect(probe.streams.map((s) => s.type)).toEqual(['video', 'audio']);
    expect(probe.durationSec).toBeCloseTo(media.plain.durationSec, 0);
    expect(mp4TopBoxes(out)).toEqual(['ftyp', 'mdat', 'moov']);
    // Only the pictures whose bytes are gone may go: sync is found again at the next packet.
    expect((await storedPackets(out)).video.length).toBeGreaterThanOrEqual(keptPictures);
    expect(logs.lines('warn')).toEqual([
      expect.stringMatching(/^\[Muxer\] \d+ damaged MPEG-TS packets skipped in /),
    ]);
  });
});

/** A segment with the audio stream's packets taken out. */
function withoutAudio(segment: Buffer): Buffer {
  const kept: Buffer[] = [];
  for (let i = 0; i + PACKET <= segment.length; i += PACKET) {
    // The PID is 13 bits: the low five of the second byte and all of the third. The loop takes
    // whole packets, so a partial one at the end would be dropped.
    const pid = ((segment[i + 1]! & 0x1f) << 8) | segment[i + 2]!;
    if (pid !== AUDIO_PID) kept.push(segment.subarray(i, i + PACKET));
  }
  return Buffer.concat(kept);
}

/** Where each stream ends on the MP4's clock, and how many packets each holds. */
async function ends(out: string) {
  const packets = await storedPackets(out);
  return {
    video: streamEnd(packets.video),
    audio: streamEnd(packets.audio),
    videoPackets: packets.video.length,
    packets,
  };
}

describe('remuxHlsToMp4 across clock breaks', () => {
  // Returns a function so that `root` is read when the test runs; while the table is being built
  // it is not set yet. With `onlyPid`, the shift is meant for that one stream.
  const restartSet = (shifts: number[], tagged: number[], onlyPid?: number) => () =>
    writeRetimedSet(media, path.join(root, 'retimed'), shifts, tagged, onlyPid);
  // One shift for each of the ten segments: zero before segment `k`, then `ticks` from there to
  // the end. `from(5, -5 * SECOND)` is five zeros followed by five times -450,000. A `ticks` of 0
  // leaves the clock as it was.
  const from = (k: number, ticks: number) => Array.from({ length: 10 }, (_, i) => (i >= k ? ticks : 0));

  // Tagged and untagged breaks must come out alike, and a tag without a break must change nothing.
  // For the wrap, a shift of 2^33 minus 7 seconds equals 7 seconds back on a 33-bit clock: if the
  // set began at 0, segment 6 would start one second below the ceiling and segment 7 at 0 again.
  it.each<[string, () => string]>([
    ['two tagged discontinuities (3 s back, then 2^32 ticks ahead)', () => joined.tagged.playlist],
    ['the same two with no tag', () => joined.untagged.playlist],
    ['a restart at 0 halfway, no tag', restartSet(from(5, -5 * SECOND), [])],
    ['a restart 2 s back at segment 3, tagged', restartSet(from(3, -2 * SECOND), [3])],
    ['a jump of 2^32 ticks ahead with no tag', restartSet(from(2, 2 ** 32), [])],
    ['a jump that wraps the 33-bit clock', restartSet(from(6, 2 ** 33 - 7 * SECOND), [6])],
    ['a tag where the clock runs on', restartSet(from(0, 0), [5])],
  ])('runs on through %s as if the clock had never broken', async (_case, playlist) => {
    const out = await remux(playlist());
    const probe = await probeMedia(out);
    expect(Math.abs(probe.durationSec - media.plain.durationSec) / media.plain.durationSec).toBeLessThan(
      0.01,
    );
    const at = await ends(out);
    expect(Math.abs(at.video - at.audio)).toBeLessThanOrEqual(FRAME_SEC);
    await decodeAll(out);
    // The ends and the duration could agree by chance; equal packet hashes pin the whole stream to
    // that of the unbroken set.
    expect(await packetHashes(out)).toEqual(await plainRemuxPackets());
  });

  it('reads the new program map of a piece that numbers its streams anew after a tag', async () => {
    const renumber = (segment: Buffer) => {
      const b = Buffer.from(segment);
      for (let i = 0; i + 188 <= b.length; i += 188) {
        const pid = ((b[i + 1]! & 0x1f) << 8) | b[i + 2]!;
        // Changing the low byte is enough, because both old PIDs and both new ones share the high
        // bits 0x01.
        if (pid === VIDEO_PID || pid === AUDIO_PID) b[i + 2] = pid === VIDEO_PID ? 0xe1 : 0xe2;
        if (pid !== PAT_PMT_PID) continue;
        // The map's PCR and stream entries: 0x100 and 0x101 become 0x1e1 and 0x1e2.
        for (const [from, to] of [
          [
            [0xe1, 0x00],
            [0xe1, 0xe1],
          ],
          [
            [0xe1, 0x01],
            [0xe1, 0xe2],
          ],
        ]) {
          // The search starts at this packet and stops at its end, 188 bytes on, so the same byte
          // pair in picture data of a later packet is left alone.
          for (
            let at = b.indexOf(Buffer.from(from!), i);
            at >= 0 && at < i + 188;
            at = b.indexOf(Buffer.from(from!), at + 2)
          ) {
            b.set(to!, at);
          }
        }
      }
      return b;
    };
    const dir = path.join(root, 'renumbered');
    const playlist = writeRetimedSet(media, dir, from(4, -3 * SECOND), [4]);
    // The new numbers begin at segment 4, where the clock also steps back 3 seconds and the tag
    // stands, so the demuxer has to take up the new map and the new clock together.
    plainSegmentNames(media).forEach((name, k) => {
      if (k >= 4) fs.writeFileSync(path.join(dir, name), renumber(fs.readFileSync(path.join(dir, name))));
    });
    expect(await packetHashes(await remux(playlist))).toEqual(await plainRemuxPackets());
  });

  it('keeps audio that truly starts later than the video where it starts', async () => {
    // Three one-second segments lose their audio, so it has to start near 3 seconds. Pulling it to
    // 0 to meet the video would put sound and picture out of step.
    const out = await remux(
      editedSet('late-audio', (segment, k) => (k < 3 ? withoutAudio(segment) : segment)),
    );
    const at = await ends(out);
    const audioStart = Math.min(...at.packets.audio.map((p) => p.pts));
    expect(audioStart).toBeGreaterThan(2.9);
    expect(audioStart).toBeLessThan(3.1);
    expect(Math.abs(at.video - at.audio)).toBeLessThanOrEqual(FRAME_SEC);
    // A late start is not a clock break, so nothing may be logged as re-based.
    expect(logs.lines('log')).toEqual([]);
  });

  it('puts audio that comes back after a piece without it beside the video', async () => {
    const dir = path.join(root, 'silent-piece');
    const playlist = writeRetimedSet(media, dir, DISCONTINUITY_SHIFTS, [4, 7]);
    for (const name of plainSegmentNames(media).slice(4, 7)) {
      fs.writeFileSync(path.join(dir, name), withoutAudio(fs.readFileSync(path.join(dir, name))));
    }
    const at = await ends(await remux(playlist));
    // Audio before the hole ends near 4 seconds, so the filter at 4.5 leaves the audio that
    // returns with segment 7. It must land near 7, not straight after the old audio.
    const back = at.packets.audio.map((p) => p.pts).filter((t) => t > 4.5);
    expect(Math.min(...back)).toBeGreaterThan(6.9);
    expect(Math.min(...back)).toBeLessThan(7.1);
    expect(Math.abs(at.video - at.audio)).toBeLessThanOrEqual(FRAME_SEC);
  });

  it('says how many breaks it re-based', async () => {
    await remux(joined.tagged.playlist);
    expect(logs.lines('log')).toContain(
      `[Muxer] 2 timestamp discontinuities in ${joined.tagged.playlist}: re-based to run on`,
    );
  });

  it('starts audio stamped 2^32 ticks after the video together with it', async () => {
    // Shifts the audio alone, in all ten segments. Taken literally, 2^32 ticks at 90 kHz would
    // start the sound some 47,700 seconds after the picture, and the duration check below would
    // fail.
    const out = await remux(restartSet(from(0, 2 ** 32), [], AUDIO_PID)());
    const probe = await probeMedia(out);
    expect(probe.durationSec).toBeGreaterThan(9.9);
    expect(probe.durationSec).toBeLessThan(10.1);
    const at = await ends(out);
    expect(Math.abs(at.video - at.audio)).toBeLessThanOrEqual(FRAME_SEC);
    await decodeAll(out);
  });

  it.each<[string, number[]]>([
    ['two missing in the middle', [4, 5]],
    ['one missing after a tagged restart', [4]],
  ])('keeps the playing time of segments %s, audio re-timed across the gap', async (_case, gone) => {
    const dir = path.join(root, 'gap');
    // With one segment gone, the set also has clock shifts and a tag at that very segment. The tag
    // then belongs to a file that is not there and has to pass to the next one that is.
    const playlist =
      gone.length === 1
        ? writeRetimedSet(media, dir, DISCONTINUITY_SHIFTS, [4])
        : writeRetimedSet(media, dir, from(0, 0), []);
    for (const k of gone) fs.rmSync(path.join(dir, plainSegmentNames(media)[k]!));
    const out = path.join(root, 'gap.mp4');
    await expect(createMuxer().remuxHlsToMp4(playlist, out)).resolves.toMatchObject({
      missingSegments: gone.length,
    });
    const probe = await probeMedia(out);
    expect(Math.abs(probe.durationSec - media.plain.durationSec) / media.plain.durationSec).toBeLessThan(
      0.01,
    );
    const at = await ends(out);
    expect(Math.abs(at.video - at.audio)).toBeLessThanOrEqual(FRAME_SEC);
    // Looks inside the gap with a margin of 0.1 seconds at each side, as packets may cross a
    // segment edge. Segments 4 and 5 missing gives 4.1 to 5.9, where neither stream may have a
    // packet.
    const gapStart = gone[0]! + 0.1;
    const gapEnd = gone.at(-1)! + 0.9;
    for (const kind of ['video', 'audio'] as const) {
      expect(at.packets[kind].filter((p) => p.pts > gapStart && p.pts < gapEnd)).toEqual([]);
    }
    // Each segment holds 30 pictures, so two missing ones leave 240 and one leaves 270.
    expect(at.videoPackets).toBe(300 - 30 * gone.length);
    await decodeAll(out);
  });
});

describe('remuxHlsToMp4 on other stream shapes', () => {
  it('marks exactly the IDR pictures as sync samples', async () => {
    const out = await remux(media.plain.playlist);
    const keys = (packets: { key: boolean }[]) => packets.flatMap((p, i) => (p.key ? [i] : []));
    const source = keys((await storedPackets(media.plain.playlist)).video);
    // Checks the source first: one key picture at the start of each 30-picture segment, at 0, 30
    // and so on to 270.
    expect(source).toEqual(Array.from({ length: 10 }, (_, i) => i * 30));
    expect(keys((await storedPackets(out)).video)).toEqual(source);
    const stss = mp4Box(fs.readFileSync(out), ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stss'])!;
    // After 4 bytes of version and flags comes the entry count, then one 32-bit number per key
    // picture. These count samples from 1, hence the `i + 1` below. The view needs `byteOffset`,
    // because the box is a slice of a larger buffer.
    const view = new DataView(stss.buffer, stss.byteOffset);
    expect(Array.from({ length: view.getUint32(4) }, (_, i) => view.getUint32(8 + 4 * i))).toEqual(
      source.map((i) => i + 1),
    );
  });

  it('converts a stream with no audio', async () => {
    const out = await remux(extra.videoOnly.playlist);
    const probe = await probeMedia(out);
    expect(probe.streams.map((s) => `${s.type}:${s.codec}`)).toEqual(['video:h264']);
    expect(Math.abs(probe.durationSec - media.plain.durationSec) / media.plain.durationSec).toBeLessThan(
      0.01,
    );
    expect((await storedPackets(out)).video).toHaveLength(300);
    await decodeAll(out);
    expect(await decodedVideoHashes(out)).toEqual(await decodedVideoHashes(media.mp4));
  });

  /** The first SPS and PPS in a segment file, as they stand in its bytes. */
  function parameterSets(segment: string): { sps: Buffer; pps: Buffer } {
    const b = fs.readFileSync(segment);
    const unit = (type: number) => {
      // Adding 3 steps over the start code to the NAL header byte, which belongs to the unit.
      const at = b.indexOf(Buffer.from([0, 0, 1, type])) + 3;
      // The unit ends where the next start code begins. A zero just before that is the first byte
      // of a 4-byte start code, not part of the unit, so it is left off.
      return b.subarray(
        at,
        b.indexOf(Buffer.from([0, 0, 1]), at) - (b[b.indexOf(Buffer.from([0, 0, 1]), at) - 1] === 0 ? 1 : 0),
      );
    };
    return { sps: unit(0x67), pps: unit(0x68) };
  }

  it.each([
    ['High profile with scaling matrices', () => extra.high.playlist, 100, 320, 180, true],
    ['Main profile', () => media.plain.playlist, 77, 640, 360, false],
  ])(
    'writes the picture size and profile of the SPS for %s',
    async (_case, playlist, profile, width, height, ext) => {
      const out = await remux(playlist());
      const file = fs.readFileSync(out);
      const stbl = ['moov', 'trak', 'mdia', 'minf', 'stbl'];
      const avc1 = Buffer.from(mp4Box(file, [...stbl, 'stsd', 'avc1'])!);
      const avcC = mp4Box(file, [...stbl, 'stsd', 'avc1', 'avcC'])!;
      const tkhd = Buffer.from(mp4Box(file, ['moov', 'trak', 'tkhd'])!);
      const { sps, pps } = parameterSets(path.join(path.dirname(playlist()), plainSegmentNames(media)[0]!));
      // In the `avc1` body, 6 reserved bytes, a 2-byte reference index and 16 more bytes precede
      // the width, which puts it at 24 and the height at 26.
      expect([avc1.readUInt16BE(24), avc1.readUInt16BE(26)]).toEqual([width, height]);
      // The track header stores its size as 16.16 fixed point, so 640 is written as 640 x 0x10000
      // and has to be divided back.
      expect([tkhd.readUInt32BE(76) / 0x10000, tkhd.readUInt32BE(80) / 0x10000]).toEqual([width, height]);
      expect(sps[1]).toBe(profile);
      // The expected `avcC`, byte by byte: version 1, then profile, compatibility and level copied
      // from the SPS. 0xff means 4-byte sample lengths and 0xe1 one SPS, each with its reserved
      // bits set. High profile adds four bytes: chroma format 1, 8-bit luma, 8-bit chroma and no
      // SPS extensions.
      const expected = Buffer.concat([
        Buffer.from([1, sps[1]!, sps[2]!, sps[3]!, 0xff, 0xe1, sps.length >> 8, sps.length & 0xff]),
        sps,
        Buffer.from([1, pps.length >> 8, pps.length & 0xff]),
        pps,
        Buffer.from(ext ? [0xfd, 0xf8, 0xf8, 0] : []),
      ]);
      expect(Buffer.from(avcC).toString('hex')).toBe(expected.toString('hex'));
      expect((await probeMedia(out)).streams[0]).toMatchObject({ width, height });
      expect(await decodedVideoHashes(out)).toEqual(await decodedVideoHashes(playlist()));
    },
  );

  it('reads a program map that runs over several packets', async () => {
    // 198 data streams, then the audio, then the H.264 video last: a section of six packets.
    const streams = [
      ...Array.from({ length: 198 }, (_, i) => ({ type: 0x06, pid: 0x200 + i })),
      { type: 0x0f, pid: AUDIO_PID },
      { type: 0x1b, pid: VIDEO_PID },
    ];
    // 200 stream entries of 5 bytes are 1,000 bytes before the header and checksum. Five packets
    // carry at most 920 bytes of payload, so the section needs a sixth, and the video entry comes
    // at its very end.
    const longMap = tsPackets(PAT_PMT_PID, pmtSection(streams), 'section');
    expect(longMap.length / 188).toBe(6);
    const playlist = editedSet('long-map', (segment) => {
      const parts: Buffer[] = [];
      for (let i = 0; i < segment.length; i += 188) {
        const pid = ((segment[i + 1]! & 0x1f) << 8) | segment[i + 2]!;
        // Every one-packet map gives way to the long one, while the other packets keep their order
        // and bytes, so the output must match the plain remux.
        parts.push(pid === PAT_PMT_PID ? longMap : segment.subarray(i, i + 188));
      }
      return Buffer.concat(parts);
    });
    expect(await packetHashes(await remux(playlist))).toEqual(await plainRemuxPackets());
  });
});

describe('remuxHlsToMp4 of hand-built H.264', () => {
  const PPS = Uint8Array.from([0x68, 0xce, 0x38, 0x80]);
  const IDR = Uint8Array.from([0x65, 0x88, 0x84, 0x00, 0x33, 0xff]);
  const P = Uint8Array.from([0x41, 0x9a, 0x02, 0x04]);

  /** One segment: PAT, a program map with H.264 alone, and three pictures at 25 fps. */
  function handBuiltSet(sps: Uint8Array, pps = PPS): string {
    const dir = path.join(root, 'hand');
    fs.mkdirSync(dir);
    // One counter object is passed to all three video calls, so that the packet count can run on
    // from picture to picture.
    const counter = { n: 0 };
    const segment = Buffer.concat([
      tsPackets(0, patSection(), 'section'),
      tsPackets(PAT_PMT_PID, pmtSection([{ type: 0x1b, pid: VIDEO_PID }]), 'section'),
      tsPackets(VIDEO_PID, videoPes([Uint8Array.from([9, 0xf0]), sps, pps, IDR], 3600), 'pes', counter),
      tsPackets(VIDEO_PID, videoPes([P], 7200), 'pes', counter),
      tsPackets(VIDEO_PID, videoPes([P], 10800), 'pes', counter),
    ]);
    fs.writeFileSync(path.join(dir, 'seg0.ts'), segment);
    fs.writeFileSync(
      path.join(dir, 'media.m3u8'),
      '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:0.12,\nseg0.ts\n#EXT-X-ENDLIST',
    );
    return path.join(dir, 'media.m3u8');
  }
  // By default 120 x 68 macroblocks of 16 pixels, a picture of 1920 x 1088; a case overrides just
  // the fields it is about.
  const sps = (fields: Partial<SpsFields>) =>
    spsNal({ profile: 77, widthMbs: 120, heightMapUnits: 68, ...fields });
  // Fills with 0xaa because zero bytes could be trimmed from the unit's end or form a start code.
  // The set thus stays one NAL unit, longer than the 65,535 bytes a 16-bit length can express.
  const padded = (nal: Uint8Array, length: number) =>
    Uint8Array.from([...nal, ...new Uint8Array(length - nal.length).fill(0xaa)]);

  it('writes the cropped size of an odd picture into avc1 and tkhd', async () => {
    // With profile 77 the chroma format is 4:2:0, so one crop unit is 2 pixels. One unit at each
    // side takes 4 off both dimensions: 1920 - 4 = 1916 and 1088 - 4 = 1084.
    const out = await remux(handBuiltSet(sps({ crop: [1, 1, 1, 1] })));
    const file = fs.readFileSync(out);
    const avc1 = Buffer.from(mp4Box(file, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1'])!);
    const tkhd = Buffer.from(mp4Box(file, ['moov', 'trak', 'tkhd'])!);
    expect([avc1.readUInt16BE(24), avc1.readUInt16BE(26)]).toEqual([1916, 1084]);
    expect([tkhd.readUInt32BE(76) / 0x10000, tkhd.readUInt32BE(80) / 0x10000]).toEqual([1916, 1084]);
    expect((await storedPackets(out)).video).toHaveLength(3);
  });

  // 1024 x 1024 passes the side limit of 1055 but exceeds 139,264 macroblocks in all. The next
  // case multiplies to 2^31, which would turn negative in signed 32-bit arithmetic. A top crop of
  // 600 units removes 1,200 lines from a picture of 1,088.
  it.each<[string, () => string, RegExp]>([
    [
      '2^20 macroblocks',
      () => handBuiltSet(sps({ widthMbs: 1024, heightMapUnits: 1024 })),
      /larger than any level/,
    ],
    [
      '2^31 macroblocks',
      () => handBuiltSet(sps({ widthMbs: 2 ** 16, heightMapUnits: 2 ** 15 })),
      /larger than any level/,
    ],
    [
      'a crop larger than the picture',
      () => handBuiltSet(sps({ crop: [0, 0, 600, 0] })),
      /crop is larger than its 1920x1088 picture/,
    ],
    [
      'a 70,000-byte SPS',
      () => handBuiltSet(padded(sps({}), 70_000)),
      /parameter set of 70000 bytes is too long/,
    ],
    [
      'a 70,000-byte PPS',
      () => handBuiltSet(sps({}), padded(PPS, 70_000)),
      /parameter set of 70000 bytes is too long/,
    ],
  ])('refuses %s with a logged reason and leaves no MP4', async (_case, playlist, reason) => {
    const out = path.join(root, 'x.mp4');
    await expect(createMuxer().remuxHlsToMp4(playlist(), out)).rejects.toThrow(reason);
    expect(fs.existsSync(out)).toBe(false);
    // The logged reason must begin with `H.264`, which shows that the parameter set checks stopped
    // the remux and not some later error.
    expect(logs.lines('error')).toEqual([expect.stringMatching(/^\[Muxer\] Remux of .* failed: H\.264 /)]);
  });
});
