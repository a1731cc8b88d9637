import { overrideReanimeConfig } from '@/config/providers/reanime';
import { captureLogs, type LogCapture } from '@/platform/log';
import type { ProviderMedia } from '@/services/inbuiltProviders/mediaLookup';
import { findSlug, orderLinks, resolveReanimeStream } from '@/services/inbuiltProviders/reanimeProvider';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { ReanimeFake, type ReanimeEpisode, type SearchShape } from '@/test/fakes/reanimeFake';
import { startMediaServices, type MediaServices } from '@/test/helpers/providerMedia';

let media: MediaServices;

/** Lantern Road (AniList 202) as the media lookup finds it. */
function useTitle(title: Partial<ProviderMedia['title']> = {}): void {
  media.setTitles({
    id: 202,
    title: { english: 'Lantern Road', romaji: 'Touro no Michi', native: '', ...title },
    episodes: 12,
    seasonYear: 2021,
  });
}

const fake = new ReanimeFake();
let site: RunningServer;
let tokens: RunningServer;
let logs: LogCapture;
let restore: () => void;

beforeAll(async () => {
  site = await startFake(fake.site);
  tokens = await startFake(fake.tokens);
  media = await startMediaServices();
  restore = overrideReanimeConfig({ siteBase: site.url, tokenServiceBase: tokens.url });
});
afterAll(async () => {
  restore();
  await site.close();
  await tokens.close();
  await media.close();
});
beforeEach(() => {
  logs = captureLogs();
  useTitle();
});
afterEach(() => {
  logs.restore();
  fake.clear();
});

const stream = (embed: string) => `https://cdn.example/${embed}/master.m3u8`;

/** One title whose episode 1 has the given answers; each embed id decodes to stream(id). */
function title(
  episode: ReanimeEpisode,
  embeds: Record<string, Partial<Parameters<ReanimeFake['addEmbed']>[1]>> = {},
) {
  fake.titles.push({
    siteId: 'lantern-road',
    title: 'Lantern Road',
    anilistId: 202,
    episodes: { 1: episode },
  });
  const ids = new Set([
    ...(episode.watch?.links ?? []).map((l) => l.embed),
    ...(episode.flix?.servers ?? []).map((l) => l.embed),
  ]);
  for (const id of ids) fake.addEmbed(id, { url: stream(id), ...embeds[id] });
}

const embedRequests = () => fake.site.requestsTo(/^\/embed\//).map((r) => r.path.slice('/embed/'.length));

describe('resolveReanimeStream', () => {
  it('merges both answers, plays the highest-priority server and reads the decoded embed', async () => {
    title(
      {
        watch: {
          links: [
            { $id: 'w1', serverName: 'HD-1', dataType: 'sub', embed: 'hd1' },
            { $id: 'w2', serverName: 'Vid', dataType: 'sub', embed: 'other' },
          ],
          intro_start: 30,
        },
        flix: {
          success: true,
          servers: [{ $id: 'f1', serverName: 'HD-2', dataType: 's-sub', embed: 'hd2' }],
        },
      },
      {
        hd2: {
          subtitles: [
            { file: 'https://cdn.example/en.vtt', label: 'English', default: true },
            { url: 'https://cdn.example/es.vtt', lang: 'Spanish' },
            { file: 'https://cdn.example/x.vtt' },
            { label: 'no file' },
          ],
          outro_chapter: { start: 1300, end: 1390 },
        },
      },
    );
    const result = await resolveReanimeStream('202', 1, 'sub');
    expect(result).toEqual({
      url: stream('hd2'),
      subtitles: [
        { file: 'https://cdn.example/en.vtt', label: 'English', kind: 'subtitles', default: true },
        { file: 'https://cdn.example/es.vtt', label: 'Spanish', kind: 'subtitles', default: false },
        { file: 'https://cdn.example/x.vtt', label: 'Unknown', kind: 'subtitles', default: false },
      ],
      intro: { start: 30, end: 120 },
      outro: { start: 1300, end: 1390 },
      headers: {
        'User-Agent': expect.stringContaining('Chrome/124.0.0.0'),
        Referer: `${site.url}/`,
        Origin: site.url,
      },
      provider: 'reanime',
    });
    expect(embedRequests()).toEqual(['hd2']);

    const [search] = fake.site.requestsTo('/api/search');
    expect(search?.rawQuery).toBe('q=Lantern+Road&limit=5');
    expect(
      fake.site
        .requestsTo(/^\/api\/(watch|flix)\//)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/api/flix/202/1', '/api/watch/lantern-road/1']);
    for (const r of fake.site.requests) {
      expect(r.headers).toMatchObject({
        accept: 'application/json, */*',
        'user-agent': expect.stringContaining('Chrome'),
      });
    }
    expect(fake.site.requestsTo(/^\/embed\//)[0]?.headers.referer).toBe(`${site.url}/`);
  });

  it('takes a link that both answers list once, from the watch answer', async () => {
    title({
      watch: { links: [{ $id: 'same', serverName: 'HD-1', dataType: 'sub', embed: 'from-watch' }] },
      flix: {
        success: true,
        servers: [{ $id: 'same', serverName: 'HD-2', dataType: 'sub', embed: 'from-flix' }],
      },
    });
    await expect(resolveReanimeStream('202', 1, 'sub')).resolves.toMatchObject({ url: stream('from-watch') });
  });

  it('resolves from the flix answer when the watch request fails, with skip times from the embed only', async () => {
    title(
      {
        watch: { links: [], intro_start: 10, outro_start: 1200 },
        flix: { success: true, servers: [{ $id: 'f', serverName: 'HD-1', dataType: 'sub', embed: 'flix' }] },
      },
      { flix: { intro_chapter: { end: 85 } } },
    );
    fake.site.fault({ kind: 'status', status: 502 }, { match: { path: /^\/api\/watch\// } });
    await expect(resolveReanimeStream('202', 1, 'sub')).resolves.toMatchObject({
      url: stream('flix'),
      intro: { start: 0, end: 85 },
      outro: null,
    });
    expect(logs.lines('warn').some((l) => l.startsWith('[Reanime] No watch answer:'))).toBe(true);
  });

  it('lets an embed chapter win over the watch times', async () => {
    title(
      {
        watch: {
          links: [{ $id: 'a', serverName: 'HD-1', dataType: 'sub', embed: 'e' }],
          intro_start: 30,
          intro_end: 60,
        },
      },
      { e: { intro_chapter: { start: 12 } } },
    );
    await expect(resolveReanimeStream('202', 1, 'sub')).resolves.toMatchObject({
      intro: { start: 12, end: 0 },
    });
  });

  it.each<[string, 'sub' | 'dub', string | null]>([
    ['keeps s-dub links for dub', 'dub', 'sdub'],
    ['keeps sub links for sub', 'sub', 'sub'],
  ])('%s', async (_name, type, played) => {
    title({
      watch: {
        links: [
          { $id: 'a', serverName: 'HD-1', dataType: 'sub', embed: 'sub' },
          { $id: 'b', serverName: 'HD-1', dataType: 's-dub', embed: 'sdub' },
        ],
      },
    });
    await expect(resolveReanimeStream('202', 1, type)).resolves.toMatchObject({ url: stream(played!) });
  });

  it('never plays a sub link for dub', async () => {
    title({ watch: { links: [{ $id: 'a', serverName: 'HD-2', dataType: 'sub', embed: 'sub' }] } });
    await expect(resolveReanimeStream('202', 1, 'dub')).resolves.toBeNull();
    expect(embedRequests()).toEqual([]);
  });

  it('gives null without asking the site when the title has neither English nor romaji names', async () => {
    useTitle({ english: '', romaji: '', native: '灯籠の道' });
    await expect(resolveReanimeStream('202', 1, 'sub')).resolves.toBeNull();
    expect(fake.site.requests).toHaveLength(0);
  });

  it('gives null when the first link fails to decode, without trying the next', async () => {
    title(
      {
        watch: {
          links: [
            { $id: 'a', serverName: 'HD-1', dataType: 'sub', embed: 'broken' },
            { $id: 'b', serverName: 'Vid', dataType: 'sub', embed: 'fine' },
          ],
        },
      },
      { broken: { fault: 'noStep' } },
    );
    await expect(resolveReanimeStream('202', 1, 'sub')).resolves.toBeNull();
    expect(embedRequests()).toEqual(['broken']);
    expect(logs.lines('warn')).toContain('[Reanime] Stream resolution failed:');
    expect(logs.entries.find((e) => e.message === 'Stream resolution failed:')?.args[0]).toEqual(
      new Error('WASM: keystream not found'),
    );
  });

  it.each<[string, string]>([
    ['an embed address that is not http(s)', 'javascript:alert(1)'],
    ['a relative embed address', '/embed/e'],
  ])('gives null for %s', async (_name, dataLink) => {
    title({ watch: { links: [{ $id: 'a', serverName: 'HD-1', dataType: 'sub', embed: 'e', dataLink }] } });
    await expect(resolveReanimeStream('202', 1, 'sub')).resolves.toBeNull();
    expect(embedRequests()).toEqual([]);
  });

  // The decoder already refuses text that does not begin with "http"; what does, but is not an
  // http(s) address, is left to the provider's own check.
  it.each<[string, string, 'decoder' | 'provider']>([
    ['a javascript: address', 'javascript:alert(1)', 'decoder'],
    ['a data: address', 'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==', 'decoder'],
    ['a file: address', 'file:///sdcard/master.m3u8', 'decoder'],
    ['a relative address', '/hls/e/master.m3u8', 'decoder'],
    ['another scheme beginning with "http"', 'httpx://cdn.example/master.m3u8', 'provider'],
    ['an http address without "//"', 'http:cdn.example/master.m3u8', 'provider'],
    ['an address without a host', 'https:///master.m3u8', 'provider'],
    ['an address with a blank inside', 'https://cdn.example/a b/master.m3u8', 'provider'],
  ])('gives no source when the embed decodes to %s', async (_name, url, refusedBy) => {
    title(
      { watch: { links: [{ $id: 'a', serverName: 'HD-1', dataType: 'sub', embed: 'e' }] } },
      { e: { url } },
    );
    await expect(resolveReanimeStream('202', 1, 'sub')).resolves.toBeNull();
    expect(embedRequests()).toEqual(['e']);
    const warned = logs.lines('warn');
    expect(warned.includes('[Reanime] Decoded stream address is not an http(s) address; ignored')).toBe(
      refusedBy === 'provider',
    );
    const failure = logs.entries.find((e) => e.message === 'Stream resolution failed:')?.args[0];
    expect(failure).toEqual(
      refusedBy === 'decoder' ? new Error(`Unexpected decrypted value: ${url}`) : undefined,
    );
  });

  it('gives null when the embed page answers with an error status', async () => {
    title({ watch: { links: [{ $id: 'a', serverName: 'HD-1', dataType: 'sub', embed: 'e' }] } });
    fake.site.fault({ kind: 'status', status: 404 }, { match: { path: '/embed/e' } });
    await expect(resolveReanimeStream('202', 1, 'sub')).resolves.toBeNull();
  });
});

describe('findSlug', () => {
  it.each<SearchShape>(['list', 'results', 'data'])(
    'reads the first result of a %s answer',
    async (shape) => {
      fake.titles.push(
        { siteId: 'first', title: 'Lantern Road', anilistId: 1, episodes: {} },
        { siteId: 'second', title: 'Lantern Road 2', anilistId: 2, episodes: {} },
      );
      fake.searchShape = shape;
      await expect(findSlug('Lantern Road')).resolves.toBe('first');
    },
  );

  it.each<[string, unknown, string]>([
    ['no result', { results: [] }, 'No reanime results for "Lantern Road"'],
    [
      'a first result without any id',
      { results: [{ title: 'x' }, { anime_id: 'later' }] },
      'Could not extract anime_id from reanime result',
    ],
    ['an empty id', [{ anime_id: '', slug: 'ignored' }], 'Could not extract anime_id from reanime result'],
  ])('fails on %s', async (_name, body, message) => {
    fake.site.fault({ kind: 'badBody', body: JSON.stringify(body) }, { match: { path: '/api/search' } });
    await expect(findSlug('Lantern Road')).rejects.toThrow(new Error(message));
  });

  it('takes slug, then id, when anime_id is absent', async () => {
    fake.site.fault(
      { kind: 'badBody', body: JSON.stringify([{ slug: 's', id: 9 }]) },
      { match: { path: '/api/search' } },
    );
    await expect(findSlug('x')).resolves.toBe('s');
    fake.site.fault(
      { kind: 'badBody', body: JSON.stringify({ data: [{ id: 9 }] }) },
      { match: { path: '/api/search' } },
    );
    await expect(findSlug('x')).resolves.toBe('9');
  });
});

describe('orderLinks', () => {
  const link = (serverName: string, $id: string) => ({ $id, serverName, dataType: 'sub', dataLink: '' });

  it('ranks known servers first and a server named like an inherited member as any other', () => {
    const links = [link('constructor', 'a'), link('toString', 'b'), link('HD-1', 'c'), link('HD-2', 'd')];
    expect(orderLinks(links, 'sub').map((l) => l.$id)).toEqual(['d', 'c', 'a', 'b']);
  });
});
