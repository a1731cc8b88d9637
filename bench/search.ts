/**
 * The search screen's answer time in the web build in Chromium, against the demo's AniList fake
 * at 0, 100 and 300 ms of added latency: from the last keystroke to the first painted result,
 * beside what it cannot beat (the 600 ms typing pause plus the raw GraphQL round trip of the same
 * request to the same fake). Goal: the rest at most 50 ms at p95.
 *
 * Builds the web export first when there is none (bash scripts/build-web.sh; WEB_DIST for another
 * folder). Run: npx tsx bench/search.ts   (about two minutes)
 */
import type { Page } from 'playwright-core';
import { startDemo } from '@/demo/server';
import { launch, RETURNING } from '@/e2e/browser';
import type { FakeService } from '@/test/fakes/fakeService';
import { createGoals } from '@/bench/support/goals';
import { ensureWebExport } from '@/bench/support/webExport';

const LATENCIES = [0, 100, 300] as const;
const RUNS = 12;
const DEBOUNCE_MS = 600;
const GOAL_P95_MS = 50;
const VIEWPORT = { width: 412, height: 915 };
const QUERIES = ['Shingeki', 'Naruto', 'Death', 'Bebop', 'Frieren', 'Jujutsu', 'Bleach', 'Haikyuu'];

// Marks the last keystroke and the first frame that holds a result card after it.
const WATCH = `(() => {
  const m = (window.__searchMarks = { key: 0, paint: 0 });
  document.addEventListener('input', () => { m.key = performance.now(); m.paint = 0; }, true);
  const frame = () => {
    if (m.key && !m.paint && document.querySelector('[data-testid^="result-"]')) m.paint = performance.now();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type Sample = { total: number; roundTrip: number };

async function oneSearch(
  page: Page,
  text: string,
  body: { url: string; data: string } | null,
): Promise<Sample> {
  const input = page.getByTestId('search-input');
  await input.fill('');
  await page.getByTestId('top-searches').waitFor();
  const request = page.waitForRequest((r) => (r.postData() ?? '').includes('query Search'));
  await input.pressSequentially(text, { delay: 40 });
  const sent = await request;
  await page.waitForFunction(
    () => (window as unknown as { __searchMarks: { paint: number } }).__searchMarks.paint > 0,
    undefined,
    { timeout: 20_000 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { __searchMarks: { key: number; paint: number } }).__searchMarks,
  );
  const replay = body ?? { url: sent.url(), data: sent.postData() ?? '' };
  // The same request again, straight from the page: the round trip no screen can beat.
  const roundTrip = await page.evaluate(async ({ url, data }) => {
    const started = performance.now();
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: data,
    });
    await res.json();
    return performance.now() - started;
  }, replay);
  return { total: marks.paint - marks.key, roundTrip };
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};
const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`;

async function main(): Promise<void> {
  const dist = ensureWebExport();
  let anilist: FakeService | undefined;
  const server = await startDemo({
    port: 0,
    distDir: dist,
    onServices: (m) => (anilist = m['/svc/anilist']),
  });
  const browser = await launch();
  const goals = createGoals();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript({
      content: `(() => { const e = ${JSON.stringify(RETURNING)}; for (const k of Object.keys(e)) localStorage.setItem(k, e[k]); })();`,
    });
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    await page.goto(`${server.url}/search`, { waitUntil: 'load' });
    await page.getByTestId('top-searches').waitFor({ timeout: 30_000 });
    await oneSearch(page, 'Cowboy', null); // warms the bundle's code paths and the server

    console.log(
      `last keystroke to the first painted result, web build in Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, ${RUNS} searches each`,
    );
    console.log(
      `  AniList latency    total p50   total p95   pause+trip p50 (ref)   rest p50   rest p95   goal p95 <= ${GOAL_P95_MS} ms`,
    );
    for (const latency of LATENCIES) {
      anilist!.setLatency(latency);
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await oneSearch(page, QUERIES[i % QUERIES.length]!, null));
      const totals = samples.map((s) => s.total);
      const floors = samples.map((s) => DEBOUNCE_MS + s.roundTrip);
      const rest = samples.map((s) => s.total - DEBOUNCE_MS - s.roundTrip);
      const p95 = percentile(rest, 95);
      console.log(
        `  ${`${latency} ms`.padEnd(17)}${ms(percentile(totals, 50))}    ${ms(percentile(totals, 95))}    ${ms(percentile(floors, 50))}               ${ms(percentile(rest, 50))}   ${ms(p95)}   ${goals.check(`rest p95 at ${latency} ms`, p95 <= GOAL_P95_MS)}`,
      );
    }
    await context.close();
    goals.finish();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
