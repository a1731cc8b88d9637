/*
 * Drives reloadApp through the reloadAppAsync hook on the global expo object, once with the hook
 * present and once without it.
 */
import { reloadApp } from '@/platform/reload';

type ExpoGlobal = { expo: { reloadAppAsync?: (reason: string) => Promise<void> } };
const expoGlobal = (globalThis as unknown as ExpoGlobal).expo;

afterEach(() => {
  // Without this, the hook set by the first test would still be there for the second.
  delete expoGlobal.reloadAppAsync;
});

describe('reloadApp', () => {
  it('asks the runtime to reload the app', async () => {
    const hook = jest.fn(() => Promise.resolve());
    expoGlobal.reloadAppAsync = hook;
    await reloadApp();
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('rejects when the runtime cannot reload, instead of quietly doing nothing', async () => {
    await expect(reloadApp()).rejects.toThrow('App reload is not available');
  });
});
