import { createLocalNotifications } from '@/platform/notifications/localNotifications';

// The web build has no system notices: they are kept in memory (and the history still records them).
export const notifications = createLocalNotifications();
