import { setHostResolver } from '@/platform/dns';
import { nodeStream } from '@/platform/http/nodeStream';
import type { StreamOpener } from '@/platform/http/stream';
import { captureLogs, type LogCapture } from '@/platform/log';
import { getProxiedUrl, startProxy } from '@/services/castProxy/castProxy';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake } from '@/test/fakes/streamHostFake';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { rawGet } from '@/test/helpers/rawHttp';

// Every server here runs on loopback. The stream's own host is the one the session starts from;
// "internal" stands for a machine only the phone can reach, and "cdn.test" for a second public
// host: the name server below says where names point, and the network below reaches any
// ".test" host on loopback.

const NAMES: Record<string, string[]> = {
  'cdn.test': ['198.51.100.7'],
  'rebind.test': ['127.0.0.1'],
  'meta.test': ['::ffff:169.254.169.254'],
  'mixed.test': ['198.51.100.8', '127.0.0.1'],
};
const network: StreamOpener = (url, init) =>
  nodeStream(url.replace(/^http:\/\/[a-z.]+\.test(?=[:/])/, 'http://127.0.0.1'), init);
const HEADERS = { Referer: 'https://site.test/', Cookie: 'session=s3cret', Authorization: 'Bearer t0ken' };

const host = createStreamHostFake({ '/video.mp4': { body: 'the stream', type: 'video/mp4' } });
const internal = createStreamHostFake({ '/secret': { body: 'internal only' } });
const cdn = createStreamHostFake({ '/seg.ts': { body: 'cdn segment', type: 'video/mp2t' } });
let origin: RunningServer;
let inside: RunningServer;
let other: RunningServer;
let logs: LogCapture;

beforeAll(async () => {
  [origin, inside, other] = await Promise.all([startFake(host), startFake(internal), startFake(cdn)]);
});
afterAll(() => Promise.all([origin.close(), inside.close(), other.close()]));

setUpLoopbackProxy({ stream: network });
beforeEach(() => {
  logs = captureLogs();
  setHostResolver(async (name) => {
    const found = NAMES[name];
    if (!found) throw new Error(`no such host ${name}`);
    return found;
  });
});
afterEach(() => {
  setHostResolver(null);
  for (const fake of [host, internal, cdn]) {
    fake.reset();
    fake.redirects.clear();
  }
  logs.restore();
});

const at = (p: string) => `${origin.url}${p}`;
const cdnAt = (p: string) => `http://cdn.test:${other.port}${p}`;

// Addresses a playlist or a redirect may name that the proxy must never fetch.
const LOCAL: [string, () => string][] = [
  ['another port on loopback', () => `http://127.0.0.1:${inside.port}/secret`],
  ['loopback written as one number', () => `http://2130706433:${inside.port}/secret`],
  ['localhost', () => `http://localhost:${inside.port}/secret`],
  ['IPv6 loopback', () => `http://[::1]:${inside.port}/secret`],
  ['the unspecified address', () => `http://0.0.0.0:${inside.port}/secret`],
  ['the link-local metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
  ['a multicast address', () => 'http://224.0.0.251/x'],
  ['a name that resolves to loopback', () => `http://rebind.test:${inside.port}/secret`],
  ['a name that resolves to a mapped link-local address', () => `http://meta.test:${inside.port}/secret`],
  ['a name with one local address among others', () => `http://mixed.test:${inside.port}/secret`],
];

describe('addresses the proxy never fetches', () => {
  it.each(LOCAL)('%s named in a playlist', async (_, address) => {
    host.files.set('/list.m3u8', {
      body: `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="${address()}"\n${address()}\n`,
      type: 'application/vnd.apple.mpegurl',
    });
    await startProxy(HEADERS);
    const answer = await rawGet(getProxiedUrl(at('/list.m3u8')));
    expect(answer.status).toBe(200);
    const [, keyLine, line] = answer.body.toString().split('\n');
    const key = /URI="([^"]+)"/.exec(keyLine!)![1]!;
    for (const written of [key, line!]) {
      // Either left as the playlist wrote it, or refused when the device asks for it.
      if (written === address()) continue;
      expect(new URL(written).searchParams.get('url')).toBe(new URL(address()).href);
      expect((await rawGet(written)).status).toBe(403);
    }
    expect(internal.requests).toHaveLength(0);
  });

  it.each(LOCAL)('%s that a redirect points to', async (_, address) => {
    host.redirects.set('/jump.mp4', address());
    await startProxy(HEADERS);
    const answer = await rawGet(getProxiedUrl(at('/jump.mp4')));
    expect(answer.statusLine).toBe('HTTP/1.1 403 Forbidden');
    expect(internal.requests).toHaveLength(0);
    expect(logs.lines('warn').some((l) => l.startsWith('[CastProxy] Refused GET: a '))).toBe(true);
  });

  it('checks every hop of a redirect chain', async () => {
    host.redirects.set('/jump.mp4', cdnAt('/hop'));
    cdn.redirects.set('/hop', `http://127.0.0.1:${inside.port}/secret`);
    await startProxy(HEADERS);
    expect((await rawGet(getProxiedUrl(at('/jump.mp4')))).status).toBe(403);
    expect(cdn.requests).toHaveLength(1);
    expect(internal.requests).toHaveLength(0);
  });

  it.each([
    ['a file', 'file:///etc/hostname', 'HTTP/1.1 403 Forbidden'],
    ['itself, over and over', '/jump.mp4', 'HTTP/1.1 502 Bad Gateway'],
  ])('refuses a redirect to %s', async (_, location, statusLine) => {
    host.redirects.set('/jump.mp4', location);
    await startProxy(HEADERS);
    expect((await rawGet(getProxiedUrl(at('/jump.mp4')))).statusLine).toBe(statusLine);
    expect(host.requests.length).toBeLessThanOrEqual(11);
  });

  it('never fetches through itself', async () => {
    await startProxy(HEADERS);
    const proxied = getProxiedUrl(at('/video.mp4'));
    host.redirects.set('/loop.mp4', proxied);
    expect((await rawGet(getProxiedUrl(at('/loop.mp4')))).status).toBe(403);
    expect(host.requests.map((r) => r.path)).toEqual(['/loop.mp4']);
  });

  it('fetches from the stream host itself and from public hosts, by name and after redirects', async () => {
    host.redirects.set('/jump.mp4', cdnAt('/seg.ts'));
    host.files.set('/list.m3u8', { body: `${cdnAt('/seg.ts')}\nvideo.mp4\n`, type: 'application/x-mpegURL' });
    await startProxy(HEADERS);
    expect((await rawGet(getProxiedUrl(at('/jump.mp4')))).body.toString()).toBe('cdn segment');
    const lines = (await rawGet(getProxiedUrl(at('/list.m3u8')))).body.toString().split('\n');
    expect((await rawGet(lines[0]!)).body.toString()).toBe('cdn segment');
    expect((await rawGet(lines[1]!)).body.toString()).toBe('the stream');
  });
});

describe("the stream's credentials", () => {
  const sent = (fake: typeof host) =>
    fake.requests.map((r) => [r.path, r.headers.cookie ?? null, r.headers.authorization ?? null]);

  it('go to its own origin only: not to a host a redirect or a playlist leads to', async () => {
    host.redirects.set('/jump.mp4', cdnAt('/seg.ts'));
    host.files.set('/list.m3u8', { body: `${cdnAt('/seg.ts')}\nvideo.mp4\n`, type: 'application/x-mpegURL' });
    cdn.redirects.set('/back', at('/video.mp4'));
    await startProxy(HEADERS);
    await rawGet(getProxiedUrl(at('/jump.mp4')));
    const lines = (await rawGet(getProxiedUrl(at('/list.m3u8')))).body.toString().split('\n');
    await rawGet(lines[0]!);
    await rawGet(lines[1]!);
    host.files.set('/back.m3u8', { body: `${cdnAt('/back')}\n`, type: 'application/x-mpegURL' });
    const [back] = (await rawGet(getProxiedUrl(at('/back.m3u8')))).body.toString().split('\n');
    expect((await rawGet(back!)).body.toString()).toBe('the stream');

    const own = ['session=s3cret', 'Bearer t0ken'];
    expect(sent(host)).toEqual([
      ['/jump.mp4', ...own],
      ['/list.m3u8', ...own],
      ['/video.mp4', ...own],
      ['/back.m3u8', ...own],
      ['/video.mp4', ...own],
    ]);
    expect(sent(cdn)).toEqual([
      ['/seg.ts', null, null],
      ['/seg.ts', null, null],
      ['/back', null, null],
    ]);
    expect(cdn.requests.every((r) => r.headers.referer === 'https://site.test/')).toBe(true);
  });
});

describe('the addresses the session started from', () => {
  it('are never evicted by a huge playlist', async () => {
    const names = Array.from({ length: 50_001 }, (_, i) => `s${i}.ts`);
    host.files.set('/huge.m3u8', { body: names.join('\n'), type: 'application/vnd.apple.mpegurl' });
    await startProxy(HEADERS);
    const stream = getProxiedUrl(at('/video.mp4'));
    const lines = (await rawGet(getProxiedUrl(at('/huge.m3u8')))).body.toString().split('\n');
    expect(lines).toHaveLength(50_001);
    expect((await rawGet(stream)).body.toString()).toBe('the stream');
    // The playlist's own names are still bounded: the oldest has gone.
    expect((await rawGet(lines[0]!)).status).toBe(403);
    expect((await rawGet(lines[50_000]!)).status).toBe(404);
  });
});
