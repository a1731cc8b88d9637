/*
 * Tests the download keeper together with the real JS of react-native-background-actions, on a
 * twin of its native side. Before each test a new twin is installed, the runner and the library
 * are loaded afresh, and the keeper is reset and given that runner. The tests then start, update
 * and stop the keeper, or let the twin end the service as the system would. They compare the
 * twin's live services and notices with what the library believes.
 */
import { AppRegistry, NativeModules } from 'react-native';

import { setForegroundTaskBackend } from '@/platform/backgroundTask';
import type * as Runner from '@/platform/backgroundTask/backgroundTask.native';
import type { ForegroundTaskRunner } from '@/platform/backgroundTask/types';
import { captureLogs, type LogCapture } from '@/platform/log';
import { BackgroundKeeper, resetBackgroundKeeper } from '@/services/downloads/backgroundKeeper';
import {
  createBackgroundActionsNative,
  SERVICE_NOTIFICATION_ID,
  type BackgroundActionsNative,
} from '@/test/mocks/backgroundActionsNative';

// The keeper on the library's own JS (react-native-background-actions), whose native side is a twin
// of its Java, and on expo-notifications' view of the presented notices.

let mockNative: BackgroundActionsNative;
/**
 * Copied at each permission query, so a test changes the answer by setting status.
 */
const mockPermission = { status: 'granted' };
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: async () => ({ ...mockPermission }),
  // Notices posted outside expo come back with their id in an identifier of this form.
  getPresentedNotificationsAsync: async () =>
    [...mockNative.notices.keys()].map((id) => ({
      request: { identifier: `expo-notifications://foreign_notifications?id=${id}`, content: {} },
      date: 0,
    })),
}));

let runner: ForegroundTaskRunner;
let library: { isRunning: () => boolean };
let logs: LogCapture;

/** Lets the service's start command run (it comes after the module's promise). */
const settle = () => jest.advanceTimersByTimeAsync(1);
const notice = () => mockNative.notices.get(SERVICE_NOTIFICATION_ID) ?? null;
const FIXED = { title: 'Orvane-Anime Downloading', text: 'Episodes are actively downloading...' };

/**
 * Starting finishes before the service's own start command has run, so the count is right only
 * after settling.
 */
async function expectOneServiceWithFixedNotice() {
  await settle();
  expect(mockNative.liveServices()).toBe(1);
  expect(notice()).toEqual(FIXED);
}

async function stopAndExpectNothingLeft() {
  await BackgroundKeeper.stop();
  await settle();
  expect(mockNative.liveServices()).toBe(0);
  expect(notice()).toBeNull();
}

beforeEach(() => {
  jest.useFakeTimers();
  mockNative = createBackgroundActionsNative();
  mockPermission.status = 'granted';
  // The library's headless task registration lands in the twin instead of React Native's registry.
  jest
    .spyOn(AppRegistry, 'registerHeadlessTask')
    .mockImplementation((name, provider) => void mockNative.headlessTasks.set(name, provider));
  const modules = NativeModules as Record<string, unknown>;
  // Installed before the modules below are loaded, so a lookup made at load time finds this test's
  // twin.
  modules.RNBackgroundActions = mockNative.module;
  // A separate module registry gives each test a library with fresh state. Both are required
  // inside the same one, so the flag read through library belongs to the instance the runner gets.
  jest.isolateModules(() => {
    runner = jest.requireActual<typeof Runner>(
      '@/platform/backgroundTask/backgroundTask.native',
    ).foregroundRunner!;
    library = jest.requireActual<{ default: { isRunning: () => boolean } }>(
      'react-native-background-actions',
    ).default;
  });
  resetBackgroundKeeper();
  setForegroundTaskBackend(runner);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setForegroundTaskBackend(undefined);
  delete (NativeModules as Record<string, unknown>).RNBackgroundActions;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the keeper on react-native-background-actions', () => {
  it('runs one service with one notice for start, start, and none after stop', async () => {
    // Two overlapping starts, then one more after the service is up: neither kind may add a second
    // service.
    await Promise.all([BackgroundKeeper.start(), BackgroundKeeper.start()]);
    await settle();
    await BackgroundKeeper.start();
    await expectOneServiceWithFixedNotice();
    await stopAndExpectNothingLeft();
    // The task body sees the stop at its next wake and ends.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(library.isRunning()).toBe(false);
  });

  it.each([
    [
      'the system times the service out',
      async () => {
        await BackgroundKeeper.start();
        await settle();
        // Replaces the fixed text before the time-out, so the later check also shows that the new
        // service begins with the fixed notice and not with the 42% line.
        await BackgroundKeeper.updateProgress('Frieren', 'Downloading Episode 3 - 42%');
        mockNative.timeOut();
      },
    ],
    [
      'Android refuses the foreground start',
      async () => {
        // Refusal covers this one start; it is lifted again so that the next start can succeed.
        mockNative.refuseForeground = true;
        await BackgroundKeeper.start();
        await settle();
        mockNative.refuseForeground = false;
      },
    ],
  ])('starts the service again for the next run when %s', async (_case, systemStop) => {
    await systemStop();
    expect(mockNative.liveServices()).toBe(0);
    // Nothing of it reached JS.
    expect(library.isRunning()).toBe(true);

    // The library's flag still says running here, so a start that relied on it alone would bring
    // up no service.
    await BackgroundKeeper.start();
    await expectOneServiceWithFixedNotice();
    await stopAndExpectNothingLeft();
  });

  it('leaves no ongoing notice behind a service the system ended', async () => {
    await BackgroundKeeper.start();
    await settle();
    mockNative.timeOut();
    // Progress arriving after the time-out must not leave a notice that outlives the stop.
    await BackgroundKeeper.updateProgress('Frieren', 'Downloading Episode 3 - 44%');
    await stopAndExpectNothingLeft();
  });

  it("trusts the library's flag when notices are not allowed, so it can't see the notice", async () => {
    // Affects only the mocked permission query; the twin goes on keeping its notices, which lets
    // the test read them.
    mockPermission.status = 'denied';
    await BackgroundKeeper.start();
    await settle();
    await BackgroundKeeper.start();
    await BackgroundKeeper.updateProgress('Frieren', 'Downloading Episode 3 - 46%');
    // The progress text is in place after the second start, so the update reached the notice
    // although the permission was denied.
    expect(notice()).toEqual({ title: 'Frieren', text: 'Downloading Episode 3 - 46%' });
    expect(logs.lines('warn')).toEqual([]);
  });
});
