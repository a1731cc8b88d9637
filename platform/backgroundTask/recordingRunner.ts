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
};

/** A foreground-service runner that records what it is asked and shows its notice as a value. */
export function createRecordingRunner(): RecordingRunner {
  const rec: RecordingRunner = {
    calls: [],
    notification: null,
    options: null,
    refuse: false,
    services: 0,
    runner: {
      start: async (_task, options) => {
        rec.calls.push('start');
        await Promise.resolve();
        if (rec.refuse) throw new Error('foreground service refused');
        rec.options = options;
        rec.services += 1;
        rec.notification = { title: options.taskTitle, text: options.taskDesc };
      },
      stop: async () => {
        rec.calls.push('stop');
        rec.services = Math.max(0, rec.services - 1);
        rec.notification = null;
      },
      updateNotification: async (title, text) => {
        rec.calls.push(`update ${title} | ${text}`);
        if (rec.notification) rec.notification = { title, text };
      },
      isRunning: () => rec.services > 0,
    },
  };
  return rec;
}
