/**
 * Relaying a 1 GB file through the cast proxy on loopback, beside reading the same origin
 * directly: throughput of both and the proxy process's peak memory while it relays; and what a
 * slow receiver (1 MB/s of the same file, the origin as fast as ever) costs the proxy in memory.
 *
 * The origin, the bare relay, the proxy and the reader each run in a child process, so the two
 * relays are measured alike; the proxy runs on the local implementations of its platform parts:
 * Node's sockets and Node's HTTP client. Its memory is measured from a cold start: the baseline
 * is taken before the proxy has relayed anything, and the first relay counts like the others.
 * The file is generated into the system's temporary folder on first run and reused.
 * Run: npx tsx bench/cast-proxy.ts   (about 40 s)
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { createGoals } from '@/bench/support/goals';
import type { ProxyMemory as Memory } from '@/bench/support/proxyChild';

const SIZE = 1024 * 1024 * 1024;
const ROUNDS = 3;
const MEMORY_GOAL_MB = 50;
// Judged against the bare relay on the same sockets: the hop itself costs what it costs on the
// machine; the goal is that the proxy's own work adds little to it.
const THROUGHPUT_GOAL = 0.8;
const FILE = path.join(os.tmpdir(), 'orvane-bench', 'cast-proxy-1g.bin');
/** The slow receiver: a television on a weak link reads 1 MB/s of the same file, for this long. */
const SLOW_RATE = 1024 * 1024;
const SLOW_SECONDS = 15;
const SLOW_MEMORY_GOAL_MB = 20;

const run = promisify(execFile);

function ensureFile(): void {
  if (fs.existsSync(FILE) && fs.statSync(FILE).size === SIZE) return;
  fs.mkdirSync(path.dirname(FILE), { recursive: true });
  const block = crypto.randomBytes(1024 * 1024);
  const fd = fs.openSync(`${FILE}.part`, 'w');
  for (let i = 0; i < SIZE / block.length; i += 1) {
    block.writeUInt32BE(i, 0); // no two blocks alike
    fs.writeSync(fd, block);
  }
  fs.closeSync(fd);
  fs.renameSync(`${FILE}.part`, FILE);
}

/** Starts a bench/support child that sends its port (or its whole address) over IPC. */
function startChild(script: string, arg: string, at: string): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(path.join(__dirname, 'support', script), [arg], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    cwd: path.join(__dirname, '..'),
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (sent) =>
      resolve({
        url: typeof sent === 'string' ? sent : `http://127.0.0.1:${String(sent)}${at}`,
        child,
      }),
    );
  });
}

/** Asks a child one question over IPC and waits for its answer. */
function ask<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(what);
  });
}

type Read = { bytes: number; ms: number; status: number };

async function drain(url: string, ...slow: number[]): Promise<Read> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'drainReader.ts'), url, ...slow.map(String)],
    { cwd: path.join(__dirname, '..') },
  );
  return JSON.parse(stdout) as Read;
}

async function read(url: string): Promise<Read> {
  const result = await drain(url);
  if (result.bytes !== SIZE)
    throw new Error(`read ${result.bytes} of ${SIZE} bytes (status ${result.status})`);
  return result;
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const rate = (r: Read) => mb(r.bytes) / (r.ms / 1000);

async function main(): Promise<void> {
  const goals = createGoals();
  ensureFile();
  const origin = await startChild('fileOrigin.ts', FILE, '/episode.mp4');
  const bare = await startChild('bareRelay.ts', origin.url, '/');
  const proxy = await startChild('proxyChild.ts', origin.url, '/');
  try {
    const proxied = proxy.url;
    // The disk cache and the children's connections are warmed by reads that bypass the proxy.
    await read(origin.url);
    await read(bare.url);

    const idle = await ask<Memory>(proxy.child, 'idle');
    // The slow receiver first, from the cold start, so its figure holds nothing of the fast relays.
    await ask(proxy.child, 'start');
    const slow = await drain(proxied, SLOW_RATE, SLOW_SECONDS);
    const slowPeak = await ask<Memory>(proxy.child, 'peak');
    const direct: Read[] = [];
    const piped: Read[] = [];
    const relayed: Read[] = [];
    const peaks: Memory[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      direct.push(await read(origin.url));
      piped.push(await read(bare.url));
      await ask(proxy.child, 'start');
      relayed.push(await read(proxied));
      peaks.push(await ask<Memory>(proxy.child, 'peak'));
    }

    const best = (reads: Read[]) => Math.max(...reads.map(rate));
    const d = best(direct);
    const b = best(piped);
    const p = best(relayed);
    const peakRss = Math.max(...peaks.map((m) => m.rss));
    const peakJs = Math.max(...peaks.map((m) => m.js));
    const growth = mb(peakRss - idle.rss);
    const ratio = p / d;
    const f = (v: number, unit: string) => `${v.toFixed(1).padStart(8)} ${unit}`;
    console.log(
      `cast proxy: 1 GB on loopback, best of ${ROUNDS} reads each (load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores)`,
    );
    console.log(`                                   throughput`);
    console.log(`  direct read of the origin (ref) ${f(d, 'MB/s')}`);
    console.log(`  bare Node pipe relay (ref)      ${f(b, 'MB/s')}   ${(b / d).toFixed(3)} of direct`);
    console.log(
      `  through the proxy               ${f(p, 'MB/s')}   ${(p / b).toFixed(3)} of the bare relay  goal >= ${THROUGHPUT_GOAL}  ${goals.check('throughput beside the bare relay', p / b >= THROUGHPUT_GOAL)}`,
    );
    console.log(`  proxy / direct                  ${ratio.toFixed(3).padStart(8)}`);
    console.log(`proxy process memory while relaying, from a cold start:`);
    console.log(
      `  idle, before any relay (ref)    ${f(mb(idle.rss), 'MB')} rss  ${f(mb(idle.js), 'MB')} heap+external`,
    );
    console.log(
      `  peak                            ${f(mb(peakRss), 'MB')} rss  ${f(mb(peakJs), 'MB')} heap+external`,
    );
    console.log(
      `  growth at peak                  ${f(growth, 'MB')} rss                goal < ${MEMORY_GOAL_MB} MB  ${goals.check('memory growth', growth < MEMORY_GOAL_MB)}`,
    );
    const slowGrowth = mb(slowPeak.rss - idle.rss);
    console.log(
      `a slow receiver reading ${mb(SLOW_RATE)} MB/s for ${SLOW_SECONDS} s, the origin as fast as ever:`,
    );
    console.log(
      `  read by the receiver            ${f(rate(slow), 'MB/s')}   ${f(mb(slow.bytes), 'MB')} in all`,
    );
    console.log(
      `  proxy growth at peak            ${f(slowGrowth, 'MB')} rss  ${f(mb(slowPeak.js - idle.js), 'MB')} heap+external  goal < ${SLOW_MEMORY_GOAL_MB} MB  ${goals.check('memory growth with a slow receiver', slowGrowth < SLOW_MEMORY_GOAL_MB)}`,
    );
    goals.finish();
  } finally {
    proxy.child.disconnect();
    bare.child.disconnect();
    origin.child.disconnect();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
