export type QueryValue = string | number | boolean | null | undefined;

export type QueryEncoding = 'component' | 'form';

export type UrlOptions = {
  /**
   * "component": encodeURIComponent (the default); "form": application/x-www-form-urlencoded,
   * blanks as "+".
   */
  encoding?: QueryEncoding;
  /** Characters left as they are in query values, such as ":" or ",". */
  keep?: string;
};

/**
 * Query values in a fixed order. An array value repeats its key; null and undefined are left out.
 * Pass an array of pairs where the order matters across keys.
 */
export type Query =
  | Record<string, QueryValue | readonly QueryValue[]>
  | readonly (readonly [string, QueryValue | readonly QueryValue[]])[];

function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** Encodes one outside value for a query. */
export function encodeQueryValue(value: string, options: UrlOptions = {}): string {
  let out = options.encoding === 'form' ? formEncode(value) : encodeURIComponent(value);
  for (const ch of options.keep ?? '') {
    out = out.split(encodeURIComponent(ch)).join(ch);
  }
  return out;
}

/** Encodes one outside value as a single path segment ("/" included). */
export function encodePathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Query string without the leading "?"; empty when nothing is left. */
export function buildQuery(query: Query, options: UrlOptions = {}): string {
  const entries = Array.isArray(query) ? query : Object.entries(query);
  const parts: string[] = [];
  for (const [key, raw] of entries as [string, QueryValue | readonly QueryValue[]][]) {
    const values = Array.isArray(raw) ? raw : [raw];
    for (const v of values as QueryValue[]) {
      if (v === null || v === undefined) continue;
      parts.push(`${encodeQueryValue(key, options)}=${encodeQueryValue(String(v), options)}`);
    }
  }
  return parts.join('&');
}

/**
 * Builds an address from a fixed base (joined as given), path segments (each encoded, so an id
 * with "/" or "?" stays one segment) and query values.
 */
export function buildUrl(
  base: string,
  segments: readonly (string | number)[] = [],
  query?: Query,
  options?: UrlOptions,
): string {
  let url = base;
  if (segments.length) {
    url = url.replace(/\/+$/, '') + '/' + segments.map(encodePathSegment).join('/');
  }
  if (query) {
    const qs = buildQuery(query, options);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  }
  return url;
}

/** Joins a fixed base and a fixed path such as "/api/home" with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  if (!path) return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
