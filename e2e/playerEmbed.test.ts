import type { Browser, Frame, Page } from 'playwright-core';
import { launch, openApp, PHONE, TINT_RGB } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const FRIEREN = '154587';
const ROUTE = `/player?id=${FRIEREN}&episodeId=${FRIEREN}%26ep%3D1&animeName=Frieren`;

/** The stream sources of the demo's servers; the embed host and the video it plays stay up. */
const STREAM_SOURCES =
  /\/svc\/(anikoto[^/]*|anineko|animegg|allmanga[^/]*|anidbapp|reanime[^/]*|hls-2)\/|\/api\/stream|\/stream\//;
const failsAsAServer = (url: URL) =>
  STREAM_SOURCES.test(url.pathname) && !url.pathname.startsWith('/svc/embed/');

const EMBED_PAGE = /\/svc\/embed\/stream\/ani\/(\d+)\/(\d+)\/(sub|dub)/;

/** The frame of the embed page of episode `n`, once it is there. */
async function embedFrame(page: Page, n: number, timeout = 20_000): Promise<Frame> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = page.frames().find((f) => EMBED_PAGE.exec(f.url())?.[2] === String(n));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no embed page of episode ${n}`);
    await page.waitForTimeout(100);
  }
}

/** The tile of the playing episode is filled in the tint colour. */
const isCurrent = (page: Page, n: number) =>
  page
    .getByTestId(`player-episode-${n}`)
    .evaluate((el, tint) => getComputedStyle(el).backgroundColor === tint, TINT_RGB, { timeout: 5_000 });

describe('the embed fallback', () => {
  it('plays the episode page from the MEGA chip and moves on exactly one episode at its end', async () => {
    // With the advert frame of another origin, which keeps sending "complete" upwards.
    const app = await openApp(browser, '/', {
      viewport: PHONE,
      cookies: [{ name: 'demo_embed_foreign', value: 'on' }],
    });
    const { page } = app;
    await page.route(failsAsAServer, (route) => route.fulfill({ status: 503, body: 'down' }));
    const embedPages: string[] = [];
    page.on('request', (r) => {
      const m = EMBED_PAGE.exec(r.url());
      if (m) embedPages.push(`${m[2]}/${m[3]}`);
    });
    await page.goto(page.url().replace(/\/$/, '') + ROUTE);
    await page.getByTestId('unavailable-chip-mega').click({ timeout: 30_000 });
    await page.getByTestId('player-embed').waitFor();

    // Episode 1's page plays the demo video inside the app's frame.
    const first = await embedFrame(page, 1);
    await first.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, {
      timeout: 20_000,
    });
    expect(await first.locator('#label').textContent()).toBe(
      "Frieren: Beyond Journey's End · Episode 1 · SUB",
    );
    // The advert frame has sent its "complete" several times; the player stays on episode 1.
    const advert = page
      .frames()
      .find((f) => f.url().includes('//localhost:') && f.url().endsWith('/svc/embed/foreign'));
    expect(advert).toBeDefined();
    await advert!.waitForFunction(() => (window as unknown as { sent: number }).sent >= 3, undefined, {
      timeout: 10_000,
    });
    expect(await isCurrent(page, 1)).toBe(true);
    expect(embedPages).toEqual(['1/sub']);
    await app.screenshot('player-embed-episode-1');

    // The 10 s video ends: its "complete" reaches the app through both relays, and one episode follows.
    const second = await embedFrame(page, 2, 30_000);
    await second.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 2, undefined, {
      timeout: 20_000,
    });
    expect(await second.locator('#label').textContent()).toBe(
      "Frieren: Beyond Journey's End · Episode 2 · SUB",
    );
    expect(await isCurrent(page, 2)).toBe(true);
    expect(await isCurrent(page, 3)).toBe(false);
    expect(embedPages).toEqual(['1/sub', '2/sub']);
    await app.screenshot('player-embed-episode-2');
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
