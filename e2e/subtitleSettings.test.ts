import type { Browser, Page } from 'playwright-core';
import { launch, openApp, PHONE, TABLET_LANDSCAPE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/** Drags a slider's thumb from its left end to a point of its track (0 left, 1 right). */
async function drag(page: Page, testId: string, fraction: number) {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 1, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * (fraction / 2), y, { steps: 4 });
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 4 });
  await page.mouse.up();
}

const stored = (page: Page) =>
  page.evaluate(() => ({
    look: JSON.parse(localStorage.getItem('subtitle_settings') ?? 'null') as Record<string, unknown> | null,
    language: localStorage.getItem('default_subtitle_language'),
  }));

/** Where the sample line stands above the preview panel's bottom edge. */
const sampleLift = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector('[data-testid="subtitle-preview"]')!.getBoundingClientRect();
    const line = document.querySelector('[data-testid="subtitle-preview-line"]')!.getBoundingClientRect();
    return Math.round(panel.bottom - line.bottom);
  });

/** Waits until an element and every box around it are fully opaque (a dialog's fade-in has ended). */
const fadedIn = (page: Page, testId: string) =>
  page.waitForFunction((id) => {
    let el: Element | null = document.querySelector(`[data-testid="${id}"]`);
    if (!el) return false;
    for (; el; el = el.parentElement) if (Number(getComputedStyle(el).opacity) < 1) return false;
    return true;
  }, testId);

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
] as const)('subtitle settings on a %s', (name, viewport) => {
  it('opens from the profile menu, asks before dropping edits, and saves what the player reads', async () => {
    const app = await openApp(browser, '/profile', { viewport });
    const { page } = app;
    await page.getByText('Subtitle settings', { exact: true }).click();
    await page.getByTestId('screen-subtitle-settings').waitFor();
    await page.getByText('Lorem Ipsum is simply dummy text.').waitFor();
    await expect(sampleLift(page)).resolves.toBe(10);
    await app.screenshot(`subtitle-settings-${name}-defaults`);

    await page.getByTestId('subtitle-style-Bold').click();
    await page.getByTestId('subtitle-color-#FFFF00').click();
    await page.getByTestId('subtitle-bg-#0000FF').click();
    await page.getByTestId('subtitle-language').fill('Spanish ');
    await drag(page, 'subtitle-slider-position', 0.5);
    await drag(page, 'subtitle-slider-size', 1);
    const lift = await sampleLift(page);
    expect(lift).toBeGreaterThan(40);
    expect(lift).toBeLessThan(60);
    await page.getByTestId('subtitle-preview').scrollIntoViewIfNeeded();
    await app.screenshot(`subtitle-settings-${name}-edited`);

    // Leaving with edits asks first; Cancel keeps the screen and writes nothing.
    await page.getByTestId('subtitle-settings-back').click();
    await page.getByText('You have unsaved changes. Do you want to save them or discard?').waitFor();
    await fadedIn(page, 'alert-dialog');
    await app.screenshot(`subtitle-settings-${name}-unsaved-dialog`);
    await page.getByText('Cancel', { exact: true }).click();
    await expect(stored(page)).resolves.toEqual({ look: null, language: null });

    await page.getByTestId('subtitle-save').click();
    await page.getByText('Player & Downloads').waitFor();
    const saved = await stored(page);
    expect(saved.language).toBe('Spanish');
    expect(saved.look).toMatchObject({
      size: 40,
      style: 'Bold',
      color: '#FFFF00',
      bgColor: '#0000FF',
      shadow: 10,
      opacity: 0.5,
    });
    expect(Object.keys(saved.look!).sort()).toEqual(
      ['bgColor', 'color', 'opacity', 'position', 'shadow', 'size', 'style'].sort(),
    );
    expect(saved.look!.position).toBe(lift);

    // Opened again, it shows what was saved, and back leaves without asking.
    await page.getByText('Subtitle settings', { exact: true }).click();
    await page.getByTestId('subtitle-language').waitFor();
    await expect(page.getByTestId('subtitle-language').inputValue()).resolves.toBe('Spanish');
    await expect(sampleLift(page)).resolves.toBe(lift);
    await page.getByTestId('subtitle-settings-back').click();
    await page.getByText('Player & Downloads').waitFor();
    expect(app.problems).toEqual([]);
    await page.context().close();
  });
});
