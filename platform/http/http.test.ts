/*
 * Exercises the HTTP helpers against a fake server over real connections. It pins down the split
 * callers rely on: an answer with any status resolves, while a time-out, an abort or a dropped
 * connection rejects with a matching `kind`. Faults set on the shared service shape the answers,
 * and a reset after each test clears it for the next.
 */
import { HttpError, request, requestJson } from '@/platform/http';
import { FakeService, startFake, type RunningServer } from '@/test/fakes/fakeService';

const service = new FakeService('echo')
  .get('/json', () => ({ body: { ok: true } }))
  .post('/echo', (req) => ({ body: { got: req.json(), type: req.headers['content-type'] } }))
  .get('/text', () => ({ status: 503, body: 'busy' }));
let server: RunningServer;

beforeAll(async () => {
  server = await startFake(service);
});
afterEach(() => service.reset());
afterAll(() => server.close());

describe('request', () => {
  it('sends JSON bodies with headers and reads the answer', async () => {
    const res = await requestJson(`${server.url}/echo`, {
      method: 'POST',
      body: { a: 1 },
      headers: { 'X-Test': 'yes' },
    });
    // The caller gave no content type, so `request` added the JSON one for the object body.
    expect(res).toMatchObject({ ok: true, status: 200, data: { got: { a: 1 }, type: 'application/json' } });
    expect(service.requests[0]?.headers['x-test']).toBe('yes');
  });

  it('gives HTTP failures as statuses, not errors', async () => {
    const res = await request(`${server.url}/text`);
    expect(res).toMatchObject({ ok: false, status: 503, text: 'busy' });
  });

  it('aborts a hanging request at its time-out', async () => {
    service.fault({ kind: 'hang' });
    const started = Date.now();
    // Turns the rejection into a value; an unexpected answer would then fail the class check
    // below.
    const err = await request(`${server.url}/json`, { timeoutMs: 100 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('gives undefined data for a malformed body and a network error for a dropped connection', async () => {
    service.fault({ kind: 'badBody' });
    expect((await requestJson(`${server.url}/json`)).data).toBeUndefined();
    service.fault({ kind: 'reset' });
    await expect(request(`${server.url}/json`)).rejects.toMatchObject({ kind: 'network' });
  });

  it('honours an outside abort signal', async () => {
    service.fault({ kind: 'hang' });
    const controller = new AbortController();
    // No `timeoutMs` is given, so only the outside signal can end this request, and the kind is
    // "aborted" rather than "timeout".
    const pending = request(`${server.url}/json`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});
