import { reanimeConfig } from '@/config/providers/reanime';
import { requireAddress } from '@/config/read';
import { buildUrl, joinUrl, parseJson } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import { getMedia } from '@/services/inbuiltProviders/mediaLookup';
import { decryptEmbed, type DecodedEmbed } from '@/services/inbuiltProviders/reanimeEmbed';
import type { AudioType, ProviderResult } from '@/services/inbuiltProviders/types';
import { createSiteClient } from '@/services/inbuiltProviders/siteClient';
import { isHttpUrl } from '@/services/inbuiltProviders/urls';
import type { SkipRange, SubtitleTrack } from '@/services/records';
import { isRecord, ownEntry, readBoolean, readId, readList, readNumber, readText } from '@/services/records';

const log = createLogger('[Reanime]');

const site = createSiteClient({ headers: { Accept: 'application/json, */*' } });

export type ServerLink = {
  $id: string | undefined;
  serverName: string;
  dataType: string;
  dataLink: string;
};

export type WatchAnswer = {
  episode_links: ServerLink[];
  intro_start?: number;
  intro_end?: number;
  outro_start?: number;
  outro_end?: number;
};

export type FlixAnswer = { success: boolean; servers: ServerLink[] | null };

const SERVER_PRIORITY: Readonly<Record<string, number>> = { 'HD-2': 0, 'HD-1': 1 };
const OTHER_SERVER_PRIORITY = 9;

const AUDIO_DATA_TYPES: Record<'sub' | 'dub', readonly string[]> = {
  sub: ['sub', 's-sub'],
  dub: ['dub', 's-dub'],
};

// ---- answers of the site ---------------------------------------------------------------------

function parseLinks(value: unknown): ServerLink[] {
  return readList(value)
    .filter(isRecord)
    .map((l) => ({
      $id: readId(l.$id),
      serverName: readText(l.serverName) ?? '',
      dataType: readText(l.dataType) ?? '',
      dataLink: readText(l.dataLink) ?? '',
    }));
}

function parseWatch(value: unknown): WatchAnswer {
  const v = isRecord(value) ? value : {};
  const answer: WatchAnswer = { episode_links: parseLinks(v.episode_links) };
  for (const key of ['intro_start', 'intro_end', 'outro_start', 'outro_end'] as const) {
    const n = readNumber(v[key]);
    if (n !== undefined) answer[key] = n;
  }
  return answer;
}

function parseFlix(value: unknown): FlixAnswer {
  const v = isRecord(value) ? value : {};
  return { success: v.success === true, servers: Array.isArray(v.servers) ? parseLinks(v.servers) : null };
}

/** The search is read whatever its status, so this one looks at the answer itself. */
async function getJson(url: string) {
  const res = await site.fetch(url);
  return { ok: res.ok, status: res.status, data: parseJson(res.text) };
}

/** The site's id of the first search result; fails when there is none. */
export async function findSlug(query: string): Promise<string> {
  const base = reanimeConfig().siteBase;
  const url = buildUrl(
    joinUrl(base, '/api/search'),
    [],
    [
      ['q', query],
      ['limit', '5'],
    ],
    { encoding: 'form' },
  );
  const { data } = await getJson(url);
  if (data === undefined) throw new Error('Reanime search answer is not JSON');
  const results = Array.isArray(data)
    ? data
    : isRecord(data) && Array.isArray(data.results)
      ? data.results
      : isRecord(data) && Array.isArray(data.data)
        ? data.data
        : [];
  if (results.length === 0) throw new Error(`No reanime results for "${query}"`);
  const first: unknown = results[0];
  const raw = isRecord(first)
    ? [first.anime_id, first.slug, first.id].find((v) => v !== undefined && v !== null)
    : undefined;
  const id = readId(raw);
  if (!id) throw new Error('Could not extract anime_id from reanime result');
  return id;
}

async function fetchAnswer<T>(name: string, url: string, parse: (v: unknown) => T): Promise<T | null> {
  try {
    const body = parseJson(await site.text(url, { failure: name }));
    if (body === undefined) throw new Error(`${name} answer is not JSON`);
    return parse(body);
  } catch (e) {
    log.warn(`No ${name} answer:`, e);
    return null;
  }
}

// ---- choosing and reading the stream ---------------------------------------------------------

/** Watch links first, then flix servers the watch answer does not list. */
export function mergeLinks(watch: WatchAnswer | null, flix: FlixAnswer | null): ServerLink[] {
  const links = [...(watch?.episode_links ?? [])];
  const known = new Set(links.map((l) => l.$id));
  if (flix?.success && flix.servers) {
    for (const s of flix.servers) if (!known.has(s.$id)) links.push(s);
  }
  return links;
}

/** Links of the wanted audio, by server priority; equal priorities keep their order. */
export function orderLinks(links: readonly ServerLink[], type: AudioType): ServerLink[] {
  const wanted = AUDIO_DATA_TYPES[type === 'sub' ? 'sub' : 'dub'];
  const priority = (l: ServerLink) => ownEntry(SERVER_PRIORITY, l.serverName) ?? OTHER_SERVER_PRIORITY;
  return links
    .map((link, index) => ({ link, index }))
    .filter(({ link }) => wanted.includes(link.dataType))
    .sort((a, b) => priority(a.link) - priority(b.link) || a.index - b.index)
    .map(({ link }) => link);
}

function subtitlesOf(entries: DecodedEmbed['subtitles']): SubtitleTrack[] {
  const out: SubtitleTrack[] = [];
  for (const e of entries) {
    if (!isRecord(e)) continue;
    const file = readText(e.file) ?? readText(e.url) ?? '';
    if (!file) continue;
    out.push({
      file,
      label: readText(e.label) ?? readText(e.lang) ?? 'Unknown',
      kind: 'subtitles',
      default: readBoolean(e.default) ?? false,
    });
  }
  return out;
}

/** The embed's chapter when it has one, else the watch answer's times (end: start + 90). */
function skipRange(chapter: unknown, start: number | undefined, end: number | undefined): SkipRange | null {
  if (chapter !== null && chapter !== undefined) {
    return {
      start: readNumber(isRecord(chapter) ? chapter.start : undefined) ?? 0,
      end: readNumber(isRecord(chapter) ? chapter.end : undefined) ?? 0,
    };
  }
  if (start !== undefined) return { start, end: end ?? start + 90 };
  return null;
}

export async function resolveReanimeStream(
  anilistId: string,
  episodeNumber: number,
  type: AudioType,
): Promise<ProviderResult | null> {
  const config = reanimeConfig();
  const base = requireAddress('Reanime site', config.siteBase);
  const tokens = requireAddress('Reanime token service', config.tokenServiceBase);
  if (!base || !tokens) return null;
  try {
    const media = await getMedia(anilistId);
    const query = readText(media.title.english) ?? readText(media.title.romaji);
    if (!query) return null;
    const siteId = await findSlug(query);

    const [watch, flix] = await Promise.all([
      fetchAnswer('watch', buildUrl(base, ['api', 'watch', siteId, episodeNumber]), parseWatch),
      fetchAnswer('flix', buildUrl(base, ['api', 'flix', anilistId, episodeNumber]), parseFlix),
    ]);
    const [first] = orderLinks(mergeLinks(watch, flix), type);
    if (!first) return null;

    if (!isHttpUrl(first.dataLink)) {
      log.warn(`Server ${first.serverName || '?'} gave an embed address that is not http(s); ignored`);
      return null;
    }
    const res = await site.fetch(first.dataLink, { headers: { Referer: base + '/' } });
    if (!res.ok) {
      log.warn(`Embed page answered ${res.status}`);
      return null;
    }
    const embed = await decryptEmbed(res.text);
    if (!isHttpUrl(embed.url)) {
      log.warn('Decoded stream address is not an http(s) address; ignored');
      return null;
    }
    return {
      url: embed.url,
      subtitles: subtitlesOf(embed.subtitles),
      intro: skipRange(embed.intro_chapter, watch?.intro_start, watch?.intro_end),
      outro: skipRange(embed.outro_chapter, watch?.outro_start, watch?.outro_end),
      headers: { 'User-Agent': DESKTOP_USER_AGENT, Referer: base + '/', Origin: base },
      provider: 'reanime',
    };
  } catch (e) {
    log.warn('Stream resolution failed:', e);
    return null;
  }
}
