import vm from 'node:vm';

import {
  buildEmbedHtml,
  embedBaseUrl,
  embedOrigin,
  embedRelayScript,
  handleEmbedMessage,
  isEmbedNavigationAllowed,
  type EmbedMessageTarget,
} from '@/services/player/embed';

const HOST = 'https://embed.example';
const PAGE = `${HOST}/stream/ani/154587/3/sub`;

describe('isEmbedNavigationAllowed', () => {
  it.each<[string, string, boolean]>([
    ['about:blank', HOST, true],
    ['about:blank#x', HOST, false],
    ['about:srcdoc', HOST, false],
    [PAGE, HOST, true],
    ['http://embed.example/stream/ani/1/1/dub', HOST, true],
    ['https://embed.example', HOST, true],
    ['https://embed.example?x=1', HOST, true],
    ['https://embed.example#top', HOST, true],
    ['HTTPS://EMBED.EXAMPLE/page', HOST, true],
    ['https://other.example/page', HOST, false],
    ['https://embed.example.evil.test/page', HOST, false],
    ['https://embed.example@evil.test/page', HOST, false],
    ['https://embed.example:8443/page', HOST, false],
    ['https://sub.embed.example/page', HOST, false],
    ['intent://embed.example/#Intent;end', HOST, false],
    ['javascript:alert(1)', HOST, false],
    ['ftp://embed.example/page', HOST, false],
    // The setting may carry a port and a trailing slash, or name a host under http.
    ['http://127.0.0.1:8790/svc/embed/stream/ani/1/1/sub', 'http://127.0.0.1:8790/svc/embed/', true],
    ['http://127.0.0.1:8790/other', 'http://127.0.0.1:8790/svc/embed', false],
    ['https://embed.example/page', '', false],
  ])('%s under "%s": %s', (url, host, allowed) => {
    expect(isEmbedNavigationAllowed(url, host)).toBe(allowed);
  });
});

describe('embed host addresses', () => {
  it.each<[string, string, string]>([
    [HOST, HOST, 'https://embed.example/'],
    ['https://Embed.Example/', HOST, 'https://Embed.Example/'],
    ['https://embed.example:443/x', HOST, 'https://embed.example:443/'],
    ['http://127.0.0.1:8790/svc/embed', 'http://127.0.0.1:8790', 'https://127.0.0.1:8790/'],
    ['http://h.test:80', 'http://h.test', 'https://h.test:80/'],
    ['embed.example', '', 'https://embed.example/'],
    ['', '', 'about:blank'],
  ])('%s: origin %s, base %s', (host, origin, base) => {
    expect(embedOrigin(host)).toBe(origin);
    expect(embedBaseUrl(host)).toBe(base);
  });
});

describe('buildEmbedHtml', () => {
  it('frames the page over a fixed black viewport with autoplay and fullscreen allowed', () => {
    const html = buildEmbedHtml(PAGE, HOST);
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    );
    expect(html).toMatch(
      /html, body \{ margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; \}/,
    );
    const frames = html.match(/<iframe[^>]*>/g) ?? [];
    expect(frames).toHaveLength(1);
    expect(frames[0]).toContain(`src="${PAGE}"`);
    expect(frames[0]).toContain('scrolling="no"');
    expect(frames[0]).toContain('allowfullscreen');
    expect(frames[0]).toContain('allow="autoplay; fullscreen"');
  });

  it('keeps an address with quotes and markup inside its attribute and the script', () => {
    const html = buildEmbedHtml('https://embed.example/a"><script>x()</script>', 'https://a"</script>');
    expect(html.match(/<iframe[^>]*>/g)?.[0]).toContain(
      'src="https://embed.example/a&quot;&gt;&lt;script&gt;x()&lt;/script&gt;"',
    );
    // One script element only: neither value closes it early.
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });
});

/** Runs a page script against a small window: its listeners, fullscreen elements and bridge. */
function pageWindow(script: string) {
  const windowListeners: Record<string, ((e: unknown) => void)[]> = {};
  const documentListeners: Record<string, ((e: unknown) => void)[]> = {};
  const sent: string[] = [];
  const document = {
    fullscreenElement: null as unknown,
    webkitFullscreenElement: null as unknown,
    addEventListener: (type: string, fn: (e: unknown) => void) => (documentListeners[type] ??= []).push(fn),
  };
  const window = {
    ReactNativeWebView: { postMessage: (text: string) => sent.push(text) },
    addEventListener: (type: string, fn: (e: unknown) => void) => (windowListeners[type] ??= []).push(fn),
  };
  vm.runInNewContext(script, { window, document });
  return {
    sent,
    document,
    post: (origin: string, data: unknown) => windowListeners.message?.forEach((fn) => fn({ origin, data })),
    fire: (type: string) => documentListeners[type]?.forEach((fn) => fn({})),
  };
}

const wrapperScript = (html: string) => /<script>([\s\S]*)<\/script>/.exec(html)![1]!;

describe('the message relay', () => {
  it.each([
    ['the wrapper page', wrapperScript(buildEmbedHtml(PAGE, HOST))],
    ['the injected relay', embedRelayScript(HOST)],
  ])('in %s passes the embed origin\u2019s messages, text as it is and data as JSON', (_where, script) => {
    const page = pageWindow(script);
    page.post(HOST, '{"event":"complete"}');
    page.post(HOST, { event: 'time', time: 3, duration: 24 });
    page.post(HOST, 'not json');
    expect(page.sent).toEqual([
      '{"event":"complete"}',
      '{"event":"time","time":3,"duration":24}',
      'not json',
    ]);
  });

  it.each<[string, string]>([
    ['another site', 'https://ads.example'],
    ['a look-alike host', 'https://embed.example.evil.test'],
    ['the embed host under http', 'http://embed.example'],
    ['another port', 'https://embed.example:8443'],
    ['a sandboxed frame', 'null'],
  ])('drops messages from %s', (_name, origin) => {
    const page = pageWindow(embedRelayScript(HOST));
    page.post(origin, '{"event":"complete"}');
    expect(page.sent).toEqual([]);
  });

  it('passes nothing when the embed host is not set', () => {
    const page = pageWindow(embedRelayScript(''));
    page.post('', '{"event":"complete"}');
    expect(page.sent).toEqual([]);
  });

  it('drops data that has no JSON form', () => {
    const page = pageWindow(embedRelayScript(HOST));
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    page.post(HOST, cyclic);
    page.post(HOST, undefined);
    expect(page.sent).toEqual([]);
  });

  it('the wrapper reports its own fullscreen changes, standard and prefixed', () => {
    const page = pageWindow(wrapperScript(buildEmbedHtml(PAGE, HOST)));
    page.document.fullscreenElement = {};
    page.fire('fullscreenchange');
    page.document.fullscreenElement = null;
    page.fire('fullscreenchange');
    page.document.webkitFullscreenElement = {};
    page.fire('webkitfullscreenchange');
    expect(page.sent.map((t) => JSON.parse(t))).toEqual([
      { event: 'fullscreenchange', isFullscreen: true },
      { event: 'fullscreenchange', isFullscreen: false },
      { event: 'fullscreenchange', isFullscreen: true },
    ]);
  });
});

describe('handleEmbedMessage', () => {
  function target(fail?: 'landscape' | 'unlock') {
    const calls: string[] = [];
    const t: EmbedMessageTarget = {
      lockLandscape: async () => {
        calls.push('landscape');
        if (fail === 'landscape') throw new Error('refused');
      },
      unlockOrientation: async () => {
        calls.push('unlock');
        if (fail === 'unlock') throw new Error('refused');
      },
      lockPortrait: async () => {
        calls.push('portrait');
      },
      onComplete: () => calls.push('complete'),
      positionMillis: { value: 7 },
      durationMillis: { value: 8 },
    };
    return { t, calls };
  }

  it.each<[string, string, string[], [number, number]]>([
    ['text that is not JSON', 'hello', [], [7, 8]],
    ['broken JSON', '{"event":"complete"', [], [7, 8]],
    ['a JSON number', '42', [], [7, 8]],
    ['JSON null', 'null', [], [7, 8]],
    ['a JSON array', '[{"event":"complete"}]', [], [7, 8]],
    ['another event', '{"event":"pause"}', [], [7, 8]],
    ['the end', '{"event":"complete"}', ['complete'], [7, 8]],
    ['fullscreen on', '{"event":"fullscreenchange","isFullscreen":true}', ['landscape'], [7, 8]],
    ['fullscreen off', '{"event":"fullscreenchange","isFullscreen":false}', ['unlock', 'portrait'], [7, 8]],
    ['fullscreen without a flag', '{"event":"fullscreenchange"}', ['unlock', 'portrait'], [7, 8]],
    ['a time report', '{"event":"time","time":12.5,"duration":1420}', [], [12_500, 1_420_000]],
    ['a watching log', '{"type":"watching-log","currentTime":30,"duration":60}', [], [30_000, 60_000]],
    [
      'time before currentTime',
      '{"event":"time","time":4,"currentTime":30,"duration":60}',
      [],
      [4000, 60_000],
    ],
    ['a time report without duration counts 1 s', '{"event":"time","time":0.5}', [], [500, 1000]],
    ['a time report without time counts 0', '{"event":"time","duration":60}', [], [0, 60_000]],
    ['time 0 sets the position to 0', '{"event":"time","time":0,"duration":60}', [], [0, 60_000]],
    ['duration 0 changes nothing', '{"event":"time","time":5,"duration":0}', [], [7, 8]],
    ['a negative duration changes nothing', '{"event":"time","time":5,"duration":-1}', [], [7, 8]],
    ['a time given as text counts 0', '{"event":"time","time":"5","duration":60}', [], [0, 60_000]],
  ])('%s', async (_name, text, calls, [position, duration]) => {
    const { t, calls: made } = target();
    await handleEmbedMessage(text, t);
    expect(made).toEqual(calls);
    expect([t.positionMillis.value, t.durationMillis.value]).toEqual([position, duration]);
  });

  it.each<['landscape' | 'unlock', string, string[]]>([
    ['landscape', '{"event":"fullscreenchange","isFullscreen":true,"type":"watching-log"}', ['landscape']],
    ['unlock', '{"event":"fullscreenchange","isFullscreen":false}', ['unlock']],
  ])('a refused orientation (%s) ends the handling quietly', async (fail, text, calls) => {
    const { t, calls: made } = target(fail);
    await expect(handleEmbedMessage(text, t)).resolves.toBeUndefined();
    expect(made).toEqual(calls);
    expect(t.positionMillis.value).toBe(7);
  });

  it('waits for each orientation call before the next', async () => {
    const order: string[] = [];
    let release!: () => void;
    const { t } = target();
    t.unlockOrientation = () =>
      new Promise<void>((resolve) => {
        order.push('unlock asked');
        release = () => {
          order.push('unlock done');
          resolve();
        };
      });
    t.lockPortrait = async () => {
      order.push('portrait');
    };
    const handled = handleEmbedMessage('{"event":"fullscreenchange","isFullscreen":false}', t);
    await Promise.resolve();
    expect(order).toEqual(['unlock asked']);
    release();
    await handled;
    expect(order).toEqual(['unlock asked', 'unlock done', 'portrait']);
  });
});
