/*
 * Checks the app-wide error boundary from both sides: errors thrown while rendering and errors
 * reported through React Native's global handler. Each test starts with a mock as the installed
 * handler, so it shows whether the boundary took an error over or passed it on. Clipboard, reload
 * and alert are replaced to observe the crash screen's two buttons, and the cleanup puts back the
 * real handler and withdraws the replacements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, Text } from 'react-native';

import { GlobalErrorBoundary } from '@/components/GlobalErrorBoundary';
import { AlertHost } from '@/components/shell/AlertHost';
import { alertQueue, setAlertBackend } from '@/platform/alert';
import { showAlert as browserAlert } from '@/platform/alert/alert.web';
import { setClipboardBackend } from '@/platform/clipboard';
import type { GlobalErrorHandler } from '@/platform/errorHandler';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setReloadBackend } from '@/platform/reload';

type ErrorUtilsT = {
  getGlobalHandler: () => GlobalErrorHandler;
  setGlobalHandler: (h: GlobalErrorHandler) => void;
};
/**
 * React Native keeps this object on the global scope without a type, hence the cast to the two
 * methods used here.
 */
const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsT }).ErrorUtils;

let logs: LogCapture;
let original: GlobalErrorHandler;
let previous: jest.Mock;
let alert: jest.SpyInstance;

beforeEach(() => {
  logs = captureLogs();
  // The real handler has to be saved before the mock replaces it, or the cleanup would restore the
  // mock. The mock must also be in place before a test renders, since the boundary takes over
  // whatever handler it finds.
  original = errorUtils.getGlobalHandler();
  previous = jest.fn();
  errorUtils.setGlobalHandler(previous);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  errorUtils.setGlobalHandler(original);
  setClipboardBackend(null);
  setReloadBackend(null);
  alert.mockRestore();
  logs.restore();
  jest.useRealTimers();
});

/**
 * Throws the value unchanged while rendering, which is the kind of error a React boundary catches
 * by itself.
 */
function Bomb({ error }: { error: unknown }): never {
  throw error;
}

/**
 * Replaces the engine's stack with a fixed one, so that the copied text can be compared exactly.
 */
function errorWith(message: string, stack: string): Error {
  const e = new Error(message);
  e.stack = stack;
  return e;
}

/**
 * React also reports caught render errors to the console. Callers restore the spy right after
 * rendering, so later console errors still show.
 */
const silenceReact = () => jest.spyOn(console, 'error').mockImplementation(() => {});

describe('GlobalErrorBoundary', () => {
  it('shows the crash screen for a render error and logs it with the component stack', () => {
    const quiet = silenceReact();
    render(
      <GlobalErrorBoundary isDark>
        <Bomb error={new Error('render blew up')} />
      </GlobalErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByText('Oops! The app crashed.')).toBeTruthy();
    expect(screen.getByTestId('crash-message')).toHaveTextContent('render blew up');
    const entry = logs.entries.find((e) => e.message === 'Fatal error caught by GlobalErrorBoundary:');
    expect(entry?.level).toBe('error');
    expect(entry?.args[0]).toMatchObject({ message: 'render blew up' });
    // The second argument is React's component stack, which names the components around the
    // failing one, the boundary included.
    expect(entry?.args[1]).toEqual(expect.stringMatching(/at GlobalErrorBoundary/));
  });

  // A fatal error replaces the children with the crash screen and stops at the boundary. A
  // non-fatal one leaves the children alone and goes on to the earlier handler with its flag
  // intact.
  it.each([
    ['a fatal error', true, true],
    ['a non-fatal error', false, false],
  ])('%s reported from a timer: crash screen %s, previous handler skipped', (_label, isFatal, crashes) => {
    jest.useFakeTimers();
    render(
      <GlobalErrorBoundary isDark>
        <Text>home</Text>
      </GlobalErrorBoundary>,
    );
    const error = new Error('timer failure');
    // React does not catch errors from timers, so they reach an app through the global handler.
    // The callback looks the handler up when it fires and calls it directly, with the flag of the
    // row.
    setTimeout(() => errorUtils.getGlobalHandler()(error, isFatal), 50);
    act(() => jest.advanceTimersByTime(50));

    expect(screen.queryByTestId('crash-screen') !== null).toBe(crashes);
    expect(screen.queryByText('home') === null).toBe(crashes);
    if (crashes) {
      expect(screen.getByTestId('crash-message')).toHaveTextContent('timer failure');
      expect(previous).not.toHaveBeenCalled();
    } else {
      expect(previous).toHaveBeenCalledWith(error, false);
    }
  });

  it('a second fatal error replaces the one shown; unmounting puts the previous handler back', () => {
    const { unmount } = render(
      <GlobalErrorBoundary isDark>
        <Text>home</Text>
      </GlobalErrorBoundary>,
    );
    // Shows that mounting swapped the handler; without this the last check could pass although
    // nothing had ever been replaced.
    expect(errorUtils.getGlobalHandler()).not.toBe(previous);
    act(() => errorUtils.getGlobalHandler()(new Error('first'), true));
    // The crash screen is already up at this point, so the boundary's handler has to stay
    // installed after the first error.
    act(() => errorUtils.getGlobalHandler()(new Error('second'), true));
    expect(screen.getByTestId('crash-message')).toHaveTextContent('second');
    unmount();
    expect(errorUtils.getGlobalHandler()).toBe(previous);
  });

  // An empty message counts as none and gives the fallback text, while a thrown string is shown as
  // it stands.
  it.each([
    ['an error without a message', new Error(''), 'An unexpected error occurred.'],
    ['a thrown text', 'plain text thrown', 'plain text thrown'],
  ])('shows a sensible message for %s', (_label, error, shown) => {
    render(
      <GlobalErrorBoundary isDark={false}>
        <Text>home</Text>
      </GlobalErrorBoundary>,
    );
    act(() => errorUtils.getGlobalHandler()(error, true));
    expect(screen.getByTestId('crash-message')).toHaveTextContent(shown);
  });

  it('"Copy Error" writes message and stack, then confirms; a failed write shows nothing', async () => {
    const copied: string[] = [];
    setClipboardBackend({ setText: async (t) => void copied.push(t) });
    render(
      <GlobalErrorBoundary isDark>
        <Text>home</Text>
      </GlobalErrorBoundary>,
    );
    act(() => errorUtils.getGlobalHandler()(errorWith('boom', 'at one\nat two'), true));

    // The async `act` waits for the clipboard promise, so the confirmation that follows the write
    // has happened before the checks.
    await act(async () => fireEvent.press(screen.getByText('Copy Error')));
    expect(copied).toEqual(['boom\nat one\nat two']);
    expect(alert).toHaveBeenCalledWith('Copied', 'Error details copied to clipboard');

    // Forgets the confirmation from the successful copy, which would otherwise fail the last
    // check.
    alert.mockClear();
    setClipboardBackend({ setText: () => Promise.reject(new Error('denied')) });
    await act(async () => fireEvent.press(screen.getByText('Copy Error')));
    expect(alert).not.toHaveBeenCalled();
  });

  it('in the browser, "Copied" shows in the dialog host beside the boundary, over the crash screen', async () => {
    // With this backend the message is drawn by AlertHost instead of the native alert. The host is
    // rendered next to the boundary, so it stays mounted when the boundary swaps its children for
    // the crash screen.
    setAlertBackend(browserAlert);
    setClipboardBackend({ setText: async () => undefined });
    try {
      render(
        <>
          <GlobalErrorBoundary isDark>
            <Text>home</Text>
          </GlobalErrorBoundary>
          <AlertHost />
        </>,
      );
      act(() => errorUtils.getGlobalHandler()(new Error('boom'), true));
      await act(async () => fireEvent.press(screen.getByText('Copy Error')));
      expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
        /Copied.*Error details copied to clipboard/,
      );
      expect(screen.getByText('Oops! The app crashed.')).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
    } finally {
      // Done in `finally` so that a failed check does not leave the browser backend or a queued
      // dialog to the next test. The reset is wrapped in `act` because a mounted host may render
      // again.
      setAlertBackend(null);
      act(() => alertQueue.reset());
    }
  });

  it('"Restart App" reloads the application and keeps the crash screen until it goes', async () => {
    // This reload resolves without tearing anything down, so the test can see that success alone
    // does not remove the crash screen.
    const reload = jest.fn(() => Promise.resolve());
    setReloadBackend({ reload });
    render(
      <GlobalErrorBoundary isDark>
        <Text>home</Text>
      </GlobalErrorBoundary>,
    );
    act(() => errorUtils.getGlobalHandler()(new Error('x'), true));
    await act(async () => fireEvent.press(screen.getByText('Restart App')));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('crash-screen')).toBeTruthy();
  });

  it('without a working reload, "Restart App" builds the screens anew so start-up runs again', async () => {
    // The rejection sends the boundary down its other path: it mounts its children again instead
    // of reloading.
    setReloadBackend({ reload: () => Promise.reject(new Error('no reload')) });
    let startups = 0;
    let failing = true;
    function Root() {
      // With no dependencies the effect runs once per mount, so the counter tells a real remount
      // from a mere re-render. A render that throws is not committed, so the failed start does not
      // count.
      useEffect(() => {
        startups += 1;
      }, []);
      if (failing) throw new Error('first start failed');
      return <Text>home</Text>;
    }
    const quiet = silenceReact();
    render(
      <GlobalErrorBoundary isDark>
        <Root />
      </GlobalErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByTestId('crash-screen')).toBeTruthy();
    const before = startups;
    // Has to change before the press, or the rebuilt tree would throw again and bring back the
    // crash screen.
    failing = false;

    await act(async () => fireEvent.press(screen.getByText('Restart App')));
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByTestId('crash-screen')).toBeNull();
    // Compared with the count before the press, so exactly one new start-up is required.
    expect(startups).toBe(before + 1);
  });
});
