/*
 * Drives the running proxy with raw requests to pin which addresses it will fetch and which
 * headers go along. Each test puts a playlist or a redirect on the stream's host, starts a
 * session, asks for a proxied address and then looks at the answer and at what each fake server
 * received. The fakes are started once and shared by both network configurations, so requests,
 * redirects and the name resolver are reset after each test. The same cases run under both
 * configurations, with name-based cases added where lookups are visible.
 */
import { setHostResolver, type HostResolver } from '@/platform/dns';
import { createNodeStream, nodeStream } from '@/platform/http/nodeStream';
import type { StreamOpener } from '@/platform/http/stream';
import { captureLogs, type LogCapture } from '@/platform/log';
import { getProxiedUrl, startProxy } from '@/services/castProxy/castProxy';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake } from '@/test/fakes/streamHostFake';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { rawGet } from '@/test/helpers/rawHttp';

// Every server here runs on loopback. The stream's own host is the one the session starts from;
// "internal" stands for a service of the phone or of a machine only the phone can reach, listening
// on all addresses, and "cdn.test" for a second public host. The network below reaches every
// address on loopback. Two configurations: the device's, whose fetch looks names up out of the
// proxy's reach (no lookup at all), and Node's, whose client asks the name server below as it
// connects and lets the proxy check each address it gives.

/** The phone's interfaces: Wi-Fi, a VPN, carrier NAT, a second public IPv4 and its IPv6 addresses. */
const DEVICE = [
  '127.0.0.1',
  '192.168.1.20',
  '10.8.0.2',
  '100.72.1.9',
  '203.0.113.20',
  'fd00::20',
  '2001:db8::20',
];
/**
 * The answers cover the forms a check must see through: an IPv4 address mapped into IPv6, a local
 * address listed after a public one, and an address that is refused only because it is among the
 * device's own.
 */
const NAMES: Record<string, string[]> = {
  'cdn.test': ['198.51.100.7'],
  'rebind.test': ['127.0.0.1'],
  'meta.test': ['::ffff:169.254.169.254'],
  'mixed.test': ['198.51.100.8', '127.0.0.1'],
  'lan.test': ['192.168.1.1'],
  'vpn.test': ['10.1.2.3'],
  'self.test': ['2001:db8::20'],
};
/**
 * An unknown name rejects, as a failed lookup does, so a typing error in a test cannot turn into a
 * reachable host.
 */
const table: HostResolver = async (name) => {
  const found = NAMES[name];
  if (!found) throw new Error(`no such host ${name}`);
  return found;
};
/**
 * Only the host is replaced. The port survives, and it alone decides which of the fake servers
 * answers.
 */
const toLoopback = (url: string) => {
  const u = new URL(url);
  u.hostname = '127.0.0.1';
  return u.href;
};
// The device's fetch: it never reports what it connected to.
const deviceNetwork: StreamOpener = (url, init) =>
  nodeStream(toLoopback(url), { ...init, checkAddress: undefined });
/**
 * The address is not rewritten here, so a name still goes through the resolver; route only sends
 * the resulting connection to loopback.
 */
const nodeNetwork = createNodeStream({ route: () => '127.0.0.1' });
/**
 * The third entry is both the resolver to install and the switch for the cases that need one: null
 * leaves out the name-based rows and the lookup test at the end.
 */
const CONFIGS = [
  ['on the device (no lookup)', deviceNetwork, null],
  ['on Node (checked at connection)', nodeNetwork, table],
] as const;
/**
 * The three headers do not travel alike: Cookie and Authorization are expected at the stream's own
 * origin only, Referer at the second host as well.
 */
const HEADERS = { Referer: 'https://site.test/', Cookie: 'session=s3cret', Authorization: 'Bearer t0ken' };

/**
 * Each server has its own body text, so an answer shows which one produced it.
 */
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

describe.each(CONFIGS)('%s', (_config, network, resolver) => {
  setUpLoopbackProxy({ stream: network, tcp: { ownAddresses: DEVICE } });
  beforeEach(() => {
    logs = captureLogs();
    setHostResolver(resolver);
  });
  afterEach(() => {
    setHostResolver(null);
    // The tests reuse paths such as /jump.mp4, so a redirect left behind would steer the next
    // test.
    for (const fake of [host, internal, cdn]) {
      fake.reset();
      fake.redirects.clear();
    }
    logs.restore();
  });

  const at = (p: string) => `${origin.url}${p}`;
  // The name is what the proxy judges, while the port leads to the second fake once the network
  // has turned the host into loopback.
  const cdnAt = (p: string) => `http://cdn.test:${other.port}${p}`;

  // Addresses a playlist or a redirect may name that the proxy must never fetch.
  const secret = (host: string) => () => `http://${host}:${inside.port}/secret`;
  // Each address is a function because the table is read while tests are being collected, before
  // beforeAll has started the servers and their ports exist. The number 2130706433 is 127 * 2^24 +
  // 1, which URL parsing turns into 127.0.0.1.
  const LOCAL: [string, () => string][] = [
    ['another port on loopback', secret('127.0.0.1')],
    ['loopback written as one number', secret('2130706433')],
    ['localhost', secret('localhost')],
    ['IPv6 loopback', secret('[::1]')],
    ['the unspecified address', secret('0.0.0.0')],
    ['the link-local metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a multicast address', () => 'http://224.0.0.251/x'],
    ['a private address (10/8)', secret('10.0.0.9')],
    ['a private address (172.16/12)', secret('172.16.5.4')],
    ['a private address (192.168/16)', secret('192.168.1.1')],
    ['a carrier NAT address (100.64/10)', secret('100.64.0.1')],
    ['a unique-local IPv6 address', secret('[fd12::1]')],
    ["the device's address on its LAN", secret('192.168.1.20')],
    ["the device's second public IPv4 address", secret('203.0.113.20')],
    ["the device's global IPv6 address", secret('[2001:db8::20]')],
    ["the device's global IPv6 address, spelt out", secret('[2001:0db8:0:0:0:0:0:20]')],
    ['a single-label name', secret('router')],
    ['a .local name', secret('printer.local')],
    ['a .lan name', secret('nas.lan')],
    ['an .internal name', secret('metadata.google.internal')],
    ['a .home.arpa name', secret('tv.home.arpa')],
    // What a name resolves to is known only where the client looks it up itself.
    ...(resolver
      ? ([
          ['a name that resolves to loopback', secret('rebind.test')],
          ['a name that resolves to a mapped link-local address', secret('meta.test')],
          ['a name with one local address among others', secret('mixed.test')],
          ['a name that resolves to a LAN address', secret('lan.test')],
          ['a name that resolves to a VPN address', secret('vpn.test')],
          ["a name that resolves to the device's own global address", secret('self.test')],
        ] as [string, () => string][])
      : []),
  ];

  describe('addresses the proxy never fetches', () => {
    it.each(LOCAL)('%s named in a playlist', async (_, address) => {
      // Puts the address in both places a playlist can name one, a quoted URI attribute and a line
      // of its own, since each has to be recognised separately.
      host.files.set('/list.m3u8', {
        body: `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="${address()}"\n${address()}\n`,
        type: 'application/vnd.apple.mpegurl',
      });
      await startProxy(HEADERS);
      const answer = await rawGet(getProxiedUrl(at('/list.m3u8')));
      // A refused address must not cost the device the playlist itself, only the entry that names
      // it.
      expect(answer.status).toBe(200);
      const [, keyLine, line] = answer.body.toString().split('\n');
      const key = /URI="([^"]+)"/.exec(keyLine!)![1]!;
      for (const written of [key, line!]) {
        // Either left as the playlist wrote it, or refused when the device asks for it.
        if (written === address()) continue;
        // The comparison uses the parsed form because parsing changes some spellings:
        // 2001:0db8:0:0:0:0:0:20 comes back as 2001:db8::20.
        expect(new URL(written).searchParams.get('url')).toBe(new URL(address()).href);
        expect((await rawGet(written)).status).toBe(403);
      }
      // Proves more than the 403 does: the request was stopped before it reached the internal
      // server, not merely answered with an error afterwards.
      expect(internal.requests).toHaveLength(0);
    });

    it.each(LOCAL)('%s that a redirect points to', async (_, address) => {
      // The first address is the stream's own and is accepted, so the refusal has to come from
      // checking the redirect's target.
      host.redirects.set('/jump.mp4', address());
      await startProxy(HEADERS);
      const answer = await rawGet(getProxiedUrl(at('/jump.mp4')));
      expect(answer.statusLine).toBe('HTTP/1.1 403 Forbidden');
      expect(internal.requests).toHaveLength(0);
      expect(logs.lines('warn').some((l) => /^\[CastProxy\] Refused GET: an? /.test(l))).toBe(true);
    });

    it('checks every hop of a redirect chain', async () => {
      host.redirects.set('/jump.mp4', cdnAt('/hop'));
      cdn.redirects.set('/hop', `http://127.0.0.1:${inside.port}/secret`);
      await startProxy(HEADERS);
      expect((await rawGet(getProxiedUrl(at('/jump.mp4')))).status).toBe(403);
      // The single request shows that the first, public hop was followed, so the 403 belongs to
      // the second one.
      expect(cdn.requests).toHaveLength(1);
      expect(internal.requests).toHaveLength(0);
    });

    // The two rows end differently: a target that is not a web address is refused with 403, while
    // an endless chain of acceptable targets is given up with 502.
    it.each([
      ['a file', 'file:///etc/hostname', 'HTTP/1.1 403 Forbidden'],
      ['itself, over and over', '/jump.mp4', 'HTTP/1.1 502 Bad Gateway'],
    ])('refuses a redirect to %s', async (_, location, statusLine) => {
      host.redirects.set('/jump.mp4', location);
      await startProxy(HEADERS);
      expect((await rawGet(getProxiedUrl(at('/jump.mp4')))).statusLine).toBe(statusLine);
      // Eleven is the first request plus ten followed redirects, the most a loop may cost the
      // host.
      expect(host.requests.length).toBeLessThanOrEqual(11);
    });

    it('never fetches through itself', async () => {
      await startProxy(HEADERS);
      const proxied = getProxiedUrl(at('/video.mp4'));
      // The target is an address the proxy itself handed out and would serve if the device asked
      // for it. Only /loop.mp4 may show up at the host; /video.mp4 there would mean the proxy had
      // called itself.
      host.redirects.set('/loop.mp4', proxied);
      expect((await rawGet(getProxiedUrl(at('/loop.mp4')))).status).toBe(403);
      expect(host.requests.map((r) => r.path)).toEqual(['/loop.mp4']);
    });

    // The counterpart to the refusals, which a proxy that refused everything would also pass. The
    // stream's host is on loopback too, yet stays reachable because the session started from it.
    it('fetches from the stream host itself and from public hosts, by name and after redirects', async () => {
      host.redirects.set('/jump.mp4', cdnAt('/seg.ts'));
      host.files.set('/list.m3u8', {
        body: `${cdnAt('/seg.ts')}\nvideo.mp4\n`,
        type: 'application/x-mpegURL',
      });
      await startProxy(HEADERS);
      expect((await rawGet(getProxiedUrl(at('/jump.mp4')))).body.toString()).toBe('cdn segment');
      const lines = (await rawGet(getProxiedUrl(at('/list.m3u8')))).body.toString().split('\n');
      expect((await rawGet(lines[0]!)).body.toString()).toBe('cdn segment');
      expect((await rawGet(lines[1]!)).body.toString()).toBe('the stream');
    });
  });

  describe('what a playlist names', () => {
    it('goes through the proxy for a public host written as an address, in either family', async () => {
      const v4 = `http://198.51.100.7:${other.port}/seg.ts`;
      // Shares its first two groups with the device's 2001:db8::20 but is a different address, so
      // own addresses must be compared whole and not by prefix.
      const v6 = `http://[2001:db8:1::7]:${other.port}/seg.ts`;
      host.files.set('/ip.m3u8', { body: `${v4}\n${v6}\n`, type: 'application/vnd.apple.mpegurl' });
      await startProxy(HEADERS);
      const lines = (await rawGet(getProxiedUrl(at('/ip.m3u8')))).body.toString().split('\n');
      // The slice drops the empty string after the final line break, which new URL would reject.
      expect(lines.slice(0, 2).map((l) => new URL(l).searchParams.get('url'))).toEqual([v4, v6]);
      for (const line of lines.slice(0, 2)) expect((await rawGet(line)).body.toString()).toBe('cdn segment');
    });

    it.each([
      ['a file whose query holds a web address', 'file:///etc/hostname?http://cdn.test/x'],
      ['a data address holding one', 'data:text/plain,http://cdn.test/x'],
    ])('is left as written when it is %s', async (_, reference) => {
      host.files.set('/odd.m3u8', {
        body: `#EXT-X-KEY:METHOD=AES-128,URI="${reference}"\n${reference}\n`,
        type: 'application/vnd.apple.mpegurl',
      });
      await startProxy(HEADERS);
      const [key, line] = (await rawGet(getProxiedUrl(at('/odd.m3u8')))).body.toString().split('\n');
      expect([key, line]).toEqual([`#EXT-X-KEY:METHOD=AES-128,URI="${reference}"`, reference]);
    });
  });

  describe("the stream's credentials", () => {
    // A missing header becomes null, so the expected lists state its absence explicitly.
    const sent = (fake: typeof host) =>
      fake.requests.map((r) => [r.path, r.headers.cookie ?? null, r.headers.authorization ?? null]);

    it('go to its own origin only: not to a host a redirect or a playlist leads to', async () => {
      host.redirects.set('/jump.mp4', cdnAt('/seg.ts'));
      host.files.set('/list.m3u8', {
        body: `${cdnAt('/seg.ts')}\nvideo.mp4\n`,
        type: 'application/x-mpegURL',
      });
      // Leads from the second host back to the stream's own, to show that the credentials are
      // decided anew for each hop: absent at /back, present again at /video.mp4.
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
      // In order: the redirect's start, the playlist, its relative entry, the second playlist, and
      // /video.mp4 once more by way of the second host.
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
      // Referer is not held back as the credentials are, and reaches the second host on each of
      // its three requests.
      expect(cdn.requests.every((r) => r.headers.referer === 'https://site.test/')).toBe(true);
    });
  });

  describe('the addresses the session started from', () => {
    it('are never evicted by a huge playlist', async () => {
      // Enough names to push out the first one, s0.ts. They are joined without a final line break,
      // so the rewritten playlist splits into exactly 50_001 lines.
      const names = Array.from({ length: 50_001 }, (_, i) => `s${i}.ts`);
      host.files.set('/huge.m3u8', { body: names.join('\n'), type: 'application/vnd.apple.mpegurl' });
      await startProxy(HEADERS);
      // Obtained before the playlist is fetched, so by age alone this address would be the first
      // to go.
      const stream = getProxiedUrl(at('/video.mp4'));
      const lines = (await rawGet(getProxiedUrl(at('/huge.m3u8')))).body.toString().split('\n');
      expect(lines).toHaveLength(50_001);
      expect((await rawGet(stream)).body.toString()).toBe('the stream');
      // The playlist's own names are still bounded: the oldest has gone.
      expect((await rawGet(lines[0]!)).status).toBe(403);
      // A 404 is the host's own answer for a file it does not have, so the newest name was still
      // known and passed on; a forgotten one gets 403.
      expect((await rawGet(lines[50_000]!)).status).toBe(404);
    });
  });

  // With no resolver the client's lookups are out of sight, so there would be nothing to count.
  if (resolver) {
    it('checks the address each connection is made to, with one lookup per connection', async () => {
      // A name that loopback answers for first, and a public address afterwards: a check of its
      // own would take a lookup besides the connection's.
      const answers = [['127.0.0.1'], ['198.51.100.9']];
      const asked: string[] = [];
      setHostResolver(async (name) => {
        asked.push(name);
        // Once both answers are used up the name is loopback again, so an extra lookup by the
        // first request would leave the second one with a refused address.
        return name === 'flip.test' ? (answers.shift() ?? ['127.0.0.1']) : table(name);
      });
      host.files.set('/flip.m3u8', {
        body: `http://flip.test:${other.port}/seg.ts\n`,
        type: 'application/vnd.apple.mpegurl',
      });
      await startProxy(HEADERS);
      const [line] = (await rawGet(getProxiedUrl(at('/flip.m3u8')))).body.toString().split('\n');
      expect((await rawGet(line!)).status).toBe(403);
      expect((await rawGet(line!)).body.toString()).toBe('cdn segment');
      expect(asked).toEqual(['flip.test', 'flip.test']);
      // Only the second request arrived, so the first was stopped before anything was sent.
      expect(cdn.requests).toHaveLength(1);
    });
  }
});
