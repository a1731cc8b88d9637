/*
 * Turns an AniList id, an episode number and an audio type into one HLS stream, and lists a
 * title's sub and dub episodes. A stream is sought from three sources in turn, each tried only
 * when the ones before it gave nothing. The last source walks the site: title search, watch page,
 * episode list, server list, embed page, and then the JSON answer that names the playlist. The
 * episode list shares the first steps of that walk, and both go through one memo of found shows.
 * Expected misses come back as null, while errors that escape the inner steps are caught and
 * logged in the two public operations.
 */
import { anikotoConfig } from '@/config/providers/anikoto';
import { requireAddress } from '@/config/read';
import { buildUrl, joinUrl } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { isRecord, type SkipRange, type SubtitleTrack } from '@/services/records';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import { dataAttr, escapeRegExp, norm, throughLastTagEnd } from '@/services/inbuiltProviders/htmlText';
import {
  aniZipTitles,
  fetchAniZip,
  getMedia,
  type AniZipRecord,
} from '@/services/inbuiltProviders/mediaLookup';
import type {
  AudioType,
  InbuiltEpisode,
  InbuiltEpisodeLists,
  ProviderResult,
} from '@/services/inbuiltProviders/types';
import { createSiteClient, createTitleMemo } from '@/services/inbuiltProviders/siteClient';
import { isHttpUrl, urlOrigin } from '@/services/inbuiltProviders/urls';

const log = createLogger('[AniDara]');

const XRW = { 'X-Requested-With': 'XMLHttpRequest' };
const ACCEPT_LANGUAGE = { 'Accept-Language': 'en-US,en;q=0.9' };
const RETRIES = 3;
// Retry-After is the site's to choose; one wait never holds a resolution longer than this.
export const MAX_RATE_LIMIT_WAIT_MS = 10_000;

export type SearchCandidate = { slug: string; titleEn: string; titleJp: string; score: number };
export type AnikotoShow = { slug: string; showId: string };
/**
 * One episode link as read from the list markup. `ids` is passed on unchanged as the `servers`
 * parameter of the server list; when it is empty the episode can still be listed, but fromSite
 * gives null for it. `timestamp` ends up as the episode's airDate.
 */
export type EpisodeRow = {
  id: string;
  num: number;
  timestamp: string;
  hasSub: boolean;
  hasDub: boolean;
  ids: string;
};

// AniList id -> show, or null for a title the site was searched for and does not have.
const showMemo = createTitleMemo<AnikotoShow | null>();

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// ---- requests --------------------------------------------------------------------------------

// The site's JSON answers back off on HTTP 429; its pages do not.
const jsonSite = createSiteClient({
  headers: { Accept: 'application/json, */*' },
  rateLimit: { retries: RETRIES, stepMs: 500, maxWaitMs: MAX_RATE_LIMIT_WAIT_MS },
});
const pageSite = createSiteClient({ headers: { Accept: 'text/html,*/*' } });

function getJSON(url: string, extra: Record<string, string>): Promise<unknown> {
  return jsonSite.json(url, { headers: extra });
}

function httpGet(url: string, extra: Record<string, string>): Promise<string> {
  return pageSite.text(url, { headers: extra });
}

/**
 * An empty address gives no Referer entry at all rather than an empty one, so the result can be
 * spread into other headers without a check.
 */
function referer(address: string): Record<string, string> {
  return address ? { Referer: address } : {};
}

/**
 * Used for the direct host, the alternate host and the site's embeds alike; in each case `id` is
 * the data-id read from that host's own page, so the page has to be fetched first.
 */
function sourcesUrl(origin: string, id: string): string {
  return buildUrl(joinUrl(origin, '/stream/getSources'), [], { id: [id, id] });
}

/** `sources.file` of a source answer, when it is an http(s) address. */
function sourceFile(answer: unknown): string | null {
  // A missing or empty file gives null silently, while a file with another kind of address also
  // leaves a warning.
  const sources = isRecord(answer) ? answer.sources : undefined;
  const file = isRecord(sources) ? sources.file : undefined;
  if (typeof file !== 'string' || file === '') return null;
  if (!isHttpUrl(file)) {
    log.warn('Ignored a stream address that is not http(s)');
    return null;
  }
  return file;
}

// ---- page readers ----------------------------------------------------------------------------

export function extractSearchCandidates(
  html: string,
  siteBase = anikotoConfig().siteBase,
): SearchCandidate[] {
  const out: SearchCandidate[] = [];
  // The g flag is what moves the loop below forward: exec resumes after the last match, and
  // without the flag it would find the first link forever. The site address is escaped so that its
  // dots match only dots, and a link counts only when it starts with that full address and has
  // class directly before href.
  const anchor = new RegExp(`<a\\s+class="item"\\s+href="${escapeRegExp(siteBase)}/watch/([^"]+)"`, 'g');
  for (let m = anchor.exec(html); m; m = anchor.exec(html)) {
    const rest = html.slice(m.index + m[0].length);
    // Title lookups stay inside this link, so one hit cannot pick up the title of the next.
    // Without a closing tag the rest of the page is taken.
    const end = rest.indexOf('</a>');
    const body = end >= 0 ? rest.slice(0, end) : rest;
    // The title's tag is found before the last ">" only; its text may run on after it.
    const en = /class="name d-title"[^>]*>/.exec(throughLastTagEnd(body));
    // Takes the text from the end of the title's tag up to the next "<", so `<div class="name
    // d-title">Foo</div>` gives "Foo". Without such a tag the title is empty and the candidate is
    // still kept.
    const titleEn = en ? (/^[^<]*/.exec(body.slice(en.index + en[0].length))?.[0] ?? '') : '';
    out.push({
      slug: m[1]!,
      titleEn: titleEn.trim(),
      titleJp: (dataAttr(body, 'jp') ?? '').trim(),
      score: 0,
    });
  }
  return out;
}

/** 100 for an exact match on any title, else 60 for a prefix, else 40 for containment, else 0. */
export function scoreSlug(
  candidate: Pick<SearchCandidate, 'titleEn' | 'titleJp'>,
  titles: readonly string[],
): number {
  // In normalised form, candidate "onepiecefilm" against title "onepiece" is a prefix match and
  // scores 60, while candidate "one" against "onepiece" is only contained and scores 40. The
  // Japanese title counts for exact and prefix matches but not for containment.
  const E = norm(candidate.titleEn);
  const J = norm(candidate.titleJp);
  let score = 0;
  for (const title of titles) {
    const n = norm(title);
    if (E === n || J === n) return 100;
    if (E.startsWith(n) || J.startsWith(n)) score = Math.max(score, 60);
    if (n.includes(E) || E.includes(n)) score = Math.max(score, 40);
  }
  return score;
}

export function extractEpisodes(html: string): EpisodeRow[] {
  const rows: EpisodeRow[] = [];
  // Cutting the text at its last ">" means each opening "<a" has a ">" ahead of it. Otherwise a
  // long tail of unclosed tags would be scanned again from each opening.
  for (const m of throughLastTagEnd(html).matchAll(/<a\s[^>]*>/g)) {
    const tag = m[0];
    const id = dataAttr(tag, 'id');
    const numText = dataAttr(tag, 'num');
    if (!id || !numText) continue;
    // Only the leading digits count: "12-13" gives 12, "7.5" gives 7, and "SP1" is skipped. Two
    // rows can therefore share a number, and fromSite then takes the first.
    const lead = /^\s*(\d+)/.exec(numText);
    if (!lead) continue;
    rows.push({
      id,
      num: Number(lead[1]),
      timestamp: dataAttr(tag, 'timestamp') ?? '',
      hasSub: dataAttr(tag, 'sub') === '1',
      hasDub: dataAttr(tag, 'dub') === '1',
      ids: dataAttr(tag, 'ids') ?? '',
    });
  }
  return rows;
}

export function extractServerItems(html: string, type: string): string[] {
  const items: string[] = [];
  // The lazy body ends at the first closing ul that is followed, blanks aside, by a closing div,
  // which keeps one group's servers apart from the next group's.
  for (const group of html.matchAll(/<div class="type" data-type="([^"]+)">([\s\S]*?)<\/ul>\s*<\/div>/g)) {
    // The kind is tested by containment, so a group marked "hsub" serves "sub" as well. A type
    // other than "sub" or "dub" would filter nothing.
    const kind = group[1]!.toLowerCase();
    if (type === 'sub' && !kind.includes('sub')) continue;
    if (type === 'dub' && !kind.includes('dub')) continue;
    for (const li of throughLastTagEnd(group[2]!).matchAll(/<li\b[^>]*>/g)) {
      const linkId = dataAttr(li[0], 'link-id');
      if (linkId) items.push(linkId);
    }
  }
  return items;
}

// ---- title lookup ----------------------------------------------------------------------------

async function searchAnikoto(siteBase: string, keyword: string): Promise<SearchCandidate[]> {
  const url = buildUrl(joinUrl(siteBase, '/ajax/anime/search'), [], { keyword });
  const answer = await getJSON(url, { ...XRW, Referer: siteBase + '/' });
  // An answer without the expected html becomes an empty string and so an empty list. The caller
  // counts that as a search that was answered, unlike one that threw.
  const result = isRecord(answer) ? answer.result : undefined;
  return extractSearchCandidates(textOf(isRecord(result) ? result.html : undefined), siteBase);
}

function watchUrl(siteBase: string, slug: string): string {
  return buildUrl(siteBase, ['watch', slug]);
}

/**
 * Searches with the first three titles and takes the best candidate's show. `settled` is false
 * when a search or the watch page got no answer, so a miss is not remembered.
 */
async function findAnikotoSlug(
  siteBase: string,
  titles: readonly string[],
): Promise<{ show: AnikotoShow | null; settled: boolean }> {
  let settled = true;
  // The same show often comes back for several keywords. Keeping the first copy loses nothing,
  // because the score is taken against all titles and not against the keyword that found it.
  const seen = new Set<string>();
  const candidates: SearchCandidate[] = [];
  for (const keyword of titles.slice(0, 3)) {
    let found: SearchCandidate[] = [];
    try {
      found = await searchAnikoto(siteBase, keyword);
    } catch (e) {
      settled = false;
      log.warn('Search failed:', e);
    }
    for (const c of found) {
      if (seen.has(c.slug)) continue;
      seen.add(c.slug);
      candidates.push({ ...c, score: scoreSlug(c, titles) });
    }
  }
  // Highest score first; on a tie the lower index wins, meaning the earlier search and then the
  // site's own order. There is no minimum, so a candidate scoring 0 is taken when nothing better
  // was found.
  const best = candidates.map((c, i) => ({ c, i })).sort((a, b) => b.c.score - a.c.score || a.i - b.i)[0]?.c;
  if (!best) return { show: null, settled };
  let page = '';
  try {
    page = await httpGet(watchUrl(siteBase, best.slug), { Referer: siteBase + '/' });
  } catch (e) {
    settled = false;
    log.warn('Watch page failed:', e);
  }
  // The character before data-id must be a blank, a quote or "<", so a longer attribute name that
  // merely ends in "data-id" does not match. A failed page leaves an empty string here, which
  // gives no show.
  const showId = /(?:^|[\s"'<])data-id="(\d+)"/.exec(page)?.[1];
  return { show: showId ? { slug: best.slug, showId } : null, settled };
}

function findShow(siteBase: string, anilistId: string): Promise<AnikotoShow | null> {
  return showMemo.lookup(String(anilistId), async () => {
    const { show, settled } = await lookUpShow(siteBase, anilistId);
    // A show that was found is complete even if one of the searches failed. A null is complete
    // only when the searches and the watch page all answered, so a brief outage does not mark the
    // title as absent.
    return { value: show, complete: show !== null || settled };
  });
}

async function lookUpShow(
  siteBase: string,
  anilistId: string,
): Promise<{ show: AnikotoShow | null; settled: boolean }> {
  // A failure here is not caught, unlike the mapping below: it travels up to the public operation,
  // which logs it and gives null.
  const media = await getMedia(anilistId);
  // A missing episode-mapping record only means fewer titles to search with.
  const zip: AniZipRecord | null = await fetchAniZip(anilistId).catch(() => null);
  const zipTitles = aniZipTitles(zip);
  // The order decides what is searched, since only the first three are used as keywords. With all
  // three media titles present the mapping titles serve for scoring alone; if the native title is
  // missing, the mapping's English title becomes the third keyword.
  const titles = [
    media.title.english,
    media.title.romaji,
    media.title.native,
    zipTitles.en,
    zipTitles['x-jat'],
  ].filter((t): t is string => typeof t === 'string' && t !== '');
  return findAnikotoSlug(siteBase, titles);
}

// ---- the three sources -----------------------------------------------------------------------

function parseRange(v: unknown): SkipRange | null {
  if (!isRecord(v) || typeof v.start !== 'number' || typeof v.end !== 'number') return null;
  return { start: v.start, end: v.end };
}

function parseTracks(v: unknown): SubtitleTrack[] {
  if (!Array.isArray(v)) return [];
  const out: SubtitleTrack[] = [];
  for (const t of v) {
    if (!isRecord(t) || !isHttpUrl(t.file)) continue;
    // Kinds are compared in lower case, so "Captions" is kept as captions, while a missing or
    // unknown kind is passed on as subtitles.
    const kind = typeof t.kind === 'string' ? t.kind.toLowerCase() : '';
    // Thumbnail sprites and chapter lists are no subtitles for the player.
    if (kind === 'thumbnails' || kind === 'chapters') continue;
    out.push({
      file: t.file,
      label: typeof t.label === 'string' ? t.label : '',
      kind: kind === 'captions' ? 'captions' : 'subtitles',
      default: typeof t.default === 'boolean' ? t.default : false,
    });
  }
  return out;
}

/**
 * `realId` is kept apart from `result` because it is useful even when the direct host has no
 * stream: resolveAnikotoStream needs it to ask the alternate host. It is empty when the page
 * failed or did not carry it.
 */
type DirectOutcome = { result: ProviderResult | null; realId: string };

async function fromDirectHost(
  anilistId: string,
  episodeNumber: number,
  type: AudioType,
): Promise<DirectOutcome> {
  const host = requireAddress('EXPO_PUBLIC_ANIKOTO_DIRECT_HOST', anikotoConfig().directHost);
  if (!host) return { result: null, realId: '' };
  // Failures of this request and of the sources request below are turned into empty values instead
  // of being thrown. A throw would reach the catch in resolveAnikotoStream and end the resolution
  // before the other sources were tried.
  const page = await httpGet(buildUrl(host, ['stream', 'ani', anilistId, episodeNumber, type]), {
    ...referer(anikotoConfig().referringSite),
    ...ACCEPT_LANGUAGE,
  }).catch(() => '');
  if (!page) return { result: null, realId: '' };
  const id = dataAttr(page, 'id');
  const realId = dataAttr(page, 'realid') ?? '';
  if (!id) return { result: null, realId };
  const answer: unknown = await getJSON(sourcesUrl(host, id), { Referer: host + '/', ...XRW }).catch(
    () => null,
  );
  const file = sourceFile(answer);
  if (!file || !isRecord(answer)) return { result: null, realId };
  return {
    realId,
    result: {
      url: file,
      type: 'hls',
      subtitles: parseTracks(answer.tracks),
      intro: parseRange(answer.intro),
      outro: parseRange(answer.outro),
      headers: { Referer: host + '/', 'User-Agent': DESKTOP_USER_AGENT },
      provider: 'anikoto',
    },
  };
}

/**
 * Takes the id that the direct host's page supplied. Any failure gives null so that the site can
 * still be tried, and the result carries no subtitle tracks or skip ranges.
 */
async function extractVidWish(realId: string, type: AudioType): Promise<ProviderResult | null> {
  const host = requireAddress('EXPO_PUBLIC_ANIKOTO_ALTERNATE_HOST', anikotoConfig().alternateHost);
  if (!host) return null;
  try {
    const page = await httpGet(buildUrl(host, ['stream', 's-2', realId, type]), {
      ...referer(anikotoConfig().referringSite),
    });
    const id = dataAttr(page, 'id');
    if (!id) return null;
    const file = sourceFile(await getJSON(sourcesUrl(host, id), { Referer: host + '/', ...XRW }));
    if (!file) return null;
    return {
      url: file,
      type: 'hls',
      subtitles: [],
      headers: { Referer: host + '/', 'User-Agent': DESKTOP_USER_AGENT },
      provider: 'anikoto',
    };
  } catch {
    return null;
  }
}

/**
 * The sources call goes to the embed's own origin, since servers may sit on different hosts. That
 * origin is returned with the file because the caller needs it for the Referer of the stream.
 */
async function extractEmbedSource(embedUrl: string): Promise<{ file: string; origin: string } | null> {
  const origin = urlOrigin(embedUrl);
  if (!origin) return null;
  try {
    const page = await httpGet(embedUrl, { ...referer(anikotoConfig().referringSite), ...ACCEPT_LANGUAGE });
    const id = dataAttr(page, 'id');
    if (!id) return null;
    const file = sourceFile(await getJSON(sourcesUrl(origin, id), { Referer: origin + '/', ...XRW }));
    return file ? { file, origin } : null;
  } catch {
    return null;
  }
}

/**
 * Null means the request failed or had no result; an empty list means there was a result without
 * usable episodes. Both callers treat the two alike.
 */
async function fetchEpisodeRows(siteBase: string, show: AnikotoShow): Promise<EpisodeRow[] | null> {
  let answer: unknown;
  try {
    answer = await getJSON(buildUrl(siteBase, ['ajax', 'episode', 'list', show.showId]), {
      ...XRW,
      Referer: watchUrl(siteBase, show.slug),
    });
  } catch {
    return null;
  }
  if (!isRecord(answer) || answer.result === undefined || answer.result === null) return null;
  return extractEpisodes(textOf(answer.result));
}

async function fromSite(
  anilistId: string,
  episodeNumber: number,
  type: AudioType,
): Promise<ProviderResult | null> {
  const siteBase = requireAddress('EXPO_PUBLIC_ANIKOTO_SITE', anikotoConfig().siteBase);
  if (!siteBase) return null;
  const show = await findShow(siteBase, anilistId);
  if (!show) return null;
  const rows = await fetchEpisodeRows(siteBase, show);
  const row = rows?.find((r) => r.num === episodeNumber);
  // The row's sub and dub flags are not consulted here; the audio type is applied to the server
  // groups further down.
  if (!row || !row.ids) return null;
  let servers: unknown;
  try {
    servers = await getJSON(buildUrl(joinUrl(siteBase, '/ajax/server/list'), [], { servers: row.ids }), {
      ...XRW,
      Referer: siteBase + '/',
    });
  } catch {
    return null;
  }
  const items = extractServerItems(textOf(isRecord(servers) ? servers.result : undefined), type);
  // Servers are tried one after another in page order and the first that yields a file wins. A
  // link that fails, is empty or is not a web address only moves the loop on.
  for (const linkId of items) {
    let embedUrl: unknown;
    try {
      const link = await getJSON(buildUrl(joinUrl(siteBase, '/ajax/server'), [], { get: linkId }), {
        ...XRW,
        Referer: siteBase + '/',
      });
      const result = isRecord(link) ? link.result : undefined;
      embedUrl = isRecord(result) ? result.url : undefined;
    } catch {
      embedUrl = undefined;
    }
    if (typeof embedUrl !== 'string' || embedUrl === '') continue;
    if (!isHttpUrl(embedUrl)) {
      log.warn('Ignored an embed address that is not http(s)');
      continue;
    }
    const source = await extractEmbedSource(embedUrl);
    if (source) {
      return {
        url: source.file,
        type: 'hls',
        subtitles: [],
        headers: { Referer: source.origin + '/', 'User-Agent': DESKTOP_USER_AGENT },
        provider: 'anikoto',
      };
    }
  }
  return null;
}

// ---- public operations -----------------------------------------------------------------------

/** A playable HLS stream of one episode: the direct host, then the alternate host, then the site. */
export async function resolveAnikotoStream(
  anilistId: string,
  episodeNumber: number,
  type: AudioType,
): Promise<ProviderResult | null> {
  try {
    const id = String(anilistId);
    const direct = await fromDirectHost(id, episodeNumber, type);
    if (direct.result) return direct.result;
    // The alternate host depends on the id from the direct host's page, so these two steps cannot
    // be swapped, and the alternate is skipped when that page gave no id.
    if (direct.realId) {
      const alternate = await extractVidWish(direct.realId, type);
      if (alternate) return alternate;
    }
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below and reach the caller.
    return await fromSite(id, episodeNumber, type);
  } catch (e) {
    log.warn('Stream resolution failed:', e);
    return null;
  }
}

/** The title's sub and dub episodes in the site's order. */
export async function getAnikotoEpisodes(anilistId: string): Promise<InbuiltEpisodeLists | null> {
  try {
    const siteBase = requireAddress('EXPO_PUBLIC_ANIKOTO_SITE', anikotoConfig().siteBase);
    if (!siteBase) return null;
    const show = await findShow(siteBase, String(anilistId));
    if (!show) return null;
    const rows = await fetchEpisodeRows(siteBase, show);
    if (!rows || rows.length === 0) return null;
    const sub: InbuiltEpisode[] = [];
    const dub: InbuiltEpisode[] = [];
    for (const row of rows) {
      // The rows carry no duration, description or image, so fixed values fill those fields. An
      // episode with both flags is one object placed in both lists, and a change made through one
      // list shows in the other.
      const episode: InbuiltEpisode = {
        number: row.num,
        title: `Episode ${row.num}`,
        duration: 0,
        filler: false,
        description: null,
        image: null,
        airDate: row.timestamp,
      };
      if (row.hasSub) sub.push(episode);
      if (row.hasDub) dub.push(episode);
    }
    return { sub, dub };
  } catch (e) {
    log.warn('Episode list failed:', e);
    return null;
  }
}
