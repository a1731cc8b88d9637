/**
 * The home tab's drawing costs:
 * - in the web build in Chromium, the time from app start (navigation) to the first painted
 *   spotlight page with a warm cache and with a cold one, beside the moments it cannot beat: the
 *   home screen's mounting (after the start-up splash) and, cold, the AniList home answer;
 * - the category cards drawn again when one content-rating label arrives (goal: only that
 *   title's card), beside the cards on screen.
 *
 * The start times are measured for the app as it was before its screens took their data from the
 * query layer (BEFORE_COMMIT), for the commit that moved them (CHANGE_COMMIT) and for this tree. The
 * verdict compares the change with the commit before it; this tree's column also carries whatever
 * arrived later (the player, casting, downloads), so it is shown beside them, not judged. The web
 * exports are built when missing (WEB_DIST names this tree's own, else one is built into the bench
 * cache).
 * Run: npx tsx bench/home-render.ts   (a few minutes the first time, about two after)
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
/** The home screen with its hand-written cache-then-refresh loader, the reference of the start times. */
const BEFORE_COMMIT = '403e577689777f819ebfb0f4699bebf7d527fd89';
/** The commit that moved the home screen onto the query layer, the parent of which is BEFORE_COMMIT. */
const CHANGE_COMMIT = 'b0b73a501f77463a2af9eacde92a139aea0fd200';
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

/** Where built exports and the reference source are kept between runs: beside the checkout. */
function cacheDir(): string {
  const tmp = path.join(os.tmpdir(), 'orvane-home-render');
  fs.mkdirSync(tmp, { recursive: true });
  // node_modules is hard-linked into the reference source, which needs the same file system.
  if (fs.statSync(tmp).dev === fs.statSync(ROOT).dev) return tmp;
  const beside = path.resolve(ROOT, '..', '.orvane-home-render');
  fs.mkdirSync(beside, { recursive: true });
  return beside;
}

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

/** This tree's export: WEB_DIST when given, else one kept per clean commit, else built afresh. */
function currentExport(cache: string): string {
  const given = process.env.WEB_DIST;
  if (given) {
    const dist = path.resolve(ROOT, given);
    return fs.existsSync(path.join(dist, 'index.html')) ? dist : exportWeb(ROOT, dist);
  }
  const clean = run('git', ['status', '--porcelain'], ROOT).trim() === '';
  const head = run('git', ['rev-parse', 'HEAD'], ROOT).trim();
  const out = path.join(cache, clean ? `web-${head}` : 'web-worktree');
  // Exports of earlier commits are not read again.
  for (const name of fs.readdirSync(cache)) {
    const keep = [path.basename(out), `web-${BEFORE_COMMIT}`, `web-${CHANGE_COMMIT}`];
    if (name.startsWith('web-') && !keep.includes(name))
      fs.rmSync(path.join(cache, name), { recursive: true, force: true });
  }
  if (clean && fs.existsSync(path.join(out, 'index.html'))) return out;
  return exportWeb(ROOT, out);
}

/** A reference export: the source of one commit, with this checkout's packages. */
function commitExport(cache: string, commit: string): string {
  const out = path.join(cache, `web-${commit}`);
  if (fs.existsSync(path.join(out, 'index.html'))) return out;
  const src = path.join(cache, `src-${commit}`);
  fs.rmSync(src, { recursive: true, force: true });
  fs.mkdirSync(src, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', commit], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0) throw new Error(`git archive ${commit} failed: ${archive.stderr}`);
  spawnSync('tar', ['-x', '-C', src], { input: archive.stdout });
  run('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(src, 'node_modules')], ROOT);
  try {
    return exportWeb(src, out);
  } finally {
    fs.rmSync(src, { recursive: true, force: true });
  }
}

const BUILDS = ['before', 'change', 'tree'] as const;
type Build = (typeof BUILDS)[number];
type StartRuns = { cold: Marks[]; warm: Marks[] };

/** Starts of the builds taken in turn, so none gets the warmer browser or the quieter machine. */
async function measureAll(dists: Record<Build, string>): Promise<Record<Build, StartRuns>> {
  const servers = Object.fromEntries(
    await Promise.all(BUILDS.map(async (b) => [b, await startDemo({ port: 0, distDir: dists[b] })] as const)),
  ) as Record<Build, Awaited<ReturnType<typeof startDemo>>>;
  const browser = await launch();
  try {
    const runs = Object.fromEntries(BUILDS.map((b) => [b, { cold: [], warm: [] }])) as unknown as Record<
      Build,
      StartRuns
    >;
    // One start of each to warm its server and the browser, and to take a real feed for the warm cache.
    const feeds: Partial<Record<Build, string>> = {};
    for (const build of BUILDS) {
      const first = await oneStart(browser, `${servers[build].url}/`, null);
      if (!first.feed) throw new Error(`the cold start of ${build} stored no home feed`);
      feeds[build] = first.feed;
    }
    for (let i = 0; i < RUNS; i += 1) {
      for (const build of BUILDS) {
        const url = `${servers[build].url}/`;
        runs[build].cold.push((await oneStart(browser, url, null)).marks);
        runs[build].warm.push((await oneStart(browser, url, feeds[build]!)).marks);
      }
    }
    return runs;
  } finally {
    await browser.close();
    await Promise.all(BUILDS.map((b) => servers[b].close()));
  }
}

async function startTimes(): Promise<void> {
  const cache = cacheDir();
  const runs = await measureAll({
    before: commitExport(cache, BEFORE_COMMIT),
    change: commitExport(cache, CHANGE_COMMIT),
    tree: currentExport(cache),
  });
  const pick = (xs: Marks[], f: (m: Marks) => number | undefined) => median(xs.map((m) => f(m) ?? NaN));
  const signed = (d: number) =>
    Number.isFinite(d) ? `${d > 0 ? '+' : ''}${d.toFixed(0).padStart(5)} ms` : '         ';
  const row = (
    label: string,
    f: (m: Marks) => number | undefined,
    which: keyof StartRuns,
    verdict = false,
  ) => {
    const [b, c, t] = BUILDS.map((build) => pick(runs[build][which], f)) as [number, number, number];
    const diff = c - b;
    const note = verdict && Number.isFinite(diff) ? (diff <= 0 ? '  no slower' : '  SLOWER') : '';
    console.log(`  ${label.padEnd(30)}${ms(b)} ${ms(c)}  ${signed(diff)}${note.padEnd(12)}${ms(t)}`);
  };
  console.log(
    `app start to the first painted spotlight page, web build in Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, medians of ${RUNS} starts`,
  );
  console.log(
    `before: ${BEFORE_COMMIT.slice(0, 12)} (hand-written loader); after: ${CHANGE_COMMIT.slice(0, 12)} (query hooks); this tree, with all that came later`,
  );
  console.log(`                                  before      after   after-before            this tree`);
  for (const which of ['warm', 'cold'] as const) {
    console.log(` ${which} cache`);
    row('first paint, splash (ref)', (m) => m.fcp, which);
    row('home screen mounted (ref)', (m) => m.home, which);
    if (which === 'cold') row('AniList home answer (ref)', (m) => m.anilistHome, which);
    row('spotlight page drawn', (m) => m.heroDrawn, which, true);
    row('spotlight picture painted', (m) => m.heroPicture, which, true);
    row('  drawn after mounting', (m) => m.heroDrawn - m.home, which, true);
    if (which === 'cold') row('  drawn after the answer', (m) => m.heroDrawn - (m.anilistHome ?? NaN), which);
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
