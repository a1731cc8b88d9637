/*
 * Answers a JSON catalogue API from a list of media held in memory, and hands out stream addresses
 * that lead back to its own playlists unless a separate stream host is given. API requests pass
 * through `answer`, which can turn them into failures, then through a builder that reads the media
 * list afresh. A client goes from a listing to an id, then to episodes and servers, and last to a
 * stream whose playlist names a segment. `sampleCatalogueMedia` supplies the list as a function of
 * the request, because image addresses depend on the host that was asked.
 */
import { FakeService, requestOrigin, type FakeReply, type FakeRequest } from '@/test/fakes/fakeService';
import {
  absoluteBase,
  airedEpisodes,
  DEFAULT_IMAGE_BASE,
  imageUrls,
  SAMPLE_TITLES,
  titleDates,
  type SampleTitle,
} from '@/test/fakes/sampleCatalogue';

/** A catalogue media object: AniList's Media shape plus `streaming`. */
export type CatalogueMedia = {
  id: number;
  idMal?: number | null;
  title: { romaji?: string | null; english?: string | null; native?: string | null };
  coverImage?: { extraLarge?: string | null; large?: string | null };
  bannerImage?: string | null;
  description?: string | null;
  genres?: string[];
  /**
   * May be a numeric string; sorting converts it with `Number`, and null or absent ranks as 0.
   */
  averageScore?: number | string | null;
  popularity?: number;
  favourites?: number;
  trending?: number;
  isAdult?: boolean;
  format?: string | null;
  /**
   * When null or absent, the episode list takes its length from `streaming.sub` instead.
   */
  episodes?: number | null;
  status?: string | null;
  seasonYear?: number | null;
  /**
   * `sub` and `dub` are counts from episode 1 upwards: `sub: 5` marks episodes 1 to 5 as released
   * and subbed.
   */
  streaming?: { hasSub?: boolean; hasDub?: boolean; sub?: number; dub?: number };
  /** The fake's own: episode titles and fillers for /api/episodes; never sent. */
  episodeExtras?: EpisodeExtras;
  [other: string]: unknown;
};

export type CatalogueFakeOptions = {
  name?: string;
  /** Fixed media; or media built per request (so addresses can name the request's host). */
  media?: readonly CatalogueMedia[] | ((req: FakeRequest) => readonly CatalogueMedia[]);
  /** Path the fake is mounted under, for the absolute stream addresses it hands out. */
  mountPath?: string;
  /** Where stream playlists live (an HLS host fake; "/..." is taken on the request's host). */
  streamBase?: string;
  /**
   * The real catalogue is thousands of titles, so every page of its unfiltered listing is full.
   * With this many pages, the unfiltered listing (empty query, no filter or sort) deals the titles
   * out over that many full pages, starting again from the first title after the last; page 1 stays
   * as it was.
   */
  browsePages?: number;
};

/**
 * Shared by the ordinary search and the `browse` listing, so both cut pages at the same places.
 */
const PER_PAGE = 20;

// Four MPEG-TS null packets: a segment that parses but carries no picture.
const NULL_PACKETS = Buffer.concat(
  Array.from({ length: 4 }, () =>
    Buffer.concat([Buffer.from([0x47, 0x1f, 0xff, 0x10]), Buffer.alloc(184, 0xff)]),
  ),
);

/** A small catalogue for tests that need no particular titles. */
export const SMALL_CATALOGUE: readonly CatalogueMedia[] = [
  {
    id: 101,
    idMal: 1101,
    title: { romaji: 'Hoshi no Kaze', english: 'Star Wind', native: '星の風' },
    coverImage: { extraLarge: 'https://img.example/101-xl.jpg', large: 'https://img.example/101-l.jpg' },
    bannerImage: 'https://img.example/101-banner.jpg',
    description: 'A pilot chases the last comet.',
    genres: ['Action', 'Sci-Fi'],
    averageScore: 85,
    popularity: 9000,
    favourites: 700,
    trending: 50,
    isAdult: false,
    format: 'TV',
    episodes: 12,
    status: 'FINISHED',
    seasonYear: 2024,
    streaming: { hasSub: true, hasDub: true, sub: 12, dub: 12 },
  },
  {
    id: 102,
    idMal: 1102,
    title: { romaji: 'Umi no Uta', english: null, native: '海の歌' },
    coverImage: { large: 'https://img.example/102-l.jpg' },
    bannerImage: null,
    description: 'Songs from a harbour town.',
    genres: ['Drama'],
    averageScore: 72,
    popularity: 4000,
    favourites: 300,
    trending: 80,
    isAdult: false,
    format: 'TV_SHORT',
    episodes: null,
    status: 'RELEASING',
    seasonYear: 2026,
    streaming: { hasSub: true, hasDub: false, sub: 5, dub: 0 },
  },
  {
    id: 103,
    title: { romaji: 'Yoru no Mori', english: 'Night Forest' },
    coverImage: { extraLarge: 'https://img.example/103-xl.jpg' },
    genres: ['Horror'],
    averageScore: null,
    popularity: 1500,
    favourites: 900,
    trending: 10,
    isAdult: true,
    format: 'MOVIE',
    episodes: 1,
    status: 'NOT_YET_RELEASED',
    seasonYear: 2027,
  },
];

/**
 * Sort names the API understands, each mapped to the number it ranks by, highest first; missing
 * numbers rank as 0.
 */
const SORTS: Record<string, (m: CatalogueMedia) => number> = {
  SCORE_DESC: (m) => Number(m.averageScore ?? 0),
  POPULARITY_DESC: (m) => m.popularity ?? 0,
  FAVOURITES_DESC: (m) => m.favourites ?? 0,
  TRENDING_DESC: (m) => m.trending ?? 0,
};

/**
 * Returns a new array in every case, since `sort` works in place and would otherwise reorder the
 * caller's list. An absent or unknown sort name keeps list order, and ties keep it too because the
 * sort is stable. On `SMALL_CATALOGUE`, `TRENDING_DESC` compares 50, 80 and 10 and gives 102, 101,
 * 103.
 */
function sorted(list: readonly CatalogueMedia[], sort: string | null): CatalogueMedia[] {
  const key = SORTS[sort ?? ''];
  return key ? [...list].sort((a, b) => key(b) - key(a)) : [...list];
}

function matches(media: CatalogueMedia, q: string): boolean {
  if (!q) return true;
  const needle = q.toLowerCase();
  // Any one of the title's languages may match, and null titles are skipped: "wind" finds 101
  // through its English title.
  return Object.values(media.title).some((t) => typeof t === 'string' && t.toLowerCase().includes(needle));
}

/**
 * Title 102 has `episodes: null` and `sub: 5`, so it counts 5. A stored 0 stays 0, as `??` passes
 * over only null and undefined.
 */
function episodeCount(media: CatalogueMedia): number {
  return media.episodes ?? media.streaming?.sub ?? 0;
}

/** Episode titles and filler numbers a sample title carries into the episode list. */
type EpisodeExtras = { titles?: readonly string[]; fillers?: readonly number[] };

/**
 * The maker's catalogue API: /api/home, /api/search, /api/info, /api/episodes, /api/servers and
 * /api/stream, each answering with a `success` flag. Several instances can run side by side, each
 * with its own latency, faults and `success` switch, as the real servers do.
 */
export class CatalogueFake extends FakeService {
  /**
   * Public and read on each request, so a test can assign a new list or function and the next
   * reply uses it.
   */
  media: readonly CatalogueMedia[] | ((req: FakeRequest) => readonly CatalogueMedia[]);
  private succeed = true;
  private readonly mountPath: string;
  private readonly streamBase: string | undefined;
  private readonly browsePages: number;

  constructor(options: CatalogueFakeOptions = {}) {
    super(options.name ?? 'catalogue');
    // The default list is copied so that adding or removing titles here leaves other instances
    // alone; the media objects themselves are still shared.
    this.media = options.media ?? [...SMALL_CATALOGUE];
    this.mountPath = options.mountPath ?? '';
    this.streamBase = options.streamBase;
    this.browsePages = options.browsePages ?? 0;
    this.get('/api/home', (req) => this.answer(() => this.home(req)));
    this.get('/api/search', (req) => this.answer(() => this.search(req)));
    this.get('/api/info', (req) => this.answer(() => this.info(req)));
    this.get('/api/episodes', (req) => this.answer(() => this.episodes(req)));
    this.get('/api/servers', (req) => this.answer(() => this.servers(req)));
    this.get('/api/stream', (req) => this.answer(() => this.stream(req)));
    // Goes without `answer`, so playlists and segments keep working while `setSuccess(false)`
    // makes the API paths fail. The id and episode are not checked; the file name alone decides
    // the reply.
    this.get('/media/:id/:ep/:file', (_req, params) => this.playlist(params.file ?? ''));
  }

  /** When false, every API path answers HTTP 200 with `success: false`. */
  setSuccess(flag: boolean): this {
    this.succeed = flag;
    return this;
  }

  /**
   * Takes a function, not a finished reply, so nothing is built and no media function is called
   * while the switch is off.
   */
  private answer(build: () => FakeReply): FakeReply {
    if (!this.succeed) return { body: { success: false, message: 'Service unavailable' } };
    return build();
  }

  private list(req: FakeRequest): readonly CatalogueMedia[] {
    return typeof this.media === 'function' ? this.media(req) : this.media;
  }

  /** Media as the API sends them, without the fake's own members. */
  private published(req: FakeRequest): CatalogueMedia[] {
    // Makes shallow copies without `episodeExtras`; nested objects such as `title` are still those
    // of the source list.
    return this.list(req).map(({ episodeExtras: _extras, ...m }) => m);
  }

  /**
   * Searches the raw list rather than `published`, because `episodes` needs `episodeExtras`. A
   * missing id is read as 0 and a non-numeric one as NaN, which equals no id.
   */
  private find(req: FakeRequest): CatalogueMedia | undefined {
    const id = Number(req.query.get('id'));
    return this.list(req).find((m) => m.id === id);
  }

  private notFound(): FakeReply {
    return { status: 404, body: { success: false, message: 'Anime not found' } };
  }

  private home(req: FakeRequest): FakeReply {
    const all = this.published(req);
    // Upcoming and airing rows are picked by exact status. With `SMALL_CATALOGUE`, 102 fills the
    // airing rows and 103 the upcoming one, while the finished 101 appears in neither.
    const of = (status: string) => all.filter((m) => m.status === status);
    return {
      body: {
        success: true,
        data: {
          spotlights: sorted(all, 'TRENDING_DESC').slice(0, 5),
          trending: sorted(all, 'TRENDING_DESC'),
          topAiring: sorted(of('RELEASING'), 'SCORE_DESC'),
          popular: sorted(all, 'POPULARITY_DESC'),
          allTimeFavorites: sorted(all, 'FAVOURITES_DESC'),
          latestEpisodes: sorted(of('RELEASING'), 'TRENDING_DESC'),
          topUpcoming: sorted(of('NOT_YET_RELEASED'), 'POPULARITY_DESC'),
        },
      },
    };
  }

  private search(req: FakeRequest): FakeReply {
    const q = req.query.get('q') ?? '';
    const status = req.query.get('status');
    const format = req.query.get('format');
    // A missing, zero or non-numeric page falls back to 1, and `Math.max` lifts negative ones to
    // 1.
    const page = Math.max(1, Number(req.query.get('page')) || 1);
    // Filters combine with "and", and sorting comes before paging so that pages follow the sorted
    // order.
    const found = sorted(
      this.published(req).filter(
        (m) => matches(m, q) && (!status || m.status === status) && (!format || m.format === format),
      ),
      req.query.get('sort'),
    );
    const browsing = this.browsePages > 0 && !q && !status && !format && !req.query.get('sort');
    // The length check matters: `browse` takes an index modulo the number of titles, which has no
    // valid result for an empty list.
    if (browsing && found.length > 0) return this.browse(found, page);
    // At least 1 even with no results. For 21 matches it is 2, and page 2 holds one title; a page
    // past the end gives an empty list with `hasNextPage` false.
    const lastPage = Math.max(1, Math.ceil(found.length / PER_PAGE));
    return {
      body: {
        success: true,
        data: {
          media: found.slice((page - 1) * PER_PAGE, page * PER_PAGE),
          pageInfo: {
            total: found.length,
            perPage: PER_PAGE,
            currentPage: page,
            lastPage,
            hasNextPage: page < lastPage,
          },
        },
      },
    };
  }

  /**
   * Fills `browsePages` full pages by wrapping round the titles. With 30 titles, page 2 covers
   * positions 20 to 39, which become titles 20 to 29 and then 0 to 9. The same title can therefore
   * appear on several pages, and `total` counts the dealt slots, not distinct titles.
   */
  private browse(all: CatalogueMedia[], page: number): FakeReply {
    const lastPage = this.browsePages;
    const media =
      page > lastPage
        ? []
        : Array.from({ length: PER_PAGE }, (_, i) => all[((page - 1) * PER_PAGE + i) % all.length]!);
    return {
      body: {
        success: true,
        data: {
          media,
          pageInfo: {
            total: lastPage * PER_PAGE,
            perPage: PER_PAGE,
            currentPage: page,
            lastPage,
            hasNextPage: page < lastPage,
          },
        },
      },
    };
  }

  /**
   * Media without `streaming` are reported as subbed and not dubbed, without any counts.
   */
  private info(req: FakeRequest): FakeReply {
    const media = this.find(req);
    if (!media) return this.notFound();
    return {
      body: {
        success: true,
        data: { ...media, streaming: media.streaming ?? { hasSub: true, hasDub: false } },
      },
    };
  }

  private episodes(req: FakeRequest): FakeReply {
    const media = this.find(req);
    if (!media) return this.notFound();
    const dubs = media.streaming?.dub ?? 0;
    // Without a `sub` count every listed episode is taken as aired. With 12 episodes, `sub: 5` and
    // `dub: 3`, twelve rows come back: 1 to 3 have both versions, 4 and 5 are sub only, and 6 to
    // 12 are unreleased.
    const aired = media.streaming?.sub ?? episodeCount(media);
    const extra = media.episodeExtras;
    // Numbers start at 1 while `i` starts at 0, so titles are picked by `i` but fillers are
    // matched by `i + 1`. The id joins both parts, as in `102&ep=3`.
    const episodes = Array.from({ length: episodeCount(media) }, (_, i) => ({
      episode_no: i + 1,
      id: `${media.id}&ep=${i + 1}`,
      title: extra?.titles?.[i] ?? `Episode ${i + 1}`,
      isFiller: extra?.fillers?.includes(i + 1) ?? false,
      isReleased: i < aired,
      hasSub: i < aired,
      hasDub: i < dubs,
    }));
    return { body: { success: true, results: [{ episodes, status: media.status ?? null }] } };
  }

  /**
   * The same rows go out in two shapes, as flat provider lists and grouped under `providers`. The
   * sub and dub rows both use `server-1`, so an id identifies a server only together with its
   * `type`.
   */
  private servers(req: FakeRequest): FakeReply {
    const media = this.find(req);
    if (!media) return this.notFound();
    const row = (type: 'sub' | 'dub', n: number) => ({
      id: `server-${n}`,
      type,
      tip: `S${n}`,
      name: `Server ${n}`,
      site: 'catalogue',
    });
    const sub = [row('sub', 1), row('sub', 2)];
    const dub = media.streaming?.hasDub ? [row('dub', 1)] : [];
    return {
      body: { success: true, data: { subProviders: sub, dubProviders: dub, providers: { sub, dub } } },
    };
  }

  private stream(req: FakeRequest): FakeReply {
    const media = this.find(req);
    const ep = req.query.get('ep') ?? '';
    // An absent or empty `ep` is answered like an unknown title. The episode is not checked
    // against the episode count.
    if (!media || !ep) return this.notFound();
    // Anything other than `dub` is treated as `sub`, including an absent type.
    const type = req.query.get('type') === 'dub' ? 'dub' : 'sub';
    const origin = requestOrigin(req, this.mountPath);
    // Encoding keeps the episode in one path segment, as `/media/:id/:ep/:file` requires:
    // `102&ep=3` becomes `102%26ep%3D3`.
    const base = `${origin}/media/${media.id}/${encodeURIComponent(ep)}`;
    // With `streamBase` set, each title, episode and type shares one master playlist on that host,
    // while the subtitles and thumbnails still come from this fake.
    const url = this.streamBase
      ? `${absoluteBase(this.streamBase, req.headers.host)}/master.m3u8`
      : `${base}/${type}.m3u8`;
    return {
      body: {
        success: true,
        data: {
          sources: [{ url, quality: 'Auto', type: 'hls' }],
          subtitles: [
            { file: `${base}/en.vtt`, label: 'English', kind: 'captions', default: true, lang: 'en' },
            { file: `${base}/thumbs.vtt`, kind: 'thumbnails' },
          ],
          headers: { Referer: `${origin}/` },
          intro: { start: 0, end: 85 },
          outro: { start: 1300, end: 1390 },
        },
      },
    };
  }

  /**
   * The extension decides the reply, and any other name gets segment bytes. The playlist's
   * relative `seg0.ts` resolves beside it, so it returns to this same route and ends up in that
   * last case.
   */
  private playlist(file: string): FakeReply {
    if (file.endsWith('.vtt')) {
      return { headers: { 'content-type': 'text/vtt' }, body: 'WEBVTT\n\n00:00.000 --> 00:05.000\nHello\n' };
    }
    if (file.endsWith('.m3u8')) {
      return {
        headers: { 'content-type': 'application/vnd.apple.mpegurl' },
        body: '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg0.ts\n#EXT-X-ENDLIST\n',
      };
    }
    return { headers: { 'content-type': 'video/mp2t' }, body: NULL_PACKETS };
  }
}

export function createCatalogueFake(options?: CatalogueFakeOptions): CatalogueFake {
  return new CatalogueFake(options);
}

/**
 * The sample catalogue as catalogue media: finished titles are dubbed, titles on air list their
 * aired episodes, and posters are served under `imageBase` on the request's host.
 */
export function sampleCatalogueMedia(
  options: { titles?: readonly SampleTitle[]; imageBase?: string; now?: () => number } = {},
): (req: FakeRequest) => CatalogueMedia[] {
  const titles = options.titles ?? SAMPLE_TITLES;
  // Wrapped in a function so that `Date.now` is looked up at each call, which lets a clock
  // replaced later take effect.
  const now = options.now ?? (() => Date.now());
  return (req) => {
    const base = absoluteBase(options.imageBase ?? DEFAULT_IMAGE_BASE, req.headers.host);
    // Read once per request so that all titles in a reply are dated from the same moment.
    const at = now();
    return titles.map((t) => {
      const images = imageUrls(t, base);
      const aired = airedEpisodes(t);
      // Finished titles are dubbed as far as they have aired and others not at all: 12 aired
      // episodes give `dub: 12` when finished, but `dub: 0` and `hasDub: false` while releasing.
      const dubbed = t.status === 'FINISHED' ? aired : 0;
      // Travels with the media object so that `episodes` can fill in real titles and filler marks;
      // absent lists fall back to "Episode N" and no fillers.
      const extras: EpisodeExtras = { titles: t.episodeTitles, fillers: t.fillers };
      return {
        id: t.id,
        idMal: t.idMal,
        title: { romaji: t.romaji, english: t.english ?? null, native: t.native },
        coverImage: { extraLarge: images.poster, large: images.posterSmall },
        bannerImage: images.banner,
        description: t.description,
        genres: t.genres,
        averageScore: t.averageScore,
        popularity: t.popularity,
        favourites: t.favourites,
        trending: t.trending,
        isAdult: t.isAdult ?? false,
        format: t.format,
        // Titles on air list their aired episodes only; the rest their whole count.
        episodes: t.weekly ? aired : t.episodes,
        status: t.status,
        seasonYear: titleDates(t, at).seasonYear,
        streaming: { hasSub: aired > 0, hasDub: dubbed > 0, sub: aired, dub: dubbed },
        episodeExtras: extras,
      };
    });
  };
}
