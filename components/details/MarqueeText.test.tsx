/*
 * Tests when the marquee moves and how far, by feeding it made-up widths and stepping fake time.
 * Each test renders, sends layout events for the box and the measuring copy, advances the clock
 * and then reads the row's animated offset. The layout events are essential, because both widths
 * start at zero and nothing scrolls until they arrive.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle, setUpTests } from 'react-native-reanimated';

import { MarqueeText } from '@/components/details/MarqueeText';

setUpTests();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The measuring copy is hidden from accessibility, so the lookup has to include hidden elements.
 */
const layout = (testID: string, width: number) =>
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { width, height: 30, x: 0, y: 0 } },
  });

function offset(): number {
  const transform = getAnimatedStyle(screen.getByTestId('marquee-row')).transform as { translateX: number }[];
  return transform[0]?.translateX ?? 0;
}

/**
 * Wrapped in act so that updates caused by the timers are applied before the next expectation.
 */
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MarqueeText', () => {
  it('stands still when the title fits its box', () => {
    render(<MarqueeText text="Naruto" />);
    layout('marquee-box', 300);
    // 120 fits in 300, so no moving row may appear however long the wait.
    layout('marquee-measure', 120);
    after(3000);
    expect(screen.queryByTestId('marquee-row')).toBeNull();
    // The measuring copy is hidden from screen readers.
    expect(screen.getAllByText('Naruto')).toHaveLength(1);
  });

  it('starts 1 s after layout and scrolls at 40 a second, then stops when the text fits again', () => {
    const { rerender } = render(<MarqueeText text="A very long title" />);
    layout('marquee-box', 200);
    // The component rounds 399.2 up to 400, which is wider than the 200 box.
    layout('marquee-measure', 399.2);
    // Stops 10 ms short of the one-second delay, when the row must still be at rest.
    after(990);
    expect(offset()).toBe(0);
    after(10 + 5000);
    // 5 s of movement at 40 a second.
    expect(offset()).toBeGreaterThan(-203);
    expect(offset()).toBeLessThan(-197);
    // Drawn twice for the loop, read once.
    expect(screen.getAllByText('A very long title', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getAllByText('A very long title')).toHaveLength(1);

    rerender(<MarqueeText text="Short" />);
    // The box keeps its width of 200, so the new measurement of 80 alone stops the movement.
    layout('marquee-measure', 80);
    expect(screen.queryByTestId('marquee-row')).toBeNull();
    expect(screen.getByTestId('marquee-text')).toHaveTextContent('Short');
  });

  it('loops back to the start after one text width and the gap', () => {
    render(<MarqueeText text="A very long title" />);
    layout('marquee-box', 200);
    layout('marquee-measure', 350);
    // (350 + 50) / 40 = 10 s per lap.
    after(1000 + 10_000 + 2500);
    // The clock is 2.5 s into the second lap, and 2.5 × 40 puts the row near -100.
    expect(offset()).toBeGreaterThan(-103);
    expect(offset()).toBeLessThan(-97);
  });
});
