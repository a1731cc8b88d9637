import type { ForegroundTaskOptions, ForegroundTaskRunner } from '@/platform/backgroundTask/types';

export type RecordingRunner = {
  runner: ForegroundTaskRunner;
  /** Every call, in order. */
  calls: string[];
  /** The ongoing notification while the service runs, else null. */
  notification: { title: string; text: string } | null;
  options: ForegroundTaskOptions | null;
  /** While set, a start rejects. */
  refuse: boolean;
  /** Services started and not yet stopped. */
  services: number;
  /** The system ends the service (a time-out): its notice goes, the runner's own flag stays. */
  systemStop: () => void;
};

/**
 * A foreground-service runner that records what it is asked and shows its notice as a value. Like
 * the device's, a start replaces the service that runs, and a service the system ended leaves the
 * runner believing it runs.
 */
export function createRecordingRunner(): RecordingRunner {
  let started = false;
  const rec: RecordingRunner = {
    calls: [],
    notification: null,
    options: null,
    refuse: false,
    services: 0,
    systemStop: () => {
      rec.services = 0;
      rec.notification = null;
    },
    runner: {
      start: async (_task, options) => {
        rec.calls.push('start');
        await Promise.resolve();
        if (rec.refuse) throw new Error('foreground service refused');
        rec.options = options;
        rec.services = 1;
        rec.notification = { title: options.taskTitle, text: options.taskDesc };
        started = true;
      },
      stop: async () => {
        rec.calls.push('stop');
        rec.services = 0;
        rec.notification = null;
        started = false;
      },
      updateNotification: async (title, text) => {
        rec.calls.push(`update ${title} | ${text}`);
        if (!started) throw new Error('A BackgroundAction must be running before updating the notification');
        rec.notification = { title, text };
      },
      isRunning: () => started,
      isServiceAlive: async () => started && rec.services > 0,
    },
  };
  return rec;
}
