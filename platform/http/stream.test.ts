import net from 'node:net';

import { nodeStream } from '@/platform/http/nodeStream';
import {
  fetchStream,
  setStreamBackend,
  streamIsPaced,
  type StreamOpener,
  type StreamResponse,
} from '@/platform/http/stream';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake } from '@/test/fakes/streamHostFake';
import { untilReal } from '@/test/helpers/realIo';
import { createExpoFetchTwin } from '@/test/mocks/expoFetch';

const BODY = Buffer.alloc(300_000, 7);
const host = createStreamHostFake({ '/big.bin': { body: BODY, type: 'video/mp4' } });
let origin: RunningServer;
// Sends a head and a few bytes of a longer body, then nothing more.
const stalling = net.createServer((socket) => {
  socket.once('data', () => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nfirst'));
});
let stallingUrl = '';

beforeAll(async () => {
  origin = await startFake(host);
  await new Promise<void>((r) => stalling.listen(0, '127.0.0.1', () => r()));
  stallingUrl = `http://127.0.0.1:${(stalling.address() as net.AddressInfo).port}/`;
});
afterAll(async () => {
  await origin.close();
  stalling.close();
});
afterEach(() => {
  host.reset();
  host.redirects.clear();
  jest.useRealTimers();
});

async function drain(res: StreamResponse): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  for (let p = await res.read(); p; p = await res.read()) pieces.push(p);
  return Buffer.concat(pieces);
}

/** The device's road: fetchStream over the twin of expo's fetch, which it finds as the global. */
const overExpoFetch: StreamOpener = (url, init) => {
  const real = globalThis.fetch;
  globalThis.fetch = createExpoFetchTwin().fetch;
  try {
    return fetchStream(url, init);
  } finally {
    globalThis.fetch = real;
  }
};

describe.each([
  ['fetch', fetchStream],
  ["expo's fetch", overExpoFetch],
  ['Node HTTP', nodeStream],
] as [string, StreamOpener][])('openStream over %s', (_, open) => {
  it('gives status, headers and the body in pieces, with the request headers sent', async () => {
    const res = await open(`${origin.url}/big.bin`, { headers: { Range: 'bytes=10-', 'X-A': '1' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 10-${BODY.length - 1}/${BODY.length}`);
    expect((await drain(res)).equals(BODY.subarray(10))).toBe(true);
    expect(await res.read()).toBeNull();
    expect(host.requests[0]!.headers['x-a']).toBe('1');
  });

  it('follows redirects and names the address that answered', async () => {
    host.redirects.set('/old.bin', '/big.bin');
    const res = await open(`${origin.url}/old.bin`, {});
    expect(res.url).toBe(`${origin.url}/big.bin`);
    expect((await drain(res)).length).toBe(BODY.length);
  });

  it('gives a redirect back as the answer when asked not to follow it', async () => {
    host.redirects.set('/old.bin', '/big.bin');
    const res = await open(`${origin.url}/old.bin`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location'), res.url]).toEqual([
      302,
      '/big.bin',
      `${origin.url}/old.bin`,
    ]);
    res.cancel();
    expect(host.requests.map((r) => r.path)).toEqual(['/old.bin']);
  });

  it('passes failure statuses on as answers', async () => {
    const res = await open(`${origin.url}/none.bin`, {});
    expect([res.status, res.statusText]).toEqual([404, 'Not Found']);
    res.cancel();
  });

  it('rejects with a network error when nobody listens', async () => {
    await expect(open('http://127.0.0.1:1/x', {})).rejects.toMatchObject({ kind: 'network' });
  });

  it('times out a server that does not answer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    host.fault({ kind: 'hang' });
    const pending = open(`${origin.url}/big.bin`, { timeoutMs: 5000 });
    await untilReal(() => host.requests.length === 1);
    jest.advanceTimersByTime(5000);
    await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('counts only the time a read waits as idle, not the time the caller takes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const res = await open(`${origin.url}/big.bin`, { idleTimeoutMs: 1000 });
    jest.advanceTimersByTime(60_000); // the caller is slow to ask: no time-out
    expect((await drain(res)).length).toBe(BODY.length);
  });

  it('drops a body that stops sending while a read waits', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const res = await open(stallingUrl, { idleTimeoutMs: 1000 });
    expect(Buffer.from((await res.read())!).toString()).toBe('first');
    const next = res.read();
    next.catch(() => undefined);
    jest.advanceTimersByTime(999);
    jest.advanceTimersByTime(1001);
    await expect(next).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('streamIsPaced', () => {
  afterEach(() => setStreamBackend(null));

  it.each([
    ['Node HTTP, which stops reading the socket while its queue is full', nodeStream, true],
    ["the platform's fetch, on the device expo's, which never stops", null, false],
  ])('%s: %s', (_, backend, paced) => {
    setStreamBackend(backend);
    expect(streamIsPaced()).toBe(paced);
  });
});
