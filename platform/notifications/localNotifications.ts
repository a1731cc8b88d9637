import type {
  ForegroundPresentation,
  LocalNotice,
  NotificationChannel,
  Notifications,
  PermissionState,
} from '@/platform/notifications/types';

export const LOCAL_NOTIFICATION_OPERATIONS = [
  'setChannel',
  'getPermission',
  'requestPermission',
  'post',
  'dismiss',
] as const;
export type LocalNotificationOperation = (typeof LOCAL_NOTIFICATION_OPERATIONS)[number];

export type LocalNotifications = Notifications & {
  /** Channels by id, in the order they were first created; later calls update in place. */
  channels: Map<string, NotificationChannel>;
  /** Every call of `setChannel`, in order. */
  channelCalls: string[];
  posted: (LocalNotice & { identifier: string })[];
  dismissed: string[];
  presentation: ForegroundPresentation | null;
  permission: PermissionState;
  /** What `requestPermission` turns the permission into. */
  answer: PermissionState;
  permissionRequests: number;
  /** Operations that fail; a number fails that many calls, `true` every call. */
  fail: Partial<Record<LocalNotificationOperation, number | true>>;
};

/** Notices kept in memory: for tests and for builds without a notification system (web). */
export function createLocalNotifications(
  options: { permission?: PermissionState; answer?: PermissionState } = {},
): LocalNotifications {
  let next = 0;
  const self: LocalNotifications = {
    channels: new Map(),
    channelCalls: [],
    posted: [],
    dismissed: [],
    presentation: null,
    permission: options.permission ?? 'granted',
    answer: options.answer ?? 'granted',
    permissionRequests: 0,
    fail: {},
    setForegroundPresentation(presentation) {
      self.presentation = presentation;
    },
    async setChannel(channel) {
      check('setChannel');
      self.channelCalls.push(channel.id);
      self.channels.set(channel.id, channel);
    },
    async getPermission() {
      check('getPermission');
      return self.permission;
    },
    async requestPermission() {
      check('requestPermission');
      self.permissionRequests += 1;
      self.permission = self.answer;
      return self.permission;
    },
    async post(notice) {
      check('post');
      next += 1;
      const identifier = `local-${next}`;
      self.posted.push({ ...notice, identifier });
      return identifier;
    },
    async dismiss(identifier) {
      check('dismiss');
      self.dismissed.push(identifier);
    },
  };

  function check(op: LocalNotificationOperation): void {
    const rule = self.fail[op];
    if (rule === true) throw new Error(`${op} failed (injected)`);
    if (typeof rule === 'number' && rule > 0) {
      self.fail[op] = rule - 1;
      throw new Error(`${op} failed (injected)`);
    }
  }

  return self;
}
