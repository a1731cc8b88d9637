/*
 * Tests the unavailable screen alone, with a fake controller, and then as part of the whole
 * player. The first group draws it through draw() and checks texts, chips, colours and the one
 * call behind a press. The second renders PlayerScreen with a stream fetch that gives null, so the
 * real controller has to reach this screen by itself and leave it again on Retry.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlayerScreen } from '@/components/player/PlayerScreen';
import { StreamUnavailable, type StreamUnavailableProps } from '@/components/player/StreamUnavailable';
import { captureLogs } from '@/platform/log';
import { setVideoBackend } from '@/platform/video';
import { createRecordingVideoBackend } from '@/platform/video/recordingVideo';
import type { ServerEntry } from '@/services/records';
import { playerWorldDeps } from '@/test/helpers/playerScreen';
import { colors } from '@/theme/tokens';

/**
 * The name repeats the id, so an expected chip label such as Neko for inbuilt-anineko cannot
 * simply be the entry's name.
 */
const row = (id: string, type: 'sub' | 'dub'): ServerEntry => ({ id, type, tip: '', name: id, site: 'c' });

/**
 * Renders with a sub source and its second server selected. The argument is spread last and
 * shallowly, so passing serverLists replaces both lists, not one of them.
 */
function draw(state: Partial<StreamUnavailableProps['state']> = {}) {
  // Fresh mocks for each draw keep call counts from carrying over between tests.
  const controller = {
    retryLoad: jest.fn(),
    retryOnServer: jest.fn(),
    changeServer: jest.fn(),
    changeSource: jest.fn(),
  };
  const onGoBack = jest.fn();
  render(
    <StreamUnavailable
      controller={controller}
      onGoBack={onGoBack}
      state={{
        audioType: 'sub',
        selectedServerId: 'inbuilt-anineko',
        serverLists: {
          sub: [row('inbuilt-anikoto', 'sub'), row('inbuilt-anineko', 'sub'), row('hd-1', 'sub')],
          dub: [row('inbuilt-animegg', 'dub'), row('hd-2', 'dub')],
        },
        ...state,
      }}
    />,
  );
  return { controller, onGoBack };
}

/**
 * The pattern matches any text of at least one character, so this returns the chips' texts in the
 * order they are drawn and fails if there are none.
 */
const chipTexts = () => within(screen.getByTestId('unavailable-chips')).getAllByText(/./);

/**
 * Styles may be nested arrays with empty entries, so they are flattened and read from left to
 * right. A later colour overrides an earlier one, as in React Native: tint after black gives tint,
 * and an entry without a colour keeps the previous one.
 */
const colourOf = (text: string) => {
  const flat = [screen.getByText(text).props.style].flat(Infinity) as ({ color?: string } | null)[];
  return flat.reduce<string | undefined>((c, s) => s?.color ?? c, undefined);
};

describe('the stream unavailable screen', () => {
  it('says what happened and offers the servers of the audio type, then MEGA', () => {
    draw();
    expect(screen.getByText('Stream Unavailable')).toBeTruthy();
    expect(
      screen.getByText(
        'All servers for this episode are currently unavailable.\nTry a different server or switch between Sub/Dub.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('TRY ANOTHER SERVER')).toBeTruthy();
    // Compared as a whole list, so order counts too: the servers keep their list order and the
    // extra chip comes last.
    expect(chipTexts().map((t) => t.props.children)).toEqual(['Dara', 'Neko', 'HD-1', 'MEGA']);
    // Only the selected server's chip is in the tint colour.
    expect(colourOf('Neko')).toBe(colors.tint);
    expect(colourOf('Dara')).not.toBe(colors.tint);
    // Selection is checked through the accessibility state as well, since colour alone tells a
    // screen reader nothing.
    expect(screen.getByTestId('unavailable-chip-inbuilt-anineko')).toBeSelected();
    expect(screen.getByTestId('unavailable-chip-inbuilt-anikoto')).not.toBeSelected();
  });

  it('lists the dub servers on a dub source and marks Dub', () => {
    // hd-2 is in the dub list, so the chips must come from that list and not from the sub list.
    draw({ audioType: 'dub', selectedServerId: 'hd-2' });
    expect(chipTexts().map((t) => t.props.children)).toEqual(['GG', 'HD-2', 'MEGA']);
    expect(colourOf('🎙️ Dub')).toBe(colors.tint);
    expect(colourOf('🇯🇵 Sub')).not.toBe(colors.tint);
  });

  // The dub list still has an entry, which shows that the other type's servers are not used as a
  // substitute. The extra chip disappears with the strip, while Retry remains.
  it('shows no server strip when the list of the audio type is empty', () => {
    draw({ serverLists: { sub: [], dub: [row('hd-2', 'dub')] } });
    expect(screen.queryByText('TRY ANOTHER SERVER')).toBeNull();
    expect(screen.queryByText('MEGA')).toBeNull();
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  it.each<[string, string, (c: ReturnType<typeof draw>) => void]>([
    [
      'a server chip',
      'unavailable-chip-hd-1',
      ({ controller }) => expect(controller.retryOnServer).toHaveBeenCalledWith('hd-1'),
    ],
    [
      'MEGA',
      'unavailable-chip-mega',
      ({ controller }) => expect(controller.changeServer).toHaveBeenCalledWith('mega'),
    ],
    [
      'Sub',
      'unavailable-sub',
      ({ controller }) => expect(controller.changeSource).toHaveBeenCalledWith('sub'),
    ],
    [
      'Dub',
      'unavailable-dub',
      ({ controller }) => expect(controller.changeSource).toHaveBeenCalledWith('dub'),
    ],
    ['Retry', 'unavailable-retry', ({ controller }) => expect(controller.retryLoad).toHaveBeenCalledTimes(1)],
    ['Go Back', 'unavailable-back', ({ onGoBack }) => expect(onGoBack).toHaveBeenCalledTimes(1)],
  ])('%s does its one thing', (_name, testID, check) => {
    const drawn = draw();
    fireEvent.press(screen.getByTestId(testID));
    check(drawn);
    // Adds up the calls of the four controller mocks and onGoBack. A total of 1, after the check
    // above, means that the press reached the expected handler and no other.
    const calls = [...Object.values(drawn.controller), drawn.onGoBack].reduce(
      (n, f) => n + f.mock.calls.length,
      0,
    );
    expect(calls).toBe(1);
  });
});

// Replaces focus with mounting, as no navigator surrounds the screen here. Jest hoists this call
// above the imports, so its place below the first group makes no difference.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useFocusEffect: (effect: () => void | (() => void)) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const react = require('react') as { useEffect: (e: typeof effect, deps: unknown[]) => void };
    react.useEffect(effect, [effect]);
  },
}));

describe('the player screen without a stream', () => {
  // The video backend and the timers outlive a single test, so both are reset here, even after a
  // failed assertion.
  afterEach(() => {
    setVideoBackend(null);
    jest.useRealTimers();
  });

  it('replaces the player with the unavailable screen, and Retry loads again', async () => {
    jest.useFakeTimers();
    const logs = captureLogs();
    setVideoBackend(createRecordingVideoBackend());
    // Counts fetches, since one load may ask for more than one stream before it gives up.
    let streams = 0;
    const deps = playerWorldDeps({
      deps: {
        // Gives null without throwing, so the load ends with no stream and not with an exception.
        fetchStreamingLink: async () => {
          streams += 1;
          return null;
        },
      },
    });

    // Initial metrics let SafeAreaProvider draw its children at once; without them it waits for a
    // native measurement that does not come in a test.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PlayerScreen
          params={{
            id: '21',
            episodeId: '21&ep=1',
            title: 'One Piece - Episode 1',
            type: 'sub',
            localSubtitles: [],
          }}
          deps={deps}
        />
      </SafeAreaProvider>,
    );
    // Advancing by 0 ms lets pending promises and timers that are already due finish inside act,
    // which carries the load to its end.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('player-unavailable')).toBeTruthy();
    expect(screen.queryByTestId('player-overlay')).toBeNull();
    // The number of attempts is remembered and not fixed, so the test does not depend on how many
    // servers a load tries.
    const first = streams;
    expect(first).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('unavailable-retry'));
    // The loading layer replaces the screen at once, then the new round of fetches ends in it again.
    expect(screen.queryByTestId('player-unavailable')).toBeNull();
    // Seen before the clock moves again: the press has started the load, but its fetches have not
    // settled yet.
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Retry must repeat the full round: if the first load made 3 fetches, the total is now 6. A
    // smaller total would mean that some attempts were skipped.
    expect(streams).toBe(first * 2);
    expect(screen.getByTestId('player-unavailable')).toBeTruthy();
    logs.restore();
  });
});
