import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { createDemoServices } from '@/demo/services';
import { ensureMediaFixtures } from '@/test/media/fixtures';
import { send, startServer, type Mounts, type RunningServer } from '@/test/fakes/fakeService';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Text files, which the server sends compressed when the browser takes it. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.ttf']);

export type ContentEncoding = 'br' | 'gzip';

/** Brotli when the request accepts it, else gzip, else none; "q=0" refuses an encoding. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): ContentEncoding | null {
  const offered = String(acceptEncoding ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.split(';').map((p) => p.trim()));
  const accepts = (name: string) =>
    offered.some(([coding, ...params]) => coding === name && !params.some((p) => /^q=0(\.0*)?$/.test(p)));
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function compressor(encoding: ContentEncoding): zlib.Gzip | zlib.BrotliCompress {
  // Quality 9 is a tenth of the time of brotli's best for nearly its size; each file is compressed once.
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
    : zlib.createGzip();
}

/** Compressed files by encoding, path, time and size, so a changed export is compressed again. */
type CompressedCache = Map<string, Buffer>;

/** Static files of the web export, with index.html for any route path (the app routes itself). */
export function staticHandler(root: string) {
  const base = path.resolve(root);
  const compressed: CompressedCache = new Map();
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    let rel: string;
    try {
      rel = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    } catch {
      return send(res, { status: 400, body: 'bad path' });
    }
    const file = path.resolve(base, '.' + rel);
    const inside = file === base || file.startsWith(base + path.sep);
    const target = inside && isFile(file) ? file : path.join(base, 'index.html');
    if (!isFile(target)) return send(res, { status: 404, body: 'run the web export first' });
    const ext = path.extname(target);
    const type = TYPES[ext] ?? 'application/octet-stream';
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
    if (encoding) sendCompressed(res, target, type, encoding, compressed);
    else sendFile(res, target, type);
  };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Sends a file compressed: from the cache, else compressed while it streams and then kept. */
function sendCompressed(
  res: http.ServerResponse,
  file: string,
  type: string,
  encoding: ContentEncoding,
  cache: CompressedCache,
): void {
  let key: string;
  try {
    const stat = fs.statSync(file);
    key = `${encoding}:${file}:${stat.mtimeMs}:${stat.size}`;
  } catch {
    return send(res, { status: 500, body: 'the file could not be read' });
  }
  const headers = { 'content-type': type, 'content-encoding': encoding, vary: 'Accept-Encoding' };
  const kept = cache.get(key);
  if (kept) {
    res.writeHead(200, { ...headers, 'content-length': String(kept.length) });
    res.end(kept);
    return;
  }
  const stream = fs.createReadStream(file);
  const zip = compressor(encoding);
  const chunks: Buffer[] = [];
  let failed = false;
  res.once('close', () => {
    stream.destroy();
    zip.destroy();
  });
  const fail = (e: Error) => {
    failed = true;
    console.error(`Demo server could not read ${path.basename(file)}:`, e.message);
    if (res.headersSent) res.destroy();
    else send(res, { status: 500, body: 'the file could not be read' });
  };
  stream.once('error', fail);
  zip.once('error', fail);
  zip.on('data', (chunk: Buffer) => chunks.push(chunk));
  zip.once('end', () => {
    if (!failed) cache.set(key, Buffer.concat(chunks));
  });
  stream.once('open', () => {
    res.writeHead(200, headers);
    stream.pipe(zip).pipe(res);
  });
}

/**
 * Streams one file. A client that goes away mid-download ends the file stream, so its handle is
 * closed; a read that fails answers 500 (or cuts the answer) instead of taking the demo down.
 */
function sendFile(res: http.ServerResponse, file: string, type: string): void {
  const stream = fs.createReadStream(file);
  res.once('close', () => stream.destroy());
  stream.once('error', (e) => {
    console.error(`Demo server could not read ${path.basename(file)}:`, e.message);
    if (res.headersSent) res.destroy();
    else send(res, { status: 500, body: 'the file could not be read' });
  });
  stream.once('open', () => {
    res.writeHead(200, { 'content-type': type });
    stream.pipe(res);
  });
}

export async function startDemo(
  options: {
    port?: number;
    distDir?: string;
    /** Benchmarks: adjust the demo's services (latency, faults) before the server starts. */
    onServices?: (mounts: Mounts) => void;
  } = {},
): Promise<RunningServer> {
  const distDir = options.distDir ?? path.resolve(__dirname, '..', process.env.WEB_DIST || 'dist');
  // The video the demo streams is generated on first start (a second or two) and kept, ignored by git.
  const media = await ensureMediaFixtures();
  let selfOrigins: string[] = [];
  const mounts = createDemoServices({
    selfOrigins: () => selfOrigins,
    media: { masterDir: media.master.dir },
  });
  options.onServices?.(mounts);
  const server = await startServer(mounts, { port: options.port, fallback: staticHandler(distDir) });
  // The browser reaches the demo under either name of the loopback address.
  selfOrigins = [server.url, `http://localhost:${server.port}`];
  return server;
}

if (require.main === module) {
  const port = Number(process.env.DEMO_PORT ?? 8790);
  startDemo({ port })
    .then((server) => {
      console.log(`Orvane-Anime demo: open ${server.url}/ in a browser (Ctrl+C stops it)`);
    })
    .catch((e: unknown) => {
      console.error('Demo server failed to start:', e);
      process.exit(1);
    });
}
