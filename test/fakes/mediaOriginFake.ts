import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

/** One scripted answer: a status with an optional body, a body cut short, or an answer held open. */
export type ScriptedReply =
  | { status: number; body?: string | Buffer; headers?: Record<string, string> }
  | { hang: true }
  | { noLength: true }
  /** Announces the whole file but sends only its first bytes, then drops the connection. */
  | { cutAfter: number }
  /** Announces `bytes` and sends them one at a time, one every `everyMs`: alive, never idle, slow. */
  | { trickle: { bytes: number; everyMs: number } };

export type OriginRequest = { method: string; path: string; headers: http.IncomingHttpHeaders };

export type MediaOrigin = {
  url: string;
  requests: OriginRequest[];
  /** Most segment GETs (paths ending .ts) open at one moment. */
  peakSegmentsInFlight: () => number;
  /** Answers for the next GETs of `path`, in order (HEADs are left alone); afterwards the file is served. */
  script: (urlPath: string, replies: ScriptedReply[]) => void;
  /** Text or bytes served at a path instead of a file. */
  serve: (urlPath: string, body: string | Buffer, headers?: Record<string, string>) => void;
  /** Real delay before each answer, in ms. */
  setLatency: (ms: number) => void;
  requestsTo: (test: RegExp) => OriginRequest[];
  reset: () => void;
  close: () => Promise<void>;
};

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt',
  '.bin': 'application/octet-stream',
};

/**
 * A stream host on 127.0.0.1 serving a folder of real media (playlists, segments, keys, MP4s),
 * with latency, scripted statuses and held answers, counting segment requests in flight.
 */
export async function startMediaOrigin(root: string): Promise<MediaOrigin> {
  const requests: OriginRequest[] = [];
  const scripts = new Map<string, ScriptedReply[]>();
  const served = new Map<string, { body: string | Buffer; headers: Record<string, string> }>();
  const hung: http.ServerResponse[] = [];
  const sockets = new Set<Socket>();
  let latency = 0;
  let inFlight = 0;
  let peak = 0;

  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    requests.push({ method: req.method ?? 'GET', path: urlPath, headers: req.headers });
    const segment = urlPath.endsWith('.ts') && req.method === 'GET';
    if (segment) {
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      res.on('close', () => {
        inFlight -= 1;
      });
    }
    const answer = () => {
      const reply = req.method === 'GET' ? scripts.get(urlPath)?.shift() : undefined;
      if (reply && 'trickle' in reply) {
        const { bytes, everyMs } = reply.trickle;
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(bytes) });
        let sent = 0;
        const tick = setInterval(() => {
          if (res.destroyed || sent >= bytes) {
            clearInterval(tick);
            if (!res.destroyed) res.end();
            return;
          }
          res.write(Buffer.from([0x47]));
          sent += 1;
        }, everyMs);
        res.on('close', () => clearInterval(tick));
        return;
      }
      if (reply && 'hang' in reply) {
        hung.push(res);
        return;
      }
      if (reply && 'status' in reply) {
        res.writeHead(reply.status, reply.headers ?? {});
        res.end(req.method === 'HEAD' ? undefined : (reply.body ?? ''));
        return;
      }
      const fixed = served.get(urlPath);
      let body: Buffer | string;
      let headers: Record<string, string>;
      if (fixed) {
        body = fixed.body;
        headers = fixed.headers;
      } else {
        const file = path.join(root, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
        if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('not found');
          return;
        }
        body = fs.readFileSync(file);
        headers = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
      }
      headers = { 'access-control-allow-origin': '*', ...headers };
      if (reply && 'cutAfter' in reply) {
        const bytes = Buffer.from(body);
        res.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
        res.write(bytes.subarray(0, reply.cutAfter), () => res.destroy());
        return;
      }
      if (reply && 'noLength' in reply) {
        // Chunked: the answer names no length.
        res.writeHead(200, headers);
        if (req.method !== 'HEAD') res.write(body);
        res.end();
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': String(Buffer.byteLength(body)) });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (latency > 0) setTimeout(answer, latency);
    else answer();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    peakSegmentsInFlight: () => peak,
    script: (urlPath, replies) => scripts.set(urlPath, [...replies]),
    serve: (urlPath, body, headers = {}) => served.set(urlPath, { body, headers }),
    setLatency: (ms) => {
      latency = ms;
    },
    requestsTo: (test) => requests.filter((r) => test.test(r.path)),
    reset: () => {
      requests.length = 0;
      scripts.clear();
      served.clear();
      latency = 0;
      peak = 0;
      for (const res of hung.splice(0)) res.destroy();
    },
    close: async () => {
      for (const res of hung.splice(0)) res.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
