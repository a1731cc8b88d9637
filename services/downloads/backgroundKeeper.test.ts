import { setForegroundTaskBackend } from '@/platform/backgroundTask';
import { createRecordingRunner, type RecordingRunner } from '@/platform/backgroundTask/recordingRunner';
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
  it('shows one notice for two starts and removes it at the first stop', async () => {
    await Promise.all([BackgroundKeeper.start(), BackgroundKeeper.start()]);
    await BackgroundKeeper.start();
    expect(rec.calls).toEqual(['start']);
    expect(rec.notification).toEqual({
      title: 'Orvane-Anime Downloading',
      text: 'Episodes are actively downloading...',
    });
    expect(rec.options).toEqual(KEEPER_OPTIONS);

    await BackgroundKeeper.stop();
    expect(rec.services).toBe(0);
    expect(rec.notification).toBeNull();
    expect(BackgroundKeeper.isActive()).toBe(false);
    await BackgroundKeeper.stop();
    expect(rec.calls).toEqual(['start', 'stop']);
    expect(logs.lines()).toContain('[BackgroundKeeper] Stopped: Downloads complete, OS can sleep.');
  });

  it.each([
    ['the service times out', () => rec.systemStop()],
    ['the task ends', () => void rec.runner.stop()],
  ])('starts the service again for a new run after %s', async (_case, systemStop) => {
    await BackgroundKeeper.start();
    await BackgroundKeeper.updateProgress('Frieren', 'Downloading Episode 3 - 42%');
    systemStop();
    expect(rec.services).toBe(0);

    await BackgroundKeeper.start();
    expect(rec.services).toBe(1);
    // The new run shows the fixed notice again.
    expect(rec.notification).toEqual({
      title: 'Orvane-Anime Downloading',
      text: 'Episodes are actively downloading...',
    });
    expect(rec.calls.filter((c) => c === 'start')).toHaveLength(2);
    await BackgroundKeeper.stop();
    expect(rec.services).toBe(0);
    expect(rec.notification).toBeNull();
  });

  it('posts no notice for a service the system has ended', async () => {
    await BackgroundKeeper.start();
    rec.systemStop();
    await BackgroundKeeper.updateProgress('Frieren', 'Downloading Episode 3 - 44%');
    expect(rec.notification).toBeNull();
    await BackgroundKeeper.stop();
    expect(rec.notification).toBeNull();
  });

  it('starts nothing when a stop comes while a start checks an ended service', async () => {
    await BackgroundKeeper.start();
    rec.systemStop();
    const restart = BackgroundKeeper.start();
    await BackgroundKeeper.stop();
    await restart;
    expect(rec.services).toBe(0);
    expect(BackgroundKeeper.isActive()).toBe(false);
    expect(rec.calls.filter((c) => c === 'start')).toHaveLength(1);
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
