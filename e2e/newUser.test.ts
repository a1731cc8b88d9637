import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launch, openApp, PHONE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

// Where the sign-up starts: its own address, or the Profile tab's guest card, which leaves the tabs
// (and their Profile screen) open under the sign-in screens.
const entries = {
  'by address': async (page: Page, path: string) => {
    await page.goto(`${baseUrl()}${path}`);
  },
  'from the Profile tab': async (page: Page, path: string) => {
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByText('Continue', { exact: true }).click();
    await page.getByText('Continue with Google').waitFor();
    if (path === '/auth/register') await page.getByTestId('sign-up-link').click();
  },
};

type Entry = (page: Page, path: string) => Promise<void>;

/**
 * The one of `loc`'s matches that is on top where it is drawn, as a finger would hit it: screens
 * left mounted beneath the one shown match too. Waits up to 20 s for one.
 */
async function onTop(loc: Locator): Promise<Locator> {
  for (let tries = 0; tries < 100; tries++) {
    for (const match of await loc.all()) {
      const hit = await match
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return r.width > 0 && top !== null && el.contains(top);
        })
        .catch(() => false);
      if (hit) return match;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Nothing on top matches ${loc.toString()}`);
}

const signUps = {
  'with e-mail': async (page: Page, enter: Entry) => {
    await enter(page, '/auth/register');
    await page.getByText('Create Your Account').waitFor();
    await page.getByTestId('register-name').fill('Mio New');
    await page.getByTestId('register-email').fill(`new-${Date.now()}@orvane.test`);
    await page.getByTestId('register-password').fill('mio-pass-1');
    await page.getByTestId('register-retype').fill('mio-pass-1');
    await page.getByTestId('register-submit').click();
    return 'Mio New';
  },
  // The demo's Google account signs in for the first time here.
  'with Google': async (page: Page, enter: Entry) => {
    await enter(page, '/auth/let-you-in');
    await page.getByText('Continue with Google').waitFor();
    await page.getByTestId('google-button').click();
    return 'Mika Google';
  },
};

// The demo has one Google account, which signs up once: from its own address.
const roads = [
  ['with e-mail', 'by address'],
  ['with e-mail', 'from the Profile tab'],
  ['with Google', 'by address'],
] as const;

describe.each(roads)('a new user signing up %s, %s', (how, entry) => {
  it('sees their name on Profile at once and earns the first reward', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE });
    const { page } = app;
    const name = await signUps[how](page, entries[entry]);
    await page
      .getByRole('tab', { name: 'Home', exact: true })
      .and(page.locator('[aria-selected="true"]'))
      .waitFor();

    // No reload: the tab shows the user the app published.
    await (await onTop(page.getByRole('tab', { name: 'Profile', exact: true }))).click();
    // Every profile screen mounted shows the same, the reward's outcome included.
    const shown = (text: string) =>
      page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
    await shown(name);
    await shown('0 Points');
    // One set of tabs: the sign-in screens gave way to the tabs beneath them, not to a second copy.
    expect(await page.getByTestId('screen-Profile').count()).toBe(1);
    await (await onTop(page.getByText('Watch Ad (+10 Points)', { exact: true }))).click();
    await shown('+10 Points!');
    await shown('10 Points');
    await app.screenshot(`new-user-first-reward-${how}-${entry}`.replace(/\W+/g, '-'));

    // The transaction of the first-sign-in copy may be answered 409 and read again; nothing else.
    expect(app.problems.filter((p) => !p.includes('status of 409 (Conflict)'))).toEqual([]);
    await page.context().close();
  });
});
