import type { Notifications } from '@/platform/notifications/types';
import type * as NotificationsImpl from '@/platform/notifications/notifications.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type {
  ChannelImportance,
  ForegroundPresentation,
  LocalNotice,
  NotificationChannel,
  Notifications,
  PermissionState,
} from '@/platform/notifications/types';
export {
  createLocalNotifications,
  type LocalNotifications,
} from '@/platform/notifications/localNotifications';

// Resolves to notifications.native.ts or notifications.web.ts by platform.
const backend = lazyBackend<Notifications>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/notifications/notifications') as typeof NotificationsImpl).notifications,
);

/** Local notices of the platform. */
export const notifications: Notifications = forwarding(backend.get, [
  'setForegroundPresentation',
  'setChannel',
  'getPermission',
  'requestPermission',
  'post',
  'dismiss',
]);

/** Tests: replace the platform's notices (null puts the platform's back). */
export function setNotificationsBackend(next: Notifications | null): void {
  backend.set(next);
}
