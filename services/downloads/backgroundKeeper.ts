import { foregroundTaskRunner, type ForegroundTaskOptions } from '@/platform/backgroundTask';
import { sleep } from '@/platform/clock';
import { createLogger } from '@/platform/log';

const log = createLogger('[BackgroundKeeper]');

export const KEEPER_OPTIONS: ForegroundTaskOptions = {
  taskName: 'AnimeDownloader',
  taskTitle: 'Orvane-Anime Downloading',
  taskDesc: 'Episodes are actively downloading...',
  taskIcon: { name: 'notification_icon', type: 'drawable' },
  color: '#06C149',
  linkingURI: 'revivezuvoz://',
  parameters: { delay: 10_000 },
};

let running = false;
let starting: Promise<void> | null = null;
// Runs that asked for the service and have not yet let it go: one run's end must not take the
// service away from another that is still downloading.
let holders = 0;
let missingLogged = false;

function runner() {
  const found = foregroundTaskRunner();
  if (!found && !missingLogged) {
    missingLogged = true;
    log.log('Foreground-task runner not found; downloads run without a foreground service.');
  }
  return found;
}

/** The task body: waits, one delay after another, until the service is stopped. */
async function keepAlive({ delay }: { delay: number }): Promise<void> {
  const found = foregroundTaskRunner();
  while (found?.isRunning()) await sleep(delay);
}

async function start(): Promise<void> {
  const found = runner();
  if (!found) return;
  holders += 1;
  if (starting) return starting;
  if (running) return;
  running = true;
  const attempt: Promise<void> = (async () => {
    try {
      await found.start(keepAlive, KEEPER_OPTIONS);
      log.log('Foreground service active: downloads keep running in the background.');
    } catch (e) {
      log.error('Failed to start:', e);
      running = false;
      holders = 0;
    }
  })();
  starting = attempt;
  try {
    await attempt;
  } finally {
    if (starting === attempt) starting = null;
  }
}

async function stop(): Promise<void> {
  const found = runner();
  if (!found) return;
  if (holders > 0) holders -= 1;
  if (holders > 0 || !running) return;
  running = false;
  starting = null;
  try {
    await found.stop();
    log.log('Stopped: Downloads complete, OS can sleep.');
  } catch (e) {
    log.error('Failed to stop:', e);
  }
}

async function updateProgress(title: string, text: string): Promise<void> {
  const found = runner();
  if (!found || !running) return;
  try {
    await found.updateNotification(title, text);
  } catch {
    // the notice text is cosmetic
  }
}

/** Keeps the app alive through an Android foreground service while download runs go on. */
export const BackgroundKeeper = {
  start,
  stop,
  updateProgress,
  isActive: (): boolean => running,
};

/** Tests: forget every run and start. */
export function resetBackgroundKeeper(): void {
  running = false;
  starting = null;
  holders = 0;
  missingLogged = false;
}
