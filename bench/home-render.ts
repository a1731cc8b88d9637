/**
 * The home tab's drawing costs:
 * - in the web build in Chromium, cold and warm starts: the first paint (the splash), the home
 *   screen's mounting (after the start-up splash), the first painted spotlight page, and the
 *   JavaScript fetched before the first paint; goals for this tree: first paint of a cold start at
 *   most 250 ms and spotlight page drawn at most 150 ms after the home screen mounts (medians of
 *   5 cold starts), at most 2 MB of JavaScript (uncompressed) fetched before the first paint;
 * - the web export's chunks and their sizes;
 * - the category cards drawn again when one content-rating label arrives (goal: only that
 *   title's card), beside the cards on screen.
 *
 * The start times are judged against the goals alone, shown as the reference column: an older
 * commit's build would need that commit's own packages, which a fresh clone has only after a
 * download of every one of them. Every run builds this tree's export in a folder of its own
 * (WEB_DIST names a ready export instead).
 * Run: npx tsx bench/home-render.ts   (about two minutes)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { createGoals, type Goals } from '@/bench/support/goals';
import { startDemo } from '@/demo/server';
import { launch, RETURNING } from '@/e2e/browser';
import { CACHE_NAMES, storedKeys } from '@/services/storedKeys';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 5;
const VIEWPORT = { width: 412, height: 915 };
const FIRST_PAINT_GOAL_MS = 250;
const HERO_AFTER_MOUNT_GOAL_MS = 150;
const SCRIPT_BEFORE_PAINT_GOAL_BYTES = 2_000_000;
const FEED_KEY = storedKeys.cacheEnvelope(CACHE_NAMES.homeScreen).key;

type Marks = {
  fcp: number;
  home: number;
  heroDrawn: number;
  heroPicture: number;
  anilistHome?: number;
  /** Uncompressed bytes of the scripts whose fetch began before the first paint. */
  scriptBeforePaint: number;
};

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
    if (feed) localStorage.setItem(${JSON.stringify(FEED_KEY)},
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
  const result = await page.evaluate((feedKey) => {
    const m = (window as unknown as { __homeMarks: Omit<Marks, 'fcp' | 'scriptBeforePaint'> }).__homeMarks;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => r.startTime < fcp && (r.initiatorType === 'script' || /\.js(\?|$)/.test(r.name)),
    );
    const scriptBeforePaint = scripts.reduce((n, r) => n + r.decodedBodySize, 0);
    const stored = localStorage.getItem(feedKey);
    const feed = stored ? JSON.stringify((JSON.parse(stored) as { data: unknown }).data) : null;
    return { marks: { ...m, fcp, scriptBeforePaint }, origin: performance.timeOrigin, feed };
  }, FEED_KEY);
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
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0).padStart(6)} kB`;

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

function exportWeb(srcDir: string, out: string): string {
  console.log(`building the web export of ${srcDir} into ${out} ...`);
  fs.rmSync(out, { recursive: true, force: true });
  run('bash', ['scripts/build-web.sh'], srcDir, { WEB_DIST: out });
  fs.rmSync(`${out}.tmp`, { recursive: true, force: true });
  return out;
}

/** This tree's export: WEB_DIST when given, else built into this run's folder. */
function currentExport(runDir: string): string {
  const given = process.env.WEB_DIST;
  if (given) {
    const dist = path.resolve(ROOT, given);
    return fs.existsSync(path.join(dist, 'index.html')) ? dist : exportWeb(ROOT, dist);
  }
  return exportWeb(ROOT, path.join(runDir, 'web-tree'));
}

type StartRuns = { cold: Marks[]; warm: Marks[] };

/** Cold and warm starts taken in turn, so neither gets the warmer browser or the quieter machine. */
async function measure(dist: string): Promise<StartRuns> {
  const server = await startDemo({ port: 0, distDir: dist });
  const browser = await launch();
  try {
    const url = `${server.url}/`;
    // One start to warm the server and the browser, and to take a real feed for the warm cache.
    const first = await oneStart(browser, url, null);
    if (!first.feed) throw new Error('the cold start stored no home feed');
    const runs: StartRuns = { cold: [], warm: [] };
    for (let i = 0; i < RUNS; i += 1) {
      runs.cold.push((await oneStart(browser, url, null)).marks);
      runs.warm.push((await oneStart(browser, url, first.feed)).marks);
    }
    return runs;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The export's script chunks, largest first, with their sizes as sent plain and gzipped. */
function bundleReport(label: string, dist: string): void {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const at = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(at);
      else if (entry.name.endsWith('.js')) files.push(at);
    }
  };
  walk(dist);
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const chunks = files
    .map((file) => {
      const bytes = fs.readFileSync(file);
      const rel = path.relative(dist, file);
      return { rel, raw: bytes.length, gzip: zlib.gzipSync(bytes).length, entry: html.includes(rel) };
    })
    .sort((a, b) => b.raw - a.raw);
  const total = (pick: (c: (typeof chunks)[number]) => boolean) =>
    chunks.filter(pick).reduce((n, c) => n + c.raw, 0);
  console.log(`\nweb export of ${label}: ${chunks.length} script chunks, ${kb(total(() => true))} in all`);
  console.log(`  ${'raw'.padStart(9)} ${'gzip'.padStart(9)}  chunk (* loaded by index.html)`);
  for (const c of chunks) console.log(`  ${kb(c.raw)} ${kb(c.gzip)}  ${c.entry ? '*' : ' '} ${c.rel}`);
}

async function startTimes(goals: Goals): Promise<void> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-home-render-'));
  try {
    const dist = currentExport(runDir);
    bundleReport('this tree', dist);
    report(await measure(dist), goals);
  } finally {
    fs.rmSync(runDir, { recursive: true, force: true });
  }
}

function report(runs: StartRuns, goals: Goals): void {
  const pick = (xs: Marks[], f: (m: Marks) => number | undefined) => median(xs.map((m) => f(m) ?? NaN));
  type Goal = { name: string; max: number };
  const row = (
    label: string,
    f: (m: Marks) => number | undefined,
    which: keyof StartRuns,
    options: { show?: (x: number) => string; goal?: Goal } = {},
  ) => {
    const t = pick(runs[which], f);
    const { show = ms, goal } = options;
    const reference = (goal ? `<= ${show(goal.max).trim()}` : '').padStart(11);
    const verdict = goal ? goals.check(goal.name, t <= goal.max) : '';
    console.log(`  ${label.padEnd(32)}${reference}   ${show(t)}   ${verdict}`);
  };
  console.log(
    `\napp start to the first painted spotlight page, web build in Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, medians of ${RUNS} starts`,
  );
  console.log(`  ${''.padEnd(32)}${'goal'.padStart(11)}   ${'this tree'.padStart(9)}`);
  for (const which of ['warm', 'cold'] as const) {
    // The goals are the cold start's; the warm one is shown beside it.
    const judged = (goal: Goal) => (which === 'cold' ? goal : undefined);
    console.log(` ${which} cache`);
    row('first paint, splash', (m) => m.fcp, which, {
      goal: judged({ name: 'first paint', max: FIRST_PAINT_GOAL_MS }),
    });
    row('scripts fetched before it', (m) => m.scriptBeforePaint, which, {
      show: kb,
      goal: judged({ name: 'scripts before first paint', max: SCRIPT_BEFORE_PAINT_GOAL_BYTES }),
    });
    row('home screen mounted (ref)', (m) => m.home, which);
    if (which === 'cold') row('AniList home answer (ref)', (m) => m.anilistHome, which);
    row('spotlight page drawn', (m) => m.heroDrawn, which);
    row('spotlight picture painted', (m) => m.heroPicture, which);
    row('  drawn after mounting', (m) => m.heroDrawn - m.home, which, {
      goal: judged({ name: 'spotlight after mounting', max: HERO_AFTER_MOUNT_GOAL_MS }),
    });
    if (which === 'cold') row('  drawn after the answer', (m) => m.heroDrawn - (m.anilistHome ?? NaN), which);
  }
}

type RenderCounts = {
  onScreen: number;
  firstDraw: number;
  pagesAtFirst: number;
  labels: { id: string; draws: number; titleCards: number; pageDraws: number }[];
};

function cardRedraws(goals: Goals): void {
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
    `  other cards drawn per label, worst         ${String(worst).padStart(4)}   goal 0  ${goals.check('other cards drawn', worst === 0)}`,
  );
}

async function main(): Promise<void> {
  const goals = createGoals();
  await startTimes(goals);
  cardRedraws(goals);
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
