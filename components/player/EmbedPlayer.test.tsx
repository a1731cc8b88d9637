import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { EmbedPlayer } from '@/components/player/EmbedPlayer';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setOrientationBackend } from '@/platform/orientation';
import { createRecordingVideoPlayer } from '@/platform/video/recordingVideo';
import { EMBED_USER_AGENT } from '@/services/player/embed';
import { PlayerController, type PlayerDeps } from '@/services/player/playerController';
import type { EpisodeItem } from '@/services/records';
import type { PlayerParams } from '@/services/routeParams';
import { playerWorldDeps } from '@/test/helpers/playerScreen';

const ID = '21';
const PAGE = (n: number, audio = 'sub') => `https://embed.test/stream/ani/${ID}/${n}/${audio}`;

const episodes: EpisodeItem[] = [1, 2, 3].map((n) => ({
  episode_no: n,
  id: `${ID}&ep=${n}`,
  data_id: n,
  title: `Episode ${n}`,
  isReleased: true,
  hasSub: true,
  hasDub: true,
}));

const deps = (): PlayerDeps =>
  playerWorldDeps({ episodes, deps: { embedHost: () => 'https://embed.test/' } });

function Harness({ controller, onActivity }: { controller: PlayerController; onActivity?: () => void }) {
  useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return (
    <EmbedPlayer controller={controller} embedUrl={controller.embedUrl} resetControlsTimeout={onActivity} />
  );
}

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** A player on episode 1 switched to the embed page, with its web view drawn and loaded. */
async function embedded(extra: Partial<PlayerParams> = {}, onActivity?: () => void) {
  const params: PlayerParams = {
    id: ID,
    episodeId: `${ID}&ep=1`,
    title: 'One Piece - Episode 1',
    animeName: 'One Piece',
    type: 'sub',
    localSubtitles: [],
    ...extra,
  };
  const controller = new PlayerController(params, createRecordingVideoPlayer(), deps());
  controller.start();
  await settle();
  controller.changeServer('mega');
  render(<Harness controller={controller} onActivity={onActivity} />);
  await settle();
  const view = () => screen.getByTestId('player-embed-view');
  const framed = () => /<iframe src="([^"]*)"/.exec(view().props.source.html as string)?.[1];
  const send = async (data: string) => {
    fireEvent(view(), 'message', { nativeEvent: { data } });
    await settle();
  };
  const loaded = () => act(() => fireEvent(view(), 'loadEnd', {}));
  if (screen.queryByTestId('player-embed-view')) loaded();
  return { controller, view, framed, send, loaded };
}

let logs: LogCapture;
const turns: string[] = [];
beforeEach(() => {
  logs = captureLogs();
  jest.useFakeTimers();
  turns.length = 0;
  setOrientationBackend({
    lockLandscape: async () => void turns.push('landscape'),
    unlock: async () => void turns.push('unlock'),
    lockPortraitUp: async () => void turns.push('portrait'),
  });
});
afterEach(() => {
  setOrientationBackend(null);
  logs.restore();
  jest.useRealTimers();
});

describe('the embed player', () => {
  it('shows the episode page in a web view set up for an outside player', async () => {
    const { view, framed } = await embedded();
    expect(framed()).toBe(PAGE(1));
    expect(view().props).toMatchObject({
      source: { baseUrl: 'https://embed.test/' },
      userAgent: EMBED_USER_AGENT,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      allowsFullscreenVideo: false,
      mixedContentMode: 'always',
      originWhitelist: ['*'],
      setSupportMultipleWindows: false,
      scalesPageToFit: false,
      bounces: false,
      scrollEnabled: false,
    });
    // The injected relay passes the embed host's messages only.
    expect(view().props.injectedJavaScript).toContain('"https://embed.test"');
  });

  it.each<[string, boolean]>([
    ['about:blank', true],
    [PAGE(2), true],
    ['http://embed.test/other', true],
    ['https://ads.example/landing', false],
    ['https://embed.test.ads.example/landing', false],
  ])('lets the page navigate to %s: %s', async (url, allowed) => {
    const { view } = await embedded();
    expect(view().props.onShouldStartLoadWithRequest({ url })).toBe(allowed);
  });

  it('moves on by exactly one episode for an end message that arrives twice, and again on the next page', async () => {
    const { controller, framed, send, loaded } = await embedded();
    await send('{"event":"complete"}');
    await send('{"event":"complete"}');
    expect(controller.getState().currentEpisodeIndex).toBe(1);
    expect(framed()).toBe(PAGE(2));
    loaded();
    await send('{"event":"complete"}');
    expect(controller.getState().currentEpisodeIndex).toBe(2);
    expect(framed()).toBe(PAGE(3));
    // The last episode's end stays on it.
    loaded();
    await send('{"event":"complete"}');
    expect(controller.getState().currentEpisodeIndex).toBe(2);
  });

  it('follows time reports in the seek bar and ignores what it cannot read', async () => {
    const { controller, send } = await embedded();
    const bar = controller.seekBar;
    await send('{"event":"time","time":61.5,"duration":1420}');
    expect([bar.positionMillisShared.value, bar.durationMillisShared.value]).toEqual([61_500, 1_420_000]);
    await send('{"event":"time","time":90,"duration":0}');
    await send('not json at all');
    await send('{"event":"seeked","time":5}');
    expect([bar.positionMillisShared.value, bar.durationMillisShared.value]).toEqual([61_500, 1_420_000]);
    expect(controller.getState().currentEpisodeIndex).toBe(0);
  });

  it('turns the screen with the page\u2019s fullscreen and keeps it upright after', async () => {
    const { send } = await embedded();
    await send('{"event":"fullscreenchange","isFullscreen":true}');
    await send('{"event":"fullscreenchange","isFullscreen":false}');
    expect(turns).toEqual(['landscape', 'unlock', 'portrait']);
  });

  it('loads the other audio\u2019s page when sub turns to dub', async () => {
    const { controller, framed } = await embedded();
    controller.changeSource('dub');
    await settle(100);
    expect(framed()).toBe(PAGE(1, 'dub'));
  });

  it('shows the controls when it starts and at each touch on the page', async () => {
    const shown = jest.fn();
    const { send, framed } = await embedded({}, shown);
    expect(shown).toHaveBeenCalledTimes(1);
    // Redrawn for a new episode it does not count as a start again.
    await send('{"event":"complete"}');
    expect(framed()).toBe(PAGE(2));
    expect(shown).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('player-embed'), 'touchStart', {});
    fireEvent(screen.getByTestId('player-embed'), 'touchStart', {});
    expect(shown).toHaveBeenCalledTimes(3);
  });

  it('without an anime id shows only the loading text, never a page', async () => {
    await embedded({ id: '' });
    expect(screen.getByText('Loading MEGA player...')).toBeTruthy();
    expect(screen.queryByTestId('player-embed-view')).toBeNull();
  });
});
