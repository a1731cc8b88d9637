import type { Browser, Page } from 'playwright-core';
import { launch, openApp, PHONE, TABLET_LANDSCAPE, TINT_RGB } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const ROUTE = '/player?id=154587&episodeId=154587%26ep%3D1&animeName=Frieren';

/** Every stream source of the demo: the in-built providers, their video hosts and the catalogue's stream answer. */
const STREAM_SOURCES =
  /\/svc\/(anikoto[^/]*|anineko|animegg|allmanga[^/]*|anidbapp|reanime[^/]*|hls[^/]*)\/|\/api\/stream|\/stream\//;

async function failEveryServer(page: Page, failed: string[]): Promise<void> {
  await page.route(STREAM_SOURCES, (route) => {
    failed.push(route.request().url());
    return route.fulfill({ status: 503, body: 'down' });
  });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
] as const)('the stream unavailable screen on a %s', (name, viewport) => {
  it('shows when every server fails; a chip and Retry load again', async () => {
    const app = await openApp(browser, '/', { viewport });
    const { page } = app;
    const failed: string[] = [];
    await failEveryServer(page, failed);
    await page.goto(page.url().replace(/\/$/, '') + ROUTE);
    const screen = page.getByTestId('player-unavailable');
    await screen.waitFor({ timeout: 30_000 });
    expect(await screen.textContent()).toContain('Stream Unavailable');
    expect(await page.getByText('TRY ANOTHER SERVER').isVisible()).toBe(true);
    await page.getByTestId('unavailable-chip-mega').waitFor();
    // Nothing of the player's controls is left behind it.
    expect(await page.getByTestId('player-overlay').count()).toBe(0);
    await app.screenshot(`player-unavailable-${name}`);

    const selected = page.locator('[data-testid^="unavailable-chip-"][aria-selected="true"]');
    expect(await selected.count()).toBe(1);
    expect(await selected.evaluate((el) => getComputedStyle(el).borderColor)).toBe(TINT_RGB);

    // A chip of another server asks it (and, failing, the rest) and marks it on this screen again.
    let before = failed.length;
    await page.getByTestId('unavailable-chip-inbuilt-anineko').click();
    const deadline = Date.now() + 30_000;
    while (!failed.slice(before).some((u) => u.includes('/svc/anineko/')) && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    expect(failed.slice(before).some((u) => u.includes('/svc/anineko/'))).toBe(true);
    await page
      .locator('[data-testid="unavailable-chip-inbuilt-anineko"][aria-selected="true"]')
      .waitFor({ timeout: 30_000 });
    await screen.waitFor({ timeout: 30_000 });

    // Retry asks the servers again; with the hosts back the video plays.
    await page.unroute(STREAM_SOURCES);
    before = failed.length;
    await page.getByTestId('unavailable-retry').click();
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
      timeout: 20_000,
    });
    expect(failed.length).toBe(before);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
