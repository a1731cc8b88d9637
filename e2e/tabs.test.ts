import type { Browser, Page } from 'playwright-core';
import { launch, openApp, TABLET_LANDSCAPE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/** The five tabs of the bottom bar, with the path each one shows. */
const TABS = [
  ['Home', '/'],
  ['Schedule', '/calendar'],
  ['My List', '/mylist'],
  ['Download', '/download'],
  ['Profile', '/profile'],
] as const;

/** A tab of the bottom bar (the rail's entries are tabs too, with their own test ids). */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).and(page.locator(':not([data-testid^="rail-"])'));
const pathname = (page: Page) => new URL(page.url()).pathname;

/** Waits until the bar shows with the given tab selected. */
async function onTab(page: Page, name: string) {
  await tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();
}

describe('start-up', () => {
  it('sends a first run through the welcome screen to the tabs, and a second run straight there', async () => {
    const app = await openApp(browser, '/', { firstRun: true });
    const { page } = app;

    await page.getByTestId('welcome-screen').waitFor();
    expect(pathname(page)).toBe('/welcome');
    await page.getByText('The best app to watch anime for free').waitFor();
    // A new install has not seen the demo's announcement; it comes over the welcome screen.
    await page.getByTestId('announcement-modal').waitFor();
    await page.getByText('Close', { exact: true }).click();
    await page.getByTestId('announcement-modal').waitFor({ state: 'detached' });
    await page.getByText('Watch now').waitFor();
    // The buttons are still fading in for a moment after the screen shows.
    await page.waitForTimeout(1500);
    await app.screenshot('first-run-welcome');

    await page.getByText('Watch now').click();
    await onTab(page, 'Home');
    expect(pathname(page)).toBe('/');
    expect(await page.getByTestId('welcome-screen').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('onboarding_seen'))).toBe('true');
    await app.screenshot('first-run-tabs');

    // The next launch: the in-app splash, then the tabs, and no welcome screen.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('splash-screen').waitFor();
    await onTab(page, 'Home');
    await page.waitForTimeout(500);
    expect(pathname(page)).toBe('/');
    expect(await page.getByTestId('welcome-screen').count()).toBe(0);
    await app.screenshot('second-run-tabs');
    expect(app.problems).toEqual([]);
  });
});

describe('tabs', () => {
  it('walks every tab of the bottom bar', async () => {
    const app = await openApp(browser, '/');
    const { page } = app;
    await onTab(page, 'Home');
    expect(await page.getByTestId('side-rail').count()).toBe(0);
    for (const [name, path] of [...TABS.slice(1), TABS[0]]) {
      await tab(page, name).click();
      await onTab(page, name);
      expect(pathname(page)).toBe(path);
    }
    await app.screenshot('tabs-home');
    expect(app.problems).toEqual([]);
  });

  it('opens a deep link on its screen above the tabs, and goes back to them', async () => {
    const app = await openApp(browser, '/download/21?title=Demo%20Title');
    const { page } = app;
    await page.getByText('Demo Title').first().waitFor();
    expect(pathname(page)).toBe('/download/21');
    await app.screenshot('deep-link-downloads-of-a-title');

    // The tabs lie under every other screen of the stack, so back leads to them (the screen draws
    // its own back control in place of the stack's header).
    await page.getByTestId('icon-button-arrow-back').first().click();
    await onTab(page, 'Home');
    expect(pathname(page)).toBe('/');
    expect(app.problems).toEqual([]);
  });

  it('opens a deep link to a tab on that tab', async () => {
    const app = await openApp(browser, '/profile');
    const { page } = app;
    await onTab(page, 'Profile');
    expect(pathname(page)).toBe('/profile');
    expect(app.problems).toEqual([]);
  });

  it('puts the side rail in place of the bar on a landscape tablet, and the bar back when turned upright', async () => {
    const app = await openApp(browser, '/', { viewport: TABLET_LANDSCAPE });
    const { page } = app;
    const rail = page.getByTestId('side-rail');
    await rail.waitFor();
    await rail.getByText('Orvane Anime').waitFor();
    expect(await rail.boundingBox()).toMatchObject({ x: 0, width: 220 });
    expect(await tab(page, 'Home').isVisible()).toBe(false);
    await expect(page.getByTestId('rail-index').getAttribute('aria-selected')).resolves.toBe('true');
    await app.screenshot('tablet-landscape-rail-home');

    await rail.getByText('Schedule', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/calendar');
    await expect(page.getByTestId('rail-calendar').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByTestId('rail-index').getAttribute('aria-selected')).resolves.toBe('false');
    await app.screenshot('tablet-landscape-rail-schedule');

    await page.setViewportSize({ width: TABLET_LANDSCAPE.height, height: TABLET_LANDSCAPE.width });
    await onTab(page, 'Schedule');
    expect(await page.getByTestId('side-rail').count()).toBe(0);
    expect(pathname(page)).toBe('/calendar');
    await app.screenshot('tablet-portrait-bar');
    expect(app.problems).toEqual([]);
  });
});
