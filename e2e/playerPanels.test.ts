import type { Browser, Locator, Page } from 'playwright-core';
import { launch, openApp, PHONE, TABLET_LANDSCAPE, TINT_RGB, type AppPage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

// Naruto: 220 episodes, so the portrait grid has three pages; episode 150 is on the second.
const ROUTE = '/player?id=20&episodeId=20%26ep%3D150&animeName=Naruto';

/** Episode 148 half watched, 145 to 147 watched. */
function watchHistory(): Record<string, string> {
  return {
    continue_watching_list: JSON.stringify([
      {
        animeId: '20',
        animeTitle: 'Naruto',
        animeImage: '',
        episodeId: '20&ep=148',
        episodeNumber: 148,
        positionMillis: 690_000,
        durationMillis: 1_380_000,
        lastWatchedAt: Date.now(),
      },
    ]),
    watched_eps_20: JSON.stringify(['20&ep=145', '20&ep=146', '20&ep=147']),
  };
}

async function open(viewport: { width: number; height: number }, stored: Record<string, string> = {}) {
  const app = await openApp(browser, ROUTE, { viewport, stored: { ...watchHistory(), ...stored } });
  await app.page.getByTestId('player-overlay').waitFor({ timeout: 20_000 });
  await app.page.getByText('Naruto - Episode 150').waitFor({ timeout: 20_000 });
  return app;
}

const opacityOf = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="player-overlay"]') as HTMLElement | null;
    return el ? Number(getComputedStyle(el).opacity) : -1;
  });

/** Brings the controls back when they have faded, then presses the header control. */
async function pressHeader(app: AppPage, testID: string): Promise<void> {
  const { page } = app;
  if ((await opacityOf(page)) < 0.95) {
    const box = (await page.getByTestId('player-video-box').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.45);
    await page.waitForFunction(
      () =>
        Number(getComputedStyle(document.querySelector('[data-testid="player-overlay"]')!).opacity) > 0.95,
      undefined,
      { timeout: 5000 },
    );
  }
  await page.getByTestId(testID).click();
}

const box = async (l: Locator) => (await l.boundingBox())!;
const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

/** No text of the element pokes out of its own box: nothing cut at the edge. */
async function notClipped(l: Locator): Promise<boolean> {
  return l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
}

describe('the episode drawer on a landscape tablet', () => {
  it('lists every episode in rows of 68, switches to a grid of 68-wide cells, and plays the pressed one', async () => {
    const app = await open(TABLET_LANDSCAPE);
    const { page } = app;
    await pressHeader(app, 'player-episodes-button');
    const drawer = page.getByTestId('episode-drawer');
    await drawer.waitFor();
    expect((await box(drawer)).width).toBe(400);

    // List view first (nothing stored), opened at the playing episode.
    const playing = page.getByTestId('episode-drawer-row-150');
    await playing.waitFor();
    await page.waitForTimeout(700); // the drawer's own scroll to the middle
    const playingBox = await box(playing);
    expect(playingBox.height).toBe(68);
    expect(playingBox.y).toBeGreaterThan(0);
    expect(playingBox.y + playingBox.height).toBeLessThan(TABLET_LANDSCAPE.height);
    await expect(
      playing.getByText('Ep 150: Episode 150').evaluate((el) => getComputedStyle(el).color),
    ).resolves.toBe(TINT_RGB);
    await page.getByTestId('episode-drawer-row-147-watched').waitFor();
    await page.getByTestId('episode-drawer-row-148-progress').waitFor();
    expect(await notClipped(page.getByTestId('episode-drawer-row-149'))).toBe(true);
    await app.screenshot('player-drawer-tablet-list');

    await page.getByTestId('episode-drawer-view').click();
    const cell = page.getByTestId('episode-drawer-cell-1');
    await cell.waitFor();
    const cellBox = await box(cell);
    expect([cellBox.width, cellBox.height]).toEqual([68, 68]);
    // Five to a row: the sixth cell starts the second row.
    const sixth = await box(page.getByTestId('episode-drawer-cell-6'));
    expect(sixth.y).toBeGreaterThan(cellBox.y);
    expect(sixth.x).toBe(cellBox.x);
    expect(await page.locator('[data-testid^="episode-drawer-cell-"][role="button"]').count()).toBe(220);
    await expect(page.evaluate(() => localStorage.getItem('episode_view_mode'))).resolves.toBe('grid');
    const current = page.getByTestId('episode-drawer-cell-150');
    await current.scrollIntoViewIfNeeded();
    expect(await background(current)).toBe(TINT_RGB);
    await page.getByTestId('episode-drawer-cell-147-watched').waitFor();
    await page.getByTestId('episode-drawer-cell-148-progress').waitFor();
    await app.screenshot('player-drawer-tablet-grid');

    await page.getByTestId('episode-drawer-cell-151').click();
    await drawer.waitFor({ state: 'detached' });
    await page.getByText('Naruto - Episode 151').waitFor({ timeout: 20_000 });
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the comments panel on a landscape tablet', () => {
  it('opens beside the video, which gives up the panel width, and closes again', async () => {
    const app = await open(TABLET_LANDSCAPE);
    const { page } = app;
    await pressHeader(app, 'player-comments-button');
    const panel = page.getByTestId('player-comments-panel');
    await panel.waitFor();
    expect((await box(panel)).width).toBe(400);
    await expect(page.getByTestId('player-comments-panel-title').textContent()).resolves.toBe('Comments');
    await panel.getByText('Be the first to comment!').waitFor({ timeout: 20_000 });
    const video = await box(page.getByTestId('player-video-box'));
    expect(video.width).toBe(TABLET_LANDSCAPE.width - 400);
    // The controls keep to the video's part of the screen.
    const fullscreen = await box(page.getByTestId('player-fullscreen'));
    expect(fullscreen.x + fullscreen.width).toBeLessThanOrEqual(video.width);
    await page.waitForTimeout(400);
    await app.screenshot('player-comments-panel-tablet');

    await page.getByTestId('player-comments-panel-close').click();
    await panel.waitFor({ state: 'detached' });
    expect((await box(page.getByTestId('player-video-box'))).width).toBe(TABLET_LANDSCAPE.width);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the portrait panel on a phone', () => {
  it('pages the grid by 100, searches by number, and slides the comments sheet up and away', async () => {
    const app = await open(PHONE);
    const { page } = app;
    const panel = page.getByTestId('player-episode-panel');
    await panel.waitFor();
    await panel.getByText('Episode 150').first().waitFor();
    const eps = page.getByTestId('player-eps-row');
    await expect(eps.textContent()).resolves.toBe('EPS: 101-200');
    await page.getByTestId('player-episode-101').waitFor();
    expect(await page.getByTestId('player-episode-100').count()).toBe(0);
    // Six tiles share a row inside the panel's margins.
    const [first, sixth] = [
      await box(page.getByTestId('player-episode-101')),
      await box(page.getByTestId('player-episode-106')),
    ];
    expect(sixth.y).toBe(first.y);
    expect(sixth.x + sixth.width).toBeLessThanOrEqual(PHONE.width - 16 + 0.5);
    expect((await box(page.getByTestId('player-episode-107'))).y).toBeGreaterThan(first.y);
    expect(await background(page.getByTestId('player-episode-150'))).toBe(TINT_RGB);
    // The panel starts where the video ends.
    const video = await box(page.getByTestId('player-video-box'));
    expect((await box(panel)).y).toBeGreaterThanOrEqual(video.y + video.height - 1);
    await app.screenshot('player-panel-phone');

    await page.getByTestId('player-episode-search').fill('22');
    await expect(eps.textContent()).resolves.toBe('EPS: 220');
    await page.getByTestId('player-episode-220').waitFor();
    await page.getByTestId('player-episode-22').waitFor();
    expect(await page.getByTestId('player-episode-150').count()).toBe(0);
    await app.screenshot('player-panel-phone-search');
    await page.getByTestId('player-episode-search').fill('');

    await page.getByTestId('player-comments-card').click();
    const sheet = page.getByTestId('player-comments-sheet');
    await sheet.getByText('Be the first to comment!').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800); // the slide up
    const sheetBox = await box(sheet);
    expect(Math.abs(sheetBox.y - (video.y + video.height))).toBeLessThan(2);
    await expect(page.getByTestId('player-comments-sheet-title').textContent()).resolves.toBe('0 Comments');
    await app.screenshot('player-comments-sheet-phone');

    await page.getByTestId('player-comments-sheet-close').click();
    await page.waitForTimeout(600); // the 250 ms slide down
    expect((await box(sheet)).y).toBeGreaterThanOrEqual(PHONE.height - 1);
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the subtitle layers', () => {
  const VTT = [
    'WEBVTT',
    '',
    '00:00.000 --> 00:09.000 line:10%',
    'THE HIDDEN LEAF VILLAGE',
    '',
    '00:00.000 --> 00:09.000',
    'Believe it! One day I will be Hokage, and everyone in this village will finally look at me.',
    '',
  ].join('\n');
  const STYLE = {
    size: 24,
    style: 'Bold',
    color: '#FFFF00',
    bgColor: '#00F',
    position: 40,
    shadow: 4,
    opacity: 0.5,
  };

  it.each([
    ['phone', PHONE, 16.8, 14.4, 40],
    ['tablet', TABLET_LANDSCAPE, 24, 20.4, 50],
  ] as const)(
    'on a %s: the stored look, dialogue 40 up, signs on top, inside the picture',
    async (name, viewport, size, signSize, signTop) => {
      const app = await openApp(browser, ROUTE, {
        viewport,
        stored: { subtitle_settings: JSON.stringify(STYLE) },
      });
      const { page } = app;
      await page.route('**/en.vtt', (route) =>
        route.fulfill({ status: 200, contentType: 'text/vtt', body: VTT }),
      );
      const dialogue = page.getByTestId('player-dialogue-text');
      await dialogue.waitFor({ timeout: 20_000 });
      const sign = page.getByTestId('player-sign-text');
      await sign.waitFor();
      // A tap fades the controls, so the lines show as the viewer reads them.
      const video = await box(page.getByTestId('player-video-box'));
      await page.mouse.click(video.x + video.width / 2, video.y + video.height * 0.45);
      await page.waitForFunction(
        () =>
          Number(getComputedStyle(document.querySelector('[data-testid="player-overlay"]')!).opacity) < 0.05,
        undefined,
        { timeout: 5000 },
      );
      const look = await dialogue.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          size: s.fontSize,
          weight: s.fontWeight,
          style: s.fontStyle,
          color: s.color,
          bg: s.backgroundColor,
        };
      });
      expect(look).toEqual({
        size: `${size}px`,
        weight: '700',
        style: 'normal',
        color: 'rgb(255, 255, 0)',
        bg: 'rgba(0, 0, 255, 0.5)',
      });
      expect(await sign.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${signSize}px`);
      // With the controls gone the dialogue comes down from above the bar to its own place.
      const lift = async () => {
        const layer = await box(page.getByTestId('player-dialogue-layer'));
        return Math.round(video.y + video.height - (layer.y + layer.height));
      };
      const deadline = Date.now() + 3000;
      while ((await lift()) !== 40 && Date.now() < deadline) await page.waitForTimeout(100);
      expect(await lift()).toBe(40);
      const signLayer = await box(page.getByTestId('player-sign-layer'));
      expect(Math.round(signLayer.y - video.y)).toBe(signTop);
      // Both lines stay inside the picture, the long one wrapped rather than cut.
      for (const b of [await box(dialogue), await box(sign)]) {
        expect(b.x).toBeGreaterThanOrEqual(video.x);
        expect(b.x + b.width).toBeLessThanOrEqual(video.x + video.width);
        expect(b.y).toBeGreaterThanOrEqual(video.y);
      }
      expect(await dialogue.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      // The server banner shares the top of the picture with signs for its 4 s; it goes first.
      await page.getByTestId('player-banner').waitFor({ state: 'detached', timeout: 8000 });
      await app.screenshot(`player-subtitles-${name}`);
      expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
    },
  );
});
