import { LocalCloudEngine } from '@/platform/cloud/engine';
import { parseWireQuery, parseWireWrites } from '@/platform/cloud/wireInput';
import type { GoogleIdTokenVerifier } from '@/platform/cloud/googleIdToken';
import { CloudError, type AuthUser } from '@/platform/cloud/types';
import type { Precondition } from '@/platform/cloud/values';
import type { PasswordHasher } from '@/platform/passwordHash';
import { FakeService, type FakeReply, type FakeRequest } from '@/test/fakes/fakeService';

const MAX_BODY_BYTES = 1_500_000;
const MAX_PATHS = 100;
const MAX_WAIT_MS = 25_000;

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'auth/user-token-expired': 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  'auth/too-many-requests': 429,
};

function fail(e: unknown): FakeReply {
  if (e instanceof CloudError) {
    const status = STATUS[e.code] ?? (e.code.startsWith('auth/') ? 400 : 503);
    return { status, body: { error: { code: e.code, message: e.message } } };
  }
  // No inner detail leaves the server.
  return { status: 500, body: { error: { code: 'internal', message: 'Internal error' } } };
}

function bearer(req: FakeRequest): string | null {
  const h = req.headers.authorization ?? '';
  const m = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(h);
  // A malformed credential is refused rather than treated as signed out.
  if (h && !m) throw new CloudError('unauthenticated', 'Malformed credential');
  return m ? m[1]! : null;
}

function body(req: FakeRequest): Record<string, unknown> {
  if (req.body.length > MAX_BODY_BYTES) throw new CloudError('invalid-argument', 'Request too large');
  let v: unknown;
  try {
    v = req.body ? req.json() : {};
  } catch {
    throw new CloudError('invalid-argument', 'Malformed request');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new CloudError('invalid-argument', 'Malformed request');
  return v as Record<string, unknown>;
}

/** The recorded request keeps no password or session token. */
function scrub(req: FakeRequest, secretBody: boolean): void {
  if (secretBody) req.body = '[redacted]';
  if (req.headers.authorization) req.headers.authorization = '[redacted]';
}

function parsePreconditions(raw: unknown): Precondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'Malformed preconditions');
  return raw.map((p: unknown) => {
    const r = p as Record<string, unknown>;
    if (!r || typeof r.path !== 'string' || !Number.isInteger(r.version))
      throw new CloudError('invalid-argument', 'Malformed preconditions');
    return { path: r.path, version: r.version as number };
  });
}

export type CloudFake = { service: FakeService; engine: LocalCloudEngine; close: () => void };

/**
 * The local cloud backend over HTTP: the auth service and the document database of the app's
 * own client (platform/cloud/httpTransport.ts), with the same rules as firestore.rules.
 */
export function createCloudFake(
  options: {
    engine?: LocalCloudEngine;
    passwordIterations?: number;
    avatarOrigins?: () => readonly string[];
    /** Accepts Google ID tokens this verifier passes (see test/fakes/googleFake.ts). */
    googleIdTokens?: GoogleIdTokenVerifier;
    /** Where password hashes are computed (the demo: worker threads). */
    passwordHasher?: PasswordHasher;
  } = {},
): CloudFake {
  const engine =
    options.engine ??
    new LocalCloudEngine({
      passwordIterations: options.passwordIterations ?? 1000,
      avatarOrigins: options.avatarOrigins,
      googleIdTokens: options.googleIdTokens,
      passwordHasher: options.passwordHasher,
    });
  const service = new FakeService('cloud');

  type Input = Record<string, unknown>;
  const route = (
    method: 'GET' | 'POST',
    path: string,
    work: (input: Input, token: string | null, req: FakeRequest) => Promise<unknown>,
    secretBody = false,
  ) => {
    service.route(method, path, async (req) => {
      try {
        const token = bearer(req);
        const input = method === 'POST' ? body(req) : {};
        scrub(req, secretBody);
        return { body: (await work(input, token, req)) ?? {} };
      } catch (e) {
        scrub(req, secretBody);
        return fail(e);
      }
    });
  };

  route('POST', '/auth/signUp', (i) => engine.signUp(i.email, i.password), true);
  route('POST', '/auth/signIn', (i) => engine.signIn(i.email, i.password), true);
  route('POST', '/auth/google', (i) => engine.signInWithGoogle(i.idToken), true);
  route('POST', '/auth/signOut', async (_i, token) => {
    await engine.signOut(token);
  });
  route('GET', '/auth/me', async (_i, token) => ({ user: await engine.lookup(token) }));
  route('POST', '/auth/profile', async (i, token) => {
    const patch: { displayName?: string | null; photoURL?: string | null } = {};
    if (i.displayName !== undefined) patch.displayName = i.displayName as string | null;
    if (i.photoURL !== undefined) patch.photoURL = i.photoURL as string | null;
    return { user: await engine.updateProfile(token, patch) };
  });
  route('POST', '/auth/reset', async (i) => {
    await engine.sendPasswordReset(i.email);
  });

  route('POST', '/db/get', async (i, token) => {
    const paths = i.paths;
    if (!Array.isArray(paths) || paths.length > MAX_PATHS || !paths.every((p) => typeof p === 'string')) {
      throw new CloudError('invalid-argument', 'Malformed paths');
    }
    return { docs: await engine.get(token, paths as string[]) };
  });
  route('POST', '/db/commit', async (i, token) => {
    await engine.commit(token, parseWireWrites(i.writes), parsePreconditions(i.preconditions));
  });
  route('POST', '/db/query', async (i, token) => ({
    docs: await engine.query(token, parseWireQuery(i.query)),
  }));
  route('POST', '/db/count', async (i, token) => ({
    count: await engine.count(token, parseWireQuery(i.query)),
  }));
  route('GET', '/db/changes', async (_i, token, req) => {
    const since = Number(req.query.get('since') ?? '-1');
    const wait = Math.min(Math.max(Number(req.query.get('wait') ?? '0') || 0, 0), MAX_WAIT_MS);
    if (!Number.isInteger(since)) throw new CloudError('invalid-argument', 'Malformed cursor');
    if (since >= 0 && wait > 0) await engine.waitForChange(since, wait);
    return engine.changesSince(token, since);
  });

  return { service, engine, close: () => engine.releaseWaiters() };
}

export const DEMO_CLOUD_EMAIL = 'demo@orvane.test';

/** A signed-up demo account with its cloud document, for the demo build. */
export async function seedDemoCloud(
  engine: LocalCloudEngine,
  password = process.env.DEMO_CLOUD_PASSWORD || 'orvane-demo',
): Promise<AuthUser> {
  const account = await engine.adminCreateUser({
    email: DEMO_CLOUD_EMAIL,
    password,
    displayName: 'Demo Fan',
  });
  await engine.adminSetDoc(`users/${account.uid}`, {
    displayName: 'Demo Fan',
    email: DEMO_CLOUD_EMAIL,
    photoURL: '',
    profileSynced: true,
    createdAt: '2026-12-01T10:00:00.000Z',
    points: 120,
  });
  // The public mirror of those points, which the badges beside comments read.
  await engine.adminSetDoc(`publicProfiles/${account.uid}`, { points: 120 });
  return account;
}
