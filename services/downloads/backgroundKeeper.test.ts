import {
  createRecordingRunner,
  setForegroundTaskBackend,
  type RecordingRunner,
} from '@/platform/backgroundTask';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  BackgroundKeeper,
  KEEPER_OPTIONS,
  resetBackgroundKeeper,
} from '@/services/downloads/backgroundKeeper';

let rec: RecordingRunner;
let logs: LogCapture;

beforeEach(() => {
  resetBackgroundKeeper();
  rec = createRecordingRunner();
  setForegroundTaskBackend(rec.runner);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setForegroundTaskBackend(undefined);
});

describe('BackgroundKeeper', () => {
  it('shows one notice for two starts, keeps it for the first stop and removes it at the second', async () => {
    await Promise.all([BackgroundKeeper.start(), BackgroundKeeper.start()]);
    expect(rec.calls).toEqual(['start']);
    expect(rec.notification).toEqual({
      title: 'Orvane-Anime Downloading',
      text: 'Episodes are actively downloading...',
    });
    expect(rec.options).toEqual(KEEPER_OPTIONS);

    await BackgroundKeeper.stop();
    expect(rec.services).toBe(1);
    expect(BackgroundKeeper.isActive()).toBe(true);

    await BackgroundKeeper.stop();
    expect(rec.services).toBe(0);
    expect(BackgroundKeeper.isActive()).toBe(false);
    await BackgroundKeeper.stop();
    expect(rec.calls).toEqual(['start', 'stop']);
    expect(logs.lines()).toContain('[BackgroundKeeper] Stopped: Downloads complete, OS can sleep.');
  });

  it('changes the notice only while running', async () => {
    await BackgroundKeeper.updateProgress('A', 'before');
    await BackgroundKeeper.start();
    await BackgroundKeeper.updateProgress('Frieren', 'Downloading Episode 3 - 42%');
    expect(rec.notification).toEqual({ title: 'Frieren', text: 'Downloading Episode 3 - 42%' });
    await BackgroundKeeper.stop();
    await BackgroundKeeper.updateProgress('A', 'after');
    expect(rec.calls.filter((c) => c.startsWith('update'))).toEqual([
      'update Frieren | Downloading Episode 3 - 42%',
    ]);
  });

  it('is idle after a refused start and tries again at the next one', async () => {
    rec.refuse = true;
    await BackgroundKeeper.start();
    expect(BackgroundKeeper.isActive()).toBe(false);
    expect(logs.lines('error')[0]).toMatch(/^\[BackgroundKeeper\] Failed to start:/);
    rec.refuse = false;
    await BackgroundKeeper.start();
    expect(BackgroundKeeper.isActive()).toBe(true);
    await BackgroundKeeper.stop();
    expect(rec.services).toBe(0);
  });

  it('does nothing at all without a runner', async () => {
    setForegroundTaskBackend(null);
    await BackgroundKeeper.start();
    await BackgroundKeeper.updateProgress('a', 'b');
    await BackgroundKeeper.stop();
    expect(BackgroundKeeper.isActive()).toBe(false);
    expect(logs.lines()).toEqual([
      '[BackgroundKeeper] Foreground-task runner not found; downloads run without a foreground service.',
    ]);
  });
});
