import fs from 'node:fs';
import path from 'node:path';

import { FakeService, type FakeReply } from '@/test/fakes/fakeService';

// A stream host with HLS playlists: a master playlist pointing at media playlists, each of which
// lists a few short segments. Playlists are text so tests can serve any shape under any path.

export const MASTER_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080',
  '1080/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720',
  '720/index.m3u8',
  '',
].join('\n');

export const MEDIA_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-MEDIA-SEQUENCE:0',
  '#EXTINF:4.0,',
  'seg0.ts',
  '#EXTINF:4.0,',
  'seg1.ts',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

export const SAMPLE_VTT = [
  'WEBVTT',
  '',
  '00:00:00.500 --> 00:00:03.000',
  'A journey of a thousand miles begins with a single step.',
  '',
].join('\n');

// One MPEG-TS packet of padding per segment: enough for downloaders, not a picture.
const SEGMENT = Buffer.concat([Buffer.from([0x47, 0x1f, 0xff, 0x10]), Buffer.alloc(184, 0xff)]);

export type HlsHostFake = FakeService & { playlists: Map<string, string>; redirects: Map<string, string> };

const MEDIA_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.key': 'application/octet-stream',
  '.bin': 'application/octet-stream',
};

/** A file strictly inside `dir`, or null. */
function fileInside(dir: string, requestPath: string): string | null {
  const base = path.resolve(dir);
  const file = path.resolve(base, '.' + requestPath);
  if (!file.startsWith(base + path.sep)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

export type HlsHostOptions = {
  /**
   * A folder of real media (a generated master playlist with its variant folders): its files are
   * served first, so players get real pictures and sound.
   */
  mediaDir?: string;
};

/** The short link that `/master.m3u8` is also served through, as stream hosts hand them out. */
export const REDIRECTED_MASTER_PATH = '/link/abc123/master.m3u8';

/**
 * Serves `/master.m3u8`, `/1080/index.m3u8`, `/720/index.m3u8` and their segments by default, and
 * answers each path of `redirects` with a 302 to its target (nothing is served beside the link).
 */
export function createHlsHostFake(
  playlists: Record<string, string> = {},
  redirects: Record<string, string> = {},
  options: HlsHostOptions = {},
): HlsHostFake {
  const fake = new FakeService('hls') as HlsHostFake;
  fake.redirects = new Map(Object.entries({ [REDIRECTED_MASTER_PATH]: '/master.m3u8', ...redirects }));
  fake.playlists = new Map(
    Object.entries({
      '/master.m3u8': MASTER_PLAYLIST,
      '/1080/index.m3u8': MEDIA_PLAYLIST,
      '/720/index.m3u8': MEDIA_PLAYLIST,
      ...playlists,
    }),
  );
  fake.get('/:path*', (req): FakeReply => {
    const target = fake.redirects.get(req.path);
    if (target !== undefined) return { status: 302, headers: { location: target }, body: '' };
    const file = options.mediaDir ? fileInside(options.mediaDir, req.path) : null;
    if (file) {
      const type = MEDIA_TYPES[path.extname(file)] ?? 'application/octet-stream';
      return { headers: { 'content-type': type, 'cache-control': 'no-store' }, body: fs.readFileSync(file) };
    }
    const playlist = fake.playlists.get(req.path);
    if (playlist !== undefined) {
      return { headers: { 'content-type': 'application/vnd.apple.mpegurl' }, body: playlist };
    }
    if (req.path.endsWith('.vtt')) return { headers: { 'content-type': 'text/vtt' }, body: SAMPLE_VTT };
    if (req.path.endsWith('.ts')) return { headers: { 'content-type': 'video/mp2t' }, body: SEGMENT };
    return { status: 404, body: 'no such playlist' };
  });
  return fake;
}
