import { overrideAniNekoConfig } from '@/config/providers/aniNeko';
import { resetConfigWarningsForTests } from '@/config/read';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  ANINEKO_USER_AGENT,
  findAniNekoPlaylist,
  parseAniNekoSearch,
  parseAniNekoServerGroups,
  resolveAniNekoStream,
} from '@/services/inbuiltProviders/aniNekoProvider';
import { type ProviderMedia } from '@/services/inbuiltProviders/mediaLookup';
import { resetTitleMemosForTests } from '@/services/inbuiltProviders/siteClient';
import { createAniNekoFake, type AniNekoFakeShow } from '@/test/fakes/aniNekoFake';
import { FakeService, startFake, type RunningServer } from '@/test/fakes/fakeService';
import { repeatTo } from '@/test/helpers/hostileInput';
import { startMediaServices, type MediaServices } from '@/test/helpers/providerMedia';

let media: MediaServices;

/** The title the lookup gives for these AniList ids. */
function useTitle(ids: number[], title: Partial<ProviderMedia['title']>, synonyms: string[] = []): void {
  media.setTitles(...ids.map((id) => ({ id, title, synonyms })));
}

describe('parseAniNekoSearch', () => {
  const thumb = (inner: string, href = '/watch/the-show') =>
    `<a class="nv-anime-thumb" href="${href}">${inner}</a>`;
  it.each([
    [
      'a title element by class',
      thumb('<img><div class="nv-anime-title">The Show</div>'),
      'the-show',
      'The Show',
    ],
    ['a bare h3', thumb('<H3>Shown &amp; Told</H3>'), 'the-show', 'Shown & Told'],
    ['an h3 with attributes is no title', thumb('<h3 class="x">Nope</h3>'), 'the-show', 'the show'],
    [
      'whichever title element comes first',
      thumb('<h3>First</h3><p class="nv-anime-title">Second</p>'),
      'the-show',
      'First',
    ],
    [
      'the title ends at the next closing tag',
      thumb('<h3>Chapter <em>one</em> two</h3>'),
      'the-show',
      'Chapter one',
    ],
    [
      'an empty title element gives an empty text',
      thumb('<span class="nv-anime-title"></span>'),
      'the-show',
      '',
    ],
    ['no title element: the slug with blanks', thumb('<img>'), 'the-show', 'the show'],
    [
      'slug up to "?" of an absolute, entity-coded href',
      thumb('', 'https://x/watch/a-b?x=1&amp;y=2'),
      'a-b',
      'a b',
    ],
    ['slug up to "#"', thumb('', '/watch/a-b#top'), 'a-b', 'a b'],
  ])('%s', (_, html, slug, text) => {
    expect(parseAniNekoSearch(html)).toEqual([{ slug, text }]);
  });

  it('keeps page order and skips links that are no hits', () => {
    const html = [
      '<a class="nv-anime-thumb" href="/watch/one"><h3>One</h3></a>',
      '<a class="other" href="/watch/skip"><h3>Skip</h3></a>',
      '<a class="nv-anime-thumb" href="/series/no-slug"><h3>No slug</h3></a>',
      `<A CLASS='NV-ANIME-THUMB big" HREF="/watch/two/ep-1"><h3>Two</h3></A>`,
    ].join('\n');
    expect(parseAniNekoSearch(html)).toEqual([
      { slug: 'one', text: 'One' },
      { slug: 'two', text: 'Two' },
    ]);
  });
});

describe('parseAniNekoServerGroups', () => {
  const grid = (attrs: string, videos: string[]) =>
    `<div ${attrs}>${videos.map((v) => `<button data-video="${v}">S</button>`).join('')}</div>`;
  it.each([
    ['DUB-1', 'dub'],
    ['softdub', 'dub'],
    ['hardsub', 'sub'],
    ['sub-1', 'sub'],
  ])('data-id %s is a %s group', (id, kind) => {
    expect(parseAniNekoServerGroups(grid(`class="nv-server-grid" data-id="${id}"`, ['https://e/1']))).toEqual(
      [{ kind, embeds: ['https://e/1'] }],
    );
  });

  it('needs data-id after the class; an unrecognised grid still ends the group before it', () => {
    const html = [
      grid(`class="row nv-server-grid" data-id='sub'`, ['https://e/1', '', 'https://e/2?a=1&amp;b=2']),
      grid(`data-id="dub" class="nv-server-grid"`, ['https://e/3']),
      grid(`class="nv-server-grid" data-id=""`, ['https://e/4']),
      grid(`CLASS="NV-SERVER-GRID" DATA-ID="Dub"`, [`https://e/5`]),
      `<div class="other"><span data-video='https://e/6'></span></div>`,
    ].join('');
    expect(parseAniNekoServerGroups(html)).toEqual([
      { kind: 'sub', embeds: ['https://e/1', 'https://e/2?a=1&b=2'] },
      { kind: 'dub', embeds: ['https://e/5', 'https://e/6'] },
    ]);
  });
});

describe('findAniNekoPlaylist', () => {
  it.each([
    [
      'const src first',
      `var a = "https://x/master.m3u8"; const  src = 'https://y/a.m3u8';`,
      'https://y/a.m3u8',
    ],
    [
      'file: next, also ending a longer word',
      `"https://x/master.m3u8" videofile : "http://z/b.m3u8"`,
      'http://z/b.m3u8',
    ],
    [
      'a master playlist before any other',
      `"https://o/other.m3u8" 'https://m/hls/master.m3u8'`,
      'https://m/hls/master.m3u8',
    ],
    ['any quoted playlist last', `x = "not a url.m3u8"; y = 'https://p/index.m3u8'`, 'https://p/index.m3u8'],
    [
      'a query string belongs to the address',
      `const src = "https://q/a.m3u8?t=1&amp;e=2";`,
      'https://q/a.m3u8?t=1&e=2',
    ],
    ['quotes need not match', `file: 'https://r/a.m3u8"`, 'https://r/a.m3u8'],
    ['letter case ignored', `CONST SRC = "HTTPS://S/A.M3U8"`, 'HTTPS://S/A.M3U8'],
  ])('%s', (_, html, expected) => {
    expect(findAniNekoPlaylist(html)).toBe(expected);
  });

  it.each([
    ['no playlist', `var v = "https://x/a.mp4";`],
    ['a relative playlist', `const src = "/hls/a.m3u8";`],
    ['an empty page', ''],
  ])('null for %s', (_, html) => {
    expect(findAniNekoPlaylist(html)).toBeNull();
  });
});

describe('crafted long pages', () => {
  const thumb = '<a class="nv-anime-thumb" href="/watch/x">';

  it.each([
    ['unclosed tags after the hit', `${thumb}${repeatTo('<b ')}`, 'x'],
    ['an unclosed title element', `${thumb}<h3>${repeatTo('t<i ')}`, repeatTo('t<i ').trim()],
  ])('search: %s', (_, html, text) => {
    const hits = parseAniNekoSearch(html);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0]).toEqual({ slug: 'x', text });
  });

  it.each([
    ['no closing quote', `"https://h/${repeatTo('.m3u8')}`, null],
    ['a closing quote far away', `"https://h/${repeatTo('.m3u8')}'`, `https://h/${repeatTo('.m3u8')}`],
    ['many openings without a playlist', repeatTo(`file: "https://h/a `), null],
    [
      'a master playlist after a long run',
      `'https://h/${repeatTo('/master')}.m3u8"`,
      `https://h/${repeatTo('/master')}.m3u8`,
    ],
  ])('playlist: %s', (_, html, url) => {
    expect(findAniNekoPlaylist(html)).toBe(url);
  });

  it('reads a long server grid', () => {
    const groups = parseAniNekoServerGroups(
      repeatTo('<div class="nv-server-grid" data-id="dub">data-video="https://e/1" '),
    );
    expect(groups.length).toBeGreaterThan(1000);
    expect(groups[0]).toEqual({ kind: 'dub', embeds: ['https://e/1'] });
  });
});

describe('resolveAniNekoStream', () => {
  const shows: AniNekoFakeShow[] = [
    {
      slug: 'akira-kurosawa',
      title: 'Akira Kurosawa',
      episodes: {
        1: {
          sub: [{ id: 's-bad', status: 500 }, { id: 's-file', style: 'file' }, { id: 's-const' }],
          dub: [{ id: 'd-master', style: 'master' }],
        },
        2: { sub: [{ id: 's2', style: 'none' }] },
      },
    },
    {
      slug: 'frieren',
      title: '葬送のフリーレン',
      keywords: ['Frieren'],
      episodes: { 1: { sub: [{ id: 'f1' }] } },
    },
    { slug: 'akira-kurosawas', title: 'Akira Kurosawas', episodes: { 1: { sub: [{ id: 'k1' }] } } },
  ];
  const fake = createAniNekoFake({ shows });
  let server: RunningServer;
  let logs: LogCapture;
  let restore: () => void;

  beforeAll(async () => {
    [server, media] = await Promise.all([startFake(fake), startMediaServices()]);
  });
  beforeEach(() => {
    logs = captureLogs();
    restore = overrideAniNekoConfig({ siteOrigin: server.url });
    resetTitleMemosForTests();
    media.reset();
  });
  afterEach(() => {
    restore();
    logs.restore();
    fake.reset();
  });
  afterAll(() => Promise.all([server.close(), media.close()]));

  it.each([
    ['sub', 's-file', ['/embed/s-bad', '/embed/s-file', '/embed/s-const']],
    ['dub', 'd-master', ['/embed/d-master']],
  ] as const)('takes %s servers from their own group and tries every embed', async (type, first, embeds) => {
    useTitle([21], { english: 'Akira' });
    const result = await resolveAniNekoStream('21', 1, type);
    expect(result).toEqual({
      url: `${server.url}/hls/${first}/master.m3u8?token=${first}&e=1`,
      type: 'hls',
      headers: { 'User-Agent': ANINEKO_USER_AGENT, Referer: server.url, Origin: server.url },
      provider: 'anineko',
    });
    expect(fake.requestsTo(/^\/embed\//).map((r) => r.path)).toEqual(embeds);
    const episode = fake.requestsTo('/watch/akira-kurosawa/ep-1')[0]!;
    expect(episode.headers.referer).toBe(`${server.url}/watch/akira-kurosawa`);
    expect(episode.headers).toMatchObject({
      'user-agent': ANINEKO_USER_AGENT,
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'accept-language': 'en-US,en;q=0.9',
    });
    expect(fake.requestsTo(/^\/embed\//).every((r) => r.headers.referer === `${server.url}/`)).toBe(true);
  });

  it('accepts a hit at exactly 0.5 and drops one just below', async () => {
    // "Akira" against "Akira Kurosawa" is 0.5; against "Akira Kurosawas" 8/17.
    useTitle([21, 22], { english: 'Akira' });
    expect(await resolveAniNekoStream('21', 1, 'sub')).not.toBeNull();
    fake.reset();
    const [removed] = fake.shows.splice(0, 1);
    try {
      expect(await resolveAniNekoStream('22', 1, 'sub')).toBeNull();
      expect(logs.lines('warn')).toContain('[AniNeko] Stream resolution failed:');
      expect(logs.entries.at(-1)?.args[0]).toEqual(new Error('AniNeko match not found for AniList 22'));
      // Nothing was cached: the next call searches again.
      fake.reset();
      await resolveAniNekoStream('22', 1, 'sub');
      expect(fake.requestsTo('/browser')).toHaveLength(1);
    } finally {
      fake.shows.unshift(removed!);
    }
  });

  it('scores by the slug when the shown text differs, searching the first three titles', async () => {
    // The shown text normalises to nothing and scores 0; the slug "frieren" scores 1.
    useTitle([154587], { english: 'Frieren', romaji: 'Sousou no Frieren', native: '' }, [
      '葬送のフリーレン',
      'Frieren 2',
    ]);
    const result = await resolveAniNekoStream('154587', 1, 'sub');
    expect(result?.url).toContain('/hls/f1/');
    expect(fake.requestsTo('/browser').map((r) => r.rawQuery)).toEqual([
      'keyword=Frieren',
      'keyword=Sousou%20no%20Frieren',
      `keyword=${encodeURIComponent('葬送のフリーレン')}`,
    ]);
  });

  it('finds a matched series again without a search, even when the lookup would fail now', async () => {
    useTitle([21], { english: 'Akira' });
    await resolveAniNekoStream('21', 1, 'sub');
    fake.reset();
    // AniList knows the title no more, and the lookup has forgotten it.
    media.setTitles();
    expect((await resolveAniNekoStream('21', 1, 'dub'))?.url).toContain('/hls/d-master/');
    expect(fake.requestsTo('/browser')).toHaveLength(0);
  });

  it.each([
    ['the episode has no playlist anywhere', 2, 'sub', false],
    ['the episode has no dub group', 2, 'dub', false],
    ['the episode page is missing', 9, 'sub', true],
  ] as const)('gives null when %s', async (_, episode, type, warns) => {
    useTitle([21], { english: 'Akira' });
    expect(await resolveAniNekoStream('21', episode, type)).toBeNull();
    expect(logs.lines('warn').includes('[AniNeko] Stream resolution failed:')).toBe(warns);
  });

  it('gives null with a warning when the lookup fails, and a failed search drops only its title', async () => {
    useTitle([6], { english: 'Nothing', romaji: 'Akira' });
    expect(await resolveAniNekoStream('5', 1, 'sub')).toBeNull();
    expect(logs.lines('warn')).toContain('[AniNeko] Stream resolution failed:');

    fake.fault({ kind: 'status', status: 503 }, { match: { path: '/browser' } });
    expect((await resolveAniNekoStream('6', 1, 'sub'))?.provider).toBe('anineko');
    expect(fake.requestsTo('/browser')).toHaveLength(2);
  });

  it('follows only http(s) embed addresses', async () => {
    const odd = new FakeService('anineko-odd')
      .get('/browser', () => ({ body: '<a class="nv-anime-thumb" href="/watch/x"><h3>Akira</h3></a>' }))
      .get('/watch/x/ep-1', () => ({
        body: `<div class="nv-server-grid" data-id="sub"><b data-video="javascript:alert(1)"></b><b data-video="/embed/rel"></b></div>`,
      }));
    const other = await startFake(odd);
    const back = overrideAniNekoConfig({ siteOrigin: other.url });
    try {
      useTitle([7], { english: 'Akira' });
      expect(await resolveAniNekoStream('7', 1, 'sub')).toBeNull();
      expect(odd.requests.map((r) => r.path)).toEqual(['/browser', '/watch/x/ep-1']);
    } finally {
      back();
      await other.close();
    }
  });

  it('gives null without a request when the site is not configured', async () => {
    resetConfigWarningsForTests();
    overrideAniNekoConfig({ siteOrigin: '' });
    expect(await resolveAniNekoStream('21', 1, 'sub')).toBeNull();
    expect(media.anilist.calls).toHaveLength(0);
    expect(media.idMapping.requests).toHaveLength(0);
  });
});
