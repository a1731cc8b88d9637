import * as Google from 'expo-auth-session/providers/google';
import * as WebBrowser from 'expo-web-browser';

import type { GoogleAuthResult, GoogleSignInAdapter } from '@/platform/googleSignIn/types';

function toResult(r: { type: string; params?: Record<string, string>; authentication?: unknown }) {
  const auth = r.authentication as { idToken?: string | null } | null | undefined;
  return { type: r.type, params: r.params, authentication: auth ?? null } satisfies GoogleAuthResult;
}

/** Google's OpenID Connect request through the system browser's authentication view. */
export const googleSignIn: GoogleSignInAdapter = {
  useRequest: (config) => {
    const [request, response, promptAsync] = Google.useIdTokenAuthRequest({
      webClientId: config.webClientId,
      clientId: config.clientId,
      iosClientId: config.iosClientId,
      androidClientId: config.androidClientId,
      scopes: [...config.scopes],
    });
    return {
      ready: request !== null,
      response: response ? toResult(response) : null,
      // Kept among the recent tasks, so switching to a password manager doesn't end the sign-in.
      prompt: async () => toResult(await promptAsync({ showInRecents: true })),
    };
  },
  completePending: () => {
    WebBrowser.maybeCompleteAuthSession();
  },
};
