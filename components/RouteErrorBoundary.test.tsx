import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { ErrorBoundary } from '@/components/RouteErrorBoundary';
import { setClipboardBackend } from '@/platform/clipboard';
import { setReloadBackend } from '@/platform/reload';

afterEach(() => {
  setClipboardBackend(null);
  setReloadBackend(null);
});

describe('ErrorBoundary (route level)', () => {
  it('"Restart App" renders the route again and does not reload the application', async () => {
    const reload = jest.fn(() => Promise.resolve());
    setReloadBackend({ reload });
    let failing = true;
    function Home() {
      if (failing) throw new Error('route failed');
      return <Text>home screen</Text>;
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderRouter({ index: { default: Home, ErrorBoundary } });
    quiet.mockRestore();
    expect(screen.getByText('Oops! The app crashed.')).toBeTruthy();
    expect(screen.getByTestId('crash-message')).toHaveTextContent('route failed');

    failing = false;
    await act(async () => fireEvent.press(screen.getByText('Restart App')));
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
  });

  it('"Copy Error" copies the route error', async () => {
    const copied: string[] = [];
    setClipboardBackend({ setText: async (t) => void copied.push(t) });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const error = new Error('bad route');
    error.stack = 'at Route';
    render(<ErrorBoundary error={error} retry={() => Promise.resolve()} />);
    await act(async () => fireEvent.press(screen.getByText('Copy Error')));
    expect(copied).toEqual(['bad route\nat Route']);
    expect(alert).toHaveBeenCalledWith('Copied', 'Error details copied to clipboard');
    alert.mockRestore();
  });
});
