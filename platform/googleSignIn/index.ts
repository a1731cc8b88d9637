import type { GoogleSignInAdapter } from '@/platform/googleSignIn/types';
import type * as GoogleSignInImpl from '@/platform/googleSignIn/googleSignIn.web';
import { lazyBackend } from '@/platform/lazyBackend';

export type {
  GoogleAuthRequestConfig,
  GoogleAuthResult,
  GoogleAuthSession,
  GoogleSignInAdapter,
} from '@/platform/googleSignIn/types';
export { createLocalGoogleSignIn } from '@/platform/googleSignIn/localGoogleSignIn';

// Resolves to googleSignIn.native.ts or googleSignIn.web.ts by platform.
const backend = lazyBackend<GoogleSignInAdapter>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/googleSignIn/googleSignIn') as typeof GoogleSignInImpl).googleSignIn,
);

/** A React hook: one Google request per calling screen. */
export function useGoogleAuthRequest(
  config: Parameters<GoogleSignInAdapter['useRequest']>[0],
): ReturnType<GoogleSignInAdapter['useRequest']> {
  return backend.get().useRequest(config);
}

/** Lets a sign-in that reopened the app reach the request that waits for it. */
export function completePendingGoogleSignIn(): void {
  backend.get().completePending();
}
