import { BLOCKED_HEADER_NAMES } from '@/utils/m3u8Downloader/names';

/** The user agent of stream headers when the stream names none. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36';
/** The user agent of the main video request, always. */
export const MAIN_REQUEST_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
/** The user agent of a stream fetched by error recovery when it names none. */
export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

export type Headers = Record<string, string>;

/** A stream's headers without proxy and CDN ones, "User-Agent" first (the desktop one when none is named exactly so). */
export function cleanStreamHeaders(headers: Headers | undefined): Headers {
  const copied = Object.entries(headers ?? {}).filter(
    ([name]) => !BLOCKED_HEADER_NAMES.has(name.toLowerCase()),
  );
  const out: Headers = { 'User-Agent': DESKTOP_USER_AGENT };
  for (const [name, value] of copied) out[name] = value;
  return out;
}

/** The headers handed to the player with an http(s) source. */
export function mainRequestHeaders(streamHeaders: Headers): Headers {
  return { ...streamHeaders, 'User-Agent': MAIN_REQUEST_USER_AGENT };
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The headers recovery plays a fresh link with: its user agent (else the mobile one) first, its
 * own headers as given, then a Referer ending in "/" and an Origin without one.
 */
export function recoveryHeaders(headers: Headers | undefined, defaultReferer: string): Headers {
  const given = headers ?? {};
  let referer = given.Referer ?? given.referer ?? defaultReferer;
  if (!referer.endsWith('/')) referer += '/';
  let origin = given.Origin ?? given.origin ?? originOf(referer) ?? referer.replace(/\/$/, '');
  origin = origin.replace(/\/$/, '');
  const out: Headers = { 'User-Agent': given['User-Agent'] ?? MOBILE_USER_AGENT };
  for (const [name, value] of Object.entries(given)) out[name] = value;
  out.Referer = referer;
  out.Origin = origin;
  return out;
}

/** What a log line shows of an address: the origin of a web address, the scheme of any other. */
export function addressForLog(address: string | null | undefined): string {
  if (!address) return 'null';
  const origin = originOf(address);
  if (origin) return origin;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return scheme ? `${scheme[1]}:…` : '…';
}
