import { settings } from '@/config/settings';
import { avatarOrigins } from '@/platform/cloud/avatarOrigins';
import { anikotoDemoMounts } from '@/test/fakes/anikotoFake';
import { ANINEKO_SAMPLE_SHOWS, createAniNekoFake } from '@/test/fakes/aniNekoFake';
import { ANIMEGG_SAMPLE_SHOWS, createAnimeGGFake } from '@/test/fakes/animeGGFake';
import { createAllMangaDemo } from '@/test/fakes/allMangaFake';
import { createSampleAnidbApp } from '@/test/fakes/anidbAppFake';
import { createAnilistFake, type AnilistUserList } from '@/test/fakes/anilistFake';
import { createAppAssetsFake } from '@/test/fakes/appAssetsFake';
import { createAvatarFake } from '@/test/fakes/avatarFake';
import { createCatalogueFake, sampleCatalogueMedia } from '@/test/fakes/catalogueFake';
import { createGoogleIdTokenVerifier } from '@/platform/cloud/googleIdToken';
import { createWorkerHasher } from '@/platform/passwordHash/node';
import { createCloudFake, seedDemoCloud } from '@/test/fakes/cloudFake';
import {
  createEpisodeMappingFake,
  DEMO_EPISODE_MAPPINGS,
  type EpisodeMappingRecord,
} from '@/test/fakes/episodeMappingFake';
import { FakeService, type FakeRequest, type Mounts } from '@/test/fakes/fakeService';
import type http from 'node:http';
import {
  createGoogleFake,
  createGooglePhotosFake,
  DEMO_GOOGLE_CLIENT_ID,
  GOOGLE_FAKE_ISSUER,
} from '@/test/fakes/googleFake';
import { createEmbedHostFake } from '@/test/fakes/embedHostFake';
import { createHlsHostFake } from '@/test/fakes/hlsHostFake';
import { createIdMappingFake, DEMO_MAL_IDS } from '@/test/fakes/idMappingFake';
import { createJikanFake, JIKAN_PUBLISHED_LIMITS } from '@/test/fakes/jikanFake';
import { createMalListFake, demoMalUsers } from '@/test/fakes/malListFake';
import { createMakerHostFake, demoVersionFile } from '@/test/fakes/makerHostFake';
import { createSampleReanime } from '@/test/fakes/reanimeFake';
import { createPosterService, SAMPLE_TITLES, type SampleTitle } from '@/test/fakes/sampleCatalogue';
import { syntheticTitles } from '@/test/fakes/syntheticTitles';

export type DemoMedia = {
  /** A folder with a real master playlist and its variants, played by every demo stream host. */
  masterDir: string;
};

/** Where the demo's Google account photos are served (EXPO_PUBLIC_GOOGLE_PHOTO_HOST of the web build). */
export const DEMO_GOOGLE_PHOTO_HOST = '/svc/google-photos';
/** PBKDF2 rounds of the demo cloud's passwords, as a hosted service would keep them. */
export const DEMO_PASSWORD_ITERATIONS = 100_000;

/**
 * The outside services the demo build talks to, each a test fake seeded with sample data and
 * mounted under the path that scripts/web-env.sh gives the web build. With `media` the video hosts
 * serve real video; none of them asks for a Referer, Origin or User-Agent, which a browser cannot set.
 */
export function createDemoServices(
  options: { selfOrigins?: () => readonly string[]; media?: DemoMedia } = {},
): Mounts {
  const videoHost = () => createHlsHostFake({}, {}, { mediaDir: options.media?.masterDir });
  // AllManga lists three sample titles (two of them dubbed); its streams play from the HLS host.
  const allManga = createAllMangaDemo(
    SAMPLE_TITLES.filter((t) => [16498, 1535, 1].includes(t.id)).map((t) => ({
      id: t.id,
      romaji: t.romaji,
      english: t.english,
      native: t.native,
      episodes: t.episodes ?? 12,
      dubbed: t.id === 1535 ? 0 : (t.episodes ?? 12),
    })),
    { api: '/svc/allmanga', video: '/svc/allmanga-video', hls: '/svc/hls' },
  );
  // Reached only when a caller names them: one sample title each (Reanime with its token service).
  const reanime = createSampleReanime('/svc/reanime');
  // The cloud backend with one demo account (demo@orvane.test; password "orvane-demo" unless
  // DEMO_CLOUD_PASSWORD says otherwise).
  // Comment avatars may come from the demo's own avatar and asset services and its Google photo
  // host (all on whatever origin the demo is reached), and from the build's Google photo host.
  // Google sign-in takes only ID tokens of the demo's Google account chooser.
  const google = createGoogleFake();
  const cloud = createCloudFake({
    passwordIterations: DEMO_PASSWORD_ITERATIONS,
    // Hashes run on worker threads, so a burst of sign-ups leaves the other requests answering.
    passwordHasher: createWorkerHasher().hash,
    avatarOrigins: () => {
      const self = options.selfOrigins?.() ?? [];
      const demo = { avatarServiceBase: '/svc/avatars', defaultAvatarUrl: '/svc/assets/default-avatar.png' };
      return [
        ...new Set([
          ...avatarOrigins({ ...demo, googlePhotoHost: DEMO_GOOGLE_PHOTO_HOST }, self),
          ...avatarOrigins({ ...demo, googlePhotoHost: settings().googlePhotoHost }, self),
        ]),
      ];
    },
    googleIdTokens: createGoogleIdTokenVerifier({
      issuer: GOOGLE_FAKE_ISSUER,
      audience: DEMO_GOOGLE_CLIENT_ID,
      keys: async () => google.jwks(),
    }),
  });
  seedDemoCloud(cloud.engine).catch((e: unknown) =>
    console.error('Demo cloud account could not be created:', e),
  );
  const listTitles = [...SAMPLE_TITLES, ...demoListExtras()];
  return {
    // Catalogue metadata over the sample titles; their generated posters are served under /svc/posters.
    // AniList also holds the list of the demo user "orvane_demo" for the list import.
    // With the cookie "demo_long_lists=on" the category lists are long enough for a second page.
    '/svc/anilist': new CookieSwitch(
      'demo_long_lists=on',
      createAnilistFake({ imageBase: '/svc/posters', userLists: demoAnilistLists() }),
      createAnilistFake({ titles: listTitles, imageBase: '/svc/posters', userLists: demoAnilistLists() }),
    ),
    // Jikan keeps its published limits (3 a second, 60 a minute) for each browser window, as the
    // real one does for each device.
    '/svc/jikan': createJikanFake({
      imageBase: '/svc/posters',
      limits: JIKAN_PUBLISHED_LIMITS,
      limitPer: 'client',
    }),
    // MyAnimeList's public list pages, with the demo user "orvane_demo".
    '/svc/mal': createMalListFake({ users: demoMalUsers() }),
    '/svc/posters': createPosterService(listTitles),
    // The maker's services. The version file lists both catalogue servers on this origin; the
    // second server answers slower, so the race shows, and /svc/catalogue is also the fallback.
    // It also offers release 1.1.0, so the update dialog shows at start-up.
    '/svc/maker': createMakerHostFake({
      versionFile: demoVersionFile(['/svc/catalogue-2', '/svc/catalogue'], '/svc/maker'),
    }),
    '/svc/catalogue': createCatalogueFake({
      media: sampleCatalogueMedia({ imageBase: '/svc/posters' }),
      mountPath: '/svc/catalogue',
      // Random discovery draws from 50 pages of the unfiltered listing.
      browsePages: 50,
      // The catalogue's streams come from a host of their own, so a browser test can fail one host.
      streamBase: '/svc/hls-2',
    }),
    '/svc/catalogue-2': createCatalogueFake({
      name: 'catalogue-2',
      media: sampleCatalogueMedia({ imageBase: '/svc/posters' }),
      mountPath: '/svc/catalogue-2',
      browsePages: 50,
      streamBase: '/svc/hls-2',
    }).setLatency(250),
    '/svc/avatars': createAvatarFake(),
    // The default avatar that comments of authors without a photo point at.
    '/svc/assets': createAppAssetsFake(),
    '/svc/idmap': createIdMappingFake(DEMO_MAL_IDS),
    '/svc/epmap': createEpisodeMappingFake(demoEpisodeMappings()),
    '/svc/hls': videoHost(),
    '/svc/hls-2': videoHost(),
    // The player's embed fallback: a page per sample episode that plays the demo video and posts
    // its time and end to the app.
    '/svc/embed': createEmbedHostFake({
      titles: SAMPLE_TITLES.map((t) => ({ id: t.id, name: t.english ?? t.romaji, episodes: t.episodes })),
      videoSrc: '/svc/hls/master.m3u8',
    }),
    ...anikotoDemoMounts(),
    '/svc/allmanga': allManga.api,
    '/svc/allmanga-video': allManga.video,
    '/svc/anineko': createAniNekoFake({ shows: ANINEKO_SAMPLE_SHOWS, mountPath: '/svc/anineko' }),
    '/svc/animegg': createAnimeGGFake({ shows: ANIMEGG_SAMPLE_SHOWS }),
    '/svc/anidbapp': createSampleAnidbApp('/svc/anidbapp').service,
    '/svc/reanime': reanime.site,
    '/svc/reanime-tokens': reanime.tokens,
    '/svc/cloud': cloud.service,
    '/svc/google': google,
    [DEMO_GOOGLE_PHOTO_HOST]: createGooglePhotosFake(),
  };
}

/**
 * Hands each request to `on` when it carries the cookie, else to `off`. Latency and reset reach
 * both, since they are the ones that answer.
 */
export class CookieSwitch extends FakeService {
  constructor(
    private readonly cookie: string,
    private readonly off: FakeService,
    private readonly on: FakeService,
  ) {
    super(off.name);
  }

  override setLatency(ms: number): this {
    this.off.setLatency(ms);
    this.on.setLatency(ms);
    return this;
  }

  override reset(): void {
    this.off.reset();
    this.on.reset();
  }

  override handle(req: FakeRequest, res: http.ServerResponse): Promise<void> {
    const cookies = String(req.headers.cookie ?? '').split(/;\s*/);
    return (cookies.includes(this.cookie) ? this.on : this.off).handle(req, res);
  }
}

/**
 * Titles that only lengthen the category lists (served with the cookie), so each of them has a
 * second page: on-air series, movies and upcoming titles, scored and followed least of all, so
 * they rank after every sample title, and kept out of the seasonal row and the schedule.
 */
function demoListExtras(): SampleTitle[] {
  const kinds: [string, Partial<SampleTitle>, number][] = [
    ['On Air Extra', { format: 'TV', status: 'RELEASING' }, 16],
    ['Movie Extra', { format: 'MOVIE', status: 'FINISHED', episodes: 1, duration: 100 }, 20],
    ['Upcoming Extra', { format: 'TV', status: 'NOT_YET_RELEASED', episodes: null }, 22],
  ];
  let firstId = 970_001;
  return kinds.flatMap(([prefix, patch, count]) => {
    const titles = syntheticTitles(count, { firstId, firstMalId: firstId - 100_000, prefix }).map((t, i) => ({
      ...t,
      ...patch,
      season: 'WINTER' as const,
      seasonYear: 1990,
      averageScore: 30 - (i % 10),
      popularity: 100 - i,
      trending: 0,
      favourites: 10 - (i % 10),
    }));
    firstId += 1000;
    return titles;
  });
}

/** The AniList collection of the demo user: a status list per status, and a custom list. */
function demoAnilistLists(): Record<string, AnilistUserList[]> {
  const statuses = ['CURRENT', 'COMPLETED', 'PLANNING', 'PAUSED', 'DROPPED'];
  const picked = SAMPLE_TITLES.slice(10, 22);
  return {
    orvane_demo: [
      ...statuses.map((status) => ({
        name: status,
        entries: picked
          .filter((_, i) => statuses[i % statuses.length] === status)
          .map((t) => ({ mediaId: t.id, status })),
      })),
      { name: 'Favourites', isCustomList: true, entries: [{ mediaId: picked[0]!.id, status: 'CURRENT' }] },
    ],
  };
}

/** Every sample title has a mapping record (its titles at least), as the real service has for them. */
function demoEpisodeMappings(): Record<number, EpisodeMappingRecord> {
  const records: Record<number, EpisodeMappingRecord> = {};
  for (const t of SAMPLE_TITLES) {
    records[t.id] = { titles: { ...(t.english ? { en: t.english } : {}), ja: t.native, 'x-jat': t.romaji } };
  }
  return { ...records, ...DEMO_EPISODE_MAPPINGS };
}
