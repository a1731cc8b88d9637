import type { Browser, Page } from 'playwright-core';
import {
  detailsToDownloadsTab,
  FRIEREN,
  launch,
  openApp,
  openDetailsFromHome,
  PHONE,
  poll,
  startEpisodeDownload,
  type AppPage,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const LIVE = `live-${FRIEREN}`;
const episodeId = (n: number) => `${FRIEREN}&ep=${n}`;

const storedIds = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('downloads') ?? '[]') as { id: string; isPartial?: boolean }[])
      .filter((r) => !r.isPartial)
      .map((r) => r.id),
  );

const completeNotices = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (
      JSON.parse(localStorage.getItem('notifications_history') ?? '[]') as {
        title: string;
        message: string;
      }[]
    )
      .filter((n) => n.title === 'Download Complete')
      .map((n) => n.message),
  );

/** Segments held back, so an episode takes a few seconds and a run can be watched. */
async function slowSegments(page: Page, ms: number): Promise<void> {
  await page.route(/\.ts(\?|$)/, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => undefined);
  });
}

/**
 * Lets the first segment through at once and holds every later one, so the first episode is
 * surely still running (past 0 %) when the page goes; the segment workers fetch in parallel, so a
 * plain delay lets a short episode finish in one step.
 */
async function holdSegmentsAfterFirst(page: Page): Promise<void> {
  let seen = 0;
  await page.route(/\.ts(\?|$)/, async (route) => {
    if (seen++ > 0) await new Promise((r) => setTimeout(r, 60_000));
    await route.continue().catch(() => undefined);
  });
}

/** Picks episodes in the open details page's download sheet and starts them, leaving the window hidden. */
async function downloadEpisodes(page: Page, episodes: number[]): Promise<void> {
  await startEpisodeDownload(page, episodes);
  await page.getByTestId('download-hide').click();
}

const toDownloadsTab = detailsToDownloadsTab;

/** The live card's episode number and percentage, as it reads. */
async function liveCard(page: Page): Promise<{ episode: number; percent: number } | null> {
  const text = await page
    .getByTestId(LIVE)
    .evaluate((el) => (el as HTMLElement).innerText, undefined, { timeout: 500 })
    .catch(() => null);
  const m = text && /^Episode (\d+)$[^]*^(\d{1,3})%/m.exec(text);
  return m ? { episode: Number(m[1]), percent: Number(m[2]) } : null;
}

describe('a download run as the downloads tab shows it', () => {
  it('names the episode running with its percentage, shows a whole PAUSED badge, and notifies each episode once', async () => {
    const app: AppPage = await openApp(browser, '/', { viewport: PHONE });
    const { page } = app;
    await openDetailsFromHome(page, FRIEREN);
    await page.getByTestId('episode-card-1').waitFor();
    await slowSegments(page, 300);
    await downloadEpisodes(page, [4, 5, 6]);
    await toDownloadsTab(page);

    // Once episode 4 is stored, the card names a later episode, and its percentage moves.
    await poll(
      () => storedIds(page),
      (ids) => ids.includes(episodeId(4)),
      60_000,
    );
    const later = await poll(
      () => liveCard(page),
      (c) => c !== null && c.episode > 4 && c.percent > 0 && c.percent < 100,
      30_000,
    );
    expect(later!.episode).toBeGreaterThan(4);
    await app.screenshot('download-run-live');

    await page.getByTestId(LIVE).getByTestId('icon-button-pause').click();
    const badge = page.getByTestId(`live-badge-${FRIEREN}`);
    await badge.waitFor();
    expect(await badge.textContent()).toBe('PAUSED');
    const cut = await badge.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(false);
    const card = (await page.getByTestId(LIVE).boundingBox())!;
    const drawn = (await badge.boundingBox())!;
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(card.x + card.width);
    await page.waitForTimeout(300);
    await app.screenshot('download-run-paused');
    await page.getByTestId(LIVE).getByTestId('icon-button-play').click();

    await poll(
      () => storedIds(page),
      (ids) => [5, 6].every((n) => ids.includes(episodeId(n))),
      90_000,
    );
    // A second batch from the same sheet: only the newly picked episode runs.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await openDetailsFromHome(page, FRIEREN);
    await page.getByTestId('episode-card-1').waitFor();
    await downloadEpisodes(page, [7]);
    await poll(
      () => storedIds(page),
      (ids) => ids.includes(episodeId(7)),
      60_000,
    );
    await poll(
      () => completeNotices(page),
      (n) => n.length >= 4,
      10_000,
    );
    await page.waitForTimeout(1000);
    const notices = await completeNotices(page);
    expect([...notices].sort()).toEqual(
      [4, 5, 6, 7].map((n) => `Successfully downloaded Episode ${n} of Frieren: Beyond Journey's End`),
    );
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  }, 240_000);

  it('lists the running and queued episodes a reload ended as interrupted, and starts them again', async () => {
    const app: AppPage = await openApp(browser, '/', { viewport: PHONE });
    const { page } = app;
    await openDetailsFromHome(page, FRIEREN);
    await page.getByTestId('episode-card-1').waitFor();
    await holdSegmentsAfterFirst(page);
    await downloadEpisodes(page, [1, 2, 3]);
    await toDownloadsTab(page);
    await poll(
      () => liveCard(page),
      (c) => c !== null && c.episode === 1 && c.percent > 0,
      30_000,
    );

    await page.reload();
    await page.getByTestId('screen-Downloads').waitFor({ timeout: 20_000 });
    for (const n of [1, 2, 3])
      await page.getByTestId(`interrupted-${episodeId(n)}`).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId(LIVE).count()).toBe(0);
    expect(await page.getByTestId(`interrupted-${episodeId(1)}`).textContent()).toContain(
      'Stopped by a reload. Tap play to download again',
    );
    await page.waitForTimeout(400);
    await app.screenshot('download-run-interrupted');

    await page.unroute(/\.ts(\?|$)/);
    await page
      .getByTestId(`interrupted-${episodeId(1)}`)
      .getByTestId('icon-button-play')
      .click();
    await page
      .getByTestId(`interrupted-${episodeId(3)}`)
      .getByTestId('icon-button-close')
      .click();
    await page.getByTestId(`interrupted-${episodeId(3)}`).waitFor({ state: 'detached' });
    await page
      .getByTestId(`interrupted-${episodeId(2)}`)
      .getByTestId('icon-button-play')
      .click();
    const ids = await poll(
      () => storedIds(page),
      (list) => list.includes(episodeId(1)) && list.includes(episodeId(2)),
      90_000,
    );
    expect(ids).not.toContain(episodeId(3));
    await page.getByTestId(`group-${FRIEREN}`).waitFor();
    expect(await page.locator('[data-testid^="interrupted-"]').count()).toBe(0);
    await page.waitForTimeout(400);
    await app.screenshot('download-run-restarted');
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  }, 240_000);
});
