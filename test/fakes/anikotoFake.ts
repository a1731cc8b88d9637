/*
 * Builds five services over one shared list of titles, so a client can be led from a title search
 * down to a stream address. On the site, a search result leads to a watch page, its show id to the
 * episode list, an episode's `data-ids` to the server list, and a server's link id to an embed
 * address. The player pages of the stream hosts carry a source id, which `getSources` wants back
 * twice. The handlers keep no progress between requests: what a later step needs is packed into
 * the ids. They read `titles` and `links` at request time, so a change there shows in the next
 * answer.
 */
import {
  escapeHtml,
  FakeService,
  htmlReply,
  requestOrigin,
  type FakeRequest,
  type Mounts,
} from '@/test/fakes/fakeService';

// The Anikoto site and its hosts:
// - the site: title search (ajax, HTML inside JSON), watch pages, episode and server lists and the
//   embed link of a server;
// - the direct stream host, addressed by AniList id, episode and audio;
// - the alternate stream host, addressed by the "realid" that the direct host's page names;
// - the embed host, whose pages name a source id for its own `/stream/getSources`.
// Addresses in the sample may hold "{origin}", replaced by the origin the request came to, so
// one sample serves both tests (own ports) and the demo (one origin, path prefixes).

export const ANIKOTO_VIAS = ['direct', 'alternate', 'embed'] as const;
/**
 * Taken from the array, so a new entry there widens this type too.
 */
export type AnikotoVia = (typeof ANIKOTO_VIAS)[number];

/**
 * `via` names the one kind of host that gives this stream out; `getSources` on the others answers
 * as if it did not exist.
 */
export type AnikotoFakeStream = {
  via: AnikotoVia;
  file: string;
  /** Direct host only: the answer's `tracks`, `intro` and `outro` as sent. */
  tracks?: unknown[];
  /**
   * Sent on as given, without the "{origin}" filling that `tracks` gets; when left out the answer
   * holds null.
   */
  intro?: unknown;
  outro?: unknown;
  /** Embed only: servers listed before the working one whose embed page fails. */
  brokenEmbeds?: number;
};

/**
 * `sub` and `dub` only set the flags in the episode list. What can be played comes from `streams`,
 * so a sample has to keep the two in step.
 */
export type AnikotoFakeEpisode = {
  num: number;
  /**
   * Left out counts as present in the episode list, whereas a missing `dub` counts as absent.
   */
  sub?: boolean;
  dub?: boolean;
  timestamp?: string;
  streams?: { sub?: AnikotoFakeStream; dub?: AnikotoFakeStream };
};

export type AnikotoFakeTitle = {
  anilistId: number;
  slug: string;
  /**
   * Must hold no "-", because the server list splits "18542-3" at the dash to get show and
   * episode.
   */
  showId: string;
  titleEn: string;
  titleJp?: string;
  /** Further texts the site's search finds the title by. */
  keywords?: string[];
  episodes: AnikotoFakeEpisode[];
};

/** Site and embed-host addresses written into pages; "{origin}" is filled per request. */
export type AnikotoLinks = { site: string; embed: string };

export type AnikotoFakes = {
  site: FakeService;
  direct: FakeService;
  alternate: FakeService;
  embed: FakeService;
  /** The embed host's `/stream/getSources` alone, for a demo whose embed host shares the page origin. */
  embedOrigin: FakeService;
  /**
   * Handlers look titles up here and not in the array passed in, so assigning a new array works.
   */
  titles: AnikotoFakeTitle[];
  links: AnikotoLinks;
};

/**
 * Puts in the bare origin without a mount path, so a text for a mounted service has to carry its
 * own prefix, as "{origin}/svc/hls" does. Split and join replaces each occurrence.
 */
function fill(text: string, req: FakeRequest): string {
  return text.split('{origin}').join(requestOrigin(req));
}

/**
 * Matches in both directions: "bebop" is part of "Cowboy Bebop", and "cowboy bebop 1998" contains
 * it. Empty names are filtered out first, since any keyword includes the empty string and the
 * title would match everything.
 */
function matches(title: AnikotoFakeTitle, keyword: string): boolean {
  const q = keyword.toLowerCase().trim();
  // A blank keyword would be part of every name, so it finds nothing instead.
  if (!q) return false;
  return [title.titleEn, title.titleJp ?? '', ...(title.keywords ?? [])]
    .filter(Boolean)
    .some((t) => t.toLowerCase().includes(q) || q.includes(t.toLowerCase()));
}

/**
 * `site` must already have its origin filled in. A title without `titleJp` gets no `data-jp`
 * attribute here, while the watch page writes an empty one.
 */
export function anikotoSearchHtml(site: string, titles: readonly AnikotoFakeTitle[]): string {
  const items = titles
    .map(
      (t) => `<a class="item" href="${site}/watch/${t.slug}">
  <div class="poster"><span><img src="${site}/posters/${t.slug}.jpg" alt=""></span></div>
  <div class="info">
    <div class="name d-title"${t.titleJp ? ` data-jp="${escapeHtml(t.titleJp)}"` : ''}>${escapeHtml(t.titleEn)}</div>
    <div class="meta"><span class="dot">TV</span><span class="dot">${t.episodes.length} eps</span></div>
  </div>
</a>`,
    )
    .join('\n');
  return `<div class="scaff items">\n${items}\n</div>\n<a class="more" href="${site}/filter">View all results</a>`;
}

/**
 * The show id sits in the `data-id` of `#watch-main`. The player wrapper before it also has a
 * `data-id`, so a client must pick the element and not the first match.
 */
export function anikotoWatchHtml(title: AnikotoFakeTitle): string {
  return `<!doctype html><html><head><title>Watch ${escapeHtml(title.titleEn)}</title></head><body>
<div id="player-wrapper" data-id="player"><div class="loading"></div></div>
<div id="watch-main" class="watch-main" data-id="${title.showId}" data-url="/watch/${title.slug}">
  <h1 class="title d-title" data-jp="${escapeHtml(title.titleJp ?? '')}">${escapeHtml(title.titleEn)}</h1>
</div></body></html>`;
}

/**
 * Show 18542, episode 3 gives "18542-3", which the client sends back as `servers`.
 */
function episodeIds(title: AnikotoFakeTitle, num: number): string {
  return `${title.showId}-${num}`;
}

/**
 * `data-ids` is the value that leads on to the server list; `data-id` joins show and number
 * without a dash ("185423"), and no handler here reads it. The range label takes the episode count
 * as its end, so it fits numbering from 1.
 */
export function anikotoEpisodeListHtml(title: AnikotoFakeTitle): string {
  const items = title.episodes
    .map(
      (e) =>
        `<li><a href="/watch/${title.slug}/ep-${e.num}" data-id="${title.showId}${e.num}" data-num="${e.num}"` +
        ` data-slug="${e.num}" data-timestamp="${e.timestamp ?? ''}" data-sub="${e.sub === false ? 0 : 1}"` +
        ` data-dub="${e.dub ? 1 : 0}" data-ids="${episodeIds(title, e.num)}" title="Episode ${e.num}">${e.num}</a></li>`,
    )
    .join('\n');
  return `<div class="episodes number"><ul class="ep-range" data-range="1-${title.episodes.length}">\n${items}\n</ul></div>`;
}

/**
 * `data-sv-id` starts at 41 in both groups and so repeats between sub and dub; the link id tells
 * servers apart.
 */
function serverGroup(kind: string, linkIds: string[]): string {
  const items = linkIds
    .map((id, i) => `<li class="server" data-sv-id="${41 + i}" data-link-id="${id}">Server ${i + 1}</li>`)
    .join('');
  return `<div class="type" data-type="${kind}"><label>${kind}</label><ul>${items}</ul></div>`;
}

/**
 * With the default links an embed address points at the origin that served the site. If the embed
 * service listens elsewhere, `links.embed` has to name that place.
 */
export function createAnikotoFakes(
  titles: AnikotoFakeTitle[],
  links: AnikotoLinks = { site: '{origin}', embed: '{origin}' },
): AnikotoFakes {
  const fakes: AnikotoFakes = {
    site: new FakeService('anikoto'),
    direct: new FakeService('anikoto-direct'),
    alternate: new FakeService('anikoto-alternate'),
    embed: new FakeService('anikoto-embed'),
    embedOrigin: new FakeService('anikoto-embed-origin'),
    titles,
    links,
  };
  const byAnilist = (id: string) => fakes.titles.find((t) => String(t.anilistId) === id);
  // Numbers are compared as text, so "3" finds episode 3 and "03" finds nothing.
  const episodeOf = (t: AnikotoFakeTitle | undefined, num: string) =>
    t?.episodes.find((e) => String(e.num) === num);
  const streamOf = (anilistId: string, num: string, type: string): AnikotoFakeStream | undefined =>
    episodeOf(byAnilist(anilistId), num)?.streams?.[type as 'sub' | 'dub'];

  // Source ids: "<via>.<anilistId>.<episode>.<type>", so each host can find its stream again.
  const sourcesAnswer = (via: AnikotoVia) => (req: FakeRequest) => {
    const ids = req.query.getAll('id');
    // "direct.154587.3.sub" splits into host kind, AniList id, episode and audio type.
    const [kind, anilistId, num, type] = (ids[0] ?? '').split('.');
    const stream = kind === via ? streamOf(anilistId ?? '', num ?? '', type ?? '') : undefined;
    // The id must come exactly twice with equal values, and both its kind and the stream's `via`
    // must fit this host. A refusal is an ordinary answer with empty sources and no error status,
    // so clients have to check for `sources.file`.
    if (ids.length !== 2 || ids[0] !== ids[1] || !stream || stream.via !== via) {
      return { body: { sources: {}, tracks: [], server: 0 } };
    }
    return {
      body: {
        sources: { file: fill(stream.file, req) },
        tracks: JSON.parse(fill(JSON.stringify(stream.tracks ?? []), req)) as unknown,
        intro: stream.intro ?? null,
        outro: stream.outro ?? null,
        server: 1,
      },
    };
  };

  fakes.direct
    .get('/stream/ani/:anilistId/:num/:type', (req, p) => {
      const stream = streamOf(p.anilistId!, p.num!, p.type!);
      // The 404 depends on the episode alone. An existing episode without the asked audio still
      // gets a page, and its `getSources` then answers empty.
      if (!episodeOf(byAnilist(p.anilistId!), p.num!)) return { status: 404, body: 'Not found' };
      // For AniList id 16498, episode 3, this gives "r16498x3", the hint to go on to the alternate
      // host.
      const realId = stream?.via === 'alternate' ? ` data-realid="r${p.anilistId}x${p.num}"` : '';
      return htmlReply(
        `<html><body><div id="megaplay-player" data-id="direct.${p.anilistId}.${p.num}.${p.type}"${realId} data-ep="${p.num}"></div></body></html>`,
      );
    })
    .get('/stream/getSources', sourcesAnswer('direct'));

  fakes.alternate
    .get('/stream/s-2/:realId/:type', (_req, p) => {
      // Takes "r16498x3" apart again into AniList id 16498 and episode 3.
      const m = /^r(\d+)x(\d+)$/.exec(p.realId!);
      if (!m || streamOf(m[1]!, m[2]!, p.type!)?.via !== 'alternate')
        return { status: 404, body: 'Not found' };
      return htmlReply(
        `<html><body><div id="vidwish-player" data-id="alternate.${m[1]}.${m[2]}.${p.type}"></div></body></html>`,
      );
    })
    .get('/stream/getSources', sourcesAnswer('alternate'));

  // Embed link ids: "ok.<anilistId>.<episode>.<type>" or "bad<n>.<…>" for one that fails.
  const parseLink = (linkId: string) => {
    // "ok.1.5.sub" parses as working; "bad0.1.5.sub" has the kind "bad0" and so counts as failing.
    const [kind, anilistId, num, type] = linkId.split('.');
    return { ok: kind === 'ok', anilistId: anilistId ?? '', num: num ?? '', type: type ?? '' };
  };

  fakes.site
    .get('/ajax/anime/search', (req) => {
      const keyword = req.query.get('keyword') ?? '';
      const found = fakes.titles.filter((t) => matches(t, keyword));
      return {
        body: { status: 200, result: { html: anikotoSearchHtml(fill(fakes.links.site, req), found) } },
      };
    })
    .get('/watch/:slug', (_req, p) => {
      const title = fakes.titles.find((t) => t.slug === p.slug);
      return title ? htmlReply(anikotoWatchHtml(title)) : { status: 404, body: 'Not found' };
    })
    .get('/ajax/episode/list/:showId', (_req, p) => {
      const title = fakes.titles.find((t) => t.showId === p.showId);
      if (!title) return { status: 404, body: { status: 404, result: null } };
      return { body: { status: 200, result: anikotoEpisodeListHtml(title) } };
    })
    .get('/ajax/server/list', (req) => {
      const [showId, num] = (req.query.get('servers') ?? '').split('-');
      const title = fakes.titles.find((t) => t.showId === showId);
      const episode = episodeOf(title, num ?? '');
      // An unknown show or episode is answered as a success with no servers in it, unlike the 404
      // of the episode list.
      if (!title || !episode) return { body: { status: 200, result: '<div class="servers"></div>' } };
      // Both groups are written even when empty. Direct and alternate streams list no server here;
      // clients reach them through their own hosts.
      const groups = (['sub', 'dub'] as const).map((type) => {
        const stream = episode.streams?.[type];
        const ids: string[] = [];
        if (stream?.via === 'embed') {
          const base = `${title.anilistId}.${episode.num}.${type}`;
          // Failing servers come first, so a client that tries them in order has to get past them.
          // One broken embed on episode 5 of title 1 gives "bad0.1.5.sub", then "ok.1.5.sub".
          for (let i = 0; i < (stream.brokenEmbeds ?? 0); i++) ids.push(`bad${i}.${base}`);
          ids.push(`ok.${base}`);
        }
        return serverGroup(type, ids);
      });
      return { body: { status: 200, result: `<div class="servers">${groups.join('')}</div>` } };
    })
    .get('/ajax/server', (req) => {
      // The link id is not looked up; a failing one gets an address too, and the error comes when
      // the embed page is opened.
      const linkId = req.query.get('get') ?? '';
      if (!linkId) return { status: 400, body: { status: 400, result: null } };
      return {
        body: { status: 200, result: { url: `${fill(fakes.links.embed, req)}/e/${linkId}`, skip_data: {} } },
      };
    });

  fakes.embed
    .get('/e/:linkId', (_req, p) => {
      const link = parseLink(p.linkId!);
      if (!link.ok) return { status: 500, body: 'embed error' };
      return htmlReply(
        `<html><body><div id="embed-player" data-id="embed.${link.anilistId}.${link.num}.${link.type}" data-realid=""></div></body></html>`,
      );
    })
    .get('/stream/getSources', sourcesAnswer('embed'));
  // Leaves out "/stream" because the demo mounts this service at that prefix.
  fakes.embedOrigin.get('/getSources', sourcesAnswer('embed'));

  return fakes;
}

/**
 * Numbers run from 1: a count of 3 makes episodes 1, 2 and 3.
 */
function episodes(count: number, make: (num: number) => AnikotoFakeEpisode): AnikotoFakeEpisode[] {
  return Array.from({ length: count }, (_, i) => make(i + 1));
}

/** Three titles of the sample catalogue, one per source: direct host, alternate host, site chain. */
export function anikotoDemoTitles(hlsBase = '{origin}/svc/hls'): AnikotoFakeTitle[] {
  const file = `${hlsBase}/master.m3u8`;
  return [
    {
      anilistId: 154587,
      slug: 'frieren-beyond-journeys-end-18542',
      showId: '18542',
      titleEn: "Frieren: Beyond Journey's End",
      titleJp: 'Sousou no Frieren',
      episodes: episodes(28, (num) => ({
        num,
        dub: num <= 12,
        timestamp: `2023-09-29`,
        streams: {
          sub: {
            via: 'direct',
            file,
            tracks: [
              { file: `${hlsBase}/subs/en.vtt`, label: 'English', kind: 'captions', default: true },
              { file: `${hlsBase}/thumbnails.vtt`, kind: 'thumbnails' },
            ],
            intro: { start: 0, end: 90 },
            outro: { start: 1330, end: 1420 },
          },
          ...(num <= 12 ? { dub: { via: 'direct' as const, file } } : {}),
        },
      })),
    },
    {
      anilistId: 16498,
      slug: 'attack-on-titan-112',
      showId: '112',
      titleEn: 'Attack on Titan',
      titleJp: 'Shingeki no Kyojin',
      episodes: episodes(25, (num) => ({ num, streams: { sub: { via: 'alternate', file } } })),
    },
    {
      anilistId: 1,
      slug: 'cowboy-bebop-1',
      showId: '1',
      titleEn: 'Cowboy Bebop',
      titleJp: 'Cowboy Bebop',
      episodes: episodes(26, (num) => ({
        num,
        dub: true,
        streams: { sub: { via: 'embed', file, brokenEmbeds: 1 }, dub: { via: 'embed', file } },
      })),
    },
  ];
}

/** The Anikoto site and hosts under the paths that scripts/web-env.sh gives the web build. */
export function anikotoDemoMounts(): Mounts {
  // The mount prefixes are written out because filling "{origin}" adds none. They must agree with
  // the keys returned below.
  const fakes = createAnikotoFakes(anikotoDemoTitles(), {
    site: '{origin}/svc/anikoto',
    embed: '{origin}/svc/anikoto-embed',
  });
  return {
    '/svc/anikoto': fakes.site,
    '/svc/anikoto-direct': fakes.direct,
    '/svc/anikoto-alt': fakes.alternate,
    '/svc/anikoto-embed': fakes.embed,
    // Embed sources are asked at the embed page's origin, which the demo shares with the app.
    '/stream': fakes.embedOrigin,
  };
}
