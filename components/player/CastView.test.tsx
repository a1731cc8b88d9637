import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import type { CastingState } from '@/components/player/useCasting';
import { setCastBackend } from '@/platform/cast';
import { createRecordingCast, type RecordingCast } from '@/platform/cast/recordingCast';
import { setAlertBackend } from '@/platform/alert';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setVideoBackend } from '@/platform/video';
import { renderPlayerScreen, restorePlayerWindow } from '@/test/helpers/playerScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useFocusEffect: (effect: () => void | (() => void)) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const react = require('react') as { useEffect: (e: typeof effect, deps: unknown[]) => void };
    react.useEffect(effect, [effect]);
  },
}));

// The connection itself (proxy, hand-off, polling) is tested with the hook; here the screen only
// needs to know a device plays.
let mockCasting: CastingState = { isCasting: false, castDeviceName: null, client: null };
jest.mock('@/components/player/useCasting', () => ({ useCasting: () => mockCasting }));

let cast: RecordingCast;
let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  jest.useFakeTimers();
  cast = createRecordingCast({ available: true });
});
afterEach(() => {
  mockCasting = { isCasting: false, castDeviceName: null, client: null };
  setCastBackend(null);
  logs.restore();
  setVideoBackend(null);
  restorePlayerWindow();
  jest.useRealTimers();
});

const connect = (deviceName: string | null) => {
  const connection = cast.connect(deviceName);
  mockCasting = { isCasting: true, castDeviceName: deviceName, client: connection.client };
};

describe('the cast view', () => {
  it.each<[string, string | null, string]>([
    ['the device by name', 'Living Room TV', 'Living Room TV'],
    ['"Connected Device" when the device gives no name', null, 'Connected Device'],
  ])('while a device plays it covers the picture and names %s', async (_case, name, shown) => {
    connect(name);
    await renderPlayerScreen();
    expect(screen.getByText('Casting to TV')).toBeTruthy();
    expect(screen.getByTestId('player-cast-device')).toHaveTextContent(shown);
    expect(screen.getByTestId('player-cast-poster').props.source).toEqual([
      { uri: 'https://img.test/one-piece.jpg' },
    ]);
    // The controls stay above it and usable.
    expect(screen.getByTestId('player-play-pause')).toBeTruthy();
  });

  it('is not drawn without a device', async () => {
    await renderPlayerScreen();
    expect(screen.queryByTestId('player-cast-view')).toBeNull();
  });

  it('"Skip Intro" seeks the cast device, not the phone', async () => {
    connect('Living Room TV');
    const { player, play } = await renderPlayerScreen({ stream: { intro: { start: 0, end: 80 } } });
    await play(5);
    // The device's position drives the bar while casting; the phone's player stays where it was.
    await act(() => jest.advanceTimersByTimeAsync(50));
    fireEvent.press(screen.getByTestId('player-skip-intro'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(cast.calls).toContainEqual({ op: 'seek', position: 80 });
    expect(player.currentTime).toBe(5);
  });
});

describe('the cast button', () => {
  const openExtras = () => fireEvent.press(screen.getByTestId('player-more'));

  it("draws the cast kit's own button and opens the device picker where casting is built in", async () => {
    const KitButton = () => <View testID="cast-kit-button" />;
    setCastBackend({ ...cast.sender, kitButton: () => KitButton });
    await renderPlayerScreen();
    openExtras();
    expect(within(screen.getByTestId('player-cast')).getByTestId('cast-kit-button')).toBeTruthy();
    fireEvent.press(screen.getByTestId('player-cast'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(cast.calls).toEqual([{ op: 'showDeviceDialog' }]);
  });

  it('tells how to get casting where it is not built in', async () => {
    setCastBackend(createRecordingCast().sender);
    const alert = jest.fn();
    setAlertBackend(alert);
    await renderPlayerScreen();
    openExtras();
    fireEvent.press(screen.getByTestId('player-cast'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
      'Casting',
      'Build the app natively to use Chromecast.',
    ]);
    setAlertBackend(null);
  });
});
