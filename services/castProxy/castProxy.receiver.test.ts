/*
 * Loads generated streams into a fake host, starts the proxy with the Referer that host demands
 * and lets ffmpeg read the proxied addresses. A decode without error shows that the output can be
 * played, and the host's request log shows how it was fetched. The media and the origin are built
 * once; the proxy is started anew for each test and the log is cleared after it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { nodeStream } from '@/platform/http/nodeStream';
import { captureLogs, type LogCapture } from '@/platform/log';
import { getProxiedUrl, startProxy } from '@/services/castProxy/castProxy';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake, type HostedFile } from '@/test/fakes/streamHostFake';
import { ensureMediaFixtures, type MediaFixtures } from '@/test/media/fixtures';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { decodeAll, probeMedia } from '@/test/media/probe';

// ffmpeg plays the cast device: it reads the proxied playlist, follows every rewritten address
// (variants, segments, the key) and decodes the whole stream, from a host that refuses anyone
// without the stream's Referer. The proxy fetches with Node's own HTTP client here, the local
// stand-in for the device's streaming fetch.

const REFERER = 'https://site.test/watch/1';
const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

/**
 * Maps each file below `dir` to the path it is served under: '360p/seg0.ts' under '/master'
 * becomes '/master/360p/seg0.ts'. The separator is turned into '/' for systems that use another.
 * An extension missing from TYPES, such as '.bin', gives an undefined type.
 */
function hostFolder(dir: string, under: string): Record<string, HostedFile> {
  const out: Record<string, HostedFile> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The recursive listing has folders in it too, and those cannot be read as files.
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const rel = path.relative(dir, full).split(path.sep).join('/');
    out[`${under}/${rel}`] = { body: fs.readFileSync(full), type: TYPES[path.extname(entry.name)] };
  }
  return out;
}

let media: MediaFixtures;
let origin: RunningServer;
let logs: LogCapture;
const host = createStreamHostFake();

beforeAll(async () => {
  media = await ensureMediaFixtures();
  for (const [p, file] of Object.entries({
    ...hostFolder(media.master.dir, '/master'),
    ...hostFolder(media.aes.dir, '/aes'),
  })) {
    host.files.set(p, file);
  }
  host.files.set('/video.mp4', { body: fs.readFileSync(media.mp4), type: 'video/mp4' });
  // The name is in lower case because Node gives incoming header names that way.
  host.required = { referer: REFERER };
  origin = await startFake(host);
}, 180_000);
// If the setup failed before the origin was started, there is nothing to close, and a second error
// here would only add noise.
afterAll(() => origin?.close());

setUpLoopbackProxy({ stream: nodeStream });
beforeEach(async () => {
  logs = captureLogs();
  await startProxy({ Referer: REFERER });
});
afterEach(() => {
  host.reset();
  logs.restore();
});

describe('ffmpeg as the cast receiver', () => {
  it('reads a proxied master playlist end to end, every request carrying the stream headers', async () => {
    const proxied = getProxiedUrl(`${origin.url}/master/master.m3u8`);
    const probed = await probeMedia(proxied);
    expect(probed.durationSec).toBeGreaterThan(9.5);
    expect(probed.streams.some((s) => s.type === 'video' && s.codec === 'h264')).toBe(true);
    // Probing fetches from the host as well; clearing the log leaves the segment count to the
    // decode alone.
    host.reset();
    await decodeAll(proxied);
    const segments = host.requests.filter((r) => r.path.startsWith('/master/360p/seg'));
    expect(segments.length).toBe(media.plain.segments);
    expect(host.requests.every((r) => r.headers.referer === REFERER)).toBe(true);
  }, 60_000);

  it('reads an AES-128 stream, its key fetched through the proxy', async () => {
    await decodeAll(getProxiedUrl(`${origin.url}/aes/media.m3u8`));
    expect(host.requestsTo('/aes/key.bin')).toHaveLength(1);
  }, 60_000);

  it('reads a progressive MP4 by ranges', async () => {
    const probed = await probeMedia(getProxiedUrl(`${origin.url}/video.mp4`));
    expect(probed.streams.map((s) => s.type)).toEqual(['video', 'audio']);
    // A request without Range gives undefined here, which fails `every`.
    expect(host.requests.every((r) => r.headers.range?.startsWith('bytes='))).toBe(true);
  }, 60_000);

  it('gets nowhere at the direct address, which lacks the headers', async () => {
    // The same playlist plays through the proxy, so the refusal here comes from the missing
    // Referer.
    await expect(probeMedia(`${origin.url}/master/master.m3u8`)).rejects.toThrow();
  }, 60_000);
});
