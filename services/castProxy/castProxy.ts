import { clock } from '@/platform/clock';
import { randomBytes } from '@/platform/cloud/random';
import { bytesToHex } from '@/platform/crypto';
import { fileBytes } from '@/platform/fileBytes';
import { AddressRefusedError, openStream, streamIsPaced, type StreamResponse } from '@/platform/http/stream';
import { createLogger } from '@/platform/log';
import { tcpFacility, type TcpFacility, type TcpServer, type TcpSocket } from '@/platform/tcp';
import { scopedHeaders } from '@/utils/addressRule';
import {
  isPlaylistAddress,
  isPlaylistType,
  PLAYLIST_TYPE,
  resolveReference,
  rewriteM3U8 as rewritePlaylist,
} from '@/services/castProxy/playlist';
import {
  firstPiece,
  parseContentRange,
  pieceAt,
  receiverWindow,
  type PieceRange,
} from '@/services/castProxy/pieces';
import {
  CORS_HEADERS,
  headEnd,
  MAX_HEAD_BYTES,
  parseHead,
  parseRange,
  plainResponse,
  PREFLIGHT,
  responseHead,
  targetPath,
  urlParam,
  type ByteRange,
  type RequestHead,
} from '@/services/castProxy/wire';
import {
  addressRefusal,
  isFile,
  isRemote,
  originOf,
  referenceAdmitter,
  refusalOf,
  type Admitted,
  type Connection,
  type Session,
} from '@/services/castProxy/session';

const log = createLogger('[CastProxy]');

export const CAST_PROXY_PORT = 8765;
/** Size of the pieces a body is written in. */
const SLICE_BYTES = 65536;
/** A playlist is read whole to be rewritten; one larger than this is not a playlist we serve. */
const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
/** Redirects followed for one request, and the statuses that are redirects. */
const MAX_REDIRECTS = 10;
const REDIRECTS = [301, 302, 303, 307, 308];

export type CastProxyOptions = {
  port: number;
  /** A connection that has not sent its whole header block by then is closed. */
  headerTimeoutMs: number;
  /** An upstream server that has not answered by then gets a 502. */
  upstreamTimeoutMs: number;
  /** An upstream body that sends nothing for this long is dropped. */
  upstreamIdleMs: number;
  /** Largest piece asked of the upstream at once where its client cannot be paused. */
  pieceBytes: number;
};

const DEFAULT_OPTIONS: CastProxyOptions = {
  port: CAST_PROXY_PORT,
  headerTimeoutMs: 15_000,
  upstreamTimeoutMs: 20_000,
  upstreamIdleMs: 30_000,
  pieceBytes: 2 * 1024 * 1024,
};

const state = {
  facility: undefined as TcpFacility | null | undefined,
  server: null as TcpServer | null,
  running: false,
  session: null as Session | null,
  options: { ...DEFAULT_OPTIONS },
  // Starts and stops run one after another, so a quick restart never finds the port still taken.
  queue: Promise.resolve() as Promise<unknown>,
};

function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = state.queue.then(task, task);
  state.queue = run.catch(() => undefined);
  return run;
}

function facility(): TcpFacility | null {
  if (state.facility === undefined) {
    state.facility = tcpFacility();
    if (!state.facility) log.warn('TCP Socket module not available: casting goes without the proxy');
  }
  return state.facility;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// ---- operations

/**
 * Starts the proxy anew (a running one is stopped first) on the device's Wi-Fi address, with
 * `headers` for every upstream request. Gives the proxy's origin, or "" when the device has no
 * TCP server socket or is on no Wi-Fi (the device then casts the stream's own address).
 */
export function startProxy(headers: Record<string, string>): Promise<string> {
  return serially(async () => {
    const tcp = facility();
    if (!tcp) {
      log.warn('TCP Socket not available, proxy disabled');
      return '';
    }
    await stopNow();
    let address: string | null;
    try {
      address = await tcp.wifiAddress();
    } catch (e) {
      log.warn('Failed to get the Wi-Fi address:', message(e));
      address = null;
    }
    if (!address) {
      log.warn('No Wi-Fi address: casting goes without the proxy');
      return '';
    }
    const token = bytesToHex(randomBytes(16));
    const session: Session = {
      origin: '',
      base: '',
      path: `/proxy/${token}`,
      address,
      isOwnAddress: (ip) => tcp.isOwnAddress(ip).catch(() => true),
      headers: { ...headers },
      startedFrom: new Map(),
      trustedOrigins: new Set(),
      admitted: new Map(),
      connections: new Set(),
    };
    let server: TcpServer;
    try {
      server = tcp.createServer((socket) => serveConnection(session, socket));
      state.server = server;
      await server.listen(state.options.port, address);
    } catch (e) {
      log.error('Server error:', message(e));
      throw e;
    }
    server.onError((e) => log.error('Server error:', e.message));
    const host = address.includes(':') ? `[${address}]` : address;
    session.origin = `http://${host}:${server.port() ?? state.options.port}`;
    session.base = session.origin + session.path;
    state.session = session;
    state.running = true;
    log.log(`Server started at ${session.origin}`);
    return session.origin;
  });
}

async function stopNow(): Promise<void> {
  const { server, running, session } = state;
  if (!running && !server) return;
  state.server = null;
  state.session = null;
  state.running = false;
  // The session's token dies with it: its open transfers end too.
  for (const conn of session?.connections ?? []) closeConnection(conn);
  if (server) await server.close().catch(() => undefined);
  if (running) log.log('Server stopped');
}

/** Stops the proxy and ends its transfers; never fails. */
export function stopProxy(): Promise<void> {
  return serially(stopNow).catch(() => undefined);
}

export function isProxyRunning(): boolean {
  return state.running;
}

/**
 * The address the cast device is given for `url`: through the proxy while it runs, for web
 * addresses and for a downloaded file; any other address, or any address while the proxy is
 * stopped, comes back unchanged.
 */
export function getProxiedUrl(url: string): string {
  const session = state.session;
  if (!state.running || !session) return url;
  const kind: Admitted | null = isRemote(url) ? 'remote' : isFile(url) ? 'file' : null;
  if (!kind) return url;
  session.startedFrom.set(url, kind);
  const origin = kind === 'remote' ? originOf(url) : null;
  if (origin) session.trustedOrigins.add(origin);
  return `${session.base}?url=${encodeURIComponent(url)}`;
}

/** Only the origin of a stream address goes into a log line; its path and query may carry keys. */
export function addressForLog(url: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '';
  if (!/^https?:$/i.test(scheme)) return scheme ? `${scheme}//…` : '…';
  try {
    return new URL(url).origin;
  } catch {
    return '…';
  }
}

/** A proxied address fit for a log line: the session token, which opens the proxy, is left out. */
export function forLog(url: string): string {
  return url.replace(/\/proxy\/[0-9a-f]{32}/, '/proxy/…');
}

/** Kept for the hand-off's call order: each playlist is resolved against its own address. */
export function setOriginalBaseUrl(_url: string): void {}

/**
 * Rewrites a playlist so that every address it names goes through the running proxy (and is
 * admitted to it); without a running proxy the text comes back trimmed, addresses unchanged.
 */
export function rewriteM3U8(text: string, playlistUrl: string): string {
  const session = state.running ? state.session : null;
  if (!session) return rewritePlaylist(text, playlistUrl, () => null);
  // The app hands this playlist over itself, as it does a stream address: its origin is the stream's.
  const origin = isRemote(playlistUrl) ? originOf(playlistUrl) : null;
  if (origin) session.trustedOrigins.add(origin);
  return rewritePlaylist(text, playlistUrl, referenceAdmitter(session, playlistUrl, isFile(playlistUrl)));
}

// ---- connections

function closeConnection(conn: Connection): void {
  if (conn.closed) return;
  conn.closed = true;
  conn.upstream?.cancel();
  conn.file?.close();
  conn.file = null;
  conn.socket.destroy();
}

async function send(conn: Connection, bytes: Uint8Array): Promise<void> {
  if (conn.closed) return;
  await conn.socket.write(bytes);
  conn.socket.end();
}

function serveConnection(session: Session, socket: TcpSocket): void {
  const conn: Connection = { socket, closed: false, upstream: null, file: null };
  session.connections.add(conn);
  socket.onError(() => undefined);
  let received = new Uint8Array(0);
  let handled = false;
  const headTimer = clock.setTimeout(() => {
    if (!handled) closeConnection(conn);
  }, state.options.headerTimeoutMs);
  socket.onClose(() => {
    clock.clearTimeout(headTimer);
    session.connections.delete(conn);
    closeConnection(conn);
  });
  socket.onData((chunk) => {
    if (handled) return; // a request body is never read
    const joined = new Uint8Array(received.length + chunk.length);
    joined.set(received);
    joined.set(chunk, received.length);
    received = joined;
    const end = headEnd(received);
    if (end === -1) {
      if (received.length > MAX_HEAD_BYTES) {
        handled = true;
        clock.clearTimeout(headTimer);
        log.warn('Request header block too large, closing');
        void send(conn, plainResponse(431, 'Request Header Fields Too Large'));
      }
      return;
    }
    handled = true;
    clock.clearTimeout(headTimer);
    if (end > MAX_HEAD_BYTES) {
      void send(conn, plainResponse(431, 'Request Header Fields Too Large'));
      return;
    }
    const block = decoder.decode(received.subarray(0, end - 4));
    handleRequest(session, conn, block).catch((e: unknown) => {
      if (conn.closed) return; // the device went away mid-answer: nothing to report
      log.error('Request handling error:', message(e));
      send(conn, plainResponse(500, 'Internal Server Error')).catch(() => undefined);
    });
  });
}

function refuse(conn: Connection, method: string, why: string): Promise<void> {
  log.warn(`Refused ${method}: ${why}`);
  return send(conn, plainResponse(403, 'Forbidden'));
}

async function handleRequest(session: Session, conn: Connection, block: string): Promise<void> {
  const head = parseHead(block);
  if (!head) return send(conn, plainResponse(400, 'Bad Request'));
  const { method, target } = head;
  if (method === 'OPTIONS') return send(conn, PREFLIGHT);
  if (method !== 'GET' && method !== 'HEAD') return send(conn, plainResponse(400, 'Bad Request'));
  if (targetPath(target) !== session.path) return refuse(conn, method, 'not a path of this session');
  const raw = urlParam(target);
  if (raw === null) return send(conn, plainResponse(400, 'Bad Request', 'No URL param'));
  const url = decodeURIComponent(raw);
  const kind = session.startedFrom.get(url) ?? session.admitted.get(url);
  if (!kind) return refuse(conn, method, `not an address it handed out: ${addressForLog(url)}`);
  log.log(`${method} → ${addressForLog(url)}...`);
  if (kind === 'file') return serveFile(session, conn, head, url);
  return serveRemote(session, conn, head, url);
}

// ---- answers

class RefusedAddress extends Error {}

function playlistAnswer(conn: Connection, method: string, text: string): Promise<void> {
  const body = encoder.encode(text);
  const head = responseHead(200, 'OK', [
    ['Content-Type', PLAYLIST_TYPE],
    ['Content-Length', body.length],
    ...CORS_HEADERS,
  ]);
  if (method === 'HEAD') return send(conn, head);
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return send(conn, out);
}

function upstreamHeaders(session: Session, url: string, range: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(scopedHeaders(session.headers, url, session.trustedOrigins))) {
    if (['accept', 'accept-encoding', 'range'].includes(name.toLowerCase())) continue;
    out[name] = value;
  }
  out.Accept = '*/*';
  // Byte counts and ranges must mean the bytes sent on, so nothing is compressed on the way.
  out['Accept-Encoding'] = 'identity';
  if (range) out.Range = range;
  return out;
}

async function readAll(res: StreamResponse, limit: number): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (let piece = await res.read(); piece; piece = await res.read()) {
    length += piece.length;
    if (length > limit) {
      res.cancel();
      throw new Error(`playlist larger than ${limit} bytes`);
    }
    pieces.push(piece);
  }
  return joined(pieces, length);
}

type Fetched = { res: StreamResponse; at: string };

/** How a first piece's answer is to be served: in pieces, as the answer it is, or asked for again without pieces. */
type PiecePlan = { window: ByteRange; total: number; first: PieceRange | null };

function piecePlan(
  res: StreamResponse,
  asked: string | undefined,
  suffix: boolean,
): PiecePlan | 'as-is' | 'again' {
  // An empty body has no first piece to give.
  if (res.status === 416) return asked ? 'as-is' : 'again';
  if (res.status !== 206 || isPlaylistType(res.headers.get('content-type') ?? '')) return 'as-is';
  const got = parseContentRange(res.headers.get('content-range'));
  // No total, or not the bytes asked for: the host's ranges are not to be built on.
  if (!got) return 'again';
  const window = receiverWindow(asked, got.total);
  if (!window || (!suffix && got.start !== window.start)) return 'again';
  return { window, total: got.total, first: got.start === window.start ? got : null };
}

/** Joins pieces into one array (the one piece itself when there is one). */
function joined(pieces: Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/**
 * Writes one piece's bytes up to `end`; gives the offset after the last byte written. Expo's
 * fetch hands a body over in 8 KB segments, and every socket write on the device is a trip to
 * native code: they go out joined, a slice at a time.
 */
async function relayPiece(
  conn: Connection,
  res: StreamResponse,
  got: PieceRange,
  end: number,
): Promise<number> {
  const stop = Math.min(got.end, end);
  let left = stop - got.start + 1;
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  while (left > 0 && !conn.closed) {
    const bytes = await res.read();
    if (!bytes) throw new Error(`piece at ${got.start} ended ${left} bytes short`);
    const take = bytes.length > left ? bytes.subarray(0, left) : bytes;
    left -= take.length;
    held.push(take);
    heldBytes += take.length;
    if (heldBytes >= SLICE_BYTES || left === 0) {
      await conn.socket.write(joined(held, heldBytes));
      held = [];
      heldBytes = 0;
    }
  }
  res.cancel();
  return stop + 1;
}

async function relayPieces(
  conn: Connection,
  plan: PiecePlan,
  first: StreamResponse,
  next: (range: string) => Promise<StreamResponse>,
): Promise<void> {
  const { window, total } = plan;
  let res: StreamResponse | null = first;
  let got = plan.first;
  if (!got) first.cancel();
  for (let at = window.start; at <= window.end && !conn.closed;) {
    if (!got || !res) {
      res = await next(pieceAt(at, window.end, state.options.pieceBytes));
      if (conn.closed) return res.cancel();
      got = res.status === 206 ? parseContentRange(res.headers.get('content-range')) : null;
      if (!got || got.start !== at || got.total !== total) {
        res.cancel();
        throw new Error(
          `the piece at ${at} came back as ${res.status} ${res.headers.get('content-range') ?? ''}`,
        );
      }
    }
    at = await relayPiece(conn, res, got, window.end);
    got = null;
  }
}

async function serveRemote(
  session: Session,
  conn: Connection,
  head: RequestHead,
  url: string,
): Promise<void> {
  const { upstreamTimeoutMs, upstreamIdleMs, pieceBytes } = state.options;
  // Redirects are followed here, hop by hop, so that each address is checked before it is
  // fetched and gets the credentials only when it is the stream's own origin.
  const fetchFrom = async (from: string, range: string | undefined): Promise<Fetched> => {
    let target = from;
    for (let hop = 0; ; hop += 1) {
      const why = await refusalOf(session, target);
      if (why) throw new RefusedAddress(why);
      const res = await openStream(target, {
        headers: upstreamHeaders(session, target, range),
        timeoutMs: upstreamTimeoutMs,
        idleTimeoutMs: upstreamIdleMs,
        redirect: 'manual',
        // Outside the starting origins, each address a name gives is checked as it is connected to.
        checkAddress: session.trustedOrigins.has(originOf(target) ?? '')
          ? undefined
          : (ip) => addressRefusal(session, ip),
      });
      conn.upstream = res;
      if (conn.closed) res.cancel();
      const location = res.headers.get('location');
      if (conn.closed || !REDIRECTS.includes(res.status) || !location) return { res, at: target };
      res.cancel();
      if (hop >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
      const next = resolveReference(location, target);
      if (!next) throw new RefusedAddress('a redirect to an unreadable address');
      target = next;
    }
  };
  const asked = isPlaylistAddress(url) ? undefined : head.headers.get('range');
  // A client that cannot be paused would hold the rest of a body a slow receiver has not taken:
  // there the body is asked for in pieces, each once the receiver has taken the one before.
  const first = isPlaylistAddress(url) || streamIsPaced() ? null : firstPiece(asked, pieceBytes);
  let range = first ?? asked;
  let res: StreamResponse;
  let at: string;
  let pieces: PiecePlan | null = null;
  try {
    ({ res, at } = await fetchFrom(url, range));
    if (conn.closed) return;
    if (first) {
      const plan = piecePlan(res, asked, first.startsWith('bytes=-'));
      if (plan === 'again') {
        res.cancel();
        range = asked;
        ({ res, at } = await fetchFrom(url, range));
        if (conn.closed) return;
      } else if (plan !== 'as-is') pieces = plan;
    }
    if (res.status < 200 || res.status > 299) {
      res.cancel();
      return send(conn, plainResponse(res.status, res.statusText, `Upstream error: ${res.status}`));
    }
    const contentType = res.headers.get('content-type') ?? 'application/octet-stream';
    if (isPlaylistAddress(url) || isPlaylistType(contentType)) {
      // A playlist is rewritten whole, so a ranged answer is asked for again without the range.
      if (range && res.status === 206) {
        res.cancel();
        ({ res, at } = await fetchFrom(url, undefined));
        if (conn.closed) return;
      }
      const text = decoder.decode(await readAll(res, MAX_PLAYLIST_BYTES));
      const rewritten = rewritePlaylist(text, at, referenceAdmitter(session, at, false));
      return playlistAnswer(conn, head.method, rewritten);
    }
    const lines: [string, string | number][] = [['Content-Type', contentType]];
    let partial = res.status === 206;
    if (pieces) {
      const { window, total } = pieces;
      partial = asked !== undefined;
      lines.push(['Content-Length', window.end - window.start + 1]);
      if (partial) lines.push(['Content-Range', `bytes ${window.start}-${window.end}/${total}`]);
      lines.push(['Accept-Ranges', 'bytes']);
    } else {
      const length = res.headers.get('content-length');
      if (length !== null && !res.headers.get('content-encoding')) lines.push(['Content-Length', length]);
      const contentRange = res.headers.get('content-range');
      if (contentRange) lines.push(['Content-Range', contentRange]);
      const acceptRanges = res.headers.get('accept-ranges');
      if (acceptRanges) lines.push(['Accept-Ranges', acceptRanges]);
    }
    await conn.socket.write(
      responseHead(partial ? 206 : 200, partial ? 'Partial Content' : 'OK', [...lines, ...CORS_HEADERS]),
    );
  } catch (e) {
    if (e instanceof RefusedAddress || e instanceof AddressRefusedError) {
      return refuse(conn, head.method, e.message);
    }
    log.warn(`Fetch error for ${addressForLog(url)} : ${message(e)}`);
    return send(conn, plainResponse(502, 'Bad Gateway', `Proxy fetch failed: ${message(e)}`));
  }
  if (head.method === 'HEAD') {
    res.cancel();
    conn.socket.end();
    return;
  }
  try {
    if (pieces) {
      const from = at;
      await relayPieces(conn, pieces, res, async (r) => (await fetchFrom(from, r)).res);
    } else {
      for (let piece = await res.read(); piece && !conn.closed; piece = await res.read()) {
        await conn.socket.write(piece);
      }
    }
  } catch (e) {
    // The head has gone out: all that is left is to cut the transfer short.
    log.warn(`Upstream broke off for ${addressForLog(url)} : ${message(e)}`);
    closeConnection(conn);
    return;
  }
  conn.upstream = null;
  if (!conn.closed) conn.socket.end();
}

const FILE_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  ts: 'video/mp2t',
  vtt: 'text/vtt',
  srt: 'application/x-subrip',
};

function fileType(url: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(targetPath(url))?.[1]?.toLowerCase() ?? '';
  return FILE_TYPES[ext] ?? 'application/octet-stream';
}

async function serveFile(session: Session, conn: Connection, head: RequestHead, url: string): Promise<void> {
  const file = await fileBytes.open(url);
  if (!file) return send(conn, plainResponse(404, 'Not Found', 'File not found'));
  if (conn.closed) return file.close();
  conn.file = file;
  try {
    if (isPlaylistAddress(url)) {
      if (file.size > MAX_PLAYLIST_BYTES) throw new Error(`playlist larger than ${MAX_PLAYLIST_BYTES} bytes`);
      const text = decoder.decode(await file.read(0, file.size));
      return await playlistAnswer(
        conn,
        head.method,
        rewritePlaylist(text, url, referenceAdmitter(session, url, true)),
      );
    }
    const range = parseRange(head.headers.get('range'), file.size);
    if (range === 'unsatisfiable') {
      const refusal = responseHead(416, 'Range Not Satisfiable', [
        ['Content-Range', `bytes */${file.size}`],
        ['Content-Length', 0],
      ]);
      return await send(conn, refusal);
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? file.size - 1;
    const lines: [string, string | number][] = [
      ['Content-Type', fileType(url)],
      ['Content-Length', end - start + 1],
      ['Accept-Ranges', 'bytes'],
    ];
    if (range) lines.push(['Content-Range', `bytes ${start}-${end}/${file.size}`]);
    await conn.socket.write(
      responseHead(range ? 206 : 200, range ? 'Partial Content' : 'OK', [...lines, ...CORS_HEADERS]),
    );
    if (head.method !== 'HEAD') {
      for (let at = start; at <= end && !conn.closed;) {
        const piece = await file.read(at, Math.min(SLICE_BYTES, end - at + 1));
        if (piece.length === 0) break;
        await conn.socket.write(piece);
        at += piece.length;
      }
    }
    if (!conn.closed) conn.socket.end();
  } finally {
    if (conn.file === file) {
      conn.file = null;
      file.close();
    }
  }
}

// ---- tests

/** Tests: timings and port (port 0 takes a free one). */
export function configureCastProxy(options: Partial<CastProxyOptions>): void {
  state.options = { ...state.options, ...options };
}

/** Tests: stops the proxy, forgets the TCP facility and puts the default options back. */
export async function resetCastProxyForTests(): Promise<void> {
  await stopProxy();
  state.facility = undefined;
  state.options = { ...DEFAULT_OPTIONS };
}

/** The local cast proxy (the cast device fetches the stream through it, with the stream's headers). */
export const CastProxy = {
  startProxy,
  stopProxy,
  isProxyRunning,
  getProxiedUrl,
  setOriginalBaseUrl,
  rewriteM3U8,
};
