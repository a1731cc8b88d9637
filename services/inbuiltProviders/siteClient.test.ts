import type http from 'node:http';
import { HttpError } from '@/platform/http';
import { DESKTOP_USER_AGENT } from '@/services/inbuiltProviders/browser';
import {
  createSiteClient,
  createTitleMemo,
  resetTitleMemosForTests,
  SITE_REQUEST_TIME_LIMIT_MS,
} from '@/services/inbuiltProviders/siteClient';
import { FakeService, startServer, type RunningServer } from '@/test/fakes/fakeService';
import { track, untilReal } from '@/test/helpers/realIo';

const service = new FakeService('site')
  .get('/page', () => ({ body: '<html>ok</html>' }))
  .get('/data', () => ({ body: { ok: true } }))
  .get('/broken', () => ({ body: '{"cut' }))
  .get('/gone', () => ({ status: 404, body: 'no such page' }));

// A site that takes the connection and then says nothing at all, not even a status line.
const silentSockets = new Set<http.IncomingMessage>();
let server: RunningServer;
let silent: RunningServer;

beforeAll(async () => {
  server = await startServer({ '': service });
  silent = await startServer(
    {},
    {
      fallback: (req) => {
        silentSockets.add(req);
        req.socket.on('close', () => silentSockets.delete(req));
      },
    },
  );
});
afterEach(() => {
  jest.useRealTimers();
  service.reset();
});
afterAll(async () => {
  await server.close();
  await silent.close();
});

describe('site requests', () => {
  it('send the browser user agent and the client headers, with the call headers laid over them', async () => {
    const site = createSiteClient({ headers: { Accept: 'text/html,*/*', 'Accept-Language': 'en-US' } });
    await site.text(`${server.url}/page`, { headers: { Accept: 'application/json', Referer: 'https://s/' } });
    expect(service.requests[0]?.headers).toMatchObject({
      'user-agent': DESKTOP_USER_AGENT,
      accept: 'application/json',
      'accept-language': 'en-US',
      referer: 'https://s/',
    });
    const firefox = createSiteClient({ userAgent: 'Firefox/121.0' });
    await firefox.text(`${server.url}/page`);
    expect(service.requests[1]?.headers['user-agent']).toBe('Firefox/121.0');
  });

  it.each([
    ['a 404', '/gone', {}, `HTTP 404 ${'<url>'}`],
    ['a 404 under a named failure', '/gone', { failure: 'API POST' }, 'API POST 404'],
    ['a body that is not JSON', '/broken', {}, 'Malformed JSON from <url>'],
  ])('fail on %s', async (_case, path, init, message) => {
    const site = createSiteClient();
    const url = `${server.url}${path}`;
    await expect(site.json(url, init)).rejects.toThrow(message.replace('<url>', url));
  });

  it('give the answer of any status to the steps that read it themselves', async () => {
    const res = await createSiteClient().fetch(`${server.url}/gone`);
    expect(res).toMatchObject({ ok: false, status: 404, text: 'no such page' });
    expect(await createSiteClient().json(`${server.url}/data`)).toEqual({ ok: true });
  });

  it('abandon a site that accepts the connection and never answers, at the limit, and free its socket', async () => {
    jest.useFakeTimers();
    const call = createSiteClient().text(`${silent.url}/never`);
    const outcome = track(call.catch((e: unknown) => e));
    await untilReal(() => silentSockets.size === 1);
    await jest.advanceTimersByTimeAsync(SITE_REQUEST_TIME_LIMIT_MS - 1);
    expect(outcome.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await untilReal(outcome.settled);
    expect(outcome.value()).toBeInstanceOf(HttpError);
    expect((outcome.value() as HttpError).kind).toBe('timeout');
    await untilReal(() => silentSockets.size === 0);
    expect(SITE_REQUEST_TIME_LIMIT_MS).toBe(18_000);
  });

  it('wait on HTTP 429 only where the client has a rule, within its bound', async () => {
    jest.useFakeTimers();
    service.fault({ kind: 'rateLimit', retryAfterSeconds: 30 }, { times: 2 });
    const site = createSiteClient({ rateLimit: { retries: 3, stepMs: 500, maxWaitMs: 10_000 } });
    const call = track(site.text(`${server.url}/page`));
    await untilReal(() => service.requests.length === 1);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(service.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await untilReal(() => service.requests.length === 2);
    await jest.advanceTimersByTimeAsync(10_000);
    await untilReal(call.settled);
    expect(call.value()).toBe('<html>ok</html>');

    jest.useRealTimers();
    service.fault({ kind: 'rateLimit', retryAfterSeconds: 1 });
    await expect(createSiteClient().text(`${server.url}/page`)).rejects.toThrow('HTTP 429');
    expect(service.requests).toHaveLength(4);
  });
});

describe('title memos', () => {
  it('keep complete answers only, and one reset forgets every memo', async () => {
    const a = createTitleMemo<string | null>();
    const b = createTitleMemo<string>();
    const find = jest.fn(async () => ({ value: null, complete: false }));
    expect(await a.lookup('21', find)).toBeNull();
    expect(await a.lookup('21', find)).toBeNull();
    expect(find).toHaveBeenCalledTimes(2);

    const found = jest.fn(async () => ({ value: 'show', complete: true }));
    await a.lookup('21', found);
    await b.lookup('21', found);
    expect(await a.lookup('21', find)).toBe('show');
    expect(found).toHaveBeenCalledTimes(2);

    resetTitleMemosForTests();
    await a.lookup('21', found);
    await b.lookup('21', found);
    expect(found).toHaveBeenCalledTimes(4);
  });

  it('remember nothing when the lookup fails', async () => {
    const memo = createTitleMemo<string>();
    await expect(memo.lookup('5', async () => Promise.reject(new Error('no match')))).rejects.toThrow(
      'no match',
    );
    expect(await memo.lookup('5', async () => ({ value: 'later', complete: true }))).toBe('later');
  });
});
