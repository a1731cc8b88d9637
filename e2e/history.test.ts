import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openApp, PHONE, TABLET_LANDSCAPE } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const FRIEREN = '154587';
/** The demo's episodes are ten-second videos; the user stopped at 6 s of episode 2. */
const STOPPED_AT_MS = 6_000;

function history() {
  const entry = (
    animeId: string,
    animeTitle: string,
    episodeNumber: number,
    positionMillis: number,
    ago: number,
  ) => ({
    animeId,
    animeTitle,
    animeImage: `${baseUrl()}/svc/posters/${animeId}.svg`,
    episodeId: `${animeId}&ep=${episodeNumber}`,
    episodeNumber,
    positionMillis,
    durationMillis: 10_000,
    lastWatchedAt: Date.now() - ago,
  });
  return JSON.stringify([
    entry(FRIEREN, 'Frieren', 2, STOPPED_AT_MS, 5 * 60_000),
    entry('1535', 'Death Note', 3, 500, 30 * 3_600_000),
    entry('1', 'Cowboy Bebop', 5, 9_000, 3 * 24 * 3_600_000),
  ]);
}

const cards = (page: Page) =>
  page.getByTestId('discover-grid').locator('[data-testid^="anime-card-"][role="button"]');
const cardIds = (page: Page) =>
  cards(page).evaluateAll((cards) =>
    cards.map((c) => c.getAttribute('data-testid')!.slice('anime-card-'.length)),
  );

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
] as const)('watch history on a %s', (name, viewport) => {
  it('shows each title with its episode, progress and time', async () => {
    const app = await openApp(browser, '/watch-history', {
      viewport,
      stored: { continue_watching_list: history() },
    });
    const { page } = app;
    await page.getByTestId(`history-card-${FRIEREN}`).waitFor();
    expect(await page.getByTestId('history-count').textContent()).toBe('3 animes in progress');
    expect(await page.getByTestId(`history-progress-text-${FRIEREN}`).textContent()).toBe('60% • 4s left');
    expect(await page.getByTestId(`history-when-${FRIEREN}`).textContent()).toBe('5m ago');
    expect(await page.getByTestId('history-when-1535').textContent()).toBe('Yesterday');
    await page.waitForLoadState('networkidle');
    await app.screenshot(`watch-history-${name}`);
    expect(app.problems).toEqual([]);
  });
});

describe('watch history', () => {
  it('resumes an entry in the player at its position', async () => {
    const app = await openApp(browser, '/watch-history', {
      viewport: PHONE,
      stored: { continue_watching_list: history() },
    });
    const { page } = app;
    await page.getByTestId(`history-resume-${FRIEREN}`).click();
    await page.waitForURL((u) => u.pathname === '/player');
    expect(new URL(page.url()).searchParams.get('seekTo')).toBe(String(STOPPED_AT_MS));

    // The first time the video shows past its start is the stored position, not a run from 0.
    const deadline = Date.now() + 20_000;
    let time = 0;
    while (time === 0 && Date.now() < deadline) {
      await page.waitForTimeout(100);
      time = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    }
    expect(time).toBeGreaterThanOrEqual(STOPPED_AT_MS / 1000 - 0.1);
    expect(time).toBeLessThan(STOPPED_AT_MS / 1000 + 2);
    expect(await page.getByTestId('player-title').textContent()).toContain('Episode 2');
    // A moment of play, so the picture is on screen.
    await page.waitForFunction(
      (at) => (document.querySelector('video')?.currentTime ?? 0) > at,
      STOPPED_AT_MS / 1000 + 0.5,
    );
    await app.screenshot('watch-history-resumed');
  });

  it('removes an entry, then Clear All empties the list after asking', async () => {
    const app = await openApp(browser, '/watch-history', {
      viewport: PHONE,
      stored: { continue_watching_list: history() },
    });
    const { page } = app;
    await page.getByTestId('history-remove-1').click();
    await page.getByTestId('history-card-1').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/watch-history');
    expect(await page.getByTestId('history-count').textContent()).toBe('2 animes in progress');

    await page.getByTestId('history-clear').click();
    await page.getByText('Are you sure you want to remove all entries from your watch history?').waitFor();
    await page.waitForTimeout(500); // the dialog's fade-in
    await app.screenshot('watch-history-clear-all');
    await page.getByText('Clear All', { exact: true }).click();
    await page.getByText('No Watch History').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('continue_watching_list'))).toBeNull();
    await app.screenshot('watch-history-empty');
    expect(app.problems).toEqual([]);
  });
});

describe('random discovery', () => {
  it('draws ten picks, and a new batch on refresh', async () => {
    const app = await openApp(browser, '/random-discover', { viewport: PHONE });
    const { page } = app;
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/svc/catalogue/api/search' && url.searchParams.get('q') === '') {
        pages.push(url.searchParams.get('page')!);
      }
    });
    await page.getByTestId('discover-grid').waitFor();
    await cards(page).first().waitFor();
    const first = await cardIds(page);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThanOrEqual(10);
    expect(new Set(first).size).toBe(first.length);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400); // the posters' fade-in
    await app.screenshot('random-discover-phone');

    // The next batch is held a moment, so its placeholders can be seen.
    const asked = pages.length;
    await page.route('**/svc/catalogue*/api/search?*', async (route) => {
      await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
    });
    await page.getByTestId('discover-refresh').click();
    await page.getByTestId('discover-placeholder').first().waitFor();
    expect(await page.getByTestId('discover-placeholder').count()).toBe(10);
    expect(await page.getByTestId('discover-refresh').getAttribute('aria-disabled')).toBe('true');
    await app.screenshot('random-discover-loading');

    await page.getByTestId('discover-grid').waitFor();
    expect(pages.length - asked).toBe(10);
    const second = await cardIds(page);
    expect(second.length).toBeGreaterThan(0);
    expect(second).not.toEqual(first);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400); // the posters' fade-in
    await app.screenshot('random-discover-new-batch');

    await cards(page).first().click();
    await page.waitForURL((u) => u.pathname === `/details/${second[0]}`);
    expect(app.problems).toEqual([]);
  });

  it('lays out three columns on a tablet', async () => {
    const app = await openApp(browser, '/random-discover', { viewport: TABLET_LANDSCAPE });
    await cards(app.page).first().waitFor();
    await app.page.waitForLoadState('networkidle');
    await app.page.waitForTimeout(400); // the posters' fade-in
    await app.screenshot('random-discover-tablet');
    expect(app.problems).toEqual([]);
  });
});
