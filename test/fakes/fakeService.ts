import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FakeRequest = {
  method: string;
  /** Path inside the service (without the mount prefix), decoded segments kept as sent. */
  path: string;
  query: URLSearchParams;
  /** The raw query string as sent, without "?", to check exact encoding. */
  rawQuery: string;
  headers: Record<string, string>;
  body: string;
  json: () => unknown;
};

export type FakeReply = {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON. */
  body?: string | Buffer | Uint8Array | object;
};

export type RouteParams = Record<string, string>;
export type RouteHandler = (req: FakeRequest, params: RouteParams) => FakeReply | Promise<FakeReply>;

type Route = { method: string; pattern: RegExp; keys: string[]; handler: RouteHandler };

export type FaultMatch = { method?: string; path?: string | RegExp };

export type Fault =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'badBody'; body?: string }
  | { kind: 'hang' }
  | { kind: 'rateLimit'; retryAfterSeconds: number }
  | { kind: 'reset' };

type ActiveFault = Fault & { match?: FaultMatch; remaining: number };

function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        const rest = part.endsWith('*');
        keys.push(part.slice(1).replace(/\*$/, ''));
        return rest ? '(.+)' : '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}/?$`), keys };
}

/**
 * One outside service: routes plus switches for latency, statuses, bad bodies, hanging answers,
 * dropped connections and rate limits. Records every request it gets.
 */
export class FakeService {
  readonly name: string;
  readonly requests: FakeRequest[] = [];
  private routes: Route[] = [];
  private faults: ActiveFault[] = [];
  private latencyMs = 0;
  private hung: http.ServerResponse[] = [];
  /** Requests being answered now, and the most there were at once since the last reset. */
  inFlight = 0;
  peakInFlight = 0;

  constructor(name: string) {
    this.name = name;
  }

  route(method: string, path: string, handler: RouteHandler): this {
    const { pattern, keys } = compile(path);
    this.routes.push({ method: method.toUpperCase(), pattern, keys, handler });
    return this;
  }

  get(path: string, handler: RouteHandler): this {
    return this.route('GET', path, handler);
  }

  post(path: string, handler: RouteHandler): this {
    return this.route('POST', path, handler);
  }

  /** Delay before every answer, in real ms. */
  setLatency(ms: number): this {
    this.latencyMs = ms;
    return this;
  }

  /** Apply a fault to the next `times` matching requests (Infinity for all). */
  fault(fault: Fault, options: { times?: number; match?: FaultMatch } = {}): this {
    this.faults.push({ ...fault, match: options.match, remaining: options.times ?? 1 });
    return this;
  }

  /** Requests whose path matches, for assertions. */
  requestsTo(path: string | RegExp): FakeRequest[] {
    return this.requests.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)));
  }

  reset(): void {
    this.requests.length = 0;
    this.faults = [];
    this.latencyMs = 0;
    this.peakInFlight = this.inFlight;
    this.releaseHung();
  }

  releaseHung(): void {
    for (const res of this.hung) res.destroy();
    this.hung = [];
  }

  private takeFault(req: FakeRequest): ActiveFault | undefined {
    const i = this.faults.findIndex(
      (f) =>
        f.remaining > 0 &&
        (!f.match?.method || f.match.method.toUpperCase() === req.method) &&
        (!f.match?.path ||
          (typeof f.match.path === 'string' ? f.match.path === req.path : f.match.path.test(req.path))),
    );
    if (i < 0) return undefined;
    const f = this.faults[i]!;
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults.splice(i, 1);
    return f;
  }

  /** Serves one request whose mount prefix has already been taken off `path`. */
  async handle(req: FakeRequest, res: http.ServerResponse): Promise<void> {
    this.requests.push(req);
    this.inFlight += 1;
    this.peakInFlight = Math.max(this.peakInFlight, this.inFlight);
    res.once('close', () => {
      this.inFlight -= 1;
    });
    if (this.latencyMs) await new Promise((r) => setTimeout(r, this.latencyMs));
    const fault = this.takeFault(req);
    if (fault) {
      switch (fault.kind) {
        case 'hang':
          this.hung.push(res);
          return;
        case 'reset':
          res.destroy();
          return;
        case 'status':
          return send(res, { status: fault.status, body: fault.body ?? `fake ${fault.status}` });
        case 'badBody':
          return send(res, {
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: fault.body ?? '{"truncated": [1, 2',
          });
        case 'rateLimit':
          return send(res, {
            status: 429,
            headers: { 'retry-after': String(fault.retryAfterSeconds) },
            body: '{"status":429,"message":"Too Many Requests"}',
          });
      }
    }
    for (const route of this.routes) {
      if (route.method !== req.method && !(route.method === 'GET' && req.method === 'HEAD')) continue;
      const m = route.pattern.exec(req.path);
      if (!m) continue;
      const params: RouteParams = {};
      route.keys.forEach((k, i) => {
        params[k] = decodeURIComponent(m[i + 1] ?? '');
      });
      try {
        return send(res, await route.handler(req, params));
      } catch (e) {
        return send(res, { status: 500, body: String(e) });
      }
    }
    send(res, { status: 404, body: { error: 'not found', path: req.path } });
  }
}

export function send(res: http.ServerResponse, reply: FakeReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let body: string | Buffer | Uint8Array = '';
  if (reply.body instanceof Uint8Array || typeof reply.body === 'string') body = reply.body;
  else if (reply.body !== undefined) {
    body = JSON.stringify(reply.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

/** Text made safe to put in an HTML page, inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** An HTML page as the answer. */
export function htmlReply(body: string): FakeReply {
  return { headers: { 'content-type': 'text/html; charset=utf-8' }, body };
}

/** The address the request came in on, plus the service's mount path: what its pages link to. */
export function requestOrigin(req: FakeRequest, mountPath = ''): string {
  return `http://${req.headers.host ?? '127.0.0.1'}${mountPath}`;
}

/** Bodies above this are refused with 413 unless a server says otherwise. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('Request body too large');
  }
}

/** Reads the request; stops at `maxBytes`, so an oversized body is never held whole. */
export function readRequest(
  req: http.IncomingMessage,
  path: string,
  maxBytes = MAX_BODY_BYTES,
): Promise<FakeRequest> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBytes) return reject(new BodyTooLargeError());
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.off('data', onData);
        req.pause();
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('error', reject);
    req.once('end', () => {
      if (size > maxBytes) return;
      const body = Buffer.concat(chunks).toString('utf8');
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const rawQuery = q >= 0 ? raw.slice(q + 1) : '';
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers))
        if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      resolve({
        method: (req.method ?? 'GET').toUpperCase(),
        path,
        query: new URLSearchParams(rawQuery),
        rawQuery,
        headers,
        body,
        json: () => JSON.parse(body) as unknown,
      });
    });
  });
}

/** Answers a request the server could not take, then lets its connection go. */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, e: unknown): void {
  const tooLarge = e instanceof BodyTooLargeError;
  if (!tooLarge) console.error('[Fakes] request failed:', e);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // No inner detail leaves the server.
  res.writeHead(tooLarge ? 413 : 500, { 'content-type': 'application/json', connection: 'close' });
  res.end(JSON.stringify({ error: tooLarge ? 'request body too large' : 'internal error' }), () => {
    if (tooLarge) req.socket.destroy();
  });
}

export type RunningServer = { url: string; port: number; close: () => Promise<void> };

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

export type Mounts = Record<string, FakeService>;

/**
 * Serves fakes under path prefixes on 127.0.0.1 (port 0 picks a free one). A prefix of "" serves
 * the whole origin. `fallback` answers anything no prefix claims (the demo's static files).
 */
export async function startServer(
  mounts: Mounts,
  options: {
    port?: number;
    fallback?: (req: http.IncomingMessage, res: http.ServerResponse) => void;
    maxBodyBytes?: number;
  } = {},
): Promise<RunningServer> {
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server = http.createServer((req, res) => {
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    const prefix = prefixes.find((p) => p === '' || rawPath === p || rawPath.startsWith(p + '/'));
    if (prefix === undefined) {
      try {
        if (options.fallback) options.fallback(req, res);
        else send(res, { status: 404, body: 'no such service' });
      } catch (e) {
        refuse(req, res, e);
      }
      return;
    }
    const service = mounts[prefix]!;
    const path = rawPath.slice(prefix.length) || '/';
    readRequest(req, path, options.maxBodyBytes)
      .then((fr) => service.handle(fr, res))
      .catch((e: unknown) => refuse(req, res, e));
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Starts one fake on its own port; `url` is its base address. */
export async function startFake(service: FakeService): Promise<RunningServer> {
  return startServer({ '': service });
}
