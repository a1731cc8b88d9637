/*
 * Drives a browser at phone and tablet sizes to check what keyboard and screen reader users depend
 * on: axe-core findings, Tab order, the focus ring and ARIA states. The tests share one browser,
 * but each opens its own context through `openApp` and closes it as its last step. A failed
 * assertion skips that step, and the context then lasts until `afterAll` closes the browser. The
 * screen table feeds the axe-core scan and also supplies, by index, the route to the screens that
 * later tests examine.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  baseUrl,
  focusRing,
  FRIEREN,
  launch,
  openApp,
  openDetailsFromHome,
  PHONE,
  TINT_RGB,
  type AppPage,
} from './browser';

const TABLET = { width: 1024, height: 768 };
/**
 * The label ends up in suite titles and in screenshot names, so two entries with the same label
 * would overwrite each other's pictures.
 */
const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;
const AXE = path.resolve(__dirname, '../node_modules/axe-core/axe.min.js');

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

type Finding = { id: string; impact: string; help: string; targets: string[] };

/**
 * What axe-core finds on the page as it stands, serious and critical only. Colour contrast is
 * left out: white on the tint is the theme's own palette.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Has to come before the evaluate below, which reads `window.axe`. A page load discards it, so
  // it is injected on each call, after the screen was reached.
  await page.addScriptTag({ path: AXE });
  // Sent as text: the test run's Babel would rewrite a function with helpers the page lacks.
  const raw = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return JSON.stringify(result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => String(n.target) + ' :: ' + (n.html || '').slice(0, 160)),
      })));
  })()`)) as string;
  // The page hands back a JSON string, parsed here. Cutting to 5 nodes and 160 characters of HTML
  // only shortens the report: a violation on 12 nodes still gives one finding, with 5 targets.
  return JSON.parse(raw) as Finding[];
}

/** Each screen, opened as a user reaches it and left once its content shows. */
const SCREENS: [string, (app: AppPage) => Promise<void>][] = [
  [
    'home',
    async ({ page }) => {
      await page.getByTestId('screen-Home').waitFor();
      // `openApp` has already loaded Home, so nothing navigates here. Waiting for a card keeps the
      // scan from running on a feed that is still empty.
      await page.locator('[data-testid^="anime-card-"]').first().waitFor();
    },
  ],
  [
    'search',
    async ({ page }) => {
      await page.goto(`${baseUrl()}/search`);
      const input = page.getByTestId('search-input');
      await input.fill('Shingeki');
      await input.press('Enter');
      await page.locator('[data-testid^="result-"]').first().waitFor();
    },
  ],
  [
    'title page',
    async ({ page }) => {
      // Needs the app to be on Home, which is why the tests using this entry open '/' first.
      await openDetailsFromHome(page, FRIEREN);
      await page.getByTestId('details-play').waitFor();
    },
  ],
  [
    'player',
    async ({ page }) => {
      await openDetailsFromHome(page, FRIEREN);
      await page.getByTestId('details-play').click();
      await page.getByTestId('screen-Player').waitFor();
      await page.getByTestId('player-title').waitFor();
    },
  ],
  [
    'profile',
    async ({ page }) => {
      await page.goto(`${baseUrl()}/profile`);
      await page.getByTestId('screen-Profile').waitFor();
      // This signed-out text is expected because `openApp` stores no session unless a test passes
      // one.
      await page.getByText('Sign in to synchronize your anime').waitFor();
    },
  ],
  [
    'downloads',
    async ({ page }) => {
      await page.goto(`${baseUrl()}/download`);
      await page.getByTestId('screen-Downloads').waitFor();
    },
  ],
];

describe.each(SIZES)('on a %s', (size, viewport) => {
  it.each(SCREENS)('%s has no serious or critical axe-core finding', async (name, reach) => {
    const app = await openApp(browser, '/', { viewport });
    await reach(app);
    const findings = await seriousFindings(app.page);
    // Taken before the assertion, so a failing screen still leaves its picture. 'title page' on a
    // phone is saved as a11y-title-page-phone.
    await app.screenshot(`a11y-${name.replace(/\W+/g, '-')}-${size}`);
    // Comparing the whole list, not its length, makes a failure print the rule ids and the
    // elements concerned.
    expect(findings).toEqual([]);
    await app.page.context().close();
  });
});

/** The test ids of the first Tab stops, in order. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Tab moves on from wherever focus is now, so a second call on the same page would continue,
    // not restart.
    await page.keyboard.press('Tab');
    // A stop without a test id is recorded as an empty string, so it still takes its place in the
    // order.
    ids.push((await page.evaluate(`document.activeElement?.getAttribute('data-testid') ?? ''`)) as string);
  }
  return ids;
}

describe.each(SIZES)('focus order on a %s', (_size, viewport) => {
  it("starts on Home with the screen's own header, before the feed and the navigation", async () => {
    const app = await openApp(browser, '/', { viewport });
    // Screens are picked by position: 0 is Home, 2 the title page, 3 the player. Reordering
    // `SCREENS` would silently change what these tests open.
    await SCREENS[0]![1](app);
    expect(await tabStops(app.page, 2)).toEqual(['home-search', 'home-bell']);
    await app.page.context().close();
  });

  it.each([
    ['reached from Home', (app: AppPage) => SCREENS[2]![1](app)],
    [
      'opened by its address',
      async ({ page }: AppPage) => {
        // A full page load straight to the title, so Home is not the screen it was opened from.
        await page.goto(`${baseUrl()}/details/${FRIEREN}`);
        await page.getByTestId('details-play').waitFor();
      },
    ],
  ])(
    "starts on a title page %s with the page's back button, and no hidden back link",
    async (_how, reach) => {
      const app = await openApp(browser, '/', { viewport });
      await reach(app);
      expect(await tabStops(app.page, 1)).toEqual(['details-back']);
      const backLinks = await app.page.evaluate(
        `Array.from(document.querySelectorAll('[aria-label]')).filter((e) => /, back$/.test(e.getAttribute('aria-label'))).length`,
      );
      // The query also matches elements that are in the document but not visible. A label such as
      // "Home, back" counts, while plain "Back" does not.
      expect(backLinks).toBe(0);
      await app.page.context().close();
    },
  );
});

describe.each(SIZES)('the player on a %s', (_size, viewport) => {
  it("starts the focus order with its own header's back button, not the picture's tap layer", async () => {
    const app = await openApp(browser, '/', { viewport });
    await SCREENS[3]![1](app);
    const stops = await tabStops(app.page, 2);
    expect(stops[0]).toBe('player-back');
    // Covers just the two stops collected; the tap layer may still come later in the order.
    expect(stops).not.toContain('player-touch-layer');
    await app.page.context().close();
  });
});

describe('a text field', () => {
  it('shows the focus ring however it got the focus', async () => {
    const app = await openApp(browser, '/search', { viewport: PHONE });
    const input = app.page.getByTestId('search-input');
    // Focus comes from a pointer here, the case where browsers often draw no ring on other
    // controls.
    await input.click();
    expect(await focusRing(app.page)).toEqual({ color: TINT_RGB, width: '2px' });
    await app.screenshot('a11y-search-field-focused');
    await app.page.context().close();
  });
});

describe('states a screen reader hears', () => {
  it('"Remember me" is a checkbox that tells whether it is ticked', async () => {
    const app = await openApp(browser, '/auth/login', { viewport: PHONE });
    const box = app.page.getByRole('checkbox', { name: 'Remember me' });
    // A missing attribute would read as null and fail, so the unticked state has to be announced
    // too.
    await expect(box.getAttribute('aria-checked')).resolves.toBe('false');
    await box.click();
    await expect(box.getAttribute('aria-checked')).resolves.toBe('true');
    await app.page.context().close();
  });

  it('the Sub and Dub tabs sit in a tab list and tell which one is chosen', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE });
    await SCREENS[3]![1](app);
    // The app has other tabs, such as Home and Download in its navigation, so the list is chosen
    // by the Sub tab inside it.
    const tabs = app.page.getByRole('tablist').filter({ has: app.page.getByTestId('player-tab-sub') });
    await expect(tabs.getByRole('tab').allTextContents()).resolves.toEqual(['Sub', 'Dub']);
    // `exact` matters because name matching is otherwise by substring and ignores case.
    await expect(
      app.page.getByRole('tab', { name: 'Sub', exact: true }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    await expect(
      app.page.getByRole('tab', { name: 'Dub', exact: true }).getAttribute('aria-selected'),
    ).resolves.toBe('false');
    await app.page.context().close();
  });
});
