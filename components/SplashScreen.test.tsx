import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle, setUpTests } from 'react-native-reanimated';

import { SplashScreen } from '@/components/SplashScreen';

setUpTests();

type Transform = { rotate?: string; scale?: number }[];

function at(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}
function logo() {
  const style = getAnimatedStyle(screen.getByTestId('splash-logo'));
  return { opacity: style.opacity as number, scale: (style.transform as Transform)[0]?.scale as number };
}
function rotation(): number {
  const rotate = (getAnimatedStyle(screen.getByTestId('splash-spinner')).transform as Transform)[0]?.rotate;
  return parseFloat(rotate ?? 'NaN');
}

beforeEach(() => {
  jest.useFakeTimers();
  render(<SplashScreen />);
});
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('shows the logo and the loading spinner', () => {
    expect(screen.getByTestId('logo')).toBeTruthy();
    expect(screen.getByTestId('icon-loading')).toBeTruthy();
  });

  it('starts the logo at 30 % and transparent, fully opaque after 800 ms while the spring settles', () => {
    expect(logo()).toEqual({ opacity: 0, scale: 0.3 });
    at(400);
    expect(logo().opacity).toBeGreaterThan(0);
    expect(logo().opacity).toBeLessThan(1);
    at(400);
    expect(logo().opacity).toBe(1);
    at(3000);
    expect(logo().scale).toBeCloseTo(1, 2);
  });

  it('springs the logo past full size within the first 350 ms (a soft, quick bounce)', () => {
    let peak = 0;
    for (let t = 0; t < 350; t += 16) {
      at(16);
      peak = Math.max(peak, logo().scale);
    }
    expect(peak).toBeGreaterThan(1.1);
  });

  it.each([
    [250, 90],
    [500, 180],
    [750, 270],
    [1250, 90],
    [2500, 180],
  ])('turns the spinner linearly, once per second without a pause (at %i ms: %i degrees)', (ms, deg) => {
    at(ms);
    expect(rotation()).toBeCloseTo(deg, 0);
  });
});
