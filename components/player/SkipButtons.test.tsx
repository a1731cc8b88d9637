/*
 * Checks the skip buttons at two levels. The first two groups call the pure functions for
 * visibility, place and inset with tables of inputs, without rendering. The last group renders the
 * whole player screen, moves the playback time and presses the buttons, so it also covers the path
 * from time to flags to seeking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  shownSkipButtons,
  skipColumnInset,
  skipColumnPlace,
  type SkipButtonsState,
} from '@/components/player/SkipButtons';
import { playerScreenPerTest, renderPlayerScreen } from '@/test/helpers/playerScreen';

// Outside a navigator there is no focus, so useFocusEffect becomes a plain effect: focus at mount,
// blur at unmount. React is required inside because Jest hoists this call above the imports and
// forbids the factory outside variables.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useFocusEffect: (effect: () => void | (() => void)) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const react = require('react') as { useEffect: (e: typeof effect, deps: unknown[]) => void };
    react.useEffect(effect, [effect]);
  },
}));

const range = { start: 10, end: 90 };
/**
 * Everything is on here, so a row in the table below names just the field it changes and any
 * difference in the result comes from that field.
 */
const base: SkipButtonsState = {
  skipButtonsEnabled: true,
  introRange: range,
  outroRange: range,
  showSkipIntro: true,
  showSkipOutro: true,
};

describe('which skip buttons show', () => {
  it.each<[string, Partial<SkipButtonsState>, { intro: boolean; outro: boolean }]>([
    ['both inside their ranges', {}, { intro: true, outro: true }],
    ['the setting off', { skipButtonsEnabled: false }, { intro: false, outro: false }],
    ['no intro range, even with a stale flag', { introRange: null }, { intro: false, outro: true }],
    ['outside the outro', { showSkipOutro: false }, { intro: true, outro: false }],
  ])('%s', (_name, over, expected) => {
    expect(shownSkipButtons({ ...base, ...over })).toEqual(expected);
  });
});

describe('where the skip column stands', () => {
  // The bar's height is rounded up and the gap of 8 added, then the larger of that and the base
  // wins: 101.4 becomes 102 + 8 = 110, above 70, while 80 + 8 = 88 loses to 120.
  it.each<[string, boolean, number, { bottom: number; right: number }]>([
    ['portrait before the bar is measured', true, 0, { bottom: 70, right: 10 }],
    ['landscape before the bar is measured', false, 0, { bottom: 120, right: 40 }],
    ['portrait above a bar taller than 70', true, 101.4, { bottom: 110, right: 10 }],
    ['landscape above a bar taller than 120', false, 130, { bottom: 138, right: 40 }],
    ['landscape with a short bar keeps 120', false, 80, { bottom: 120, right: 40 }],
  ])('%s', (_name, isPortrait, bar, place) => {
    expect(skipColumnPlace(isPortrait, bar)).toEqual(place);
  });

  // The sums are written out as margin, width and gap. A width of 101.5 counts as 102, so the
  // inset is never smaller than the column.
  it.each<[string, boolean, number, boolean, number]>([
    ['portrait: its right margin, its width and the gap', true, 101.5, true, 10 + 102 + 8],
    ['landscape: the wider right margin', false, 120, true, 40 + 120 + 8],
    ['no button shown', false, 120, false, 0],
    ['not measured yet', true, 0, true, 0],
  ])('the side it takes beside the dialogue, %s', (_name, isPortrait, width, shown, inset) => {
    expect(skipColumnInset(isPortrait, width, shown)).toBe(inset);
  });
});

describe('the skip buttons on the player', () => {
  playerScreenPerTest();

  // Playback times below use the same unit as these bounds, so a skip can be checked by comparing
  // currentTime with an end.
  const stream = { intro: { start: 10, end: 85 }, outro: { start: 1300, end: 1390 } };

  it('shows "Skip Intro" inside the intro, moves playback to its end, and gives way to "Skip Outro"', async () => {
    const { player, play } = await renderPlayerScreen({ stream });
    await play(5);
    expect(screen.queryByTestId('player-skip-buttons')).toBeNull();
    act(() => player.setTime(12));
    // The new time reaches the buttons through timers, so the fake clock must move before the
    // screen is read.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.getByText('Skip Intro')).toBeTruthy();
    expect(screen.queryByText('Skip Outro')).toBeNull();
    fireEvent.press(screen.getByTestId('player-skip-intro'));
    expect(player.currentTime).toBe(85);
    act(() => player.setTime(86));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByText('Skip Intro')).toBeNull();
    // Goes past the outro's end at 1390 first, to show that the button is bound to the range and
    // not just to its start; 1350 is then back inside.
    act(() => player.setTime(1395));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByText('Skip Outro')).toBeNull();
    act(() => player.setTime(1350));
    await act(() => jest.advanceTimersByTimeAsync(50));
    fireEvent.press(screen.getByTestId('player-skip-outro'));
    expect(player.currentTime).toBe(1390);
  });

  it('stays while the controls are locked and hidden, and takes presses then', async () => {
    const { player, play } = await renderPlayerScreen({ stream });
    // At 20 the position is inside the intro, so the button is already there when the controls get
    // locked.
    await play(20);
    fireEvent.press(screen.getByTestId('player-lock'));
    expect(screen.queryByTestId('player-header')).toBeNull();
    // Locked controls hide after 3000 ms; the skip button stays pressable.
    fireEvent.press(screen.getByTestId('player-touch-layer'), { nativeEvent: { pageX: 200 } });
    // 4000 ms is beyond the hiding delay, so the press below lands while the controls are faded
    // out.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.getByTestId('player-bottom-scrim')).toBeTruthy();
    fireEvent.press(screen.getByTestId('player-skip-intro'));
    expect(player.currentTime).toBe(85);
  });

  it('with the setting off shows no button', async () => {
    const { player, play } = await renderPlayerScreen({
      stream,
      settings: { player_skip_intro_outro: 'false' },
    });
    await play(5);
    // The same time shows the button in the first test, so its absence here comes from the
    // setting.
    act(() => player.setTime(12));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByTestId('player-skip-buttons')).toBeNull();
  });
});
