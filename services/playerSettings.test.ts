/*
 * Checks how stored text becomes player settings, one value at a time and then through a full load
 * from an in-memory store. Logs are captured before each test; afterwards the backend is cleared
 * and the logs restored, so neither carries over.
 */
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { DEFAULT_PLAYER_SETTINGS, loadPlayerSettings, readPlayerSetting } from '@/services/playerSettings';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  setKvBackend(null);
  logs.restore();
});

describe('readPlayerSetting', () => {
  // A leading number is enough ("1.5x" gives 1.5), but zero, negative and non-finite values fall
  // back to 2.
  it.each<[string | null, number]>([
    [null, 2],
    ['3', 3],
    ['1.5x', 1.5],
    ['fast', 2],
    ['', 2],
    ['NaN', 2],
    ['Infinity', 2],
    ['-1', 2],
    ['0', 2],
  ])('hold speed %p reads as %p', (text, speed) => {
    expect(readPlayerSetting('holdSpeed', text)).toBe(speed);
  });

  // Null takes the default, true; an empty string counts as stored text and reads false.
  it.each<[string | null, boolean]>([
    [null, true],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
  ])('the haptic flag %p reads as %p', (text, on) => {
    expect(readPlayerSetting('holdSpeedHaptic', text)).toBe(on);
  });
});

describe('loadPlayerSettings', () => {
  it('keeps the default hold speed for a stored text that is not a number', async () => {
    setKvBackend(createMemoryKv({ player_hold_speed: 'fast', player_autoplay: 'false' }));
    const values = await loadPlayerSettings();
    expect(values.holdSpeed).toBe(DEFAULT_PLAYER_SETTINGS.holdSpeed);
    expect(values.autoplay).toBe(false);
  });
});
