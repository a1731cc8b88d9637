import * as Google from 'expo-auth-session/providers/google';
import * as WebBrowser from 'expo-web-browser';

import type {
  GoogleAuthRequestConfig,
  GoogleAuthResult,
  GoogleAuthSession,
  GoogleSignInAdapter,
} from '@/platform/googleSignIn/types';

function toResult(r: { type: string; params?: Record<string, string>; authentication?: unknown }) {
  const auth = r.authentication as { idToken?: string | null } | null | undefined;
  return { type: r.type, params: r.params, authentication: auth ?? null } satisfies GoogleAuthResult;
}

// A build without an Android client id has no Google request to make (the auth session would send
// one Google refuses, or throw on a missing id): the request simply never becomes ready.
const NOT_CONFIGURED: GoogleAuthSession = {
  ready: false,
  response: null,
  prompt: () => Promise.reject(new Error('Google sign-in is not configured for this build')),
};

function useGoogleRequest(config: GoogleAuthRequestConfig): GoogleAuthSession {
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
}

function useNoRequest(): GoogleAuthSession {
  return NOT_CONFIGURED;
}

/** Google's OpenID Connect request through the system browser's authentication view. */
export const googleSignIn: GoogleSignInAdapter = {
  // The client ids are build-time settings, so a build calls the same hook on every render.
  useRequest: (config) => (config.androidClientId ? useGoogleRequest : useNoRequest)(config),
  completePending: () => {
    WebBrowser.maybeCompleteAuthSession();
  },
};
