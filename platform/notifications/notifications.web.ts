import { createLocalNotifications } from '@/platform/notifications/local';

// The web build has no system notices: they are kept in memory (and the history still records them).
export const notifications = createLocalNotifications();
