import { Parser } from 'm3u8-parser';

import { requestBytes } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { ownOrigins, refusalAsWritten } from '@/utils/addressRule';
import { followCheckedRedirects, RefusedAddress } from '@/utils/checkedRedirects';
import { readMediaPlaylist, UNSUPPORTED } from '@/utils/m3u8Downloader/mediaPlaylist';
import { isKwikOrUwu } from '@/utils/m3u8Downloader/names';
import {
  downloaderLimits,
  downloaderTimeouts,
  errorMessage,
  FinalRefusal,
  isHttpUrl,
  sleep,
} from '@/utils/m3u8Downloader/shared';

const log = createLogger('[Downloader]');

export const PLAYLIST_FAILED = 'Failed to fetch playlist: ';
export { UNSUPPORTED };

/** The variant of a master playlist that was taken; what a resumed run must find again. */
export type ChosenVariant = { bandwidth: number; height: number; index: number };

export type ParsedPlaylist = {
  segmentUrls: string[];
  m3u8Lines: string[];
  playlistUrl: string;
  /** Null when a media playlist was given. */
  variant: ChosenVariant | null;
  /** Each segment's EXTINF line, in order: with the variant, what identifies the stream without its signed addresses. */
  segmentInfo: string[];
};

export type VariantCandidate = { uri?: string; bandwidth: number; height: number };

class FinalError extends Error {}

const decoder = new TextDecoder();
const MB = 1024 * 1024;

/** Fetches a playlist with retries: 403 and 404 end at once, 429 waits 1 to 8 s, others back off from 250 ms. */
export async function fetchPlaylistText(
  url: string,
  headers: Record<string, string>,
  trusted: ReadonlySet<string> = ownOrigins(url),
): Promise<string> {
  return (await fetchPlaylist(url, headers, trusted)).text;
}

/**
 * The playlist text with the address that finally served it: a host that redirects keeps the
 * files a playlist names beside the target, so relative addresses resolve against that one.
 * Redirects are followed hop by hop under the address rule, the credentials only to `trusted`.
 */
async function fetchPlaylist(
  url: string,
  headers: Record<string, string>,
  trusted: ReadonlySet<string>,
): Promise<{ text: string; servedFrom: string }> {
  if (!isHttpUrl(url)) throw new Error(`${PLAYLIST_FAILED}only http(s) addresses can be downloaded.`);
  for (let attempt = 0; ; attempt += 1) {
    let res;
    let servedFrom: string;
    try {
      const max = downloaderLimits.playlistMaxBytes;
      ({ answer: res, url: servedFrom } = await followCheckedRedirects(url, headers, trusted, (target, h) =>
        requestBytes(target, {
          headers: h,
          timeoutMs: downloaderTimeouts.playlistMs,
          maxBytes: max,
          redirect: 'manual',
        }),
      ).catch((e: unknown) => {
        // The cap is met before the text grows in memory, and a second request meets it again.
        if (/^answer is larger than/.test(errorMessage(e)))
          throw new FinalRefusal(`the playlist is larger than ${sizeText(max)}.`, { cause: e });
        throw e;
      }));
      if (res.status === 403) throw new FinalError('HTTP 403 Forbidden — CDN rejected the request.');
      if (res.status === 404) throw new FinalError('HTTP 404 — stream URL not found.');
      if (res.status === 429) {
        if (attempt >= 4) throw new FinalError('HTTP 429 — CDN rate limit. Try again later.');
        await sleep(1000 * 2 ** attempt);
        continue;
      }
      if (res.status < 200 || res.status > 299)
        throw new Error(`HTTP ${res.status} — failed to fetch playlist.`);
      const text = decoder.decode(res.bytes).trim();
      if (!text.includes('#EXTM3U')) throw new Error('Server returned non-HLS content.');
      return { text, servedFrom };
    } catch (e) {
      if (e instanceof FinalRefusal || e instanceof RefusedAddress)
        throw new FinalRefusal(PLAYLIST_FAILED + errorMessage(e), { cause: e });
      if (e instanceof FinalError || attempt >= 4)
        throw new Error(PLAYLIST_FAILED + errorMessage(e), { cause: e });
      await sleep(250 * 2 ** attempt);
    }
  }
}

/**
 * The variant for a wanted quality: "Auto" or none takes the highest bandwidth; a height such as
 * "720p" takes the tallest variant at or below it, else the lowest; anything else keeps the first.
 */
export function chooseVariant(variants: readonly VariantCandidate[], quality?: string | null): number {
  if (variants.length === 0) return -1;
  if (!quality || quality === 'Auto') {
    let best = 0;
    variants.forEach((v, i) => {
      if (v.bandwidth > variants[best]!.bandwidth) best = i;
    });
    return best;
  }
  const wanted = /^\d+/.exec(quality);
  if (!wanted) return 0;
  const height = Number(wanted[0]);
  const ordered = variants
    .map((v, i) => ({ v, i }))
    .filter(({ v }) => v.height > 0 || v.bandwidth > 0)
    .sort((a, b) => b.v.height - a.v.height || a.i - b.i);
  if (ordered.length === 0) return 0;
  const fit = ordered.find(({ v }) => v.height > 0 && v.height <= height);
  return (fit ?? ordered[ordered.length - 1]!).i;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
}

function variantHeaders(masterUrl: string, headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  if (isKwikOrUwu(masterUrl)) return out;
  let origin: string;
  try {
    origin = new URL(masterUrl).origin;
  } catch {
    return out;
  }
  if (!hasHeader(out, 'Referer')) out.Referer = `${origin}/`;
  if (!hasHeader(out, 'Origin')) out.Origin = origin;
  return out;
}

type ParsedMaster = {
  playlists?: {
    uri?: string;
    attributes?: { BANDWIDTH?: number; RESOLUTION?: { height?: number }; AUDIO?: string };
  }[];
  mediaGroups?: { AUDIO?: Record<string, Record<string, { uri?: string }>> };
};

function readMaster(text: string): ParsedMaster {
  const parser = new Parser();
  parser.push(text);
  parser.end();
  return parser.manifest as ParsedMaster;
}

/**
 * Reads a stream's playlist: follows one level of master playlist to the chosen variant, and gives
 * every segment's absolute address with the lines rewritten to local segment names.
 */
export async function parsePlaylist(
  url: string,
  headers: Record<string, string>,
  quality?: string | null,
): Promise<ParsedPlaylist> {
  // What the playlists name is fetched from the stream's own origin or from public hosts only.
  const own = ownOrigins(url);
  let { text, servedFrom: playlistUrl } = await fetchPlaylist(url, headers, own);
  const refuse = (what: string, address: string) => {
    const why = refusalAsWritten(address, own);
    if (why) throw new Error(`${UNSUPPORTED}${what} is at ${why}.`);
  };
  let variant: ChosenVariant | null = null;
  if (text.includes('#EXT-X-STREAM-INF')) {
    const master = readMaster(text);
    const variants = (master.playlists ?? []).map((p) => ({
      uri: p.uri,
      bandwidth: Number(p.attributes?.BANDWIDTH) || 0,
      height: Number(p.attributes?.RESOLUTION?.height) || 0,
      audio: p.attributes?.AUDIO,
    }));
    const index = chooseVariant(variants, quality);
    const chosen = variants[index];
    if (!chosen?.uri) throw new Error(`${PLAYLIST_FAILED}master playlist has no readable variant.`);
    const group = chosen.audio ? master.mediaGroups?.AUDIO?.[chosen.audio] : undefined;
    if (group && Object.values(group).some((r) => r.uri)) {
      throw new Error(`${UNSUPPORTED}its audio is a separate rendition (EXT-X-MEDIA) and cannot be stored.`);
    }
    let variantUrl: string;
    try {
      variantUrl = new URL(chosen.uri, playlistUrl).toString();
    } catch {
      throw new Error(`${PLAYLIST_FAILED}master playlist has no readable variant.`);
    }
    refuse('its variant playlist', variantUrl);
    ({ text, servedFrom: playlistUrl } = await fetchPlaylist(variantUrl, variantHeaders(url, headers), own));
    variant = { bandwidth: chosen.bandwidth, height: chosen.height, index };
    log.log(`Variant ${index}: ${chosen.height || '?'}p, ${chosen.bandwidth} bps`);
  }
  const media = readMediaPlaylist(text, playlistUrl);
  media.segmentUrls.forEach((segmentUrl, i) => refuse(`segment ${i}`, segmentUrl));
  return { ...media, playlistUrl, variant };
}

const sizeText = (bytes: number) => (bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${bytes} bytes`);
