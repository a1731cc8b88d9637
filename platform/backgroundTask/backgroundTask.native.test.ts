import { NativeModules } from 'react-native';

import type * as Runner from '@/platform/backgroundTask/backgroundTask.native';
import type { ForegroundTaskBody } from '@/platform/backgroundTask/types';
import {
  BackgroundKeeper,
  KEEPER_OPTIONS,
  resetBackgroundKeeper,
} from '@/services/downloads/backgroundKeeper';
import { setForegroundTaskBackend } from '@/platform/backgroundTask';

// A stand-in for the library's JS interface (its default export), keeping the running flag as it does.
const mockService = { running: false };
const mockLib = {
  start: jest.fn(async (_task: (p?: unknown) => Promise<void>, _options: unknown) => {
    mockService.running = true;
  }),
  stop: jest.fn(async () => {
    mockService.running = false;
  }),
  updateNotification: jest.fn(async (_data: unknown) => undefined),
  isRunning: jest.fn(() => mockService.running),
};
jest.mock('react-native-background-actions', () => ({ __esModule: true, default: mockLib }));
// Without notice permission the adapter goes by the library's running flag alone.
jest.mock('expo-notifications', () => ({ getPermissionsAsync: async () => ({ status: 'denied' }) }));

/** The adapter as loaded fresh, with the library's native module linked or not. */
function loadRunner(linked: boolean): typeof Runner.foregroundRunner {
  const modules = NativeModules as Record<string, unknown>;
  const before = modules.RNBackgroundActions;
  modules.RNBackgroundActions = linked ? {} : undefined;
  try {
    let loaded!: typeof Runner;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof Runner>('@/platform/backgroundTask/backgroundTask.native');
    });
    return loaded.foregroundRunner;
  } finally {
    modules.RNBackgroundActions = before;
  }
}

beforeEach(() => {
  jest.clearAllMocks();
  mockService.running = false;
  resetBackgroundKeeper();
});
afterEach(() => setForegroundTaskBackend(undefined));

describe('the foreground service on react-native-background-actions', () => {
  it('is absent when the library is not linked, without touching it', () => {
    expect(loadRunner(false)).toBeNull();
    expect(mockLib.start).not.toHaveBeenCalled();
  });

  it('starts the keeper as a data-sync service with its notice, updates the notice and stops', async () => {
    setForegroundTaskBackend(loadRunner(true));
    await BackgroundKeeper.start();
    await BackgroundKeeper.updateProgress('Frieren', 'Downloading Episode 3 - 42%');
    await BackgroundKeeper.stop();

    expect(mockLib.start).toHaveBeenCalledTimes(1);
    // The keeper's fixed notice and task settings, as the library names them, with the service type.
    expect(mockLib.start.mock.calls[0]![1]).toEqual({
      ...KEEPER_OPTIONS,
      foregroundServiceType: ['dataSync'],
    });
    expect(mockLib.updateNotification.mock.calls).toEqual([
      [{ taskTitle: 'Frieren', taskDesc: 'Downloading Episode 3 - 42%' }],
    ]);
    expect(mockLib.stop).toHaveBeenCalledTimes(1);
    expect(BackgroundKeeper.isActive()).toBe(false);
  });

  it('runs the task body with the keeper parameters until the service stops', async () => {
    jest.useFakeTimers();
    try {
      const runner = loadRunner(true)!;
      const body = jest.fn<ReturnType<ForegroundTaskBody>, Parameters<ForegroundTaskBody>>(async () => {
        while (runner.isRunning()) await new Promise((r) => setTimeout(r, 10_000));
      });
      await runner.start(body, KEEPER_OPTIONS);
      // The library hands the task its parameters (or none, on some versions).
      const task = mockLib.start.mock.calls[0]![0];
      let ended = false;
      void task().then(() => (ended = true));
      expect(body).toHaveBeenCalledWith({ delay: 10_000 });
      await jest.advanceTimersByTimeAsync(30_000);
      expect(ended).toBe(false);
      await runner.stop();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(ended).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('passes a refused start on to the keeper, which tries again later', async () => {
    setForegroundTaskBackend(loadRunner(true));
    mockLib.start.mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await BackgroundKeeper.start();
    expect(BackgroundKeeper.isActive()).toBe(false);
    await BackgroundKeeper.start();
    expect(mockLib.start).toHaveBeenCalledTimes(2);
    expect(BackgroundKeeper.isActive()).toBe(true);
  });
});
