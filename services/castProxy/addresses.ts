// Which hosts the proxy may fetch from. It runs on the phone, inside the user's network, with the
// stream's cookies: an address that a playlist names or a redirect points to must not turn it
// into a way to reach the phone itself or the machines only the phone can reach.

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

/** Names that stand for the machine itself whatever a name server says. */
export function isLocalName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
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
