import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { nodeStream } from '@/platform/http/nodeStream';
import { setStreamBackend } from '@/platform/http/stream';
import { captureLogs, type LogCapture } from '@/platform/log';
import { getProxiedUrl, startProxy } from '@/services/castProxy/castProxy';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { createExpoFetchTwin, type ExpoFetchTwin } from '@/test/mocks/expoFetch';

// A receiver far slower than the upstream: the origin could send the whole file at once, the
// receiver takes it a piece at a time. What the proxy holds is bounded by what the origin has
// sent and the receiver has not yet got (kernel buffers on both hops included): counted in bytes
// at every step the receiver takes, never by the clock. On the device the upstream client is
// expo's fetch, which takes a body off the wire whatever its reader does: there only asking for
// the body a piece at a time keeps it out of memory.

const SIZE = 96 * 1024 * 1024;
const LIMIT = 20 * 1024 * 1024;
const PIECE = 256 * 1024;

let origin: http.Server;
let originUrl: string;
let sent = 0;
let asked: (string | undefined)[] = [];
let logs: LogCapture;

beforeAll(async () => {
  const block = Buffer.alloc(PIECE, 0x47);
  origin = http.createServer((req, res) => {
    asked.push(req.headers.range);
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range ? Math.min(Number(range[2]), SIZE - 1) : SIZE - 1;
    res.writeHead(range ? 206 : 200, {
      'content-type': 'video/mp4',
      'content-length': String(end - start + 1),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${SIZE}` } : {}),
    });
    // As fast as the connection takes it: the origin writes until its socket asks it to wait.
    let at = start;
    const pump = () => {
      while (at <= end) {
        const n = Math.min(PIECE, end - at + 1);
        at += n;
        sent += n;
        if (!res.write(n === PIECE ? block : block.subarray(0, n))) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/film.mp4`;
});
afterAll(() => new Promise<void>((resolve) => origin.close(() => resolve())));

setUpLoopbackProxy();
const realFetch = globalThis.fetch;
let twin: ExpoFetchTwin | null = null;
beforeEach(() => {
  sent = 0;
  asked = [];
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  globalThis.fetch = realFetch;
  twin = null;
});

// Node's client waits for reads, so the body is asked for whole; the device's in 2 MB pieces.
const CLIENTS: [string, () => void, number][] = [
  ["Node's HTTP client", () => setStreamBackend(nodeStream), 1],
  [
    "the device's fetch",
    () => {
      twin = createExpoFetchTwin();
      globalThis.fetch = twin.fetch;
      setStreamBackend(null);
    },
    SIZE / (2 * 1024 * 1024),
  ],
];

/** Reads the proxied address one small piece per step, yielding between steps; records the gap at each. */
function slowRead(url: string): Promise<{ received: number; widest: number }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(target.port), target.hostname);
    let received = 0;
    let widest = 0;
    socket.on('connect', () =>
      socket.write(`GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      widest = Math.max(widest, sent - received);
      // The next piece only after a real wait: the proxy and the origin run on meanwhile, many
      // times faster.
      socket.pause();
      setTimeout(() => socket.resume(), 2);
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ received, widest }));
  });
}

describe.each(CLIENTS)('a slow receiver, upstream through %s', (_, install, requests) => {
  it('makes the proxy wait for it: what is in flight stays under 20 MB of a 96 MB file', async () => {
    install();
    await startProxy({});
    const { received, widest } = await slowRead(getProxiedUrl(originUrl));
    expect(received).toBeGreaterThan(SIZE);
    expect(widest).toBeLessThan(LIMIT);
    // The device's client holds what it took off the wire until the proxy reads it.
    if (twin) expect(twin.peakHeld()).toBeLessThan(LIMIT);
    expect(asked).toHaveLength(requests);
    expect(asked[0]).toBe(requests === 1 ? undefined : 'bytes=0-2097151');
  }, 120_000);
});
