/*
 * Drives the provider front end with scripted resolvers and a local playlist host, and checks both
 * the results and the captured log lines. The resolvers sit in module-level state of the code
 * under test, so a test swaps them in before its call and the shared clean-up puts the earlier
 * ones back. Time limits are tested by moving fake timers by hand, while the playlist tests keep
 * real timers because they make real HTTP requests to the local server. The sequential and the
 * parallel lookup get separate groups, as they share the dispatch and the timeout but differ in
 * order, logging and the way they end.
 */
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  DUB_PROBE_TIME_LIMIT_MS,
  INBUILT_VIRTUAL_SERVERS,
  PROVIDER_TIME_LIMIT_MS,
  inbuiltCheckDubAvailability,
  inbuiltFetchStream,
  inbuiltFetchStreamParallel,
  overrideInbuiltResolversForTests,
  parseHLSQualities,
  providerFromVirtualId,
  type InbuiltEpisode,
  type ProviderResult,
  type StreamResolver,
} from '@/services/inbuiltProviders';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import {
  createHlsHostFake,
  MASTER_PLAYLIST,
  MEDIA_PLAYLIST,
  REDIRECTED_MASTER_PATH,
} from '@/test/fakes/hlsHostFake';
import { mutatedTexts, repeatTo } from '@/test/helpers/hostileInput';

let logs: LogCapture;
/**
 * Holds one restore function at a time and stays undefined in tests that override nothing, hence
 * the optional call in the clean-up.
 */
let restoreResolvers: (() => void) | undefined;

beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  restoreResolvers?.();
  restoreResolvers = undefined;
  logs.restore();
  jest.useRealTimers();
});

/**
 * A usable answer by default. The extra fields are spread last, so a test can replace any default,
 * the provider name included.
 */
function answer(url: string, extra: Partial<ProviderResult> = {}): ProviderResult {
  return { url, type: 'mp4', provider: 'animegg', ...extra };
}

/**
 * A task that never settles, so only the time limit can end the wait for it.
 */
const never: StreamResolver = () => new Promise(() => undefined);

/**
 * The patch is laid over the current table: a provider not named here keeps its real resolver. A
 * test that uses the default order therefore has to replace all three of its names.
 */
function useResolvers(streams: Record<string, StreamResolver>) {
  restoreResolvers = overrideInbuiltResolversForTests({ streams });
}

describe('inbuiltFetchStream', () => {
  it('walks the default order, giving a hanging provider exactly its time limit', async () => {
    jest.useFakeTimers();
    // Answers after 30,000 ms against a limit of 18,000 ms, so the timer gives null first and this
    // answer comes too late to count.
    const late = jest.fn<ReturnType<StreamResolver>, Parameters<StreamResolver>>(
      () => new Promise((resolve) => setTimeout(() => resolve(answer('https://late.example/a.mp4')), 30_000)),
    );
    // An async function that throws gives a rejected promise. The sequential lookup catches it,
    // logs it and then treats the provider like one without an answer, which is why anineko has
    // two lines in the log below.
    const throws = jest.fn<ReturnType<StreamResolver>, Parameters<StreamResolver>>(async () => {
      throw new Error('site down');
    });
    const works = jest.fn<ReturnType<StreamResolver>, Parameters<StreamResolver>>(async () =>
      answer('https://gg.example/ep1.mp4'),
    );
    useResolvers({ anikoto: late, anineko: throws, animegg: works });

    // Not awaited yet: the lookup can only go on when the fake clock is moved, so awaiting here
    // would hang.
    const pending = inbuiltFetchStream('21', 1, 'sub');
    // At 17,999 ms the first provider still has its turn and the second has not been asked. The
    // single millisecond after that fires the timer, which pins the limit exactly.
    await jest.advanceTimersByTimeAsync(PROVIDER_TIME_LIMIT_MS - 1);
    expect(throws).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const result = await pending;

    expect(late).toHaveBeenCalledWith('21', 1, 'sub');
    expect(throws).toHaveBeenCalledWith('21', 1, 'sub');
    // The resolver gave only url, type and provider. The single "Auto" source, the null skip
    // ranges and the empty headers are filled in by the normalising step.
    expect(result).toEqual({
      url: 'https://gg.example/ep1.mp4',
      type: 'mp4',
      sources: [{ url: 'https://gg.example/ep1.mp4', quality: 'Auto', type: 'mp4' }],
      intro: null,
      outro: null,
      headers: {},
      provider: 'animegg',
    });
    // The late answer arrives afterwards and changes nothing.
    await jest.advanceTimersByTimeAsync(30_000);
    // Checked only now, with the clock at 48,000 ms, so a line caused by the late answer at 30,000
    // ms would show up here.
    expect(logs.lines()).toEqual([
      '[Inbuilt] Sequential try: [anikoto, anineko, animegg] for 21 ep1 (sub)',
      '[Inbuilt] ✗ anikoto',
      '[Inbuilt] anineko threw:',
      '[Inbuilt] ✗ anineko',
      '[Inbuilt] ✓ animegg — https://gg.example/ep1.mp4',
    ]);
  });

  // The rows fail at different points. Null, an empty url and a missing url are refused quietly,
  // the thrown error goes through the catch, and the file address is a non-empty string that fails
  // the http(s) check and logs a warning of its own. The log is therefore searched for one line
  // instead of being compared whole.
  it.each<[string, StreamResolver]>([
    ['null', async () => null],
    ['an empty url', async () => answer('')],
    ['no url', async () => ({ provider: 'anikoto' })],
    [
      'an error raised before any await',
      () => {
        // The dispatcher calls the resolver inside a then callback, so even this throw becomes a
        // rejection of the task.
        throw new Error('sync');
      },
    ],
    ['an address that is not http(s)', async () => answer('file:///data/local/evil.mp4')],
  ])('counts %s as no answer and asks the next provider', async (_case, first) => {
    useResolvers({
      anikoto: first,
      anineko: async () => answer('https://neko.example/v.mp4', { provider: 'anineko' }),
    });
    const result = await inbuiltFetchStream('5', 2, 'dub', ['anikoto', 'anineko']);
    expect(result?.provider).toBe('anineko');
    expect(logs.lines('warn')).toContain('[Inbuilt] ✗ anikoto');
  });

  // An unknown name has no entry in the table, so its task is null and comes back at once, with no
  // timer and no "threw" line.
  it('passes over names outside the dispatch table and gives null when nobody answers', async () => {
    expect(await inbuiltFetchStream('7', 3, 'sub', ['nosuch'])).toBeNull();
    // Only null or undefined selects the default order. An empty list stays empty, so nobody is
    // asked and the lookup goes straight to "exhausted".
    expect(await inbuiltFetchStream('7', 3, 'sub', [])).toBeNull();
    expect(logs.lines()).toEqual([
      '[Inbuilt] Sequential try: [nosuch] for 7 ep3 (sub)',
      '[Inbuilt] ✗ nosuch',
      '[Inbuilt] All providers exhausted for 7 ep3',
      '[Inbuilt] Sequential try: [] for 7 ep3 (sub)',
      '[Inbuilt] All providers exhausted for 7 ep3',
    ]);
  });

  it('normalises an answer: empty subtitles give no tracks, skip ranges and headers are kept', async () => {
    useResolvers({
      anikoto: async () =>
        answer('https://x.example/v.bin', {
          type: 'direct',
          subtitles: [],
          intro: { start: 0, end: 90 },
          headers: { Referer: 'https://x.example/' },
          provider: 'anikoto',
        }),
      anineko: async () =>
        answer('https://x.example/v.mp4', {
          subtitles: [
            { file: 'https://x.example/en.vtt', label: 'English', kind: 'subtitles', default: true },
          ],
          provider: 'anineko',
        }),
    });
    // Naming one provider per call lets each of the two answers be examined by itself.
    const direct = await inbuiltFetchStream('1', 1, 'sub', ['anikoto']);
    expect(direct).toEqual({
      url: 'https://x.example/v.bin',
      type: 'direct',
      sources: [{ url: 'https://x.example/v.bin', quality: 'Auto', type: 'direct' }],
      intro: { start: 0, end: 90 },
      outro: null,
      headers: { Referer: 'https://x.example/' },
      provider: 'anikoto',
    });
    // toEqual treats a key holding undefined as absent, so this check is needed to show that the
    // tracks key itself is left out.
    expect(direct).not.toHaveProperty('tracks');
    const withTracks = await inbuiltFetchStream('1', 1, 'sub', ['anineko']);
    expect(withTracks?.tracks).toEqual([
      { file: 'https://x.example/en.vtt', label: 'English', kind: 'subtitles', default: true },
    ]);
  });
});

describe('playlist split', () => {
  // Playlists by path. The odd one has CRLF line ends, a blank line and an address padded with
  // spaces, so its lines must be trimmed before they are resolved. The split and mixed ones differ
  // in whether the audio group has a URI of its own.
  const hls = createHlsHostFake({
    '/plain.m3u8': [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080',
      'https://cdn.example/hi/index.m3u8',
    ].join('\n'),
    '/odd/master.m3u8': [
      '#EXTM3U',
      'orphan.m3u8',
      '',
      '#EXT-X-STREAM-INF:RESOLUTION=640x360',
      '  ../up/360.m3u8  ',
      '#EXT-X-STREAM-INF:RESOLUTION=640x480',
      'javascript:alert(1)',
      '#EXT-X-STREAM-INF:RESOLUTION=1280x720',
      '/abs/720.m3u8',
    ].join('\r\n'),
    '/media.m3u8': MEDIA_PLAYLIST,
    // Picture-only variants whose sound is a rendition of its own.
    '/split/master.m3u8': [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",DEFAULT=YES,URI="audio/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,CODECS="avc1.640028",AUDIO="aud"',
      'v1080.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720,CODECS="avc1.64001f",AUDIO="aud"',
      'v720.m3u8',
    ].join('\n'),
    '/mixed/master.m3u8': [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="muxed",NAME="Main",DEFAULT=YES',
      '#EXT-X-STREAM-INF:BANDWIDTH=128000,CODECS="mp4a.40.2"',
      'sound-only.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2",AUDIO="muxed"',
      'v1080.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=5100000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2"',
      'v1080.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=96000,CODECS="ec-3, opus"',
      'surround.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e"',
      'v360.m3u8',
    ].join('\n'),
  });
  let server: RunningServer;
  beforeAll(async () => {
    server = await startFake(hls);
  });
  // Tests below read the first recorded request or compare the whole request list, so the fake's
  // record must start empty each time.
  afterEach(() => hls.reset());
  afterAll(() => server.close());

  it('gives the master as "Auto" first, then every variant in playlist order', async () => {
    const url = `${server.url}/master.m3u8`;
    expect(await parseHLSQualities(url, { Referer: 'https://site.example/' })).toEqual([
      { url, quality: 'Auto', type: 'hls' },
      { url: `${server.url}/1080/index.m3u8`, quality: '1080p', type: 'hls' },
      { url: `${server.url}/720/index.m3u8`, quality: '720p', type: 'hls' },
    ]);
    // Node gives incoming header names in lower case, so the Referer that was passed in is read
    // back as "referer".
    expect(hls.requests[0]?.headers.referer).toBe('https://site.example/');
  });

  // In the odd playlist "../up/360.m3u8" climbs out of /odd to /up/360.m3u8, and 640x360 gives
  // "360p" from the height. The orphan address stands before any stream-info line and gets an
  // empty label. The javascript address is dropped together with its 480 label, which must not
  // pass to the 720 variant after it.
  it.each([
    [
      'a variant without RESOLUTION is "Auto"; an absolute variant is taken as it is',
      '/plain.m3u8',
      [
        ['/low/index.m3u8', 'Auto'],
        ['https://cdn.example/hi/index.m3u8', '1080p'],
      ],
    ],
    [
      'relative addresses resolve by the usual rules; a variant after no stream-info line has no label; non-http variants are dropped',
      '/odd/master.m3u8',
      [
        ['/odd/orphan.m3u8', ''],
        ['/up/360.m3u8', '360p'],
        ['/abs/720.m3u8', '720p'],
      ],
    ],
  ])('%s', async (_case, path, variants) => {
    const url = `${server.url}${path}`;
    const sources = await parseHLSQualities(url, {});
    // The server's port is known only at run time, so expected paths get its address in front
    // here, while absolute addresses are compared as they stand.
    expect(sources).toEqual([
      { url, quality: 'Auto', type: 'hls' },
      ...variants.map(([p, quality]) => ({
        url: p!.startsWith('http') ? p : `${server.url}${p}`,
        quality,
        type: 'hls',
      })),
    ]);
  });

  // In the split playlist the group "aud" has its own URI, so a variant played alone would have no
  // sound. In the mixed one the group "muxed" has no URI, so the 1080p variant carries its sound
  // and stays; its second listing is a duplicate. The 128000 and 96000 variants name audio codecs
  // only. The 360p variant names just a video codec but no audio group, and is kept.
  it.each([
    ['its sound is a separate audio rendition', '/split/master.m3u8', []],
    [
      'it names audio codecs only or an address offered before (in-stream sound is kept)',
      '/mixed/master.m3u8',
      [
        ['/mixed/v1080.m3u8', '1080p'],
        ['/mixed/v360.m3u8', '360p'],
      ],
    ],
  ])('offers no variant where %s', async (_case, path, variants) => {
    const url = `${server.url}${path}`;
    expect(await parseHLSQualities(url, {})).toEqual([
      { url, quality: 'Auto', type: 'hls' },
      ...variants.map(([p, quality]) => ({ url: `${server.url}${p}`, quality, type: 'hls' })),
    ]);
  });

  // The "Auto" source keeps the address that was asked for, while the variants follow the one that
  // answered. Relative paths joined to the asked address could point to a folder that does not
  // hold them, so each source is also fetched.
  it('resolves variants of a redirected master against the address that served it', async () => {
    const url = `${server.url}${REDIRECTED_MASTER_PATH}`;
    const sources = await parseHLSQualities(url, {});
    expect(sources).toEqual([
      { url, quality: 'Auto', type: 'hls' },
      { url: `${server.url}/1080/index.m3u8`, quality: '1080p', type: 'hls' },
      { url: `${server.url}/720/index.m3u8`, quality: '720p', type: 'hls' },
    ]);
    // Every fixed quality loads.
    for (const source of sources) expect((await fetch(source.url)).status).toBe(200);
  });

  it.each([
    ['a media playlist', '/media.m3u8', undefined],
    ['a missing playlist', '/gone.m3u8', undefined],
    ['a dropped connection', '/master.m3u8', 'reset' as const],
  ])('gives the single "Auto" source for %s', async (_case, path, fault) => {
    // This path normally yields two variants, as the first test of the group shows, so a lone
    // "Auto" here comes from the dropped connection.
    if (fault) hls.fault({ kind: fault });
    const url = `${server.url}${path}`;
    expect(await parseHLSQualities(url, {})).toEqual([{ url, quality: 'Auto', type: 'hls' }]);
    if (fault) expect(logs.lines('warn')).toEqual(['[Inbuilt] Failed to parse HLS qualities:']);
  });

  it('gives "Auto" first and only labelled web addresses for broken and crafted playlists', async () => {
    // Long or odd input for each part of the parser: an address with a blank in it, stream-info
    // lines with an empty resolution, many addresses after one stream-info line, and huge numbers
    // followed by control characters.
    const crafted = [
      `#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\nhttps://h/${repeatTo('a')} b`,
      `#EXTM3U\n${repeatTo('#EXT-X-STREAM-INF:RESOLUTION=\n')}`,
      `#EXT-X-STREAM-INF\n${repeatTo('v.m3u8\n')}`,
      `#EXT-X-STREAM-INF:RESOLUTION=${repeatTo('9')}x${repeatTo('1')}\n\u0000\ufffd.m3u8`,
    ];
    const url = `${server.url}/broken.m3u8`;
    for (const playlist of [...crafted, ...mutatedTexts(MASTER_PLAYLIST, 3, 150)]) {
      // All texts are served under the same path, one after another. The loop must wait for each
      // parse before it swaps in the next text, so it cannot be run in parallel.
      hls.playlists.set('/broken.m3u8', playlist);
      const [first, ...variants] = await parseHLSQualities(url, {});
      expect(first).toEqual({ url, quality: 'Auto', type: 'hls' });
      // A variant is wrong unless its address is http(s) with a host and no white space, its label
      // is empty, "Auto" or digits with "p", and its type is hls. Collecting the wrong ones makes
      // a failed comparison print them.
      const wrong = variants.filter(
        (v) =>
          !/^https?:\/\/[^/?#\s]\S*$/.test(v.url) || !/^(|Auto|\d+p)$/.test(v.quality!) || v.type !== 'hls',
      );
      expect(wrong).toEqual([]);
    }
  });

  // With no type given, the answer is treated as hls and its playlist is read.
  it('requests the playlist of an answer without a type, with the answer headers', async () => {
    const url = `${server.url}/master.m3u8`;
    useResolvers({
      anikoto: async () => ({ url, headers: { Referer: 'https://r.example/' }, provider: 'anikoto' }),
    });
    const result = await inbuiltFetchStream('21', 1, 'sub', ['anikoto']);
    expect(result?.type).toBe('hls');
    expect(result?.sources.map((s) => s.quality)).toEqual(['Auto', '1080p', '720p']);
    // The whole list is compared, so this also shows that the variants' own playlists are not
    // requested.
    expect(hls.requests.map((r) => [r.path, r.headers.referer])).toEqual([
      ['/master.m3u8', 'https://r.example/'],
    ]);
  });
});

describe('inbuiltFetchStreamParallel', () => {
  it('takes the first usable answer and drops later ones', async () => {
    jest.useFakeTimers();
    // Builds a resolver whose timer starts when it is called, not when it is built, so the delays
    // count from the start of the race.
    const delayed =
      (ms: number, value: ProviderResult | null): StreamResolver =>
      () =>
        new Promise((resolve) => setTimeout(() => resolve(value), ms));
    useResolvers({
      anikoto: delayed(300, answer('https://a.example/1.mp4', { provider: 'anikoto' })),
      anineko: delayed(100, null),
      animegg: delayed(200, answer('https://g.example/1.mp4')),
    });
    const pending = inbuiltFetchStreamParallel('9', 1, 'sub');
    // The null at 100 ms only lowers the count of running providers from 3 to 2. The answer at 200
    // ms decides the race, and the one at 300 ms finds it decided. Moving the clock to 300 lets
    // that last one fire before the result is read.
    await jest.advanceTimersByTimeAsync(300);
    expect((await pending)?.url).toBe('https://g.example/1.mp4');
  });

  it('gives null when every provider fails, times out or is unknown, and at once for no providers', async () => {
    jest.useFakeTimers();
    useResolvers({
      anikoto: never,
      anineko: async () => {
        throw new Error('x');
      },
    });
    // The unknown name and the error end at once, but null may only be given when the last
    // provider has ended, here at the time limit. As all run together, one limit is enough for the
    // three.
    const pending = inbuiltFetchStreamParallel('9', 1, 'sub', ['anikoto', 'anineko', 'nosuch']);
    await jest.advanceTimersByTimeAsync(PROVIDER_TIME_LIMIT_MS);
    expect(await pending).toBeNull();
    // The clock is not moved for this call. With no providers nothing would ever count down to the
    // final null, so the empty list needs its own early return.
    expect(await inbuiltFetchStreamParallel('9', 1, 'sub', [])).toBeNull();
    // Unlike the sequential lookup, the parallel one writes no line for a try, an error or a
    // timeout.
    expect(logs.lines()).toEqual([]);
  });
});

describe('inbuiltCheckDubAvailability', () => {
  // Only the length of the list is counted, so the other fields are plain fillers.
  const episode = (n: number): InbuiltEpisode => ({
    number: n,
    title: null,
    duration: 0,
    filler: false,
    description: null,
    image: null,
    airDate: null,
  });

  it('counts the dubbed episodes AllManga lists', async () => {
    // The helper above passes stream resolvers only, so the episode list is overridden directly.
    restoreResolvers = overrideInbuiltResolversForTests({
      // Three subbed against two dubbed episodes: the different lengths show which list is
      // counted.
      allMangaEpisodes: async () => ({
        sub: [episode(1), episode(2), episode(3)],
        dub: [episode(1), episode(2)],
      }),
    });
    expect(await inbuiltCheckDubAvailability('21')).toBe(2);
  });

  // Null has no dub list to count, and the error is caught inside the check, so a caller sees a
  // number in both cases.
  it.each([
    ['null', async () => null],
    [
      'an error',
      async () => {
        throw new Error('down');
      },
    ],
  ])('gives 0 for %s', async (_case, lists) => {
    restoreResolvers = overrideInbuiltResolversForTests({ allMangaEpisodes: lists });
    expect(await inbuiltCheckDubAvailability('21')).toBe(0);
  });

  it('gives 0 when AllManga answers after the time limit', async () => {
    jest.useFakeTimers();
    restoreResolvers = overrideInbuiltResolversForTests({
      // Answers one millisecond past the limit and with one dubbed episode, so a late answer that
      // still counted would give 1 instead of 0.
      allMangaEpisodes: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ sub: [], dub: [episode(1)] }), DUB_PROBE_TIME_LIMIT_MS + 1),
        ),
    });
    const pending = inbuiltCheckDubAvailability('21');
    await jest.advanceTimersByTimeAsync(DUB_PROBE_TIME_LIMIT_MS + 1);
    expect(await pending).toBe(0);
  });
});

describe('virtual servers', () => {
  it('lists the three in-built servers in order', () => {
    expect(INBUILT_VIRTUAL_SERVERS.map((s) => [s.id, s.label, s.name, s.provider])).toEqual([
      ['inbuilt-anikoto', 'Dara', 'Dara', 'anikoto'],
      ['inbuilt-anineko', 'Neko', 'Neko', 'anineko'],
      ['inbuilt-animegg', 'GG', 'GG', 'animegg'],
    ]);
  });

  // AllManga has a stream resolver but no row among the virtual servers. The null for its id shows
  // that the lookup goes by that table and does not just cut off the prefix.
  it.each([
    ['inbuilt-animegg', 'animegg'],
    ['inbuilt-anikoto', 'anikoto'],
    ['inbuilt-allmanga', null],
    ['hd-1', null],
  ])('maps %s to %s', (id, provider) => {
    expect(providerFromVirtualId(id)).toBe(provider);
  });
});
