/**
 * A twin of react-native-background-actions's Android side (BackgroundActionsModule and
 * RNBackgroundActionsTask, 4.1.0) with the notification manager it posts to, for the library's own JS
 * to run against. What it keeps from the Java:
 * - `start` stops the service it started before, then starts a new one, and resolves once asked to;
 *   the service then posts its notice under one fixed id and runs the registered headless task;
 * - a refused foreground start (Android 12+ from the background) ends the service at once, after
 *   `start` has resolved;
 * - the time-out callback (Android 15: six hours of data sync a day) only calls stopSelf: the notice
 *   goes and nothing reaches JS;
 * - `stop` stops the last started service, if any, and always resolves;
 * - `updateNotification` posts the notice under that id whether a service runs or not, and rejects
 *   only for bad options.
 */
export const SERVICE_NOTIFICATION_ID = 92901;

type Extras = { taskName: string; taskTitle: string; taskDesc: string; [key: string]: unknown };
type HeadlessTask = (data: unknown) => Promise<void>;

export type BackgroundActionsNative = {
  /** Goes into NativeModules.RNBackgroundActions. */
  module: {
    start: (options: Extras) => Promise<void>;
    stop: () => Promise<void>;
    updateNotification: (options: Extras) => Promise<void>;
    addListener: (name: string) => void;
    removeListeners: (count: number) => void;
  };
  /** What AppRegistry.registerHeadlessTask is given: name -> provider of the task. */
  headlessTasks: Map<string, () => HeadlessTask>;
  /** The notification manager's active notices, by id. */
  notices: Map<number, { title: string; text: string }>;
  /** Services started and not yet destroyed (the system allows one per class). */
  liveServices: () => number;
  /** While set, the next service's startForeground throws ForegroundServiceStartNotAllowedException. */
  refuseForeground: boolean;
  /** The system's time-out of the running service. */
  timeOut: () => void;
};

export function createBackgroundActionsNative(): BackgroundActionsNative {
  let current: { alive: boolean } | null = null; // the module's currentServiceIntent
  let service: { alive: boolean } | null = null; // the one live service instance
  const notices = new Map<number, { title: string; text: string }>();
  const headlessTasks = new Map<string, () => HeadlessTask>();

  const destroy = () => {
    if (!service) return;
    service.alive = false;
    service = null;
    // A foreground service's notice goes with it.
    notices.delete(SERVICE_NOTIFICATION_ID);
  };

  const twin: BackgroundActionsNative = {
    headlessTasks,
    notices,
    refuseForeground: false,
    liveServices: () => (service ? 1 : 0),
    timeOut: () => destroy(),
    module: {
      start: async (options) => {
        if (current) destroy();
        const started = { alive: true };
        current = started;
        const refused = twin.refuseForeground;
        // onStartCommand runs after the module's promise has resolved.
        setTimeout(() => {
          if (!started.alive) return;
          if (refused) {
            started.alive = false;
            return;
          }
          service = started;
          notices.set(SERVICE_NOTIFICATION_ID, { title: options.taskTitle, text: options.taskDesc });
          const provider = headlessTasks.get(options.taskName);
          if (provider) void provider()(options);
        }, 0);
      },
      stop: async () => {
        if (current) {
          if (service === current) destroy();
          current.alive = false;
          current = null;
        }
      },
      updateNotification: async (options) => {
        if (typeof options.taskTitle !== 'string') throw new Error('taskTitle required');
        notices.set(SERVICE_NOTIFICATION_ID, { title: options.taskTitle, text: options.taskDesc });
      },
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  };
  return twin;
}
