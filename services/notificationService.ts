import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { notifications, type NotificationChannel } from '@/platform/notifications';
import { fetchSchedule } from '@/services/api/schedule';
import { MyListService, type MyListEntry } from '@/services/myListService';
import { isRecord } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[Notifications]');

export const HISTORY_LIMIT = 50;
/** The identifier of a progress notice, removed when a download ends or pauses. */
export const PROGRESS_NOTICE_ID = 'download-progress';

export const NOTIFICATION_TYPES = ['Download', 'New Episode', 'Announcement'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** One entry of the notification history, as stored (fields in this order). */
export type NotificationHistoryEntry = {
  id: string;
  title: string;
  message: string;
  /** A `NotificationType` when saved here; read back as whatever text is stored. */
  type: string;
  image?: string;
  /** ISO 8601 in UTC with milliseconds. */
  date: string;
  /** New-episode entries: the anime id. */
  dataId?: string;
  /** Announcement entries: the record as fetched. */
  data?: unknown;
  read: boolean;
};

/** What a caller hands to `saveNotificationToHistory`. */
export type HistoryEntryInput = {
  title: string;
  message: string;
  type: NotificationType;
  image?: string;
  date: string;
  dataId?: string;
  data?: unknown;
};

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'default',
    name: 'default',
    importance: 'max',
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  },
  { id: 'silent', name: 'Silent Updates', importance: 'low', showBadge: false, enableVibrate: false },
];

let presentationInstalled = false;
// Every read-change-write of the history runs here in turn, so overlapping saves keep each other's entry.
let historyQueue: Promise<unknown> = Promise.resolve();

function installPresentation(): void {
  if (presentationInstalled) return;
  presentationInstalled = true;
  notifications.setForegroundPresentation({ banner: true, list: true, sound: true, badge: true });
}

function inHistoryQueue<T>(work: () => Promise<T>): Promise<T> {
  const run = historyQueue.then(work, work);
  historyQueue = run.catch(() => undefined);
  return run;
}

function nowIso(): string {
  return new Date(clock.now()).toISOString();
}

/** Today's calendar date in the device's time zone, as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const at = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(at.getFullYear()).padStart(4, '0')}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 11) || '0';
}

/** The stored history as it is (entries not checked); absent is empty; anything but a list throws. */
async function readStoredHistory(): Promise<unknown[]> {
  const raw = await kv.getItem(storedKeys.notificationHistory.key);
  if (raw == null) return [];
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value)) throw new Error(`${storedKeys.notificationHistory.key} does not hold a list`);
  return value;
}

/** One stored entry, or null when it lacks a field the screen needs. */
export function parseHistoryEntry(value: unknown): NotificationHistoryEntry | null {
  if (!isRecord(value)) return null;
  const { id, title, message, type, image, date, dataId, data, read } = value;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof type !== 'string') return null;
  if (typeof date !== 'string') return null;
  return {
    id,
    title,
    message: typeof message === 'string' ? message : '',
    type,
    ...(typeof image === 'string' ? { image } : {}),
    date,
    ...(typeof dataId === 'string' ? { dataId } : {}),
    ...(data !== undefined ? { data } : {}),
    read: read === true,
  };
}

// ---- notices ----------------------------------------------------------------------------------

async function registerForPushNotificationsAsync(): Promise<null | undefined> {
  installPresentation();
  for (const channel of NOTIFICATION_CHANNELS) await notifications.setChannel(channel);
  let permission = await notifications.getPermission();
  if (permission !== 'granted') permission = await notifications.requestPermission();
  return permission === 'granted' ? undefined : null;
}

async function sendLocalNotification(
  title: string,
  body: string,
  data: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  installPresentation();
  try {
    await notifications.post({ title, body, data });
  } catch (e) {
    log.error('Failed to send notification:', e);
  }
}

async function dismissDownloadProgress(): Promise<void> {
  try {
    await notifications.dismiss(PROGRESS_NOTICE_ID);
  } catch (e) {
    log.error('Failed to dismiss progress notification:', e);
  }
}

/**
 * Download progress is shown by the notice of the service that keeps downloads running, so a
 * second notice here would only repeat it.
 */
async function notifyDownloadProgress(
  _animeTitle: string,
  _episodeLabel: string,
  _percent: number,
  _downloadedSize: string,
  _totalSize: string,
): Promise<void> {}

async function notifyDownloadComplete(
  animeTitle: string,
  episodeLabel: string,
  image?: string,
): Promise<void> {
  await dismissDownloadProgress();
  const title = 'Download Complete';
  const body = `Successfully downloaded ${episodeLabel} of ${animeTitle}`;
  await sendLocalNotification(title, body, { type: 'Download' });
  await saveNotificationToHistory({
    title,
    message: body,
    type: 'Download',
    image: image || '',
    date: nowIso(),
  });
}

async function notifyDownloadFailed(animeTitle: string, episodeLabel: string, reason: string): Promise<void> {
  await dismissDownloadProgress();
  const title = 'Download Failed';
  const body = `Failed to download ${episodeLabel} of ${animeTitle}: ${reason}`;
  await sendLocalNotification(title, body, { type: 'DownloadError' });
  await saveNotificationToHistory({ title, message: body, type: 'Download', image: '', date: nowIso() });
}

async function notifyDownloadPaused(_animeTitle: string, _episodeLabel: string): Promise<void> {
  await dismissDownloadProgress();
}

// ---- history ----------------------------------------------------------------------------------

/** Prepends an entry to the history, keeping the newest `HISTORY_LIMIT`; a failure leaves it as it was. */
function saveNotificationToHistory(input: HistoryEntryInput): Promise<void> {
  return inHistoryQueue(async () => {
    try {
      const history = await readStoredHistory();
      const entry: NotificationHistoryEntry = {
        id: randomId(),
        title: input.title,
        message: input.message,
        type: input.type,
        ...(input.image !== undefined ? { image: input.image } : {}),
        date: input.date,
        ...(input.dataId !== undefined ? { dataId: input.dataId } : {}),
        ...(input.data !== undefined ? { data: input.data } : {}),
        read: false,
      };
      await kv.setItem(
        storedKeys.notificationHistory.key,
        JSON.stringify([entry, ...history].slice(0, HISTORY_LIMIT)),
      );
    } catch (e) {
      log.error('Failed to save notification to history:', e);
    }
  });
}

/** The stored history, entries that cannot be read left out (and left in store). Throws when unreadable. */
function getHistory(): Promise<NotificationHistoryEntry[]> {
  return inHistoryQueue(async () => {
    const stored = await readStoredHistory();
    const entries: NotificationHistoryEntry[] = [];
    for (const item of stored) {
      const entry = parseHistoryEntry(item);
      if (entry) entries.push(entry);
    }
    if (entries.length < stored.length) {
      log.error(`Skipped ${stored.length - entries.length} unreadable history entries`);
    }
    return entries;
  });
}

/** Removes the whole history; queued behind pending saves so none of them writes it back. Throws on failure. */
function clearHistory(): Promise<void> {
  return inHistoryQueue(() => kv.removeItem(storedKeys.notificationHistory.key));
}

/** Stores the last-read mark that the bell compares with: `at` (the moment the history was opened), else now. */
async function markAllAsRead(at: number = clock.now()): Promise<void> {
  await kv.setItem(storedKeys.lastReadNotification.key, new Date(at).toISOString());
}

/** The bell's dot: the newest saved entry is later than the last-read mark (a plain text comparison). */
async function hasUnreadNotifications(): Promise<boolean> {
  try {
    const [mark, raw] = (
      await kv.multiGet([storedKeys.lastReadNotification.key, storedKeys.notificationHistory.key])
    ).map(([, value]) => value);
    if (raw == null) return false;
    const history: unknown = JSON.parse(raw);
    if (!Array.isArray(history) || history.length === 0) return false;
    const first: unknown = history[0];
    const date = isRecord(first) && typeof first.date === 'string' ? first.date : '0';
    return date > (mark ?? '0');
  } catch {
    return false;
  }
}

// ---- new episodes -----------------------------------------------------------------------------

async function readLastNotified(): Promise<Record<string, string>> {
  const raw = await kv.getItem(storedKeys.lastNotifiedEpisodes.key);
  if (raw == null) return {};
  const value: unknown = JSON.parse(raw);
  if (!isRecord(value)) throw new Error(`${storedKeys.lastNotifiedEpisodes.key} does not hold an object`);
  return value as Record<string, string>;
}

function pictureOf(entry: MyListEntry): string | undefined {
  if (typeof entry.poster === 'string' && entry.poster !== '') return entry.poster;
  if (typeof entry.image === 'string' && entry.image !== '') return entry.image;
  return undefined;
}

/** One notice per title of the user's list that airs today, at most once per title and local day. */
async function checkAndNotifyNewEpisodes(): Promise<void> {
  try {
    const list = await MyListService.getList();
    if (list.length === 0) return;
    const today = localDay(clock.now());
    let airing: Set<string>;
    try {
      airing = new Set((await fetchSchedule(today)).map((s) => String(s.id)));
    } catch (e) {
      log.warn('Schedule request failed; no new-episode notices this time:', e);
      airing = new Set();
    }
    const notified = { ...(await readLastNotified()) };
    let sent = false;
    for (const entry of list) {
      const id = String(entry.id);
      if (!airing.has(id) || notified[id] === today) continue;
      const title = 'New Episode Alert!';
      const body = `New episode of ${entry.title} is airing today!`;
      await sendLocalNotification(title, body, { type: 'NewEpisode', id });
      const image = pictureOf(entry);
      await saveNotificationToHistory({
        title,
        message: body,
        type: 'New Episode',
        ...(image !== undefined ? { image } : {}),
        date: nowIso(),
        dataId: id,
      });
      notified[id] = today;
      sent = true;
    }
    if (sent) await kv.setItem(storedKeys.lastNotifiedEpisodes.key, JSON.stringify(notified));
  } catch (e) {
    log.error('Failed to check for new episodes:', e);
  }
}

export const NotificationService = {
  registerForPushNotificationsAsync,
  sendLocalNotification,
  dismissDownloadProgress,
  notifyDownloadProgress,
  notifyDownloadComplete,
  notifyDownloadFailed,
  notifyDownloadPaused,
  saveNotificationToHistory,
  checkAndNotifyNewEpisodes,
  getHistory,
  clearHistory,
  markAllAsRead,
  hasUnreadNotifications,
};

/** Tests: forget the installed presentation rule and any queued history work. */
export function resetNotificationService(): void {
  presentationInstalled = false;
  historyQueue = Promise.resolve();
}
