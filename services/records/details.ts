/*
 * Turns an untyped details answer into a typed record with its related seasons.
 * parseAnimeDetailsResult is the entry point: it first insists on a data record with an id, then
 * fills defaults, hands the airing member to parseNextAiringEpisode and runs each season through
 * parseSeasonEntry. A malformed optional part becomes a default, null or a missing member, while a
 * malformed season is dropped alone, so one bad field does not cost the whole title.
 */
import {
  compact,
  isRecord,
  member,
  parseEach,
  readBoolean,
  readId,
  readNumber,
  readText,
} from '@/services/records/readers';
import { parseAnimeInfo, type AnimeInfo } from '@/services/records/summary';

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

/**
 * The counts are replaced by a stricter type: here sub and dub are required numbers.
 */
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

/**
 * The order is data: relationRank returns the position, so SEQUEL ranks 3. Moving or inserting a
 * kind changes later ranks, while entries that already carry a _sortOrder keep their old number.
 */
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
  // PREQUEL sits at index 0, so a truthiness test would lose it.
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
  // A rank carried by the entry wins, even for an unlisted kind. ADAPTATION is dropped on its own
  // but kept with _sortOrder 9.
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
  // Read from the raw record so that missing counts can follow the flags above: hasDub true
  // without a number gives dub 1. An explicit 0 stays 0, because ?? replaces undefined and not
  // zero.
  const tvInfo: DetailsTvInfo = compact({
    showType: readText(member(rawTv, 'showType')),
    sub: readNumber(member(rawTv, 'sub')) ?? (hasSub ? 1 : 0),
    dub: readNumber(member(rawTv, 'dub')) ?? (hasDub ? 1 : 0),
    eps: readNumber(member(rawTv, 'eps')),
  });
  // Fallback for data_id: id "21" gives 21, while "abc" gives NaN and ends as 0.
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
  // Seasons keep their input order; _sortOrder is filled in but not applied here.
  const seasons = parseEach(member(value, 'seasons'), parseSeasonEntry);
  return seasons.length ? { data: details, seasons } : { data: details };
}
