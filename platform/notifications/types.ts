export const CHANNEL_IMPORTANCES = ['min', 'low', 'default', 'high', 'max'] as const;
export type ChannelImportance = (typeof CHANNEL_IMPORTANCES)[number];

/** An Android notification channel; other platforms ignore channels. */
export type NotificationChannel = {
  id: string;
  name: string;
  importance: ChannelImportance;
  vibrationPattern?: readonly number[];
  lightColor?: string;
  showBadge?: boolean;
  enableVibrate?: boolean;
};

export const PERMISSION_STATES = ['granted', 'denied', 'undetermined'] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];

/** One local notice, shown at once. */
export type LocalNotice = {
  title: string;
  body: string;
  data: Readonly<Record<string, unknown>>;
};

/** How notices that arrive while the app is in the foreground are presented. */
export type ForegroundPresentation = {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
};

export type Notifications = {
  setForegroundPresentation: (presentation: ForegroundPresentation) => void;
  /** Creates the channel, or updates it when it exists. */
  setChannel: (channel: NotificationChannel) => Promise<void>;
  getPermission: () => Promise<PermissionState>;
  /** Asks the user; resolves with the state after the answer. */
  requestPermission: () => Promise<PermissionState>;
  /** Posts an immediate notice; resolves with the platform's identifier of it. */
  post: (notice: LocalNotice) => Promise<string>;
  /** Removes the presented notice with this identifier; none presented is no failure. */
  dismiss: (identifier: string) => Promise<void>;
};
