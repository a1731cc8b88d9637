import type { Browser, ConsoleMessage } from 'playwright-core';
import { FRIEREN, launch, openApp, openDetailsFromHome, PHONE } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

type LoggedIntent = {
  action: string;
  data: string;
  type: string;
  flags: number;
  extras: Record<string, string | string[]>;
};

describe('the outside-player sheet', () => {
  it('opens on a long press of Play, lists the servers and hands the chosen stream off', async () => {
    const app = await openApp(browser, '/', { viewport: PHONE });
    const { page } = app;
    const handedOff: LoggedIntent[] = [];
    page.on('console', (msg: ConsoleMessage) => {
      if (!msg.text().startsWith('[Intents]')) return;
      void msg
        .args()[1]
        ?.jsonValue()
        .then((v: LoggedIntent) => handedOff.push(v));
    });
    await openDetailsFromHome(page, FRIEREN);
    await page.getByTestId('episode-card-1').waitFor();

    // A press held past the long-press time.
    await page.getByTestId('details-play').hover();
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByText('Stream in External Player').waitFor();
    expect(await page.getByText("Frieren: Beyond Journey's End – Episode 1").count()).toBe(1);
    await page.getByText('Select Provider').waitFor();
    const open = page.getByRole('button', { name: /Open with…/ });
    await open.waitFor();
    // Still on the details page: a long press does not start the app's own player.
    expect(await page.getByTestId('screen-Player').count()).toBe(0);

    // The chosen chip is the filled one, its label white.
    const chip = (name: string) => page.getByRole('button', { name, exact: true });
    const chosenChips = async (names: string[]) => {
      const out: string[] = [];
      for (const name of names) {
        const colour = await chip(name)
          .locator('div')
          .evaluate((el) => getComputedStyle(el).color);
        if (colour === 'rgb(255, 255, 255)') out.push(name);
      }
      return out;
    };
    // the in-built servers first, then the catalogue's
    const names = ['Dara', 'Neko', 'GG', 'Server 1', 'Server 2'];
    for (const name of names) await chip(name).waitFor();
    expect(await chosenChips(names)).toEqual(['Dara']);
    await chip('Server 2').click();
    expect(await chosenChips(names)).toEqual(['Server 2']);
    await page.waitForTimeout(400);
    await app.screenshot('external-player-sheet');

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/stream')) asked.push(r.url());
    });
    await open.click();
    const deadline = Date.now() + 10_000;
    while (handedOff.length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
    expect(handedOff).toHaveLength(1);
    const intent = handedOff[0]!;
    expect(intent).toMatchObject({ action: 'android.intent.action.VIEW', type: 'video/*', flags: 1 });
    expect(intent.data).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):\d+\/.+\.m3u8$/);
    expect(intent.extras.title).toBe("Frieren: Beyond Journey's End - Episode 1");
    // the chosen server's stream, with its header and subtitle track
    expect(asked.some((u) => new URL(u).searchParams.get('host') === 'server-2')).toBe(true);
    expect(intent.extras.headers).toEqual(['Referer']);
    expect(intent.extras['subs.name']).toEqual(['English']);
    await page.getByText('Stream in External Player').waitFor({ state: 'detached' });
    expect(app.problems.filter((p) => p.startsWith('pageerror'))).toEqual([]);
  });
});
