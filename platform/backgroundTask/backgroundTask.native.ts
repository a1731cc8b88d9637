import { NativeModules } from 'react-native';

import type {
  ForegroundTaskBody,
  ForegroundTaskOptions,
  ForegroundTaskRunner,
} from '@/platform/backgroundTask/types';
import type * as BackgroundActions from 'react-native-background-actions';
import type * as ExpoNotifications from 'expo-notifications';

// Downloads are data transfer; the manifest declares the service with the same type.
const SERVICE_TYPES: ['dataSync'] = ['dataSync'];
// The library posts its notice under this fixed id (RNBackgroundActionsTask.SERVICE_NOTIFICATION_ID).
const SERVICE_NOTICE_ID = 92901;

/**
 * Whether the service's notice is among the app's presented ones, or null when that cannot tell
 * (notices not allowed, or the query failed). A foreground service shows its notice for as long as
 * it runs, and the library keeps no other trace of a service that the system ended.
 */
async function serviceNoticeShown(): Promise<boolean | null> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const notices = require('expo-notifications') as typeof ExpoNotifications;
    if ((await notices.getPermissionsAsync()).status !== 'granted') return null;
    const shown = await notices.getPresentedNotificationsAsync();
    // Notices the app did not post through expo carry their Android id in the identifier's query.
    return shown.some((n) => new RegExp(`[?&]id=${SERVICE_NOTICE_ID}(&|$)`).test(n.request.identifier));
  } catch {
    return null;
  }
}

/**
 * The foreground service of react-native-background-actions: it runs the task body as a headless JS
 * task while the service shows its notice. The library is loaded only once its native module is known
 * to be linked (its import alone fails without it).
 */
function lookUp(): ForegroundTaskRunner | null {
  if (NativeModules.RNBackgroundActions == null) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const service = (require('react-native-background-actions') as typeof BackgroundActions).default;
  return {
    start: (task: ForegroundTaskBody, options: ForegroundTaskOptions) =>
      service.start((given?: { delay: number }) => task(given ?? options.parameters), {
        taskName: options.taskName,
        taskTitle: options.taskTitle,
        taskDesc: options.taskDesc,
        taskIcon: { ...options.taskIcon },
        color: options.color,
        linkingURI: options.linkingURI,
        foregroundServiceType: SERVICE_TYPES,
        parameters: options.parameters,
      }),
    stop: () => service.stop(),
    updateNotification: (title: string, text: string) =>
      service.updateNotification({ taskTitle: title, taskDesc: text }),
    isRunning: () => service.isRunning(),
    // The library's flag stays set when the system stops the service (its time-out only calls
    // stopSelf), so a set flag is checked against the notice.
    isServiceAlive: async () => service.isRunning() && (await serviceNoticeShown()) !== false,
  };
}

export const foregroundRunner: ForegroundTaskRunner | null = lookUp();
