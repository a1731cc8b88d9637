/*
 * Serves a list of shows as linked HTML pages, plus the playlists and media bytes their sources
 * can point to. Control follows the links: a search result leads to a series page by `slug`, a
 * series row to an episode page by `epSlug`, and a tab's `embedId` to the embed page whose script
 * names the sources. The page builders are pure functions of their argument, so they can be used
 * without the service. The routes share one `shows` array and look it up on each request, so
 * changes made inside that array show up in later replies.
 */
import { escapeHtml, FakeService, htmlReply } from '@/test/fakes/fakeService';

// The AnimeGG site: a search page, series pages listing episodes with sub/dub badges, episode
// pages with one video tab per version, and embed pages whose script holds `videoSources`.

/** How an embed page writes its `videoSources` literal. */
export const ANIMEGG_SOURCE_STYLES = ['script', 'json', 'broken', 'missing'] as const;
export type AnimeGGSourceStyle = (typeof ANIMEGG_SOURCE_STYLES)[number];

export type AnimeGGFakeSource = { file: string; label?: string };

export type AnimeGGFakeTab = {
  /**
   * Looked up across all shows by `/embed/:id`, where the first match wins, so ids need to be
   * unique over the whole fake.
   */
  embedId: string;
  /** `data-version`; absent leaves the attribute out. */
  version?: string;
  sources: AnimeGGFakeSource[];
  /**
   * Absent means `script`.
   */
  style?: AnimeGGSourceStyle;
};

export type AnimeGGFakeEpisode = {
  /** The shown label, such as "Episode 12" or "Episode 12-13". */
  label: string;
  /**
   * A single path segment at the site root, not under `/series`; an `epSlug` of `search` would
   * share its path with the search route.
   */
  epSlug: string;
  title?: string;
  /**
   * Counts as true when absent: only an explicit `false` drops the SUB badge, whereas `dub` must
   * be set to show DUB.
   */
  sub?: boolean;
  dub?: boolean;
  tabs: AnimeGGFakeTab[];
};

export type AnimeGGFakeShow = {
  slug: string;
  title: string;
  keywords?: string[];
  episodes: AnimeGGFakeEpisode[];
};

export type AnimeGGFakeOptions = { shows?: AnimeGGFakeShow[] };

function listed(show: AnimeGGFakeShow, query: string): boolean {
  const q = query.toLowerCase().trim();
  // A blank query lists nothing; without this guard the empty string would be contained in every
  // title.
  if (!q) return false;
  return [show.title, ...(show.keywords ?? [])].some((t) => {
    const text = t.toLowerCase();
    // Matches in either direction, so a query longer than the title still hits: "cowboy bebop dub"
    // contains "cowboy bebop", and "bebop" is contained in it.
    return text.includes(q) || q.includes(text);
  });
}

export function animeGGSearchPage(shows: readonly AnimeGGFakeShow[]): string {
  const items = shows
    .map(
      (s) => `  <a href="/series/${s.slug}" class='mse'>
    <img src="/images/${s.slug}.jpg" alt="">
    <div class="first"><strong>${escapeHtml(s.title)}</strong><div class="infotext">Episodes: ${s.episodes.length}</div></div>
  </a>`,
    )
    .join('\n');
  return `<!doctype html><html><body><div class="moose page">
${items || '  <h3>Sorry, nothing matched your search.</h3>'}
</div></body></html>`;
}

export function animeGGSeriesPage(show: AnimeGGFakeShow): string {
  const items = show.episodes
    .map(
      (e) => `  <li><div class="fea">
    <a href="/${e.epSlug}#subbed" class="anm_det_pop"><strong>${escapeHtml(e.label)}</strong></a>
    <i class="anititle">${escapeHtml(e.title ?? '')}</i>
    ${e.sub !== false ? '<span class="btn btn-xs btn-subbed">SUB</span>' : ''}${
      e.dub ? '<span class="btn btn-xs btn-dubbed">DUB</span>' : ''
    }
  </div></li>`,
    )
    .join('\n');
  return `<!doctype html><html><body><h1>${escapeHtml(show.title)}</h1>
<ul class="newmanga">
  <li class="active"><a href="#">Latest</a></li>
${items}
</ul></body></html>`;
}

export function animeGGEpisodePage(episode: AnimeGGFakeEpisode): string {
  const tabs = episode.tabs
    .map((t) => {
      // An undefined version drops the attribute altogether and the tab reads "Video", which lets
      // a parser be tested on tabs that name no version.
      const version = t.version === undefined ? '' : ` data-version="${t.version}"`;
      return `  <li><a href="#${t.embedId}" data-toggle="tab" data-id="${t.embedId}"${version}>${t.version ?? 'Video'}</a></li>`;
    })
    .join('\n');
  return `<!doctype html><html><body><ul class="nav nav-tabs">
${tabs}
</ul><div class="tab-content"><iframe src="about:blank"></iframe></div></body></html>`;
}

export function animeGGEmbedPage(tab: AnimeGGFakeTab): string {
  const style = tab.style ?? 'script';
  // The `script` form has bare keys and single quotes, so it is a JavaScript literal that
  // `JSON.parse` rejects; the `json` form is strict JSON. A missing label becomes an empty string
  // in both.
  const literal =
    style === 'json'
      ? JSON.stringify(tab.sources.map((s) => ({ file: s.file, label: s.label ?? '' })))
      : `[\n${tab.sources.map((s) => `      {file: '${s.file}', label: '${s.label ?? ''}', type: 'hls'}`).join(',\n')}\n    ]`;
  // `missing` leaves `videoSources` out of the page. `broken` writes just the first source, with a
  // fixed label and trailing commas, which JavaScript accepts but JSON does not.
  const assignment =
    style === 'missing'
      ? 'var player = null;'
      : style === 'broken'
        ? `var videoSources = [{file: '${tab.sources[0]?.file ?? ''}', label: '1080p',}, ];`
        : `var videoSources = ${literal};`;
  return `<!doctype html><html><body><div id="videoplayer"></div><script type="text/javascript">
    ${assignment}
    var vplayer = jwplayer('videoplayer');
  </script></body></html>`;
}

/**
 * The relative names chain through `/play/:name`: any playlist name but `high.m3u8` answers with
 * this master, its `high.m3u8` answers with `MEDIA`, and that one's `seg0.ts` answers with the
 * packet.
 */
const MASTER = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1920x1080\nhigh.m3u8\n`;
const MEDIA = `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg0.ts\n#EXT-X-ENDLIST\n`;

// One MPEG-TS padding packet per segment: enough for a player or downloader to fetch, not a picture.
const TS_PACKET = Buffer.concat([Buffer.from([0x47, 0x1f, 0xff, 0x10]), Buffer.alloc(184, 0xff)]);

export type AnimeGGFake = FakeService & { shows: AnimeGGFakeShow[] };

export function createAnimeGGFake(options: AnimeGGFakeOptions = {}): AnimeGGFake {
  const shows = options.shows ?? [];
  // A function rather than a stored list, so that episodes added to `shows` later are found.
  const episodes = () => shows.flatMap((s) => s.episodes);
  const notFound = { status: 404, ...htmlReply('<h1>Page not found</h1>') };
  const service = new FakeService('animegg')
    .get('/search', (req) =>
      htmlReply(animeGGSearchPage(shows.filter((s) => listed(s, req.query.get('q') ?? '')))),
    )
    .get('/series/:slug', (_req, { slug }) => {
      const show = shows.find((s) => s.slug === slug);
      return show ? htmlReply(animeGGSeriesPage(show)) : notFound;
    })
    .get('/embed/:id', (_req, { id }) => {
      const tab = episodes()
        .flatMap((e) => e.tabs)
        .find((t) => t.embedId === id);
      return tab ? htmlReply(animeGGEmbedPage(tab)) : notFound;
    })
    .get('/play/:name', (_req, { name }) =>
      (name ?? '').endsWith('.mp4')
        ? { headers: { 'content-type': 'video/mp4' }, body: Buffer.alloc(16) }
        : (name ?? '').endsWith('.ts')
          ? { headers: { 'content-type': 'video/mp2t' }, body: TS_PACKET }
          : {
              headers: { 'content-type': 'application/vnd.apple.mpegurl' },
              body: name === 'high.m3u8' ? MEDIA : MASTER,
            },
    )
    .get('/:epSlug', (_req, { epSlug }) => {
      const episode = episodes().find((e) => e.epSlug === epSlug);
      return episode ? htmlReply(animeGGEpisodePage(episode)) : notFound;
    });
  // Exposes the very array the routes close over. Edit it in place; assigning a new array to the
  // `shows` property leaves the routes on the old one.
  return Object.assign(service, { shows });
}

/** The small sample the demo serves (titles of the demo catalogue); sources are relative, as the site writes them. */
export const ANIMEGG_SAMPLE_SHOWS: AnimeGGFakeShow[] = [
  {
    slug: 'cowboy-bebop',
    title: 'Cowboy Bebop',
    episodes: [
      {
        label: 'Cowboy Bebop Episode 1',
        epSlug: 'cowboy-bebop-episode-1',
        title: 'Asteroid Blues',
        dub: true,
        tabs: [
          {
            embedId: '9001',
            version: 'subbed',
            sources: [{ file: '/play/cowboy-bebop-1.m3u8', label: '1080p' }],
          },
          {
            embedId: '9002',
            version: 'dubbed',
            sources: [{ file: '/play/cowboy-bebop-1-dub.mp4', label: '720p' }],
          },
        ],
      },
      {
        label: 'Cowboy Bebop Episode 2-3',
        epSlug: 'cowboy-bebop-episode-2-3',
        tabs: [{ embedId: '9003', sources: [{ file: '/play/cowboy-bebop-2.m3u8' }] }],
      },
    ],
  },
];
