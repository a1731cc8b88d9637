import type http from 'node:http';
import { overrideAllMangaConfig } from '@/config/providers/allManga';
import { overrideAniNekoConfig } from '@/config/providers/aniNeko';
import { overrideAnidbAppConfig } from '@/config/providers/anidbApp';
import { overrideAnikotoConfig } from '@/config/providers/anikoto';
import { overrideAnimeGGConfig } from '@/config/providers/animeGG';
import { overrideReanimeConfig } from '@/config/providers/reanime';
import { captureLogs, type LogCapture } from '@/platform/log';
import { resolveAllMangaStream } from '@/services/inbuiltProviders/allMangaProvider';
import { resolveAniNekoStream } from '@/services/inbuiltProviders/aniNekoProvider';
import { resolveAnidbAppStream } from '@/services/inbuiltProviders/anidbAppProvider';
import { resolveAnikotoStream } from '@/services/inbuiltProviders/anikotoProvider';
import { resolveAnimeGGStream } from '@/services/inbuiltProviders/animeGGProvider';
import { resolveReanimeStream } from '@/services/inbuiltProviders/reanimeProvider';
import { resetTitleMemosForTests, SITE_REQUEST_TIME_LIMIT_MS } from '@/services/inbuiltProviders/siteClient';
import type { StreamResolver } from '@/services/inbuiltProviders/types';
import { startServer, type RunningServer } from '@/test/fakes/fakeService';
import { startMediaServices, type MediaServices } from '@/test/helpers/providerMedia';
import { track, untilReal } from '@/test/helpers/realIo';

// Every provider against sites that take the connection and never say a word: the switch stops
// waiting at its own limit and leaves the provider running, so each of the provider's requests
// must end by itself, one limit after it was sent.

const open = new Set<http.IncomingMessage>();
let received = 0;
let silent: RunningServer;
let media: MediaServices;
let logs: LogCapture;
const restores: (() => void)[] = [];

beforeAll(async () => {
  [silent, media] = await Promise.all([
    startServer(
      {},
      {
        fallback: (req) => {
          received += 1;
          open.add(req);
          req.socket.on('close', () => open.delete(req));
        },
      },
    ),
    startMediaServices(),
  ]);
});
beforeEach(() => {
  received = 0;
  logs = captureLogs();
  resetTitleMemosForTests();
  media.setTitles({ id: 21, title: { english: 'Star Voyage', romaji: 'Hoshi no Tabi' } });
  const site = silent.url;
  restores.push(
    overrideAllMangaConfig({ apiOrigin: site, siteOrigin: site, mainOrigin: site, videoOrigin: site }),
    overrideAniNekoConfig({ siteOrigin: site }),
    overrideAnidbAppConfig({ siteBase: site }),
    overrideAnikotoConfig({ siteBase: site, directHost: site, alternateHost: site, referringSite: site }),
    overrideAnimeGGConfig({ siteOrigin: site }),
    overrideReanimeConfig({ siteBase: site, tokenServiceBase: site }),
  );
});
afterEach(() => {
  jest.useRealTimers();
  while (restores.length) restores.pop()!();
  logs.restore();
});
afterAll(() => Promise.all([silent.close(), media.close()]));

it.each<[string, StreamResolver]>([
  ['AllManga', resolveAllMangaStream],
  ['AniNeko', resolveAniNekoStream],
  ['AnidbApp', resolveAnidbAppStream],
  ['Anikoto', resolveAnikotoStream],
  ['AnimeGG', resolveAnimeGGStream],
  ['Reanime', resolveReanimeStream],
])('%s gives up on a silent site request by request, and leaves no request open', async (_name, resolve) => {
  jest.useFakeTimers();
  const call = track(resolve('21', 1, 'sub'));
  let limits = 0;
  await untilReal(() => received > 0 || call.settled());
  while (!call.settled()) {
    expect(limits).toBeLessThan(20);
    const before = received;
    // Requests in flight end at their limit, not a moment before.
    await jest.advanceTimersByTimeAsync(SITE_REQUEST_TIME_LIMIT_MS - 1);
    expect(call.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    limits += 1;
    // The provider goes on to its next request, or to its end.
    await untilReal(() => call.settled() || received > before);
  }
  await untilReal(() => open.size === 0);
  expect(call.value()).toBeNull();
  expect(limits).toBeGreaterThan(0);
});
