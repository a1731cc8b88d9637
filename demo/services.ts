import type { Mounts } from '@/test/fakes/fakeService';

/**
 * The outside services the demo build talks to, each a test fake seeded with sample data and
 * mounted under the path that scripts/web-env.sh gives the web build.
 */
export function createDemoServices(): Mounts {
  return {};
}
