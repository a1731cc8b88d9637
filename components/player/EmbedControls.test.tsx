import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EmbedControls, type EmbedControlsProps } from '@/components/player/EmbedControls';
import { captureLogs } from '@/platform/log';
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

const opacity = { value: 1 } as EmbedControlsProps['controlsOpacity'];

function draw(over: Partial<EmbedControlsProps> = {}) {
  const calls: string[] = [];
  const on = (name: string) => () => calls.push(name);
  render(
    <EmbedControls
      controlsOpacity={opacity}
      showControls
      isPortrait={false}
      commentsPanelVisible={false}
      onBack={on('back')}
      onSwitchServer={on('server')}
      onEpisodes={on('episodes')}
      onToggleComments={on('comments')}
      onToggleFullscreen={on('fullscreen')}
      {...over}
    />,
  );
  return calls;
}

describe('the embed arrangement', () => {
  it.each<[string, boolean, string[]]>([
    ['landscape', false, ['back', 'server', 'episodes', 'comments', 'fullscreen']],
    ['portrait', true, ['back', 'fullscreen']],
  ])('in %s offers its controls, each calling its operation', (_shape, isPortrait, expected) => {
    const calls = draw({ isPortrait });
    const ids = {
      back: 'player-embed-back',
      server: 'player-embed-switch-server',
      episodes: 'player-embed-episodes',
      comments: 'player-embed-comments',
      fullscreen: 'player-embed-fullscreen',
    } as const;
    for (const [name, id] of Object.entries(ids)) {
      const control = screen.queryByTestId(id);
      expect([name, control !== null]).toEqual([name, expected.includes(name)]);
      if (control) fireEvent.press(control);
    }
    expect(calls).toEqual(expected);
  });

  it('while the controls are hidden they take no touches', () => {
    const calls = draw({ showControls: false, commentsPanelVisible: true });
    expect(screen.getByTestId('player-embed-controls').props.pointerEvents).toBe('none');
    expect(screen.getByText('Switch Server')).toBeTruthy();
    expect(calls).toEqual([]);
  });
});

describe('the player in embed mode', () => {
  afterEach(() => {
    restorePlayerWindow();
    jest.useRealTimers();
  });

  it('replaces the control overlay with the embed controls, which hide 3000 ms after it starts', async () => {
    jest.useFakeTimers();
    const logs = captureLogs();
    const { controller } = await renderPlayerScreen({ window: { width: 844, height: 390 } });
    expect(screen.getByTestId('player-overlay')).toBeTruthy();
    await act(async () => {
      controller().changeServer('mega');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    expect(screen.getByTestId('player-embed-controls').props.pointerEvents).toBe('box-none');
    // The banner of the switch stands over the page.
    expect(screen.getByTestId('player-banner')).toHaveTextContent(/MEGA embed player/);
    await act(() => jest.advanceTimersByTimeAsync(3500));
    expect(screen.getByTestId('player-embed-controls').props.pointerEvents).toBe('none');
    logs.restore();
    setVideoBackend(null);
  });
});
