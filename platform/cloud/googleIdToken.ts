import { clock } from '@/platform/clock';
import { base64ToBytes, bytesToUtf8, utf8ToBytes } from '@/platform/crypto';
import { CloudError } from '@/platform/cloud/types';
import { isRecord } from '@/platform/cloud/values';

/** What a checked Google ID token says about its account. */
export type GoogleProfile = {
  /** Google's own id of the account, stable across e-mail changes. */
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
};

export type GoogleIdTokenVerifier = (idToken: unknown) => Promise<GoogleProfile>;

export type GoogleIdTokenTrust = {
  /** The `iss` the tokens must carry. */
  issuer: string;
  /** The OAuth client id the tokens must be meant for (`aud`). */
  audience: string;
  /** The signing keys of the issuer (its JWKS `keys`). */
  keys: () => Promise<readonly JsonWebKey[]>;
};

const MAX_TOKEN_LENGTH = 8192;
/** Allowed clock difference between the issuer and us. */
const SKEW_S = 300;
const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

const refuse = (why: string) => new CloudError('auth/invalid-credential', `Invalid Google ID token: ${why}`);

// A JWT part is unpadded base64url and nothing else, so one token has exactly one spelling.
const BASE64URL = /^[A-Za-z0-9_-]*$/;

function partBytes(segment: string): Uint8Array {
  if (!BASE64URL.test(segment) || segment.length % 4 === 1) throw refuse('malformed');
  return base64ToBytes(segment);
}

function part(segment: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(bytesToUtf8(partBytes(segment)));
  } catch {
    throw refuse('malformed');
  }
  if (!isRecord(v)) throw refuse('malformed');
  return v;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.length <= 2048 ? v : null);

/**
 * Checks an RS256 Google ID token against one issuer's keys, as the hosted auth service does:
 * signature, issuer, audience and lifetime. Anything else is refused with "auth/invalid-credential".
 */
export function createGoogleIdTokenVerifier(trust: GoogleIdTokenTrust): GoogleIdTokenVerifier {
  return async (idToken) => {
    if (typeof idToken !== 'string' || idToken.length > MAX_TOKEN_LENGTH) throw refuse('malformed');
    const segments = idToken.split('.');
    if (segments.length !== 3) throw refuse('malformed');
    const [head, body, signature] = segments as [string, string, string];
    const header = part(head);
    const signatureBytes = partBytes(signature);
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw refuse('unsupported algorithm');
    const jwk = (await trust.keys()).find((k) => (k as { kid?: unknown }).kid === header.kid);
    if (!jwk || jwk.kty !== 'RSA') throw refuse('unknown signing key');

    let valid: boolean;
    try {
      const key = await crypto.subtle.importKey('jwk', jwk, ALGORITHM, false, ['verify']);
      valid = await crypto.subtle.verify(
        ALGORITHM,
        key,
        signatureBytes as Uint8Array<ArrayBuffer>,
        utf8ToBytes(`${head}.${body}`) as Uint8Array<ArrayBuffer>,
      );
    } catch {
      valid = false;
    }
    if (!valid) throw refuse('bad signature');

    const claims = part(body);
    const now = clock.now() / 1000;
    if (claims.iss !== trust.issuer) throw refuse('wrong issuer');
    const aud = claims.aud;
    if (!(aud === trust.audience || (Array.isArray(aud) && aud.includes(trust.audience))))
      throw refuse('meant for another client');
    if (typeof claims.exp !== 'number' || claims.exp + SKEW_S < now) throw refuse('expired');
    if (typeof claims.iat === 'number' && claims.iat - SKEW_S > now) throw refuse('issued in the future');
    const sub = text(claims.sub);
    if (!sub) throw refuse('no subject');
    return {
      sub,
      email: text(claims.email)?.toLowerCase() ?? null,
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      name: text(claims.name),
      picture: text(claims.picture),
    };
  };
}
