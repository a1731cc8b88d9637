import {
  escapeHtml,
  FakeService,
  htmlReply,
  requestOrigin,
  type FakeRequest,
} from '@/test/fakes/fakeService';

// The AniNeko site: a search page of thumbnail links, episode pages with a server grid per audio,
// and embed players that carry the HLS playlist address in their script.

/** How an embed player spells its playlist address. */
export const ANINEKO_EMBED_STYLES = ['const', 'file', 'master', 'plain', 'none'] as const;
export type AniNekoEmbedStyle = (typeof ANINEKO_EMBED_STYLES)[number];

export type AniNekoFakeEmbed = { id: string; style?: AniNekoEmbedStyle; status?: number };

export type AniNekoFakeEpisode = { sub?: AniNekoFakeEmbed[]; dub?: AniNekoFakeEmbed[] };

export type AniNekoFakeShow = {
  slug: string;
  title: string;
  /** Other texts a search also lists the show for. */
  keywords?: string[];
  episodes: Record<number, AniNekoFakeEpisode>;
};

export type AniNekoFakeOptions = {
  shows?: AniNekoFakeShow[];
  /** The path the fake is mounted under (the demo's "/svc/anineko"); absolute addresses carry it. */
  mountPath?: string;
};

function listed(show: AniNekoFakeShow, query: string): boolean {
  const q = query.toLowerCase().trim();
  if (!q) return false;
  return [show.title, ...(show.keywords ?? [])].some((t) => {
    const text = t.toLowerCase();
    return text.includes(q) || q.includes(text);
  });
}

export function aniNekoSearchPage(shows: readonly AniNekoFakeShow[]): string {
  const items = shows
    .map(
      (s) => `    <div class="nv-anime-item">
      <a class="nv-anime-thumb lazy" href="/watch/${s.slug}?ref=search" title="${escapeHtml(s.title)}">
        <img src="/poster/${s.slug}.jpg" alt="">
        <span class="nv-anime-title">${escapeHtml(s.title)}</span>
      </a>
      <div class="nv-anime-meta"><span>TV</span></div>
    </div>`,
    )
    .join('\n');
  return `<!doctype html><html><head><title>Browser - AniNeko</title></head><body>
  <div class="nv-anime-list">
${items || '    <p class="nv-empty">No results found.</p>'}
  </div>
</body></html>`;
}

export function aniNekoEpisodePage(origin: string, episode: AniNekoFakeEpisode): string {
  const group = (kind: string, embeds: readonly AniNekoFakeEmbed[]) => `
  <div class="nv-server-grid" data-id="${kind}">
${embeds
  .map(
    (e, i) =>
      `    <button class="nv-server-btn" data-video="${origin}/embed/${e.id}?a=1&amp;b=2">Server ${i + 1}</button>`,
  )
  .join('\n')}
  </div>`;
  return `<!doctype html><html><body>
  <div class="nv-player"><iframe src="about:blank"></iframe></div>
  <div class="nv-servers">${episode.sub?.length ? group('sub-1', episode.sub) : ''}${
    episode.dub?.length ? group('dub-1', episode.dub) : ''
  }
  </div>
</body></html>`;
}

export function aniNekoEmbedPage(origin: string, embed: AniNekoFakeEmbed): string {
  const playlist = `${origin}/hls/${embed.id}/master.m3u8?token=${embed.id}&amp;e=1`;
  const script = {
    const: `const src = "${playlist}";\n    player.load(src);`,
    file: `jwplayer("p").setup({ sources: [{ file: '${playlist}' }] });`,
    master: `var cfg = { poster: "${origin}/poster.jpg", stream: '${playlist}' };`,
    plain: `var cfg = { stream: "${origin}/hls/${embed.id}/index.m3u8" };`,
    none: `var cfg = { stream: "${origin}/video/${embed.id}.mp4" };`,
  }[embed.style ?? 'const'];
  return `<!doctype html><html><body><div id="p"></div><script>\n    ${script}\n  </script></body></html>`;
}

const MASTER = (id: string) =>
  `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720\n720/index.m3u8?token=${id}\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\n360/index.m3u8?token=${id}\n`;
const MEDIA = `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:4.0,\nseg0.ts\n#EXT-X-ENDLIST\n`;

// One MPEG-TS padding packet per segment: enough for a player or downloader to fetch, not a picture.
const TS_PACKET = Buffer.concat([Buffer.from([0x47, 0x1f, 0xff, 0x10]), Buffer.alloc(184, 0xff)]);

export type AniNekoFake = FakeService & { shows: AniNekoFakeShow[] };

export function createAniNekoFake(options: AniNekoFakeOptions = {}): AniNekoFake {
  const shows = options.shows ?? [];
  const mount = (options.mountPath ?? '').replace(/\/+$/, '');
  const originOf = (req: FakeRequest) => requestOrigin(req, mount);
  const embeds = () =>
    shows.flatMap((s) => Object.values(s.episodes).flatMap((e) => [...(e.sub ?? []), ...(e.dub ?? [])]));
  const service = new FakeService('anineko')
    .get('/browser', (req) =>
      htmlReply(aniNekoSearchPage(shows.filter((s) => listed(s, req.query.get('keyword') ?? '')))),
    )
    .get('/watch/:slug/:episode', (req, { slug, episode }) => {
      const show = shows.find((s) => s.slug === slug);
      const n = /^ep-(\d+)$/.exec(episode ?? '');
      const ep = show && n ? show.episodes[Number(n[1])] : undefined;
      if (!ep) return { status: 404, ...htmlReply('<h1>404 Not Found</h1>') };
      return htmlReply(aniNekoEpisodePage(originOf(req), ep));
    })
    .get('/embed/:id', (req, { id }) => {
      const embed = embeds().find((e) => e.id === id);
      if (!embed) return { status: 404, ...htmlReply('<h1>Video not found</h1>') };
      if (embed.status) return { status: embed.status, ...htmlReply('<h1>Unavailable</h1>') };
      return htmlReply(aniNekoEmbedPage(originOf(req), embed));
    })
    .get('/hls/:id/master.m3u8', (_req, { id }) => ({
      headers: { 'content-type': 'application/vnd.apple.mpegurl' },
      body: MASTER(id ?? ''),
    }))
    .get('/hls/:id/:rest*', (req) =>
      req.path.endsWith('.ts')
        ? { headers: { 'content-type': 'video/mp2t' }, body: TS_PACKET }
        : { headers: { 'content-type': 'application/vnd.apple.mpegurl' }, body: MEDIA },
    );
  return Object.assign(service, { shows });
}

/** The small sample the demo serves (titles of the demo catalogue). */
export const ANINEKO_SAMPLE_SHOWS: AniNekoFakeShow[] = [
  {
    slug: 'death-note',
    title: 'Death Note',
    keywords: ['DEATH NOTE'],
    episodes: {
      1: {
        sub: [{ id: 'death-note-1-s1' }, { id: 'death-note-1-s2', style: 'file' }],
        dub: [{ id: 'death-note-1-d1' }],
      },
      2: { sub: [{ id: 'death-note-2-s1', style: 'master' }] },
    },
  },
];
