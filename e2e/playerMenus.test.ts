import type { Browser, Page } from 'playwright-core';
import { launch, openApp, PHONE, TABLET_LANDSCAPE, TINT_RGB } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const ROUTE = '/player?id=154587&episodeId=154587%26ep%3D1&animeName=Frieren';

/** Every stream source of the demo: the in-built providers, their video hosts and the catalogue's stream answer. */
const STREAM_SOURCES =
  /\/svc\/(anikoto[^/]*|anineko|animegg|allmanga[^/]*|anidbapp|reanime[^/]*|hls[^/]*)\/|\/api\/stream|\/stream\//;

async function failEveryServer(page: Page, failed: string[]): Promise<void> {
  await page.route(STREAM_SOURCES, (route) => {
    failed.push(route.request().url());
    return route.fulfill({ status: 503, body: 'down' });
  });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET_LANDSCAPE],
] as const)('the stream unavailable screen on a %s', (name, viewport) => {
  it('shows when every server fails; a chip and Retry load again', async () => {
    const app = await openApp(browser, '/', { viewport });
    const { page } = app;
    const failed: string[] = [];
    await failEveryServer(page, failed);
    await page.goto(page.url().replace(/\/$/, '') + ROUTE);
    const screen = page.getByTestId('player-unavailable');
    await screen.waitFor({ timeout: 30_000 });
    expect(await screen.textContent()).toContain('Stream Unavailable');
    expect(await page.getByText('TRY ANOTHER SERVER').isVisible()).toBe(true);
    await page.getByTestId('unavailable-chip-mega').waitFor();
    // Nothing of the player's controls is left behind it.
    expect(await page.getByTestId('player-overlay').count()).toBe(0);
    await app.screenshot(`player-unavailable-${name}`);

    const selected = page.locator('[data-testid^="unavailable-chip-"][aria-selected="true"]');
    expect(await selected.count()).toBe(1);
    expect(await selected.evaluate((el) => getComputedStyle(el).borderColor)).toBe(TINT_RGB);

    // A chip of another server asks it (and, failing, the rest) and marks it on this screen again.
    let before = failed.length;
    await page.getByTestId('unavailable-chip-inbuilt-anineko').click();
    const deadline = Date.now() + 30_000;
    while (!failed.slice(before).some((u) => u.includes('/svc/anineko/')) && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    expect(failed.slice(before).some((u) => u.includes('/svc/anineko/'))).toBe(true);
    await page
      .locator('[data-testid="unavailable-chip-inbuilt-anineko"][aria-selected="true"]')
      .waitFor({ timeout: 30_000 });
    await screen.waitFor({ timeout: 30_000 });

    // Retry asks the servers again; with the hosts back the video plays.
    await page.unroute(STREAM_SOURCES);
    before = failed.length;
    await page.getByTestId('unavailable-retry').click();
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
      timeout: 20_000,
    });
    expect(failed.length).toBe(before);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

async function overlayShown(page: Page): Promise<void> {
  const opacity = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-testid="player-overlay"]') as HTMLElement | null;
      return el ? Number(getComputedStyle(el).opacity) : 0;
    });
  if ((await opacity()) > 0.9) return;
  const box = (await page.getByTestId('player-video-box').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.4);
  await page.waitForFunction(
    () => Number(getComputedStyle(document.querySelector('[data-testid="player-overlay"]')!).opacity) > 0.9,
    undefined,
    { timeout: 5000 },
  );
}

/** Presses a control of the overlay, first bringing the controls back when they have faded. */
async function press(page: Page, testID: string, opts: { extras?: boolean; hold?: boolean } = {}) {
  await overlayShown(page);
  if (
    opts.extras &&
    !(await page
      .getByTestId('player-header-extras')
      .isVisible()
      .catch(() => false))
  ) {
    await page.getByTestId('player-more').click();
  }
  const button = page.getByTestId(testID);
  if (opts.hold) {
    const b = (await button.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  } else await button.click();
}

/** The menu's card lies inside the window, and its texts are not cut off. */
async function expectWhole(page: Page, testID: string): Promise<void> {
  const card = page.getByTestId(testID);
  await card.waitFor({ timeout: 5000 });
  // The modal fades in: wait until nothing above the card is see-through any more.
  await card.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const opaque = () => {
          for (let n: Element | null = el; n; n = n.parentElement) {
            if (Number(getComputedStyle(n).opacity) < 1) return false;
          }
          return true;
        };
        const check = () => (opaque() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
  const box = (await card.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
  const clipped = await card.evaluate((root) =>
    [...root.querySelectorAll('div[dir="auto"], span')]
      .filter((el) => el.childElementCount === 0 && el.textContent)
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent),
  );
  expect(clipped).toEqual([]);
}

const closeByDim = (page: Page) => page.mouse.click(4, 4);

describe.each([
  ['tablet', TABLET_LANDSCAPE, ['subtitles', 'sub-adjust', 'quality', 'speed', 'server']],
  ['phone', PHONE, ['subtitles', 'sub-adjust', 'quality', 'speed']],
] as const)('the player menus on a %s', (name, viewport, menus) => {
  it('open from their controls, show whole, and close', async () => {
    const app = await openApp(browser, ROUTE, { viewport });
    const { page } = app;
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, {
      timeout: 20_000,
    });
    const opens: Record<string, () => Promise<void>> = {
      subtitles: () => press(page, 'player-subtitles'),
      'sub-adjust': () => press(page, 'player-subtitles', { hold: true }),
      quality: () => press(page, 'player-quality', { extras: true }),
      speed: () => press(page, 'player-speed'),
      server: () => press(page, 'player-server', { extras: true }),
    };
    for (const menu of menus) {
      await opens[menu]!();
      await expectWhole(page, `menu-${menu}`);
      await app.screenshot(`player-menu-${menu}-${name}`);
      await closeByDim(page);
      await page.getByTestId(`menu-${menu}`).waitFor({ state: 'detached', timeout: 5000 });
    }
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

describe('Quick Sub Adjust in the browser', () => {
  it('raises the dialogue no higher than 98 and stores the style only on Done', async () => {
    const app = await openApp(browser, ROUTE, { viewport: TABLET_LANDSCAPE });
    const { page } = app;
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await press(page, 'player-subtitles', { hold: true });
    await page.getByTestId('menu-sub-adjust').waitFor();
    const slider = (await page.getByTestId('sub-adjust-position').boundingBox())!;
    const y = slider.y + slider.height / 2;
    await page.mouse.move(slider.x + 12, y);
    await page.mouse.down();
    await page.mouse.move(slider.x + slider.width / 2, y, { steps: 4 });
    await app.screenshot('player-menu-sub-adjust-dragging');
    await page.mouse.move(slider.x + slider.width + 80, y, { steps: 4 });
    await page.mouse.up();
    expect(await page.getByTestId('sub-adjust-position-value').textContent()).toBe('98');
    // The dialogue line follows at once, 98 above the bottom of the picture.
    const dialogue = page.getByTestId('player-dialogue-layer');
    await dialogue.waitFor({ timeout: 15_000 });
    expect(await dialogue.evaluate((el) => getComputedStyle(el).bottom)).toBe('98px');
    const stored = () => page.evaluate(() => localStorage.getItem('subtitle_settings'));
    expect(await stored()).toBeNull();
    await page.getByTestId('sub-adjust-done').click();
    await page.getByTestId('menu-sub-adjust').waitFor({ state: 'detached' });
    await page.waitForFunction(() => localStorage.getItem('subtitle_settings'));
    expect(JSON.parse((await stored())!)).toMatchObject({ position: 98 });

    // The speed slider: a drag sets the rate and leaves the menu open.
    await press(page, 'player-speed');
    const speed = (await page.getByTestId('speed-slider').boundingBox())!;
    await page.mouse.move(speed.x + 12, speed.y + 20);
    await page.mouse.down();
    await page.mouse.move(speed.x + 10 + ((2 - 0.5) / 3.5) * (speed.width - 20), speed.y + 20, { steps: 5 });
    await page.mouse.up();
    expect(await page.getByTestId('speed-rate').textContent()).toBe('2.0x');
    expect(await page.getByTestId('menu-speed').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(2);
  });
});

describe('the menus that need more than the plain demo episode, on a tablet', () => {
  it('"Audio Language" lists the two audio renditions of a stream', async () => {
    const app = await openApp(browser, ROUTE, {
      viewport: TABLET_LANDSCAPE,
      // hls.js reports the playlist's audio renditions; the browser's own HLS would not.
      initScript: `(() => {
        const own = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type) {
          return /mpegurl/i.test(type) ? '' : own.call(this, type);
        };
      })();`,
    });
    const { page } = app;
    // The demo's master playlist, given two audio renditions.
    await page.route('**/master.m3u8', async (route) => {
      const original = await route.fetch();
      const text = await original.text();
      const variants = [...text.matchAll(/^(?!#)(.+\.m3u8)$/gm)].map((m) => m[1]);
      const body = text
        .replace(
          '#EXT-X-VERSION:3',
          [
            '#EXT-X-VERSION:3',
            `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Japanese",LANGUAGE="ja",DEFAULT=YES,AUTOSELECT=YES,URI="${variants[0]}"`,
            `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",AUTOSELECT=YES,URI="${variants[variants.length - 1]}"`,
          ].join('\n'),
        )
        .replace(/^(#EXT-X-STREAM-INF:.*)$/gm, '$1,AUDIO="aud"');
      await route.fulfill({ response: original, body });
    });
    await page.reload();
    await page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
    await page.getByTestId('player-audio').waitFor({ state: 'attached', timeout: 30_000 });
    await press(page, 'player-audio');
    await expectWhole(page, 'menu-audio-language');
    expect(await page.getByTestId('menu-audio-language').textContent()).toMatch(/Japanese.*JA.*English.*EN/);
    await app.screenshot('player-menu-audio-language-tablet');
    await page.getByTestId('audio-row-1').click();
    await page.getByTestId('menu-audio-language').waitFor({ state: 'detached' });
    await press(page, 'player-audio');
    await expectWhole(page, 'menu-audio-language');
    expect(await page.getByTestId('audio-row-1').getAttribute('aria-selected')).toBe('true');
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });

  it('"Select Episodes" opened from the portrait row stays open when the tablet turns', async () => {
    const app = await openApp(browser, '/player?id=20&episodeId=20%26ep%3D150&animeName=Naruto', {
      viewport: { width: TABLET_LANDSCAPE.height, height: TABLET_LANDSCAPE.width },
    });
    const { page } = app;
    await page.getByText('Naruto - Episode 150').waitFor({ timeout: 20_000 });
    await page.getByTestId('player-eps-row').click();
    await expectWhole(page, 'menu-episode-pages');
    await page.setViewportSize(TABLET_LANDSCAPE);
    await expectWhole(page, 'menu-episode-pages');
    expect(await page.getByTestId('menu-episode-pages').textContent()).toBe(
      'Select EpisodesEPS: 1-100EPS: 101-200EPS: 201-220',
    );
    expect(await page.getByTestId('episode-page-row-1').getAttribute('aria-selected')).toBe('true');
    await app.screenshot('player-menu-episode-pages-tablet');
    await page.getByTestId('episode-page-row-2').click();
    await page.getByTestId('menu-episode-pages').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: TABLET_LANDSCAPE.height, height: TABLET_LANDSCAPE.width });
    await expect(page.getByTestId('player-eps-row').textContent()).resolves.toBe('EPS: 201-220');
  });
});
