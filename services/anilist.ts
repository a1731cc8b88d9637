/**
 * The AniList GraphQL client: lists, search, schedules, details and id look-ups. It keeps no state
 * and never retries; callers cache what they need. Every request-sending operation gives its
 * neutral result on failure (logged by `gql`), except `fetchAnilistHomeData` on a missing list.
 */
import { settings } from '@/config/settings';
import { clock } from '@/platform/clock';
import { parseJson, request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { fetchMalData, type MalData } from '@/services/jikan';
import {
  compact,
  isRecord,
  member,
  ownEntry,
  readList,
  readNumber,
  readText,
  readTextList,
  statusLabel,
  type AnimeInfo,
  type AnimeSummary,
  type ContentRating,
  type JsonRecord,
  type TvInfo,
} from '@/services/records';

const log = createLogger('[AniList]');

// ---------------------------------------------------------------------------------------------
// Media as AniList returns it. The parser checks the type of each member named here, drops a
// member of the wrong type, and keeps every other member unchanged.

export type MediaTitle = { romaji?: string | null; english?: string | null; native?: string | null };
export type MediaCoverImage = {
  extraLarge?: string | null;
  large?: string | null;
  medium?: string | null;
  color?: string | null;
};
export type FuzzyDate = { year?: number | null; month?: number | null; day?: number | null };
export type MediaAiring = { id?: number; airingAt: number; timeUntilAiring?: number; episode: number };
export type MediaStudio = { id?: number; name?: string; isAnimationStudio?: boolean };
export type MediaTag = JsonRecord & { name?: string };
export type RelatedMedia = JsonRecord & {
  id: number;
  title?: MediaTitle;
  coverImage?: MediaCoverImage;
  format?: string | null;
  type?: string | null;
  status?: string | null;
  episodes?: number | null;
  averageScore?: number | null;
};
export type MediaRelationEdge = { relationType: string | null; node: RelatedMedia | null };

export type Media = JsonRecord & {
  id: number;
  idMal?: number | null;
  title?: MediaTitle;
  coverImage?: MediaCoverImage;
  bannerImage?: string | null;
  description?: string | null;
  genres?: string[];
  averageScore?: number | null;
  meanScore?: number | null;
  popularity?: number | null;
  trending?: number | null;
  episodes?: number | null;
  duration?: number | null;
  status?: string | null;
  format?: string | null;
  season?: string | null;
  seasonYear?: number | null;
  startDate?: FuzzyDate;
  endDate?: FuzzyDate;
  isAdult?: boolean | null;
  nextAiringEpisode?: MediaAiring | null;
  studios?: { nodes: MediaStudio[] };
  synonyms?: string[];
  countryOfOrigin?: string | null;
  tags?: MediaTag[];
  relations?: { edges: MediaRelationEdge[] };
  /** Passed on exactly as AniList returns them. */
  trailer?: unknown;
  externalLinks?: unknown;
  recommendations?: unknown;
  characters?: unknown;
  staff?: unknown;
};

type Kind = 'string' | 'number' | 'boolean';

const MEDIA_SCALARS: Readonly<Record<string, Kind>> = {
  idMal: 'number',
  bannerImage: 'string',
  description: 'string',
  averageScore: 'number',
  meanScore: 'number',
  popularity: 'number',
  trending: 'number',
  episodes: 'number',
  duration: 'number',
  status: 'string',
  format: 'string',
  season: 'string',
  seasonYear: 'number',
  isAdult: 'boolean',
  countryOfOrigin: 'string',
  type: 'string',
};

/** Keeps `null` (AniList's "none") and values of the expected kind; anything else is dropped. */
function checkScalars(value: JsonRecord, kinds: Readonly<Record<string, Kind>>): JsonRecord {
  const out: JsonRecord = { ...value };
  for (const [key, kind] of Object.entries(kinds)) {
    if (!(key in out)) continue;
    const v = out[key];
    const ok =
      v === null || (kind === 'number' ? typeof v === 'number' && Number.isFinite(v) : typeof v === kind);
    if (!ok) delete out[key];
  }
  return out;
}

function checkRecord<T>(value: unknown, kinds: Readonly<Record<string, Kind>>): T | null | undefined {
  if (value === null) return null;
  return isRecord(value) ? (checkScalars(value, kinds) as T) : undefined;
}

const TITLE_KINDS = { romaji: 'string', english: 'string', native: 'string' } as const;
const COVER_KINDS = { extraLarge: 'string', large: 'string', medium: 'string', color: 'string' } as const;
const DATE_KINDS = { year: 'number', month: 'number', day: 'number' } as const;

function parseAiring(value: unknown): MediaAiring | null | undefined {
  if (value === null) return null;
  const airingAt = readNumber(member(value, 'airingAt'));
  const episode = readNumber(member(value, 'episode'));
  if (airingAt === undefined || episode === undefined) return undefined;
  return compact({
    id: readNumber(member(value, 'id')),
    airingAt,
    timeUntilAiring: readNumber(member(value, 'timeUntilAiring')),
    episode,
  });
}

function parseRelatedMedia(value: unknown): RelatedMedia | null {
  if (!isRecord(value) || typeof value.id !== 'number') return null;
  const out = checkScalars(value, MEDIA_SCALARS);
  setChecked(out, 'title', checkRecord(value.title, TITLE_KINDS));
  setChecked(out, 'coverImage', checkRecord(value.coverImage, COVER_KINDS));
  return out as RelatedMedia;
}

function setChecked(out: JsonRecord, key: string, value: unknown): void {
  if (value === undefined) delete out[key];
  else out[key] = value;
}

/** An AniList `Media` object; null when it is not one (no numeric `id`). */
export function parseMedia(value: unknown): Media | null {
  if (!isRecord(value) || typeof value.id !== 'number' || !Number.isFinite(value.id)) return null;
  const out = checkScalars(value, MEDIA_SCALARS);
  if ('title' in value) setChecked(out, 'title', checkRecord(value.title, TITLE_KINDS) ?? undefined);
  if ('coverImage' in value)
    setChecked(out, 'coverImage', checkRecord(value.coverImage, COVER_KINDS) ?? undefined);
  if ('startDate' in value)
    setChecked(out, 'startDate', checkRecord(value.startDate, DATE_KINDS) ?? undefined);
  if ('endDate' in value) setChecked(out, 'endDate', checkRecord(value.endDate, DATE_KINDS) ?? undefined);
  if ('genres' in value)
    setChecked(out, 'genres', Array.isArray(value.genres) ? readTextList(value.genres) : undefined);
  if ('synonyms' in value)
    setChecked(out, 'synonyms', Array.isArray(value.synonyms) ? readTextList(value.synonyms) : undefined);
  if ('nextAiringEpisode' in value)
    setChecked(out, 'nextAiringEpisode', parseAiring(value.nextAiringEpisode));
  if ('studios' in value) {
    const nodes = readList(member(value.studios, 'nodes'))
      .filter(isRecord)
      .map(
        (n) => checkScalars(n, { id: 'number', name: 'string', isAnimationStudio: 'boolean' }) as MediaStudio,
      );
    setChecked(out, 'studios', isRecord(value.studios) ? { ...value.studios, nodes } : undefined);
  }
  if ('tags' in value)
    setChecked(
      out,
      'tags',
      Array.isArray(value.tags)
        ? value.tags.filter(isRecord).map((t) => checkScalars(t, { name: 'string' }))
        : undefined,
    );
  if ('relations' in value) {
    const edges: MediaRelationEdge[] = readList(member(value.relations, 'edges'))
      .filter(isRecord)
      .map((e) => ({
        ...e,
        relationType: readText(e.relationType) ?? null,
        node: parseRelatedMedia(e.node),
      }));
    setChecked(out, 'relations', isRecord(value.relations) ? { ...value.relations, edges } : undefined);
  }
  return out as Media;
}

function parseMediaList(value: unknown): Media[] {
  const out: Media[] = [];
  for (const v of readList(value)) {
    const m = parseMedia(v);
    if (m) out.push(m);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Field sets and tables.

export const MEDIA_FIELDS = `
  id
  idMal
  title { romaji english native }
  coverImage { extraLarge large medium color }
  bannerImage
  description(asHtml: false)
  genres
  averageScore
  meanScore
  popularity
  trending
  episodes
  duration
  status
  format
  season
  seasonYear
  startDate { year month day }
  endDate { year month day }
  isAdult
  nextAiringEpisode { id airingAt timeUntilAiring episode }
  studios(isMain: true) { nodes { id name isAnimationStudio } }
  synonyms
  countryOfOrigin
`;

const RELATED_NODE = `
  id
  title { romaji english native }
  coverImage { large extraLarge }
  format
  type
  status
  episodes
  averageScore
`;

export const DETAIL_FIELDS = `
  trailer { id site thumbnail }
  tags { id name description category rank isGeneralSpoiler isMediaSpoiler isAdult }
  externalLinks { id url site type language color icon }
  relations { edges { relationType node { ${RELATED_NODE} } } }
  recommendations(perPage: 10, sort: RATING_DESC) { nodes { mediaRecommendation { ${RELATED_NODE} } } }
  characters(perPage: 12, sort: ROLE) {
    edges {
      role
      node { id name { full } image { large } }
      voiceActors(language: JAPANESE) { id name { full } image { large } languageV2 }
    }
  }
  staff(perPage: 8, sort: RELEVANCE) { edges { role node { id name { full native } image { large } } } }
`;

export const ANILIST_CATEGORIES = {
  trending: { sort: 'TRENDING_DESC' },
  popular: { sort: 'POPULARITY_DESC' },
  topAiring: { sort: 'SCORE_DESC', status: 'RELEASING' },
  topMovies: { sort: 'SCORE_DESC', format: 'MOVIE' },
  topTV: { sort: 'SCORE_DESC', format: 'TV' },
  upcoming: { sort: 'POPULARITY_DESC', status: 'NOT_YET_RELEASED' },
  mostFavorite: { sort: 'FAVOURITES_DESC' },
} as const satisfies Record<string, { sort: string; status?: string; format?: string }>;
export type AnilistCategory = keyof typeof ANILIST_CATEGORIES;

export const SEARCH_SORTS = {
  default: 'SEARCH_MATCH',
  score: 'SCORE_DESC',
  popularity: 'POPULARITY_DESC',
  trending: 'TRENDING_DESC',
  newest: 'START_DATE_DESC',
  oldest: 'START_DATE',
  favourites: 'FAVOURITES_DESC',
  title: 'TITLE_ROMAJI',
  title_desc: 'TITLE_ROMAJI_DESC',
} as const;

export const SEARCH_FORMATS = {
  1: 'MOVIE',
  2: 'TV',
  3: 'TV_SHORT',
  4: 'SPECIAL',
  5: 'OVA',
  6: 'ONA',
  7: 'MUSIC',
} as const;

export const SEARCH_STATUSES = {
  airing: 'RELEASING',
  complete: 'FINISHED',
  upcoming: 'NOT_YET_RELEASED',
  hiatus: 'HIATUS',
  discontinued: 'CANCELLED',
} as const;

export const SEARCH_SEASONS = {
  spring: 'SPRING',
  summer: 'SUMMER',
  fall: 'FALL',
  winter: 'WINTER',
} as const;

export const SHOW_TYPE_LABELS: Readonly<Record<string, string>> = {
  TV: 'TV',
  TV_SHORT: 'TV Short',
  MOVIE: 'Movie',
  SPECIAL: 'Special',
  OVA: 'OVA',
  ONA: 'ONA',
  MUSIC: 'Music',
};

export type MediaSeason = (typeof SEARCH_SEASONS)[keyof typeof SEARCH_SEASONS];

/** The season of a local month (0 = January): December to February are winter. */
export function seasonOfMonth(month: number): MediaSeason {
  if (month === 11 || month <= 1) return 'WINTER';
  if (month <= 4) return 'SPRING';
  if (month <= 7) return 'SUMMER';
  return 'FALL';
}

/** The season of the current local month and the current local calendar year (December too). */
export function currentSeason(now: Date = new Date(clock.now())): {
  season: MediaSeason;
  seasonYear: number;
} {
  return { season: seasonOfMonth(now.getMonth()), seasonYear: now.getFullYear() };
}

function lookup<T extends Record<string, string>>(table: T, key: unknown): T[keyof T] | undefined {
  return ownEntry(table, key) as T[keyof T] | undefined;
}

// ---------------------------------------------------------------------------------------------
// The request.

type GqlOutcome =
  | { kind: 'data'; data: JsonRecord | null; errors: unknown }
  | { kind: 'http'; status: number; body: unknown }
  | { kind: 'failed' };

function post(query: string, variables: JsonRecord, timeoutMs?: number) {
  return request(settings().anilistEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ query, variables: compact(variables) }),
    timeoutMs,
  });
}

/** An answer's body as a record; a body that is not one throws. GraphQL errors are logged. */
function answerBody(text: string): JsonRecord {
  const body = parseJson(text);
  if (!isRecord(body)) throw new Error('Malformed AniList answer: not a JSON object');
  if (body.errors !== undefined) log.error('GraphQL errors:', body.errors);
  return body;
}

async function send(query: string, variables: JsonRecord): Promise<GqlOutcome> {
  try {
    const res = await post(query, variables);
    if (!res.ok) {
      log.error(`HTTP ${res.status}`);
      return { kind: 'http', status: res.status, body: parseJson(res.text) };
    }
    const body = answerBody(res.text);
    return { kind: 'data', data: isRecord(body.data) ? body.data : null, errors: body.errors };
  } catch (e) {
    log.error('fetch error:', e);
    return { kind: 'failed' };
  }
}

/** An AniList request that got an HTTP failure status; `message` as an HTTP client words it. */
export class AnilistHttpError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Request failed with status code ${status}`);
    this.name = 'AnilistHttpError';
    this.status = status;
  }
}

/**
 * One GraphQL request for callers that report failures themselves: the answer's `data` (null
 * when it has none; GraphQL errors are logged), or a rejection: `AnilistHttpError` for an HTTP
 * failure status, `HttpError` for no answer within `timeoutMs`, an Error for a malformed body.
 */
export async function gqlOrThrow(
  query: string,
  variables: JsonRecord,
  options: { timeoutMs?: number } = {},
): Promise<JsonRecord | null> {
  const res = await post(query, variables, options.timeoutMs);
  if (!res.ok) throw new AnilistHttpError(res.status);
  const body = answerBody(res.text);
  return isRecord(body.data) ? body.data : null;
}

/** Sends one GraphQL request; the answer's `data`, or null on any failure. Unset variables are left out. */
export async function gql(query: string, variables: JsonRecord = {}): Promise<JsonRecord | null> {
  const outcome = await send(query, variables);
  return outcome.kind === 'data' ? outcome.data : null;
}

/** GraphQL errors that all say "not found" (status 404); an empty or absent list says nothing. */
function errorsSayNotFound(errors: unknown): boolean {
  const list = readList(errors);
  return list.length > 0 && list.every((e) => readNumber(member(e, 'status')) === 404);
}

/**
 * AniList answers a query for a missing media with HTTP 404 and a GraphQL error of status 404;
 * that is an answer ("no such title"), unlike other failures.
 */
function isNotFoundAnswer(outcome: GqlOutcome): boolean {
  if (outcome.kind !== 'http' || outcome.status !== 404) return false;
  return errorsSayNotFound(member(outcome.body, 'errors'));
}

function positiveInt(value: unknown): number | null {
  const n = readNumber(value);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : null;
}

// ---------------------------------------------------------------------------------------------
// Home lists.

export type AnilistHomeLists = {
  trending: Media[];
  popular: Media[];
  topAiring: Media[];
  seasonal: Media[];
  allTimeFavorites: Media[];
  upcoming: Media[];
  topMovies: Media[];
  topTV: Media[];
};

const HOME_ALIASES = [
  ['trending', 'TRENDING_DESC', ''],
  ['popular', 'POPULARITY_DESC', ''],
  ['topAiring', 'SCORE_DESC', 'status: RELEASING'],
  ['seasonal', 'POPULARITY_DESC', 'season: $season, seasonYear: $seasonYear'],
  ['allTimeFavorites', 'FAVOURITES_DESC', ''],
  ['upcoming', 'POPULARITY_DESC', 'status: NOT_YET_RELEASED'],
  ['topMovies', 'SCORE_DESC', 'format: MOVIE'],
  ['topTV', 'SCORE_DESC', 'format: TV'],
] as const satisfies readonly (readonly [keyof AnilistHomeLists, string, string])[];

const HOME_QUERY = `query HomeData($season: MediaSeason, $seasonYear: Int) {
${HOME_ALIASES.map(
  ([alias, sort, extra]) =>
    `  ${alias}: Page(page: 1, perPage: 15) { media(type: ANIME, sort: ${sort}, isAdult: false${extra ? ', ' + extra : ''}) { ${MEDIA_FIELDS} } }`,
).join('\n')}
}`;

/**
 * The eight home lists, or null when AniList gives nothing. Throws when an answer lacks one of
 * the lists, so the home-feed preload counts the attempt as failed and tries again.
 */
export async function fetchAnilistHomeData(): Promise<AnilistHomeLists | null> {
  const data = await gql(HOME_QUERY, currentSeason());
  if (!data) return null;
  const lists = {} as AnilistHomeLists;
  for (const [alias] of HOME_ALIASES) {
    const page = data[alias];
    if (!isRecord(page)) throw new Error(`AniList home data is missing the "${alias}" list`);
    lists[alias] = parseMediaList(page.media);
  }
  return lists;
}

// ---------------------------------------------------------------------------------------------
// Details.

export type AnilistDetails = { anilist: Media; mal: MalData | null };

/** Tells "AniList has no such title" apart from "the request failed". */
export type AnilistDetailsLookup =
  { status: 'found'; details: AnilistDetails } | { status: 'notFound' } | { status: 'failed' };

const DETAIL_QUERY = `query Detail($id: Int) {
  Media(id: $id, type: ANIME) { ${MEDIA_FIELDS} ${DETAIL_FIELDS} }
}`;

/** One title's AniList media with its MAL data, saying whether a miss was an answer or a failure. */
export async function lookupAnilistDetails(id: number): Promise<AnilistDetailsLookup> {
  const mediaId = positiveInt(id);
  if (mediaId === null) return { status: 'notFound' };
  const outcome = await send(DETAIL_QUERY, { id: mediaId });
  if (outcome.kind !== 'data') return { status: isNotFoundAnswer(outcome) ? 'notFound' : 'failed' };
  if (!outcome.data) return { status: 'failed' };
  const raw = outcome.data.Media;
  if (raw === null || raw === undefined) {
    // A null media with an error that is not "not found" (a rate limit or a server fault that
    // AniList reports under HTTP 200) is a failed request: it must not lead to another title.
    const { errors } = outcome;
    const noError = errors === undefined || errors === null || (Array.isArray(errors) && errors.length === 0);
    const answered = noError || errorsSayNotFound(errors);
    return { status: answered ? 'notFound' : 'failed' };
  }
  const media = parseMedia(raw);
  if (!media) {
    log.error('Malformed Detail answer: Media has no id');
    return { status: 'failed' };
  }
  const mal = media.idMal ? await fetchMalData(media.idMal) : null;
  return { status: 'found', details: { anilist: media, mal } };
}

/** One title's AniList media with its MAL data; null when there is none or the request failed. */
export async function fetchAnilistDetails(id: number): Promise<AnilistDetails | null> {
  const found = await lookupAnilistDetails(id);
  return found.status === 'found' ? found.details : null;
}

// ---------------------------------------------------------------------------------------------
// Search.

export type AnilistSearchOptions = {
  sort?: string;
  format?: number | string;
  status?: string;
  season?: string;
  seasonYear?: number;
  genres?: string[];
  /** AniList tags every title must carry (names AniList files as tags, not genres). */
  tags?: string[];
  isAdult?: boolean;
};

export type AnilistPageInfo = {
  total: number;
  perPage: number;
  currentPage: number;
  lastPage: number;
  hasNextPage: boolean;
};

export type AnilistSearchPage = { media: Media[]; pageInfo: AnilistPageInfo };

const SEARCH_QUERY = `query Search($search: String, $page: Int, $perPage: Int, $format: MediaFormat, $status: MediaStatus, $genres: [String], $tags: [String], $sort: [MediaSort], $season: MediaSeason, $seasonYear: Int, $isAdult: Boolean) {
  Page(page: $page, perPage: $perPage) {
    pageInfo { total perPage currentPage lastPage hasNextPage }
    media(type: ANIME, search: $search, format: $format, status: $status, genre_in: $genres, tag_in: $tags, sort: $sort, season: $season, seasonYear: $seasonYear, isAdult: $isAdult) { ${MEDIA_FIELDS} }
  }
}`;

/** The AniList format of a format number, given as a number or its decimal text. */
export function searchFormat(format: unknown): string | undefined {
  const n =
    typeof format === 'number'
      ? format
      : typeof format === 'string' && /^\d+$/.test(format)
        ? Number(format)
        : NaN;
  return (SEARCH_FORMATS as Readonly<Record<number, string>>)[n];
}

/** The variables of a search, in the order the query declares them; unset ones are left out. */
export function searchVariables(
  text: string,
  page: number,
  perPage: number,
  options: AnilistSearchOptions,
): JsonRecord {
  return compact({
    search: text ? text : undefined,
    page,
    perPage,
    format: searchFormat(options.format),
    status: lookup(SEARCH_STATUSES, options.status),
    genres: options.genres && options.genres.length ? options.genres : undefined,
    tags: options.tags && options.tags.length ? options.tags : undefined,
    sort: [lookup(SEARCH_SORTS, options.sort) ?? 'SEARCH_MATCH'],
    season: lookup(
      SEARCH_SEASONS,
      typeof options.season === 'string' ? options.season.toLowerCase() : undefined,
    ),
    seasonYear: options.seasonYear ? options.seasonYear : undefined,
    isAdult: typeof options.isAdult === 'boolean' ? options.isAdult : undefined,
  });
}

function parsePageInfo(value: unknown, fallback: AnilistPageInfo): AnilistPageInfo {
  const currentPage = readNumber(member(value, 'currentPage')) ?? fallback.currentPage;
  const hasNextPage =
    typeof member(value, 'hasNextPage') === 'boolean'
      ? (member(value, 'hasNextPage') as boolean)
      : fallback.hasNextPage;
  // Only hasNextPage is sure: AniList may leave out total and lastPage, or send stale ones.
  const lastPage = readNumber(member(value, 'lastPage')) ?? fallback.lastPage;
  return {
    total: readNumber(member(value, 'total')) ?? fallback.total,
    perPage: readNumber(member(value, 'perPage')) ?? fallback.perPage,
    currentPage,
    lastPage: hasNextPage ? Math.max(lastPage, currentPage + 1) : Math.min(lastPage, currentPage),
    hasNextPage,
  };
}

export async function searchAnilist(
  text: string,
  page = 1,
  perPage = 20,
  options: AnilistSearchOptions = {},
): Promise<AnilistSearchPage> {
  const empty: AnilistPageInfo = { total: 0, perPage, currentPage: page, lastPage: 1, hasNextPage: false };
  const data = await gql(SEARCH_QUERY, searchVariables(text, page, perPage, options));
  const found = data?.Page;
  if (!isRecord(found)) return { media: [], pageInfo: empty };
  return { media: parseMediaList(found.media), pageInfo: parsePageInfo(found.pageInfo, empty) };
}

// ---------------------------------------------------------------------------------------------
// Schedule.

export type AiringScheduleRecord = {
  /** Epoch seconds. */
  airingAt: number;
  episode: number;
  media: Media | null;
};

export type ScheduleEntry = AnimeSummary & { time: string; episode_no: number };

const SCHEDULE_QUERY = `query Schedule($airingAt_greater: Int, $airingAt_lesser: Int, $page: Int, $perPage: Int) {
  Page(page: $page, perPage: $perPage) {
    airingSchedules(airingAt_greater: $airingAt_greater, airingAt_lesser: $airingAt_lesser, sort: TIME) {
      airingAt
      episode
      media { id idMal title { romaji english native } coverImage { large extraLarge } bannerImage episodes duration format isAdult }
    }
  }
}`;

/** One page of airings, or null when AniList gave no answer (the caller tells failure from "none"). */
async function airingPage(
  fromSec: number,
  toSec: number,
  page: number,
  perPage: number,
): Promise<AiringScheduleRecord[] | null> {
  const outcome = await send(SCHEDULE_QUERY, {
    airingAt_greater: fromSec - 1,
    airingAt_lesser: toSec,
    page,
    perPage,
  });
  if (outcome.kind !== 'data' || outcome.data === null) return null;
  const out: AiringScheduleRecord[] = [];
  for (const raw of readList(member(outcome.data.Page, 'airingSchedules'))) {
    const airingAt = readNumber(member(raw, 'airingAt'));
    const episode = readNumber(member(raw, 'episode'));
    if (airingAt === undefined || episode === undefined) continue;
    out.push({ airingAt, episode, media: parseMedia(member(raw, 'media')) });
  }
  return out;
}

/** Airings from `fromSec` (inclusive) up to `toSec`, one page in AniList's time order. */
export async function fetchAiringSchedule(
  fromSec: number,
  toSec: number,
  page = 1,
  perPage = 50,
): Promise<AiringScheduleRecord[]> {
  return (await airingPage(fromSec, toSec, page, perPage)) ?? [];
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The titles airing on the local calendar day that holds `date`, each once, adult titles left out. */
export async function fetchAnilistScheduleForDate(date: Date): Promise<ScheduleEntry[]> {
  return (await fetchAnilistScheduleResultForDate(date)) ?? [];
}

/** As `fetchAnilistScheduleForDate`, but null when either page failed, so a failure is not "nothing airs". */
export async function fetchAnilistScheduleResultForDate(date: Date): Promise<ScheduleEntry[] | null> {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
  const fromSec = Math.floor(start.getTime() / 1000);
  const toSec = Math.floor(end.getTime() / 1000);
  const [first, second] = await Promise.all([
    airingPage(fromSec, toSec, 1, 50),
    airingPage(fromSec, toSec, 2, 50),
  ]);
  if (first === null || second === null) return null;
  const seen = new Set<number>();
  const entries: ScheduleEntry[] = [];
  for (const airing of [...first, ...second]) {
    const media = airing.media;
    if (!media || media.isAdult === true || seen.has(media.id)) continue;
    const at = new Date(airing.airingAt * 1000);
    if (Number.isNaN(at.getTime())) {
      log.warn('Airing time out of range, entry left out:', airing.airingAt);
      continue;
    }
    seen.add(media.id);
    const summary = anilistToAppAnime(media);
    entries.push({
      ...summary,
      tvInfo: { ...summary.tvInfo, eps: airing.episode },
      time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`,
      episode_no: airing.episode,
    });
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Categories, top searches, random.

export type CategoryPage = { media: Media[]; hasNextPage: boolean };

const CATEGORY_QUERY = `query Category($sort: [MediaSort], $status: MediaStatus, $format: MediaFormat, $page: Int, $perPage: Int) {
  Page(page: $page, perPage: $perPage) {
    pageInfo { hasNextPage }
    media(type: ANIME, sort: $sort, status: $status, format: $format, isAdult: false) { ${MEDIA_FIELDS} }
  }
}`;

export async function fetchAnilistByCategory(
  category: string,
  page = 1,
  perPage = 20,
): Promise<CategoryPage> {
  if (!Object.prototype.hasOwnProperty.call(ANILIST_CATEGORIES, category))
    return { media: [], hasNextPage: false };
  const row: { sort: string; status?: string; format?: string } =
    ANILIST_CATEGORIES[category as AnilistCategory];
  const data = await gql(CATEGORY_QUERY, {
    sort: [row.sort],
    status: row.status,
    format: row.format,
    page,
    perPage,
  });
  const found = data?.Page;
  return {
    media: parseMediaList(member(found, 'media')),
    hasNextPage: member(member(found, 'pageInfo'), 'hasNextPage') === true,
  };
}

const TOP_SEARCHES_QUERY = `query TopSearches {
  Page(page: 1, perPage: 10) { media(type: ANIME, sort: TRENDING_DESC, isAdult: false) { ${MEDIA_FIELDS} } }
}`;

export async function fetchAnilistTopSearches(): Promise<Media[]> {
  const data = await gql(TOP_SEARCHES_QUERY);
  return parseMediaList(member(data?.Page, 'media'));
}

const RANDOM_QUERY = `query Random($page: Int) {
  Page(page: $page, perPage: 1) { media(type: ANIME, sort: POPULARITY_DESC, isAdult: false) { ${MEDIA_FIELDS} } }
}`;

/** One title from the 100 most popular pages, picked uniformly. */
export async function fetchAnilistRandom(): Promise<Media | null> {
  const page = 1 + Math.floor(Math.random() * 100);
  const data = await gql(RANDOM_QUERY, { page });
  return parseMediaList(member(data?.Page, 'media'))[0] ?? null;
}

// ---------------------------------------------------------------------------------------------
// Episode data and id look-ups.

export type AnilistAiredEpisode = { episode: number; airingAt: number };

export type AnilistEpisodesData = {
  episodes: number | null;
  status: string | null;
  idMal: number | null;
  nextAiringEpisode: AnilistAiredEpisode | null;
  airingSchedule: { nodes: AnilistAiredEpisode[] };
};

const EPISODES_QUERY = `query EpisodeData($id: Int) {
  Media(id: $id, type: ANIME) {
    episodes
    status
    idMal
    nextAiringEpisode { episode airingAt }
    airingSchedule(notYetAired: false, perPage: 150) { nodes { episode airingAt } }
  }
}`;

function parseAired(value: unknown): AnilistAiredEpisode | null {
  const episode = readNumber(member(value, 'episode'));
  const airingAt = readNumber(member(value, 'airingAt'));
  return episode !== undefined && airingAt !== undefined ? { episode, airingAt } : null;
}

/** A title's episode count, status and aired episodes (at most 150), or null. */
export async function fetchAnilistEpisodesData(id: number): Promise<AnilistEpisodesData | null> {
  const mediaId = positiveInt(id);
  if (mediaId === null) return null;
  const media = member(await gql(EPISODES_QUERY, { id: mediaId }), 'Media');
  if (!isRecord(media)) return null;
  const nodes: AnilistAiredEpisode[] = [];
  for (const raw of readList(member(media.airingSchedule, 'nodes'))) {
    const aired = parseAired(raw);
    if (aired) nodes.push(aired);
  }
  return {
    episodes: readNumber(media.episodes) ?? null,
    status: readText(media.status) ?? null,
    idMal: readNumber(media.idMal) ?? null,
    nextAiringEpisode: parseAired(media.nextAiringEpisode),
    airingSchedule: { nodes },
  };
}

const BY_MAL_ID_QUERY = `query ByMalId($malId: Int) { Media(idMal: $malId, type: ANIME) { id } }`;

/** The AniList id of a MyAnimeList id; null for a missing, zero or non-numeric id (no request). */
export async function searchAnilistByMalId(malId: unknown): Promise<number | null> {
  const id = positiveInt(malId);
  if (id === null) return null;
  const data = await gql(BY_MAL_ID_QUERY, { malId: id });
  return readNumber(member(data?.Media, 'id')) ?? null;
}

const ID_MAL_QUERY = `query IdMal($id: Int) { Media(id: $id, type: ANIME) { idMal } }`;

export async function getAnilistIdMal(id: number): Promise<number | null> {
  const mediaId = positiveInt(id);
  if (mediaId === null) return null;
  const data = await gql(ID_MAL_QUERY, { id: mediaId });
  return readNumber(member(data?.Media, 'idMal')) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Mappings.

function lowerSet(values: readonly string[]): Set<string> {
  return new Set(values.map((v) => v.toLowerCase()));
}

/**
 * The content-rating label of a title. `mal` left out means no MAL data was asked for (lists,
 * schedule, search): only adult titles get a label then. `null` means it was asked for and
 * missing, which still derives a label from genres and tags.
 */
export function deriveContentRating(media: Media, mal?: MalData | null): ContentRating | undefined {
  if (mal && mal.contentRating) return mal.contentRating;
  if (media.isAdult === true) return 'R+';
  if (mal === undefined) return undefined;
  const genres = lowerSet(media.genres ?? []);
  const tags = lowerSet((media.tags ?? []).map((t) => t.name).filter((n): n is string => !!n));
  const anyIn = (set: Set<string>, names: readonly string[]) => names.some((n) => set.has(n));
  if (genres.has('ecchi') || tags.has('ecchi')) return 'R-17+';
  if (genres.has('hentai')) return 'R+';
  if (anyIn(genres, ['seinen', 'josei'])) return 'R-17+';
  if (anyIn(genres, ['horror', 'psychological']) && anyIn(tags, ['gore', 'violence', 'dark themes']))
    return 'R-17+';
  if (genres.has('kids')) return 'G';
  if (anyIn(genres, ['sports', 'slice of life', 'music'])) return 'PG';
  return 'PG-13';
}

function releaseDate(start: FuzzyDate | undefined): string | undefined {
  if (!start?.year) return undefined;
  return `${start.year}-${twoDigits(start.month || 1)}-${twoDigits(start.day || 1)}`;
}

function joined(values: readonly string[] | undefined): string | undefined {
  return values && values.length ? values.join(', ') : undefined;
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/** The app's summary of an AniList media, with the title's MAL data when the caller has it. */
export function anilistToAppAnime(media: Media, mal?: MalData | null): AnimeSummary {
  const title = media.title ?? {};
  const cover = media.coverImage ?? {};
  const poster = cover.extraLarge || cover.large || cover.medium || '';
  const score = media.averageScore || media.meanScore || 0;
  const rating = score ? (score / 10).toFixed(1) : undefined;
  const genres: string[] = [];
  for (const g of [...(media.genres ?? []), ...(mal?.genres ?? [])]) if (!genres.includes(g)) genres.push(g);
  const contentRating = deriveContentRating(media, mal);
  const showType = media.format ? (ownEntry(SHOW_TYPE_LABELS, media.format) ?? media.format) : undefined;
  const duration = media.duration ? `${media.duration} min` : undefined;
  const eps = media.episodes || undefined;
  const date = releaseDate(media.startDate);
  const description = media.description || undefined;
  const native = title.native || undefined;
  const studio = media.studios?.nodes.find((s) => s.isAnimationStudio === true)?.name || undefined;
  const malScore = mal?.malScore ? mal.malScore.toFixed(2) : rating;

  const tvInfo: TvInfo = compact({ showType, duration, eps, releaseDate: date, rating: contentRating });
  const animeInfo: AnimeInfo = compact({
    Overview: description,
    Genres: genres,
    Themes: joined(mal?.themes),
    Demographics: joined(mal?.demographics),
    Japanese: native,
    Synonyms: joined(media.synonyms),
    Aired: date,
    Premiered:
      media.season && media.seasonYear ? `${capitalised(media.season)} ${media.seasonYear}` : undefined,
    Duration: media.duration ? `${media.duration} min per ep.` : undefined,
    Studios: studio,
    Status: media.status ? statusLabel(media.status) : undefined,
    Rating: contentRating,
    Source: mal?.source || undefined,
    Broadcast: mal?.broadcast || undefined,
    'MAL Score': malScore,
    'MAL Rank': mal?.malRank ? `#${mal.malRank}` : undefined,
    'MAL Popularity': mal?.malPopularity ? `#${mal.malPopularity}` : undefined,
    tvInfo: compact({ showType, rating: contentRating, eps, duration }),
  });
  return compact({
    id: String(media.id),
    data_id: media.id,
    title: title.english || title.romaji || title.native || 'Unknown',
    japanese_title: native,
    poster,
    image: poster,
    rating,
    description,
    genres,
    landscapePoster: media.bannerImage || poster,
    tvInfo,
    animeInfo,
    contentRating,
    idMal: media.idMal ?? null,
  });
}
