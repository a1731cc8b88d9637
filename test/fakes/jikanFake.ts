/**
 * A fake of the Jikan REST API v4 over the sample catalogue: GET /v4/anime/<id>,
 * /v4/anime/<id>/episodes?page=<n> (100 per page) and the search /v4/anime?<parameters>, with
 * Jikan's 404 and validation answers. With `limits` it keeps Jikan's published rate limits on
 * arrivals (HTTP 429 with Jikan's RateLimitException body over them); single 429s also come
 * from the shared fault switch (`fault({kind: 'rateLimit', ...})`).
 */
import type http from 'node:http';
import { FakeService, send, type FakeReply, type FakeRequest } from '@/test/fakes/fakeService';
import {
  DEFAULT_IMAGE_BASE,
  SAMPLE_TITLES,
  absoluteBase,
  airedEpisodes,
  episodeAiringMs,
  imageUrls,
  titleDates,
  type SampleTitle,
} from '@/test/fakes/sampleCatalogue';

type Json = Record<string, unknown>;

/**
 * A format without an entry here goes into the record unchanged.
 */
const TYPE_NAMES: Record<string, string> = {
  TV: 'TV',
  TV_SHORT: 'TV',
  MOVIE: 'Movie',
  SPECIAL: 'Special',
  OVA: 'OVA',
  ONA: 'ONA',
  MUSIC: 'Music',
};

/**
 * Folds the catalogue's five statuses into three texts; `record` uses 'Finished Airing' for a
 * status not listed.
 */
const STATUS_NAMES: Record<string, string> = {
  FINISHED: 'Finished Airing',
  RELEASING: 'Currently Airing',
  NOT_YET_RELEASED: 'Not yet aired',
  CANCELLED: 'Finished Airing',
  HIATUS: 'Currently Airing',
};

const MAL_GENRE_IDS: Record<string, number> = {
  Action: 1,
  Adventure: 2,
  Comedy: 4,
  Mystery: 7,
  Drama: 8,
  Fantasy: 10,
  Horror: 14,
  Romance: 22,
  'Sci-Fi': 24,
  Sports: 30,
  'Slice of Life': 36,
  Supernatural: 37,
  Suspense: 41,
};

/** Jikan's rating codes and the rating texts they select. */
const RATING_CODES: Record<string, string> = {
  g: 'G - All Ages',
  pg: 'PG - Children',
  pg13: 'PG-13',
  r17: 'R - 17+',
  r: 'R+',
  rx: 'Rx',
};

// AniList genres that MyAnimeList files as themes, or names differently.
const NOT_MAL_GENRES = new Set(['Psychological', 'Mecha', 'Music', 'Thriller']);

/**
 * A name without a known id gets 50 plus its position in the list, so ['Action', 'School'] gives
 * the ids 1 and 51.
 */
function entries(names: readonly string[], type: string): Json[] {
  return names.map((name, i) => ({
    mal_id: MAL_GENRE_IDS[name] ?? 50 + i,
    type,
    name,
    url: `https://myanimelist.net/anime/genre/${MAL_GENRE_IDS[name] ?? 50 + i}`,
  }));
}

/**
 * A date lacking its month or day gives null rather than a guessed one. Months count from 1 here
 * but from 0 in Date.UTC, so [2024, 4, 7] becomes 2024-04-07T00:00:00+00:00.
 */
function isoDate(date: [number, number | null, number | null] | undefined | null): string | null {
  if (!date || !date[1] || !date[2]) return null;
  return new Date(Date.UTC(date[0], date[1] - 1, date[2])).toISOString().replace('.000Z', '+00:00');
}

/** Jikan's published limits, as the real service keeps them. */
export const JIKAN_PUBLISHED_LIMITS = { perSecond: 3, perMinute: 60 } as const;

/**
 * Both limits apply to sliding windows that end at the current arrival, not to fixed clock seconds
 * or minutes.
 */
export type JikanLimits = { perSecond: number; perMinute: number };

export type JikanFakeOptions = {
  titles?: readonly SampleTitle[];
  /** The time the catalogue's dates are worked out from. */
  now?: () => number;
  imageBase?: string;
  /** Refuse requests over these limits with 429 (counted on arrival, by `Date.now`). */
  limits?: JikanLimits;
  /** Send a Retry-After header with a 429 of the limits (the real service sends none). */
  retryAfter?: boolean;
  /**
   * Whom the limits count for: every request together ("all", the default), or each client
   * apart ("client"), as the real service counts each address: a client is told apart by a
   * cookie the fake hands out, so each browser window of the demo is a device of its own.
   */
  limitPer?: 'all' | 'client';
};

/**
 * Goes unescaped into the pattern in `clientOf`, so keep it to word characters.
 */
const CLIENT_COOKIE = 'jikan_fake_client';

export class JikanFake extends FakeService {
  private titles: readonly SampleTitle[];
  private now: () => number;
  private imageBase: string;
  private limits: JikanLimits | undefined;
  private retryAfter: boolean;
  private limitPer: 'all' | 'client';
  /**
   * Times of accepted arrivals in ms for each client key, oldest first. `overLimitFor` relies on
   * that order to find the arrival that must expire next.
   */
  private accepted = new Map<string, number[]>();
  /**
   * The number in the last id handed out. `reset` leaves it alone, so a browser still holding an
   * old cookie does not share its id with a new one.
   */
  private clients = 0;
  /** Requests refused for going over the limits since the last reset. */
  limited = 0;

  constructor(options: JikanFakeOptions = {}) {
    super('jikan');
    this.titles = options.titles ?? SAMPLE_TITLES;
    // Looks up Date.now at each call, so a clock replaced after construction still takes effect.
    // This clock only dates the catalogue; `handle` reads Date.now itself for the limits.
    this.now = options.now ?? (() => Date.now());
    this.imageBase = options.imageBase ?? DEFAULT_IMAGE_BASE;
    this.limits = options.limits;
    this.retryAfter = options.retryAfter ?? false;
    this.limitPer = options.limitPer ?? 'all';
    this.get('/v4/anime', (req) => this.search(req.query, req.headers.host));
    // An absent id becomes '', which `find` rejects, so it ends in the same 404 as an unknown
    // title.
    this.get('/v4/anime/:id', (req, { id = '' }) => {
      const t = this.find(id);
      return t ? { body: { data: this.record(t, req.headers.host) } } : notFound(req.path);
    });
    this.get('/v4/anime/:id/episodes', (req, { id = '' }) => {
      const t = this.find(id);
      return t ? this.episodes(t, req.query.get('page')) : notFound(req.path);
    });
  }

  /** Sets or lifts the rate limits (tests that are not about them turn them off). */
  setLimits(limits: JikanLimits | undefined): this {
    // Arrivals already recorded stay and count against the new limits; those that come in while
    // the limits are off are not recorded.
    this.limits = limits;
    return this;
  }

  /**
   * Empties every client's window but keeps the configured limits, so the next request is counted
   * from zero.
   */
  override reset(): void {
    super.reset();
    this.accepted.clear();
    this.limited = 0;
  }

  /**
   * Must run before any reply is sent, because it may add a Set-Cookie header. In 'client' mode a
   * caller that does not send the cookie back is a new client with an empty window on each
   * request.
   */
  private clientOf(req: FakeRequest, res: http.ServerResponse): string {
    if (this.limitPer === 'all') return 'all';
    // The start-or-semicolon prefix keeps a cookie whose name merely ends in this one from
    // matching. Any word value is taken as an id, even one the fake never handed out.
    const sent = new RegExp(`(?:^|;\\s*)${CLIENT_COOKIE}=(\\w+)`).exec(req.headers.cookie ?? '')?.[1];
    if (sent) return sent;
    const id = `c${++this.clients}`;
    res.setHeader('set-cookie', `${CLIENT_COOKIE}=${id}; Path=/; SameSite=Lax`);
    return id;
  }

  /**
   * Checks the limits before routing, so unknown paths and invalid queries use up places too.
   */
  override async handle(req: FakeRequest, res: http.ServerResponse): Promise<void> {
    const client = this.clientOf(req, res);
    const wait = this.limits ? this.overLimitFor(client, Date.now(), this.limits) : 0;
    if (wait > 0) {
      // A refused request never reaches super.handle, so it is added to `requests` here.
      this.requests.push(req);
      this.limited += 1;
      // The wait is rounded up to whole seconds: 400 ms gives a Retry-After of 1, where rounding
      // down would send the client back too early.
      return send(res, {
        status: 429,
        headers: this.retryAfter ? { 'retry-after': String(Math.ceil(wait / 1000)) } : {},
        body: {
          status: 429,
          type: 'RateLimitException',
          message: 'You are being rate limited by Jikan or MyAnimeList is rate-limiting our servers.',
          error: null,
        },
      });
    }
    return super.handle(req, res);
  }

  /** 0 when one more arrival at `now` keeps both limits (and it is counted); else ms until it would. */
  private overLimitFor(client: string, now: number, limits: JikanLimits): number {
    // Dropping arrivals a minute old or older keeps the list short. The filtered array is stored
    // in the map before the push below, so that push changes the stored list.
    const accepted = (this.accepted.get(client) ?? []).filter((t) => t > now - 60_000);
    this.accepted.set(client, accepted);
    const lastSecond = accepted.filter((t) => t > now - 1_000);
    let wait = 0;
    // With 3 per second and arrivals at 0, 100 and 200 ms, one at 300 ms waits 0 + 1000 - 300 =
    // 700 ms. Counting back from the end also works when the limits were lowered: of five
    // arrivals, the third must expire before only two remain.
    if (lastSecond.length >= limits.perSecond)
      wait = lastSecond[lastSecond.length - limits.perSecond]! + 1_000 - now;
    // The longer of the two waits wins, since an arrival has to satisfy both limits.
    if (accepted.length >= limits.perMinute)
      wait = Math.max(wait, accepted[accepted.length - limits.perMinute]! + 60_000 - now);
    // Only accepted arrivals are recorded, so repeated tries while refused do not lengthen the
    // wait.
    if (wait <= 0) accepted.push(now);
    return Math.max(0, wait);
  }

  private find(id: string): SampleTitle | undefined {
    // Looks up by MyAnimeList id, not by the catalogue's own `id`. The digit check comes first
    // because Number would also take forms such as '' (0) or '1e3'.
    return /^\d+$/.test(id) ? this.titles.find((t) => t.idMal === Number(id)) : undefined;
  }

  /** One Jikan anime record of a sample title. */
  record(t: SampleTitle, host?: string): Json {
    const images = imageUrls(t, absoluteBase(this.imageBase, host));
    const dates = titleDates(t, this.now());
    const from = isoDate(dates.start);
    const to = isoDate(t.end);
    // A film of 125 minutes reads '2 hr 5 min' and one of 45 minutes '45 min'; other formats read
    // like '24 min per ep', however long they are.
    const hours = Math.floor(t.duration / 60);
    const duration =
      t.format === 'MOVIE' && hours
        ? `${hours} hr ${t.duration % 60} min`
        : `${t.duration} min${t.format === 'MOVIE' ? '' : ' per ep'}`;
    const broadcast = t.mal.broadcast ?? 'Unknown';
    // 'Sundays at 17:00' gives the day 'Sunday' and the time '17:00'. 'Unknown' matches neither
    // pattern, so day, time and timezone all become null.
    const day = /^(\w+?)s at/.exec(broadcast)?.[1] ?? null;
    const time = /at (\d\d:\d\d)/.exec(broadcast)?.[1] ?? null;
    // A score or rank of 0 means none and is sent as null. The audience figures scale from one
    // number: a popularity of 1000 gives 4000 members and, if scored, 2500 scorers. 'Thriller' is
    // filtered out of the genres and comes back as 'Suspense'.
    return {
      mal_id: t.idMal,
      url: `https://myanimelist.net/anime/${t.idMal}`,
      images: {
        jpg: {
          image_url: images.poster,
          small_image_url: images.posterSmall,
          large_image_url: images.poster,
        },
        webp: {
          image_url: images.poster,
          small_image_url: images.posterSmall,
          large_image_url: images.poster,
        },
      },
      trailer: { youtube_id: null, url: null, embed_url: null },
      approved: true,
      titles: [
        { type: 'Default', title: t.romaji },
        { type: 'Japanese', title: t.native },
        ...(t.english ? [{ type: 'English', title: t.english }] : []),
      ],
      title: t.romaji,
      title_english: t.english ?? null,
      title_japanese: t.native,
      title_synonyms: t.synonyms ?? [],
      type: TYPE_NAMES[t.format] ?? t.format,
      source: t.mal.source,
      episodes: t.episodes,
      status: STATUS_NAMES[t.status] ?? 'Finished Airing',
      airing: t.status === 'RELEASING',
      aired: {
        from,
        to,
        string: from ? `${from.slice(0, 10)} to ${to ? to.slice(0, 10) : '?'}` : 'Not available',
      },
      duration,
      rating: t.mal.rating,
      score: t.mal.score || null,
      scored_by: t.mal.score ? Math.round(t.popularity * 2.5) : null,
      rank: t.mal.rank || null,
      popularity: t.mal.popularity,
      members: t.popularity * 4,
      favorites: t.favourites,
      synopsis: t.description,
      background: null,
      season: dates.season.toLowerCase(),
      year: dates.seasonYear,
      broadcast: { day, time, timezone: day ? 'Asia/Tokyo' : null, string: broadcast },
      producers: [],
      licensors: [],
      studios: [
        { mal_id: t.id % 1000, type: 'anime', name: t.studio, url: 'https://myanimelist.net/anime/producer' },
      ],
      genres: entries(
        t.genres
          .filter((g) => !NOT_MAL_GENRES.has(g))
          .concat(t.genres.includes('Thriller') ? ['Suspense'] : []),
        'anime',
      ),
      explicit_genres: [],
      themes: entries(t.mal.themes, 'anime'),
      demographics: entries(t.mal.demographics, 'anime'),
    };
  }

  private episodes(t: SampleTitle, pageParam: string | null): FakeReply {
    // A missing page means 1, but an empty one converts to 0 and is refused.
    const page = Number(pageParam ?? '1');
    if (!Number.isInteger(page) || page < 1) return badRequest({ page: ['The page must be at least 1.'] });
    const aired = airedEpisodes(t);
    const all = [];
    for (let n = 1; n <= aired; n++) {
      // Only weekly titles have an air date for each episode; for the others `aired` is null.
      const at = t.weekly ? episodeAiringMs(t, n, this.now()) : null;
      all.push({
        mal_id: n,
        url: `https://myanimelist.net/anime/${t.idMal}/episode/${n}`,
        title: t.episodeTitles?.[n - 1] ?? `Episode ${n}`,
        title_japanese: null,
        title_romanji: null,
        aired: at ? new Date(at).toISOString().replace('.000Z', '+00:00') : null,
        score: 4.5,
        filler: t.fillers?.includes(n) ?? false,
        recap: t.recaps?.includes(n) ?? false,
        forum_url: null,
      });
    }
    const perPage = 100;
    // 250 episodes make 3 pages, and none still make 1. A page past the last is no error: it has
    // empty data and no next page.
    const last = Math.max(1, Math.ceil(all.length / perPage));
    return {
      body: {
        pagination: { last_visible_page: last, has_next_page: page < last },
        data: all.slice((page - 1) * perPage, page * perPage),
      },
    };
  }

  /**
   * Filters first, then sorts, then cuts out the page, so the totals describe all matches and the
   * order holds across pages.
   */
  private search(query: URLSearchParams, host?: string): FakeReply {
    const page = Number(query.get('page') ?? '1');
    const limit = Number(query.get('limit') ?? '25');
    if (!Number.isInteger(page) || page < 1) return badRequest({ page: ['The page must be at least 1.'] });
    if (!Number.isInteger(limit) || limit < 1 || limit > 25)
      return badRequest({ limit: ['The limit may not be greater than 25.'] });
    const rating = query.get('rating');
    if (rating !== null && !RATING_CODES[rating])
      return badRequest({ rating: ['The selected rating is invalid.'] });
    // Copied because the sort below works in place and would otherwise reorder the shared
    // catalogue.
    let list = [...this.titles];
    // Compares by prefix, and the texts are long enough to keep codes apart: 'R+' does not match
    // 'R - 17+', nor 'PG-13' a 'PG - Children' title.
    if (rating) list = list.filter((t) => t.mal.rating.startsWith(RATING_CODES[rating]!));
    const sfw = query.get('sfw');
    // A bare `sfw` in the query arrives as '' and counts as on. R - 17+ titles stay unless marked
    // adult; combined with rating=rx nothing is left.
    if (sfw === 'true' || sfw === '' || sfw === '1')
      list = list.filter((t) => !/^(rx|r\+)/i.test(t.mal.rating) && !t.isAdult);
    const q = query.get('q')?.toLowerCase();
    if (q)
      list = list.filter((t) =>
        [t.romaji, t.english ?? '', t.native, ...(t.synonyms ?? [])].some((n) => n.toLowerCase().includes(q)),
      );
    // Highest score first unless sort=asc. Any other order_by is ignored and keeps catalogue
    // order, as do titles with equal scores.
    if (query.get('order_by') === 'score') {
      const dir = query.get('sort') === 'asc' ? 1 : -1;
      list.sort((a, b) => dir * (a.mal.score - b.mal.score));
    }
    const total = list.length;
    const slice = list.slice((page - 1) * limit, page * limit);
    // 30 matches at 25 a page give 2 pages, the second with a count of 5 and a total of 30.
    const last = Math.max(1, Math.ceil(total / limit));
    return {
      body: {
        pagination: {
          last_visible_page: last,
          has_next_page: page < last,
          current_page: page,
          items: { count: slice.length, total, per_page: limit },
        },
        data: slice.map((t) => this.record(t, host)),
      },
    };
  }
}

/**
 * The error text drops the leading /v4, so a request for /v4/anime/999 is reported as /anime/999.
 */
function notFound(path: string): FakeReply {
  return {
    status: 404,
    body: {
      status: 404,
      type: 'BadResponseException',
      message: 'Resource does not exist',
      error: `404 on https://myanimelist.net${path.replace(/^\/v4/, '')}`,
    },
  };
}

/**
 * Messages are keyed by the name of the refused parameter, each with a list of texts.
 */
function badRequest(messages: Record<string, string[]>): FakeReply {
  return {
    status: 400,
    body: { status: 400, type: 'ValidationException', message: 'Invalid or incomplete request.', messages },
  };
}

export function createJikanFake(options: JikanFakeOptions = {}): JikanFake {
  return new JikanFake(options);
}
