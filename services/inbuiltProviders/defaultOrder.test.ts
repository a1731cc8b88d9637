/*
 * Runs the walk end to end: inbuiltFetchStream gets an AniList id, an episode and an audio type,
 * and the scraping resolvers send real HTTP requests to local fake servers. The tests then compare
 * the result, the outcome lines logged on the way and the requests the fakes recorded, which show
 * where the walk stopped. The servers start once for the whole file, while addresses, titles,
 * memos and log capture are set up before each test and undone after it.
 */
import { overrideAniNekoConfig } from '@/config/providers/aniNeko';
import { overrideAnikotoConfig } from '@/config/providers/anikoto';
import { overrideAnimeGGConfig } from '@/config/providers/animeGG';
import { captureLogs, type LogCapture } from '@/platform/log';
import { resetTitleMemosForTests } from '@/services/inbuiltProviders/siteClient';
import {
  inbuiltFetchStream,
  overrideInbuiltResolversForTests,
  PROVIDER_TIME_LIMIT_MS,
} from '@/services/inbuiltProviders/index';
import { SITE_REQUEST_TIME_LIMIT_MS } from '@/services/inbuiltProviders/siteClient';
import { createAniNekoFake } from '@/test/fakes/aniNekoFake';
import { createAnimeGGFake } from '@/test/fakes/animeGGFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { startMediaServices, type MediaServices } from '@/test/helpers/providerMedia';
import { track, untilReal } from '@/test/helpers/realIo';

// The default walk of the in-built servers, Dara then Neko then GG, with the two scraped sites
// served by their fakes. Dara has no site configured here, so it has no answer unless stubbed.

const FRIEREN = {
  id: 154587,
  title: {
    english: "Frieren: Beyond Journey's End",
    romaji: 'Sousou no Frieren',
    native: '葬送のフリーレン',
  },
  episodes: 28,
  seasonYear: 2023,
};

/**
 * Holds just a sub of episode 1, while the GG fake below holds just a dub of it. The audio type
 * asked for therefore decides which of the two sites can answer, and episode 2 is on neither.
 */
const neko = createAniNekoFake({
  shows: [
    { slug: 'frieren', title: "Frieren: Beyond Journey's End", episodes: { 1: { sub: [{ id: 'n1' }] } } },
  ],
});
const gg = createAnimeGGFake({
  shows: [
    {
      slug: 'frieren',
      title: "Frieren: Beyond Journey's End",
      episodes: [
        {
          label: 'Frieren Episode 1',
          epSlug: 'frieren-episode-1',
          dub: true,
          tabs: [{ embedId: '7', version: 'dubbed', sources: [{ file: '/play/dub.m3u8', label: '1080p' }] }],
        },
      ],
    },
  ],
});
let nekoServer: RunningServer;
let ggServer: RunningServer;
let media: MediaServices;
let logs: LogCapture;
/**
 * Undo functions of the overrides in force. A test that adds its own override pushes it here too,
 * so it is undone even when an expectation fails midway.
 */
const restores: (() => void)[] = [];

beforeAll(async () => {
  [nekoServer, ggServer, media] = await Promise.all([startFake(neko), startFake(gg), startMediaServices()]);
});
beforeEach(() => {
  logs = captureLogs();
  media.setTitles(FRIEREN);
  // Title matches are kept for the life of the process and these tests all ask for id 154587, so a
  // match left by one test would let a later one skip its searches.
  resetTitleMemosForTests();
  restores.push(
    overrideAnikotoConfig({ siteBase: '', directHost: '', alternateHost: '' }),
    overrideAniNekoConfig({ siteOrigin: nekoServer.url }),
    overrideAnimeGGConfig({ siteOrigin: ggServer.url }),
  );
});
afterEach(() => {
  jest.useRealTimers();
  // Popping undoes the overrides in the reverse of the order they were made in.
  while (restores.length) restores.pop()!();
  logs.restore();
  // The recorded requests must go, or the checks for zero requests would count those of an earlier
  // test.
  neko.reset();
  gg.reset();
});
afterAll(async () => {
  await Promise.all([nekoServer.close(), ggServer.close(), media.close()]);
});

function walk(): string[] {
  // Keeps the tick and cross lines alone, so the closing "All providers exhausted" warning does
  // not show up in the list.
  return logs.lines().filter((l) => /^\[Inbuilt\] [✓✗]/.test(l));
}

describe('the default walk of in-built servers', () => {
  it('goes on to Neko when Dara has nothing, and stops there', async () => {
    const result = await inbuiltFetchStream('154587', 1, 'sub');
    expect(result).toMatchObject({
      provider: 'anineko',
      type: 'hls',
      url: expect.stringContaining('/hls/n1/'),
    });
    expect(result?.sources.map((s) => s.quality)).toEqual(['Auto', '720p', '360p']);
    expect(result?.headers).toMatchObject({ Referer: nekoServer.url, Origin: nekoServer.url });
    expect(walk()).toEqual(['[Inbuilt] ✗ anikoto', `[Inbuilt] ✓ anineko — ${result?.url.slice(0, 60)}`]);
    expect(gg.requests).toHaveLength(0);
  });

  it('reaches GG when Neko has no dub tab', async () => {
    const result = await inbuiltFetchStream('154587', 1, 'dub');
    // The tab's file is the relative "/play/dub.m3u8", so the full address also shows that the
    // site origin was put in front of it.
    expect(result).toMatchObject({ provider: 'animegg', url: `${ggServer.url}/play/dub.m3u8` });
    expect(result?.sources.map((s) => s.quality)).toEqual(['Auto', '1080p']);
    expect(walk()).toEqual([
      '[Inbuilt] ✗ anikoto',
      '[Inbuilt] ✗ anineko',
      expect.stringMatching(/^\[Inbuilt\] ✓ animegg/),
    ]);
    // A visit to the watch page shows that Neko did match the show and was passed over for its
    // lack of a dub, not because the title search failed.
    expect(neko.requestsTo('/watch/frieren/ep-1')).toHaveLength(1);
  });

  it('asks neither site when Dara answers', async () => {
    restores.push(
      overrideInbuiltResolversForTests({
        streams: {
          anikoto: async () => ({ url: 'https://dara.example/a.mp4', type: 'mp4', provider: 'anikoto' }),
        },
      }),
    );
    expect((await inbuiltFetchStream('154587', 1, 'sub'))?.provider).toBe('anikoto');
    expect(neko.requests).toHaveLength(0);
    expect(gg.requests).toHaveLength(0);
  });

  it('gives null after all three when no site has the episode', async () => {
    expect(await inbuiltFetchStream('154587', 2, 'sub')).toBeNull();
    expect(walk()).toEqual(['[Inbuilt] ✗ anikoto', '[Inbuilt] ✗ anineko', '[Inbuilt] ✗ animegg']);
    expect(logs.lines('warn')).toContain('[Inbuilt] All providers exhausted for 154587 ep2');
  });

  it('moves on from a site that never answers, whose own requests each end at their limit', async () => {
    // The clock is faked but the requests still travel over real connections, so untilReal waits
    // for traffic while the advance calls make the time limits expire.
    jest.useFakeTimers();
    neko.fault({ kind: 'hang' }, { times: Infinity });
    const call = track(inbuiltFetchStream('154587', 1, 'dub'));
    await untilReal(() => neko.requests.length === 1);
    await jest.advanceTimersByTimeAsync(PROVIDER_TIME_LIMIT_MS);
    await untilReal(call.settled);
    expect(call.value()).toMatchObject({ provider: 'animegg' });

    // The switch dropped Neko, which goes on, one bounded search after another.
    await untilReal(() => neko.requests.length === 2);
    // No time was advanced between the switch and the second request, so the first request's limit
    // fell within the provider limit. Each further step ends one more hanging request.
    await jest.advanceTimersByTimeAsync(SITE_REQUEST_TIME_LIMIT_MS);
    await untilReal(() => neko.requests.length === 3);
    await jest.advanceTimersByTimeAsync(SITE_REQUEST_TIME_LIMIT_MS);
    // Waiting for this warning lets the dropped Neko run finish inside the test, before afterEach
    // takes away the overrides and the log capture.
    await untilReal(() => logs.lines('warn').includes('[AniNeko] Stream resolution failed:'));
    expect(neko.requests.map((r) => r.path)).toEqual(['/browser', '/browser', '/browser']);
  });
});
