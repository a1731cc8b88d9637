/**
 * The demo's cloud backend under a burst of sign-ups: 30 sign-ups sent at once at the demo's
 * 100,000 PBKDF2 rounds, and meanwhile a cheap request (the session look-up) sent every 20 ms.
 * Prints how long those requests wait, beside the same request when the server is idle, with the
 * demo's own cloud service (its hashes on worker threads) and with the hashes on the request thread
 * (the reference). Goal: every request sent meanwhile answers within 100 ms.
 * Run: npx tsx bench/signup-burst.ts   (about 30 s)
 */
import { performance } from 'node:perf_hooks';

import { createGoals } from '@/bench/support/goals';
import { median } from '@/bench/support/stats';
import { createDemoServices, DEMO_PASSWORD_ITERATIONS } from '@/demo/services';
import { inThreadHasher } from '@/platform/passwordHash/inThread';
import { createCloudFake } from '@/test/fakes/cloudFake';
import { startFake, type FakeService } from '@/test/fakes/fakeService';

const SIGN_UPS = 30;
const ITERATIONS = DEMO_PASSWORD_ITERATIONS;
const PROBE_EVERY_MS = 20;
const GOAL_MS = 100;

async function probe(url: string): Promise<number> {
  const started = performance.now();
  await (await fetch(`${url}/auth/me`)).text();
  return performance.now() - started;
}

async function burst(label: string, service: FakeService) {
  const server = await startFake(service);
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
      }).then(async (r) => {
        await r.text();
        return r.ok;
      }),
    ),
  ).then((answers) => {
    done = true;
    return answers.filter(Boolean).length;
  });
  const meanwhile: number[] = [];
  while (!done) {
    meanwhile.push(await probe(server.url));
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  const signedUp = await signUps;
  const total = performance.now() - started;
  await server.close();
  return {
    idle: median(idle),
    worst: Math.max(...meanwhile),
    median: median(meanwhile),
    probes: meanwhile.length,
    total,
    signedUp,
  };
}

async function main() {
  // The demo's cloud as the demo server mounts it, with its own worker hasher.
  const demoCloud = createDemoServices()['/svc/cloud'];
  if (!demoCloud) throw new Error('the demo mounts no cloud service');
  const off = await burst('workers', demoCloud);
  const inThread = createCloudFake({ passwordIterations: ITERATIONS, passwordHasher: inThreadHasher });
  const on = await burst('in-thread', inThread.service);
  inThread.close();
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
  const goals = createGoals();
  console.log(
    `goal: every request meanwhile within ${GOAL_MS} ms with the demo's worker threads: ${goals.check(
      'requests during the burst',
      off.worst <= GOAL_MS,
    )} (worst ${off.worst.toFixed(1)} ms)`,
  );
  // A sign-up that fails fast would make the burst look light.
  console.log(
    `goal: all ${SIGN_UPS} sign-ups of the burst succeed: ${goals.check('sign-ups succeed', off.signedUp === SIGN_UPS)} (${off.signedUp} did)`,
  );
  goals.finish();
  // The demo's cloud keeps its timers; the figures are out.
  process.exit();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
