import { act, render, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle, setUpTests } from 'react-native-reanimated';

import { CommentsSheet } from '@/components/player/panels/CommentPanels';

jest.mock('@/components/comments/CommentsSection', () => ({ CommentsSection: () => null }));

setUpTests();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const HEIGHT = 844;

function sheet(visible: boolean, onClose = jest.fn()) {
  return (
    <CommentsSheet
      animeId="21"
      episodeId="21&ep=1"
      episodeLabel="Episode 1"
      onCountChange={() => undefined}
      visible={visible}
      commentCount={0}
      windowWidth={390}
      windowHeight={HEIGHT}
      statusBarHeight={24}
      onClose={onClose}
    />
  );
}

function offset(): number {
  const el = screen.getByTestId('player-comments-sheet', { includeHiddenElements: true });
  const transform = getAnimatedStyle(el).transform as { translateY: number }[];
  return transform[0]?.translateY ?? 0;
}

describe('the portrait comments sheet', () => {
  it('rests below the screen, springs up when opened and runs down in 250 ms when closed', () => {
    const view = render(sheet(false));
    expect(offset()).toBe(HEIGHT);
    view.rerender(sheet(true));
    act(() => jest.advanceTimersByTime(1500));
    expect(offset()).toBeCloseTo(0, 0);
    view.rerender(sheet(false));
    act(() => jest.advanceTimersByTime(260));
    expect(offset()).toBeCloseTo(HEIGHT, 0);
  });

  // Speeds are what the gesture reports, in points per second.
  it.each([
    ['120 down, slowly', true, 120, 200],
    ['40 down, fast', true, 40, 1600],
    ['80 down, slowly', false, 80, 300],
    ['40 down at 1.2 points per ms', false, 40, 1200],
  ])('a header drag of %s closes it: %s', (_name, closes, distance, speed) => {
    const onClose = jest.fn();
    render(sheet(true, onClose));
    act(() => jest.advanceTimersByTime(1500));
    fireGestureHandler(getByGestureTestId('player-comments-sheet-drag'), [
      { translationY: 0, velocityY: 0 },
      { translationY: distance / 2, velocityY: speed },
      { translationY: distance, velocityY: speed },
    ]);
    act(() => jest.advanceTimersByTime(1500));
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) expect(offset()).toBeCloseTo(0, 0);
  });
});
