/** A cast proxy session: what it started from, what its playlists admitted, and its address rule. */
import type { OpenFile } from '@/platform/fileBytes';
import type { StreamResponse } from '@/platform/http/stream';
import { createLogger } from '@/platform/log';
import type { TcpSocket } from '@/platform/tcp';
import {
  ipRefusal,
  isIp,
  refusalAsWritten as ruleRefusal,
  sameIp,
  webAddressParts,
} from '@/utils/addressRule';

const log = createLogger('[CastProxy]');

/** Playlist addresses remembered per session; the oldest go first (a long live stream keeps adding). */
const MAX_ADMITTED = 50_000;

export type Admitted = 'remote' | 'file';

export type Session = {
  /** "http://<Wi-Fi address>:<port>" */
  origin: string;
  /** origin + "/proxy/<token>": the path every proxied address carries. */
  base: string;
  path: string;
  /** The device's Wi-Fi address, which the proxy listens on. */
  address: string;
  /** Whether an address is one of the device's own (any interface): never fetched outside the starting origins. */
  isOwnAddress: (ip: string) => Promise<boolean>;
  headers: Record<string, string>;
  /** Addresses the app handed to `getProxiedUrl`: never evicted. */
  startedFrom: Map<string, Admitted>;
  /** Their origins: the stream's own, which get its credentials and may be any address. */
  trustedOrigins: Set<string>;
  /** Addresses named by playlists the proxy served. */
  admitted: Map<string, Admitted>;
  connections: Set<Connection>;
};

export type Connection = {
  socket: TcpSocket;
  closed: boolean;
  upstream: StreamResponse | null;
  file: OpenFile | null;
};

export function isRemote(url: string): boolean {
  return webAddressParts(url) !== null;
}

export function isFile(url: string): boolean {
  return /^file:\/\//i.test(url);
}

export const originOf = (url: string): string | null => webAddressParts(url)?.origin ?? null;

/**
 * Why the proxy will not fetch `url` as it is written, or null when it may: itself; and, outside
 * the origins the session started from, the address rule (no local or private address, no name
 * that cannot be public) and the device's Wi-Fi address.
 */
function refusalAsWritten(session: Session, url: string): string | null {
  const parts = webAddressParts(url);
  if (!parts) return 'not a web address';
  if (parts.origin === session.origin) return 'the proxy itself';
  const why = ruleRefusal(url, session.trustedOrigins);
  if (why || session.trustedOrigins.has(parts.origin)) return why;
  return isIp(parts.host) && sameIp(parts.host, session.address)
    ? `the device itself: ${parts.origin}`
    : null;
}

/** The rule for an address a connection is about to reach: local, private, or one of the device's own. */
export async function addressRefusal(session: Session, ip: string): Promise<string | null> {
  const why = ipRefusal(ip);
  if (why) return `a name for ${why}`;
  return (await session.isOwnAddress(ip)) ? 'a name for an address of the device itself' : null;
}

/**
 * `refusalAsWritten`, and for a literal address outside the starting origins, every address of
 * the device. A host name's addresses are checked by the HTTP client as it connects, where the
 * platform's client looks names up itself (Node's); the device's fetch looks them up out of reach.
 */
export async function refusalOf(session: Session, url: string): Promise<string | null> {
  const written = refusalAsWritten(session, url);
  if (written) return written;
  const { origin, host } = webAddressParts(url)!;
  if (!isIp(host) || session.trustedOrigins.has(origin)) return null;
  return (await session.isOwnAddress(host)) ? `an address of the device itself: ${origin}` : null;
}

function admit(session: Session, target: string, kind: Admitted): string {
  if (!session.admitted.has(target) && !session.startedFrom.has(target)) {
    session.admitted.set(target, kind);
    if (session.admitted.size > MAX_ADMITTED) {
      const oldest = session.admitted.keys().next().value;
      if (oldest !== undefined) session.admitted.delete(oldest);
    }
  }
  return `${session.base}?url=${encodeURIComponent(target)}`;
}

/** What a playlist served from `playlistUrl` may send the device to: web addresses, and files beside a local playlist. */
export function referenceAdmitter(session: Session, playlistUrl: string, fromFile: boolean) {
  const folder = playlistUrl.slice(0, playlistUrl.lastIndexOf('/') + 1);
  return (target: string): string | null => {
    if (isRemote(target)) {
      const why = refusalAsWritten(session, target);
      if (!why) return admit(session, target, 'remote');
      log.warn(`Playlist address left out of the proxy: ${why}`);
      return null;
    }
    if (fromFile && isFile(target) && target.startsWith(folder)) return admit(session, target, 'file');
    return null;
  };
}
