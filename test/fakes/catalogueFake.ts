import { FakeService, type FakeRequest, type FakeReply } from '@/test/fakes/fakeService';

/** A catalogue media object: AniList's Media shape plus `streaming`. */
export type CatalogueMedia = {
  id: number;
  idMal?: number | null;
  title: { romaji?: string | null; english?: string | null; native?: string | null };
  coverImage?: { extraLarge?: string | null; large?: string | null };
  bannerImage?: string | null;
  description?: string | null;
  genres?: string[];
  averageScore?: number | string | null;
  popularity?: number;
  favourites?: number;
  trending?: number;
  isAdult?: boolean;
  format?: string | null;
  episodes?: number | null;
  status?: string | null;
  seasonYear?: number | null;
  streaming?: { hasSub?: boolean; hasDub?: boolean; sub?: number; dub?: number };
  [other: string]: unknown;
};

export type CatalogueFakeOptions = {
  name?: string;
  media?: readonly CatalogueMedia[];
  /** Path the fake is mounted under, for the absolute stream addresses it hands out. */
  mountPath?: string;
};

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

const SORTS: Record<string, (m: CatalogueMedia) => number> = {
  SCORE_DESC: (m) => Number(m.averageScore ?? 0),
  POPULARITY_DESC: (m) => m.popularity ?? 0,
  FAVOURITES_DESC: (m) => m.favourites ?? 0,
  TRENDING_DESC: (m) => m.trending ?? 0,
};

function sorted(list: readonly CatalogueMedia[], sort: string | null): CatalogueMedia[] {
  const key = SORTS[sort ?? ''];
  return key ? [...list].sort((a, b) => key(b) - key(a)) : [...list];
}

function matches(media: CatalogueMedia, q: string): boolean {
  if (!q) return true;
  const needle = q.toLowerCase();
  return Object.values(media.title).some((t) => typeof t === 'string' && t.toLowerCase().includes(needle));
}

function episodeCount(media: CatalogueMedia): number {
  return media.episodes ?? media.streaming?.sub ?? 0;
}

/**
 * The maker's catalogue API: /api/home, /api/search, /api/info, /api/episodes, /api/servers and
 * /api/stream, each answering with a `success` flag. Several instances can run side by side, each
 * with its own latency, faults and `success` switch, as the real servers do.
 */
export class CatalogueFake extends FakeService {
  media: CatalogueMedia[];
  private succeed = true;
  private readonly mountPath: string;

  constructor(options: CatalogueFakeOptions = {}) {
    super(options.name ?? 'catalogue');
    this.media = [...(options.media ?? SMALL_CATALOGUE)];
    this.mountPath = options.mountPath ?? '';
    this.get('/api/home', () => this.answer(() => this.home()));
    this.get('/api/search', (req) => this.answer(() => this.search(req)));
    this.get('/api/info', (req) => this.answer(() => this.info(req)));
    this.get('/api/episodes', (req) => this.answer(() => this.episodes(req)));
    this.get('/api/servers', (req) => this.answer(() => this.servers(req)));
    this.get('/api/stream', (req) => this.answer(() => this.stream(req)));
    this.get('/media/:id/:ep/:file', (_req, params) => this.playlist(params.file ?? ''));
  }

  /** When false, every API path answers HTTP 200 with `success: false`. */
  setSuccess(flag: boolean): this {
    this.succeed = flag;
    return this;
  }

  private answer(build: () => FakeReply): FakeReply {
    if (!this.succeed) return { body: { success: false, message: 'Service unavailable' } };
    return build();
  }

  private find(req: FakeRequest): CatalogueMedia | undefined {
    const id = Number(req.query.get('id'));
    return this.media.find((m) => m.id === id);
  }

  private notFound(): FakeReply {
    return { status: 404, body: { success: false, message: 'Anime not found' } };
  }

  private home(): FakeReply {
    const of = (status: string) => this.media.filter((m) => m.status === status);
    return {
      body: {
        success: true,
        data: {
          spotlights: sorted(this.media, 'TRENDING_DESC').slice(0, 5),
          trending: sorted(this.media, 'TRENDING_DESC'),
          topAiring: sorted(of('RELEASING'), 'SCORE_DESC'),
          popular: sorted(this.media, 'POPULARITY_DESC'),
          allTimeFavorites: sorted(this.media, 'FAVOURITES_DESC'),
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
    const page = Math.max(1, Number(req.query.get('page')) || 1);
    const found = sorted(
      this.media.filter(
        (m) => matches(m, q) && (!status || m.status === status) && (!format || m.format === format),
      ),
      req.query.get('sort'),
    );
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
    const episodes = Array.from({ length: episodeCount(media) }, (_, i) => ({
      episode_no: i + 1,
      id: `${media.id}&ep=${i + 1}`,
      title: `Episode ${i + 1}`,
      isFiller: false,
      isReleased: true,
      hasSub: true,
      hasDub: i < dubs,
    }));
    return { body: { success: true, results: [{ episodes, status: media.status ?? null }] } };
  }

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
    if (!media || !ep) return this.notFound();
    const type = req.query.get('type') === 'dub' ? 'dub' : 'sub';
    const origin = `http://${req.headers.host ?? '127.0.0.1'}${this.mountPath}`;
    const base = `${origin}/media/${media.id}/${encodeURIComponent(ep)}`;
    return {
      body: {
        success: true,
        data: {
          sources: [{ url: `${base}/${type}.m3u8`, quality: 'Auto', type: 'hls' }],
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
