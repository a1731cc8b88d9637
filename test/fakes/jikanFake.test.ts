/*
 * Requests an anime route from a limited fake over real HTTP and compares the status codes, with
 * each test putting its own server in `server` for `burst` to call and `afterEach` to close.
 */
import { JikanFake } from '@/test/fakes/jikanFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';

describe("the Jikan fake's limits", () => {
  let server: RunningServer;
  afterEach(() => server.close());

  async function burst(fake: JikanFake, cookie?: string): Promise<number[]> {
    const statuses: number[] = [];
    // The requests go one after another and must all land within a second, or the oldest leaves
    // the window and the last is accepted.
    for (let i = 0; i < 4; i += 1) {
      const res = await fetch(`${server.url}/v4/anime/1`, { headers: cookie ? { cookie } : {} });
      statuses.push(res.status);
    }
    return statuses;
  }

  it('refuses the fourth request in a second with a 429, counted over everyone', async () => {
    const fake = new JikanFake({ limits: { perSecond: 3, perMinute: 60 } });
    server = await startFake(fake);
    expect(await burst(fake)).toEqual([200, 200, 200, 429]);
    expect(fake.limited).toBe(1);
  });

  it('counts each client apart by its cookie when asked to', async () => {
    const fake = new JikanFake({ limits: { perSecond: 3, perMinute: 60 }, limitPer: 'client' });
    server = await startFake(fake);
    const first = await fetch(`${server.url}/v4/anime/1`);
    const cookie = first.headers.get('set-cookie')!.split(';')[0]!;
    // The first fetch already took one of this client's three places, so two remain.
    expect(await burst(fake, cookie)).toEqual([200, 200, 429, 429]);
    expect(await burst(fake, 'jikan_fake_client=other')).toEqual([200, 200, 200, 429]);
  });
});
