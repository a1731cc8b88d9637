import { escapeHtml, FakeService, requestOrigin, type FakeRequest } from '@/test/fakes/fakeService';

// The AnidbApp site: search suggestions (an HTML fragment), the browse page, series pages with
// their AniList and MyAnimeList links, the episode and language answers of its frontend API,
// embed pages and a small HLS sample behind them.

export type AnidbAppLanguage = {
  code?: string;
  name?: string;
  /** false sends no embed address. */
  embed?: boolean;
  /** An embed address in place of the site's own. */
  embedUrl?: string;
};

export type AnidbAppEpisode = { id: string | number; number: number | string; languages: AnidbAppLanguage[] };

export type AnidbAppSeries = {
  slug: string;
  title: string;
  anilistId?: number;
  malId?: number;
  episodes: AnidbAppEpisode[];
};

function norm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const HTML = { 'content-type': 'text/html; charset=utf-8' };

export class AnidbAppFake {
  readonly service = new FakeService('anidbapp');
  series: AnidbAppSeries[] = [];
  /** When false the suggestions fragment lists nothing, so clients fall back to the browse page. */
  suggestions = true;
  /** Suggestion fragments by query, in place of the generated ones. */
  suggestionPages = new Map<string, string>();
  /** Embed pages by episode id, in place of the generated ones. */
  embedPages = new Map<string, string>();

  /** `mountPath` is where the site is served, so the addresses it hands out point back at it. */
  constructor(private readonly mountPath = '') {
    this.service
      .get('/search/suggestions', (req) => {
        const custom = this.suggestionPages.get(req.query.get('q') ?? '');
        if (custom !== undefined) return { headers: HTML, body: custom };
        const items = this.suggestions ? this.matches(req) : [];
        const body = items
          .map(
            (s) =>
              `<a href="/anime/${s.slug}" data-search-item class="flex gap-2 p-2">` +
              `<img src="/img/${s.slug}.jpg" alt=""><div><p class="text-sm font-medium">${escapeHtml(s.title)}</p>` +
              `<p class="text-xs">TV</p></div></a>`,
          )
          .join('\n');
        return { headers: HTML, body: `<div class="results">${body || '<p>No results</p>'}</div>` };
      })
      .get('/browse', (req) => {
        const cards = this.matches(req)
          .map(
            (s) =>
              `<a href="/anime/${s.slug}" class="anime-card group"><img src="/img/${s.slug}.jpg" alt="${escapeHtml(s.title)}">` +
              `<h3 title="${escapeHtml(s.title)}">${escapeHtml(s.title)}</h3></a>`,
          )
          .join('\n');
        return {
          headers: HTML,
          body: `<!doctype html><html><body><main class="grid">${cards}</main></body></html>`,
        };
      })
      .get('/anime/:slug', (_req, p) => {
        const s = this.series.find((x) => x.slug === p.slug);
        if (!s) return { status: 404, headers: HTML, body: '<h1>Not found</h1>' };
        const links = [
          s.anilistId !== undefined
            ? `<a href="https://anilist.co/anime/${s.anilistId}/" target="_blank">AniList</a>`
            : '',
          s.malId !== undefined
            ? `<a href="https://myanimelist.net/anime/${s.malId}" target="_blank">MyAnimeList</a>`
            : '',
        ].join(' ');
        return {
          headers: HTML,
          body: `<!doctype html><html><body><h1>${escapeHtml(s.title)}</h1><div class="links">${links}</div></body></html>`,
        };
      })
      .get('/api/frontend/anime/:siteId/episodes', (_req, p) => {
        const s = this.series.find((x) => String(siteIdOf(x.slug)) === p.siteId);
        return {
          body: { episodes: (s?.episodes ?? []).map((e) => ({ id: e.id, number: e.number, title: null })) },
        };
      })
      .get('/api/frontend/episode/:id/languages', (req, p) => {
        const episode = this.series.flatMap((s) => s.episodes).find((e) => String(e.id) === p.id);
        const origin = this.origin(req);
        const languages = (episode?.languages ?? []).map((l) => ({
          code: l.code,
          name: l.name,
          // Written with entities, as the site's templates do.
          embed_url:
            l.embed === false
              ? undefined
              : (l.embedUrl ?? `${origin}/embed/${p.id}?lang=${l.code ?? l.name ?? ''}&amp;autoplay=1`),
        }));
        return { body: { languages } };
      })
      .get('/embed/:id', (req, p) => {
        const custom = this.embedPages.get(p.id ?? '');
        if (custom !== undefined) return { headers: HTML, body: custom };
        const lang = req.query.get('lang') ?? '';
        const hls = `${this.origin(req)}/hls/${p.id}-${lang}/master.m3u8`;
        return {
          headers: HTML,
          body:
            '<!doctype html><html><body><div id="player"></div><script>' +
            `jwplayer("player").setup({ image: "/poster.jpg", file: "${hls}", type: "hls" });</script></body></html>`,
        };
      })
      .get('/hls/:id/master.m3u8', () => ({
        headers: { 'content-type': 'application/vnd.apple.mpegurl' },
        body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2400000,RESOLUTION=1920x1080\n1080.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=854x480\n480.m3u8\n',
      }))
      .get('/hls/:id/:variant', () => ({
        headers: { 'content-type': 'application/vnd.apple.mpegurl' },
        body: '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\nseg0.ts\n#EXT-X-ENDLIST\n',
      }));
  }

  private origin(req: FakeRequest): string {
    return requestOrigin(req, this.mountPath);
  }

  private matches(req: FakeRequest): AnidbAppSeries[] {
    const q = norm(req.query.get('q') ?? '');
    if (!q) return [];
    return this.series.filter((s) => norm(s.title).includes(q) || q.includes(norm(s.title)));
  }

  clear(): void {
    this.series = [];
    this.suggestions = true;
    this.suggestionPages.clear();
    this.embedPages.clear();
    this.service.reset();
  }
}

/** The site id that the slug carries ("name-123" -> 123). */
export function siteIdOf(slug: string): number {
  const m = /-(\d+)$/.exec(slug);
  return m ? Number(m[1]) : 0;
}

/** The demo's sample: a finished title whose site numbering matches AniList's. */
export function createSampleAnidbApp(mountPath: string): AnidbAppFake {
  const fake = new AnidbAppFake(mountPath);
  fake.series.push({
    slug: 'frieren-beyond-journeys-end-4021',
    title: "Frieren: Beyond Journey's End",
    anilistId: 154587,
    malId: 52991,
    episodes: [1, 2, 3].map((n) => ({
      id: 90210 + n,
      number: n,
      languages: [
        { code: 'ja', name: 'Japanese' },
        { code: 'en', name: 'English' },
      ],
    })),
  });
  return fake;
}
