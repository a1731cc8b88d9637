import type { Browser } from 'playwright-core';
import { launch, openApp, PHONE, TABLET_LANDSCAPE } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

describe('paths the app does not know', () => {
  it.each([
    ['/no-such-page', PHONE, 'not-found-phone'],
    ['/details/', PHONE, null],
    ['/_sitemap', PHONE, null],
    ['/some/deep/unknown/path', TABLET_LANDSCAPE, 'not-found-tablet'],
  ])('%s shows the app not-found view with a way home', async (route, viewport, shot) => {
    const app = await openApp(browser, route, { viewport });
    const { page } = app;
    await page.getByTestId('not-found').waitFor();
    expect(await page.getByText('Page not found').count()).toBe(1);
    // None of the router's own page: no "Unmatched Route", no sitemap link.
    expect(await page.getByText('Unmatched Route').count()).toBe(0);
    expect(await page.getByText('Sitemap').count()).toBe(0);
    expect(await page.locator('a[href="/_sitemap"]').count()).toBe(0);
    const background = await page
      .getByTestId('not-found')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(13, 16, 23)');
    if (shot) await app.screenshot(shot);

    await page.getByTestId('not-found-home').click();
    await page.getByTestId('screen-Home').waitFor();
    // Back to the tabs beneath, not a second copy of them on the stack.
    expect(await page.getByTestId('screen-Home').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
