import type { Notifications } from '@/platform/notifications/types';
import type * as NotificationsImpl from '@/platform/notifications/notifications.web';

export type {
  ChannelImportance,
  ForegroundPresentation,
  LocalNotice,
  NotificationChannel,
  Notifications,
  PermissionState,
} from '@/platform/notifications/types';
export { createLocalNotifications, type LocalNotifications } from '@/platform/notifications/local';

let backend: Notifications | null = null;

function current(): Notifications {
  if (!backend) {
    // Resolves to notifications.native.ts or notifications.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/notifications/notifications') as typeof NotificationsImpl).notifications;
  }
  return backend;
}

/** Local notices of the platform. */
export const notifications: Notifications = {
  setForegroundPresentation: (p) => current().setForegroundPresentation(p),
  setChannel: (channel) => current().setChannel(channel),
  getPermission: () => current().getPermission(),
  requestPermission: () => current().requestPermission(),
  post: (notice) => current().post(notice),
  dismiss: (identifier) => current().dismiss(identifier),
};

/** Tests: replace the platform's notices (null puts the platform's back). */
export function setNotificationsBackend(next: Notifications | null): void {
  backend = next;
}
