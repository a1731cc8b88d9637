import type { NativeSplash } from '@/platform/splash/types';
import type * as SplashImpl from '@/platform/splash/splash.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { NativeSplash } from '@/platform/splash/types';

// Resolves to splash.native.ts or splash.web.ts by platform.
const backend = lazyBackend<NativeSplash>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/splash/splash') as typeof SplashImpl).nativeSplash,
);

/** The platform's native splash screen. */
export const nativeSplash: NativeSplash = forwarding(backend.get, ['hold', 'hide']);

/** Tests: replace the native splash (null puts the platform's back). */
export function setSplashBackend(next: NativeSplash | null): void {
  backend.set(next);
}
