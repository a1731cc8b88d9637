import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openApp, PHONE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const signUps = {
  'with e-mail': async (page: Page) => {
    await page.goto(`${baseUrl()}/auth/register`);
    await page.getByText('Create Your Account').waitFor();
    await page.getByTestId('register-name').fill('Mio New');
    await page.getByTestId('register-email').fill(`new-${Date.now()}@orvane.test`);
    await page.getByTestId('register-password').fill('mio-pass-1');
    await page.getByTestId('register-retype').fill('mio-pass-1');
    await page.getByTestId('register-submit').click();
    return 'Mio New';
  },
  // The demo's Google account signs in for the first time here.
  'with Google': async (page: Page) => {
    await page.goto(`${baseUrl()}/auth/let-you-in`);
    await page.getByText('Continue with Google').waitFor();
    await page.getByTestId('google-button').click();
    return 'Mika Google';
  },
};

describe.each(Object.keys(signUps) as (keyof typeof signUps)[])('a new user signing up %s', (how) => {
  it('sees their name on Profile at once and earns the first reward', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE });
    const { page } = app;
    const name = await signUps[how](page);
    await page
      .getByRole('tab', { name: 'Home', exact: true })
      .and(page.locator('[aria-selected="true"]'))
      .waitFor();

    // No reload: the tab shows the user the app published.
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByText(name).waitFor();
    await page.getByText('0 Points').waitFor();
    await page.getByText('Watch Ad (+10 Points)').click();
    await page.getByText('+10 Points!').waitFor();
    await page.getByText('10 Points', { exact: true }).waitFor();
    await app.screenshot(`new-user-first-reward-${how.replace(/\W+/g, '-')}`);

    // The transaction of the first-sign-in copy may be answered 409 and read again; nothing else.
    expect(app.problems.filter((p) => !p.includes('status of 409 (Conflict)'))).toEqual([]);
    await page.context().close();
  });
});
