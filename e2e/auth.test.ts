import type { Browser, Page } from 'playwright-core';
import { launch, openApp, PHONE, TABLET_LANDSCAPE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const pathname = (page: Page) => new URL(page.url()).pathname;

/** The tab bar shows with Home selected: the hand-over has replaced the sign-in screen. */
async function onTabs(page: Page) {
  await page
    .getByRole('tab', { name: 'Home', exact: true })
    .and(page.locator('[aria-selected="true"]'))
    .waitFor();
  expect(pathname(page)).toBe('/');
}

/** The signed-in account as the app keeps it between launches. */
async function storedUser(
  page: Page,
): Promise<{ email: string | null; displayName: string | null; photoURL: string | null }> {
  const raw = await page.evaluate(() => localStorage.getItem('@cloud_session'));
  return (JSON.parse(raw ?? '{}') as { user: never }).user;
}

/**
 * The problems a sign-in should not cause. The first-sign-in copy and the list pushes write the
 * same document, the copy in a transaction: a push landing between its read and its write makes
 * the backend answer 409 and the copy read again, and the browser logs that answer.
 */
const unexpected = (problems: string[]) => problems.filter((p) => !p.includes('status of 409 (Conflict)'));

describe('sign-in screens', () => {
  it('registers a new account, and signs in to it again after a fresh page load', async () => {
    const email = `fan-${Date.now()}@orvane.test`;
    const first = await openApp(browser, '/auth/let-you-in');
    let page = first.page;
    await page.getByText('Let you in').waitFor();
    await page.getByText('Sign up', { exact: true }).click();
    await page.getByText('Create Your Account').waitFor();
    await page.getByTestId('register-name').fill('Rin Test');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('rin-pass-1');
    await page.getByTestId('register-retype').fill('rin-pass-1');
    await first.screenshot('auth-register-filled');
    await page.getByTestId('register-submit').click();
    await onTabs(page);
    await expect(storedUser(page)).resolves.toMatchObject({ email, displayName: 'Rin Test' });
    await first.screenshot('auth-register-done');
    expect(unexpected(first.problems)).toEqual([]);
    await page.context().close();

    // A new window: nothing stored, so the account is reached by its password alone.
    const second = await openApp(browser, '/auth/login');
    page = second.page;
    await page.getByText('Sign in', { exact: true }).first().waitFor();
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('wrong-pass');
    await page.getByTestId('login-submit').click();
    await page.getByText('Login Error').waitFor();
    // The dialog fades in.
    await page.waitForTimeout(500);
    await second.screenshot('auth-login-refused');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('login-password').fill('rin-pass-1');
    await page.getByTestId('remember-me').click();
    await second.screenshot('auth-login-filled');
    await page.getByTestId('login-submit').click();
    await onTabs(page);
    await expect(storedUser(page)).resolves.toMatchObject({ email, displayName: 'Rin Test' });
    // The refused password is the backend's 400 answer.
    expect(unexpected(second.problems).filter((p) => !p.includes('status of 400 (Bad Request)'))).toEqual([]);
    await page.context().close();
  });

  it("signs in with the demo's Google account, whose photo comes from the Google photo host", async () => {
    const app = await openApp(browser, '/auth/let-you-in');
    const { page } = app;
    await page.getByText('Continue with Google').waitFor();
    await app.screenshot('auth-chooser');
    await page.getByTestId('google-button').click();
    await onTabs(page);
    const user = await storedUser(page);
    expect(user).toMatchObject({ email: 'mika.google@orvane.test', displayName: 'Mika Google' });
    const photo = new URL(user.photoURL ?? '');
    expect(photo.pathname).toBe('/svc/google-photos/a/mika.svg');
    const res = await page.request.get(user.photoURL!);
    expect(res.headers()['content-type']).toContain('image/svg+xml');
    expect(unexpected(app.problems)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET_LANDSCAPE],
  ])('lays out each screen on a %s', async (name, viewport) => {
    for (const [route, marker, shot] of [
      ['/auth/let-you-in', 'Let you in', 'chooser'],
      ['/auth/login', 'Remember me', 'login'],
      ['/auth/register', 'Create Your Account', 'register'],
      ['/oauthredirect', 'Signing you in...', 'oauth-redirect'],
    ] as const) {
      const app = await openApp(browser, route, { viewport });
      await app.page.getByText(marker).waitFor();
      await app.screenshot(`auth-${shot}-${name}`);
      expect(app.problems).toEqual([]);
      await app.page.context().close();
    }
  });
});
