import { render, screen } from '@testing-library/react-native';

import type { SwipeState } from '@/components/player/playerSystem';
import { SwipeIndicators } from '@/components/player/SwipeIndicators';

const idle: SwipeState = {
  volumeIndicatorVisible: false,
  volumeLevel: 1,
  brightnessIndicatorVisible: false,
  brightnessShown: 0,
  brightnessLevel: -1,
};

function draw(patch: Partial<SwipeState>, o: { isInPip?: boolean; isPortrait?: boolean } = {}) {
  render(
    <SwipeIndicators state={{ ...idle, ...patch }} isInPip={!!o.isInPip} isPortrait={o.isPortrait ?? true} />,
  );
}

describe('SwipeIndicators', () => {
  it.each([
    ['half volume', { volumeLevel: 0.5 }, 'volume-up', '50%', '50%'],
    ['a rounded volume', { volumeLevel: 0.125 }, 'volume-up', '13%', '12.5%'],
    ['no volume', { volumeLevel: 0 }, 'volume-off', '0%', '0%'],
  ])('volume: %s', (_name, patch, icon, text, fill) => {
    draw({ ...patch, volumeIndicatorVisible: true });
    const capsule = screen.getByTestId('player-volume-indicator');
    expect(capsule).toHaveStyle({ left: 20 });
    expect(screen.getByTestId(`icon-${icon}`)).toBeTruthy();
    expect(screen.getByTestId('player-volume-indicator-text')).toHaveTextContent(text);
    expect(screen.getByTestId('player-volume-indicator-fill')).toHaveStyle({ height: fill as `${number}%` });
    expect(screen.queryByTestId('player-brightness-indicator')).toBeNull();
  });

  it.each([
    ['the system brightness before any swipe', { brightnessShown: 0, brightnessLevel: -1 }, 'AUTO', '0%'],
    ['a swipe still inside the dead zone', { brightnessShown: 0, brightnessLevel: 0 }, 'AUTO', '0%'],
    ['a chosen brightness', { brightnessShown: 0.3, brightnessLevel: 0.3 }, '30%', '30%'],
  ])('brightness: %s', (_name, patch, text, fill) => {
    draw({ ...patch, brightnessIndicatorVisible: true }, { isPortrait: false });
    expect(screen.getByTestId('player-brightness-indicator')).toHaveStyle({ right: 60 });
    expect(screen.getByTestId('icon-brightness')).toBeTruthy();
    expect(screen.getByTestId('player-brightness-indicator-text')).toHaveTextContent(text);
    expect(screen.getByTestId('player-brightness-indicator-fill')).toHaveStyle({
      height: fill as `${number}%`,
    });
  });

  it('draws nothing while no swipe runs, nor in picture-in-picture', () => {
    draw({});
    expect(screen.queryByTestId('player-volume-indicator')).toBeNull();
    expect(screen.queryByTestId('player-brightness-indicator')).toBeNull();
    screen.unmount();
    draw({ volumeIndicatorVisible: true, brightnessIndicatorVisible: true }, { isInPip: true });
    expect(screen.queryByTestId('player-volume-indicator')).toBeNull();
    expect(screen.queryByTestId('player-brightness-indicator')).toBeNull();
  });
});
