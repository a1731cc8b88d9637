import type { Browser } from 'playwright-core';
import { baseUrl, launch, openApp } from './browser';

const DEMO_EMAIL = 'demo@orvane.test';
const DEMO_PASSWORD = process.env.DEMO_CLOUD_PASSWORD || 'orvane-demo';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/** A session of the demo account from the demo's cloud backend (the account is seeded at start). */
async function demoSession(): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const res = await fetch(`${baseUrl()}/svc/cloud/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    if (res.ok) return JSON.stringify(await res.json());
    if (attempt >= 20) throw new Error(`demo sign-in failed with HTTP ${res.status}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('comments', () => {
  it('posts a comment and a reply, each shown with the author points badge', async () => {
    // A returning user signed in as the demo account, as the sign-in screens would leave it.
    const app = await openApp(browser, '/comments?id=21&title=Demo', {
      stored: { '@cloud_session': await demoSession() },
    });
    const { page } = app;
    const thread = page.getByTestId('comments-list');
    const input = page.getByTestId('comment-input');
    await page.getByTestId('screen-Comments').waitFor();
    await page.getByText('Be the first to comment!').waitFor();

    await input.fill('What a first episode!');
    await page.getByTestId('comment-send').click();
    await thread.getByText('What a first episode!').waitFor();
    await page.getByText('1 Comments').waitFor();
    await expect(input.inputValue()).resolves.toBe('');

    await thread.getByText('Reply', { exact: true }).click();
    await page.getByText('Replying to Demo Fan').waitFor();
    await input.fill('Agreed, that ending!');
    await page.getByTestId('comment-send').click();
    await thread.getByText('Show 1 replies').click();
    await thread.getByText('Agreed, that ending!').waitFor();
    await page.getByText('2 Comments').waitFor();

    // The author's points beside the comment and beside the reply.
    const badges = thread.getByTestId('points-badge');
    await badges.nth(1).waitFor();
    await expect(badges.allTextContents()).resolves.toEqual(['120', '120']);
    // Both rows show the default avatar of an author without a photo.
    await page.waitForFunction(
      `[...document.querySelectorAll('img[src*="default-avatar"]')].filter((i) => i.naturalWidth > 0).length === 2`,
    );
    await app.screenshot('comments-thread');
    expect(app.problems).toEqual([]);
  });
});
