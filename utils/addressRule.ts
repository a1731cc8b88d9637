// Which hosts the cast proxy and the downloader may fetch from. Both run on the phone, inside the
// user's network, with the stream's cookies: an address that a playlist names or a redirect points
// to must not turn them into a way to reach the phone itself or the machines only the phone can
// reach (its LAN, a VPN). The stream's own origin is the exception: it may be any address.

/** An IPv4 address as four numbers, or null when the text is not one. */
function ipv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const numbers = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return numbers.every((n) => n <= 255) ? numbers : null;
}

/** An IPv6 address as eight 16-bit groups, or null when the text is not one. */
function ipv6(text: string): number[] | null {
  if (!text.includes(':')) return null;
  let body = text.replace(/%.*$/, '');
  // A dotted IPv4 tail ("::ffff:127.0.0.1") stands for the last two groups.
  const lastColon = body.lastIndexOf(':');
  const v4 = body.includes('.') ? ipv4(body.slice(lastColon + 1)) : null;
  if (body.includes('.') && !v4) return null;
  if (v4) {
    const hex = (hi: number, lo: number) => ((hi << 8) | lo).toString(16);
    body = `${body.slice(0, lastColon + 1)}${hex(v4[0]!, v4[1]!)}:${hex(v4[2]!, v4[3]!)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]!);
  const rest = halves.length === 2 ? groups(halves[1]!) : [];
  if ([...head, ...rest].some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return null;
  const known = head.length + rest.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const zeros = Array<number>(8 - known).fill(0);
  return [...head, ...zeros.map(String), ...rest].map((g) => parseInt(g, 16));
}

function forbiddenV4([a, b]: number[]): boolean {
  return (
    a === 0 || // unspecified, "this network"
    a === 127 || // loopback
    (a === 169 && b === 254) || // link-local (cloud metadata lives here)
    (a! >= 224 && a! <= 239) // multicast
  );
}

function privateV4([a, b]: number[]): boolean {
  return (
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    (a === 100 && b! >= 64 && b! <= 127) // shared address space (carrier NAT)
  );
}

/** Loopback, link-local, unspecified or multicast, in either family (IPv4 inside IPv6 included). */
export function isForbiddenIp(address: string): boolean {
  const v4 = ipv4(address);
  if (v4) return forbiddenV4(v4);
  const g = ipv6(address);
  if (!g) return false;
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroUpTo(8)) return true; // ::
  if (zeroUpTo(7) && g[7] === 1) return true; // ::1
  if (zeroUpTo(5) && g[5] === 0xffff) return forbiddenV4([g[6]! >> 8, g[6]! & 255]); // ::ffff:a.b.c.d
  if ((g[0]! & 0xffc0) === 0xfe80) return true; // link-local
  return (g[0]! & 0xff00) === 0xff00; // multicast
}

/** A private network's address: 10/8, 172.16/12, 192.168/16, 100.64/10, fc00::/7 (IPv4 inside IPv6 included). */
export function isPrivateIp(address: string): boolean {
  const v4 = ipv4(address);
  if (v4) return privateV4(v4);
  const g = ipv6(address);
  if (!g) return false;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return privateV4([g[6]! >> 8, g[6]! & 255]);
  return (g[0]! & 0xfe00) === 0xfc00;
}

/** Names that stand for the machine itself whatever a name server says. */
export function isLocalName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

const NON_PUBLIC_SUFFIXES = ['.local', '.localhost', '.internal', '.lan', '.home.arpa'];

/**
 * Names no public name server answers for: a single label ("router", "localhost") and the suffixes
 * kept for local networks and the machine itself.
 */
export function isNonPublicName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (!name.includes('.')) return true;
  return NON_PUBLIC_SUFFIXES.some((suffix) => name.endsWith(suffix) || name === suffix.slice(1));
}

/** An address as eight groups, IPv4 as its IPv6-mapped form. */
function groupsOf(address: string): number[] | null {
  const v4 = ipv4(address);
  return v4 ? [0, 0, 0, 0, 0, 0xffff, (v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!] : ipv6(address);
}

/** Whether two addresses are the same IP (IPv6 spellings and IPv4-mapped forms compared by value). */
export function sameIp(a: string, b: string): boolean {
  if (a === b) return true;
  const x = groupsOf(a);
  const y = groupsOf(b);
  return !!x && !!y && x.every((v, i) => v === y[i]);
}

/** Whether a host is an IP address written out rather than a name. */
export function isIp(host: string): boolean {
  return ipv4(host) !== null || ipv6(host) !== null;
}

/** Why an IP address is no place to fetch from for a host other than the stream's own, or null. */
export function ipRefusal(address: string): string | null {
  if (isForbiddenIp(address)) return 'a local address';
  if (isPrivateIp(address)) return 'a private address';
  return null;
}

/** Origin and host (IPv6 without brackets) of an http(s) address; null for any other. */
export function webAddressParts(url: string): { origin: string; host: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const host = parsed.hostname.startsWith('[') ? parsed.hostname.slice(1, -1) : parsed.hostname;
  return { origin: parsed.origin, host };
}

/**
 * Why `url` may not be fetched as it is written, or null when it may: only http(s); any host of
 * the trusted origins (the stream's own); elsewhere no name that cannot be public and no local or
 * private address. What a name resolves to is checked where the connection is made, if anywhere.
 */
export function refusalAsWritten(url: string, trustedOrigins: ReadonlySet<string>): string | null {
  const parts = webAddressParts(url);
  if (!parts) return 'not a web address';
  if (trustedOrigins.has(parts.origin)) return null;
  if (isIp(parts.host)) {
    const why = ipRefusal(parts.host);
    return why ? `${why}: ${parts.origin}` : null;
  }
  return isNonPublicName(parts.host) ? `a name that cannot be public: ${parts.origin}` : null;
}

/** The origin of a stream's own address, as the one trusted origin of its requests. */
export function ownOrigins(streamUrl: string): Set<string> {
  const parts = webAddressParts(streamUrl);
  return new Set(parts ? [parts.origin] : []);
}

/** Request headers that only the stream's own origins are sent. */
export const CREDENTIAL_HEADERS: readonly string[] = ['cookie', 'authorization', 'proxy-authorization'];

/** `headers` for a request to `url`: without the credentials unless `url` is of a trusted origin. */
export function scopedHeaders(
  headers: Record<string, string>,
  url: string,
  trustedOrigins: ReadonlySet<string>,
): Record<string, string> {
  if (trustedOrigins.has(webAddressParts(url)?.origin ?? '')) return headers;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!CREDENTIAL_HEADERS.includes(name.toLowerCase())) out[name] = value;
  }
  return out;
}
