/**
 * How long a catalogue request takes against the fastest healthy server's own answer time, and
 * whether late answers and abandoned requests leave anything behind on the heap (goal: at most
 * 1 MB more after 1,000 calls once their limits have passed).
 *
 * Five servers: 50, 200 and 800 ms, one answering `success: false`, one never answering.
 * Run: npx tsx bench/catalogue-race.ts   (about 50 s: it waits out the 12 s limits three times)
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { overrideSettings } from '@/config/settings';
import { setLogSink } from '@/platform/log';
import { API_REQUEST_TIME_LIMIT_MS, apiFetch } from '@/services/api/client';
import { createGoals } from '@/bench/support/goals';
import type { RaceServers } from '@/bench/support/raceServers';

const CALLS = 50;
const HEAP_CALLS = 1000;
const HEAP_BATCH = 50;
const LATENCY_GOAL = 1.1;
/** What 1,000 calls may leave behind once their limits have passed: a kept answer per call is far more. */
const HEAP_GROWTH_GOAL_MB = 1;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function startServers(): Promise<{ servers: RaceServers; stop: () => void }> {
  const child = fork(path.join(__dirname, 'support', 'raceServers.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: path.join(__dirname, '..'),
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (servers) =>
      resolve({ servers: servers as RaceServers, stop: () => child.disconnect() }),
    );
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), mean: samples.reduce((s, v) => s + v, 0) / samples.length, p95: at(0.95) };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function heapMb(): number {
  for (let i = 0; i < 3; i += 1) gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

async function heapRound(): Promise<void> {
  for (let done = 0; done < HEAP_CALLS; done += HEAP_BATCH) {
    await Promise.all(Array.from({ length: HEAP_BATCH }, () => apiFetch('/api/home')));
  }
}

async function main(): Promise<void> {
  const { servers, stop } = await startServers();
  setLogSink(() => undefined);
  overrideSettings({ makerWebHost: servers.maker, catalogueFallbackBase: servers.fast });

  // Warm up both roads (connections, JIT) before measuring.
  for (let i = 0; i < 5; i += 1) {
    await fetch(`${servers.fast}/api/home`).then((r) => r.text());
    if (!(await apiFetch('/api/home'))) throw new Error('the race gave no answer');
  }

  const direct: number[] = [];
  const raced: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    direct.push(await timed(() => fetch(`${servers.fast}/api/home`).then((r) => r.text())));
    raced.push(await timed(() => apiFetch('/api/home')));
  }
  const d = stats(direct);
  const r = stats(raced);

  // Heap. Node's fetch keeps one connection object per connection it ever opened to an origin, so
  // its pools grow once to the peak number of requests in flight. One round of the same shape
  // first, then settling past the limits, keeps that growth out of the comparison.
  await heapRound();
  await wait(API_REQUEST_TIME_LIMIT_MS + 1000);
  const before = heapMb();
  await heapRound();
  const pendingHeap = heapMb();
  await wait(API_REQUEST_TIME_LIMIT_MS + 1000);
  const after = heapMb();
  stop();

  const goals = createGoals();
  const f = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
  const ratio = r.median / d.median;
  console.log(`catalogue race: 5 servers (50 / 200 / 800 ms, success:false, silent), ${CALLS} calls each`);
  console.log(`                                  median      mean       p95`);
  console.log(`  fastest server alone (ref)  ${f(d.median)} ${f(d.mean)} ${f(d.p95)}`);
  console.log(`  apiFetch                    ${f(r.median)} ${f(r.mean)} ${f(r.p95)}`);
  console.log(
    `  ratio (median)              ${ratio.toFixed(3).padStart(10)}   goal <= ${LATENCY_GOAL}  ${goals.check('latency ratio', ratio <= LATENCY_GOAL)}`,
  );
  console.log(`heap around ${HEAP_CALLS} calls (${HEAP_BATCH} at a time):`);
  console.log(`  before (ref)                ${before.toFixed(2).padStart(7)} MB`);
  console.log(`  right after, limits pending ${pendingHeap.toFixed(2).padStart(7)} MB`);
  const growth = after - before;
  console.log(
    `  after the 12 s limits       ${after.toFixed(2).padStart(7)} MB   growth ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (${((growth / before) * 100).toFixed(1)} %)   goal <= ${HEAP_GROWTH_GOAL_MB} MB  ${goals.check('heap growth', growth <= HEAP_GROWTH_GOAL_MB)}`,
  );
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
