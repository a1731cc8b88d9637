import { NativeModules } from 'react-native';

import type {
  ForegroundTaskBody,
  ForegroundTaskOptions,
  ForegroundTaskRunner,
} from '@/platform/backgroundTask/types';
import type * as BackgroundActions from 'react-native-background-actions';

// Downloads are data transfer; the manifest declares the service with the same type.
const SERVICE_TYPES: ['dataSync'] = ['dataSync'];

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
  };
}

export const foregroundRunner: ForegroundTaskRunner | null = lookUp();
