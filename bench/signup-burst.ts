/**
 * The demo's cloud backend under a burst of sign-ups: 30 sign-ups sent at once at the demo's
 * 100,000 PBKDF2 rounds, and meanwhile a cheap request (the session look-up) sent every 20 ms.
 * Prints how long those requests wait, beside the same request when the server is idle, with the
 * hashes on worker threads (as the demo runs) and on the request thread (the reference).
 * Goal: every request sent meanwhile answers within 100 ms.
 * Run: npx tsx bench/signup-burst.ts   (about 30 s)
 */
import { performance } from 'node:perf_hooks';

import type { PasswordHasher } from '@/platform/passwordHash';
import { inThreadHasher } from '@/platform/passwordHash/inThread';
import { createWorkerHasher } from '@/platform/passwordHash/node';
import { createCloudFake } from '@/test/fakes/cloudFake';
import { startFake } from '@/test/fakes/fakeService';
import { median } from '@/bench/support/stats';

const SIGN_UPS = 30;
const ITERATIONS = 100_000;
const PROBE_EVERY_MS = 20;
const GOAL_MS = 100;

async function probe(url: string): Promise<number> {
  const started = performance.now();
  await (await fetch(`${url}/auth/me`)).text();
  return performance.now() - started;
}

async function burst(label: string, hasher: PasswordHasher) {
  const cloud = createCloudFake({ passwordIterations: ITERATIONS, passwordHasher: hasher });
  const server = await startFake(cloud.service);
  const idle: number[] = [];
  for (let i = 0; i < 10; i += 1) idle.push(await probe(server.url));
  const started = performance.now();
  let done = false;
  const signUps = Promise.all(
    Array.from({ length: SIGN_UPS }, (_, i) =>
      fetch(`${server.url}/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${label}-${i}@bench.test`, password: 'secret-1' }),
      }).then((r) => r.text()),
    ),
  ).then(() => {
    done = true;
  });
  const meanwhile: number[] = [];
  while (!done) {
    meanwhile.push(await probe(server.url));
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  await signUps;
  const total = performance.now() - started;
  cloud.close();
  await server.close();
  return {
    idle: median(idle),
    worst: Math.max(...meanwhile),
    median: median(meanwhile),
    probes: meanwhile.length,
    total,
  };
}

async function main() {
  const workers = createWorkerHasher();
  const off = await burst('workers', workers.hash);
  await workers.close();
  const on = await burst('in-thread', inThreadHasher);
  const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
  console.log(
    `${SIGN_UPS} sign-ups at once, ${ITERATIONS.toLocaleString('en')} rounds each; a request every ${PROBE_EVERY_MS} ms meanwhile`,
  );
  console.log(`                                idle       median     worst   probes  burst took`);
  for (const [name, r] of [
    ['worker threads (demo)', off],
    ['request thread (ref)', on],
  ] as const)
    console.log(
      `  ${name.padEnd(24)} ${ms(r.idle)} ${ms(r.median)} ${ms(r.worst)} ${String(r.probes).padStart(6)} ${ms(r.total)}`,
    );
  const ok = off.worst <= GOAL_MS;
  console.log(
    `goal: every request meanwhile within ${GOAL_MS} ms with worker threads: ${ok ? 'PASS' : 'FAIL'} (worst ${off.worst.toFixed(1)} ms)`,
  );
  process.exit(ok ? 0 : 1);
}

void main();
