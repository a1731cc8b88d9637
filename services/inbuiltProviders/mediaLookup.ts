import { requireAddress } from '@/config/read';
import { settings } from '@/config/settings';
import { buildUrl, encodePathSegment, joinUrl, parseJson, request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import { jikanRequest } from '@/services/jikan';
import { isRecord } from '@/services/records';

const log = createLogger('[Inbuilt]');

export const MEDIA_STATUSES = ['RELEASING', 'FINISHED', 'NOT_YET_RELEASED', 'HIATUS'] as const;
export type MediaStatus = (typeof MEDIA_STATUSES)[number];

export type ProviderMediaTitle = { english: string | null; romaji: string | null; native: string | null };

export type NextAiring = { episode: number; airingAt: number; timeUntilAiring: number };

/** The title record the in-built providers match their sites against. */
export type ProviderMedia = {
  id: number;
  idMal: number | null;
  title: ProviderMediaTitle;
  status: MediaStatus;
  format: string | null;
  episodes: number | null;
  seasonYear: number | null;
  startDate: { year: number | null } | null;
  nextAiringEpisode: NextAiring | null;
  synonyms: string[];
};

/** The episode-mapping service's record, passed on as the service sends it. */
export type AniZipRecord = Record<string, unknown>;

export type AniZipEpisode = {
  title: { en: string | null; 'x-jat': string | null };
  runtime: number | null;
  filler: boolean;
  overview: string | null;
  image: string | null;
  airdate: string | null;
  intro: { start: number; end: number } | null;
  outro: { start: number; end: number } | null;
};

const JSON_HEADERS = { 'User-Agent': DESKTOP_USER_AGENT, Accept: 'application/json' };

const MEDIA_QUERY = `query ($id: Int) {
  Media(id: $id, type: ANIME) {
    id
    title { english romaji native }
    status
    format
    episodes
    seasonYear
    startDate { year }
    synonyms
    nextAiringEpisode { episode airingAt timeUntilAiring }
  }
}`;

// ---- parsing at the border -------------------------------------------------------------------

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function stringList(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : null;
}

type AniListMedia = {
  title: ProviderMediaTitle;
  status: string | null;
  format: string | null;
  episodes: number | null;
  seasonYear: number | null;
  startDate: { year: number | null } | null;
  synonyms: string[] | null;
  nextAiringEpisode: NextAiring | null;
};

function parseAniListMedia(v: unknown): AniListMedia | null {
  if (!isRecord(v)) return null;
  const title = isRecord(v.title) ? v.title : {};
  const next = v.nextAiringEpisode;
  return {
    title: { english: text(title.english), romaji: text(title.romaji), native: text(title.native) },
    status: text(v.status),
    format: text(v.format),
    episodes: num(v.episodes),
    seasonYear: num(v.seasonYear),
    startDate: isRecord(v.startDate) ? { year: num(v.startDate.year) } : null,
    synonyms: stringList(v.synonyms),
    nextAiringEpisode:
      isRecord(next) && num(next.episode) !== null
        ? {
            episode: num(next.episode)!,
            airingAt: num(next.airingAt) ?? 0,
            timeUntilAiring: num(next.timeUntilAiring) ?? 0,
          }
        : null,
  };
}

type JikanAnime = {
  titleEnglish: string | null;
  title: string | null;
  titleJapanese: string | null;
  status: string | null;
  type: string | null;
  episodes: number | null;
  year: number | null;
  airedFrom: string | null;
  titles: string[];
};

function parseJikanAnime(v: unknown): JikanAnime | null {
  if (!isRecord(v)) return null;
  const titles = Array.isArray(v.titles) ? v.titles : [];
  return {
    titleEnglish: text(v.title_english),
    title: text(v.title),
    titleJapanese: text(v.title_japanese),
    status: text(v.status),
    type: text(v.type),
    episodes: num(v.episodes),
    year: num(v.year),
    airedFrom: isRecord(v.aired) ? text(v.aired.from) : null,
    titles: titles.map((t) => (isRecord(t) ? text(t.title) : null)).filter((t): t is string => !!t),
  };
}

const ANILIST_STATUS: Record<string, MediaStatus> = {
  RELEASING: 'RELEASING',
  FINISHED: 'FINISHED',
  NOT_YET_RELEASED: 'NOT_YET_RELEASED',
  CANCELLED: 'FINISHED',
  HIATUS: 'HIATUS',
};

const JIKAN_STATUS: Record<string, MediaStatus> = {
  'Currently Airing': 'RELEASING',
  'Finished Airing': 'FINISHED',
  'Not yet aired': 'NOT_YET_RELEASED',
  'On Hiatus': 'HIATUS',
};

function statusFrom(table: Record<string, MediaStatus>, status: string | null): MediaStatus {
  return (
    (status !== null && Object.prototype.hasOwnProperty.call(table, status) && table[status]) || 'RELEASING'
  );
}

// ---- requests --------------------------------------------------------------------------------

async function fetchMalId(id: number): Promise<number | null> {
  const base = requireAddress('idMappingBase', settings().idMappingBase);
  if (!base) return null;
  try {
    const url = buildUrl(joinUrl(base, '/api/v2/ids'), [], { source: 'anilist', id });
    const res = await request(url, { headers: JSON_HEADERS });
    if (!res.ok) return null;
    const data = parseJson(res.text);
    const mal = isRecord(data) ? data.myanimelist : undefined;
    const value = typeof mal === 'string' && /^\d+$/.test(mal) ? Number(mal) : mal;
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

async function fetchFromAniList(id: number): Promise<AniListMedia | null> {
  try {
    const res = await request(settings().anilistEndpoint, {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'Content-Type': 'application/json' },
      body: { query: MEDIA_QUERY, variables: { id } },
    });
    if (!res.ok) return null;
    const data = parseJson(res.text);
    if (data === undefined) {
      log.warn(`AniList gave a malformed answer for ${id}`);
      return null;
    }
    return isRecord(data) && isRecord(data.data) ? parseAniListMedia(data.data.Media) : null;
  } catch {
    return null;
  }
}

/** The Jikan anime record (the Jikan limiter retries a 429); raises when there is none. */
async function fetchFromJikan(malId: number): Promise<JikanAnime | null> {
  const url = joinUrl(settings().jikanBase, `/anime/${encodePathSegment(malId)}`);
  const res = await jikanRequest(url, { headers: JSON_HEADERS });
  if (res.status === 429) throw new Error(`Jikan 429 for MAL ID ${malId}`);
  if (!res.ok) throw new Error(`Jikan ${res.status}`);
  const data = parseJson(res.text);
  if (data === undefined) throw new Error(`Jikan gave a malformed answer for MAL ID ${malId}`);
  return isRecord(data) ? parseJikanAnime(data.data) : null;
}

// ---- records ---------------------------------------------------------------------------------

function fromAniList(id: number, idMal: number | null, a: AniListMedia): ProviderMedia {
  return {
    id,
    idMal,
    title: a.title,
    status: statusFrom(ANILIST_STATUS, a.status),
    format: a.format,
    episodes: a.episodes,
    seasonYear: a.seasonYear,
    startDate: a.startDate,
    nextAiringEpisode: a.nextAiringEpisode,
    synonyms: a.synonyms ?? [],
  };
}

function localYear(iso: string | null): number | null {
  if (!iso) return null;
  const t = new Date(iso);
  return Number.isNaN(t.getTime()) ? null : t.getFullYear();
}

function merged(id: number, idMal: number, j: JikanAnime, a: AniListMedia | null): ProviderMedia {
  const year = localYear(j.airedFrom);
  return {
    id,
    idMal,
    title: { english: j.titleEnglish, romaji: j.title, native: j.titleJapanese },
    status: statusFrom(JIKAN_STATUS, j.status),
    format: j.type,
    episodes: j.episodes,
    seasonYear: a?.seasonYear ?? j.year ?? null,
    startDate: a?.startDate ?? (year !== null ? { year } : null),
    nextAiringEpisode: a?.nextAiringEpisode ?? null,
    synonyms: [...j.titles, ...(a?.synonyms ?? [])],
  };
}

// ---- lookup ----------------------------------------------------------------------------------

const mediaCache = new Map<number, ProviderMedia>();
const pendingLookups = new Map<number, Promise<ProviderMedia>>();

async function lookup(id: number): Promise<ProviderMedia> {
  const idMal = await fetchMalId(id);
  if (idMal === null) {
    const a = await fetchFromAniList(id);
    if (!a) throw new Error(`No data found for AniList ID ${id}`);
    return fromAniList(id, null, a);
  }
  const [aniList, jikan] = await Promise.allSettled([fetchFromAniList(id), fetchFromJikan(idMal)]);
  const a = aniList.status === 'fulfilled' ? aniList.value : null;
  const j = jikan.status === 'fulfilled' ? jikan.value : null;
  if (!j) {
    if (!a) throw new Error(`Could not fetch data for AniList ID ${id}`);
    return fromAniList(id, idMal, a);
  }
  return merged(id, idMal, j, a);
}

function toId(anilistId: number | string): number {
  const id = typeof anilistId === 'number' ? anilistId : Number(String(anilistId).trim());
  if (!Number.isInteger(id) || id <= 0) throw new Error(`Invalid AniList ID ${String(anilistId)}`);
  return id;
}

/**
 * The title record of an AniList id, kept for the process; concurrent callers share one lookup.
 * Raises when neither AniList nor Jikan has data (nothing is cached then).
 */
export function getMedia(anilistId: number | string): Promise<ProviderMedia> {
  let id: number;
  try {
    id = toId(anilistId);
  } catch (e) {
    return Promise.reject(e);
  }
  const cached = mediaCache.get(id);
  if (cached) return Promise.resolve(cached);
  const pending = pendingLookups.get(id);
  if (pending) return pending;
  const started = lookup(id).then(
    (media) => {
      mediaCache.set(id, media);
      pendingLookups.delete(id);
      return media;
    },
    (error: unknown) => {
      pendingLookups.delete(id);
      throw error;
    },
  );
  pendingLookups.set(id, started);
  return started;
}

/** Drops the cached record of an id; a pending lookup is left alone. */
export function forgetMedia(anilistId: number | string): void {
  const id = typeof anilistId === 'number' ? anilistId : Number(String(anilistId).trim());
  mediaCache.delete(id);
}

/** Tests: empties the media cache and the pending lookups. */
export function resetMediaLookupForTests(): void {
  mediaCache.clear();
  pendingLookups.clear();
}

/**
 * The episode-mapping record of an AniList id; null on a failed request. Raises on an answer
 * that does not parse (callers treat any failure as an empty record).
 */
export async function fetchAniZip(anilistId: number | string): Promise<AniZipRecord | null> {
  const base = requireAddress('episodeMappingBase', settings().episodeMappingBase);
  if (!base) return null;
  const url = buildUrl(joinUrl(base, '/mappings'), [], { anilist_id: String(anilistId).trim() });
  let body: string;
  try {
    const res = await request(url);
    if (!res.ok) return null;
    body = res.text;
  } catch {
    return null;
  }
  const data = parseJson(body);
  if (data === undefined) throw new Error(`Episode mapping gave a malformed answer for ${String(anilistId)}`);
  if (!isRecord(data)) {
    log.warn(`Episode mapping gave no record for ${String(anilistId)}`);
    return null;
  }
  return data;
}

// ---- readers of the episode-mapping record ----------------------------------------------------

/** The record's `titles` as language code -> title, text values only. */
export function aniZipTitles(record: AniZipRecord | null | undefined): Record<string, string> {
  const titles = record && isRecord(record.titles) ? record.titles : {};
  const out: Record<string, string> = {};
  for (const [code, value] of Object.entries(titles)) if (typeof value === 'string') out[code] = value;
  return out;
}

function range(v: unknown): { start: number; end: number } | null {
  if (!isRecord(v)) return null;
  const start = num(v.start);
  const end = num(v.end);
  return start !== null && end !== null ? { start, end } : null;
}

/** One episode entry of the record, or null when it has none for that number. */
export function aniZipEpisode(
  record: AniZipRecord | null | undefined,
  episode: number,
): AniZipEpisode | null {
  const episodes = record && isRecord(record.episodes) ? record.episodes : null;
  const e = episodes?.[String(episode)];
  if (!isRecord(e)) return null;
  const title = isRecord(e.title) ? e.title : {};
  return {
    title: { en: text(title.en), 'x-jat': text(title['x-jat']) },
    runtime: num(e.runtime) ?? num(e.length),
    filler: e.filler === true,
    overview: text(e.overview) ?? text(e.summary),
    image: text(e.image),
    airdate: text(e.airdate) ?? text(e.aired),
    intro: range(e.intro),
    outro: range(e.outro),
  };
}
