/*
 * Checks which moment the schedule lookup hands to the AniList client for a given day, for no day
 * and for a malformed one. The client call is mocked and reset before each test, so the call
 * assertions see only the current test's calls.
 */
import { captureLogs } from '@/platform/log';
import * as anilist from '@/services/anilist';
import { fetchSchedule, localMidnight } from '@/services/api/schedule';

// The AniList client covers the day's range itself; here only the moment handed to it matters.
jest.mock('@/services/anilist', () => ({
  ...jest.requireActual<object>('@/services/anilist'),
  fetchAnilistScheduleForDate: jest.fn(),
}));
const scheduleForDate = jest.mocked(anilist.fetchAnilistScheduleForDate);

beforeEach(() => scheduleForDate.mockReset().mockResolvedValue([]));

describe('fetchSchedule', () => {
  it('asks for the local midnight of a given day', async () => {
    await fetchSchedule('2027-03-09');
    expect(scheduleForDate).toHaveBeenCalledWith(new Date(2027, 2, 9, 0, 0, 0, 0));
  });

  it('asks for the current moment without a day', async () => {
    // Freezing the time lets the expected moment be compared exactly, to the millisecond.
    jest.useFakeTimers({ now: new Date(2027, 0, 1, 17, 45) });
    try {
      await fetchSchedule();
      expect(scheduleForDate).toHaveBeenCalledWith(new Date(2027, 0, 1, 17, 45));
    } finally {
      jest.useRealTimers();
    }
  });

  // 2027-02-30 fits the pattern but rolls over to 2 March, so the date comparison refuses it; the
  // other three fail the pattern.
  it.each(['2027-02-30', '27-1-1', '2027-01-01T00:00:00Z', 'today'])(
    'gives [] without a request for the malformed day %p',
    async (day) => {
      const logs = captureLogs();
      try {
        expect(await fetchSchedule(day)).toEqual([]);
        expect(scheduleForDate).not.toHaveBeenCalled();
        expect(logs.lines('warn')).toHaveLength(1);
      } finally {
        logs.restore();
      }
    },
  );

  it('reads leap days as dates', () => {
    expect(localMidnight('2028-02-29')).toEqual(new Date(2028, 1, 29));
    expect(localMidnight('2027-02-29')).toBeNull();
  });
});
