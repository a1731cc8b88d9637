import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { settings } from '@/config/settings';
import { showMessageAlert } from '@/platform/alert';
import {
  completePendingGoogleSignIn,
  useGoogleAuthRequest,
  type GoogleAuthRequestConfig,
  type GoogleAuthResult,
} from '@/platform/googleSignIn';
import { createLogger } from '@/platform/log';
import { AccountService } from '@/services/accountService';

const log = createLogger('[GoogleAuth]');

// A redirect that reopened the app hands its result to the request that waits for it.
completePendingGoogleSignIn();

export const GOOGLE_SCOPES = ['openid', 'profile', 'email'] as const;

export type GoogleAuth = {
  signIn: () => Promise<void>;
  /** True while a Google sign-in is in progress. */
  loading: boolean;
  /** True while the request is not ready. */
  isDisabled: boolean;
};

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A result as logged: without any token it carries. */
function loggable(result: GoogleAuthResult): object {
  const params = { ...result.params };
  delete params.id_token;
  delete params.access_token;
  return { type: result.type, params };
}

/** The response step: signs in with the result's ID token and merges the account's profile. */
async function handleResponse(response: GoogleAuthResult, setLoading: (on: boolean) => void): Promise<void> {
  log.log('Google Auth Response received:', response.type);
  if (response.type === 'dismiss') {
    setLoading(false);
    return;
  }
  if (response.type !== 'success') {
    log.log('Google Auth Non-success Response:', response.type, loggable(response));
    setLoading(false);
    return;
  }
  const idToken = response.params?.id_token || response.authentication?.idToken;
  if (!idToken) {
    log.error('No id_token found in success response:');
    setLoading(false);
    return;
  }
  log.log('ID Token obtained, signing in with Firebase...');
  setLoading(true);
  try {
    const user = await AccountService.signInWithGoogle(idToken);
    log.log('Google Login Successfully Synced with Firebase');
    try {
      await AccountService.writeGoogleProfile(user);
    } catch (e) {
      log.error('Error setting users doc:', e);
    }
  } catch (e) {
    log.error('Firebase Auth Error:', e);
    showMessageAlert(`Firebase Sync Failed: ${errorMessage(e)}`);
  } finally {
    setLoading(false);
  }
}

/** The Google sign-in of one screen: its own request, prompt and loading state. */
export function useGoogleAuth(): GoogleAuth {
  const ids = settings().oauthClientIds;
  const config = useMemo<GoogleAuthRequestConfig>(
    () => ({
      webClientId: ids.web,
      clientId: ids.web,
      iosClientId: ids.ios,
      androidClientId: ids.android,
      scopes: GOOGLE_SCOPES,
    }),
    [ids.web, ids.ios, ids.android],
  );
  const session = useGoogleAuthRequest(config);
  const [loading, setLoading] = useState(false);
  const { ready, prompt, response } = session;

  const signIn = useCallback(async () => {
    if (!ready) {
      log.error('Google Auth Request not initialized. Check if Client IDs are correct.');
      showMessageAlert('Auth Request not ready. Please check your internet and try again.');
      return;
    }
    try {
      setLoading(true);
      log.log('Launching Google Auth Prompt...');
      const result = await prompt();
      log.log('Prompt Result Final:', result.type);
      // After "success" the response step keeps loading on.
      if (result.type !== 'success') setLoading(false);
    } catch (e) {
      setLoading(false);
      log.error('Google Sign-In Exception:', e);
      showMessageAlert(`Sign-In failed to launch: ${errorMessage(e)}`);
    }
  }, [ready, prompt]);

  // Once per new prompt result.
  const handled = useRef<GoogleAuthResult | null>(null);
  useEffect(() => {
    if (!response || handled.current === response) return;
    handled.current = response;
    void handleResponse(response, setLoading);
  }, [response]);

  return { signIn, loading, isDisabled: !ready };
}
