// How a browser plays a source; kept apart from hls.js so the rule can be tested anywhere.

/** Headers a page may not set on its own requests; the browser drops them silently. */
const FORBIDDEN_HEADERS = new Set([
  'referer',
  'origin',
  'user-agent',
  'cookie',
  'host',
  'connection',
  'content-length',
  'accept-encoding',
]);

export type WebEngine = 'native' | 'hls.js' | 'none';

export function isHlsSource(uri: string, kind?: 'hls' | 'progressive'): boolean {
  if (kind) return kind === 'hls';
  return /\.m3u8(?:$|[?#])/i.test(uri);
}

/** The headers a page can still send itself. */
export function sendableHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!FORBIDDEN_HEADERS.has(name.toLowerCase()) && !name.toLowerCase().startsWith('sec-'))
      out[name] = value;
  }
  return out;
}

/**
 * Progressive files play natively; a playlist plays natively where the browser can and no header
 * has to go with it, else through hls.js where media source extensions exist, else not at all.
 */
export function chooseWebEngine(input: {
  uri: string;
  kind?: 'hls' | 'progressive';
  headers?: Record<string, string>;
  canPlayHlsNatively: boolean;
  hlsJsSupported: boolean;
  /** The playlist was made in the page (a downloaded one): native players may not follow its object addresses. */
  madeInPage?: boolean;
}): WebEngine {
  if (!isHlsSource(input.uri, input.kind)) return 'native';
  if (input.madeInPage && input.hlsJsSupported) return 'hls.js';
  const needsHeaders = Object.keys(sendableHeaders(input.headers)).length > 0;
  if (input.canPlayHlsNatively && !needsHeaders) return 'native';
  return input.hlsJsSupported ? 'hls.js' : 'none';
}
