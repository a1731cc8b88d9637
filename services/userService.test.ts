/*
 * Tests the points service against an in-memory cloud: rewards raise the private `users` document
 * and its public mirror together, while reads and subscriptions follow the mirror. Each test gets
 * a new cloud with two accounts and a clock whose offset it can move, so the 30 s reward interval
 * passes without waiting. Service calls act as the signed-in user, whereas setup and checks go
 * through the engine's admin functions. Refused rewards return false and log an error instead of
 * throwing.
 */
import { setClock } from '@/platform/clock';
import { captureLogs, type LogCapture } from '@/platform/log';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { REWARD_INTERVAL_MS } from '@/platform/cloud/pointsRules';
import { createUserService, UserService } from '@/services/userService';
import { flush, PASSWORD, startTestCloud, until, type TestCloud } from '@/test/helpers/commentsCloud';

let t: TestCloud;
let logs: LogCapture;
// Rewards are 30 s apart at least: tests move the backend's clock on instead of waiting.
let shift = 0;
let restoreClock: () => void;
const later = (ms: number) => {
  shift += ms;
};

beforeEach(async () => {
  shift = 0;
  // Only the reading of the time is shifted; timers keep running in real time, so `later` does not
  // make a pending timeout fire early.
  restoreClock = setClock({
    now: () => Date.now() + shift,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h),
  });
  t = await startTestCloud(['ann', 'bob']);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  t.dispose();
  restoreClock();
});

/**
 * The uid is looked up at each call because `t` is replaced before every test.
 */
const ann = () => t.users.ann!.uid;
const pointsOf = (path: string) => t.cloud.engine.adminGetDoc(path)?.points;

describe('UserService.addPoints', () => {
  it('creates both documents with 10 on the first reward of a user without a document', async () => {
    await t.signInAs('ann');
    await UserService.addPoints(ann(), 10);
    expect(pointsOf(`users/${ann()}`)).toBe(10);
    // The exact match matters: the public document holds the points and nothing else, so
    // `lastRewardAt` must not appear in it.
    expect(t.cloud.engine.adminGetDoc(`publicProfiles/${ann()}`)).toEqual({ points: 10 });
  });

  it('starts the public mirror from the points already stored', async () => {
    await t.cloud.engine.adminSetDoc(`users/${ann()}`, { points: 120, displayName: 'Ann' });
    await t.signInAs('ann');
    await UserService.addPoints(ann(), 10);
    expect(t.cloud.engine.adminGetDoc(`users/${ann()}`)).toEqual({
      points: 130,
      displayName: 'Ann',
      lastRewardAt: expect.objectContaining({ seconds: expect.any(Number) }),
    });
    expect(pointsOf(`publicProfiles/${ann()}`)).toBe(130);
  });

  // The seeded documents carry no `lastRewardAt`, so the first reward is not held back by an
  // earlier one. Starting at 50, the simultaneous pair gives 60 and the reward after the interval
  // gives 70, in both documents; starting without documents gives 10 and then 20.
  it.each([
    ['first rewards', false],
    ['later rewards', true],
  ])('counts %s from two devices 30 s apart; of two at one moment only one', async (_name, mirrored) => {
    if (mirrored) {
      await t.cloud.engine.adminSetDoc(`users/${ann()}`, { points: 50 });
      await t.cloud.engine.adminSetDoc(`publicProfiles/${ann()}`, { points: 50 });
    }
    const base = mirrored ? 50 : 0;
    // A second device of the same account: its own client of the same backend.
    const device = createMemoryCloud({ engine: t.cloud.engine });
    await device.auth.signInWithEmailAndPassword('ann@example.test', PASSWORD);
    await t.signInAs('ann');
    const other = createUserService(device.db);
    // Either device may win, so the test checks only the total and that exactly one error was
    // logged.
    await Promise.all([UserService.addPoints(ann(), 10), other.addPoints(ann(), 10)]);
    expect(pointsOf(`users/${ann()}`)).toBe(base + 10);
    expect(logs.lines('error')).toEqual(['[UserService] Error adding points']);

    later(REWARD_INTERVAL_MS);
    await other.addPoints(ann(), 10);
    expect(pointsOf(`users/${ann()}`)).toBe(base + 20);
    expect(pointsOf(`publicProfiles/${ann()}`)).toBe(base + 20);
  });

  // The attempts fall at 0, 1, ... 29 s of shifted time, plus the little real time the loop takes,
  // so all but the first lie within 30 s of the counted reward. Refused attempts must not restart
  // the interval, or the one after the loop would be refused as well.
  it('refuses 30 rewards in a row but the first, and takes the next one 30 s later', async () => {
    await t.signInAs('ann');
    const counted: boolean[] = [];
    for (let i = 0; i < 30; i += 1) {
      counted.push(await UserService.addPoints(ann(), 10));
      later(1000);
    }
    expect(counted).toEqual([true, ...Array<boolean>(29).fill(false)]);
    expect(pointsOf(`users/${ann()}`)).toBe(10);
    expect(logs.lines('error')).toHaveLength(29);
    // The loop ended 30 s after the first reward.
    await expect(UserService.addPoints(ann(), 10)).resolves.toBe(true);
    expect(pointsOf(`users/${ann()}`)).toBe(20);
    expect(pointsOf(`publicProfiles/${ann()}`)).toBe(20);
  });

  // The signed-in user is bob but the uid is ann's, so the backend refuses the write and ann's
  // document is not even created.
  it("logs a refused write to another user's points and does not throw", async () => {
    await t.signInAs('bob');
    await expect(UserService.addPoints(ann(), 10)).resolves.toBe(false);
    expect(pointsOf(`users/${ann()}`)).toBeUndefined();
    expect(logs.lines('error')).toEqual(['[UserService] Error adding points']);
  });
});

describe('UserService.subscribeToUserPoints', () => {
  // The subscription opens before anyone signs in and before a document exists, hence the first 0.
  // Each new value is awaited before the next reward, so that both are seen separately. The final
  // filter ignores repeated zeros but would catch a repeated 10 or 20.
  it('reports 0 for a user without points, then each new value', async () => {
    const seen: number[] = [];
    const stop = UserService.subscribeToUserPoints(ann(), (p) => seen.push(p));
    await until(() => seen.length === 1);
    expect(seen).toEqual([0]);
    await t.signInAs('ann');
    await UserService.addPoints(ann(), 10);
    await until(() => seen.at(-1) === 10);
    later(REWARD_INTERVAL_MS);
    await UserService.addPoints(ann(), 10);
    await until(() => seen.at(-1) === 20);
    stop();
    expect(seen.filter((p) => p > 0)).toEqual([10, 20]);
  });

  it("lets a guest follow another user's points", async () => {
    await t.cloud.engine.adminSetDoc(`publicProfiles/${ann()}`, { points: 40 });
    const seen: number[] = [];
    const stop = UserService.subscribeToUserPoints(ann(), (p) => seen.push(p));
    await until(() => seen.length > 0);
    expect(seen).toEqual([40]);
    stop();
    await flush();
  });
});

describe('UserService.getUserPoints', () => {
  // Anything but a number reads as 0, so callers cannot tell a damaged value from a user without
  // points.
  it.each([
    ['stored points', { points: 70 }, 70],
    ['a value that is not a number', { points: 'lots' }, 0],
    ['no document', null, 0],
  ])('reads %s', async (_name, data, expected) => {
    if (data) await t.cloud.engine.adminSetDoc(`publicProfiles/${ann()}`, data);
    expect(await UserService.getUserPoints(ann())).toBe(expected);
  });

  // The result is the same 0 as for a missing document; only the log line tells the failure apart.
  it('gives 0 and logs when the read fails', async () => {
    t.cloud.setFaults({ fail: { getDoc: 1 } });
    expect(await UserService.getUserPoints(ann())).toBe(0);
    expect(logs.lines('error')).toEqual(['[UserService] Error fetching user points']);
  });
});

describe('UserService.mirrorPoints', () => {
  it('copies stored points into a missing mirror once, and leaves an existing mirror alone', async () => {
    await t.cloud.engine.adminSetDoc(`users/${ann()}`, { points: 90 });
    await t.signInAs('ann');
    await UserService.mirrorPoints(ann());
    expect(pointsOf(`publicProfiles/${ann()}`)).toBe(90);
    // The admin write changes the private document alone, so the two now differ, 100 against 90.
    // The second call must leave 90, because `mirrorPoints` fills in a missing mirror and does not
    // bring an existing one up to date.
    await t.cloud.engine.adminSetDoc(`users/${ann()}`, { points: 100 });
    await UserService.mirrorPoints(ann());
    expect(pointsOf(`publicProfiles/${ann()}`)).toBe(90);
  });

  // The mirror stays absent rather than being created with 0 points.
  it('writes nothing for a user without points', async () => {
    await t.signInAs('ann');
    await UserService.mirrorPoints(ann());
    expect(t.cloud.engine.adminGetDoc(`publicProfiles/${ann()}`)).toBeUndefined();
  });
});
