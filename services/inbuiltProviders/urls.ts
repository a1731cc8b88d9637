// React Native's URL class joins a relative address onto the base text as is, so the resolution
// rules are spelled out here (RFC 3986, section 5.2).

const URI = /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

type Parts = {
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
};

function split(url: string): Parts | null {
  const m = URI.exec(url);
  if (!m) return null;
  return { scheme: m[1], authority: m[2], path: m[3] ?? '', query: m[4], fragment: m[5] };
}

function removeDotSegments(path: string): string {
  const input = path.split('/');
  const out: string[] = [];
  for (let i = 0; i < input.length; i++) {
    const seg = input[i]!;
    const last = i === input.length - 1;
    if (seg === '.') {
      if (last) out.push('');
    } else if (seg === '..') {
      if (out.length > 1 || (out.length === 1 && out[0] !== '')) out.pop();
      if (last) out.push('');
    } else {
      out.push(seg);
    }
  }
  return out.join('/');
}

function merge(base: Parts, ref: string): string {
  if (base.authority !== undefined && base.path === '') return '/' + ref;
  const cut = base.path.lastIndexOf('/');
  return base.path.slice(0, cut + 1) + ref;
}

function join(p: Parts): string {
  let out = '';
  if (p.scheme !== undefined) out += p.scheme + ':';
  if (p.authority !== undefined) out += '//' + p.authority;
  out += p.path;
  if (p.query !== undefined) out += '?' + p.query;
  if (p.fragment !== undefined) out += '#' + p.fragment;
  return out;
}

/** Resolves `ref` against an absolute `base`; null when the base is not absolute. */
export function resolveUrl(ref: string, base: string): string | null {
  const b = split(base.trim());
  const r = split(ref.trim());
  if (!b || !r || b.scheme === undefined) return null;
  let t: Parts;
  if (r.scheme !== undefined) {
    t = { ...r, path: removeDotSegments(r.path) };
  } else if (r.authority !== undefined) {
    t = { ...r, scheme: b.scheme, path: removeDotSegments(r.path) };
  } else if (r.path === '') {
    t = {
      scheme: b.scheme,
      authority: b.authority,
      path: b.path,
      query: r.query ?? b.query,
      fragment: r.fragment,
    };
  } else {
    const path = r.path.startsWith('/') ? r.path : merge(b, r.path);
    t = {
      scheme: b.scheme,
      authority: b.authority,
      path: removeDotSegments(path),
      query: r.query,
      fragment: r.fragment,
    };
  }
  return join(t);
}

// One host character, then no blanks: two overlapping runs here would backtrack quadratically.
const HTTP_URL = /^https?:\/\/[^/?#\s]\S*$/i;

/** True for an absolute http or https address with a host (and no blanks). */
export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && HTTP_URL.test(value);
}

/** "scheme://host[:port]" of an http(s) address, lower-cased scheme; null for anything else. */
export function urlOrigin(url: string): string | null {
  const m = /^(https?):\/\/([^/?#\s]+)/i.exec(url);
  if (!m) return null;
  return `${m[1]!.toLowerCase()}://${m[2]}`;
}
