/** The fixed settings of the foreground task and its ongoing notification. */
export type ForegroundTaskOptions = {
  taskName: string;
  taskTitle: string;
  taskDesc: string;
  taskIcon: { name: string; type: string };
  color: string;
  /** Opened when the user taps the notification. */
  linkingURI: string;
  parameters: { delay: number };
};

export type ForegroundTaskBody = (parameters: { delay: number }) => Promise<void>;

/** Android's foreground-service task runner: keeps the process alive while its task runs. */
export type ForegroundTaskRunner = {
  start: (task: ForegroundTaskBody, options: ForegroundTaskOptions) => Promise<void>;
  stop: () => Promise<void>;
  updateNotification: (title: string, text: string) => Promise<void>;
  /** Whether the task was started and not stopped from here; the task body polls it. */
  isRunning: () => boolean;
  /**
   * Whether the service itself still runs: the system may end it without a word to the task
   * (Android 15 stops a data-sync service after six hours in a day).
   */
  isServiceAlive: () => Promise<boolean>;
};
