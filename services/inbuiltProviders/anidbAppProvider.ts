/*
 * Finds an HLS stream for an AniList id, episode number and audio type by walking one site's
 * search, series, episode and embed pages. The AniList id is first matched to a series on the
 * site, then the episode number is shifted into the site's numbering, a language entry gives an
 * embed address, and the embed page gives the playlist address. Series lookups go through a memo
 * keyed by AniList id, and each request reports whether the site answered, so that an outage is
 * not taken for a missing title. The parsers work on text alone and send no requests.
 */
import { anidbAppConfig } from '@/config/providers/anidbApp';
import { requireAddress } from '@/config/read';
import { buildUrl, encodePathSegment, joinUrl } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import {
  decodeEntities,
  escapeRegExp,
  quotedAttr,
  stripTags,
  throughLastTagEnd,
} from '@/services/inbuiltProviders/htmlText';
import { aniZipTitles, fetchAniZip, getMedia } from '@/services/inbuiltProviders/mediaLookup';
import type { AudioType, ProviderResult } from '@/services/inbuiltProviders/types';
import { createSiteClient, createTitleMemo, type TitleAnswer } from '@/services/inbuiltProviders/siteClient';
import { isHttpUrl } from '@/services/inbuiltProviders/urls';
import { isRecord, readId, readList, readText } from '@/services/records';

const log = createLogger('[AnidbApp]');

/**
 * Bounds the load of one lookup: each title costs a suggestions request and sometimes a browse
 * request, and the titles are searched at the same time.
 */
const MAX_TITLES = 5;
const XRW = { 'X-Requested-With': 'XMLHttpRequest' } as const;

export type SearchHit = { slug: string; title: string; siteId: number };

export type Series = { slug: string; siteId: number; anilistId: number | null; malId: number | null };

export type SiteEpisode = { id: string | null; number: number };

export type Language = { code: string | null; name: string | null; embed_url: string | null };

export type ExternalIds = { anilistId: number | null; malId: number | null };

// AniList id (text) -> the series, or null for a title the site does not have.
const seriesMemo = createTitleMemo<Series | null>();

// ---- text helpers ----------------------------------------------------------------------------

/** The slug's trailing "-<digits>" as a number, else 0. */
function trailingId(slug: string): number {
  // Only digits at the very end count: "frieren-18542" gives 18542, while "frieren-2-tv" gives 0.
  const m = /-(\d+)$/.exec(slug);
  return m ? Number(m[1]) : 0;
}

function slugTitle(slug: string): string {
  return slug.replace(/-/g, ' ');
}

/** Path of an absolute http(s) address; a malformed one fails. */
function pathOf(href: string): string {
  const m = /^https?:\/\/[^/?#\s]+([^?#]*)/i.exec(href);
  if (!m) throw new Error(`Malformed address in a suggestion: ${href.slice(0, 80)}`);
  return m[1] ?? '';
}

/** The slug for the series page's path: escapes in the page's link are read, then one segment is encoded. */
function slugSegment(slug: string): string {
  let raw = slug;
  try {
    // Decoding first keeps an already escaped slug from being encoded twice, which would turn
    // "%20" into "%2520". A stray "%" makes decodeURIComponent throw.
    raw = decodeURIComponent(slug);
  } catch {
    // keep the text as the page wrote it
  }
  return encodePathSegment(raw);
}

// ---- requests --------------------------------------------------------------------------------

function siteBase(): string {
  return anidbAppConfig().siteBase;
}

const site = createSiteClient({ userAgent: DESKTOP_USER_AGENT });

/**
 * The extra headers are spread last, so a caller can replace the default Accept as well as add to
 * it.
 */
export function fetchText(url: string, extra: Record<string, string> = {}): Promise<string> {
  return site.text(url, { headers: { Accept: 'text/html,application/json,*/*', ...extra } });
}

export function fetchJson(url: string, extra: Record<string, string> = {}): Promise<unknown> {
  return site.json(url, { headers: { Accept: 'application/json, text/html, */*', ...extra } });
}

// ---- search ----------------------------------------------------------------------------------

const OPENING_ANCHOR = /<a(?=[\s>])([^>]*)>/gi;
const CLOSING_ANCHOR = /<\/a\s*>/i;

/** Every anchor element: its opening tag's attributes and its content up to the closing tag. */
function anchors(html: string): { attrs: string; content: string; element: string }[] {
  const out: { attrs: string; content: string; element: string }[] = [];
  // Offsets found in the cut text are used to slice html below, so the cut text has to be a prefix
  // of html.
  const tagged = throughLastTagEnd(html);
  // A global pattern keeps its position between calls, so each scan is set back to the start
  // however the last one ended.
  OPENING_ANCHOR.lastIndex = 0;
  for (let m = OPENING_ANCHOR.exec(tagged); m; m = OPENING_ANCHOR.exec(tagged)) {
    const from = m.index + m[0].length;
    const rest = html.slice(from);
    const close = rest.search(CLOSING_ANCHOR);
    // An unclosed anchor takes the rest of the page as its content. The scan still resumes right
    // after the opening tag, so later anchors are reported on their own too.
    const content = close < 0 ? rest : rest.slice(0, close);
    out.push({ attrs: m[1] ?? '', content, element: m[0] + content });
  }
  return out;
}

/**
 * Reads hits from marked anchors whose path begins with /anime/. An entry for
 * "/anime/one-piece-12" without a matching paragraph gets the title "one piece 12" and site id 12.
 * Repeated slugs stay in the list; findSeries merges them.
 */
export function parseSuggestions(html: string): SearchHit[] {
  const hits: SearchHit[] = [];
  for (const a of anchors(html)) {
    // The attribute name must match as a whole, so a longer name such as "data-search-item-x" does
    // not count.
    if (!/(?:^|\s)data-search-item(?=[\s=/]|$)/i.test(a.attrs)) continue;
    const href = quotedAttr(a.attrs, 'href') ?? '';
    const path = href.startsWith('http') ? pathOf(href) : href;
    const slug = /^\/anime\/([^/?#]+)/.exec(path)?.[1];
    if (!slug) continue;
    let title: string | null = null;
    const opening = /<p(?=[\s>])([^>]*)>/gi;
    const closing = /<\/p\s*>/gi;
    const tagged = throughLastTagEnd(a.content);
    for (let p = opening.exec(tagged); p; p = opening.exec(tagged)) {
      // The two patterns move in step: the closing tag is sought from the end of the opening one,
      // and the next opening tag from the end of that closing one. Both sets of offsets refer to
      // a.content.
      closing.lastIndex = opening.lastIndex;
      const close = closing.exec(a.content);
      // No closing tag follows, so no later paragraph is closed either.
      if (!close) break;
      if ((quotedAttr(p[1] ?? '', 'class') ?? '').includes('text-sm')) {
        title = stripTags(a.content.slice(opening.lastIndex, close.index));
        break;
      }
      opening.lastIndex = closing.lastIndex;
    }
    hits.push({ slug, title: title ?? slugTitle(slug), siteId: trailingId(slug) });
  }
  return hits;
}

/**
 * Accepts relative links and absolute ones under base, whose special characters are escaped for
 * the pattern. The slug may not contain "/", so a link to a page below a series is no hit. The
 * first card for a slug wins.
 */
export function parseBrowse(html: string, base: string): SearchHit[] {
  const hits: SearchHit[] = [];
  const seen = new Set<string>();
  const href = new RegExp(
    `(?:^|[\\s"'])href\\s*=\\s*["'](?:${escapeRegExp(base)})?/anime/([^"'/?#\\s]+)["']`,
    'i',
  );
  for (const a of anchors(html)) {
    // The pattern has no g flag, so reusing it across anchors starts each match at the beginning.
    const m = href.exec(a.attrs);
    if (!m) continue;
    // The card class has to come after the href.
    const cls = quotedAttr(a.attrs.slice(m.index + m[0].length), 'class');
    if (cls === null || !/(?:^|\s)anime-card(?:\s|$)/i.test(cls)) continue;
    const slug = m[1]!;
    if (seen.has(slug)) continue;
    seen.add(slug);
    // The whole element is passed, not just its opening tag, so that text from nested tags, such
    // as an image's alt, is looked at as well.
    const named = quotedAttr(a.element, 'title') ?? quotedAttr(a.element, 'alt');
    hits.push({ slug, title: named !== null ? stripTags(named) : slugTitle(slug), siteId: trailingId(slug) });
  }
  return hits;
}

/**
 * answered turns false as soon as one request fails, even if the other gives hits. findSeries
 * needs this to tell a real miss from an outage.
 */
type SearchOutcome = { hits: SearchHit[]; answered: boolean };

/** Suggestions first; the browse page only when they give no hit. */
async function search(query: string): Promise<SearchOutcome> {
  const base = siteBase();
  const referer = { Referer: base + '/home' };
  let answered = true;
  let suggestions = '';
  try {
    suggestions = await fetchText(buildUrl(joinUrl(base, '/search/suggestions'), [], { q: query }), {
      ...referer,
      ...XRW,
    });
  } catch (e) {
    // After a failure the empty text yields no hits, so the browse page is still tried.
    log.warn('Suggestions failed:', e);
    answered = false;
  }
  const hits = parseSuggestions(suggestions);
  if (hits.length) return { hits, answered };
  let browse = '';
  try {
    browse = await fetchText(buildUrl(joinUrl(base, '/browse'), [], { q: query }), referer);
  } catch (e) {
    log.warn('Browse search failed:', e);
    answered = false;
  }
  return { hits: parseBrowse(browse, base), answered };
}

// ---- series lookup ---------------------------------------------------------------------------

function linkedId(page: string, pattern: RegExp): number | null {
  // The first matching link on the page decides. A missing link and an id of 0 both become null,
  // so callers only compare positive ids.
  const m = pattern.exec(page);
  const id = m ? Number(m[1]) : 0;
  return id > 0 ? id : null;
}

export function parseExternalIds(page: string): ExternalIds {
  return {
    anilistId: linkedId(page, /https?:\/\/(?:www\.)?anilist\.co\/anime\/(\d+)/i),
    malId: linkedId(page, /https?:\/\/(?:www\.)?myanimelist\.net\/anime\/(\d+)/i),
  };
}

/**
 * Keeps the order and drops empty and repeated titles before cutting. With three distinct AniList
 * titles, two places remain for mapping titles and synonyms.
 */
function titlesOf(values: (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    if (v && !out.includes(v)) out.push(v);
  }
  return out.slice(0, MAX_TITLES);
}

/** A candidate's page, or '' when it cannot be fetched (which also marks the walk incomplete). */
async function seriesPage(slug: string, walk: { answered: boolean }): Promise<string> {
  const base = siteBase();
  try {
    return await fetchText(joinUrl(base, '/anime/') + slugSegment(slug), { Referer: base + '/home' });
  } catch (e) {
    log.warn('Series page failed:', e);
    walk.answered = false;
    return '';
  }
}

/**
 * The walk is passed as a callback, so the memo decides whether findSeries runs at all.
 */
export function resolveSeries(anilistId: string): Promise<Series | null> {
  return seriesMemo.lookup(String(anilistId), () => findSeries(anilistId));
}

/**
 * Searches every title, merges the hits by slug, then opens candidate pages until one links to the
 * wanted id. A failure of getMedia is not caught here and rejects the lookup, unlike a failed
 * mapping or search.
 */
async function findSeries(anilistId: string): Promise<TitleAnswer<Series | null>> {
  const key = String(anilistId);
  const media = await getMedia(anilistId);
  let zipTitles: string[] = [];
  try {
    zipTitles = Object.values(aniZipTitles(await fetchAniZip(anilistId)));
  } catch {
    // an unreadable mapping only means fewer titles to search with
  }
  const titles = titlesOf([
    media.title.english,
    media.title.romaji,
    media.title.native,
    ...zipTitles,
    ...media.synonyms,
  ]);

  // Promise.all keeps the title order whichever search ends first, so hits for the leading titles
  // are tried first.
  const outcomes = await Promise.all(
    titles.map((t) =>
      search(t).catch((e: unknown): SearchOutcome => {
        log.warn(`Search for "${t}" failed:`, e);
        return { hits: [], answered: false };
      }),
    ),
  );
  const walk = { answered: outcomes.every((o) => o.answered) };
  const candidates = new Map<string, SearchHit>();
  for (const o of outcomes)
    for (const hit of o.hits) if (!candidates.has(hit.slug)) candidates.set(hit.slug, hit);

  // Ids read from pages are numbers, so the text id is converted for the strict comparison.
  const wanted = Number(anilistId);
  // A match is complete even when other requests failed, because the id on the page proves it by
  // itself.
  const found = (hit: SearchHit, ids: ExternalIds): TitleAnswer<Series> => ({
    value: { slug: hit.slug, siteId: hit.siteId || trailingId(hit.slug), ...ids },
    complete: true,
  });

  // Pages are fetched one at a time, so the walk stops at the first match without loading the
  // remaining candidates.
  for (const hit of candidates.values()) {
    const page = await seriesPage(hit.slug, walk);
    if (!page) continue;
    const ids = parseExternalIds(page);
    if (ids.anilistId === wanted) return found(hit, ids);
  }
  // The weaker MyAnimeList match waits until every candidate has been tried by AniList id, so it
  // cannot beat a better match further down the list.
  if (media.idMal) {
    for (const hit of candidates.values()) {
      const page = await seriesPage(hit.slug, walk);
      if (!page) continue;
      const ids = parseExternalIds(page);
      // A page naming another AniList id is never taken on its MyAnimeList link.
      if (ids.anilistId === null && ids.malId === media.idMal)
        return found(hit, { anilistId: null, malId: ids.malId });
    }
  }
  // "Not found" is only remembered when the site answered every request of the walk.
  if (!walk.answered) log.warn(`No series for ${key}; not remembered, as part of the site did not answer`);
  return { value: null, complete: walk.answered };
}

// ---- episodes, languages, stream -------------------------------------------------------------

function parseSiteEpisodes(value: unknown): SiteEpisode[] {
  // Numbers given as text are converted, so "7" becomes 7. Other types become NaN, which equals no
  // target and is left out by inferOffset.
  return readList(value)
    .filter(isRecord)
    .map((e) => ({
      id: readId(e.id) ?? null,
      number: typeof e.number === 'number' || typeof e.number === 'string' ? Number(e.number) : NaN,
    }));
}

function parseLanguages(value: unknown): Language[] {
  return readList(value)
    .filter(isRecord)
    .map((l) => ({
      code: readText(l.code) ?? null,
      name: readText(l.name) ?? null,
      embed_url: readText(l.embed_url) ?? null,
    }));
}

/** Where the site's numbering starts for this AniList entry, from the numbers it lists. */
export function inferOffset(episodes: readonly SiteEpisode[], expected: number | null): number {
  // Entries numbered 0 or below are left out, as they would pull the minimum down and hide a
  // shifted start.
  const numbers = episodes.map((e) => e.number).filter((n) => Number.isFinite(n) && n > 0);
  if (!numbers.length || !expected) return 0;
  // A loop, not a spread: a site list can be longer than the engine's argument limit.
  let min = Infinity;
  let max = -Infinity;
  for (const n of numbers) {
    if (n < min) min = n;
    if (n > max) max = n;
  }
  // Numbering that carries on from an earlier season: 12 expected episodes listed as 13 to 24 give
  // an offset of 12, so episode 1 is looked up as 13.
  if (min > expected) return min - 1;
  // A start within the expected count is a shift only if the list spans a full run. With 24
  // expected, 13 to 36 gives 12; with 12 expected, 5 to 12 spans only 8 numbers and gives 0.
  if (min > 1 && max - min + 1 >= expected) return min - 1;
  return 0;
}

const AUDIO_NAMES: Record<'sub' | 'other', readonly string[]> = {
  sub: ['jpn', 'ja', 'japanese'],
  other: ['eng', 'en', 'english'],
};

/**
 * Codes are tried across the whole list before names. The comparison ignores case but needs the
 * full text, so "en-US" does not match "en". Any type other than "sub" asks for English.
 */
export function languageForAudio(languages: readonly Language[], type: string): Language | null {
  const wanted = AUDIO_NAMES[type === 'sub' ? 'sub' : 'other'];
  return (
    languages.find((l) => wanted.includes((l.code ?? '').toLowerCase())) ??
    languages.find((l) => wanted.includes((l.name ?? '').toLowerCase())) ??
    null
  );
}

// The whole run up to the next quote, checked by a look-ahead: a lazy run before the needle
// would try every needle of an unclosed run again.
const QUOTED_HLS = `(["'])(https?:\\/\\/(?=[^"']*{needle})[^"']*)\\1`;

/**
 * Tries the strictest pattern first: a "file:" property, then a quoted master playlist, then any
 * quoted .m3u8 address. Each pattern searches the whole page, so a late "file:" entry beats an
 * earlier loose match. Group 1 is the quote that must close the address, group 2 the address.
 */
export function extractHls(page: string): string | null {
  const searches = [
    new RegExp(`\\bfile\\s*:\\s*${QUOTED_HLS.replace('{needle}', '\\.m3u8')}`, 'i'),
    new RegExp(QUOTED_HLS.replace('{needle}', '\\/master\\.m3u8'), 'i'),
    new RegExp(QUOTED_HLS.replace('{needle}', '\\.m3u8'), 'i'),
  ];
  for (const re of searches) {
    const m = re.exec(page);
    if (m) return decodeEntities(m[2] ?? '');
  }
  return null;
}

/**
 * A total of 0 or null falls back to the number of the next episode to air. If that is missing
 * too, the null makes inferOffset keep the numbers as they are.
 */
function expectedCount(episodes: number | null, nextAiring: number | null | undefined): number | null {
  return episodes || nextAiring || null;
}

export async function resolveAnidbAppStream(
  anilistId: string,
  episodeNumber: number,
  type: AudioType,
): Promise<ProviderResult | null> {
  const base = requireAddress('AnidbApp site', siteBase());
  if (!base) return null;
  try {
    const series = await resolveSeries(anilistId);
    if (!series) return null;
    const media = await getMedia(anilistId);
    const expected = expectedCount(media.episodes, media.nextAiringEpisode?.episode);

    const answer = await fetchJson(buildUrl(base, ['api', 'frontend', 'anime', series.siteId, 'episodes']), {
      Referer: `${base}/anime/${series.siteId}`,
      ...XRW,
    });
    const listed = isRecord(answer) ? answer.episodes : undefined;
    // This only logs; parsing then works on an empty list, and the call ends in null at the
    // episode check.
    if (!Array.isArray(listed)) log.warn(`Episodes answer for ${series.slug} holds no list`);
    const episodes = parseSiteEpisodes(listed);
    // With an offset of 12, asking for episode 3 looks for number 15 in the site's list.
    const target = episodeNumber + inferOffset(episodes, expected);
    const episode = episodes.find((e) => e.number === target);
    if (!episode?.id) return null;

    let languages: Language[] = [];
    try {
      const langs = await fetchJson(buildUrl(base, ['api', 'frontend', 'episode', episode.id, 'languages']), {
        Referer: `${base}/anime/${slugSegment(series.slug)}`,
        ...XRW,
      });
      languages = parseLanguages(isRecord(langs) ? langs.languages : undefined);
    } catch (e) {
      // The list stays empty after a failure, so no language is found and the result is null.
      log.warn('Languages failed:', e);
    }
    const language = languageForAudio(languages, type);
    if (!language?.embed_url) return null;

    // Decoded before the check, because the decoded form is the one requested and later sent as
    // Referer.
    const embed = decodeEntities(language.embed_url);
    if (!isHttpUrl(embed)) {
      log.warn('Embed address is not an http(s) address; ignored');
      return null;
    }
    let page = '';
    try {
      page = await fetchText(embed, { Referer: base + '/' });
    } catch (e) {
      log.warn('Embed page failed:', e);
    }
    if (!page) return null;
    const url = extractHls(page);
    if (!url) return null;
    if (!isHttpUrl(url)) {
      log.warn('Stream address is not an http(s) address; ignored');
      return null;
    }
    // The headers travel with the address for whoever loads the playlist: the embed page as
    // Referer, and the user agent used for the requests above.
    return {
      url,
      type: 'hls',
      headers: { Referer: embed, 'User-Agent': DESKTOP_USER_AGENT },
      provider: 'anidbapp',
    };
  } catch (e) {
    log.warn('Stream resolution failed:', e);
    return null;
  }
}
