import { requireAddress } from '@/config/read';
import { animeGGConfig } from '@/config/providers/animeGG';
import { buildUrl, parseJson } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import {
  classAttr,
  decodeSegment,
  diceCoeff,
  firstElementContent,
  openingTags,
  rawAttr,
  stripTags,
  untilClosing,
} from '@/services/inbuiltProviders/htmlText';
import {
  aniZipTitles,
  fetchAniZip,
  getMedia,
  type AniZipRecord,
} from '@/services/inbuiltProviders/mediaLookup';
import type { AudioType, ProviderResult } from '@/services/inbuiltProviders/types';
import { createSiteClient, createTitleMemo, type TitleAnswer } from '@/services/inbuiltProviders/siteClient';
import { isHttpUrl } from '@/services/inbuiltProviders/urls';

const log = createLogger('[AnimeGG]');

export const ANIMEGG_USER_AGENT = DESKTOP_USER_AGENT;
const ACCEPT = 'text/html,*/*';
const TITLES_SEARCHED = 3;

export type AnimeGGSearchHit = { slug: string; text: string };
type Candidate = AnimeGGSearchHit & { score: number };
export type AnimeGGSeries = { slug: string };
export type AnimeGGEpisode = {
  number: number;
  title: string;
  epSlug: string;
  hasSub: boolean;
  hasDub: boolean;
};
export type AnimeGGVideoTab = { embedId: string; normalized: AudioType };
export type AnimeGGEmbedSource = { quality: string; url: string };

// Matched series per AniList id for the life of the process; null marks a title the site lacks.
const seriesMemo = createTitleMemo<AnimeGGSeries | null>();

const site = createSiteClient({ userAgent: ANIMEGG_USER_AGENT, headers: { Accept: ACCEPT } });

function fetchHtml(url: string, extra: Record<string, string> = {}): Promise<string> {
  return site.text(url, { headers: extra });
}

/** Search hits of a results page (links classed `mse` into /series/), in page order. */
export function parseAnimeGGSearch(html: string): AnimeGGSearchHit[] {
  const hits: AnimeGGSearchHit[] = [];
  for (const open of openingTags(html, 'a')) {
    if (!/\bmse\b/.test(classAttr(open.tag) ?? '')) continue;
    const href = rawAttr(open.tag, 'href');
    if (!href.startsWith('/series/')) continue;
    const slug = href.slice('/series/'.length).split(/[/?#]/)[0] ?? '';
    if (!slug) continue;
    const strong = firstElementContent(untilClosing(html, open.end, 'a').body, 'strong');
    const text = strong === null ? '' : stripTags(strong);
    hits.push({ slug, text: text || slug.replace(/-/g, ' ') });
  }
  return hits;
}

/** The episode list of a series page, by number, the first entry of each number kept. */
export function parseAnimeGGSeries(html: string): AnimeGGEpisode[] {
  const entries: AnimeGGEpisode[] = [];
  for (const open of openingTags(html, 'li')) {
    const content = untilClosing(html, open.end, 'li').body;
    if (!/\banm_det_pop\b/.test(content)) continue;
    const link = openingTags(content, 'a').find((a) => (classAttr(a.tag) ?? '').includes('anm_det_pop'));
    const epSlug = link ? (rawAttr(link.tag, 'href').split('#')[0] ?? '').replace(/^\//, '') : '';
    const strong = firstElementContent(content, 'strong');
    const label = strong === null ? '' : stripTags(strong);
    // "Episode 12" and "Episode 12-13" both file under the first number of the ending.
    const ending = /(\d+)(?:-\d+)?\s*$/.exec(label);
    if (!ending || !epSlug) continue;
    const titleTag = openingTags(content, 'i').find((t) => (classAttr(t.tag) ?? '').includes('anititle'));
    const title = titleTag ? stripTags(untilClosing(content, titleTag.end, 'i').body) : '';
    entries.push({
      number: Number(ending[1]),
      title: title || label,
      epSlug,
      hasSub: /\bbtn-subbed\b/.test(content),
      hasDub: /\bbtn-dubbed\b/.test(content),
    });
  }
  const byNumber = entries.map((e, i) => ({ e, i })).sort((a, b) => a.e.number - b.e.number || a.i - b.i);
  return byNumber.map(({ e }) => e).filter((e, i, list) => i === 0 || list[i - 1]!.number !== e.number);
}

/** The video tabs of an episode page, in page order. */
export function parseAnimeGGTabs(html: string): AnimeGGVideoTab[] {
  const tabs: AnimeGGVideoTab[] = [];
  for (const open of openingTags(html, 'a')) {
    if (rawAttr(open.tag, 'data-toggle').toLowerCase() !== 'tab') continue;
    const embedId = rawAttr(open.tag, 'data-id');
    if (!embedId) continue;
    const version = rawAttr(open.tag, 'data-version') || 'subbed';
    tabs.push({ embedId, normalized: version.toLowerCase().startsWith('dub') ? 'dub' : 'sub' });
  }
  return tabs;
}

/**
 * The `videoSources` array of an embed page. It is a script literal (bare keys, single quotes),
 * so it is put into JSON form first; anything unreadable gives no sources.
 */
export function parseAnimeGGVideoSources(html: string, origin: string): AnimeGGEmbedSource[] {
  const m = /var\s+videoSources\s*=\s*(\[[\s\S]*?\]);/.exec(html);
  if (!m) return [];
  const json = (m[1] ?? '')
    .replace(/([{,]\s*)([A-Za-z_][A-Za-z0-9_]*)(\s*:)/g, '$1"$2"$3')
    .replace(/(:\s*)'([^']*)'/g, '$1"$2"');
  const parsed = parseJson(json);
  if (!Array.isArray(parsed)) {
    log.warn('videoSources of an embed page could not be read');
    return [];
  }
  const sources: AnimeGGEmbedSource[] = [];
  for (const item of parsed as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const { file, label } = item as { file?: unknown; label?: unknown };
    if (typeof file !== 'string' || !file) continue;
    // A relative file hangs off the site origin; one without a leading "/" gets one, so the
    // text cannot run on into the host name.
    const url = file.startsWith('http') ? file : origin + (file.startsWith('/') ? '' : '/') + file;
    const shown = url.slice(0, 80);
    if (!isHttpUrl(url)) {
      log.warn(`Skipped a source address that is not http(s): ${shown}`);
      continue;
    }
    sources.push({ quality: typeof label === 'string' && label ? label : 'Auto', url });
  }
  return sources;
}

/** The address a tab plays: an HLS playlist first, then an MP4 file, then whatever comes first. */
export function pickAnimeGGSource(sources: readonly AnimeGGEmbedSource[]): string | null {
  const pick =
    sources.find((s) => s.url.includes('.m3u8')) ?? sources.find((s) => s.url.includes('.mp4')) ?? sources[0];
  return pick?.url ?? null;
}

/** A page path from the site, one encoded segment each, under the site origin. */
function sitePath(origin: string, path: string): string {
  return buildUrl(
    origin,
    path
      .split('/')
      .filter((p) => p !== '')
      .map(decodeSegment),
  );
}

async function search(origin: string, query: string): Promise<AnimeGGSearchHit[]> {
  return parseAnimeGGSearch(await fetchHtml(buildUrl(`${origin}/search/`, [], { q: query })));
}

function resolveSeries(origin: string, anilistId: string): Promise<AnimeGGSeries | null> {
  return seriesMemo.lookup(anilistId, () => findSeries(origin, anilistId));
}

async function findSeries(origin: string, anilistId: string): Promise<TitleAnswer<AnimeGGSeries | null>> {
  const media = await getMedia(anilistId);
  // A failed mapping only means fewer titles.
  const mapping: AniZipRecord | null = await fetchAniZip(anilistId).catch(() => null);
  const titles = [
    media.title.english,
    media.title.romaji,
    media.title.native,
    ...Object.values(aniZipTitles(mapping)),
  ].filter((t): t is string => typeof t === 'string' && t !== '');
  const candidates: Candidate[] = [];
  let everySearchAnswered = true;
  for (const title of titles.slice(0, TITLES_SEARCHED)) {
    let hits: AnimeGGSearchHit[];
    try {
      hits = await search(origin, title);
    } catch (e) {
      everySearchAnswered = false;
      log.warn(`Search failed for "${title}":`, e);
      continue;
    }
    for (const hit of hits) {
      if (candidates.some((c) => c.slug === hit.slug)) continue;
      // A loop, not a spread: the mapping can hold more titles than a call takes arguments.
      let score = -Infinity;
      for (const t of titles) score = Math.max(score, diceCoeff(t, hit.text));
      candidates.push({ ...hit, score });
    }
  }
  // Stable sort: equal scores keep the order they were found in. No minimum score applies.
  candidates.sort((a, b) => b.score - a.score);
  const best = candidates[0];
  const series = best ? { slug: best.slug } : null;
  // "Not found" is remembered only when the site really answered every search with nothing;
  // a search that failed may find the title next time.
  return { value: series, complete: series !== null || everySearchAnswered };
}

async function scrapeEmbed(origin: string, embedId: string): Promise<AnimeGGEmbedSource[]> {
  const html = await fetchHtml(buildUrl(origin, ['embed', embedId]), { Referer: origin });
  return parseAnimeGGVideoSources(html, origin);
}

async function scrapeEpisodeWatch(origin: string, epSlug: string, type: AudioType): Promise<string | null> {
  const html = await fetchHtml(sitePath(origin, epSlug), { Referer: origin });
  for (const tab of parseAnimeGGTabs(html)) {
    if (tab.normalized !== type) continue;
    let sources: AnimeGGEmbedSource[] = [];
    try {
      sources = await scrapeEmbed(origin, tab.embedId);
    } catch (e) {
      log.warn(`Embed ${tab.embedId} failed:`, e);
    }
    const url = pickAnimeGGSource(sources);
    if (url) return url;
  }
  return null;
}

/** One stream of an episode from the AnimeGG site, or null. Never raises. */
export async function resolveAnimeGGStream(
  anilistId: string,
  episodeNumber: number,
  type: AudioType,
): Promise<ProviderResult | null> {
  const origin = requireAddress('AnimeGG site', animeGGConfig().siteOrigin);
  if (!origin) return null;
  try {
    const series = await resolveSeries(origin, String(anilistId));
    if (!series) return null;
    const entry = parseAnimeGGSeries(
      await fetchHtml(buildUrl(origin, ['series', decodeSegment(series.slug)])),
    ).find((e) => e.number === episodeNumber);
    if (!entry) return null;
    if ((type === 'sub' && !entry.hasSub) || (type === 'dub' && !entry.hasDub)) return null;
    const url = await scrapeEpisodeWatch(origin, entry.epSlug, type);
    if (!url) return null;
    return {
      url,
      type: url.includes('.m3u8') ? 'hls' : 'mp4',
      headers: { Referer: origin, 'User-Agent': ANIMEGG_USER_AGENT },
      provider: 'animegg',
    };
  } catch (e) {
    log.warn('Stream resolution failed:', e);
    return null;
  }
}
