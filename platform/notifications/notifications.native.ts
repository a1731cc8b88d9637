/*
 * Carries out the app's notification interface through Expo, translating its channels, permissions
 * and notices into Expo's shapes. Apart from the presentation handler handed to Expo, it keeps no
 * state. The identifier that `post` resolves to is what `dismiss` takes later.
 */
import * as ExpoNotifications from 'expo-notifications';

import type { ChannelImportance, Notifications, PermissionState } from '@/platform/notifications/types';

const IMPORTANCE: Record<ChannelImportance, ExpoNotifications.AndroidImportance> = {
  min: ExpoNotifications.AndroidImportance.MIN,
  low: ExpoNotifications.AndroidImportance.LOW,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
};

/**
 * Any status besides the two known ones counts as undetermined, so callers see only three states.
 */
function toState(status: string): PermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const notifications: Notifications = {
  // The handler closes over `p`, and a later call replaces it for the notices that follow.
  setForegroundPresentation(p) {
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: p.banner,
        shouldShowList: p.list,
        shouldPlaySound: p.sound,
        shouldSetBadge: p.badge,
      }),
    });
  },
  async setChannel(channel) {
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibrationPattern: channel.vibrationPattern ? [...channel.vibrationPattern] : undefined,
      lightColor: channel.lightColor,
      showBadge: channel.showBadge,
      enableVibrate: channel.enableVibrate,
    });
  },
  async getPermission() {
    return toState((await ExpoNotifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return toState((await ExpoNotifications.requestPermissionsAsync()).status);
  },
  // A null trigger delivers the notice at once; `data` is spread into a fresh object.
  async post(notice) {
    return ExpoNotifications.scheduleNotificationAsync({
      content: { title: notice.title, body: notice.body, data: { ...notice.data } },
      trigger: null,
    });
  },
  async dismiss(identifier) {
    await ExpoNotifications.dismissNotificationAsync(identifier);
  },
};
