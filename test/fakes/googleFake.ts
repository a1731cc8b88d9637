import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';

import { FakeService, requestOrigin, type FakeRequest } from '@/test/fakes/fakeService';

/** The issuer the fake's ID tokens carry; only tokens of this issuer and its keys are trusted. */
export const GOOGLE_FAKE_ISSUER = 'https://accounts.google.test';
/** The web client id of the demo build (scripts/web-env.sh gives the same). */
export const DEMO_GOOGLE_CLIENT_ID = 'orvane-demo-web.apps.googleusercontent.test';

export type GoogleAccount = {
  sub: string;
  email: string | null;
  name: string | null;
  /** An absolute address, or a path on the origin the request came in on. */
  picture: string | null;
  emailVerified?: boolean;
};

/** The demo's one Google account; its photo is served by the demo's Google photo host. */
export const DEMO_GOOGLE_ACCOUNT: GoogleAccount = {
  sub: '104857600000000000001',
  email: 'mika.google@orvane.test',
  name: 'Mika Google',
  picture: '/svc/google-photos/a/mika.svg',
};

/** What the account chooser does at the next prompt. */
export type ChooserOutcome = 'success' | 'dismiss' | 'error' | 'no-token';

const TOKEN_LIFETIME_S = 3600;

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export class GoogleFake extends FakeService {
  readonly kid = randomBytes(8).toString('hex');
  private readonly privateKey: KeyObject;
  private readonly publicJwk: JsonWebKey;
  account: GoogleAccount;
  clientIds: string[];
  outcome: ChooserOutcome = 'success';

  constructor(options: { account?: GoogleAccount; clientIds?: string[] } = {}) {
    super('google');
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKey = privateKey;
    this.publicJwk = {
      ...publicKey.export({ format: 'jwk' }),
      kid: this.kid,
      alg: 'RS256',
      use: 'sig',
    } as JsonWebKey;
    this.account = options.account ?? DEMO_GOOGLE_ACCOUNT;
    this.clientIds = options.clientIds ?? [DEMO_GOOGLE_CLIENT_ID];

    this.get('/oauth2/v3/certs', () => ({ body: { keys: this.jwks() } }));
    // The account chooser, answered as the page would end once the user has picked the account:
    // the parameters the redirect would carry, as JSON.
    this.get('/o/oauth2/v2/auth', (req) => this.choose(req));
  }

  /** The public signing keys, as the certs endpoint gives them. */
  jwks(): JsonWebKey[] {
    return [this.publicJwk];
  }

  /** Signs any claims with the fake's key (tests build bad tokens with it). */
  mint(claims: Record<string, unknown>, header: Record<string, unknown> = {}): string {
    const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: this.kid, ...header }));
    const body = b64url(JSON.stringify(claims));
    const signature = createSign('RSA-SHA256').update(`${head}.${body}`).sign(this.privateKey);
    return `${head}.${body}.${b64url(signature)}`;
  }

  /** A valid ID token of `account` for `clientId`, as the chooser hands it out. */
  idToken(
    clientId = this.clientIds[0]!,
    options: { nonce?: string; origin?: string; account?: GoogleAccount } = {},
  ): string {
    const a = options.account ?? this.account;
    const now = Math.floor(Date.now() / 1000);
    const picture = a.picture?.startsWith('/') ? `${options.origin ?? ''}${a.picture}` : a.picture;
    return this.mint({
      iss: GOOGLE_FAKE_ISSUER,
      aud: clientId,
      azp: clientId,
      sub: a.sub,
      iat: now,
      exp: now + TOKEN_LIFETIME_S,
      ...(options.nonce ? { nonce: options.nonce } : {}),
      ...(a.email ? { email: a.email, email_verified: a.emailVerified ?? true } : {}),
      ...(a.name ? { name: a.name } : {}),
      ...(picture ? { picture } : {}),
    });
  }

  private choose(req: FakeRequest) {
    const q = req.query;
    const clientId = q.get('client_id') ?? '';
    const state = q.get('state') ?? '';
    const scopes = (q.get('scope') ?? '').split(' ');
    if (!this.clientIds.includes(clientId)) {
      return { status: 400, body: { type: 'error', params: { error: 'invalid_client', state } } };
    }
    if (!(q.get('response_type') ?? '').split(' ').includes('id_token') || !scopes.includes('openid')) {
      return { status: 400, body: { type: 'error', params: { error: 'unsupported_response_type', state } } };
    }
    switch (this.outcome) {
      case 'dismiss':
        return { body: { type: 'dismiss' } };
      case 'error':
        return { body: { type: 'error', params: { error: 'access_denied', state } } };
      case 'no-token':
        return { body: { type: 'success', params: { state } } };
      case 'success': {
        const idToken = this.idToken(clientId, {
          nonce: q.get('nonce') ?? undefined,
          origin: requestOrigin(req),
        });
        return { body: { type: 'success', params: { id_token: idToken, state } } };
      }
    }
  }
}

export function createGoogleFake(options?: ConstructorParameters<typeof GoogleFake>[0]): GoogleFake {
  return new GoogleFake(options);
}

// A round portrait in the demo's colours, drawn rather than stored so the demo ships no image file.
const PHOTO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="#0E7C3A"/>
<circle cx="48" cy="38" r="17" fill="#C9F2D6"/>
<path d="M16 90c3-19 16-30 32-30s29 11 32 30z" fill="#C9F2D6"/>
</svg>`;

/** Google's photo host: the account photos that ID tokens point at. */
export function createGooglePhotosFake(): FakeService {
  return new FakeService('google-photos').get('/a/:name', () => ({
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' },
    body: PHOTO_SVG,
  }));
}
