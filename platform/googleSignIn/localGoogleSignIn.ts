import { useCallback, useEffect, useState } from 'react';

import { bytesToHex } from '@/platform/crypto';
import type { GoogleAuthResult, GoogleSignInAdapter } from '@/platform/googleSignIn/types';
import { buildUrl, parseJson, request } from '@/platform/http';

const PROMPT_TIMEOUT_MS = 60_000;

function randomHex(bytes = 16): string {
  const out = new Uint8Array(bytes);
  crypto.getRandomValues(out);
  return bytesToHex(out);
}

function asParams(v: unknown): Record<string, string> | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/**
 * Google sign-in against our local stand-in for Google's account chooser (test/fakes/googleFake.ts),
 * for builds without the device's auth session. `base` gives the chooser's address; empty leaves
 * the request unprepared, as a build without client ids is on the device.
 */
export function createLocalGoogleSignIn(base: () => string): GoogleSignInAdapter {
  return {
    useRequest: (config) => {
      const enabled = !!base() && !!config.webClientId;
      const [ready, setReady] = useState(false);
      const [response, setResponse] = useState<GoogleAuthResult | null>(null);
      // Prepared after the first render, as the device's request is.
      useEffect(() => setReady(enabled), [enabled]);

      const prompt = useCallback(async (): Promise<GoogleAuthResult> => {
        const state = randomHex();
        const url = buildUrl(base(), ['o', 'oauth2', 'v2', 'auth'], {
          client_id: config.clientId,
          response_type: 'id_token',
          scope: config.scopes.join(' '),
          nonce: randomHex(),
          state,
          prompt: 'select_account',
        });
        const res = await request(url, {
          headers: { Accept: 'application/json' },
          timeoutMs: PROMPT_TIMEOUT_MS,
        });
        const body = parseJson(res.text) as { type?: unknown; params?: unknown } | null;
        const type = typeof body?.type === 'string' ? body.type : 'error';
        const params = asParams(body?.params);
        // An answer to another prompt is nobody's sign-in.
        const result: GoogleAuthResult =
          params && params.state !== state
            ? { type: 'error', params: { error: 'state_mismatch' } }
            : { type, params, authentication: null };
        setResponse(result);
        return result;
      }, [config.clientId, config.scopes]);

      return { ready, response, prompt };
    },
    completePending: () => undefined,
  };
}
