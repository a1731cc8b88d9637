/**
 * The catalogue records that the content services hand to the rest of the app, and the parsers
 * that turn outside or stored JSON into them. Records are plain values; optional members are left
 * out rather than set to undefined, so stored JSON stays small and comparable.
 */

export type JsonRecord = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Small readers for outside values. Absent, null and the empty text count alike.

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value a fixed table holds under `key`, looked at only among its own keys: outside text such
 * as "constructor" or "toString" must not find what every object inherits.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The member of a record, or undefined when the value is not a record. */
export function member(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** A non-empty text; undefined for anything else. */
export function readText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A finite number, also from numeric text ("8.5"); undefined otherwise. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function readBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An id as text: non-empty text as it is, a finite number in decimal. */
export function readId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return readText(value);
}

/** The non-empty texts of a list; [] when the value is not a list. */
export function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** The elements of a list; [] when the value is not a list. */
export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Copies a record without its undefined members. */
export function compact<T extends object>(value: T): T {
  const out: JsonRecord = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = v;
  return out as T;
}

/** English, else romaji, else native title, else "Unknown" (AniList's `title` record). */
export function displayTitle(title: unknown): string {
  return (
    readText(member(title, 'english')) ??
    readText(member(title, 'romaji')) ??
    readText(member(title, 'native')) ??
    'Unknown'
  );
}

/** Parses each element and drops those that give null. */
function parseEach<T>(value: unknown, parse: (v: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const v of readList(value)) {
    const parsed = parse(v);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

/** The members of `value` that are not in `known`, for records that pass unknown members on. */
function extraMembers(value: JsonRecord, known: readonly string[]): JsonRecord {
  const out: JsonRecord = {};
  for (const [k, v] of Object.entries(value)) if (!known.includes(k)) out[k] = v;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Episode ids: "<animeId>&ep=<n>".

export const EPISODE_ID_SEPARATOR = '&ep=';

export type EpisodeIdParts = { animeId: string; episode: string };

export function makeEpisodeId(animeId: string | number, episode: string | number): string {
  return `${animeId}${EPISODE_ID_SEPARATOR}${episode}`;
}

/**
 * Splits an episode id at the first "&ep="; text after a second occurrence is ignored. Null when
 * either part is empty, so callers send no request.
 */
export function splitEpisodeId(episodeId: unknown): EpisodeIdParts | null {
  if (typeof episodeId !== 'string') return null;
  const parts = episodeId.split(EPISODE_ID_SEPARATOR);
  if (parts.length < 2) return null;
  const animeId = parts[0] ?? '';
  const episode = parts[1] ?? '';
  if (!animeId || !episode) return null;
  return { animeId, episode };
}

/** The episode number as the in-built providers take it: a base-10 integer above 0, else null. */
export function providerEpisodeNumber(episode: string): number | null {
  const n = parseInt(episode, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

// ---------------------------------------------------------------------------------------------
// Labels.

export const CONTENT_RATINGS = ['G', 'PG', 'PG-13', 'R-17+', 'R+', 'Rx'] as const;
export type ContentRating = (typeof CONTENT_RATINGS)[number];

export function parseContentRating(value: unknown): ContentRating | undefined {
  return (CONTENT_RATINGS as readonly unknown[]).includes(value) ? (value as ContentRating) : undefined;
}

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  FINISHED: 'Finished Airing',
  RELEASING: 'Currently Airing',
  NOT_YET_RELEASED: 'Not yet aired',
  CANCELLED: 'Cancelled',
  HIATUS: 'On Hiatus',
};

/** The status label of an AniList status; any other value is shown unchanged. */
export function statusLabel(status: string): string {
  return ownEntry(STATUS_LABELS, status) ?? status;
}

/** Watch statuses of the user's list, in the order the status picker shows them. */
export const MY_LIST_STATUSES = ['Watching', 'Plan to Watch', 'Completed', 'On-Hold', 'Dropped'] as const;
export type MyListStatus = (typeof MY_LIST_STATUSES)[number];

export function parseMyListStatus(value: unknown): MyListStatus | undefined {
  return (MY_LIST_STATUSES as readonly unknown[]).includes(value) ? (value as MyListStatus) : undefined;
}

// ---------------------------------------------------------------------------------------------
// AnimeSummary.

export type TvInfo = {
  showType?: string;
  eps?: number;
  sub?: number;
  dub?: number;
  rating?: ContentRating;
  duration?: string;
  releaseDate?: string;
};

export type AnimeInfoTvInfo = {
  showType?: string;
  eps?: number;
  rating?: ContentRating;
  duration?: string;
};

export type AnimeInfo = {
  Overview?: string;
  Genres?: string[];
  Themes?: string;
  Demographics?: string;
  Japanese?: string;
  Synonyms?: string;
  Aired?: string;
  Premiered?: string;
  Duration?: string;
  Studios?: string;
  Status?: string;
  Rating?: ContentRating;
  Source?: string;
  Broadcast?: string;
  'MAL Score'?: string;
  'MAL Rank'?: string;
  'MAL Popularity'?: string;
  tvInfo?: AnimeInfoTvInfo;
  /** Sub-records carried over exactly as their source sends them. */
  characters?: unknown;
  recommendations?: unknown;
  trailer?: unknown;
};

/** The anime record of lists, cards, search results, the schedule, the home feed and the user's list. */
export type AnimeSummary = {
  id: string;
  data_id: number;
  title: string;
  japanese_title?: string;
  poster: string;
  image: string;
  rating?: string;
  description?: string;
  genres: string[];
  landscapePoster?: string;
  tvInfo: TvInfo;
  animeInfo: AnimeInfo;
  contentRating?: ContentRating;
  idMal?: number | null;
  _fromJikan?: boolean;
};

const ANIME_INFO_TEXTS = [
  'Overview',
  'Themes',
  'Demographics',
  'Japanese',
  'Synonyms',
  'Aired',
  'Premiered',
  'Duration',
  'Studios',
  'Status',
  'Source',
  'Broadcast',
  'MAL Score',
  'MAL Rank',
  'MAL Popularity',
] as const;

/** Text, or a number written in decimal (older stored scores). */
function readLabel(value: unknown): string | undefined {
  return typeof value === 'number' ? readId(value) : readText(value);
}

export function parseTvInfo(value: unknown): TvInfo {
  return compact({
    showType: readText(member(value, 'showType')),
    eps: readNumber(member(value, 'eps')),
    sub: readNumber(member(value, 'sub')),
    dub: readNumber(member(value, 'dub')),
    rating: parseContentRating(member(value, 'rating')),
    duration: readText(member(value, 'duration')),
    releaseDate: readText(member(value, 'releaseDate')),
  });
}

function parseAnimeInfoTvInfo(value: unknown): AnimeInfoTvInfo | undefined {
  if (!isRecord(value)) return undefined;
  return compact({
    showType: readText(value.showType),
    eps: readNumber(value.eps),
    rating: parseContentRating(value.rating),
    duration: readText(value.duration),
  });
}

function present(value: unknown): unknown {
  return value === null ? undefined : value;
}

export function parseAnimeInfo(value: unknown): AnimeInfo {
  if (!isRecord(value)) return {};
  const out: AnimeInfo = {};
  for (const key of ANIME_INFO_TEXTS) {
    const text = readLabel(value[key]);
    if (text !== undefined) out[key] = text;
  }
  if (Array.isArray(value.Genres)) out.Genres = readTextList(value.Genres);
  const rating = parseContentRating(value.Rating);
  if (rating) out.Rating = rating;
  const tvInfo = parseAnimeInfoTvInfo(value.tvInfo);
  if (tvInfo) out.tvInfo = tvInfo;
  return compact({
    ...out,
    characters: present(value.characters),
    recommendations: present(value.recommendations),
    trailer: present(value.trailer),
  });
}

const SUMMARY_KEYS = [
  'id',
  'data_id',
  'title',
  'japanese_title',
  'poster',
  'image',
  'rating',
  'description',
  'genres',
  'landscapePoster',
  'tvInfo',
  'animeInfo',
  'contentRating',
  'idMal',
  '_fromJikan',
] as const;

/** The MyAnimeList id member: a number, null when stored as null, absent otherwise. */
function readIdMal(value: JsonRecord): number | null | undefined {
  const n = readNumber(value.idMal);
  if (n !== undefined) return n;
  return value.idMal === null ? null : undefined;
}

/**
 * A stored or received summary. Null when it has no id. Members this record does not name are
 * kept, so a reader that writes the record back loses nothing.
 */
export function parseAnimeSummary(value: unknown): AnimeSummary | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (!id) return null;
  const poster = readText(value.poster) ?? '';
  const numericId = Number(id);
  return compact({
    ...extraMembers(value, SUMMARY_KEYS),
    id,
    data_id: readNumber(value.data_id) ?? (Number.isFinite(numericId) ? numericId : 0),
    title: readText(value.title) ?? 'Unknown',
    japanese_title: readText(value.japanese_title),
    poster,
    image: readText(value.image) ?? poster,
    rating: readLabel(value.rating),
    description: readText(value.description),
    genres: readTextList(value.genres),
    landscapePoster: readText(value.landscapePoster),
    tvInfo: parseTvInfo(value.tvInfo),
    animeInfo: parseAnimeInfo(value.animeInfo),
    contentRating: parseContentRating(value.contentRating),
    idMal: readIdMal(value),
    _fromJikan: value._fromJikan === true ? true : undefined,
  });
}

export function parseAnimeSummaryList(value: unknown): AnimeSummary[] {
  return parseEach(value, parseAnimeSummary);
}

// ---------------------------------------------------------------------------------------------
// Details.

export type NextAiringEpisode = {
  id?: number;
  /** Epoch seconds. */
  airingAt: number;
  /** Seconds. */
  timeUntilAiring?: number;
  episode: number;
};

export type DetailsTvInfo = {
  showType?: string;
  sub: number;
  dub: number;
  eps?: number;
};

export type DetailsAnimeInfo = Omit<AnimeInfo, 'tvInfo'> & { tvInfo: DetailsTvInfo };

export type AnimeDetails = {
  id: string;
  data_id: number;
  idMal: number | null;
  title: string;
  japanese_title?: string;
  poster: string;
  showType?: string;
  hasSub: boolean;
  hasDub: boolean;
  adultContent: boolean;
  animeInfo: DetailsAnimeInfo;
  nextAiringEpisode: NextAiringEpisode | null;
};

export const RELATION_KINDS = [
  'PREQUEL',
  'PARENT',
  'CURRENT',
  'SEQUEL',
  'SIDE_STORY',
  'SPIN_OFF',
  'ALTERNATIVE',
  'COMPILATION',
] as const;
export type RelationKind = (typeof RELATION_KINDS)[number];

/** Rank of a relation kind in a title's seasons list; kinds not listed have none. */
export function relationRank(kind: string): number | undefined {
  const i = (RELATION_KINDS as readonly string[]).indexOf(kind);
  return i >= 0 ? i : undefined;
}

export type SeasonEntry = {
  id: string;
  title: string;
  season_poster: string;
  relationType: string;
  format: string;
  episodes: number | null;
  status: string;
  isCurrent?: boolean;
  _sortOrder: number;
};

export type AnimeDetailsResult = {
  data: AnimeDetails;
  /** Absent when the title has no kept relation. */
  seasons?: SeasonEntry[];
};

export function parseNextAiringEpisode(value: unknown): NextAiringEpisode | null {
  if (!isRecord(value)) return null;
  const airingAt = readNumber(value.airingAt);
  const episode = readNumber(value.episode);
  if (airingAt === undefined || episode === undefined) return null;
  return compact({
    id: readNumber(value.id),
    airingAt,
    timeUntilAiring: readNumber(value.timeUntilAiring),
    episode,
  });
}

export function parseSeasonEntry(value: unknown): SeasonEntry | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const relationType = readText(value.relationType);
  if (!id || !relationType) return null;
  const sortOrder = readNumber(value._sortOrder) ?? relationRank(relationType);
  if (sortOrder === undefined) return null;
  return compact({
    id,
    title: readText(value.title) ?? 'Unknown',
    season_poster: readText(value.season_poster) ?? '',
    relationType,
    format: readText(value.format) ?? '',
    episodes: readNumber(value.episodes) ?? null,
    status: readText(value.status) ?? '',
    isCurrent: value.isCurrent === true ? true : undefined,
    _sortOrder: sortOrder,
  });
}

/** A stored details result; null when it has no `data` with an id. */
export function parseAnimeDetailsResult(value: unknown): AnimeDetailsResult | null {
  const data = member(value, 'data');
  if (!isRecord(data)) return null;
  const id = readId(data.id);
  if (!id) return null;
  const hasSub = readBoolean(data.hasSub) ?? true;
  const hasDub = readBoolean(data.hasDub) ?? false;
  const info = parseAnimeInfo(data.animeInfo);
  const rawTv = member(data.animeInfo, 'tvInfo');
  const tvInfo: DetailsTvInfo = compact({
    showType: readText(member(rawTv, 'showType')),
    sub: readNumber(member(rawTv, 'sub')) ?? (hasSub ? 1 : 0),
    dub: readNumber(member(rawTv, 'dub')) ?? (hasDub ? 1 : 0),
    eps: readNumber(member(rawTv, 'eps')),
  });
  const numericId = Number(id);
  const details: AnimeDetails = compact({
    id,
    data_id: readNumber(data.data_id) ?? (Number.isFinite(numericId) ? numericId : 0),
    idMal: readNumber(data.idMal) ?? null,
    title: readText(data.title) ?? 'Unknown',
    japanese_title: readText(data.japanese_title),
    poster: readText(data.poster) ?? '',
    showType: readText(data.showType),
    hasSub,
    hasDub,
    adultContent: data.adultContent === true,
    animeInfo: { ...info, tvInfo },
    nextAiringEpisode: parseNextAiringEpisode(data.nextAiringEpisode),
  });
  const seasons = parseEach(member(value, 'seasons'), parseSeasonEntry);
  return seasons.length ? { data: details, seasons } : { data: details };
}

// ---------------------------------------------------------------------------------------------
// Episodes.

/** One episode of a title. Members the catalogue API sends beyond these are kept. */
export type EpisodeItem = {
  episode_no: number;
  id: string;
  data_id: number;
  title: string;
  isReleased: boolean;
  hasSub: boolean;
  hasDub: boolean;
  filler?: boolean;
  isFiller?: boolean;
  isRecap?: boolean;
};

const EPISODE_KEYS = [
  'episode_no',
  'id',
  'data_id',
  'title',
  'isReleased',
  'hasSub',
  'hasDub',
  'filler',
  'isFiller',
  'isRecap',
] as const;

/**
 * An episode object as the catalogue API or a stored list has it. `animeId` fills the id when
 * the object has none. Both filler names get the same value: `isFiller`, else `filler`, else
 * false. Null without an episode number.
 */
export function parseEpisodeItem(value: unknown, animeId?: string): EpisodeItem | null {
  if (!isRecord(value)) return null;
  const episodeNo = readNumber(value.episode_no);
  if (episodeNo === undefined) return null;
  const ownId = readId(value.id);
  const owner = (ownId && splitEpisodeId(ownId)?.animeId) || animeId || readId(value.data_id);
  if (!ownId && !owner) return null;
  const id = ownId ?? makeEpisodeId(owner!, episodeNo);
  const dataId = readNumber(value.data_id) ?? readNumber(owner) ?? 0;
  const filler = readBoolean(value.isFiller) ?? readBoolean(value.filler) ?? false;
  return compact({
    ...extraMembers(value, EPISODE_KEYS),
    episode_no: episodeNo,
    id,
    data_id: dataId,
    title: readText(value.title) ?? `Episode ${episodeNo}`,
    isReleased: readBoolean(value.isReleased) ?? true,
    hasSub: readBoolean(value.hasSub) ?? true,
    hasDub: readBoolean(value.hasDub) ?? false,
    filler,
    isFiller: filler,
    isRecap: readBoolean(value.isRecap),
  });
}

export function parseEpisodeList(value: unknown, animeId?: string): EpisodeItem[] {
  return parseEach(value, (v) => parseEpisodeItem(v, animeId));
}

// ---------------------------------------------------------------------------------------------
// Servers.

export const AUDIO_TYPES = ['sub', 'dub'] as const;
export type AudioType = (typeof AUDIO_TYPES)[number];

export const INBUILT_SERVER_PREFIX = 'inbuilt-';

/** One streaming server choice. Catalogue rows keep every member the API sends. */
export type ServerEntry = {
  id: string;
  type: AudioType;
  tip: string;
  name: string;
  site: string;
  /** Set by the player on its own copies only. */
  default?: boolean;
  softSub?: boolean;
};

const SERVER_KEYS = ['id', 'type', 'tip', 'name', 'site', 'default', 'softSub'] as const;

/** A server row; `type` is the list it came in, used when the row names none. Null without an id. */
export function parseServerEntry(value: unknown, type: AudioType): ServerEntry | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (!id) return null;
  const ownType = value.type === 'sub' || value.type === 'dub' ? value.type : type;
  return compact({
    ...extraMembers(value, SERVER_KEYS),
    id,
    type: ownType,
    tip: readText(value.tip) ?? '',
    name: readText(value.name) ?? id,
    site: readText(value.site) ?? '',
    // The player's two flags pass on only as flags.
    default: readBoolean(value.default),
    softSub: readBoolean(value.softSub),
  });
}

export function parseServerList(value: unknown, type: AudioType): ServerEntry[] {
  return parseEach(value, (v) => parseServerEntry(v, type));
}

export type EpisodeServerLists = {
  subProviders: ServerEntry[];
  dubProviders: ServerEntry[];
  providers: { sub: ServerEntry[]; dub: ServerEntry[] };
};

/** The `data` of a servers answer; its other members pass on unchanged. */
export function parseEpisodeServerLists(value: unknown): EpisodeServerLists {
  const data = isRecord(value) ? value : {};
  const providers = isRecord(data.providers) ? data.providers : {};
  return {
    ...data,
    subProviders: parseServerList(data.subProviders, 'sub'),
    dubProviders: parseServerList(data.dubProviders, 'dub'),
    providers: {
      ...providers,
      sub: parseServerList(providers.sub, 'sub'),
      dub: parseServerList(providers.dub, 'dub'),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Streams.

export const STREAM_SOURCE_TYPES = ['hls', 'mp4', 'direct'] as const;
export type StreamSourceType = (typeof STREAM_SOURCE_TYPES)[number];

export type StreamSource = {
  url: string;
  /** "Auto" or a height label such as "720p"; from the catalogue API as sent. */
  quality?: string;
  /** "hls", "mp4" or "direct"; from the catalogue API as sent. */
  type?: string;
};

export const SUBTITLE_KINDS = ['subtitles', 'captions'] as const;
export type SubtitleKind = (typeof SUBTITLE_KINDS)[number];

export type SubtitleTrack = {
  file: string;
  label: string;
  kind: SubtitleKind;
  default: boolean;
  lang?: string;
};

export type SkipRange = { start: number; end: number };

export type StreamingLinkResult = {
  sources: StreamSource[];
  /** Never an empty list. */
  tracks?: SubtitleTrack[];
  headers?: Record<string, string>;
  intro?: SkipRange;
  outro?: SkipRange;
  /** Only on results of the in-built fallback. */
  streamingLink?: { sources: StreamSource[] };
};

export function parseStreamSource(value: unknown): StreamSource | null {
  const url = readText(member(value, 'url'));
  if (!url) return null;
  return compact({ url, quality: readText(member(value, 'quality')), type: readText(member(value, 'type')) });
}

export function parseStreamSources(value: unknown): StreamSource[] {
  return parseEach(value, parseStreamSource);
}

/** A subtitle track; thumbnail and chapter tracks, and tracks without a file, give null. */
export function parseSubtitleTrack(value: unknown): SubtitleTrack | null {
  if (!isRecord(value)) return null;
  const file = readText(value.file) ?? readText(value.url);
  if (!file) return null;
  const kind = (readText(value.kind) ?? 'subtitles').toLowerCase();
  if (kind === 'thumbnails' || kind === 'chapters') return null;
  return compact<SubtitleTrack>({
    file,
    label: readText(value.label) ?? readText(value.lang) ?? '',
    kind: kind === 'captions' ? 'captions' : 'subtitles',
    default: value.default === true,
    lang: readText(value.lang),
  });
}

export function parseSubtitleTracks(value: unknown): SubtitleTrack[] {
  return parseEach(value, parseSubtitleTrack);
}

export function parseSkipRange(value: unknown): SkipRange | undefined {
  const start = readNumber(member(value, 'start'));
  const end = readNumber(member(value, 'end'));
  return start !== undefined && end !== undefined ? { start, end } : undefined;
}

/** Request headers: text values only. Undefined when none are left. */
export function parseHeaders(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string' && k) out[k] = v;
  return Object.keys(out).length ? out : undefined;
}

/** A stored or received stream; null without at least one source. */
export function parseStreamingLinkResult(value: unknown): StreamingLinkResult | null {
  if (!isRecord(value)) return null;
  const sources = parseStreamSources(value.sources);
  if (!sources.length) return null;
  const tracks = parseSubtitleTracks(value.tracks);
  const inner = parseStreamSources(member(value.streamingLink, 'sources'));
  return compact({
    sources,
    tracks: tracks.length ? tracks : undefined,
    headers: parseHeaders(value.headers),
    intro: parseSkipRange(value.intro),
    outro: parseSkipRange(value.outro),
    streamingLink: inner.length ? { sources: inner } : undefined,
  });
}

// ---------------------------------------------------------------------------------------------
// Search pages and envelopes.

export type CatalogueSearchPage = {
  animes: AnimeSummary[];
  hasNextPage: boolean;
  currentPage: number;
  totalPages: number;
};

/** The page given when the catalogue has no answer. */
export function emptyCatalogueSearchPage(page: number): CatalogueSearchPage {
  return { animes: [], hasNextPage: false, currentPage: page, totalPages: 1 };
}

export type TopSearchLink = { title: string; link: string };

export function parseTopSearchLink(value: unknown): TopSearchLink | null {
  const link = readId(member(value, 'link'));
  if (!link) return null;
  return { title: readText(member(value, 'title')) ?? '', link };
}

/** A JSON answer of the catalogue API that counts as an answer: success status and a truthy `success`. */
export type ApiEnvelope = JsonRecord & { success: unknown };

export function parseApiEnvelope(ok: boolean, body: unknown): ApiEnvelope | null {
  if (!ok || !isRecord(body) || !body.success) return null;
  return body as ApiEnvelope;
}
