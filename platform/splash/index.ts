import type { NativeSplash } from '@/platform/splash/types';
import type * as SplashImpl from '@/platform/splash/splash.web';

export type { NativeSplash } from '@/platform/splash/types';

let backend: NativeSplash | null = null;

function current(): NativeSplash {
  if (!backend) {
    // Resolves to splash.native.ts or splash.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/splash/splash') as typeof SplashImpl).nativeSplash;
  }
  return backend;
}

/** The platform's native splash screen. */
export const nativeSplash: NativeSplash = {
  hold: () => current().hold(),
  hide: () => current().hide(),
};

/** Tests: replace the native splash (null puts the platform's back). */
export function setSplashBackend(next: NativeSplash | null): void {
  backend = next;
}
