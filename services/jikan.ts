/**
 * MyAnimeList data through the Jikan REST API (v4): one title's MAL view with a one-hour memory
 * cache, the search by content rating, and the summary built from a Jikan record.
 */
import { settings } from '@/config/settings';
import { clock, sleep } from '@/platform/clock';
import { buildUrl, parseJson, request, type HttpRequest, type HttpResponse } from '@/platform/http';
import { createLogger } from '@/platform/log';
import {
  compact,
  isRecord,
  member,
  ownEntry,
  readBoolean,
  readList,
  readNumber,
  readText,
  type AnimeSummary,
  type ContentRating,
  type JsonRecord,
} from '@/services/records';

const malLog = createLogger('[MAL]');
const jikanLog = createLogger('[Jikan]');

const HEADERS = { Accept: 'application/json' } as const;

/** How long one title's MAL data is kept in memory. */
export const MAL_CACHE_TTL_MS = 3_600_000;

// ---------------------------------------------------------------------------------------------
// The one way to Jikan: every caller shares its published limits.

/** Jikan's published limits: request starts per second and per minute. */
export const JIKAN_LIMITS = { perSecond: 3, perMinute: 60 } as const;
/** Each request gives up after this long. */
export const JIKAN_TIMEOUT_MS = 30_000;
/** Times a request answered with HTTP 429 is sent again before its 429 stands. */
export const JIKAN_429_RETRIES = 3;
/** The wait after a 429 without a usable Retry-After. */
export const JIKAN_429_WAIT_MS = 2_000;
// Retry-After is outside input: a huge value must not park every Jikan caller for hours.
export const JIKAN_429_MAX_WAIT_MS = 60_000;
// Jikan counts arrivals, not starts: a little slack keeps a slow first request from making the
// next ones land inside its window.
export const JIKAN_WINDOW_SLACK_MS = 100;

const SECOND_MS = 1_000 + JIKAN_WINDOW_SLACK_MS;
const MINUTE_MS = 60_000 + JIKAN_WINDOW_SLACK_MS;

const starts: number[] = [];
const waiting: (() => void)[] = [];
let pumpTimer: ReturnType<typeof clock.setTimeout> | null = null;

/** The time from which one more start keeps both windows; `now` when that is now. */
function nextStartAt(now: number): number {
  while (starts.length && starts[0]! <= now - MINUTE_MS) starts.shift();
  let at = now;
  if (starts.length >= JIKAN_LIMITS.perMinute)
    at = Math.max(at, starts[starts.length - JIKAN_LIMITS.perMinute]! + MINUTE_MS);
  if (starts.length >= JIKAN_LIMITS.perSecond)
    at = Math.max(at, starts[starts.length - JIKAN_LIMITS.perSecond]! + SECOND_MS);
  return at;
}

function pump(): void {
  pumpTimer = null;
  while (waiting.length) {
    const now = clock.now();
    const at = nextStartAt(now);
    if (at > now) {
      pumpTimer = clock.setTimeout(pump, at - now);
      return;
    }
    starts.push(now);
    waiting.shift()!();
  }
}

/** Resolves when this caller may start one request, in the order callers asked. */
function takeStartSlot(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (pumpTimer === null) pump();
  });
}

function retryWaitMs(header: string | null): number {
  const seconds = header !== null && /^\s*\d+\s*$/.test(header) ? Number(header) : NaN;
  if (Number.isFinite(seconds) && seconds > 0) return Math.min(seconds * 1000, JIKAN_429_MAX_WAIT_MS);
  const date = header ? Date.parse(header) : NaN;
  if (Number.isFinite(date)) {
    const ms = date - clock.now();
    if (ms > 0) return Math.min(ms, JIKAN_429_MAX_WAIT_MS);
  }
  return JIKAN_429_WAIT_MS;
}

/**
 * One Jikan request under the shared limits, with its 30 s time-out. A 429 is asked again after
 * its Retry-After (else 2 s) up to three times; after that the 429 answer is returned.
 * A request that gets no answer throws `HttpError`, like `request`.
 */
export async function jikanRequest(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
  for (let retry = 0; ; retry++) {
    await takeStartSlot();
    const res = await request(url, { timeoutMs: JIKAN_TIMEOUT_MS, ...init });
    if (res.status !== 429 || retry >= JIKAN_429_RETRIES) return res;
    await sleep(retryWaitMs(res.headers.get('retry-after')));
  }
}

// ---------------------------------------------------------------------------------------------
// Records.

export type JikanNamedEntry = { name: string };

/**
 * A Jikan anime record. The members named here are checked; every other member is kept as
 * Jikan sent it.
 */
export type JikanAnime = JsonRecord & {
  mal_id: number;
  rating?: string;
  score?: number;
  rank?: number;
  popularity?: number;
  demographics: JikanNamedEntry[];
  genres: JikanNamedEntry[];
  themes: JikanNamedEntry[];
  broadcast?: { string?: string };
  source?: string;
  images?: {
    webp?: { large_image_url?: string };
    jpg?: { large_image_url?: string };
  };
  title_english?: string;
  title?: string;
  title_japanese?: string;
  synopsis?: string;
  type?: string;
  episodes?: number;
  status?: string;
  year?: number;
};

/** The MyAnimeList view of one title. */
export type MalData = {
  malId: number;
  contentRating: ContentRating;
  contentRatingFull?: string;
  malScore?: number;
  malRank?: number;
  malPopularity?: number;
  demographics: string[];
  genres: string[];
  themes: string[];
  broadcast: string | null;
  source: string | null;
};

export type JikanRatingPage = {
  items: AnimeSummary[];
  hasNextPage: boolean;
  totalCount: number;
};

export type JikanEpisode = {
  /** The episode number. */
  mal_id: number;
  title?: string;
  title_romanji?: string;
  title_japanese?: string;
  filler?: boolean;
  recap?: boolean;
};

export type JikanEpisodePage = { episodes: JikanEpisode[]; hasNextPage: boolean };

/** The application's content-rating label → Jikan's rating code. */
export const MAL_RATING_TO_JIKAN = {
  G: 'g',
  PG: 'pg',
  'PG-13': 'pg13',
  'R-17+': 'r17',
  'R+': 'r',
  Rx: 'rx',
} as const satisfies Record<ContentRating, string>;

function parseNamedEntries(value: unknown): JikanNamedEntry[] {
  const out: JikanNamedEntry[] = [];
  for (const entry of readList(value)) {
    const name = readText(member(entry, 'name'));
    if (name) out.push({ name });
  }
  return out;
}

function parseImageSet(value: unknown): { large_image_url?: string } | undefined {
  if (!isRecord(value)) return undefined;
  return compact({ large_image_url: readText(value.large_image_url) });
}

/** A Jikan anime record, or null when it is not one (no numeric `mal_id`). */
export function parseJikanAnime(value: unknown): JikanAnime | null {
  if (!isRecord(value)) return null;
  const malId = readNumber(value.mal_id);
  if (malId === undefined || malId <= 0) return null;
  const images = isRecord(value.images)
    ? compact({ webp: parseImageSet(value.images.webp), jpg: parseImageSet(value.images.jpg) })
    : undefined;
  const broadcast = isRecord(value.broadcast)
    ? compact({ string: readText(value.broadcast.string) })
    : undefined;
  const checked = {
    mal_id: malId,
    rating: readText(value.rating),
    score: readNumber(value.score),
    rank: readNumber(value.rank),
    popularity: readNumber(value.popularity),
    demographics: parseNamedEntries(value.demographics),
    genres: parseNamedEntries(value.genres),
    themes: parseNamedEntries(value.themes),
    broadcast,
    source: readText(value.source),
    images,
    title_english: readText(value.title_english),
    title: readText(value.title),
    title_japanese: readText(value.title_japanese),
    synopsis: readText(value.synopsis),
    type: readText(value.type),
    episodes: readNumber(value.episodes),
    status: readText(value.status),
    year: readNumber(value.year),
  };
  // Checked members replace the sent ones; a member that failed its check is dropped.
  const out: JsonRecord = { ...value };
  for (const [k, v] of Object.entries(checked)) {
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out as JikanAnime;
}

/** One page of a title's Jikan episode list; null when the answer is not one. */
export function parseJikanEpisodePage(value: unknown): JikanEpisodePage | null {
  const data = member(value, 'data');
  if (!Array.isArray(data)) return null;
  const episodes: JikanEpisode[] = [];
  for (const raw of data) {
    const number = readNumber(member(raw, 'mal_id'));
    if (number === undefined) continue;
    episodes.push(
      compact({
        mal_id: number,
        title: readText(member(raw, 'title')),
        title_romanji: readText(member(raw, 'title_romanji')),
        title_japanese: readText(member(raw, 'title_japanese')),
        filler: readBoolean(member(raw, 'filler')),
        recap: readBoolean(member(raw, 'recap')),
      }),
    );
  }
  return { episodes, hasNextPage: member(member(value, 'pagination'), 'has_next_page') === true };
}

// ---------------------------------------------------------------------------------------------
// Ratings.

const RATING_PREFIXES: readonly (readonly [string, ContentRating])[] = [
  ['g', 'G'],
  ['pg-13', 'PG-13'],
  ['pg', 'PG'],
  ['rx', 'Rx'],
  ['r+', 'R+'],
  ['r', 'R-17+'],
];

/** Jikan's rating text ("PG-13 - Teens 13 or older") → the app's label; unknown texts give "PG-13". */
export function normaliseMALRating(rating: unknown): ContentRating {
  const text = typeof rating === 'string' ? rating.toLowerCase() : '';
  if (!text) return 'PG-13';
  for (const [prefix, label] of RATING_PREFIXES) if (text.startsWith(prefix)) return label;
  return 'PG-13';
}

export function malDataFromJikan(anime: JikanAnime): MalData {
  return compact({
    malId: anime.mal_id,
    contentRating: normaliseMALRating(anime.rating),
    contentRatingFull: anime.rating,
    malScore: anime.score,
    malRank: anime.rank,
    malPopularity: anime.popularity,
    demographics: anime.demographics.map((e) => e.name),
    genres: anime.genres.map((e) => e.name),
    themes: anime.themes.map((e) => e.name),
    broadcast: anime.broadcast?.string ?? null,
    source: anime.source ?? null,
  });
}

// ---------------------------------------------------------------------------------------------
// MAL data of one title.

type CacheEntry = { data: MalData; expiresAt: number };

const malCache = new Map<number, CacheEntry>();
const pending = new Map<number, Promise<MalData | null>>();

function storeMalData(data: MalData): void {
  malCache.set(data.malId, { data, expiresAt: clock.now() + MAL_CACHE_TTL_MS });
}

/** A usable MyAnimeList id: a whole number above 0, as a number or its decimal text. */
function readMalId(id: unknown): number | null {
  const n = readNumber(id);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : null;
}

async function requestMalData(id: number): Promise<MalData | null> {
  try {
    const res = await jikanRequest(buildUrl(settings().jikanBase, ['anime', id]), { headers: HEADERS });
    if (res.status === 404) return null;
    if (!res.ok) {
      malLog.warn(`HTTP ${res.status} for MAL ID ${id}`);
      return null;
    }
    const anime = parseJikanAnime(member(parseJson(res.text), 'data'));
    if (!anime) throw new Error('Malformed Jikan answer: no anime record in data');
    const data = malDataFromJikan(anime);
    storeMalData(data);
    return data;
  } catch (e) {
    malLog.warn(`Failed to fetch MAL ID ${id}:`, e);
    return null;
  }
}

/**
 * One title's MAL data, from memory when stored less than an hour ago. Concurrent callers for
 * one id share one request; only successes are kept.
 */
export function fetchMalData(malId: number | string | null | undefined): Promise<MalData | null> {
  const id = readMalId(malId);
  if (id === null) return Promise.resolve(null);
  const cached = malCache.get(id);
  if (cached && cached.expiresAt > clock.now()) return Promise.resolve(cached.data);
  const inFlight = pending.get(id);
  if (inFlight) return inFlight;
  const started = requestMalData(id).finally(() => pending.delete(id));
  pending.set(id, started);
  return started;
}

export async function fetchMalContentRating(
  malId: number | string | null | undefined,
): Promise<ContentRating | undefined> {
  return (await fetchMalData(malId))?.contentRating;
}

// ---------------------------------------------------------------------------------------------
// Summaries and the rating search.

/** The summary of a Jikan record, keyed by its MyAnimeList id; also refreshes its cached MAL data. */
export function jikanAnimeToAppAnime(anime: JikanAnime): AnimeSummary {
  const mal = malDataFromJikan(anime);
  storeMalData(mal);
  const poster = anime.images?.webp?.large_image_url ?? anime.images?.jpg?.large_image_url ?? '';
  const rating = anime.score ? anime.score.toFixed(1) : undefined;
  return compact({
    id: String(anime.mal_id),
    data_id: anime.mal_id,
    title: anime.title_english ?? anime.title ?? 'Unknown',
    poster,
    image: poster,
    rating,
    description: anime.synopsis,
    genres: mal.genres,
    tvInfo: compact({ showType: anime.type, eps: anime.episodes, rating: mal.contentRating }),
    animeInfo: compact({ Overview: anime.synopsis, Genres: mal.genres, 'MAL Score': rating }),
    contentRating: mal.contentRating,
    idMal: anime.mal_id,
    _fromJikan: true,
  });
}

function emptyRatingPage(): JikanRatingPage {
  return { items: [], hasNextPage: false, totalCount: 0 };
}

/** Titles of one content rating, best scored first, optionally matching a text. */
export async function searchJikanByRating(
  label: string,
  query = '',
  page = 1,
  limit = 20,
): Promise<JikanRatingPage> {
  const code = ownEntry<string>(MAL_RATING_TO_JIKAN, label);
  if (!code) return emptyRatingPage();
  const params: [string, string | number][] = [
    ['rating', code],
    ['order_by', 'score'],
    ['sort', 'desc'],
    ['page', page],
    ['limit', limit],
    ['sfw', 'false'],
  ];
  const q = query.trim();
  if (q) params.push(['q', q]);
  try {
    const res = await jikanRequest(buildUrl(settings().jikanBase, ['anime'], params, { encoding: 'form' }), {
      headers: HEADERS,
    });
    if (!res.ok) {
      jikanLog.warn(`Rating search HTTP ${res.status}`);
      return emptyRatingPage();
    }
    const body = parseJson(res.text);
    if (!isRecord(body)) throw new Error('Malformed Jikan answer: not a JSON object');
    const items: AnimeSummary[] = [];
    for (const raw of readList(body.data)) {
      const anime = parseJikanAnime(raw);
      if (anime) items.push(jikanAnimeToAppAnime(anime));
    }
    const pagination = body.pagination;
    return {
      items,
      hasNextPage: member(pagination, 'has_next_page') === true,
      totalCount: readNumber(member(member(pagination, 'items'), 'total')) ?? 0,
    };
  } catch (e) {
    jikanLog.warn('Rating search failed:', e);
    return emptyRatingPage();
  }
}

/**
 * The display title of one MyAnimeList id from Jikan: `title_english`, else `title`; undefined
 * when Jikan has neither. Throws when the request fails or the answer is not a Jikan record.
 */
export async function fetchJikanTitle(malId: string): Promise<string | undefined> {
  const res = await jikanRequest(buildUrl(settings().jikanBase, ['anime', malId]), { headers: HEADERS });
  if (!res.ok) throw new Error(`Jikan HTTP ${res.status}`);
  const data = member(parseJson(res.text), 'data');
  if (!isRecord(data)) throw new Error('Malformed Jikan answer: no data record');
  return readText(data.title_english) || readText(data.title) || undefined;
}

/** Tests: forget cached and pending MAL data and the limiter's history. */
export function resetJikanForTests(): void {
  malCache.clear();
  pending.clear();
  starts.length = 0;
  waiting.length = 0;
  if (pumpTimer !== null) clock.clearTimeout(pumpTimer);
  pumpTimer = null;
}
