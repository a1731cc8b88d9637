import { files } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { publicDownloadsFolder, segmentsBelow } from '@/services/downloadsBackup';
import { EPISODE_ID_SEPARATOR, isRecord } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

// Route parameters can come from outside the app (deep links), so every screen reads them through
// these parsers: a value that does not fit gives null and never reaches a request or a file.

const log = createLogger('[RouteParams]');

const CONTROL = /\p{Cc}/gu;
const HAS_CONTROL = /\p{Cc}/u;
const MAX_TEXT = 300;
const DECIMAL_ID = /^\d{1,12}$/;
// Titles were once keyed by text slugs ("one-piece-100"); re-keying rewrites them later.
const LEGACY_SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/i;

/** The first text of a route parameter (the router gives a text or a list of texts). */
export function paramText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? (value[0] as unknown) : value;
  return typeof first === 'string' ? first : undefined;
}

/** A text for display: control characters removed, trimmed and bounded; undefined when empty. */
export function displayText(value: unknown): string | undefined {
  const text = paramText(value)?.replace(CONTROL, '').trim().slice(0, MAX_TEXT);
  return text ? text : undefined;
}

export function isAnimeId(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length <= 200 && (DECIMAL_ID.test(value) || LEGACY_SLUG.test(value))
  );
}

/** "<animeId>&ep=<n>" with a fitting anime id and a decimal episode number. */
export function isEpisodeId(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const at = value.indexOf(EPISODE_ID_SEPARATOR);
  if (at <= 0) return false;
  return (
    isAnimeId(value.slice(0, at)) &&
    /^\d{1,6}(\.\d{1,3})?$/.test(value.slice(at + EPISODE_ID_SEPARATOR.length))
  );
}

/**
 * The anime id of "/details/[...id]": the segments joined with "/", leading "/" removed, then a
 * leading "watch/" removed. Null when the rest is not an anime id.
 */
export function parseDetailsId(id: unknown): string | null {
  const segments = Array.isArray(id) ? id : [id];
  if (segments.length === 0 || !segments.every((s) => typeof s === 'string')) return null;
  const joined = (segments as string[])
    .join('/')
    .replace(/^\/+/, '')
    .replace(/^watch\//, '');
  return isAnimeId(joined) ? joined : null;
}

/** The anime id of "/comments"; its `title` is not used. */
export function parseCommentsId(id: unknown): string | null {
  const text = paramText(id);
  return isAnimeId(text) ? text : null;
}

export type DownloadGroupParams = { key: string; title: string };

/** "/download/[id]": the group key (an anime id, or a title for records without one) and the header. */
export function parseDownloadGroupParams(raw: { id?: unknown; title?: unknown }): DownloadGroupParams | null {
  const key = paramText(raw.id);
  if (!key || key.length > MAX_TEXT || HAS_CONTROL.test(key) || key.trim() === '') return null;
  return { key, title: displayText(raw.title) ?? 'Episodes' };
}

export const PLAYER_SETTINGS_SECTIONS = ['downloads'] as const;
export type PlayerSettingsSection = (typeof PLAYER_SETTINGS_SECTIONS)[number];

/** `section` of "/player-settings": a known section, else none. */
export function parsePlayerSettingsSection(section: unknown): PlayerSettingsSection | null {
  const text = paramText(section);
  return PLAYER_SETTINGS_SECTIONS.find((s) => s === text) ?? null;
}

export type SkipRangeParam = { start: number; end: number };
export type LocalSubtitleParam = {
  file: string;
  label?: string;
  kind?: string;
  default?: boolean;
  lang?: string;
};

/** The player's parameters, read and checked; the local file ones still need `trustLocalMedia`. */
export type PlayerParams = {
  id: string;
  episodeId: string;
  title?: string;
  animeName?: string;
  poster?: string;
  type: 'sub' | 'dub';
  /** Start position in ms. */
  seekTo?: number;
  localUri?: string;
  localSubtitles: LocalSubtitleParam[];
  localIntro?: SkipRangeParam;
  localOutro?: SkipRangeParam;
};

function webAddress(value: unknown): string | undefined {
  const text = paramText(value);
  return text && /^https?:\/\/[^\s]+$/i.test(text) && text.length <= 2000 ? text : undefined;
}

function localAddress(value: unknown): string | undefined {
  return typeof value === 'string' &&
    /^(file|content):\/\/\S/.test(value) &&
    !HAS_CONTROL.test(value) &&
    value.length <= 2000
    ? value
    : undefined;
}

function parseJsonParam(value: unknown): unknown {
  const text = paramText(value);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function parseSkipRange(value: unknown): SkipRangeParam | undefined {
  const range = parseJsonParam(value);
  if (!isRecord(range)) return undefined;
  const { start, end } = range;
  if (typeof start !== 'number' || typeof end !== 'number') return undefined;
  return Number.isFinite(start) && Number.isFinite(end) && start >= 0 && end >= start
    ? { start, end }
    : undefined;
}

function parseSubtitles(value: unknown): LocalSubtitleParam[] {
  const list = parseJsonParam(value);
  if (!Array.isArray(list)) return [];
  const out: LocalSubtitleParam[] = [];
  for (const track of list) {
    if (!isRecord(track)) continue;
    const file = webAddress(track.file) ?? localAddress(track.file);
    if (!file) continue;
    out.push({
      file,
      ...(typeof track.label === 'string' ? { label: displayText(track.label) } : {}),
      ...(typeof track.kind === 'string' ? { kind: track.kind } : {}),
      ...(typeof track.default === 'boolean' ? { default: track.default } : {}),
      ...(typeof track.lang === 'string' ? { lang: displayText(track.lang) } : {}),
    });
  }
  return out;
}

/** The `PlayerRouteParams` set; null when the title or the episode does not fit. */
export function parsePlayerParams(raw: Record<string, unknown>): PlayerParams | null {
  const id = paramText(raw.id);
  const episodeId = paramText(raw.episodeId);
  if (!isAnimeId(id) || !isEpisodeId(episodeId)) return null;
  // An episode of another title is not this title's episode.
  if (episodeId.slice(0, episodeId.indexOf(EPISODE_ID_SEPARATOR)) !== id) return null;
  const seek = paramText(raw.seekTo);
  const intro = parseSkipRange(raw.localIntro);
  const outro = parseSkipRange(raw.localOutro);
  const localUri = localAddress(paramText(raw.localUri));
  const params: PlayerParams = {
    id,
    episodeId,
    type: paramText(raw.type) === 'dub' ? 'dub' : 'sub',
    localSubtitles: parseSubtitles(raw.localSubtitles),
  };
  const title = displayText(raw.title);
  const animeName = displayText(raw.animeName);
  const poster = webAddress(raw.poster);
  if (title) params.title = title;
  if (animeName) params.animeName = animeName;
  if (poster) params.poster = poster;
  if (seek && /^\d{1,10}$/.test(seek)) params.seekTo = Number(seek);
  if (localUri) params.localUri = localUri;
  if (intro) params.localIntro = intro;
  if (outro) params.localOutro = outro;
  return params;
}

/** Folders the app writes its downloads and offline subtitles into. */
function ownDownloadFolders(): string[] {
  const documents = files.documentsDirectory();
  const folders = documents ? ['download/', 'downloads/', 'offline_subs/'].map((f) => documents + f) : [];
  const publicFolder = publicDownloadsFolder();
  if (publicFolder) folders.push(publicFolder);
  return folders;
}

function insideOwnFolders(uri: string): boolean {
  return (
    uri.startsWith('file://') && ownDownloadFolders().some((folder) => segmentsBelow(uri, folder) !== null)
  );
}

type StoredDownloads = {
  uris: Set<string>;
  subtitlesOf: (localUri: string | undefined, episodeId: string) => Set<string>;
};

async function storedDownloads(): Promise<StoredDownloads> {
  const records: { id: unknown; uri: unknown; subtitles: Set<string> }[] = [];
  try {
    const raw = await kv.getItem(storedKeys.downloads.key);
    const list: unknown = raw ? JSON.parse(raw) : [];
    if (Array.isArray(list)) {
      for (const record of list) {
        if (!isRecord(record)) continue;
        const subtitles = new Set<string>();
        if (Array.isArray(record.subtitles)) {
          for (const track of record.subtitles) {
            if (isRecord(track) && typeof track.file === 'string') subtitles.add(track.file);
          }
        }
        records.push({ id: record.id, uri: record.uri, subtitles });
      }
    }
  } catch (e) {
    log.warn('Could not read the download list:', e);
  }
  return {
    uris: new Set(records.flatMap((r) => (typeof r.uri === 'string' ? [r.uri] : []))),
    // The record of the file that plays, else of the episode.
    subtitlesOf: (localUri, episodeId) =>
      (
        records.find((r) => localUri !== undefined && r.uri === localUri) ??
        records.find((r) => r.id === episodeId)
      )?.subtitles ?? new Set(),
  };
}

/**
 * Keeps the local files of the player's parameters only when they are the app's own: the file of
 * a stored download, or a file inside the app's download folders; a local subtitle file only when
 * it is one of that download's subtitles. Web subtitles stay.
 */
export async function trustLocalMedia(params: PlayerParams): Promise<PlayerParams> {
  const hasLocal = params.localUri || params.localSubtitles.some((t) => localAddress(t.file));
  if (!hasLocal) return params;
  const stored = await storedDownloads();
  const next: PlayerParams = { ...params };
  if (params.localUri && !stored.uris.has(params.localUri) && !insideOwnFolders(params.localUri)) {
    log.warn('Ignoring a local file that is not one of the app downloads');
    delete next.localUri;
  }
  // A local subtitle file plays only as one of the subtitles of the download it belongs to.
  const ownSubtitles = stored.subtitlesOf(next.localUri, params.episodeId);
  next.localSubtitles = params.localSubtitles.filter(
    (t) => !localAddress(t.file) || ownSubtitles.has(t.file),
  );
  if (next.localSubtitles.length !== params.localSubtitles.length) {
    log.warn('Ignoring local subtitles that are not among the app downloads');
  }
  return next;
}
