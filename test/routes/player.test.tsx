/*
 * Drives the player route against a recorded video backend and a local world of servers. A test
 * opens the route with a query, waits for a source to reach the first recorded player, and then
 * acts as the native side by setting its status. The casting test adds recorded cast and subtitle
 * backends and a loopback proxy, and follows one stream from the phone to the device and back.
 */
import '@/test/mocks/gestureHandler';

import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setCastSessionsBackend } from '@/platform/cast';
import { createRecordingCast } from '@/platform/cast/recordingCast';
import { setSubtitleBridgeBackend } from '@/platform/subtitleBridge';
import { createRecordingSubtitleBridge } from '@/platform/subtitleBridge/recordingSubtitleBridge';
import { setVideoBackend } from '@/platform/video';
import { createRecordingVideoBackend } from '@/platform/video/recordingVideo';
import { isProxyRunning } from '@/services/castProxy/castProxy';
import PlayerRoute from '@/routes/player';
import { sampleTitle, setUpDetailsWorld } from '@/test/helpers/detailsWorld';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { rawGet } from '@/test/helpers/rawHttp';
import { untilReal } from '@/test/helpers/realIo';

const world = setUpDetailsWorld([sampleTitle(123, 'Route Title', { episodes: 3 })]);
let video: ReturnType<typeof createRecordingVideoBackend>;

// A new recording for each test, set before the route renders, makes players[0] the first player
// of that test.
beforeEach(() => {
  video = createRecordingVideoBackend();
  setVideoBackend(video);
});
afterEach(() => setVideoBackend(null));

function open(query: string) {
  renderRouter(
    { index: () => <Text testID="probe-home">home</Text>, player: PlayerRoute },
    { initialUrl: `/player?${query}` },
  );
}

/**
 * The ids are percent-encoded because the episode id holds an ampersand: 123%26ep%3D1 decodes to
 * "123&ep=1", while a bare & would end the parameter after 123.
 */
const EPISODE_1 =
  'id=123&episodeId=123%26ep%3D1&title=Route%20Title%20-%20Episode%201&animeName=Route%20Title';

describe('the player route', () => {
  it('streams from the catalogue when the in-built servers have nothing, with the banner', async () => {
    open(EPISODE_1);
    expect(await screen.findByTestId('screen-Player')).toBeTruthy();
    // The banner comes only after the first server has been tried and has failed, hence the longer
    // wait.
    const banner = await screen.findByTestId('player-banner', {}, { timeout: 8000 });
    expect(banner).toHaveTextContent('Auto-switched to SERVER-1 (Dara failed)');
    const player = video.players[0]!;
    // The port is left open as \d+, since only the loopback address and the /media/ playlist path
    // matter here.
    await waitFor(() => expect(player.source?.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/.+\.m3u8$/));
    // The server badge belongs to the landscape header; a phone held upright shows none.
    expect(screen.queryByTestId('player-server')).toBeNull();
    expect(world.catalogue.requestsTo(/\/api\/servers/)).toHaveLength(1);
    // The episodes come from the catalogue, and the title follows the playing one.
    expect(await screen.findByTestId('player-episode-3')).toBeTruthy();
    expect(screen.getByTestId('player-title')).toHaveTextContent('Route Title - Episode 1');
    // The test stands in for the native player here: it reports readiness itself, and "play" must
    // then be among the recorded calls.
    act(() => player.setStatus('readyToPlay'));
    expect(player.calls).toContain('play');
  });

  it('shows "Stream Unavailable" when no server has the episode', async () => {
    // The failure is set before the route opens, so the first request already meets it.
    world.failAll();
    open(EPISODE_1);
    expect(await screen.findByText('Stream Unavailable', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.queryByTestId('player-loading')).toBeNull();
    // A player exists here but was given no source, unlike in the next test, where no player is
    // created at all.
    expect(video.players[0]!.sources).toEqual([]);
    expect(world.logs.lines()).toContain('[Player] All servers failed to return stream data.');
  });

  it('shows the not-found view for parameters that name no episode, and loads nothing', async () => {
    open('id=123&episodeId=nope');
    expect(await screen.findByText('This episode could not be found.')).toBeTruthy();
    expect(video.players).toHaveLength(0);
    expect(world.catalogue.requestsTo(/./)).toHaveLength(0);
  });

  it('never plays a local file that is not one of the app downloads', async () => {
    open(`${EPISODE_1}&localUri=${encodeURIComponent('file:///sdcard/Other/evil.mp4')}`);
    // The screen waits for the check of the file before it opens the player.
    expect(await screen.findByTestId('player-video-box')).toBeTruthy();
    // Waiting for an http source first lets the choice of source finish. The next check then goes
    // through every source the player was given, so a local file handed over briefly before the
    // stream would be found too.
    await waitFor(() => expect(video.players[0]?.source?.uri).toMatch(/^http/), { timeout: 8000 });
    expect(video.players[0]!.sources.map((s) => s?.uri)).not.toContain('file:///sdcard/Other/evil.mp4');
    expect(world.logs.lines('warn')).toContain(
      '[RouteParams] Ignoring a local file that is not one of the app downloads',
    );
  });
});

describe('casting from the player', () => {
  setUpLoopbackProxy();
  // The cast and subtitle backends are set inside the test, so they are put back here even when it
  // fails halfway.
  afterEach(() => {
    setCastSessionsBackend(null);
    setSubtitleBridgeBackend(undefined);
  });

  it('hands the playing stream to a device through the proxy, silences the phone, and stops the proxy when casting ends', async () => {
    const cast = createRecordingCast({ available: true });
    setCastSessionsBackend(cast.sessions);
    const bridge = createRecordingSubtitleBridge();
    setSubtitleBridgeBackend(bridge.module);
    open(EPISODE_1);
    const player = await waitFor(() => video.players[0]!);
    await waitFor(() => expect(player.source?.uri).toMatch(/\.m3u8$/), { timeout: 8000 });
    // Exactly one call is expected before casting starts, so any further subtitle traffic in the
    // opening phase fails the test.
    expect(bridge.calls).toEqual([{ op: 'hide' }]);
    act(() => player.setStatus('readyToPlay'));

    act(() => void cast.connect('Living Room TV'));
    // The load request is recorded some time after the connection, so the test polls the recorded
    // calls for it.
    await untilReal(() => cast.calls.some((c) => c.op === 'loadMedia'));
    const load = cast.calls.find((c) => c.op === 'loadMedia');
    // Testing op again narrows the call's type so that request can be read. Without a load the URL
    // is empty and fails the match below.
    const contentUrl = load?.op === 'loadMedia' ? load.request.mediaInfo.contentUrl : '';
    expect(contentUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/proxy\/[0-9a-f]{32}\?url=/);
    // The proxy URL carries the stream's address in its url parameter. searchParams decodes it, so
    // it can be compared directly with what the phone plays.
    expect(new URL(contentUrl).searchParams.get('url')).toBe(player.source?.uri);
    // A real request to the proxy URL shows that it serves the playlist and not just that the URL
    // is well formed.
    const playlist = await rawGet(contentUrl);
    expect(playlist.status).toBe(200);
    expect(playlist.body.toString()).toContain('#EXTM3U');
    expect(player.calls.at(-1)).toBe('pause');
    expect(player.muted).toBe(true);

    act(() => cast.disconnect());
    // The proxy's stop and the return of the sound both follow the disconnect with a delay, so
    // each is waited for.
    await untilReal(() => !isProxyRunning());
    await waitFor(() => expect(player.muted).toBe(false));
  });
});
