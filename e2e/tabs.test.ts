import type { Browser } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

describe('app shell', () => {
  it('opens, walks every tab and keeps a screenshot', async () => {
    const app = await openApp(browser, '/');
    const { page } = app;
    await page.getByTestId('screen-Home').waitFor();
    for (const [label, title] of [
      ['Schedule', 'Schedule'],
      ['My List', 'My List'],
      ['Downloads', 'Downloads'],
      ['Profile', 'Profile'],
      ['Home', 'Home'],
    ] as const) {
      await page.getByRole('tab', { name: label }).click();
      await page.getByTestId(`screen-${title}`).waitFor();
    }
    await app.screenshot('tabs-home');
    expect(app.problems).toEqual([]);
  });

  it('opens a deep link straight on its screen', async () => {
    const app = await openApp(browser, '/profile');
    await app.page.getByTestId('screen-Profile').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/profile');
    await app.screenshot('deep-link-profile');
    expect(app.problems).toEqual([]);
  });
});
