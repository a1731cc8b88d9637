import type { Browser, Page } from 'playwright-core';
import { launch, openApp, PHONE, TABLET_LANDSCAPE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const ROUTE = '/player?id=154587&episodeId=154587%26ep%3D1&animeName=Frieren';

const overlayOpacity = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="player-overlay"]') as HTMLElement | null;
    return el ? Number(getComputedStyle(el).opacity) : -1;
  });

async function plays(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return !!v && v.currentTime > 1;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** Presses at (x, y) and moves straight up or down by `dy` in small steps, keeping the finger down. */
async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
}

describe('the player swipes', () => {
  it('on a tablet in landscape: down on the right half lowers the volume, up on the left half leaves the system brightness only past 40 % of the height', async () => {
    const app = await openApp(browser, ROUTE, { viewport: TABLET_LANDSCAPE });
    const { page } = app;
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await plays(page);
    const box = (await page.getByTestId('player-video-box').boundingBox())!;
    const range = 0.4 * TABLET_LANDSCAPE.height;

    // Half the range down from full volume.
    await drag(page, box.x + box.width * 0.75, box.y + box.height * 0.3, range / 2);
    const volume = page.getByTestId('player-volume-indicator-text');
    await volume.waitFor({ timeout: 2000 });
    expect(await volume.textContent()).toBe('50%');
    await app.screenshot('player-swipe-tablet-volume');
    await page.mouse.up();
    await page.getByTestId('player-volume-indicator').waitFor({ state: 'detached', timeout: 2000 });
    // The swipe was no tap: the controls stay shown.
    await page.waitForTimeout(400);
    expect(await overlayOpacity(page)).toBeGreaterThan(0.95);

    // From the system's brightness the whole range upward only reaches 0; a quarter more shows 25 %.
    const x = box.x + box.width * 0.25;
    const y = box.y + box.height * 0.75;
    await drag(page, x, y, -range);
    const brightness = page.getByTestId('player-brightness-indicator-text');
    await brightness.waitFor({ timeout: 2000 });
    expect(await brightness.textContent()).toBe('AUTO');
    for (let i = 1; i <= 4; i++) await page.mouse.move(x, y - range - (range / 4) * (i / 4));
    expect(await brightness.textContent()).toBe('25%');
    await app.screenshot('player-swipe-tablet-brightness');
    await page.mouse.up();
    await page.getByTestId('player-brightness-indicator').waitFor({ state: 'detached', timeout: 2000 });
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });

  it('on a phone in portrait: a short vertical drag in the picture moves the volume, a sideways one nothing', async () => {
    const app = await openApp(browser, ROUTE, { viewport: PHONE });
    const { page } = app;
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await plays(page);
    const box = (await page.getByTestId('player-video-box').boundingBox())!;
    const range = 0.4 * PHONE.height;
    // In the right half, left of the skip column (a drag that starts on a button is a press).
    const x = box.x + box.width * 0.65;
    const y = box.y + box.height * 0.35;

    // Mostly sideways: no swipe takes the touch.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 60, y + 20, { steps: 6 });
    expect(await page.getByTestId('player-volume-indicator').count()).toBe(0);
    await page.mouse.up();
    await page.waitForTimeout(400);

    await drag(page, x, y, range / 4);
    const volume = page.getByTestId('player-volume-indicator-text');
    await volume.waitFor({ timeout: 2000 });
    expect(await volume.textContent()).toBe('75%');
    await app.screenshot('player-swipe-phone-volume');
    await page.mouse.up();
    await page.getByTestId('player-volume-indicator').waitFor({ state: 'detached', timeout: 2000 });
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the picture-in-picture button', () => {
  it('on a tablet in landscape puts the video into the browser window and takes it back', async () => {
    const app = await openApp(browser, ROUTE, { viewport: TABLET_LANDSCAPE });
    const { page } = app;
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await plays(page);
    await page.getByTestId('player-more').click();
    await page.getByTestId('icon-picture-in-picture').waitFor({ timeout: 2000 });
    await app.screenshot('player-pip-tablet-button');
    await page.getByTestId('player-pip').click();
    await page.waitForFunction(() => !!document.pictureInPictureElement, undefined, { timeout: 5000 });
    // The app's own controls give way to the window's while it runs.
    await page.getByTestId('icon-picture-in-picture-alt').waitFor({ state: 'attached', timeout: 2000 });
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="player-overlay"]') as HTMLElement | null;
        return !!el && Number(getComputedStyle(el).opacity) === 0;
      },
      undefined,
      { timeout: 2000 },
    );
    await page.getByTestId('player-pip').click();
    await page.waitForFunction(() => !document.pictureInPictureElement, undefined, { timeout: 5000 });
    await page.getByTestId('icon-picture-in-picture').waitFor({ timeout: 2000 });
    expect(await overlayOpacity(page)).toBeGreaterThan(0.95);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
