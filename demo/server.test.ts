import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startDemo } from '@/demo/server';
import type { RunningServer } from '@/test/fakes/fakeService';
import { untilReal } from '@/test/helpers/realIo';

let dist: string;
let server: RunningServer;
let streams: fs.ReadStream[];
let errors: jest.SpyInstance;

beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>demo</title>');
  // Larger than a socket takes at once, so a dropped client leaves the rest unread.
  fs.writeFileSync(path.join(dist, 'bundle.js'), Buffer.alloc(4 * 1024 * 1024, 'a'));
  fs.writeFileSync(path.join(dist, 'gone.js'), 'x');
  fs.writeFileSync(path.join(dist, 'app.js'), 'const answer = 42;\n'.repeat(5000));
  fs.writeFileSync(path.join(dist, 'poster.png'), Buffer.alloc(3000, 7));
  fs.writeFileSync(path.join(dist, 'unreadable.js'), 'x');
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

beforeEach(async () => {
  streams = [];
  const real = fs.createReadStream;
  jest.spyOn(fs, 'createReadStream').mockImplementation(((...args: Parameters<typeof real>) => {
    // Files that vanish before they open, or fail while they are read (as at the handle limit).
    const name = path.basename(String(args[0]));
    const s =
      name === 'gone.js'
        ? real(path.join(dist, 'no-such-file'))
        : name === 'unreadable.js'
          ? real(dist)
          : real(...args);
    streams.push(s);
    return s;
  }) as typeof real);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server = await startDemo({ port: 0, distDir: dist });
});
afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/** Starts a download of `file` and drops the connection as soon as the first bytes arrive. */
function droppedDownload(file: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(`GET /${file} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    socket.once('data', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', () => resolve());
  });
}

async function get(url: string): Promise<{ status: number; text: string }> {
  const res = await fetch(url);
  return { status: res.status, text: await res.text() };
}

/** One GET with the given Accept-Encoding; the body as sent, and its encoding. */
function rawGet(
  url: string,
  acceptEncoding?: string,
): Promise<{ encoding: string | undefined; length: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.once('end', () =>
          resolve({
            encoding: res.headers['content-encoding'],
            length: res.headers['content-length'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .once('error', reject);
  });
}

const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('demo server compression', () => {
  it.each([
    ['br', 'gzip, deflate, br', '/app.js'],
    ['gzip', 'gzip, deflate', '/app.js'],
    ['gzip', 'br;q=0, gzip', '/app.js'],
    [undefined, undefined, '/app.js'],
    [undefined, 'identity', '/app.js'],
    // The page itself, for any route path.
    ['br', 'br', '/details/154587'],
    // Pictures are compressed already.
    [undefined, 'br, gzip', '/poster.png'],
  ])('answers %s for Accept-Encoding %s on %s', async (encoding, accept, file) => {
    const plain = fs.readFileSync(
      path.join(dist, file.endsWith('.png') || file.endsWith('.js') ? file : 'index.html'),
    );
    const first = await rawGet(`${server.url}${file}`, accept);
    expect(first.encoding).toBe(encoding);
    expect((encoding ? DECODE[encoding]!(first.body) : first.body).equals(plain)).toBe(true);
    if (encoding) expect(first.body.length).toBeLessThan(plain.length);
  });

  it('compresses a file once and sends the kept copy after', async () => {
    const first = await rawGet(`${server.url}/app.js`, 'br');
    const again = await rawGet(`${server.url}/app.js`, 'br');
    expect(again.body.equals(first.body)).toBe(true);
    expect(again.length).toBe(String(first.body.length));
    expect(streams.filter((s) => String(s.path).endsWith('app.js'))).toHaveLength(1);
  });
});

describe('demo server', () => {
  it('stays up under a loop of dropped downloads and closes every file it opened', async () => {
    for (let i = 0; i < 150; i++) await droppedDownload('bundle.js');
    await untilReal(() => streams.length === 150 && streams.every((s) => s.destroyed));
    expect((await get(`${server.url}/`)).status).toBe(200);
    expect((await get(`${server.url}/svc/avatars/list`)).status).toBeLessThan(500);
    const whole = await fetch(`${server.url}/bundle.js`);
    expect((await whole.arrayBuffer()).byteLength).toBe(4 * 1024 * 1024);
  });

  it('answers a file that fails to open with 500, cuts one that fails mid-read, and keeps serving', async () => {
    expect((await get(`${server.url}/gone.js`)).status).toBe(500);
    await expect(get(`${server.url}/unreadable.js`)).rejects.toThrow();
    expect((await get(`${server.url}/`)).status).toBe(200);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('refuses a declared oversized body with 413 before reading it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${server.url}/svc/cloud/db/commit`,
        { method: 'POST', headers: { 'content-length': String(700 * 1024 * 1024) } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write('{"writes": [');
    });
    expect(status).toBe(413);
  });

  it('stops reading a streamed body at the limit and answers 413', async () => {
    let sent = 0;
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${server.url}/svc/cloud/db/commit`,
        { method: 'POST', headers: { 'transfer-encoding': 'chunked' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', () => undefined);
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const pump = () => {
        // Sends until the answer comes, at most 64 MB.
        while (sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      req.once('socket', () => pump());
      setTimeout(() => reject(new Error('no answer')), 20_000).unref();
    });
    expect(status).toBe(413);
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    expect((await get(`${server.url}/`)).status).toBe(200);
  });
});
