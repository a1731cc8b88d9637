import type { CastSender } from '@/platform/cast/types';
import type * as CastImpl from '@/platform/cast/cast.web';

export type { CastDiscovery, CastSender } from '@/platform/cast/types';

let backend: CastSender | null = null;

function current(): CastSender {
  if (!backend) {
    // Resolves to cast.native.ts or cast.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/cast/cast') as typeof CastImpl).castSender;
  }
  return backend;
}

/** The Chromecast sender. */
export const castSender: CastSender = {
  isAvailable: () => current().isAvailable(),
  discovery: () => current().discovery(),
};

/** Tests: replace the cast sender (null puts the platform's back). */
export function useCastBackend(next: CastSender | null): void {
  backend = next;
}
