/*
 * Turns untyped anime records, stored or received, into typed summaries, reading each member by
 * itself so that one bad value does not cost the whole record. parseAnimeSummary is the centre: it
 * needs an id, fills the required members with fallbacks, and hands the two nested records to
 * parseTvInfo and parseAnimeInfo. parseAnimeSummaryList applies it to a list. Nothing here throws
 * on purpose or keeps state; a missing id is reported as null, a missing optional member as
 * undefined.
 */
import {
  compact,
  extraMembers,
  isRecord,
  member,
  parseEach,
  readId,
  readNumber,
  readText,
  readTextList,
  type JsonRecord,
} from '@/services/records/readers';
import { parseContentRating, type ContentRating } from '@/services/records/labels';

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
  /**
   * Null and absent are different states here; readIdMal keeps them apart.
   */
  idMal?: number | null;
  _fromJikan?: boolean;
};

/**
 * The members parseAnimeInfo copies as labels. Genres, Rating, tvInfo and the three sub-records
 * are left out because each has its own reading step. A new text member of AnimeInfo must be added
 * here too, or it is dropped on reading.
 */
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

/**
 * Undefined for anything but a record, so parseAnimeInfo can leave the member out; parseTvInfo
 * gives an object in every case.
 */
function parseAnimeInfoTvInfo(value: unknown): AnimeInfoTvInfo | undefined {
  if (!isRecord(value)) return undefined;
  return compact({
    showType: readText(value.showType),
    eps: readNumber(value.eps),
    rating: parseContentRating(value.rating),
    duration: readText(value.duration),
  });
}

/**
 * Makes a stored null count as absent; other values, even 0 or false, pass through untouched.
 */
function present(value: unknown): unknown {
  return value === null ? undefined : value;
}

export function parseAnimeInfo(value: unknown): AnimeInfo {
  if (!isRecord(value)) return {};
  // Starts empty, so only the members read below come through.
  const out: AnimeInfo = {};
  for (const key of ANIME_INFO_TEXTS) {
    const text = readLabel(value[key]);
    if (text !== undefined) out[key] = text;
  }
  // Set only from a list, so a record without Genres stays without it, while the summary's own
  // `genres` is a required list.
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

/**
 * The members parseAnimeSummary reads itself. extraMembers gets them to tell which others to carry
 * over, and the parsed members are spread after those, so they win.
 */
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
  // Stands in for an unreadable data_id: id "21" gives 21, while "one-piece-100" gives NaN, fails
  // the finite check and ends as 0.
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
