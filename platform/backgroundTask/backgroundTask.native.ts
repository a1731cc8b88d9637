import { requireOptionalNativeModule } from 'expo';

import type {
  ForegroundTaskBody,
  ForegroundTaskOptions,
  ForegroundTaskRunner,
} from '@/platform/backgroundTask/types';

/** The native side of the expo-foreground-actions module, as far as the keeper uses it. */
type ForegroundModule = {
  startForegroundAction: (options: Record<string, unknown>) => Promise<number>;
  stopForegroundAction: (id: number) => Promise<void>;
  updateForegroundedAction: (id: number, options: Record<string, unknown>) => Promise<void>;
};

function lookUp(): ForegroundTaskRunner | null {
  const native = requireOptionalNativeModule<ForegroundModule>('ExpoForegroundActions');
  if (!native || typeof native.startForegroundAction !== 'function') return null;
  let id: number | null = null;
  let last: ForegroundTaskOptions | null = null;
  return {
    async start(task: ForegroundTaskBody, options: ForegroundTaskOptions) {
      last = options;
      id = await native.startForegroundAction({
        headlessTaskName: options.taskName,
        notificationTitle: options.taskTitle,
        notificationDesc: options.taskDesc,
        notificationColor: options.color,
        notificationIconName: options.taskIcon.name,
        notificationIconType: options.taskIcon.type,
        linkingURI: options.linkingURI,
      });
      // The task body keeps the service's script alive; it ends once the service is stopped.
      void task(options.parameters).catch(() => undefined);
    },
    async stop() {
      const running = id;
      id = null;
      if (running !== null) await native.stopForegroundAction(running);
    },
    async updateNotification(title: string, text: string) {
      if (id === null || !last) return;
      await native.updateForegroundedAction(id, {
        headlessTaskName: last.taskName,
        notificationTitle: title,
        notificationDesc: text,
        notificationColor: last.color,
        notificationIconName: last.taskIcon.name,
        notificationIconType: last.taskIcon.type,
        linkingURI: last.linkingURI,
      });
    },
    isRunning: () => id !== null,
  };
}

export const foregroundRunner: ForegroundTaskRunner | null = lookUp();
