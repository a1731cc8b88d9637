/*
 * Drives the proxy over loopback sockets, with a fake host or local files behind it, and checks
 * its answers, the requests that reach the host and the log. A typical test calls `started`, turns
 * a target into a proxied address and reads it with a raw HTTP helper, which exposes status and
 * header lines as they were sent. The start has to come first, since an address belongs to the
 * session that handed it out and comes back unchanged while no proxy runs. The host is shared, so
 * its log, redirects and required headers are cleared between tests.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { setClock, type TimerHandle } from '@/platform/clock';
import { setFileBytesBackend } from '@/platform/fileBytes';
import { createNodeFileBytes } from '@/platform/fileBytes/nodeFileBytes';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setTcpBackend } from '@/platform/tcp';
import { createNodeTcp } from '@/platform/tcp/nodeTcp';
import {
  configureCastProxy,
  getProxiedUrl,
  isProxyRunning,
  rewriteM3U8,
  startProxy,
  stopProxy,
} from '@/services/castProxy/castProxy';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake } from '@/test/fakes/streamHostFake';
import { rawExchange, rawGet } from '@/test/helpers/rawHttp';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { realTick, untilReal } from '@/test/helpers/realIo';

/**
 * Neighbouring bytes differ by 7, or by 8 across a multiple of 256, so a range that is one byte
 * off does not compare equal.
 */
const VIDEO = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 8)) % 256));
/**
 * Holds three kinds of reference: a quoted URI attribute, a name relative to the playlist and a
 * path from the host's root. Split at line ends they stand at indexes 1, 3 and 5, which the tests
 * below rely on.
 */
const MEDIA =
  '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\n/abs/seg1.ts\n#EXT-X-ENDLIST\n';
const HEADERS = { Referer: 'https://site.test/', 'User-Agent': 'Orvane-Test', Accept: 'text/html' };

/**
 * '/typed-playlist' and '/upper-typed' have no '.m3u8' in their addresses, so only the content
 * type gives them away. '/moved/index.m3u8' is reached through a redirect that one test sets up.
 */
const host = createStreamHostFake({
  '/video.mp4': { body: VIDEO, type: 'video/mp4' },
  '/hls/index.m3u8': { body: MEDIA, type: 'application/vnd.apple.mpegurl' },
  '/hls/seg0.ts': { body: 'segment zero', type: 'video/mp2t' },
  '/hls/key.bin': { body: '0123456789abcdef' },
  '/abs/seg1.ts': { body: 'segment one', type: 'video/mp2t' },
  '/typed-playlist': { body: 'hls/seg0.ts\n', type: 'application/x-mpegURL' },
  '/upper-typed': { body: 'hls/seg0.ts\n', type: 'Application/Vnd.Apple.MpegURL' },
  '/moved/index.m3u8': { body: 'seg0.ts\n', type: 'application/vnd.apple.mpegurl' },
  '/evil.m3u8': {
    body: 'file:///etc/hostname\nftp://other.test/a.ts\n',
    type: 'application/vnd.apple.mpegurl',
  },
});
let origin: RunningServer;
let logs: LogCapture;

beforeAll(async () => {
  origin = await startFake(host);
});
afterAll(() => origin.close());

setUpLoopbackProxy();
beforeEach(() => {
  logs = captureLogs();
  // Single tests set required headers and redirects, and a leftover would change the answers of
  // the next one.
  host.required = {};
  host.redirects.clear();
});
afterEach(() => {
  setFileBytesBackend(null);
  host.reset();
  logs.restore();
  // Done here and not in the tests that fake the timers, so that a failed assertion cannot leave
  // them faked.
  jest.useRealTimers();
});

const at = (p: string) => `${origin.url}${p}`;

/**
 * Checks on each start that the proxy reports a bare loopback origin with a port and no path, then
 * returns it for building expected values.
 */
async function started(headers: Record<string, string> = HEADERS): Promise<string> {
  const base = await startProxy(headers);
  expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  return base;
}

/** The proxy's port and the session path of the addresses it hands out. */
function sessionOf(proxied: string): { port: number; path: string } {
  const u = new URL(proxied);
  return { port: Number(u.port), path: u.pathname };
}

describe('startProxy and stopProxy', () => {
  it('hands out addresses under a random session path, one address per target', async () => {
    const base = await started();
    const proxied = getProxiedUrl(at('/video.mp4?a=1&b=é'));
    expect(proxied).toMatch(new RegExp(`^${base}/proxy/[0-9a-f]{32}\\?url=`));
    // The target is encoded as one value, so its own '?' and '&' do not split the proxy's query:
    // '?a=1&b=é' travels as '%3Fa%3D1%26b%3D%C3%A9' and decodes to the same text.
    expect(new URL(proxied).searchParams.get('url')).toBe(at('/video.mp4?a=1&b=é'));
    expect(proxied).toContain(encodeURIComponent(at('/video.mp4?a=1&b=é')));
    expect(logs.lines()).toContain(`[CastProxy] Server started at ${base}`);
    expect(isProxyRunning()).toBe(true);
  });

  it('listens on the Wi-Fi address only, not on every interface', async () => {
    await started();
    const { port } = sessionOf(getProxiedUrl(at('/video.mp4')));
    // Resolves on either outcome, so a failure shows 'connected' or the error code and not a
    // timeout.
    const elsewhere = new Promise<string>((resolve) => {
      const s = net.connect(port, '127.0.0.2');
      s.on('connect', () => {
        s.destroy();
        resolve('connected');
      });
      s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    expect(await elsewhere).toBe('ECONNREFUSED');
  });

  // Both cases give an empty string and a warning where a rejection might be expected, so a caller
  // can go on with the direct addresses.
  it.each([
    ['no TCP server socket', null, '[CastProxy] TCP Socket not available, proxy disabled'],
    [
      'no Wi-Fi address',
      createNodeTcp({ wifiAddress: null }),
      '[CastProxy] No Wi-Fi address: casting goes without the proxy',
    ],
  ])('with %s it gives "" and leaves addresses unchanged', async (_, tcp, line) => {
    setTcpBackend(tcp);
    await expect(startProxy(HEADERS)).resolves.toBe('');
    expect(isProxyRunning()).toBe(false);
    expect(getProxiedUrl(at('/video.mp4'))).toBe(at('/video.mp4'));
    expect(logs.lines('warn')).toContain(line);
  });

  it('gives addresses back unchanged before any start and after a stop', async () => {
    expect(getProxiedUrl(at('/video.mp4'))).toBe(at('/video.mp4'));
    await started();
    await stopProxy();
    expect(getProxiedUrl(at('/video.mp4'))).toBe(at('/video.mp4'));
    expect(logs.lines()).toContain('[CastProxy] Server stopped');
    // A second stop finds nothing running and still resolves.
    await expect(stopProxy()).resolves.toBeUndefined();
  });

  it('fails the start with the server error when the port is taken', async () => {
    // Listening on port 0 gets a free port from the system; keeping it open makes the proxy's own
    // bind to it fail.
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', () => r()));
    configureCastProxy({ port: (squatter.address() as net.AddressInfo).port });
    try {
      await expect(startProxy(HEADERS)).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(isProxyRunning()).toBe(false);
      expect(logs.lines('error').some((l) => l.startsWith('[CastProxy] Server error:'))).toBe(true);
    } finally {
      // Closed even when an assertion fails, or the open server would outlive the test.
      squatter.close();
    }
  });

  it('a restart takes the new headers and a new session; the old addresses are refused', async () => {
    await started();
    const old = new URL(getProxiedUrl(at('/video.mp4')));
    // Neither start waits for the other. The log has to show a stop between every two starts, so
    // the calls are carried out one after another and the last one's headers stay in force.
    await Promise.all([started({ Referer: 'https://one.test/' }), started({ Referer: 'https://two.test/' })]);
    const lines = logs.lines().filter((l) => /Server (started|stopped)/.test(l));
    // The address is cut off because the port can differ from one start to the next.
    expect(lines.map((l) => l.replace(/ at .*/, ''))).toEqual([
      '[CastProxy] Server started',
      '[CastProxy] Server stopped',
      '[CastProxy] Server started',
      '[CastProxy] Server stopped',
      '[CastProxy] Server started',
    ]);
    const fresh = new URL(getProxiedUrl(at('/video.mp4')));
    expect(fresh.pathname).not.toBe(old.pathname);
    // The old session path is put on the new origin, so the 403 comes from the path and not from a
    // dead port.
    const stale = await rawGet(`${fresh.origin}${old.pathname}${old.search}`);
    expect(stale.status).toBe(403);
    expect((await rawGet(fresh.href)).status).toBe(200);
    // A single entry: the stale request never reached the host, and the fresh one carried the
    // second start's Referer.
    expect(host.requests.map((r) => r.headers.referer)).toEqual(['https://two.test/']);
  });

  it('stopping ends a transfer still under way', async () => {
    await started();
    const { port, path: sessionPath } = sessionOf(getProxiedUrl(at('/video.mp4')));
    host.fault({ kind: 'hang' });
    const pending = rawExchange(
      '127.0.0.1',
      port,
      `GET ${sessionPath}?url=${encodeURIComponent(at('/video.mp4'))} HTTP/1.1\r\n\r\n`,
    );
    // Without this wait the stop could come before the proxy has asked the host, and no transfer
    // would be under way.
    await untilReal(() => host.requests.length === 1);
    await stopProxy();
    // The host had not answered, so no head had been written: the connection ends without a single
    // byte.
    expect((await pending).raw.length).toBe(0);
  });
});

describe('what the proxy refuses', () => {
  // Each row changes a valid address in one place. The changes are functions because the table is
  // built before beforeAll has started the origin, when `at` has no address to work with.
  // '/hls/key.bin' does exist on the host, so it is refused for not having been handed out and not
  // for being missing.
  it.each([
    ['without the session token', (p: string) => p.replace(/\/proxy\/[0-9a-f]+/, '/proxy')],
    ['with another token', (p: string) => p.replace(/\/proxy\/[0-9a-f]+/, `/proxy/${'0'.repeat(32)}`)],
    ['under another path', (p: string) => p.replace(/\/proxy\/[0-9a-f]+/, '/other')],
    [
      'for an address not handed out',
      (p: string) => p.replace(/url=.*/, `url=${encodeURIComponent(at('/hls/key.bin'))}`),
    ],
    [
      'for a file address not handed out',
      (p: string) => p.replace(/url=.*/, `url=${encodeURIComponent('file:///etc/hostname')}`),
    ],
    [
      'for another scheme',
      (p: string) => p.replace(/url=.*/, `url=${encodeURIComponent('ftp://127.0.0.1/x')}`),
    ],
  ])('a request %s gets 403 and nothing is fetched', async (_, change) => {
    await started();
    const answer = await rawGet(change(getProxiedUrl(at('/video.mp4'))));
    expect(answer.statusLine).toBe('HTTP/1.1 403 Forbidden');
    expect(answer.body.length).toBe(0);
    expect(host.requests).toHaveLength(0);
  });

  it('hands out no address for another scheme', async () => {
    await started();
    // The last one has no scheme at all, and comes back unchanged like the others.
    for (const url of ['ftp://h.test/a.ts', 'content://media/1', 'data:text/plain,x', '/relative.ts']) {
      expect(getProxiedUrl(url)).toBe(url);
    }
  });

  // Written as raw text because an HTTP client would not send a malformed request line. `{path}`
  // is filled with a valid session address, so only the form of the request can be the reason for
  // the refusal.
  it.each([
    ['POST', 'POST {path} HTTP/1.1\r\nContent-Length: 3\r\n\r\nabc'],
    ['a lower-case get', 'get {path} HTTP/1.1\r\n\r\n'],
    ['DELETE', 'DELETE {path} HTTP/1.1\r\n\r\n'],
    ['a request line without a version', 'GET {path}\r\n\r\n'],
  ])('%s gets 400 with an empty body', async (_, request) => {
    await started();
    const proxied = getProxiedUrl(at('/video.mp4'));
    const { port } = sessionOf(proxied);
    const u = new URL(proxied);
    const answer = await rawExchange('127.0.0.1', port, request.replace('{path}', u.pathname + u.search));
    expect(answer.statusLine).toBe('HTTP/1.1 400 Bad Request');
    // The complete list of header lines, so an extra one would fail the test.
    expect(answer.headLines).toEqual(['Content-Length: 0', 'Connection: close']);
    expect(answer.body.length).toBe(0);
    expect(host.requests).toHaveLength(0);
  });

  it('answers OPTIONS with the 204 preflight, without Content-Length', async () => {
    await started();
    const { port } = sessionOf(getProxiedUrl(at('/video.mp4')));
    // The path has no session token: a preflight is answered before the token matters.
    const answer = await rawExchange('127.0.0.1', port, 'OPTIONS /anything HTTP/1.1\r\n\r\n');
    expect(answer.statusLine).toBe('HTTP/1.1 204 No Content');
    expect(answer.headLines).toEqual([
      'Access-Control-Allow-Origin: *',
      'Access-Control-Allow-Methods: GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers: *',
      'Connection: close',
    ]);
  });

  it('gives 400 "No URL param" on the session path without a url key, and 500 for a broken escape', async () => {
    await started();
    const proxied = getProxiedUrl(at('/video.mp4'));
    const noParam = await rawGet(proxied.replace(/\?.*/, '?other=1'));
    expect(noParam.statusLine).toBe('HTTP/1.1 400 Bad Request');
    // 'No URL param' is 12 bytes long.
    expect(noParam.headers['content-length']).toBe('12');
    expect(noParam.body.toString()).toBe('No URL param');
    // The last escape has only one hex digit, so decoding it throws; the proxy turns that into a
    // 500 and an error line in the log.
    const broken = await rawGet(proxied.replace(/url=.*/, 'url=%E0%A4%A'));
    expect(broken.statusLine).toBe('HTTP/1.1 500 Internal Server Error');
    expect(logs.lines('error').some((l) => l.startsWith('[CastProxy] Request handling error:'))).toBe(true);
  });

  it('closes on a header block over 8 KiB without fetching anything', async () => {
    await started();
    const proxied = getProxiedUrl(at('/video.mp4'));
    const u = new URL(proxied);
    // 9000 bytes of padding alone are more than the 8192 allowed.
    const request = `GET ${u.pathname}${u.search} HTTP/1.1\r\nX-Pad: ${'a'.repeat(9000)}\r\n\r\n`;
    const answer = await rawExchange('127.0.0.1', Number(u.port), request);
    expect(answer.status).toBe(431);
    expect(host.requests).toHaveLength(0);
  });

  it('closes a connection that sends no whole request in time', async () => {
    // Switched on before the start so that the proxy's timers are the faked ones. The three
    // exceptions stay real because socket traffic and promises need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await started();
    const { port } = sessionOf(getProxiedUrl(at('/video.mp4')));
    let closed = false;
    const socket = net.connect(port, '127.0.0.1');
    socket.on('close', () => (closed = true));
    // There is no blank line at the end, so the header block never completes.
    socket.write('GET /proxy HTTP/1.1\r\nHost: x\r\n');
    // Gives the connection and its bytes real turns of the event loop to reach the proxy, so that
    // its timer is set before the clock moves.
    for (let i = 0; i < 20; i += 1) await realTick();
    // Still open after 14 seconds and closed after one more, which puts the limit at 15.
    jest.advanceTimersByTime(14_000);
    for (let i = 0; i < 20; i += 1) await realTick();
    expect(closed).toBe(false);
    jest.advanceTimersByTime(1_000);
    await untilReal(() => closed);
  });

  it("times the header block on the services' clock", async () => {
    const timers: { ms: number; fire: () => void; cleared: boolean }[] = [];
    // A clock that only records: a timer fires when the test calls it and never by itself.
    const restore = setClock({
      now: () => 0,
      setTimeout: (fire, ms) => {
        timers.push({ ms, fire, cleared: false });
        // The new length of the list serves as the handle, so handles start at 1, and clearTimeout
        // subtracts 1 to find the entry: handle 1 is timers[0].
        return timers.length as unknown as TimerHandle;
      },
      clearTimeout: (handle) => {
        const timer = timers[(handle as unknown as number) - 1];
        if (timer) timer.cleared = true;
      },
    });
    try {
      await started();
      const { port } = sessionOf(getProxiedUrl(at('/video.mp4')));
      let closed = false;
      const socket = net.connect(port, '127.0.0.1');
      socket.on('close', () => (closed = true));
      socket.on('error', () => undefined); // the proxy drops it: a reset here
      socket.write('GET /proxy HTTP/1.1\r\n');
      // Other timers may be recorded too, so this one is picked out by its length of 15 seconds.
      await untilReal(() => timers.some((t) => t.ms === 15_000));
      const timer = timers.find((t) => t.ms === 15_000)!;
      expect(timer.cleared).toBe(false);
      // No time passes at all, so the close can only come from this callback.
      timer.fire();
      await untilReal(() => closed);
    } finally {
      // The replaced clock is global and would otherwise stay in place for later tests.
      restore();
    }
  });
});

describe('relaying a stream', () => {
  it('passes the body byte for byte with the stream headers, and no header of the cast device', async () => {
    // The host refuses a request without this Referer, so the 200 already shows that it was sent.
    host.required = { referer: 'https://site.test/' };
    await started();
    const answer = await rawGet(getProxiedUrl(at('/video.mp4')), {
      headers: { Cookie: 'device=1', 'X-Device': 'tv' },
    });
    expect(answer.statusLine).toBe('HTTP/1.1 200 OK');
    expect(answer.headers['content-type']).toBe('video/mp4');
    expect(answer.headers['content-length']).toBe(String(VIDEO.length));
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers.connection).toBe('close');
    expect(answer.body.equals(VIDEO)).toBe(true);
    const sent = host.requests[0]!.headers;
    expect(sent).toMatchObject({ referer: 'https://site.test/', 'user-agent': 'Orvane-Test', accept: '*/*' });
    expect(sent.cookie).toBeUndefined();
    expect(sent['x-device']).toBeUndefined();
  });

  it('logs only the origin of what it relays, never the session token', async () => {
    await started();
    const proxied = getProxiedUrl(at('/video.mp4?sig=SECRET'));
    await rawGet(proxied);
    // This address was not handed out, so the request is refused; the log of a refusal is held to
    // the same rule as that of a relay.
    await rawGet(proxied.replace(/url=.*/, `url=${encodeURIComponent(at('/other?sig=SECRET'))}`));
    const token = /\/proxy\/([0-9a-f]{32})/.exec(proxied)![1]!;
    expect(logs.lines()).toContain(`[CastProxy] GET → ${origin.url}...`);
    // Comparing with an empty list prints the offending lines when the test fails.
    expect(logs.lines().filter((l) => l.includes('SECRET') || l.includes(token))).toEqual([]);
  });

  it('forwards Range and gives 206 with the right bytes, Content-Range and Content-Length', async () => {
    await started();
    const answer = await rawGet(getProxiedUrl(at('/video.mp4')), {
      headers: { Range: 'bytes=100000-100099' },
    });
    expect(answer.statusLine).toBe('HTTP/1.1 206 Partial Content');
    expect(answer.headers['content-range']).toBe(`bytes 100000-100099/${VIDEO.length}`);
    expect(answer.headers['content-length']).toBe('100');
    // The end of a subarray is exclusive: 100100 for a last byte of 100099.
    expect(answer.body.equals(VIDEO.subarray(100000, 100100))).toBe(true);
    expect(host.requests[0]!.headers.range).toBe('bytes=100000-100099');
  });

  it('answers HEAD with the headers only', async () => {
    await started();
    const answer = await rawGet(getProxiedUrl(at('/video.mp4')), { method: 'HEAD' });
    expect(answer.statusLine).toBe('HTTP/1.1 200 OK');
    expect(answer.headers['content-length']).toBe(String(VIDEO.length));
    expect(answer.body.length).toBe(0);
  });

  it('passes an upstream failure status on with its own status line', async () => {
    await started();
    const answer = await rawGet(getProxiedUrl(at('/missing.mp4')));
    expect(answer.statusLine).toBe('HTTP/1.1 404 Not Found');
    expect(answer.body.toString()).toBe('Upstream error: 404');
    // 'Upstream error: 404' is 19 bytes: the length is that of the proxy's own text, not of the
    // host's error page.
    expect(answer.headers['content-length']).toBe('19');
    // The proxy goes on sending the session's Referer, which no longer matches, so this 403 is the
    // host's, passed on.
    host.required = { referer: 'nobody' };
    expect((await rawGet(getProxiedUrl(at('/video.mp4')))).statusLine).toBe('HTTP/1.1 403 Forbidden');
  });

  it('gives 502 when the upstream cannot be reached', async () => {
    await started();
    // Opens a server to get a free port and closes it again, which leaves a port with nothing
    // listening. The close is awaited, or the connection might still be accepted.
    const dead = net.createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', () => r()));
    const port = (dead.address() as net.AddressInfo).port;
    await new Promise((r) => dead.close(r));
    const answer = await rawGet(getProxiedUrl(`http://127.0.0.1:${port}/video.mp4`));
    expect(answer.statusLine).toBe('HTTP/1.1 502 Bad Gateway');
    expect(answer.body.toString()).toMatch(/^Proxy fetch failed: /);
    // The warning names the origin only; the path '/video.mp4' is left out.
    expect(
      logs.lines('warn').some((l) => l.startsWith(`[CastProxy] Fetch error for http://127.0.0.1:${port} :`)),
    ).toBe(true);
  });

  it('gives 502 when the upstream does not answer in time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await started();
    host.fault({ kind: 'hang' });
    const pending = rawGet(getProxiedUrl(at('/video.mp4')));
    // The clock may move only once the request is at the host; earlier, the wait for data might
    // not have begun.
    await untilReal(() => host.requests.length === 1);
    jest.advanceTimersByTime(20_000);
    const answer = await pending;
    expect(answer.statusLine).toBe('HTTP/1.1 502 Bad Gateway');
    expect(answer.body.toString()).toContain('No data for 20000 ms');
  });
});

describe('playlists through the proxy', () => {
  // Splits at line ends, so the tests can pick out an address by its index in the playlist.
  async function follow(proxied: string) {
    const answer = await rawGet(proxied);
    return { answer, lines: answer.body.toString().split('\n') };
  }

  it('rewrites every address, and each one it wrote is then served', async () => {
    await started();
    const { answer, lines } = await follow(getProxiedUrl(at('/hls/index.m3u8')));
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // Proxied addresses are longer than the references they replace, so the host's own length
    // would be wrong here.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    const key = /URI="([^"]+)"/.exec(lines[1]!)![1]!;
    expect(new URL(key).searchParams.get('url')).toBe(at('/hls/key.bin'));
    // 'seg0.ts' resolves against the playlist's folder and gives '/hls/seg0.ts'; '/abs/seg1.ts'
    // resolves against the host's root and keeps its path.
    expect(new URL(lines[3]!).searchParams.get('url')).toBe(at('/hls/seg0.ts'));
    expect(new URL(lines[5]!).searchParams.get('url')).toBe(at('/abs/seg1.ts'));
    // The test never asked getProxiedUrl for these three: rewriting the playlist is what admitted
    // them.
    expect((await rawGet(key)).body.toString()).toBe('0123456789abcdef');
    expect((await rawGet(lines[3]!)).body.toString()).toBe('segment zero');
    expect((await rawGet(lines[5]!)).body.toString()).toBe('segment one');
  });

  it.each([
    ['application/x-mpegURL', '/typed-playlist'],
    ['upper-case letters', '/upper-typed'],
  ])('knows a playlist by its content type (%s) at an address without ".m3u8"', async (_, p) => {
    await started();
    const { answer, lines } = await follow(getProxiedUrl(at(p)));
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(new URL(lines[0]!).searchParams.get('url')).toBe(at('/hls/seg0.ts'));
  });

  it('resolves references against the address the playlist came from after a redirect', async () => {
    host.redirects.set('/old/index.m3u8', '/moved/index.m3u8');
    await started();
    const { lines } = await follow(getProxiedUrl(at('/old/index.m3u8')));
    // Against the address first asked for, the result would have been '/old/seg0.ts'.
    expect(new URL(lines[0]!).searchParams.get('url')).toBe(at('/moved/seg0.ts'));
  });

  it('never sends the device through it to a file or another scheme that a remote playlist names', async () => {
    await started();
    const { lines } = await follow(getProxiedUrl(at('/evil.m3u8')));
    // The lines come through as they were written, with no proxied address made for them.
    expect(lines.slice(0, 2)).toEqual(['file:///etc/hostname', 'ftp://other.test/a.ts']);
  });

  it('asks for the whole playlist even when the device asks for a range', async () => {
    await started();
    const answer = await rawGet(getProxiedUrl(at('/hls/index.m3u8')), { headers: { Range: 'bytes=0-10' } });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('#EXT-X-ENDLIST');
    // The '.m3u8' address is enough to know a playlist, so the receiver's Range is dropped before
    // the host is asked. A part of a playlist could not be rewritten as a whole.
    expect(host.requests[0]!.headers.range).toBeUndefined();
    // Known as a playlist only by its type: the ranged answer is fetched again whole.
    const typed = await rawGet(getProxiedUrl(at('/typed-playlist')), { headers: { Range: 'bytes=0-3' } });
    expect(new URL(typed.body.toString().split('\n')[0]!).searchParams.get('url')).toBe(at('/hls/seg0.ts'));
  });

  it('rewriteM3U8 admits what it writes only while the proxy runs', async () => {
    // Called before the start on purpose: the reference stays as it is, and only the line ending
    // changes from CRLF to LF.
    expect(rewriteM3U8('seg0.ts\r\n', at('/hls/index.m3u8'))).toBe('seg0.ts\n');
    await started();
    const [line] = rewriteM3U8('seg0.ts\n', at('/hls/index.m3u8')).split('\n');
    // Being served shows that the written address was admitted to the running session.
    expect((await rawGet(line!)).body.toString()).toBe('segment zero');
  });
});

describe('a downloaded episode', () => {
  let dir: string;
  // Runs after the outer beforeEach, and the outer afterEach clears the file backend again. Each
  // test gets a folder of its own, since some delete files or add playlists.
  beforeEach(() => {
    setFileBytesBackend(createNodeFileBytes());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cast-proxy-'));
    fs.writeFileSync(path.join(dir, 'episode.mp4'), VIDEO);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const file = (name: string) => pathToFileURL(path.join(dir, name)).href;

  it('is served from its file, whole, by range and as HEAD', async () => {
    await started();
    const proxied = getProxiedUrl(file('episode.mp4'));
    const whole = await rawGet(proxied);
    expect(whole.statusLine).toBe('HTTP/1.1 200 OK');
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes' });
    expect(whole.body.equals(VIDEO)).toBe(true);
    // 16 bytes across offset 65536: six before it and ten from it on.
    const part = await rawGet(proxied, { headers: { Range: 'bytes=65530-65545' } });
    expect(part.statusLine).toBe('HTTP/1.1 206 Partial Content');
    expect(part.headers['content-range']).toBe(`bytes 65530-65545/${VIDEO.length}`);
    expect(part.body.equals(VIDEO.subarray(65530, 65546))).toBe(true);
    // A suffix counts from the end: the last 10 of 200000 bytes are 199990 to 199999.
    const tail = await rawGet(proxied, { headers: { Range: 'bytes=-10' } });
    expect(tail.body.equals(VIDEO.subarray(VIDEO.length - 10))).toBe(true);
    const head = await rawGet(proxied, { method: 'HEAD' });
    expect(head.headers['content-length']).toBe(String(VIDEO.length));
    expect(head.body.length).toBe(0);
    const past = await rawGet(proxied, { headers: { Range: `bytes=${VIDEO.length}-` } });
    expect(past.statusLine).toBe('HTTP/1.1 416 Range Not Satisfiable');
    expect(past.headers['content-range']).toBe(`bytes */${VIDEO.length}`);
  });

  it('answers 416 to a suffix range of an empty file', async () => {
    fs.writeFileSync(path.join(dir, 'empty.mp4'), '');
    await started();
    // An empty file has no last five bytes to give, so even a suffix, which names no start, cannot
    // be met.
    const tail = await rawGet(getProxiedUrl(file('empty.mp4')), { headers: { Range: 'bytes=-5' } });
    expect(tail.statusLine).toBe('HTTP/1.1 416 Range Not Satisfiable');
    expect(tail.headers['content-range']).toBe('bytes */0');
  });

  it('gives 404 when the file has gone', async () => {
    await started();
    const proxied = getProxiedUrl(file('episode.mp4'));
    // Deleted after the address was handed out: the address is still valid, and the missing file
    // only shows when it is opened.
    fs.rmSync(path.join(dir, 'episode.mp4'));
    expect((await rawGet(proxied)).statusLine).toBe('HTTP/1.1 404 Not Found');
  });

  it('as a local playlist: serves the segments and keys beside it, nothing outside its folder', async () => {
    fs.mkdirSync(path.join(dir, 'ep1'));
    fs.writeFileSync(path.join(dir, 'ep1', 'seg_0.ts'), 'local segment');
    fs.writeFileSync(path.join(dir, 'ep1', 'key_0.key'), 'local key');
    // '../episode.mp4' names a file that exists, one folder above the playlist. It is left as
    // written because of where it lies, not because it is missing.
    fs.writeFileSync(
      path.join(dir, 'ep1', 'local.m3u8'),
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key_0.key"\n#EXTINF:4,\nseg_0.ts\n#EXTINF:4,\n../episode.mp4',
    );
    await started();
    const { lines } = await follow(getProxiedUrl(file('ep1/local.m3u8')));
    // The key and the segment lie in the playlist's own folder, so both get proxied addresses that
    // can be fetched.
    const key = /URI="([^"]+)"/.exec(lines[1]!)![1]!;
    expect((await rawGet(key)).body.toString()).toBe('local key');
    expect((await rawGet(lines[3]!)).body.toString()).toBe('local segment');
    expect(lines[5]).toBe('../episode.mp4');
  });

  // Checks the status first, so a refused playlist fails here and not at a line that is missing
  // from its body.
  async function follow(proxied: string) {
    const answer = await rawGet(proxied);
    expect(answer.status).toBe(200);
    return { lines: answer.body.toString().split('\n') };
  }
});
