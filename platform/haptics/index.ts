/*
 * Offers one `haptics` object to the app and passes its tap on to the platform's implementation,
 * which is required inside a callback handed to `lazyBackend`.
 */
import type { Haptics } from '@/platform/haptics/types';
import type * as HapticsImpl from '@/platform/haptics/haptics.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { Haptics } from '@/platform/haptics/types';

// Resolves to haptics.native.ts or haptics.web.ts by platform.
const backend = lazyBackend<Haptics>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/haptics/haptics') as typeof HapticsImpl).haptics,
);

export const haptics: Haptics = forwarding(backend.get, ['tap']);
