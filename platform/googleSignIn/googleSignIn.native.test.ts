/*
 * Runs the real device adapter against a mocked Google hook, covering both branches of
 * `useRequest`. With an Android client id the config must reach the auth session, and the prepared
 * request makes the session ready. Without one, a constant session comes back and the Google hook
 * never runs.
 */
import { renderHook } from '@testing-library/react-native';
import * as Google from 'expo-auth-session/providers/google';

import type * as Adapter from '@/platform/googleSignIn/googleSignIn.native';
import type { GoogleAuthRequestConfig } from '@/platform/googleSignIn/types';

// The auth session's Google hook, as far as the adapter uses it: a prepared request, no answer yet.
jest.mock('expo-auth-session/providers/google', () => ({
  useIdTokenAuthRequest: jest.fn(() => [{ url: 'https://accounts.google.test/auth' }, null, jest.fn()]),
}));
const useIdTokenAuthRequest = jest.mocked(Google.useIdTokenAuthRequest);

// jest.setup.js swaps this adapter for the local chooser everywhere else.
const { googleSignIn } = jest.requireActual<typeof Adapter>('@/platform/googleSignIn/googleSignIn.native');

const CONFIG: GoogleAuthRequestConfig = {
  webClientId: 'web.apps',
  clientId: 'web.apps',
  iosClientId: 'ios.apps',
  androidClientId: 'android.apps',
  scopes: ['openid', 'profile', 'email'],
};

// Drops the recorded calls but keeps the mocked answer; otherwise the first test's call would fail
// the later check that Google was not asked.
beforeEach(() => useIdTokenAuthRequest.mockClear());

describe('the device Google request', () => {
  it('asks the auth session for an ID token with the three client ids and the scopes', () => {
    const { result } = renderHook(() => googleSignIn.useRequest(CONFIG));
    expect(useIdTokenAuthRequest).toHaveBeenCalledWith({
      webClientId: 'web.apps',
      clientId: 'web.apps',
      iosClientId: 'ios.apps',
      androidClientId: 'android.apps',
      scopes: ['openid', 'profile', 'email'],
    });
    // Ready follows from the request not being null; the null response beside it plays no part.
    expect(result.current.ready).toBe(true);
  });

  it('stays not ready, without asking Google, on a build without an Android client id', async () => {
    const { result } = renderHook(() => googleSignIn.useRequest({ ...CONFIG, androidClientId: '' }));
    expect(useIdTokenAuthRequest).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ ready: false, response: null });
    // Prompting here rejects instead of waiting for a result that could never come.
    await expect(result.current.prompt()).rejects.toThrow('not configured');
  });
});
