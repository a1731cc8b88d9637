import { fireEvent, render, screen } from '@testing-library/react-native';

import { EpisodeTile } from '@/components/player/EpisodeTile';
import { playerLayout } from '@/services/player/rules';

const layout = playerLayout(390, 844);

function tile(over: Partial<Parameters<typeof EpisodeTile>[0]> = {}) {
  const changeEpisode = jest.fn();
  render(
    <EpisodeTile
      ep={{ id: 'e3', episode_no: 3 }}
      originalIndex={2}
      currentEpisodeIndex={0}
      layout={layout}
      changeEpisode={changeEpisode}
      fillerColor="#ffa826ff"
      isWatched={false}
      {...over}
    />,
  );
  return changeEpisode;
}

describe('EpisodeTile', () => {
  it('shows a half-filled bar at 50 % and the watched check, and plays its own index on a press', () => {
    const changeEpisode = tile({ isWatched: true, progress: { positionMillis: 500, durationMillis: 1000 } });
    expect(screen.getByTestId('player-episode-3-progress')).toBeTruthy();
    expect(screen.getByTestId('player-episode-3-watched')).toBeTruthy();
    expect(screen.getByTestId('player-episode-3')).toHaveStyle({
      opacity: 0.6,
      flex: 1,
      maxWidth: `${100 / 6 - 2}%`,
    });
    fireEvent.press(screen.getByTestId('player-episode-3'));
    expect(changeEpisode).toHaveBeenCalledWith(2);
  });

  it('the current tile shows neither mark, at full opacity, even when watched', () => {
    tile({
      currentEpisodeIndex: 2,
      isWatched: true,
      progress: { positionMillis: 500, durationMillis: 1000 },
    });
    expect(screen.queryByTestId('player-episode-3-progress')).toBeNull();
    expect(screen.queryByTestId('player-episode-3-watched')).toBeNull();
    expect(screen.getByTestId('player-episode-3')).toHaveStyle({ opacity: 1 });
  });
});
