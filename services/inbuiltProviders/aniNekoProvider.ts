import { requireAddress } from '@/config/read';
import { aniNekoConfig } from '@/config/providers/aniNeko';
import { buildUrl } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import {
  classAttr,
  classAttrAt,
  decodeEntities,
  decodeSegment,
  diceCoeff,
  openingTags,
  rawAttr,
  stripTags,
  throughLastTagEnd,
  untilClosing,
} from '@/services/inbuiltProviders/htmlText';
import { getMedia } from '@/services/inbuiltProviders/mediaLookup';
import type { AudioType, ProviderResult } from '@/services/inbuiltProviders/types';
import { createSiteClient, createTitleMemo } from '@/services/inbuiltProviders/siteClient';
import { isHttpUrl } from '@/services/inbuiltProviders/urls';

const log = createLogger('[AniNeko]');

export const ANINEKO_USER_AGENT = DESKTOP_USER_AGENT;
const ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const ACCEPT_LANGUAGE = 'en-US,en;q=0.9';

/** A hit scoring this much or more is a candidate. */
export const ANINEKO_MATCH_THRESHOLD = 0.5;
const TITLES_SEARCHED = 3;

export type AniNekoSearchHit = { slug: string; text: string };
type Candidate = AniNekoSearchHit & { score: number };
export type AniNekoSeries = { slug: string; title: string };
export type AniNekoFoundStream = { url: string; type: 'hls'; embed: string };
export type AniNekoServerGroup = { kind: AudioType; embeds: string[] };

// Matched series per AniList id for the life of the process; failed matches are not kept.
const seriesMemo = createTitleMemo<AniNekoSeries>();

const site = createSiteClient({
  userAgent: ANINEKO_USER_AGENT,
  headers: { Accept: ACCEPT, 'Accept-Language': ACCEPT_LANGUAGE },
  statusError: (status, url) => `HTTP ${status} fetching ${url}`,
});

function fetchHtml(url: string, extra: Record<string, string> = {}): Promise<string> {
  return site.text(url, { headers: extra });
}

/** The entity-decoded `href` of an opening tag, or "". */
function hrefOf(tag: string): string {
  return decodeEntities(rawAttr(tag, 'href'));
}

function slugAfterWatch(href: string): string {
  const at = href.indexOf('/watch/');
  if (at < 0) return '';
  return href.slice(at + '/watch/'.length).split(/[/?#]/)[0] ?? '';
}

/** The first bare `<h3>` or element whose class names `nv-anime-title`, up to the next closing tag. */
function titleOf(hit: string): string | null {
  for (const m of throughLastTagEnd(hit).matchAll(/<[a-z][a-z0-9]*(?=[\s/>])[^>]*>/gi)) {
    const tag = m[0];
    const isTitle = /^<h3>$/i.test(tag) || (classAttr(tag) ?? '').toLowerCase().includes('nv-anime-title');
    if (!isTitle) continue;
    const from = m.index + tag.length;
    const close = /<\/[a-z][^>]*>/i.exec(throughLastTagEnd(hit.slice(from)));
    return stripTags(close ? hit.slice(from, from + close.index) : hit.slice(from));
  }
  return null;
}

/** Search hits of a results page, in page order. */
export function parseAniNekoSearch(html: string): AniNekoSearchHit[] {
  const hits: AniNekoSearchHit[] = [];
  for (const open of openingTags(html, 'a')) {
    if (!(classAttr(open.tag) ?? '').toLowerCase().includes('nv-anime-thumb')) continue;
    const slug = slugAfterWatch(hrefOf(open.tag));
    if (!slug) continue;
    const hit = open.tag + untilClosing(html, open.end, 'a').body;
    hits.push({ slug, text: titleOf(hit) ?? slug.replace(/-/g, ' ') });
  }
  return hits;
}

/**
 * The server groups of an episode page. A group starts at a grid `div` whose class is followed,
 * in the same tag, by a non-empty `data-id`; it runs to the next grid `div` or the page end.
 */
export function parseAniNekoServerGroups(html: string): AniNekoServerGroup[] {
  const grids: { index: number; dataId: string }[] = [];
  for (const open of openingTags(html, 'div')) {
    const cls = classAttrAt(open.tag);
    if (!cls || !cls.value.toLowerCase().includes('nv-server-grid')) continue;
    grids.push({ index: open.index, dataId: rawAttr(open.tag.slice(cls.end), 'data-id') });
  }
  const groups: AniNekoServerGroup[] = [];
  grids.forEach((grid, i) => {
    if (!grid.dataId) return;
    const body = html.slice(grid.index, grids[i + 1]?.index ?? html.length);
    const embeds: string[] = [];
    for (const m of body.matchAll(/data-video=["']([^"']*)["']/gi)) {
      const embed = decodeEntities(m[1] ?? '');
      if (embed) embeds.push(embed);
    }
    groups.push({ kind: grid.dataId.toLowerCase().includes('dub') ? 'dub' : 'sub', embeds });
  });
  return groups;
}

// The quoted address is the whole run up to the next quote; a look-ahead checks that it names
// the playlist, as a lazy run before ".m3u8" would try every ".m3u8" of an unclosed run again.
const quotedPlaylist = (needle: string) => `["'](https?:\\/\\/(?=[^"']*${needle})[^"']*)["']`;
const QUOTED_PLAYLIST = quotedPlaylist('\\.m3u8');
const PLAYLIST_PATTERNS = [
  new RegExp(`const\\s+src\\s*=\\s*${QUOTED_PLAYLIST}`, 'i'),
  new RegExp(`file\\s*:\\s*${QUOTED_PLAYLIST}`, 'i'),
  new RegExp(quotedPlaylist('\\/master\\.m3u8'), 'i'),
  new RegExp(QUOTED_PLAYLIST, 'i'),
];

/** The playlist address of an embed page, by the first pattern that matches; null when none does. */
export function findAniNekoPlaylist(html: string): string | null {
  for (const pattern of PLAYLIST_PATTERNS) {
    const m = pattern.exec(html);
    if (!m) continue;
    const url = decodeEntities(m[1] ?? '');
    return isHttpUrl(url) ? url : null;
  }
  return null;
}

async function search(origin: string, query: string): Promise<AniNekoSearchHit[]> {
  return parseAniNekoSearch(await fetchHtml(buildUrl(`${origin}/browser`, [], { keyword: query })));
}

function resolveSeries(origin: string, anilistId: string): Promise<AniNekoSeries> {
  // A title without a match throws, so only found series are kept.
  return seriesMemo.lookup(anilistId, async () => ({
    value: await findSeries(origin, anilistId),
    complete: true,
  }));
}

async function findSeries(origin: string, anilistId: string): Promise<AniNekoSeries> {
  const media = await getMedia(anilistId);
  const titles = [media.title.english, media.title.romaji, media.title.native, ...media.synonyms].filter(
    (t): t is string => typeof t === 'string' && t !== '',
  );
  const candidates: Candidate[] = [];
  for (const title of titles.slice(0, TITLES_SEARCHED)) {
    let hits: AniNekoSearchHit[] = [];
    try {
      hits = await search(origin, title);
    } catch (e) {
      log.warn(`Search failed for "${title}":`, e);
    }
    for (const hit of hits) {
      if (candidates.some((c) => c.slug === hit.slug)) continue;
      const score = Math.max(diceCoeff(title, hit.text), diceCoeff(title, hit.slug.replace(/-/g, ' ')));
      // A weak hit is not remembered: a later title's search may still score it.
      if (score >= ANINEKO_MATCH_THRESHOLD) candidates.push({ ...hit, score });
    }
  }
  let best: Candidate | undefined;
  for (const c of candidates) if (!best || c.score > best.score) best = c;
  if (!best) throw new Error(`AniNeko match not found for AniList ${anilistId}`);
  return { slug: best.slug, title: best.text };
}

async function extractHls(origin: string, embed: string): Promise<string | null> {
  let html = '';
  try {
    html = await fetchHtml(embed, { Referer: `${origin}/` });
  } catch (e) {
    log.warn(`Embed page failed: ${embed}`, e);
  }
  return findAniNekoPlaylist(html);
}

async function scrapeEpisodeWatch(
  origin: string,
  slug: string,
  episodePath: string,
  type: AudioType,
): Promise<AniNekoFoundStream[]> {
  const series = decodeSegment(slug);
  const html = await fetchHtml(buildUrl(origin, ['watch', series, episodePath]), {
    Referer: buildUrl(origin, ['watch', series]),
  });
  if (type !== 'sub' && type !== 'dub') return [];
  const found: AniNekoFoundStream[] = [];
  const embeds = parseAniNekoServerGroups(html)
    .filter((g) => g.kind === type)
    .flatMap((g) => g.embeds);
  for (const embed of embeds) {
    const shown = embed.slice(0, 80);
    if (!isHttpUrl(embed)) {
      log.warn(`Skipped an embed address that is not http(s): ${shown}`);
      continue;
    }
    const url = await extractHls(origin, embed);
    if (url) found.push({ url, type: 'hls', embed });
  }
  return found;
}

/** One HLS stream of an episode from the AniNeko site, or null. Never raises. */
export async function resolveAniNekoStream(
  anilistId: string,
  episodeNumber: number,
  type: AudioType,
): Promise<ProviderResult | null> {
  const origin = requireAddress('AniNeko site', aniNekoConfig().siteOrigin);
  if (!origin || !Number.isInteger(episodeNumber) || episodeNumber < 1) return null;
  try {
    const series = await resolveSeries(origin, String(anilistId));
    const streams = await scrapeEpisodeWatch(origin, series.slug, `ep-${episodeNumber}`, type);
    const first = streams[0];
    if (!first) return null;
    return {
      url: first.url,
      type: 'hls',
      headers: { 'User-Agent': ANINEKO_USER_AGENT, Referer: origin, Origin: origin },
      provider: 'anineko',
    };
  } catch (e) {
    log.warn('Stream resolution failed:', e);
    return null;
  }
}
