/**
 * What a media file holds, as a player would read it: ffprobe from the system when present, else the
 * stream and duration lines that ffmpeg prints for its input (the npm ffmpeg ships without ffprobe).
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';

import { ffmpegPath } from '@/test/media/fixtures';

const run = promisify(execFile);

export type ProbedStream = {
  type: 'video' | 'audio' | 'other';
  codec: string;
  width?: number;
  height?: number;
};
export type ProbeResult = {
  via: 'ffprobe' | 'ffmpeg';
  format: string;
  durationSec: number;
  streams: ProbedStream[];
};

function systemFfprobe(): string | null {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return 'ffprobe';
  } catch {
    return null;
  }
}

async function viaFfprobe(bin: string, file: string): Promise<ProbeResult> {
  const { stdout } = await run(bin, [
    '-v',
    'error',
    '-show_entries',
    'format=duration,format_name:stream=codec_type,codec_name,width,height',
    '-of',
    'json',
    file,
  ]);
  const data = JSON.parse(stdout) as {
    format: { duration: string; format_name: string };
    streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
  };
  return {
    via: 'ffprobe',
    format: data.format.format_name,
    durationSec: Number(data.format.duration),
    streams: data.streams.map((s) => ({
      type: s.codec_type === 'video' || s.codec_type === 'audio' ? s.codec_type : 'other',
      codec: s.codec_name,
      width: s.width,
      height: s.height,
    })),
  };
}

/** Reads the "Input #0, <format>", "Duration:" and "Stream #0:n: Video: h264 ..., WxH" lines. */
export function parseFfmpegInfo(text: string): Omit<ProbeResult, 'via'> {
  const format = /Input #0, ([^,]+(?:,[^,\s]+)*), from/.exec(text)?.[1] ?? '';
  const d = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
  const durationSec = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : Number.NaN;
  const streams: ProbedStream[] = [];
  for (const m of text.matchAll(/Stream #0:\d+[^:]*: (Video|Audio|Data|Subtitle): (\w+)([^\n]*)/g)) {
    const size = /, (\d{2,5})x(\d{2,5})/.exec(m[3] ?? '');
    streams.push({
      type: m[1] === 'Video' ? 'video' : m[1] === 'Audio' ? 'audio' : 'other',
      codec: m[2] ?? '',
      width: size ? Number(size[1]) : undefined,
      height: size ? Number(size[2]) : undefined,
    });
  }
  return { format, durationSec, streams };
}

async function viaFfmpeg(file: string): Promise<ProbeResult> {
  // With no output ffmpeg exits 1 after printing the input's description; that is the answer here.
  const text = await run(ffmpegPath(), ['-hide_banner', '-i', file]).then(
    (r) => r.stderr,
    (e: { stderr?: string }) => e.stderr ?? '',
  );
  if (!/Input #0/.test(text))
    throw new Error(`ffmpeg could not read ${file}: ${text.trim().split('\n').pop()}`);
  return { via: 'ffmpeg', ...parseFfmpegInfo(text) };
}

export async function probeMedia(file: string): Promise<ProbeResult> {
  const bin = systemFfprobe();
  return bin ? viaFfprobe(bin, file) : viaFfmpeg(file);
}

/** Decodes every frame; rejects with ffmpeg's complaint when any packet is damaged. */
export async function decodeAll(file: string): Promise<void> {
  const { stderr } = await run(ffmpegPath(), ['-hide_banner', '-v', 'error', '-i', file, '-f', 'null', '-']);
  if (stderr.trim()) throw new Error(`decode errors in ${file}: ${stderr.trim()}`);
}

/** One line per packet (stream, times, size, MD5) as stored: equal lists mean the same media, whatever the header times. */
export async function packetHashes(file: string): Promise<string[]> {
  const { stdout } = await run(
    ffmpegPath(),
    ['-hide_banner', '-v', 'error', '-i', file, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout.split('\n').filter((line) => line && !line.startsWith('#'));
}

/** The MD5 of every decoded picture, in presentation order: equal lists mean the same pictures were kept. */
export async function decodedVideoHashes(file: string): Promise<string[]> {
  const { stdout } = await run(
    ffmpegPath(),
    ['-hide_banner', '-v', 'error', '-i', file, '-map', '0:v', '-f', 'framemd5', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(',').pop()!.trim());
}

/** The top-level boxes of an MP4 file, in order: a flat file has one moov and no moof. */
export function mp4TopBoxes(file: string): string[] {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const head = Buffer.alloc(16);
    const boxes: string[] = [];
    let at = 0;
    while (at + 8 <= size) {
      fs.readSync(fd, head, 0, 16, at);
      let length = head.readUInt32BE(0);
      if (length === 1) length = Number(head.readBigUInt64BE(8));
      else if (length === 0) length = size - at;
      boxes.push(head.toString('latin1', 4, 8));
      if (length < 8) break;
      at += length;
    }
    return boxes;
  } finally {
    fs.closeSync(fd);
  }
}

export type StoredPacket = { pts: number; dts: number; duration: number; size: number; key: boolean };

/** Every packet of each stream as ffmpeg reads it from the file (times in seconds, in file order). */
export async function storedPackets(file: string): Promise<{ video: StoredPacket[]; audio: StoredPacket[] }> {
  const { stdout } = await run(
    ffmpegPath(),
    ['-hide_banner', '-v', 'error', '-i', file, '-map', '0', '-c', 'copy', '-f', 'framecrc', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const base = new Map<number, number>();
  const kind = new Map<number, string>();
  const out = { video: [] as StoredPacket[], audio: [] as StoredPacket[] };
  for (const line of stdout.split('\n')) {
    const tb = /^#tb (\d+): (\d+)\/(\d+)/.exec(line);
    if (tb) base.set(Number(tb[1]), Number(tb[2]) / Number(tb[3]));
    const media = /^#media_type (\d+): (\w+)/.exec(line);
    if (media) kind.set(Number(media[1]), media[2]!);
    if (!line || line.startsWith('#')) continue;
    const [stream, dts, pts, duration, size, , flags] = line.split(',').map((v) => v.trim());
    const unit = base.get(Number(stream)) ?? 1;
    const packet = {
      dts: Number(dts) * unit,
      pts: Number(pts) * unit,
      duration: Number(duration) * unit,
      size: Number(size),
      key: flags === undefined || (parseInt(flags.slice(2), 16) & 1) === 1,
    };
    const type = kind.get(Number(stream));
    if (type === 'video' || type === 'audio') out[type].push(packet);
  }
  return out;
}

/** Where a stream's packets end on the file's clock: the latest presentation time plus its duration. */
export function streamEnd(packets: StoredPacket[]): number {
  return Math.max(...packets.map((p) => p.pts + p.duration));
}
