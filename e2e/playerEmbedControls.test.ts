import type { Browser, Page } from 'playwright-core';
import { launch, openApp, TABLET_LANDSCAPE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const ROUTE = '/player?id=154587&episodeId=154587%26ep%3D1&animeName=Frieren';

/** Every server of the demo fails, so the unavailable screen offers the MEGA chip. */
const STREAM_SOURCES =
  /\/svc\/(anikoto[^/]*|anineko|animegg|allmanga[^/]*|anidbapp|reanime[^/]*|hls-2)\/|\/api\/stream|\/stream\//;
const failsAsAServer = (url: URL) =>
  STREAM_SOURCES.test(url.pathname) && !url.pathname.startsWith('/svc/embed/');

const controlsOpacity = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="player-embed-controls"]') as HTMLElement | null;
    return el ? Number(getComputedStyle(el).opacity) : -1;
  });

describe('the embed arrangement on a tablet', () => {
  it('draws its controls over the page and hides them 3 s after it starts, letting touches through', async () => {
    const app = await openApp(browser, '/', { viewport: TABLET_LANDSCAPE });
    const { page } = app;
    await page.route(failsAsAServer, (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.goto(page.url().replace(/\/$/, '') + ROUTE);
    await page.getByTestId('unavailable-chip-mega').click({ timeout: 30_000 });
    await page.getByTestId('player-embed-view').waitFor({ timeout: 20_000 });

    // No overlay of the native player; our few controls stand over the page.
    expect(await page.getByTestId('player-overlay').count()).toBe(0);
    for (const id of ['back', 'switch-server', 'episodes', 'comments', 'fullscreen']) {
      await page.getByTestId(`player-embed-${id}`).waitFor({ timeout: 2000 });
    }
    expect(await controlsOpacity(page)).toBeGreaterThan(0.95);
    await app.screenshot('player-embed-controls-shown');

    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="player-embed-controls"]') as HTMLElement | null;
        return !!el && Number(getComputedStyle(el).opacity) < 0.05;
      },
      undefined,
      { timeout: 6000 },
    );
    await app.screenshot('player-embed-controls-hidden');

    // Hidden, they let every touch through to the page.
    expect(
      await page.evaluate(
        () =>
          getComputedStyle(document.querySelector('[data-testid="player-embed-controls"]') as HTMLElement)
            .pointerEvents,
      ),
    ).toBe('none');
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
