import type { Browser } from 'playwright-core';
import { baseUrl, launch, openApp, PHONE, TABLET_LANDSCAPE } from './browser';

const PHONE_TALL = { width: 412, height: 915 };

const PASSWORD = 'profile-pass-1';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/** A fresh account on the demo's cloud backend, named as a registration would leave it. */
async function createAccount(email: string, name: string): Promise<void> {
  const res = await fetch(`${baseUrl()}/svc/cloud/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-up failed with HTTP ${res.status}`);
  const session = (await res.json()) as { token: string };
  const named = await fetch(`${baseUrl()}/svc/cloud/auth/profile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ displayName: name }),
  });
  if (!named.ok) throw new Error(`naming failed with HTTP ${named.status}`);
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
])('profile on a %s', (label, viewport) => {
  it('as a guest, then signed in: earns points, renames a comment and logs out', async () => {
    const email = `profile-${label}-${Date.now()}@orvane.test`;
    await createAccount(email, 'Kai Before');

    const app = await openApp(browser, '/profile', { viewport });
    const { page } = app;
    await page.getByText('Sign in to synchronize your anime').waitFor();
    await page.getByText('Watch Ad to Support').waitFor();
    await expect(page.getByText('Log out', { exact: true }).count()).resolves.toBe(0);
    await app.screenshot(`profile-guest-${label}`);

    await page.goto(`${baseUrl()}/auth/login`);
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    // The hand-over replaces the sign-in screen with the home tab.
    await page.waitForURL((u) => new URL(u).pathname === '/');

    // A comment written under the old name.
    await page.goto(`${baseUrl()}/comments?id=profile-${label}&title=Demo`);
    await page.getByTestId('screen-Comments').waitFor();
    const text = `Written by ${label} ${Date.now()}`;
    await page.getByTestId('comment-input').fill(text);
    await page.getByTestId('comment-send').click();
    await page.getByTestId('comments-list').getByText(text).waitFor();
    await page.getByTestId('comments-list').getByText('Kai Before').first().waitFor();

    await page.goto(`${baseUrl()}/profile`);
    await page.getByText('Kai Before').waitFor();
    await page.getByText('0 Points').waitFor();
    await page.getByText('Watch Ad (+10 Points)').click();
    await page.getByText('+10 Points!').waitFor();
    await page.getByText('10 Points', { exact: true }).waitFor();
    await app.screenshot(`profile-points-${label}`);

    await page.getByText('Edit profile', { exact: true }).click();
    await page.getByTestId('name-input').fill('Kai After');
    await app.screenshot(`profile-edit-${label}`);
    await page.getByText('Save Changes').click();
    await page.getByText('Kai After').waitFor();

    await page.goto(`${baseUrl()}/comments?id=profile-${label}&title=Demo`);
    const row = page.getByTestId('comments-list');
    await row.getByText(text).waitFor();
    await row.getByText('Kai After').first().waitFor();
    await app.screenshot(`profile-renamed-comment-${label}`);

    await page.goto(`${baseUrl()}/profile`);
    await page.getByText('Log out', { exact: true }).click();
    await page.getByText('Are you sure you want to log out?').waitFor();
    await app.screenshot(`profile-logout-dialog-${label}`);
    await page.getByText('Yes, Logout').click();
    await page.getByText('Sign in to synchronize your anime').waitFor();
    await app.screenshot(`profile-logged-out-${label}`);
    await page.context().close();
  });
});

it('on a 412 px phone, a 60-character name of emoji wraps inside the card and opens Edit Profile filled in', async () => {
  // 60 characters, 20 of them emoji, with no space in the first 53.
  const name = `${'🌸'.repeat(20)}SakuraBlossomFestivalLoverForever Spring Days`.slice(0, 80);
  expect([...name]).toHaveLength(60);
  const email = `profile-long-${Date.now()}@orvane.test`;
  await createAccount(email, name);

  const app = await openApp(browser, '/auth/login', { viewport: PHONE_TALL });
  const { page } = app;
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL((u) => new URL(u).pathname === '/');

  await page.goto(`${baseUrl()}/profile`);
  const shown = page.getByTestId('account-name');
  await shown.waitFor();
  expect(await shown.textContent()).toBe(name);
  const card = (await page.getByTestId('account-card').boundingBox())!;
  const text = (await shown.boundingBox())!;
  expect(text.x).toBeGreaterThanOrEqual(card.x);
  expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width);
  // Wrapped, not cut: more than one line tall.
  const emailBox = (await page.getByText(email).boundingBox())!;
  expect(text.height).toBeGreaterThan(emailBox.height * 1.5);
  await app.screenshot('profile-long-name-phone');

  // Opened straight from its address, the field still starts from the account's name.
  await page.goto(`${baseUrl()}/edit-profile`);
  await page.waitForFunction(
    (n) => (document.querySelector('[data-testid="name-input"]') as HTMLInputElement | null)?.value === n,
    name,
  );
  await app.screenshot('profile-edit-long-name-phone');
  await page.context().close();
});
