/**
 * The home tab's drawing costs:
 * - in the web build in Chromium, the time from app start (navigation) to the first painted
 *   spotlight page with a warm cache and with a cold one, beside the moments it cannot beat: the
 *   home screen's mounting (after the start-up splash) and, cold, the AniList home answer;
 * - the category cards drawn again when one content-rating label arrives (goal: only that
 *   title's card), beside the cards on screen.
 *
 * Needs the web export first: bash scripts/build-web.sh (WEB_DIST for another folder).
 * Run: npx tsx bench/home-render.ts   (about a minute)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startDemo } from '@/demo/server';
import { launch, RETURNING } from '@/e2e/browser';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 7;
const VIEWPORT = { width: 412, height: 915 };

type Marks = { fcp: number; home: number; heroDrawn: number; heroPicture: number; anilistHome?: number };

// Watches every frame from the first script on: the frame in which a mark is first seen is the
// one that paints it.
const WATCH = `(() => {
  const marks = (window.__homeMarks = {});
  const seen = (name, ok) => { if (marks[name] === undefined && ok) marks[name] = performance.now(); };
  const frame = () => {
    seen('home', document.querySelector('[data-testid="screen-Home"]'));
    const page = document.querySelector('[data-testid="hero-page-1"]');
    seen('heroDrawn', page);
    const imgs = page ? page.querySelectorAll('img') : [];
    const sharp = imgs[imgs.length - 1];
    seen('heroPicture', sharp && sharp.complete && sharp.naturalWidth > 0);
    if (marks.heroPicture === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

function seedScript(stored: Record<string, string>, cachedFeed: string | null): string {
  // The warm cache is written just now, so the screen shows it without a refresh.
  return `(() => {
    const entries = ${JSON.stringify(stored)};
    for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
    const feed = ${JSON.stringify(cachedFeed)};
    if (feed) localStorage.setItem('@cache_home_screen_data',
      JSON.stringify({ data: JSON.parse(feed), timestamp: Date.now(), expiration: 1800000 }));
  })();`;
}

async function oneStart(
  browser: Browser,
  url: string,
  cachedFeed: string | null,
): Promise<{ marks: Marks; feed: string | null }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: seedScript(RETURNING, cachedFeed) });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  let anilistHomeEnd: number | undefined;
  page.on('requestfinished', (req) => {
    if (anilistHomeEnd !== undefined || !(req.postData() ?? '').includes('query HomeData')) return;
    const t = req.timing();
    anilistHomeEnd = t.startTime + t.responseEnd;
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    () => (window as { __homeMarks?: { heroPicture?: number } }).__homeMarks?.heroPicture !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const result = await page.evaluate(() => {
    const m = (window as unknown as { __homeMarks: Omit<Marks, 'fcp'> }).__homeMarks;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const stored = localStorage.getItem('@cache_home_screen_data');
    const feed = stored ? JSON.stringify((JSON.parse(stored) as { data: unknown }).data) : null;
    return { marks: { ...m, fcp }, origin: performance.timeOrigin, feed };
  });
  await context.close();
  const marks: Marks = result.marks;
  if (anilistHomeEnd !== undefined) marks.anilistHome = anilistHomeEnd - result.origin;
  return { marks, feed: result.feed };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0).padStart(6)} ms` : '      —  ');

async function startTimes(): Promise<void> {
  const dist = path.resolve(ROOT, process.env.WEB_DIST || 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No web export in ${dist}: run bash scripts/build-web.sh first`);
  }
  const server = await startDemo({ port: 0, distDir: dist });
  const browser = await launch();
  try {
    const url = `${server.url}/`;
    // One start to warm the server and the browser, and to take a real feed for the warm cache.
    const first = await oneStart(browser, url, null);
    if (!first.feed) throw new Error('the cold start stored no home feed');
    const cold: Marks[] = [];
    const warm: Marks[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      cold.push((await oneStart(browser, url, null)).marks);
      warm.push((await oneStart(browser, url, first.feed)).marks);
    }
    const row = (label: string, pick: (m: Marks) => number | undefined, runs: Marks[]) => {
      const xs = runs.map((m) => pick(m) ?? NaN);
      const finite = xs.filter(Number.isFinite);
      const spread = finite.length ? `${ms(Math.min(...finite))} ${ms(Math.max(...finite))}` : '';
      console.log(`  ${label.padEnd(34)}${ms(median(xs))} ${spread}`);
    };
    console.log(
      `app start to the first painted spotlight page, web build in Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, ${RUNS} starts each`,
    );
    console.log(`                                       median        min        max`);
    for (const [name, runs] of [
      ['warm cache', warm],
      ['cold cache', cold],
    ] as const) {
      console.log(` ${name}`);
      row('first paint, splash (ref)', (m) => m.fcp, runs);
      row('home screen mounted (ref)', (m) => m.home, runs);
      if (name === 'cold cache') row('AniList home answer (ref)', (m) => m.anilistHome, runs);
      row('spotlight page drawn', (m) => m.heroDrawn, runs);
      row('spotlight picture painted', (m) => m.heroPicture, runs);
      row('  drawn after mounting', (m) => m.heroDrawn - m.home, runs);
      if (name === 'cold cache')
        row('  drawn after the answer', (m) => m.heroDrawn - (m.anilistHome ?? NaN), runs);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

type RenderCounts = {
  onScreen: number;
  firstDraw: number;
  pagesAtFirst: number;
  labels: { id: string; draws: number; titleCards: number; pageDraws: number }[];
};

function cardRedraws(): void {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'home-render-')), 'counts.json');
  const run = spawnSync(
    path.join(ROOT, 'node_modules/.bin/jest'),
    ['-c', 'bench/support/jest.config.js', '--silent'],
    { cwd: ROOT, env: { ...process.env, HOME_RENDER_OUT: out }, encoding: 'utf8' },
  );
  if (run.status !== 0 || !fs.existsSync(out)) {
    throw new Error(`the render count failed:\n${run.stdout}\n${run.stderr}`);
  }
  const counts = JSON.parse(fs.readFileSync(out, 'utf8')) as RenderCounts;
  const withCard = counts.labels.filter((l) => l.titleCards > 0);
  const withoutCard = counts.labels.filter((l) => l.titleCards === 0);
  const worst = Math.max(0, ...withCard.map((l) => l.draws - l.titleCards));
  const pageDraws = counts.labels.reduce((s, l) => s + l.pageDraws, 0);
  console.log(`\ncards drawn again per content-rating label (home screen, 7 rows of 15, phone window):`);
  console.log(`  cards on screen (ref)                      ${String(counts.onScreen).padStart(4)}`);
  console.log(`  card draws at first showing (ref)          ${String(counts.firstDraw).padStart(4)}`);
  for (const l of withCard) {
    console.log(
      `  label for title ${l.id.padEnd(6)} cards of that title ${l.titleCards}, cards drawn ${l.draws}`,
    );
  }
  console.log(
    `  labels of titles without a card (${withoutCard.length})       cards drawn ${withoutCard.reduce((s, l) => s + l.draws, 0)}`,
  );
  console.log(
    `  spotlight pages drawn again, all labels    ${String(pageDraws).padStart(4)}   (${counts.pagesAtFirst} at first)`,
  );
  console.log(
    `  other cards drawn per label, worst         ${String(worst).padStart(4)}   goal 0  ${worst === 0 ? 'ok' : 'OVER'}`,
  );
}

async function main(): Promise<void> {
  await startTimes();
  cardRedraws();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
