/*
 * Runs both schedule readers against a local fake that airs two titles on one fixed day, and
 * checks that a failed request stays distinguishable from a day without airings. The server and
 * the endpoint override last for the whole run, and the override needs the server's address, so
 * the server starts first. Log capture and faults are renewed around each test.
 */
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import { fetchSchedule, fetchScheduleResult } from '@/services/api';
import { AnilistFake } from '@/test/fakes/anilistFake';
import { startFake, type Fault, type RunningServer } from '@/test/fakes/fakeService';
import { SAMPLE_TITLES } from '@/test/fakes/sampleCatalogue';

// Two titles airing at 09:30 and 21:00 local time on 9 March 2027.
const DAY = '2027-03-09';
/**
 * Date counts months from 0, so 2 is March. Building the time from local parts makes '09:30' and
 * '21:00' hold in whatever time zone the tests run, and the division gives whole seconds.
 */
const at = (h: number, m: number) => Math.floor(new Date(2027, 2, 9, h, m).getTime() / 1000);
const [first, second] = SAMPLE_TITLES;
const anilist = new AnilistFake({
  airings: [
    { mediaId: first!.id, episode: 4, airingAt: at(9, 30) },
    { mediaId: second!.id, episode: 11, airingAt: at(21, 0) },
  ],
});

let server: RunningServer;
let restore: () => void;
let logs: LogCapture;

beforeAll(async () => {
  server = await startFake(anilist);
  restore = overrideSettings({ anilistEndpoint: server.url });
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  anilist.reset();
});

describe('fetchScheduleResult', () => {
  it("gives the day's airings in time order with their local times and episodes", async () => {
    const entries = await fetchScheduleResult(DAY);
    expect(entries?.map((e) => [e.id, e.time, e.tvInfo.eps])).toEqual([
      [String(first!.id), '09:30', 4],
      [String(second!.id), '21:00', 11],
    ]);
  });

  it('gives [] for a day on which nothing airs: an answer, not a failure', async () => {
    expect(await fetchScheduleResult('2027-03-10')).toEqual([]);
  });

  it.each<[string, Fault, number]>([
    ['an error status on both pages', { kind: 'status', status: 500 }, Infinity],
    ['an error status on one of the two pages', { kind: 'status', status: 503 }, 1],
    ['a dropped connection', { kind: 'reset' }, 1],
    ['a body that is not JSON', { kind: 'badBody', body: '<html>' }, Infinity],
  ])('gives null for %s, where fetchSchedule keeps giving []', async (_, fault, times) => {
    anilist.fault(fault, { times });
    expect(await fetchScheduleResult(DAY)).toBeNull();
    // A fault limited to one use may be spent by the first call, so it is cleared and set again to
    // give fetchSchedule the same failure.
    anilist.reset();
    anilist.fault(fault, { times });
    expect(await fetchSchedule(DAY)).toEqual([]);
  });
});
