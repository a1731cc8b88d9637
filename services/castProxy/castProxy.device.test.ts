/*
 * Runs the proxy over loopback sockets against a fake stream host and checks both ends of each
 * exchange: what the receiver gets, and which ranges reached the host. Before each test the global
 * fetch becomes the twin, the stream backend is cleared, the piece size is set and the proxy is
 * started, in that order. The host is shared, so its request log and range rule are put back
 * afterwards. The first group of tests has a host that honours Range; the second switches to rules
 * under which pieces cannot be joined.
 */
import net from 'node:net';

import { setStreamBackend } from '@/platform/http/stream';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setTcpBackend, type TcpFacility } from '@/platform/tcp';
import { createNodeTcp } from '@/platform/tcp/nodeTcp';
import {
  configureCastProxy,
  getProxiedUrl,
  resetCastProxyForTests,
  startProxy,
} from '@/services/castProxy/castProxy';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake } from '@/test/fakes/streamHostFake';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { rawGet } from '@/test/helpers/rawHttp';
import { untilReal } from '@/test/helpers/realIo';
import { createExpoFetchTwin, type ExpoFetchTwin } from '@/test/mocks/expoFetch';

// The proxy as it runs on the phone: its upstream is expo's fetch (here its twin), which cannot be
// paused, so bodies are asked for in pieces of at most PIECE bytes and the receiver's own Range is
// answered from them.

const PIECE = 65536;
/**
 * The `i >> 8` term shifts the pattern by one for each block of 256 bytes. Byte 0 is 0 and byte
 * 256 is (1792 + 1) % 256 = 1, so a slice that starts 256 bytes off does not compare equal.
 */
const VIDEO = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 8)) % 256));
/**
 * 32 MiB is 512 pieces of 64 KB, so a proxy that read on after the receiver had left would go far
 * past the limit of 16 requests.
 */
const LONG = Buffer.alloc(32 * 1024 * 1024, 0x47);
/**
 * '/typed-playlist' has no '.m3u8' in its address: only the content type of an answer can show
 * that it is a playlist.
 */
const host = createStreamHostFake({
  '/video.mp4': { body: VIDEO, type: 'video/mp4' },
  '/long.mp4': { body: LONG, type: 'video/mp4' },
  '/empty.mp4': { body: '', type: 'video/mp4' },
  '/typed-playlist': { body: 'seg0.ts\n', type: 'application/x-mpegURL' },
});
let origin: RunningServer;
let logs: LogCapture;
let twin: ExpoFetchTwin;
/**
 * Taken while the module loads, before a test replaces the global, so that the teardown can put
 * the real one back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  origin = await startFake(host);
});
afterAll(() => origin.close());

// Called ahead of the beforeEach below because Jest runs such hooks in the order they are
// registered, and the proxy is started in that one.
setUpLoopbackProxy();
beforeEach(async () => {
  logs = captureLogs();
  twin = createExpoFetchTwin();
  globalThis.fetch = twin.fetch;
  // With no backend set, upstream requests go to the global fetch, which is the twin by now.
  setStreamBackend(null);
  configureCastProxy({ pieceBytes: PIECE });
  await startProxy({ Referer: 'https://site.test/' });
});
afterEach(() => {
  globalThis.fetch = realFetch;
  host.reset();
  // Put back by hand, because the tests of the second group leave another rule behind.
  host.ranges = 'honoured';
  logs.restore();
});

const proxied = (p: string) => getProxiedUrl(`${origin.url}${p}`);
/**
 * In order of arrival; `undefined` stands for a request that carried no Range.
 */
const asked = () => host.requests.map((r) => r.headers.range);

describe('a file from a host that honours Range', () => {
  // Each row ends with the expected slice as a half-open pair and the ranges the host should see.
  // HTTP ranges include their last byte, so 'bytes=60000-140000' goes with [60_000, 140_001]:
  // 80001 bytes, fetched as 65536 and then 14465.
  it.each([
    [
      'no Range',
      undefined,
      'HTTP/1.1 200 OK',
      undefined,
      [0, 200_000],
      ['bytes=0-65535', 'bytes=65536-131071', 'bytes=131072-196607', 'bytes=196608-199999'],
    ],
    [
      'a range inside one piece',
      'bytes=100000-100099',
      'HTTP/1.1 206 Partial Content',
      'bytes 100000-100099/200000',
      [100_000, 100_100],
      ['bytes=100000-100099'],
    ],
    [
      'a range across pieces',
      'bytes=60000-140000',
      'HTTP/1.1 206 Partial Content',
      'bytes 60000-140000/200000',
      [60_000, 140_001],
      ['bytes=60000-125535', 'bytes=125536-140000'],
    ],
    [
      'an open range',
      'bytes=150000-',
      'HTTP/1.1 206 Partial Content',
      'bytes 150000-199999/200000',
      [150_000, 200_000],
      ['bytes=150000-215535'],
    ],
    [
      'a range past the end of the file',
      'bytes=190000-250000',
      'HTTP/1.1 206 Partial Content',
      'bytes 190000-199999/200000',
      [190_000, 200_000],
      ['bytes=190000-250000'],
    ],
    [
      'a short suffix',
      'bytes=-1000',
      'HTTP/1.1 206 Partial Content',
      'bytes 199000-199999/200000',
      [199_000, 200_000],
      ['bytes=-1000'],
    ],
    [
      'a suffix longer than a piece',
      'bytes=-100000',
      'HTTP/1.1 206 Partial Content',
      'bytes 100000-199999/200000',
      [100_000, 200_000],
      ['bytes=-65536', 'bytes=100000-165535', 'bytes=165536-199999'],
    ],
  ])('%s', async (_, range, statusLine, contentRange, [from, to], ranges) => {
    const answer = await rawGet(proxied('/video.mp4'), { headers: range ? { Range: range } : {} });
    expect(answer.statusLine).toBe(statusLine);
    expect(answer.headers['content-range']).toBe(contentRange);
    // The length is that of the whole answer, not of one piece: 80001 for the range across pieces.
    expect(answer.headers['content-length']).toBe(String(to! - from!));
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.equals(VIDEO.subarray(from, to))).toBe(true);
    // The total is learned from the first answer. That is why 'bytes=150000-' is asked for up to
    // 215535, beyond the end, while a later last piece is clipped to 199999. A long suffix starts
    // with its last 65536 bytes; the total then puts its start at 200000 - 100000 = 100000.
    expect(asked()).toEqual(ranges);
  });

  it("writes the client's 8 KB segments out joined, 64 KB at a time (each write is a trip to native code)", async () => {
    const sizes: number[] = [];
    const node = createNodeTcp();
    const recording: TcpFacility = {
      ...node,
      // Each accepted socket is handed on with only `write` replaced, so the sizes are recorded
      // while the bytes still go out.
      createServer: (onConnection) =>
        node.createServer((socket) =>
          onConnection({
            ...socket,
            write: (bytes) => {
              sizes.push(bytes.length);
              return socket.write(bytes);
            },
          }),
        ),
    };
    // beforeEach has already started a proxy on the usual sockets; it has to go before the
    // recording ones can be used.
    await resetCastProxyForTests();
    setTcpBackend(recording);
    configureCastProxy({ port: 0, pieceBytes: PIECE });
    await startProxy({});
    const answer = await rawGet(proxied('/video.mp4'));
    // 200000 bytes make three full pieces and a rest of 3392, so four writes follow the head.
    expect(answer.body.equals(VIDEO)).toBe(true);
    // The head, then each piece in slices of 64 KB, the last of a piece shorter.
    expect(sizes.slice(1)).toEqual([65536, 65536, 65536, 200_000 - 3 * 65536]);
  });

  it('answers HEAD from the first piece and asks for no other', async () => {
    const answer = await rawGet(proxied('/video.mp4'), { method: 'HEAD' });
    expect(answer.statusLine).toBe('HTTP/1.1 200 OK');
    // The total comes from the first piece's Content-Range, so the length is right although only
    // 65536 bytes were asked for.
    expect(answer.headers['content-length']).toBe('200000');
    expect(answer.body.length).toBe(0);
    expect(asked()).toEqual(['bytes=0-65535']);
  });

  it('passes a range that starts past the end on as the host refused it', async () => {
    const answer = await rawGet(proxied('/video.mp4'), { headers: { Range: 'bytes=300000-' } });
    expect(answer.statusLine).toBe('HTTP/1.1 416 Range Not Satisfiable');
    expect(answer.body.toString()).toBe('Upstream error: 416');
  });

  // No byte range fits a file of zero bytes, so the host refuses the first piece; the proxy then
  // asks again without Range.
  it('serves an empty file whole once its first piece is refused', async () => {
    const answer = await rawGet(proxied('/empty.mp4'));
    expect(answer.statusLine).toBe('HTTP/1.1 200 OK');
    expect(answer.headers['content-length']).toBe('0');
    expect(asked()).toEqual(['bytes=0-65535', undefined]);
  });

  it('rewrites a playlist known only by its type from one whole answer', async () => {
    const answer = await rawGet(proxied('/typed-playlist'));
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(answer.body.toString()).toContain(encodeURIComponent(`${origin.url}/seg0.ts`));
    // The first answer shows the type but is only a piece, and a playlist is rewritten whole,
    // hence the second request without Range.
    expect(asked()).toEqual(['bytes=0-65535', undefined]);
  });

  it('asks for no further piece once the receiver has gone, and drops the one under way', async () => {
    const target = new URL(proxied('/long.mp4'));
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(target.port), target.hostname);
      let received = 0;
      socket.on('connect', () =>
        socket.write(`GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n\r\n`),
      );
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // The head is counted too, so the receiver leaves at roughly the end of the second piece,
        // with most of the file unsent.
        if (received > 2 * PIECE) socket.destroy();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve());
    });
    // Let the proxy run on well past the receiver's leaving: it stops within a piece or two.
    await untilReal(() => false, 100).catch(() => undefined);
    // The request count is final only when the host has no answer left open.
    await untilReal(() => host.inFlight === 0);
    // Not an exact number: socket buffers let the proxy run somewhat ahead of what the receiver
    // has read.
    expect(host.requests.length).toBeLessThan(16);
    expect(twin.pumped()).toBeLessThan(16 * PIECE);
  });
});

describe('a file from a host whose ranges cannot be built on', () => {
  // A host that ignores Range sends the whole file in its first answer, which is passed on as a
  // 200 even when 100 bytes were asked for. Without a total the end of the file is unknown, so the
  // proxy asks once more without Range.
  it.each([
    ['ignores Range', 'ignored', undefined, 'HTTP/1.1 200 OK', ['bytes=0-65535']],
    ['ignores Range, asked for a range', 'ignored', 'bytes=100-199', 'HTTP/1.1 200 OK', ['bytes=100-199']],
    ['gives no total', 'unknown-total', undefined, 'HTTP/1.1 200 OK', ['bytes=0-65535', undefined]],
  ] as const)('%s: the stream as it comes', async (_, rule, range, statusLine, ranges) => {
    host.ranges = rule;
    const answer = await rawGet(proxied('/video.mp4'), { headers: range ? { Range: range } : {} });
    expect(answer.statusLine).toBe(statusLine);
    expect(answer.body.equals(VIDEO)).toBe(true);
    expect(asked()).toEqual(ranges);
  });

  it('gives no total, asked for a range: that range, its Content-Range passed on', async () => {
    host.ranges = 'unknown-total';
    const answer = await rawGet(proxied('/video.mp4'), { headers: { Range: 'bytes=100-199' } });
    expect(answer.statusLine).toBe('HTTP/1.1 206 Partial Content');
    // The range fits in one request, so no total is needed to plan further ones; the `*` marks it
    // as unknown.
    expect(answer.headers['content-range']).toBe('bytes 100-199/*');
    expect(answer.body.equals(VIDEO.subarray(100, 200))).toBe(true);
  });

  it('stops ranging mid-file: the transfer is cut short, not filled with the wrong bytes', async () => {
    host.ranges = 'first-only';
    const answer = await rawGet(proxied('/video.mp4'));
    expect(answer.statusLine).toBe('HTTP/1.1 200 OK');
    // The head has gone out with the full length before the second piece fails, so the status can
    // no longer change. The receiver can tell from getting 65536 bytes where 200000 were promised.
    expect(answer.headers['content-length']).toBe('200000');
    expect(answer.body.equals(VIDEO.subarray(0, PIECE))).toBe(true);
    expect(asked()).toEqual(['bytes=0-65535', 'bytes=65536-131071']);
    expect(logs.lines('warn').some((l) => l.startsWith('[CastProxy] Upstream broke off for'))).toBe(true);
  });
});
