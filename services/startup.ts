import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { castSender } from '@/platform/cast';
import { sleep } from '@/platform/clock';
import { runtimePermissions } from '@/platform/permissions';
import { nativeSplash } from '@/platform/splash';
import { loadServerConfig } from '@/services/api';
import { restoreBackup } from '@/services/downloadsBackup';
import {
  AnnouncementService,
  checkForUpdates,
  clearOldApks,
  NotificationService,
  type AnnouncementRecord,
  type UpdateInfo,
} from '@/services/notices';
import { PreloadService } from '@/services/preloadService';
import { keepUnreadableCopy } from '@/services/unreadableCopy';
import { storedKeys } from '@/services/storedKeys';

const rootLog = createLogger('[RootLayout]');
const startupLog = createLogger('[Startup]');
const preloadLog = createLogger('[Background Preload]');
const castLog = createLogger('[Cast]');
const plainLog = createLogger('');

const welcomeLog = createLogger('[Welcome]');

/** Stores that the welcome screen has been seen; a failure only means it shows again next time. */
export async function markOnboardingSeen(): Promise<void> {
  try {
    await kv.setItem(storedKeys.onboardingSeen.key, 'true');
  } catch (e) {
    welcomeLog.warn('Could not store the onboarding flag:', e);
  }
}
/** How long the in-app splash stays after the native one on later runs. */
export const LATER_RUN_SPLASH_MS = 1000;

export const NEARBY_WIFI_PERMISSION = 'android.permission.NEARBY_WIFI_DEVICES';
export const NEARBY_WIFI_RATIONALE = {
  title: 'Nearby Devices',
  message: 'Allow this app to discover nearby Chromecast devices?',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
} as const;

/** What start-up calls outside itself; tests replace parts of it. */
export type StartupDeps = {
  loadServerConfig: () => Promise<void>;
  preloadAll: () => Promise<void>;
  restoreBackup: () => Promise<readonly unknown[] | null>;
  clearOldApks: () => Promise<void>;
  checkForUpdates: () => Promise<UpdateInfo | null>;
  getAnnouncement: () => Promise<AnnouncementRecord | null>;
  subscribeAnnouncements: (listener: (record: AnnouncementRecord) => void) => () => void;
  registerNotifications: () => Promise<unknown>;
  checkNewEpisodes: () => Promise<void>;
  sleep: (ms: number) => Promise<void>;
};

const defaultDeps: StartupDeps = {
  loadServerConfig: () => loadServerConfig(),
  preloadAll: () => PreloadService.preloadAll(),
  restoreBackup: () => restoreBackup(),
  clearOldApks: () => clearOldApks(),
  checkForUpdates: () => checkForUpdates(),
  getAnnouncement: () => AnnouncementService.getAnnouncement(),
  subscribeAnnouncements: (listener) => AnnouncementService.subscribe(listener),
  registerNotifications: () => NotificationService.registerForPushNotificationsAsync(),
  checkNewEpisodes: () => NotificationService.checkAndNotifyNewEpisodes(),
  sleep,
};

let deps: StartupDeps = defaultDeps;

/** Tests: replace some start-up dependencies; returns a function that puts the real ones back. */
export function overrideStartupDeps(patch: Partial<StartupDeps>): () => void {
  const previous = deps;
  deps = { ...deps, ...patch };
  return () => {
    deps = previous;
  };
}

export type PrepareHooks = {
  /** The onboarding flag has been read: true when the welcome screen was never completed. */
  onFirstRun: (firstRun: boolean) => void;
  onUpdate: (info: UpdateInfo) => void;
  onAnnouncement: (record: AnnouncementRecord) => void;
};

/** Fetches the current announcement and shows it when there is one. */
export function showCurrentAnnouncement(onAnnouncement: (record: AnnouncementRecord) => void): void {
  deps
    .getAnnouncement()
    .then((record) => {
      if (record) onAnnouncement(record);
    })
    .catch((e: unknown) => rootLog.warn('Announcement fetch failed:', e));
}

/**
 * Fills an empty download list from its backup. Only a missing value, a value that is not a list
 * or an empty list asks the backup; a value that is not a list is kept aside first, and anything
 * else stored is left as it was.
 */
async function restoreDownloads(): Promise<void> {
  try {
    const raw = await kv.getItem(storedKeys.downloads.key);
    const stored: unknown = raw == null ? [] : JSON.parse(raw);
    if (Array.isArray(stored) && stored.length > 0) return;
    const restored = await deps.restoreBackup();
    if (!restored || restored.length === 0) return;
    if (raw != null && !Array.isArray(stored) && !(await keepUnreadableCopy(storedKeys.downloads.key, raw)))
      throw new Error('No room left to keep the unreadable download list');
    await kv.setItem(storedKeys.downloads.key, JSON.stringify(restored));
    startupLog.log(`Restored ${restored.length} downloads from backup.`);
  } catch (e) {
    startupLog.warn('Backup restore error (non-fatal):', e);
  }
}

/**
 * The preparation before the screens show. Never rejects: a failure that escapes a step ends it
 * early, and the caller releases the screens all the same.
 */
export async function prepare(hooks: PrepareHooks): Promise<void> {
  try {
    try {
      await deps.loadServerConfig();
    } catch (e) {
      rootLog.error('Failed to load server config:', e);
    }
    const seen = await kv.getItem(storedKeys.onboardingSeen.key);
    deps.preloadAll().catch((e: unknown) => preloadLog.error('Error:', e));
    const firstRun = seen !== 'true';
    hooks.onFirstRun(firstRun);
    await restoreDownloads();
    await nativeSplash.hide();
    if (!firstRun) await deps.sleep(LATER_RUN_SPLASH_MS);
    deps.clearOldApks().catch((e: unknown) => rootLog.warn('Old package clean-up failed:', e));
    deps
      .checkForUpdates()
      .catch((e: unknown) => {
        rootLog.warn('Update check failed:', e);
        return null;
      })
      .then((info) => {
        if (info?.hasUpdate) {
          plainLog.log('Update available:', info.latestVersion);
          hooks.onUpdate(info);
        } else {
          showCurrentAnnouncement(hooks.onAnnouncement);
        }
      });
  } catch (e) {
    rootLog.warn('Preparation error:', e);
    // A held native splash would hide the released screens for good.
    nativeSplash.hide().catch(() => undefined);
  }
}

/**
 * Notification set-up, the new-episode check and the announcement subscription. Their failures
 * are logged here, never left unhandled. Returns the unsubscribe action.
 */
export function startNotices(onAnnouncement: (record: AnnouncementRecord) => void): () => void {
  const guard = (what: string) => (e: unknown) => rootLog.warn(`${what} failed:`, e);
  const run = (task: () => Promise<unknown>, what: string) => {
    try {
      task().catch(guard(what));
    } catch (e) {
      guard(what)(e);
    }
  };
  run(deps.registerNotifications, 'Notification set-up');
  run(deps.checkNewEpisodes, 'New-episode check');
  try {
    return deps.subscribeAnnouncements(onAnnouncement);
  } catch (e) {
    guard('Announcement subscription')(e);
    return () => undefined;
  }
}

/** Asks for the nearby-devices permission where needed and starts cast discovery. */
export async function initCast(): Promise<void> {
  try {
    if (!castSender.isAvailable()) return;
    const apiLevel = runtimePermissions.androidApiLevel();
    if (apiLevel !== null && apiLevel >= 31) {
      const answer = await runtimePermissions.request(NEARBY_WIFI_PERMISSION, NEARBY_WIFI_RATIONALE);
      castLog.log('NEARBY_WIFI_DEVICES permission:', answer);
    }
    const discovery = castSender.discovery();
    if (discovery) {
      discovery.startDiscovery().catch(() => undefined);
      castLog.log('Discovery started');
    }
  } catch (e) {
    castLog.warn('Init error (non-fatal):', e instanceof Error ? e.message : String(e));
  }
}
