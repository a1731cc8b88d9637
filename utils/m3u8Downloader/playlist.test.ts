/*
 * Runs the playlist functions against a fake origin that answers from scripts and records its
 * requests, with a clock that records the waits between tries. The suites follow the path of a
 * download: fetch the text, choose a variant of a master, then parse a media playlist into segment
 * addresses and the lines of a stored copy. A case sets up its replies, makes the call, then reads
 * the result, the requests or the waits.
 */
import type { ScriptedReply } from '@/test/fakes/mediaOriginFake';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { chooseVariant, fetchPlaylistText, parsePlaylist } from '@/utils/m3u8Downloader/playlist';
import { isFinalRefusal, setDownloaderLimits, setDownloaderTimeouts } from '@/utils/m3u8Downloader/shared';

/**
 * Shared by the suites that make requests. The exact wait lists and request counts below hold only
 * when its records start empty for each case.
 */
const w = downloadWorld('playlist-');

const ok: ScriptedReply = { status: 200, body: '#EXTM3U\n#EXT-X-ENDLIST' };
const times = (n: number, reply: ScriptedReply) => Array.from({ length: n }, () => reply);

describe('fetchPlaylistText', () => {
  // A row gives the replies in order, the waits in milliseconds and the error, or null for
  // success. A 403 or 404 is final. The other failures here get five tries, so at most four waits,
  // each twice the one before: from 250 for a 500 or a non-HLS body, from 1000 for a 429.
  it.each<[string, ScriptedReply[], number[], string | null]>([
    ['403 stops at once', [{ status: 403 }], [], 'HTTP 403 Forbidden — CDN rejected the request.'],
    ['404 stops at once', [{ status: 404 }], [], 'HTTP 404 — stream URL not found.'],
    [
      '500 five times backs off',
      times(5, { status: 500 }),
      [250, 500, 1000, 2000],
      'HTTP 500 — failed to fetch playlist.',
    ],
    ['500 then success', [{ status: 500 }, ok], [250], null],
    ['299 is still a success', [{ ...ok, status: 299 }], [], null],
    ['429 four times then success', [...times(4, { status: 429 }), ok], [1000, 2000, 4000, 8000], null],
    [
      '429 five times',
      times(5, { status: 429 }),
      [1000, 2000, 4000, 8000],
      'HTTP 429 — CDN rate limit. Try again later.',
    ],
    [
      'an HTML page with 200',
      times(5, { status: 200, body: '<html>oops</html>' }),
      [250, 500, 1000, 2000],
      'Server returned non-HLS content.',
    ],
  ])('%s', async (_case, replies, waits, error) => {
    w.origin.script('/x.m3u8', replies);
    const run = fetchPlaylistText(`${w.origin.url}/x.m3u8`, {});
    if (error) await expect(run).rejects.toThrow(`Failed to fetch playlist: ${error}`);
    else await expect(run).resolves.toBe('#EXTM3U\n#EXT-X-ENDLIST');
    expect(w.clock.waits).toEqual(waits);
    // On success each scripted reply is used once. A row that fails uses one reply or all five, so
    // a sixth try would show up here as an extra request.
    expect(w.origin.requestsTo(/x\.m3u8/)).toHaveLength(error ? Math.min(5, replies.length) : replies.length);
  });

  it('times out a request that never answers and tries again', async () => {
    // A short limit lets the hanging request end quickly. The timeout is retried like a 500, after
    // 250, and the limit itself does not appear among the waits.
    setDownloaderTimeouts({ playlistMs: 100 });
    w.origin.script('/x.m3u8', [{ hang: true }, ok]);
    await expect(fetchPlaylistText(`${w.origin.url}/x.m3u8`, {})).resolves.toContain('#EXTM3U');
    expect(w.clock.waits).toEqual([250]);
  });

  it('accepts a body with a byte-order mark and blank lines, trimmed', async () => {
    // The mark and blank lines stand before #EXTM3U, so the check for HLS content must look past
    // them.
    w.origin.script('/x.m3u8', [{ status: 200, body: '\ufeff\n\n#EXTM3U\n#EXT-X-ENDLIST\n\n' }]);
    await expect(fetchPlaylistText(`${w.origin.url}/x.m3u8`, {})).resolves.toBe('#EXTM3U\n#EXT-X-ENDLIST');
  });

  it.each(['file:///data/x.m3u8', 'javascript:alert(1)', 'not a url'])(
    'refuses %s without a request',
    async (url) => {
      await expect(fetchPlaylistText(url, {})).rejects.toThrow(
        'Failed to fetch playlist: only http(s) addresses can be downloaded.',
      );
      // No waits means the refusal is final: trying again could not change the address.
      expect(w.clock.waits).toEqual([]);
    },
  );
});

describe('chooseVariant', () => {
  const tall = [
    { uri: 'a', bandwidth: 5_000_000, height: 1080 },
    { uri: 'b', bandwidth: 2_800_000, height: 720 },
    { uri: 'c', bandwidth: 800_000, height: 360 },
  ];
  // Height 0 is how a variant without a resolution is listed; it counts as the lowest.
  const withBare = [
    { uri: 'a', bandwidth: 5_000_000, height: 1080 },
    { uri: 'b', bandwidth: 2_800_000, height: 720 },
    { uri: 'n', bandwidth: 900_000, height: 0 },
  ];
  // Height and bandwidth disagree here, so a choice by bandwidth can be told from one by height,
  // and the tie at 9,000,000 shows that the earlier variant wins.
  const greedy = [
    { uri: 'tall', bandwidth: 1_000_000, height: 1080 },
    { uri: 'fat', bandwidth: 9_000_000, height: 720 },
    { uri: 'fat2', bandwidth: 9_000_000, height: 360 },
  ];
  // A quality names the greatest height allowed: at 480p neither 1080 nor 720 fits, so 360 is
  // taken. When nothing fits, the lowest height wins, and the last of several zeros. "Auto",
  // spelled exactly so, or no quality goes by bandwidth, while a label that does not begin with a
  // number keeps the first variant.
  it.each<[string, typeof tall, string | undefined, string]>([
    ['1080p takes 1080', tall, '1080p', 'a'],
    ['720p takes 720', tall, '720p', 'b'],
    ['480p takes 360', tall, '480p', 'c'],
    ['240p takes the lowest', tall, '240p', 'c'],
    ['240p takes the variant without a resolution, last in order', withBare, '240p', 'n'],
    ['Auto takes the highest bandwidth, the earlier on a tie', greedy, 'Auto', 'fat'],
    ['no quality is Auto', greedy, undefined, 'fat'],
    ['lower-case auto keeps the first', greedy, 'auto', 'tall'],
    [
      'an unsorted master: the tallest that fits, not the first that fits',
      [
        { uri: 's', bandwidth: 800_000, height: 360 },
        { uri: 'h', bandwidth: 5_000_000, height: 1080 },
        { uri: 'm', bandwidth: 2_800_000, height: 720 },
      ],
      '720p',
      'm',
    ],
    [
      'an unsorted master with nothing short enough: the shortest, not the last listed',
      [
        { uri: 'm', bandwidth: 2_800_000, height: 720 },
        { uri: 's', bandwidth: 800_000, height: 360 },
        { uri: 'h', bandwidth: 5_000_000, height: 1080 },
      ],
      '240p',
      's',
    ],
    [
      'variants without heights never count as fitting; the last of them is the fallback',
      [
        { uri: 'bare1', bandwidth: 900_000, height: 0 },
        { uri: 'h', bandwidth: 5_000_000, height: 1080 },
        { uri: 'bare2', bandwidth: 500_000, height: 0 },
      ],
      '240p',
      'bare2',
    ],
    ['a label without a number keeps the first', greedy, 'default', 'tall'],
    ['a label that does not start with its number keeps the first', tall, 'HD 720p', 'a'],
    [
      'a variant with a height but no bandwidth still counts',
      [
        { uri: 'nobw', bandwidth: 0, height: 720 },
        { uri: 's', bandwidth: 800_000, height: 360 },
      ],
      '720p',
      'nobw',
    ],
    [
      'no bandwidth at all takes the first',
      [
        { uri: 'x', bandwidth: 0, height: 0 },
        { uri: 'y', bandwidth: 0, height: 0 },
      ],
      '720p',
      'x',
    ],
  ])('%s', (_case, variants, quality, expected) => {
    // The result is an index into the list as given, not a variant, even when the choice goes by
    // height.
    expect(variants[chooseVariant(variants, quality)]!.uri).toBe(expected);
  });

  it('gives -1 for a master without variants', () => {
    expect(chooseVariant([], '720p')).toBe(-1);
  });
});

describe('parsePlaylist', () => {
  it('follows the master to the chosen variant and resolves segments against the variant', async () => {
    const url = `${w.origin.url}/master/master.m3u8`;
    // 240p picks the variant of height 180, the tallest that fits. The returned address is the
    // variant's, and relative segment names are joined to it; joined to the master they would lose
    // the 180p folder.
    const parsed = await parsePlaylist(url, { 'X-Token': 't' }, '240p');
    expect(parsed.playlistUrl).toBe(`${w.origin.url}/master/180p/media.m3u8`);
    expect(parsed.segmentUrls[0]).toBe(`${w.origin.url}/master/180p/seg000.ts`);
    expect(parsed.segmentUrls).toHaveLength(5);
    expect(parsed.variant).toEqual({ bandwidth: 300000, height: 180, index: 0 });
    const variantRequest = w.origin.requestsTo(/180p\/media\.m3u8$/)[0]!;
    expect(variantRequest.headers).toMatchObject({
      referer: `${w.origin.url}/`,
      origin: w.origin.url,
      'x-token': 't',
    });
    // Every line that is not a tag is a local file name numbered from 0, so the stored copy points
    // at files by segment order, not by address.
    expect(parsed.m3u8Lines.filter((l) => !l.startsWith('#'))).toEqual(
      [0, 1, 2, 3, 4].map((k) => `seg_${k}.ts`),
    );
  });

  it.each([
    ['a master', '/short/master.m3u8', '/master/master.m3u8'],
    ['a media playlist', '/short/media.m3u8', '/master/180p/media.m3u8'],
  ])(
    'resolves what %s served through a redirect names against the address that served it',
    async (_case, link, target) => {
      // The link lies in another folder than its target. Resolved against the link, relative names
      // would point into /short/ instead of /master/.
      w.origin.script(link, [{ status: 302, headers: { location: target } }]);
      const parsed = await parsePlaylist(`${w.origin.url}${link}`, {}, '240p');
      expect(parsed.playlistUrl).toBe(`${w.origin.url}/master/180p/media.m3u8`);
      expect(parsed.segmentUrls[0]).toBe(`${w.origin.url}/master/180p/seg000.ts`);
    },
  );

  it('keeps given Referer and Origin on the variant request', async () => {
    // Given a Referer alone, the variant request still gains an Origin. This differs from
    // buildRobustHeaders, which adds neither once one of them is given.
    await parsePlaylist(`${w.origin.url}/master/master.m3u8`, { referer: 'https://site.example/' }, 'Auto');
    const headers = w.origin.requestsTo(/360p\/media\.m3u8$/)[0]!.headers;
    expect(headers.referer).toBe('https://site.example/');
    expect(headers.origin).toBe(w.origin.url);
  });

  it.each<[string, string, Record<string, string>, { referer?: string; origin?: string }]>([
    [
      "keeps the caller's own Origin and adds only the Referer",
      '/master/master.m3u8',
      { Origin: 'https://site.example' },
      { referer: 'ORIGIN/', origin: 'https://site.example' },
    ],
    ['adds neither header for a Kwik master', '/kwik/master.m3u8', {}, {}],
  ])('on the variant request %s', async (_case, link, given, wanted) => {
    // The word kwik stands in the master's path alone, and its variant has an ordinary address, so
    // the case shows that the master's address decides whether headers are added.
    w.origin.serve(
      '/kwik/master.m3u8',
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180\n${w.origin.url}/master/180p/media.m3u8`,
    );
    await parsePlaylist(`${w.origin.url}${link}`, given, 'Auto');
    const headers = w.origin.requestsTo(/p\/media\.m3u8$/)[0]!.headers;
    expect({ referer: headers.referer, origin: headers.origin }).toEqual({
      referer: wanted.referer?.replace('ORIGIN', w.origin.url),
      origin: wanted.origin,
    });
  });

  it("keeps each segment's own EXTINF line, and none for a segment without one", async () => {
    w.origin.serve(
      '/info.m3u8',
      [
        '#EXTM3U',
        'a.ts',
        '#EXTINF:2.5,',
        '#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z',
        'b.ts',
        'c.ts',
        '#EXT-X-ENDLIST',
      ].join('\n'),
    );
    // One entry for each segment, in order, with an empty text where no EXTINF came before. The
    // line for b.ts survives the date tag in between and is used up there, so c.ts does not
    // inherit it.
    const parsed = await parsePlaylist(`${w.origin.url}/info.m3u8`, {});
    expect(parsed.segmentInfo).toEqual(['', '#EXTINF:2.5,', '']);
  });

  it('gives the same lines for Windows line ends', async () => {
    const body = '#EXTM3U\n#EXTINF:2.0,\na.ts\n\n#EXTINF:2.0,\nhttp://other.example/b.ts\n#EXT-X-ENDLIST';
    w.origin.serve('/lf.m3u8', body);
    w.origin.serve('/crlf.m3u8', body.replace(/\n/g, '\r\n'));
    const lf = await parsePlaylist(`${w.origin.url}/lf.m3u8`, {});
    const crlf = await parsePlaylist(`${w.origin.url}/crlf.m3u8`, {});
    // The address is the one field that may differ. A carriage return left on a line would end up
    // in segment addresses and tags.
    expect(crlf).toEqual({ ...lf, playlistUrl: `${w.origin.url}/crlf.m3u8` });
    expect(lf.m3u8Lines).toEqual([
      '#EXTM3U',
      '#EXTINF:2.0,',
      'seg_0.ts',
      '#EXTINF:2.0,',
      'seg_1.ts',
      '#EXT-X-ENDLIST',
    ]);
    expect(lf.segmentUrls).toEqual([`${w.origin.url}/a.ts`, 'http://other.example/b.ts']);
  });

  it('fails on a master playlist whose variants cannot be read, instead of taking it for a w.media playlist', async () => {
    w.origin.serve(
      '/bad-master.m3u8',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n#EXT-X-STREAM-INF:BANDWIDTH=2\n',
    );
    await expect(parsePlaylist(`${w.origin.url}/bad-master.m3u8`, {})).rejects.toThrow(
      'Failed to fetch playlist: master playlist has no readable variant.',
    );
  });

  it.each([
    [
      'EXT-X-MAP',
      '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\na.m4s',
      'fragmented MP4 segments (EXT-X-MAP)',
    ],
    ['EXT-X-BYTERANGE', '#EXTM3U\n#EXTINF:2,\n#EXT-X-BYTERANGE:1000@0\nall.ts', 'byte-range segments'],
    ['a segment that is not http(s)', '#EXTM3U\n#EXTINF:2,\nfile:///etc/passwd', 'segment 0 has an address'],
  ])('refuses %s', async (_case, body, message) => {
    // These bodies have no end tag and no type, which alone would be refused as live; the expected
    // messages show that the more specific refusal comes first.
    w.origin.serve('/odd.m3u8', body);
    await expect(parsePlaylist(`${w.origin.url}/odd.m3u8`, {})).rejects.toThrow(
      `Unsupported stream: ${message}`,
    );
  });

  it.each([
    ['alone', []],
    ['beside one carried in the variant', ['#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ja",DEFAULT=NO']],
  ])('refuses a variant whose audio is a separate rendition, %s', async (_case, more) => {
    // One rendition with its own URI is enough to refuse. In the second row an entry without a URI
    // comes first in the same group, so looking at the first entry alone would miss it.
    w.origin.serve(
      '/alt-audio.m3u8',
      [
        '#EXTM3U',
        ...more,
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="audio/en.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud"',
        'master/360p/media.m3u8',
      ].join('\n'),
    );
    await expect(parsePlaylist(`${w.origin.url}/alt-audio.m3u8`, {})).rejects.toThrow(
      'Unsupported stream: its audio is a separate rendition (EXT-X-MEDIA)',
    );
    expect(w.origin.requestsTo(/media\.m3u8/)).toHaveLength(0);
  });
});

describe('what a playlist may be', () => {
  // The tags replace the default end tag rather than join it: passing [] gives a playlist without
  // one. Segments are numbered from 0, two seconds each.
  const segmentsOf = (n: number, tags: string[] = ['#EXT-X-ENDLIST']) => {
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
    for (let k = 0; k < n; k += 1) lines.push('#EXTINF:2.000,', `s${k}.ts`);
    return [...lines, ...tags].join('\n');
  };

  it.each<[string, number, number, string]>([
    [
      'a 300,000-segment playlist is refused on its count, before its lines are read',
      300_000,
      0,
      'Unsupported stream: the playlist lists more than 20,000 segments, more than any episode or film.',
    ],
    [
      'a playlist past the text cap is refused without reading the rest',
      100,
      1024,
      'Failed to fetch playlist: the playlist is larger than 1024 bytes.',
    ],
  ])('%s, and the same address is not asked again', async (_case, n, maxBytes, message) => {
    // 0 leaves the default limit in place. With 1024, the 100 segments come to over 2,000 bytes
    // and pass the cap.
    if (maxBytes) setDownloaderLimits({ playlistMaxBytes: maxBytes });
    w.origin.serve('/big.m3u8', segmentsOf(n));
    const run = parsePlaylist(`${w.origin.url}/big.m3u8`, {});
    await expect(run).rejects.toThrow(message);
    // A rejected promise keeps its reason, so the same run can be examined twice without a second
    // request, which would spoil the count below.
    await expect(run.catch((e: unknown) => isFinalRefusal(e))).resolves.toBe(true);
    expect(w.origin.requestsTo(/big\.m3u8/)).toHaveLength(1);
    expect(w.clock.waits).toEqual([]);
  });

  it('takes a playlist of exactly the segment cap', async () => {
    setDownloaderLimits({ playlistMaxSegments: 500 });
    // The cap is inclusive: 500 segments, s0 to s499, are taken and 501 are refused.
    w.origin.serve('/edge.m3u8', segmentsOf(500));
    await expect(parsePlaylist(`${w.origin.url}/edge.m3u8`, {})).resolves.toMatchObject({
      segmentUrls: expect.arrayContaining([`${w.origin.url}/s499.ts`]),
    });
    w.origin.serve('/over.m3u8', segmentsOf(501));
    await expect(parsePlaylist(`${w.origin.url}/over.m3u8`, {})).rejects.toThrow('more than 500 segments');
  });

  it.each<[string, string[], string | null]>([
    [
      'VOD without an end tag is whole: it is taken, and its copy ends',
      ['#EXT-X-PLAYLIST-TYPE:VOD'],
      'taken',
    ],
    ['VOD with its end tag keeps one end tag', ['#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-ENDLIST'], 'taken'],
    ['EVENT without an end tag still grows', ['#EXT-X-PLAYLIST-TYPE:EVENT'], 'live'],
    ['no type and no end tag is live', [], 'live'],
  ])('%s', async (_case, tags, outcome) => {
    w.origin.serve('/typed.m3u8', segmentsOf(3, tags));
    const run = parsePlaylist(`${w.origin.url}/typed.m3u8`, {});
    if (outcome === 'live') {
      await expect(run).rejects.toThrow('Unsupported stream: it is a live stream');
      await expect(run.catch((e: unknown) => isFinalRefusal(e))).resolves.toBe(true);
      return;
    }
    const { m3u8Lines, segmentUrls } = await run;
    expect(segmentUrls).toHaveLength(3);
    // Exactly one: the VOD without an end tag gains it, and the one that had it must not get a
    // second.
    expect(m3u8Lines.filter((l) => l === '#EXT-X-ENDLIST')).toHaveLength(1);
    expect(m3u8Lines.at(-1)).toBe('#EXT-X-ENDLIST');
  });

  it.each<[string, string[], string[]]>([
    [
      'a segment without EXTINF gets the target duration, wherever the target tag stands',
      ['#EXTM3U', '#EXTINF:5.5,', 'a.ts', 'b.ts', '#EXT-X-TARGETDURATION:6', 'c.ts', '#EXT-X-ENDLIST'],
      ['#EXTINF:5.5,', 'seg_0.ts', '#EXTINF:6,', 'seg_1.ts', '#EXTINF:6,', 'seg_2.ts'],
    ],
    [
      'without a target duration nothing is made up',
      ['#EXTM3U', 'a.ts', '#EXTINF:2,', 'b.ts', '#EXT-X-ENDLIST'],
      ['seg_0.ts', '#EXTINF:2,', 'seg_1.ts'],
    ],
  ])('%s', async (_case, body, stored) => {
    w.origin.serve('/untimed.m3u8', body.join('\n'));
    const parsed = await parsePlaylist(`${w.origin.url}/untimed.m3u8`, {});
    // The target tag comes after b.ts, yet b.ts gets 6, so the whole text must be read before the
    // stored lines are filled in. a.ts keeps its own 5.5.
    expect(parsed.m3u8Lines.filter((l) => l.startsWith('#EXTINF') || l.startsWith('seg_'))).toEqual(stored);
    // The stream is still known by its own lines, as an earlier run recorded them.
    expect(parsed.segmentInfo.filter((l) => l === '#EXTINF:6,')).toEqual([]);
  });
});
