/*
 * Drives Google sign-in on the in-memory local backend with ID tokens minted by a fake Google
 * service. The fake and its HTTP server live for the whole file, while each test gets a new
 * backend, so accounts don't carry over. On every check the backend's verifier fetches the signing
 * keys from that server, so the server has to be up before the first sign-in. The tests follow an
 * account through creation, linking and a restart, then run a table of tokens that must be
 * refused.
 */
import { LocalCloudEngine } from '@/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '@/platform/cloud/memoryCloud';
import { createGoogleIdTokenVerifier } from '@/platform/cloud/googleIdToken';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createGoogleFake, GOOGLE_FAKE_ISSUER, type GoogleFake } from '@/test/fakes/googleFake';

const CLIENT = 'web-client.apps.googleusercontent.test';
const ACCOUNT = {
  sub: '111',
  email: 'Mika@Example.test',
  name: 'Mika',
  picture: 'https://photos.example/a/mika.png',
};

let google: GoogleFake;
let server: RunningServer;
let cloud: MemoryCloud;

/** The engine trusts the fake's keys as its certs endpoint publishes them. */
function engineOptions() {
  return {
    passwordIterations: 1000,
    googleIdTokens: createGoogleIdTokenVerifier({
      issuer: GOOGLE_FAKE_ISSUER,
      audience: CLIENT,
      // The server's address is read when a token is checked, not when the options are built.
      keys: async () => {
        const res = await fetch(`${server.url}/oauth2/v3/certs`);
        return ((await res.json()) as { keys: JsonWebKey[] }).keys;
      },
    }),
  };
}

beforeAll(async () => {
  google = createGoogleFake({ account: ACCOUNT, clientIds: [CLIENT] });
  server = await startFake(google);
});
afterAll(() => server.close());
beforeEach(() => {
  cloud = createMemoryCloud(engineOptions());
});
afterEach(() => cloud.dispose());

/**
 * Token times count seconds, while `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * `extra` is spread last, so a case can replace any default claim, and an explicit `undefined`
 * replaces one too.
 */
const claims = (extra: Record<string, unknown> = {}) => ({
  iss: GOOGLE_FAKE_ISSUER,
  aud: CLIENT,
  sub: ACCOUNT.sub,
  email: ACCOUNT.email,
  email_verified: true,
  iat: now(),
  exp: now() + 3600,
  ...extra,
});

describe('Google sign-in of the local backend', () => {
  it("creates the token's account with its name, address and photo, and finds it again", async () => {
    const user = await cloud.auth.signInWithGoogleIdToken(google.idToken(CLIENT));
    expect(user).toEqual({
      uid: expect.any(String),
      email: 'mika@example.test',
      displayName: 'Mika',
      photoURL: ACCOUNT.picture,
    });
    expect(cloud.auth.currentUser?.uid).toBe(user.uid);

    // A name set in the app stays; the next Google sign-in finds the same account.
    await cloud.auth.updateProfile({ displayName: 'Mika K' });
    await cloud.auth.signOut();
    const again = await cloud.auth.signInWithGoogleIdToken(google.idToken(CLIENT));
    // The token still says 'Mika', so this shows that a stored name wins over the token's.
    expect(again).toMatchObject({ uid: user.uid, displayName: 'Mika K' });
  });

  it('signs in to the password account of the verified address, which has no password of its own afterwards', async () => {
    const created = await cloud.auth.createUserWithEmailAndPassword('mika@example.test', 'secret-1');
    await cloud.auth.signOut();
    const user = await cloud.auth.signInWithGoogleIdToken(google.idToken(CLIENT));
    // Sign-up passed only an address and a password, so the name and photo can only have come from
    // the token.
    expect(user).toMatchObject({ uid: created.uid, displayName: 'Mika', photoURL: ACCOUNT.picture });
    await cloud.auth.signOut();
    // The password still opens the same account.
    await expect(
      cloud.auth.signInWithEmailAndPassword('mika@example.test', 'secret-1'),
    ).resolves.toMatchObject({
      uid: created.uid,
    });
  });

  it('keeps an unverified address with the account that holds it, and a Google-made account has no password', async () => {
    const owner = await cloud.auth.createUserWithEmailAndPassword('mika@example.test', 'secret-1');
    await cloud.auth.signOut();
    // Same address, but not verified: linking by it would hand the owner's account to whoever
    // typed that address at Google. The sign-in gets an account of its own, without the address.
    const user = await cloud.auth.signInWithGoogleIdToken(google.mint(claims({ email_verified: false })));
    expect(user.uid).not.toBe(owner.uid);
    expect(user.email).toBeNull();

    await cloud.auth.signOut();
    // A second backend is needed because in the first one the address already belongs to the
    // password account.
    const fresh = createMemoryCloud(engineOptions());
    const made = await fresh.auth.signInWithGoogleIdToken(google.idToken(CLIENT));
    await fresh.auth.signOut();
    await expect(fresh.auth.signInWithEmailAndPassword('mika@example.test', '')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    // Its address is taken for sign-up.
    await expect(
      fresh.auth.createUserWithEmailAndPassword('mika@example.test', 'secret-1'),
    ).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    expect(made.email).toBe('mika@example.test');
    // `afterEach` disposes only `cloud`, so a backend made inside a test is disposed there.
    fresh.dispose();
  });

  it('finds the Google account again after a restart of a stored backend', async () => {
    const store = createMemoryKv();
    // Both engines share `store` and nothing else, so the second can return the same uid only if
    // the first saved the account there.
    const first = createMemoryCloud({ engine: new LocalCloudEngine({ store, ...engineOptions() }) });
    const { uid } = await first.auth.signInWithGoogleIdToken(google.idToken(CLIENT));
    first.dispose();
    const second = createMemoryCloud({ engine: new LocalCloudEngine({ store, ...engineOptions() }) });
    await expect(second.auth.signInWithGoogleIdToken(google.idToken(CLIENT))).resolves.toMatchObject({ uid });
    second.dispose();
  });

  // Same account and client as `google`, but its keys are never served to the verifier.
  const other = createGoogleFake({ account: ACCOUNT, clientIds: [CLIENT] });
  // Keeps the header and signature and exchanges only the claims between them.
  const swapPayload = (token: string, replacement: string) => {
    const [h, , s] = token.split('.');
    return `${h}.${replacement}.${s}`;
  };
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The same signature bytes spelt another way: standard base64, padded or not.
  const respellSignature = (token: string, spell: (bytes: Buffer) => string) => {
    // Both spellings decode to the bytes of the valid signature, so only the verifier's strict
    // rule on base64url characters can refuse them.
    const [h, p, s] = token.split('.') as [string, string, string];
    return `${h}.${p}.${spell(Buffer.from(s, 'base64url'))}`;
  };

  // Tokens are made by functions because the table is built before `beforeAll` has set `google`.
  // The times must clear the verifier's 300 s of clock tolerance: an `exp` 3600 s ago plus 300
  // still lies in the past. 'x.y.z' has three parts, but a part of one character (1 % 4 = 1) can't
  // be base64url.
  it.each<[string, () => unknown]>([
    ['signed by another key', () => other.idToken(CLIENT)],
    ['signed by another key under the same key id', () => other.mint(claims(), { kid: google.kid })],
    ['meant for another client', () => google.mint(claims({ aud: 'other-client' }))],
    ['of another issuer', () => google.mint(claims({ iss: 'https://accounts.google.com' }))],
    ['expired', () => google.mint(claims({ exp: now() - 3600 }))],
    ['without a lifetime', () => google.mint(claims({ exp: undefined }))],
    ['without a subject', () => google.mint(claims({ sub: '' }))],
    [
      'with its claims changed after signing',
      () => swapPayload(google.idToken(CLIENT), b64(claims({ sub: '999' }))),
    ],
    ['unsigned', () => `${b64({ alg: 'none', kid: google.kid })}.${b64(claims())}.`],
    ['of another algorithm', () => google.mint(claims(), { alg: 'HS256' })],
    ['not a token', () => 'x.y.z'],
    [
      'with its signature in padded standard base64',
      () => respellSignature(google.idToken(CLIENT), (b) => b.toString('base64')),
    ],
    [
      'with its signature padded',
      () => respellSignature(google.idToken(CLIENT), (b) => `${b.toString('base64url')}==`),
    ],
    [
      'with its claims padded',
      () => {
        const [h, , sig] = google.idToken(CLIENT).split('.');
        // The signature covers the text of the parts, not the decoded claims, so even one added
        // '=' makes it a different message.
        return `${h}.${b64(claims())}=.${sig}`;
      },
    ],
    ['not a text', () => 42],
  ])('refuses a token %s and stays signed out', async (_case, token) => {
    // The cast lets the number 42 through to the runtime type check. Every refusal carries the
    // same code, so a case shows that a token is refused, not which check did it.
    await expect(cloud.auth.signInWithGoogleIdToken(token() as string)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(cloud.auth.currentUser).toBeNull();
  });
});
