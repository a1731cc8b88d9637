import type { GoogleSignInAdapter } from '@/platform/googleSignIn/types';
import type * as GoogleSignInImpl from '@/platform/googleSignIn/googleSignIn.web';

export type {
  GoogleAuthRequestConfig,
  GoogleAuthResult,
  GoogleAuthSession,
  GoogleSignInAdapter,
} from '@/platform/googleSignIn/types';
export { createLocalGoogleSignIn } from '@/platform/googleSignIn/local';

let backend: GoogleSignInAdapter | null = null;

function current(): GoogleSignInAdapter {
  if (!backend) {
    // Resolves to googleSignIn.native.ts or googleSignIn.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/googleSignIn/googleSignIn') as typeof GoogleSignInImpl).googleSignIn;
  }
  return backend;
}

/** A React hook: one Google request per calling screen. */
export function useGoogleAuthRequest(
  config: Parameters<GoogleSignInAdapter['useRequest']>[0],
): ReturnType<GoogleSignInAdapter['useRequest']> {
  return current().useRequest(config);
}

/** Lets a sign-in that reopened the app reach the request that waits for it. */
export function completePendingGoogleSignIn(): void {
  current().completePending();
}

/** Tests: replace the adapter (null puts the platform's back). */
export function setGoogleSignInBackend(next: GoogleSignInAdapter | null): void {
  backend = next;
}
