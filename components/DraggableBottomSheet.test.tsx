/*
 * Drives the bottom sheet with simulated pan gestures and fake timers, then checks where the sheet
 * rests and whether it asked to be closed. `dragHeader` plays a whole gesture including its
 * release, after which a test advances the clock to let the spring run and reads the position
 * through `sheetOffset`. `followDrag` is also tested on its own, as a plain function.
 */
import '@/test/mocks/gestureHandler';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle, setUpTests } from 'react-native-reanimated';

import { DraggableBottomSheet, followDrag } from '@/components/DraggableBottomSheet';

setUpTests();

/**
 * Reads the current animated style rather than the rendered props, so it also gives positions in
 * the middle of the spring.
 */
function sheetOffset(): number {
  const transform = getAnimatedStyle(screen.getByTestId('bottom-sheet')).transform as {
    translateY: number;
  }[];
  return transform[0]?.translateY ?? 0;
}

/**
 * Positions are distances from the start of the gesture, not steps: 0, 40, 101 ends 101 below the
 * start, not 141.
 */
function dragHeader(...positions: number[]) {
  fireGestureHandler(
    getByGestureTestId('bottom-sheet-drag'),
    positions.map((translationY) => ({ translationY })),
  );
}

// The spring moves with the clock, so faked time lets a test stop it at a chosen frame.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DraggableBottomSheet', () => {
  // The two rows sit on either side of the limit: it must be exceeded, so exactly 100 springs back
  // and 101 closes.
  it.each([
    [100, false],
    [101, true],
  ])('a header drag released %i below its start closes: %s', (distance, closes) => {
    const onClose = jest.fn();
    render(
      <DraggableBottomSheet onClose={onClose} title="Delete download?">
        <Text>content</Text>
      </DraggableBottomSheet>,
    );
    dragHeader(0, 40, distance);
    act(() => jest.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // A closing sheet stays where it was dragged; any other release springs back to rest.
    expect(sheetOffset()).toBeCloseTo(closes ? distance : 0, 1);
  });

  it('never lifts the sheet above its place of rest when dragged upward', () => {
    render(<DraggableBottomSheet onClose={jest.fn()} />);
    // The offset goes 0, 60 and then stays at 60, since -40 is not a downward position. The
    // release at -40 is below the closing distance, so the spring starts from 60.
    dragHeader(0, 60, -40);
    const samples: number[] = [];
    // Forty steps of 16 ms cover 640 ms of the spring. Sampling each one catches an overshoot that
    // the final position would hide.
    for (let i = 0; i < 40; i += 1) {
      act(() => jest.advanceTimersByTime(16));
      samples.push(sheetOffset());
    }
    // Released from 60 (where the upward move left it), not from -40.
    expect(samples[0]).toBeGreaterThan(30);
    // The small margin allows for rounding in the spring's arithmetic.
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(-0.01);
  });

  // An upward or zero position keeps the current offset, as 30 with the finger at -20 shows. The
  // sheet still moves up with a finger that stays below its start: from 45 to 12.
  it.each([
    [0, 30, 30],
    [30, 0, 30],
    [30, -20, 30],
    [45, 12, 12],
  ])('follows the finger down only (at %i, finger at %i -> %i)', (current, finger, next) => {
    expect(followDrag(current, finger)).toBe(next);
  });

  it('closes on a tap on the dimmed area, not on a tap inside the sheet', () => {
    const onClose = jest.fn();
    render(
      <DraggableBottomSheet onClose={onClose}>
        <Text>content</Text>
      </DraggableBottomSheet>,
    );
    // The backdrop is a sibling of the sheet and not its parent, so a press that bubbles up from
    // the content does not meet its handler.
    fireEvent.press(screen.getByText('content'));
    fireEvent.press(screen.getByTestId('bottom-sheet'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the title in its colour, or only the handle without one', () => {
    const { rerender } = render(
      <DraggableBottomSheet onClose={jest.fn()} title="Delete" titleColor="#FF4B4B">
        <Text>content</Text>
      </DraggableBottomSheet>,
    );
    expect(screen.getByText('Delete')).toHaveStyle({ color: '#FF4B4B', fontSize: 22, fontWeight: 'bold' });
    rerender(
      <DraggableBottomSheet onClose={jest.fn()}>
        <Text>content</Text>
      </DraggableBottomSheet>,
    );
    // The handle alone remains; with a title there would be two children.
    expect(screen.getByTestId('bottom-sheet-header').children).toHaveLength(1);
  });
});
