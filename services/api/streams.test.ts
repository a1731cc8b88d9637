/*
 * Exercises the server lists and the stream lookup with real requests to a fake catalogue, while
 * the in-built providers are replaced by three mocks. A test decides which side answers by
 * queueing a catalogue answer or giving a mock a stream, then checks both the result and who was
 * asked. Before each test the mocks find nothing, so an in-built stream appears only where a test
 * supplies it. The catalogue's request list proves when no request was made.
 */
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import { resetServerConfigForTests } from '@/services/api/servers';
import { fetchEpisodeServers, fetchServers, fetchStreamingLink } from '@/services/api/streams';
import {
  overrideInbuiltResolversForTests,
  type ProviderResult,
  type StreamResolver,
} from '@/services/inbuiltProviders';
import { createCatalogueFake } from '@/test/fakes/catalogueFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';

const catalogue = createCatalogueFake();
let server: RunningServer;
let restoreSettings: () => void;
let restoreResolvers: () => void;
let logs: LogCapture;

/**
 * The same three mocks are handed to the override before each test, so assertions can look at them
 * directly to see which providers were asked and with what.
 */
const resolvers = {
  anikoto: jest.fn<ReturnType<StreamResolver>, Parameters<StreamResolver>>(),
  anineko: jest.fn<ReturnType<StreamResolver>, Parameters<StreamResolver>>(),
  animegg: jest.fn<ReturnType<StreamResolver>, Parameters<StreamResolver>>(),
};

const mp4 = (provider: ProviderResult['provider']): ProviderResult => ({
  url: `https://cdn.example/${provider}/ep.mp4`,
  type: 'mp4',
  headers: { Referer: `https://${provider}.example/` },
  intro: { start: 5, end: 80 },
  provider,
});

/** The next catalogue answer for `path`, as the catalogue would send it. */
function nextAnswer(path: string, body: object): void {
  // The answer is installed as a fault with status 200 and tied to the path, so it takes the place
  // of what the fake would otherwise send there.
  catalogue.fault({ kind: 'status', status: 200, body: JSON.stringify(body) }, { match: { path } });
}

beforeAll(async () => {
  server = await startFake(catalogue);
  // The address exists only once the fake has started. With no web host configured, the fallback
  // base is the one base that requests can go to.
  restoreSettings = overrideSettings({ makerWebHost: '', catalogueFallbackBase: server.url });
});
afterAll(async () => {
  restoreSettings();
  await server.close();
});
beforeEach(() => {
  resetServerConfigForTests();
  catalogue.reset();
  // Resetting drops the calls and answers left by the previous test; null is how a provider says
  // that it found nothing.
  for (const r of Object.values(resolvers)) r.mockReset().mockResolvedValue(null);
  restoreResolvers = overrideInbuiltResolversForTests({ streams: resolvers });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  restoreResolvers();
});

/**
 * The rows expected in front of the catalogue's own, in table order; the sub and dub versions
 * differ only in their type.
 */
const INBUILT = (type: 'sub' | 'dub') => [
  { id: 'inbuilt-anikoto', type, tip: 'Dara', name: 'Dara', site: 'inbuilt' },
  { id: 'inbuilt-anineko', type, tip: 'Neko', name: 'Neko', site: 'inbuilt' },
  { id: 'inbuilt-animegg', type, tip: 'GG', name: 'GG', site: 'inbuilt' },
];

describe('episode ids', () => {
  // '&ep=1' lacks the anime id, '101&ep=' lacks the episode, and the other two have no separator.
  // None of them can be split, so all three functions must stop before they reach the catalogue.
  it.each(['&ep=1', '101&ep=', '101', ''])('gives null for %j without a request', async (episodeId) => {
    await expect(fetchEpisodeServers(episodeId)).resolves.toBeNull();
    await expect(fetchServers(episodeId)).resolves.toBeNull();
    await expect(fetchStreamingLink(episodeId)).resolves.toBeNull();
    expect(catalogue.requests).toHaveLength(0);
  });
});

describe('values that need encoding', () => {
  // An ordered list of pairs also shows an extra or repeated parameter, which a plain object could
  // hide.
  const entries = (path: string) => catalogue.requestsTo(path).map((r) => [...r.query.entries()]);

  // The columns after the label are the episode id, the anime id and episode expected from it, and
  // the audio type. Nothing may be decoded or trimmed on the way: '%26ep%3D2' must arrive as those
  // nine characters, and the tab after 'ワン ピース+' must survive.
  it.each<[string, string, string, string, string]>([
    ['an id with "&" and "="', 'a&b=c&ep=1', 'a&b=c', '1', 'sub'],
    [
      'an episode that names more parameters',
      '101&ep=3&type=dub&host=x&site=y',
      '101',
      '3&type=dub&host=x&site=y',
      'sub',
    ],
    ['"?", "#" and "/"', '10?1#x/y&ep=2/3#top', '10?1#x/y', '2/3#top', 'dub'],
    ['percent escapes', '100%25&ep=%26ep%3D2', '100%25', '%26ep%3D2', 'sub'],
    ['blanks, "+" and non-ASCII', 'ワン ピース+\t&ep=第1話 +', 'ワン ピース+\t', '第1話 +', 'dub'],
    ['a type that names more parameters', '101&ep=4', '101', '4', 'dub&host=x#'],
  ])('sends %s as exactly those values', async (_case, episodeId, animeId, episode, type) => {
    await fetchEpisodeServers(episodeId);
    await fetchServers(episodeId);
    // The cast lets a type outside the union through, so that 'dub&host=x#' can be shown to arrive
    // as one value and not as a second host.
    await fetchStreamingLink(episodeId, type as 'sub' | 'dub', 'hd#1?x=y', 'mega&site=z=é');

    const servers = [
      ['id', animeId],
      ['ep', episode],
    ];
    // Both server functions ask the same path with the same two parameters, hence two equal
    // entries.
    expect(entries('/api/servers')).toEqual([servers, servers]);
    expect(entries('/api/stream')).toEqual([
      [...servers, ['type', type], ['host', 'hd#1?x=y'], ['site', 'mega&site=z=é']],
    ]);
  });
});

describe('fetchEpisodeServers', () => {
  it('puts the in-built rows first in all four lists and keeps the answer as it is', async () => {
    // The row has an in-built prefix and an unknown field, yet it is expected back unchanged after
    // the table's rows: fetchEpisodeServers adds rows but filters none.
    const row = { id: 'inbuilt-old', type: 'sub', tip: 'Old', name: 'Old', site: 'x', extra: 1 };
    nextAnswer('/api/servers', {
      success: true,
      data: { subProviders: [row], dubProviders: [], providers: { sub: [row], dub: [] }, episode: 3 },
    });

    const lists = await fetchEpisodeServers('101&ep=3');

    expect(lists).toEqual({
      episode: 3,
      subProviders: [...INBUILT('sub'), row],
      dubProviders: INBUILT('dub'),
      providers: { sub: [...INBUILT('sub'), row], dub: INBUILT('dub') },
    });
    expect(catalogue.requests[0]?.rawQuery).toBe('id=101&ep=3');
  });

  it('gives null without an answer', async () => {
    catalogue.setSuccess(false);
    await expect(fetchEpisodeServers('101&ep=3')).resolves.toBeNull();
    catalogue.setSuccess(true);
  });
});

describe('fetchServers', () => {
  it('drops the answer\'s own "inbuilt-" rows and passes the rest on', async () => {
    const old = { id: 'inbuilt-old', type: 'sub', tip: 'Old', name: 'Old', site: 'x' };
    const hd = { id: 'hd-1', type: 'dub', tip: 'HD', name: 'HD 1', site: 'megaplay' };
    nextAnswer('/api/servers', {
      success: true,
      note: 'kept',
      data: { subProviders: [old], dubProviders: [hd], providers: { sub: [old], dub: [hd] } },
    });

    // Only `providers` is rebuilt. The old row disappears from its sub list but stays in
    // subProviders, and the unknown `note` field comes through.
    await expect(fetchServers('101&ep=1')).resolves.toEqual({
      success: true,
      note: 'kept',
      data: {
        subProviders: [old],
        dubProviders: [hd],
        providers: { sub: INBUILT('sub'), dub: [...INBUILT('dub'), hd] },
      },
    });
  });

  // Here a missing answer still gives a usable list, where fetchEpisodeServers gives null for the
  // same failure.
  it('gives the in-built rows alone without an answer', async () => {
    catalogue.setSuccess(false);
    await expect(fetchServers('101&ep=1')).resolves.toEqual({
      data: { providers: { sub: INBUILT('sub'), dub: INBUILT('dub') } },
    });
    catalogue.setSuccess(true);
  });
});

describe('fetchStreamingLink', () => {
  describe('a named in-built server', () => {
    it('asks only its provider and gives its stream', async () => {
      resolvers.anineko.mockResolvedValue(mp4('anineko'));

      const result = await fetchStreamingLink('101&ep=2', 'dub', 'inbuilt-anineko');

      expect(result).toEqual({
        sources: [{ url: 'https://cdn.example/anineko/ep.mp4', quality: 'Auto', type: 'mp4' }],
        headers: { Referer: 'https://anineko.example/' },
        intro: { start: 5, end: 80 },
      });
      // The episode leaves the id as the text '2' but must reach the provider as a number.
      expect(resolvers.anineko).toHaveBeenCalledWith('101', 2, 'dub');
      expect(resolvers.anikoto).not.toHaveBeenCalled();
      expect(catalogue.requests).toHaveLength(0);
    });

    // The first case does ask anikoto, so the checks below cover only the two other providers and
    // the catalogue. An id with the in-built prefix that the table lacks must not be passed on to
    // the catalogue either.
    it.each([
      ['its provider finds nothing', 'inbuilt-anikoto', '101&ep=1'],
      ['the id is not in the table', 'inbuilt-allmanga', '101&ep=1'],
      ['the episode number is 0', 'inbuilt-anikoto', '101&ep=0'],
    ])('gives null with no fallback when %s', async (_case, serverId, episodeId) => {
      await expect(fetchStreamingLink(episodeId, 'sub', serverId)).resolves.toBeNull();
      expect(resolvers.anineko).not.toHaveBeenCalled();
      expect(resolvers.animegg).not.toHaveBeenCalled();
      expect(catalogue.requests).toHaveLength(0);
    });
  });

  describe('a named catalogue server', () => {
    it('sends every value encoded and gives the catalogue stream', async () => {
      const result = await fetchStreamingLink('101&ep=3', 'dub', 'hd/1&x', 'mega play');

      // '/' becomes %2F, '&' becomes %26 and the blank becomes %20, not '+'. The raw text is
      // compared because parsed values would look the same for either form of blank.
      expect(catalogue.requests[0]?.rawQuery).toBe('id=101&ep=3&type=dub&host=hd%2F1%26x&site=mega%20play');
      expect(result).toEqual({
        sources: [{ url: `${server.url}/media/101/3/dub.m3u8`, quality: 'Auto', type: 'hls' }],
        tracks: [
          {
            file: `${server.url}/media/101/3/en.vtt`,
            label: 'English',
            kind: 'captions',
            default: true,
            lang: 'en',
          },
        ],
        headers: { Referer: `${server.url}/` },
        intro: { start: 0, end: 85 },
        outro: { start: 1300, end: 1390 },
      });
    });

    // Naming a server is a choice the function must respect: an empty source list ends in null
    // instead of a stream from somewhere else.
    it('gives null with no in-built fallback when the catalogue has no sources', async () => {
      nextAnswer('/api/stream', { success: true, data: { sources: [] } });
      await expect(fetchStreamingLink('101&ep=3', 'sub', 'hd-1')).resolves.toBeNull();
      expect(resolvers.anikoto).not.toHaveBeenCalled();
    });
  });

  describe('no server named', () => {
    // The sources come from the top level because `data` has none. `data.subtitles` is present,
    // though empty, so it wins over the top-level tracks and the result has no tracks.
    it('takes top-level fields when data has none', async () => {
      nextAnswer('/api/stream', {
        success: true,
        sources: [{ url: 'https://cdn.example/top.m3u8' }],
        tracks: [{ file: 'https://cdn.example/en.vtt', label: 'English', kind: 'subtitles' }],
        data: { subtitles: [], headers: { Referer: 'https://r.example/' } },
      });
      await expect(fetchStreamingLink('101&ep=1')).resolves.toEqual({
        sources: [{ url: 'https://cdn.example/top.m3u8' }],
        headers: { Referer: 'https://r.example/' },
      });
    });

    // The three answers fail in different ways: an empty list, a source removed by the http(s)
    // filter, and no success at all. Each must lead to the same fallback.
    it.each([
      ['no sources', { success: true, data: { sources: [] } }],
      [
        'only sources that are not web addresses',
        { success: true, data: { sources: [{ url: 'javascript:alert(1)' }] } },
      ],
      ['no answer', { success: false }],
    ])('falls back to the in-built default order after %s', async (_case, answer) => {
      nextAnswer('/api/stream', answer);
      resolvers.anineko.mockResolvedValue(mp4('anineko'));
      // This provider could answer too, so the check that it is not called shows that the search
      // stops at the first stream found.
      resolvers.animegg.mockResolvedValue(mp4('animegg'));

      // Only a site is given here, and a site without a server must not block the fallback.
      const result = await fetchStreamingLink('101&ep=4', 'sub', undefined, 'catalogue');

      // The fallback result repeats its sources under streamingLink, a field that a named in-built
      // server's result does not have.
      const sources = [{ url: 'https://cdn.example/anineko/ep.mp4', type: 'mp4', quality: 'Auto' }];
      expect(result).toEqual({
        sources,
        headers: { Referer: 'https://anineko.example/' },
        intro: { start: 5, end: 80 },
        streamingLink: { sources },
      });
      expect(resolvers.anikoto).toHaveBeenCalledWith('101', 4, 'sub');
      expect(resolvers.animegg).not.toHaveBeenCalled();
      expect(logs.lines()).toContain('[API] ✓ Inbuilt provider (anineko) succeeded for ep:4');
    });

    // The catalogue takes the episode as text and is still asked for '0'; only the in-built
    // providers need a number that providerEpisodeNumber accepts.
    it('does not run the in-built fallback for episode 0', async () => {
      nextAnswer('/api/stream', { success: true, data: { sources: [] } });
      await expect(fetchStreamingLink('101&ep=0')).resolves.toBeNull();
      expect(catalogue.requests).toHaveLength(1);
      expect(resolvers.anikoto).not.toHaveBeenCalled();
    });

    it('gives null when every in-built provider fails too', async () => {
      nextAnswer('/api/stream', { success: true, data: { sources: [] } });
      // One provider rejects and the others find nothing. That animegg is still called shows that
      // a rejection does not end the search.
      resolvers.anikoto.mockRejectedValue(new Error('site down'));
      await expect(fetchStreamingLink('101&ep=1')).resolves.toBeNull();
      expect(resolvers.animegg).toHaveBeenCalled();
    });
  });
});
