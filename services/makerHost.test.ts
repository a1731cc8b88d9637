/*
 * Drives the maker host reads against a fake server and checks the request they send, the error
 * raised for each kind of bad answer, the caller's time limit and the refusal when no host is set.
 * One server lives for the whole run: its address is put into the `makerWebHost` setting before
 * the first test, and the old setting comes back before the server closes. The tests count the
 * fake's requests from zero, so they depend on the reset after each test.
 */
import { overrideSettings } from '@/config/settings';
import { HttpError } from '@/platform/http';
import { captureLogs } from '@/platform/log';
import { fetchAnnouncementFeed, fetchVersionFile, MakerHostError } from '@/services/makerHost';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createMakerHostFake, SAMPLE_ANNOUNCEMENT_FEED } from '@/test/fakes/makerHostFake';
import { track, untilReal } from '@/test/helpers/realIo';

const maker = createMakerHostFake();
let host: RunningServer;
let restoreSettings: () => void;

beforeAll(async () => {
  host = await startFake(maker);
  // The address ends in a slash and the file paths begin with one, so the path expected below also
  // shows that the join leaves a single slash.
  restoreSettings = overrideSettings({ makerWebHost: `${host.url}/` });
});
afterAll(async () => {
  restoreSettings();
  await host.close();
});
afterEach(() => {
  jest.useRealTimers();
  maker.reset();
});

describe('fetchMakerFile', () => {
  it('GETs a file with JSON and no-cache headers and gives its object', async () => {
    expect(await fetchAnnouncementFeed()).toEqual(SAMPLE_ANNOUNCEMENT_FEED);
    expect(maker.requests[0]).toMatchObject({ method: 'GET', path: '/updater/announcement.json' });
    expect(maker.requests[0]?.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  // The last column is the error's `status`. `fetchMakerFile` passes one just for a failed status;
  // the two body cases get past the `res.ok` check and fail later, at `isRecord`, so theirs stays
  // undefined. The array case shows that valid JSON is not enough.
  it.each([
    ['a failed status', () => maker.fault({ kind: 'status', status: 404 }), 404],
    ['a body that is not JSON', () => maker.fault({ kind: 'badBody' }), undefined],
    ['JSON that is not an object', () => maker.fault({ kind: 'badBody', body: '["x"]' }), undefined],
  ])('throws MakerHostError for %s', async (_label, breakHost, status) => {
    breakHost();
    const err = await fetchVersionFile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MakerHostError);
    expect((err as MakerHostError).status).toBe(status);
  });

  it('aborts at the caller’s time limit', async () => {
    jest.useFakeTimers();
    maker.fault({ kind: 'hang' });
    const call = fetchVersionFile({ timeoutMs: 10_000 }).catch((e: unknown) => e);
    const done = track(call);
    // The request travels over real I/O while the timers are fake, so the clock may move only once
    // the server holds the request; otherwise the limit could pass before anything was sent.
    await untilReal(() => maker.requests.length === 1);
    await jest.advanceTimersByTimeAsync(10_000);
    await untilReal(done.settled);
    expect(await call).toMatchObject({ kind: 'timeout' });
    expect(await call).toBeInstanceOf(HttpError);
    maker.releaseHung();
  });

  it('sends nothing when no web host is configured', async () => {
    const restore = overrideSettings({ makerWebHost: '' });
    const logs = captureLogs();
    try {
      await expect(fetchAnnouncementFeed()).rejects.toBeInstanceOf(MakerHostError);
      expect(maker.requests).toHaveLength(0);
    } finally {
      // Both overrides are undone even when an expectation fails, or later tests would run without
      // the fake's address.
      logs.restore();
      restore();
    }
  });
});
