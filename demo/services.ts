import { ANINEKO_SAMPLE_SHOWS, createAniNekoFake } from '@/test/fakes/aniNekoFake';
import { ANIMEGG_SAMPLE_SHOWS, createAnimeGGFake } from '@/test/fakes/animeGGFake';
import type { Mounts } from '@/test/fakes/fakeService';

/**
 * The outside services the demo build talks to, each a test fake seeded with sample data and
 * mounted under the path that scripts/web-env.sh gives the web build.
 */
export function createDemoServices(): Mounts {
  return {
    '/svc/anineko': createAniNekoFake({ shows: ANINEKO_SAMPLE_SHOWS, mountPath: '/svc/anineko' }),
    '/svc/animegg': createAnimeGGFake({ shows: ANIMEGG_SAMPLE_SHOWS }),
  };
}
