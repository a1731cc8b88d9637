import {
  foregroundTaskRunner,
  type ForegroundTaskOptions,
  type ForegroundTaskRunner,
} from '@/platform/backgroundTask';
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
// Bumped by every stop, so a start that was checking the service gives up once a stop came.
let generation = 0;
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

async function isAlive(found: ForegroundTaskRunner): Promise<boolean> {
  try {
    return await found.isServiceAlive();
  } catch {
    return found.isRunning();
  }
}

async function startOnce(found: ForegroundTaskRunner): Promise<void> {
  const mine = generation;
  if (running) {
    if (await isAlive(found)) return;
    if (mine !== generation) return;
    // The system ended the service (its daily time limit, or a refused foreground start) without
    // the runner hearing of it: let go of that run so the new one shows its notice again.
    log.warn('The foreground service was stopped by the system; starting it again.');
    try {
      await found.stop();
    } catch {
      // nothing left to stop
    }
    if (mine !== generation) return;
  }
  running = true;
  try {
    await found.start(keepAlive, KEEPER_OPTIONS);
    log.log('Foreground service active: downloads keep running in the background.');
  } catch (e) {
    log.error('Failed to start:', e);
    if (mine === generation) running = false;
  }
}

async function start(): Promise<void> {
  const found = runner();
  if (!found) return;
  if (starting) return starting;
  const attempt = startOnce(found);
  starting = attempt;
  try {
    await attempt;
  } finally {
    if (starting === attempt) starting = null;
  }
}

async function stop(): Promise<void> {
  const found = runner();
  if (!found || !running) return;
  running = false;
  starting = null;
  generation += 1;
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
    // A notice posted for a service the system ended would stay, ongoing, after the last stop.
    if (!(await isAlive(found)) || !running) return;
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
  generation += 1;
  missingLogged = false;
}
