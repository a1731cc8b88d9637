/*
 * Checks the race between tasks and the catalogue request built on it, using fake servers that
 * `apiFetch` reaches by URL. The maker host fake hands out the server list (a and b), and the
 * settings add the fallback as the third server. A test sets faults, latency or success flags on
 * the fakes, calls `apiFetch`, then reads the envelope, the requests that the fakes recorded and
 * the captured warnings. The fakes and the loaded server list outlive a single test, so both are
 * reset before each one.
 */
import { resetConfigWarningsForTests } from '@/config/read';
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import { API_REQUEST_TIME_LIMIT_MS, apiFetch } from '@/services/api/client';
import { raceAny, RaceFailedError } from '@/services/api/race';
import { resetServerConfigForTests } from '@/services/api/servers';
import { createCatalogueFake, SMALL_CATALOGUE, type CatalogueFake } from '@/test/fakes/catalogueFake';
import { startFake, type Fault, type RunningServer } from '@/test/fakes/fakeService';
import { createMakerHostFake } from '@/test/fakes/makerHostFake';
import { track, untilReal } from '@/test/helpers/realIo';

describe('raceAny', () => {
  it('settles with the first task to succeed, ignoring earlier failures and later results', async () => {
    // The resolver is taken out of the promise so that the slow task can succeed after the race
    // has been decided.
    let resolveSlow!: (v: string) => void;
    const slow = new Promise<string>((r) => (resolveSlow = r));
    const result = raceAny([Promise.reject(new Error('down')), slow, Promise.resolve('fast')]);
    await expect(result).resolves.toBe('fast');
    resolveSlow('late');
    // The same promise is read again after the late success; it must still hold the first value.
    await expect(result).resolves.toBe('fast');
  });

  it('fails with every error, in task order, once all tasks have failed', async () => {
    // The catch turns the rejection into a value, so that its class and its error list can both be
    // checked. If the race resolved by mistake, the class check would fail.
    const err = await raceAny([Promise.reject(new Error('a')), Promise.reject(new Error('b'))]).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(RaceFailedError);
    expect((err as RaceFailedError).errors.map((e) => (e as Error).message)).toEqual(['a', 'b']);
    // With no tasks there is nothing to wait for, so the race has to reject rather than stay
    // pending.
    await expect(raceAny([])).rejects.toBeInstanceOf(RaceFailedError);
  });
});

describe('apiFetch', () => {
  const maker = createMakerHostFake();
  const a = createCatalogueFake({ name: 'a' });
  const b = createCatalogueFake({ name: 'b' });
  const fallback = createCatalogueFake({ name: 'fallback' });
  const fakes: CatalogueFake[] = [a, b, fallback];
  const running: RunningServer[] = [];
  let urls: { a: string; b: string; fallback: string };
  let restoreSettings: () => void;
  let logs: LogCapture;

  beforeAll(async () => {
    // The results keep the order of the input list, whichever fake starts first, so the names on
    // the left must follow the list on the right.
    const [hostRun, aRun, bRun, fRun] = await Promise.all([maker, a, b, fallback].map((f) => startFake(f)));
    running.push(hostRun!, aRun!, bRun!, fRun!);
    urls = { a: aRun!.url, b: bRun!.url, fallback: fRun!.url };
    // The addresses are known only once the fakes run, so the settings can't be overridden any
    // earlier.
    restoreSettings = overrideSettings({ makerWebHost: hostRun!.url, catalogueFallbackBase: urls.fallback });
  });
  afterAll(async () => {
    restoreSettings();
    await Promise.all(running.map((r) => r.close()));
  });

  // `apiFetch` loads the server list only while none is loaded. Without the reset, a later test
  // would go on with the list of an earlier one and the maker host would see no request.
  beforeEach(() => {
    resetServerConfigForTests();
    for (const f of [maker, ...fakes]) f.reset();
    for (const f of fakes) f.setSuccess(true);
    maker.setServers([urls.a, urls.b]);
    logs = captureLogs();
  });
  afterEach(() => {
    // Losing requests are not cancelled, so a hanging fake may still hold one when the test ends;
    // it is let go here.
    jest.useRealTimers();
    for (const f of fakes) f.releaseHung();
    logs.restore();
  });

  /** Every server but `winner` fails with `fault` (or never answers). */
  function onlyWinner(winner: CatalogueFake | null, fault: Fault = { kind: 'hang' }) {
    // No fake equals null, so passing null breaks all three. `Infinity` keeps the fault in force
    // however many requests arrive.
    for (const f of fakes) if (f !== winner) f.fault(fault, { times: Infinity });
  }

  it('loads the server list first and asks every server once, with the path and query as given', async () => {
    const envelope = await apiFetch('/api/search?q=star&page=2');
    expect(envelope).toMatchObject({ success: true, data: { pageInfo: { currentPage: 2 } } });
    expect(maker.requests).toHaveLength(1);
    for (const f of fakes) {
      expect(f.requests).toHaveLength(1);
      // The query is compared in its raw form, so re-encoding or reordering it on the way would
      // show.
      expect(f.requests[0]).toMatchObject({ path: '/api/search', rawQuery: 'q=star&page=2' });
      expect(f.requests[0]?.headers.accept).toBe('application/json');
    }
  });

  it('answers with the first success while the other servers still hang', async () => {
    onlyWinner(b);
    const envelope = await apiFetch('/api/home');
    expect(envelope?.success).toBe(true);
    // The losers were asked too, which shows that the requests go out together and not one after
    // another.
    expect(a.requests).toHaveLength(1);
    expect(fallback.requests).toHaveLength(1);
  });

  it('keeps the first answer and drops a later success', async () => {
    // The catalogue of a is cut to one entry, so the length of the result tells whose answer was
    // kept. The 40 ms delay of the others makes a the first.
    a.media = SMALL_CATALOGUE.slice(0, 1);
    b.setLatency(40);
    fallback.setLatency(40);
    const envelope = await apiFetch('/api/search?q=&page=1');
    expect((envelope?.data as { media: unknown[] }).media).toHaveLength(1);
    await untilReal(() => b.requests.length === 1 && fallback.requests.length === 1);
  });

  it.each<[string, (f: CatalogueFake) => void]>([
    ['HTTP 500', (f) => f.fault({ kind: 'status', status: 500 }, { times: Infinity })],
    ['a body that is not JSON', (f) => f.fault({ kind: 'badBody' }, { times: Infinity })],
    ['success false', (f) => f.setSuccess(false)],
    ['a JSON list', (f) => f.fault({ kind: 'badBody', body: '[{"success":true}]' }, { times: Infinity })],
    ['a dropped connection', (f) => f.fault({ kind: 'reset' }, { times: Infinity })],
  ])('counts %s as a failure; all failing gives null', async (_label, breakServer) => {
    for (const f of fakes) breakServer(f);
    expect(await apiFetch('/api/home')).toBeNull();
    // Three is a and b from the list plus the fallback. Comparing the whole list also shows that a
    // failed call logs one line, not one for each server.
    expect(logs.lines('warn')).toEqual(['[API] All 3 server(s) failed for /api/home']);
  });

  it.each([
    [400, '{"success":true,"data":{"from":"error page"}}'],
    [503, '{"success":true,"data":{"from":"error page"}}'],
  ])('never takes an HTTP %p answer whose body says success', async (status, body) => {
    // This body would pass the check of `success` by itself, so the status has to be tested first.
    // The fallback is delayed to let both error answers arrive before the good one; they would win
    // the race if they were accepted.
    a.fault({ kind: 'status', status, body }, { times: Infinity });
    b.fault({ kind: 'status', status, body }, { times: Infinity });
    fallback.setLatency(40);
    const envelope = await apiFetch('/api/home');
    expect(envelope?.data).not.toEqual({ from: 'error page' });
    expect(envelope).toMatchObject({ success: true });
    expect(fallback.requests).toHaveLength(1);

    // Now the fallback gives the same error answer, so no server is left that can win.
    fallback.fault({ kind: 'status', status, body }, { times: Infinity });
    expect(await apiFetch('/api/home')).toBeNull();
  });

  it('asks the fallback alone when the version file lists no servers', async () => {
    maker.setServers([]);
    expect(await apiFetch('/api/home')).toMatchObject({ success: true });
    expect(a.requests).toHaveLength(0);
    expect(fallback.requests).toHaveLength(1);
  });

  it('waits past a quick success:false for a slower server that succeeds', async () => {
    jest.useFakeTimers();
    a.setSuccess(false);
    fallback.setSuccess(false);
    b.setLatency(3000);
    const call = track(apiFetch('/api/home'));
    // Fake time may move only once all three servers hold their request; otherwise the 3,000 ms of
    // b would not have begun to count.
    await untilReal(() => fakes.every((f) => f.requests.length === 1));
    await jest.advanceTimersByTimeAsync(2999);
    // At 2,999 ms the two servers that answer `success: false` must not have ended the call; b's
    // answer is due 1 ms later.
    expect(call.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await untilReal(call.settled);
    expect(call.value()).toMatchObject({ success: true });
  });

  it('abandons a server that has not answered after 12,000 ms', async () => {
    jest.useFakeTimers();
    onlyWinner(null);
    const call = track(apiFetch('/api/home'));
    await untilReal(() => fakes.every((f) => f.requests.length === 1));
    // One millisecond short of the limit the call must still be open, and the next millisecond
    // ends it.
    await jest.advanceTimersByTimeAsync(API_REQUEST_TIME_LIMIT_MS - 1);
    expect(call.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await untilReal(call.settled);
    // The steps above follow the constant, so the literal here is what notices a changed limit.
    expect(API_REQUEST_TIME_LIMIT_MS).toBe(12_000);
    expect(call.value()).toBeNull();
    expect(logs.lines('warn')).toEqual(['[API] All 3 server(s) failed for /api/home']);
  });

  it('gives null without a request when no server is configured', async () => {
    const restore = overrideSettings({ makerWebHost: '', catalogueFallbackBase: '' });
    // The warnings are given once and then remembered, so an earlier test could have used them up.
    resetConfigWarningsForTests();
    try {
      expect(await apiFetch('/api/home')).toBeNull();
      // The second call is what would repeat the warnings. Each call also logs its own "All 0
      // server(s) failed" line, hence the filter on `[Config]` below.
      expect(await apiFetch('/api/home')).toBeNull();
      expect(fakes.every((f) => f.requests.length === 0)).toBe(true);
      expect(maker.requests).toHaveLength(0);
      // Said once, not at every call.
      expect(logs.lines('warn').filter((l) => l.startsWith('[Config]'))).toEqual([
        '[Config] makerWebHost is not configured; its requests give empty results',
        '[Config] catalogueFallbackBase is not configured; its requests give empty results',
      ]);
    } finally {
      // The other tests need the addresses set in `beforeAll`, so they come back even when an
      // expectation fails.
      restore();
    }
  });
});
