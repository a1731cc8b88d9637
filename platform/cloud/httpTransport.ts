/*
 * Carries out cloud operations as HTTP requests to the local backend and turns the answers into
 * checked values. The methods build a call for `send`, which adds the credential and turns
 * failures into `CloudError`; the parse functions then test the shape of what came back. Nothing
 * is remembered between calls, so the token comes in with each one. Only `watch` keeps running: it
 * holds a polling loop with its own position until its stop function is called.
 */
import { sleep } from '@/platform/clock';
import { buildUrl, HttpError, parseJson, request, type Query as UrlQuery } from '@/platform/http';
import type { Session } from '@/platform/cloud/engine';
import type { CloudTransport } from '@/platform/cloud/transport';
import { CloudError, type AuthUser } from '@/platform/cloud/types';
import { isRecord, type WireDoc } from '@/platform/cloud/values';

const REQUEST_TIMEOUT_MS = 20_000;
/**
 * Has to outlast the server's hold on sign-in: up to 30 s of waiting plus the usual 20 s for an
 * answer.
 */
const SIGN_IN_TIMEOUT_MS = 50_000;
/** The server holds a change poll this long when nothing changes. */
export const CHANGE_POLL_WAIT_MS = 25_000;
/**
 * Accepts codes such as 'permission-denied' and 'auth/invalid-credential'. Anything with capitals,
 * digits or spaces is not passed on to callers as a code.
 */
const CODE = /^(auth\/)?[a-z][a-z-]{1,60}$/;

type Call = {
  method: 'GET' | 'POST';
  path: string[];
  token?: string | null;
  body?: unknown;
  query?: UrlQuery;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Auth calls report a missing answer with the auth service's own code. */
  auth?: boolean;
};

/**
 * For optional fields: a missing or wrongly typed value becomes null instead of failing the whole
 * answer.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function parseUser(v: unknown): AuthUser {
  if (!isRecord(v) || typeof v.uid !== 'string')
    throw new CloudError('unavailable', 'Malformed answer from the cloud service');
  return { uid: v.uid, email: text(v.email), displayName: text(v.displayName), photoURL: text(v.photoURL) };
}

function parseSession(v: unknown): Session {
  if (!isRecord(v) || typeof v.token !== 'string')
    throw new CloudError('unavailable', 'Malformed answer from the cloud service');
  return { token: v.token, user: parseUser(v.user) };
}

/**
 * One malformed entry rejects the whole list, so callers never get a partial result that looks
 * complete.
 */
function parseDocs(v: unknown): WireDoc[] {
  if (!isRecord(v) || !Array.isArray(v.docs))
    throw new CloudError('unavailable', 'Malformed answer from the cloud service');
  return v.docs.map((d: unknown) => {
    if (
      !isRecord(d) ||
      typeof d.path !== 'string' ||
      typeof d.exists !== 'boolean' ||
      typeof d.version !== 'number'
    ) {
      throw new CloudError('unavailable', 'Malformed answer from the cloud service');
    }
    return {
      path: d.path,
      exists: d.exists,
      version: d.version,
      data: isRecord(d.data) ? (d.data as WireDoc['data']) : undefined,
    };
  });
}

/** Our local backend over HTTP (the server in test/fakes/cloudFake.ts speaks the other side). */
export function httpTransport(base: string): CloudTransport {
  async function send(c: Call): Promise<unknown> {
    const headers: Record<string, string> = {};
    // Without a token no header is sent, and the server treats the caller as a guest.
    if (c.token) headers.Authorization = `Bearer ${c.token}`;
    let res;
    try {
      res = await request(buildUrl(base, c.path, c.query), {
        method: c.method,
        headers,
        body: c.body,
        timeoutMs: c.timeoutMs ?? REQUEST_TIMEOUT_MS,
        signal: c.signal,
      });
    } catch (e) {
      // Reached when `request` throws, which includes timeouts and aborts; error statuses are
      // handled below.
      const code = c.auth ? 'auth/network-request-failed' : 'unavailable';
      throw new CloudError(code, e instanceof HttpError ? e.message : 'The cloud service did not answer', e);
    }
    // Parsed before the status is looked at, because error answers carry their code and message in
    // the body too.
    const body = parseJson(res.text);
    if (res.ok) return body;
    const err = isRecord(body) && isRecord(body.error) ? body.error : {};
    // The server's own code wins if it is well formed. Otherwise the status decides: 429 gives
    // 'resource-exhausted', and a 503 or 404 gives 'unavailable'.
    const code =
      typeof err.code === 'string' && CODE.test(err.code)
        ? err.code
        : res.status === 429
          ? 'resource-exhausted'
          : 'unavailable';
    throw new CloudError(
      code,
      typeof err.message === 'string' ? err.message.slice(0, 300) : `HTTP ${res.status}`,
    );
  }

  return {
    signUp: async (email, password) =>
      parseSession(
        await send({ method: 'POST', path: ['auth', 'signUp'], body: { email, password }, auth: true }),
      ),
    signIn: async (email, password) =>
      parseSession(
        await send({
          method: 'POST',
          path: ['auth', 'signIn'],
          body: { email, password },
          auth: true,
          // The server holds a try after a run of wrong passwords for up to 30 s.
          timeoutMs: SIGN_IN_TIMEOUT_MS,
        }),
      ),
    signInWithGoogle: async (idToken) =>
      parseSession(await send({ method: 'POST', path: ['auth', 'google'], body: { idToken }, auth: true })),
    signOut: async (token) => {
      await send({ method: 'POST', path: ['auth', 'signOut'], token, auth: true });
    },
    lookup: async (token) => {
      const body = await send({ method: 'GET', path: ['auth', 'me'], token, auth: true });
      // An answer that isn't an object becomes null here, which `parseUser` rejects as malformed.
      return parseUser(isRecord(body) ? body.user : null);
    },
    updateProfile: async (token, patch) => {
      const body = await send({ method: 'POST', path: ['auth', 'profile'], token, body: patch, auth: true });
      return parseUser(isRecord(body) ? body.user : null);
    },
    sendPasswordReset: async (email) => {
      await send({ method: 'POST', path: ['auth', 'reset'], body: { email }, auth: true });
    },
    get: async (token, paths) =>
      parseDocs(await send({ method: 'POST', path: ['db', 'get'], token, body: { paths } })),
    commit: async (token, writes, preconditions) => {
      await send({ method: 'POST', path: ['db', 'commit'], token, body: { writes, preconditions } });
    },
    query: async (token, query) =>
      parseDocs(await send({ method: 'POST', path: ['db', 'query'], token, body: { query } })),
    count: async (token, query) => {
      const body = await send({ method: 'POST', path: ['db', 'count'], token, body: { query } });
      if (!isRecord(body) || typeof body.count !== 'number')
        throw new CloudError('unavailable', 'Malformed answer from the cloud service');
      return body.count;
    },
    watch: (token, onChange) => {
      let stopped = false;
      let controller: AbortController | null = null;
      void (async () => {
        // -1 means no version is known yet. The first poll then asks for no wait, and later ones
        // let the server hold them.
        let since = -1;
        let backoff = 1000;
        while (!stopped) {
          try {
            // Needs a new one each round, since an aborted controller stays aborted. `token()` is
            // also asked each round, so a changed sign-in takes effect with the next poll. The
            // client timeout is 35 s against the server's 25 s hold, so a quiet poll ends with an
            // answer, not an error.
            controller = new AbortController();
            const body = await send({
              method: 'GET',
              path: ['db', 'changes'],
              token: token(),
              query: { since, wait: since < 0 ? 0 : CHANGE_POLL_WAIT_MS },
              timeoutMs: CHANGE_POLL_WAIT_MS + 10_000,
              signal: controller.signal,
            });
            // An answer that crossed with the stop is dropped, so `onChange` is not called after
            // it.
            if (stopped) return;
            // Thrown into the catch below, so a malformed feed is retried after a pause like a
            // failed request.
            if (!isRecord(body) || typeof body.version !== 'number')
              throw new CloudError('unavailable', 'Malformed change feed');
            const first = since < 0;
            since = body.version;
            backoff = 1000;
            // Null stands for "unknown, refresh everything". An empty list means the hold ran out
            // without changes and is not reported.
            const paths = Array.isArray(body.paths)
              ? body.paths.filter((p): p is string => typeof p === 'string')
              : null;
            // The first answer only gives the starting point; anything may have changed before it.
            if (first || paths === null) onChange(null);
            else if (paths.length > 0) onChange(paths);
          } catch {
            if (stopped) return;
            // Failures in a row wait 1, 2, 4, 8, 16 and then 30 s; a good answer resets this to 1
            // s. `since` is kept, so the next poll asks from the last version seen.
            await sleep(backoff);
            backoff = Math.min(backoff * 2, 30_000);
          }
        }
      })();
      return () => {
        // The flag makes the catch leave the loop when the abort rejects the open poll; without it
        // the loop would take the abort for a failure and poll again.
        stopped = true;
        controller?.abort();
      };
    },
  };
}
