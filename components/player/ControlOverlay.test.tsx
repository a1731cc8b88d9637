import { act, screen, userEvent } from '@testing-library/react-native';

import { playerScreenPerTest, renderPlayerScreen } from '@/test/helpers/playerScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useFocusEffect: (effect: () => void | (() => void)) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const react = require('react') as { useEffect: (e: typeof effect, deps: unknown[]) => void };
    react.useEffect(effect, [effect]);
  },
}));

playerScreenPerTest();

describe('the subtitles button', () => {
  it.each<[string, number, { menu: boolean; adjust: boolean }]>([
    ['a short press opens the subtitles menu', 150, { menu: true, adjust: false }],
    ['a press let go at 350 ms is still a press', 350, { menu: true, adjust: false }],
    ['a press held 400 ms opens Quick Sub Adjust instead', 450, { menu: false, adjust: true }],
  ])('%s', async (_case, duration, expected) => {
    const { controller } = await renderPlayerScreen();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.longPress(screen.getByTestId('player-subtitles'), { duration });
    await act(() => jest.advanceTimersByTimeAsync(0));
    const s = controller().getState();
    expect({ menu: s.subtitleMenuVisible, adjust: s.subtitleAdjustVisible }).toEqual(expected);
  });
});
