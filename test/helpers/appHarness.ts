import { act, renderRouter } from 'expo-router/testing-library';

import { setCloudBackend as installCloud } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setKvBackend as installKv } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setOrientationBackend as installOrientation } from '@/platform/orientation';
import { setSplashBackend as installSplash } from '@/platform/splash';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import { overrideStartupDeps, type StartupDeps } from '@/services/startup';

export const PHONE_WINDOW = { width: 412, height: 860, insets: NO_INSETS };

/** Start-up with every outside call answered at once with nothing. */
const QUIET_STARTUP: Partial<StartupDeps> = {
  loadServerConfig: async () => undefined,
  preloadAll: async () => undefined,
  restoreBackup: async () => null,
  clearOldApks: async () => undefined,
  checkForUpdates: async () => null,
  getAnnouncement: async () => null,
  registerNotifications: async () => undefined,
  checkNewEpisodes: async () => undefined,
};

export type AppHarness = {
  store: MemoryKv;
  logs: LogCapture;
  lockPortrait: jest.Mock;
  hideSplash: jest.Mock;
  /** Replaces more start-up dependencies on top of the quiet ones, for this test. */
  startup: (patch: Partial<StartupDeps>) => void;
};

/**
 * The whole app under test: memory store and cloud, quiet start-up, a phone window, fake timers.
 * Registers its own beforeEach/afterEach; the fields are fresh in every test.
 */
export function setUpAppHarness(
  options: { stored?: () => Record<string, string>; now?: Date } = {},
): AppHarness {
  // The first render loads every route module, which takes seconds on a busy machine.
  jest.setTimeout(30_000);
  let restoreDeps: () => void = () => undefined;
  const harness = {
    startup(patch: Partial<StartupDeps>) {
      const previous = restoreDeps;
      const undo = overrideStartupDeps(patch);
      restoreDeps = () => {
        undo();
        previous();
      };
    },
  } as AppHarness;

  beforeEach(() => {
    jest.useFakeTimers(options.now ? { now: options.now } : undefined);
    harness.logs = captureLogs();
    harness.store = createMemoryKv({ onboarding_seen: 'true', ...options.stored?.() });
    installKv(harness.store);
    installCloud(createMemoryCloud());
    harness.lockPortrait = jest.fn(async () => undefined);
    installOrientation({
      lockPortraitUp: harness.lockPortrait,
      lockLandscape: async () => undefined,
      unlock: async () => undefined,
    });
    harness.hideSplash = jest.fn(async () => undefined);
    installSplash({ hold: async () => undefined, hide: harness.hideSplash });
    pinWindowMetrics(PHONE_WINDOW);
    restoreDeps = overrideStartupDeps(QUIET_STARTUP);
  });
  afterEach(() => {
    restoreDeps();
    restoreDeps = () => undefined;
    harness.logs.restore();
    pinWindowMetrics(null);
    installKv(null);
    installCloud(null);
    installOrientation(null);
    installSplash(null);
    jest.clearAllTimers();
    jest.useRealTimers();
  });
  return harness;
}

/** Opens the app at a path and lets the start-up sequence (with its 1000 ms splash) run out. */
export async function openAppAt(initialUrl: string): Promise<void> {
  renderRouter('./routes', { initialUrl });
  await act(() => jest.advanceTimersByTimeAsync(1000));
}
