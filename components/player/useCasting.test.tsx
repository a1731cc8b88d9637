import { act, renderHook } from '@testing-library/react-native';

import { useCasting, type CastLink, type CastPosition } from '@/components/player/useCasting';
import { setCastSessionsBackend } from '@/platform/cast';
import { createRecordingCast, type RecordingCast } from '@/platform/cast/recordingCast';
import { captureLogs, type LogCapture } from '@/platform/log';
import { isProxyRunning, startProxy } from '@/services/castProxy/castProxy';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake } from '@/test/fakes/streamHostFake';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { rawGet } from '@/test/helpers/rawHttp';
import { untilReal } from '@/test/helpers/realIo';

const host = createStreamHostFake({
  '/ep1.mp4': { body: 'episode one', type: 'video/mp4' },
  '/ep2.mp4': { body: 'episode two', type: 'video/mp4' },
});
let origin: RunningServer;
let cast: RecordingCast;
let logs: LogCapture;

beforeAll(async () => {
  origin = await startFake(host);
});
afterAll(() => origin.close());
setUpLoopbackProxy();
beforeEach(() => {
  logs = captureLogs();
  cast = createRecordingCast({ available: true });
  setCastSessionsBackend(cast.sessions);
});
afterEach(() => {
  setCastSessionsBackend(null);
  host.reset();
  logs.restore();
  jest.useRealTimers();
});

function mount(videoUrl: string | null) {
  const positions: CastPosition[] = [];
  const local = { paused: 0, muted: false, pause: () => (local.paused += 1) };
  let ended = 0;
  const link = (url: string | null): CastLink => ({
    videoUrl: url,
    handOffState: () => ({
      streamHeaders: { Referer: 'https://site.test/' },
      subtitleTracks: [],
      selectedSubtitle: null,
      playbackStatus: { isLoaded: true, positionMillis: 61_000 },
      resumePositionMillis: null,
      posterUrl: null,
      title: 'Show - Episode 1',
      animeName: 'Show',
    }),
    localPlayer: local,
    onCastPosition: (p) => positions.push(p),
    onCastEnded: () => (ended += 1),
  });
  const view = renderHook(({ url }: { url: string | null }) => useCasting(link(url)), {
    initialProps: { url: videoUrl },
  });
  return { view, positions, local, ended: () => ended, play: (url: string) => view.rerender({ url }) };
}

const loads = () => cast.calls.flatMap((c) => (c.op === 'loadMedia' ? [c.request] : []));

describe('useCasting', () => {
  it('stops a proxy left running when the player opens without a cast session', async () => {
    await startProxy({});
    mount(`${origin.url}/ep1.mp4`);
    await untilReal(() => !isProxyRunning());
  });

  it('hands the source to a device that connects, at the local position, and silences the phone', async () => {
    const player = mount(`${origin.url}/ep1.mp4`);
    expect(player.view.result.current.isCasting).toBe(false);
    act(() => void cast.connect('Living Room TV'));
    expect(player.view.result.current).toMatchObject({ isCasting: true, castDeviceName: 'Living Room TV' });
    await untilReal(() => loads().length === 1);
    const [request] = loads();
    expect(request!.startTime).toBe(61);
    expect((await rawGet(request!.mediaInfo.contentUrl)).body.toString()).toBe('episode one');
    expect(host.requests[0]!.headers.referer).toBe('https://site.test/');
    expect(player.local).toMatchObject({ paused: 1, muted: true });
    expect(logs.lines()).toContain('[Cast] Starting cast flow with proxy for:');
    expect(logs.entries.find((e) => e.message === 'Starting cast flow with proxy for:')?.args).toEqual([
      origin.url,
    ]);
  });

  it('hands over every new source while casting, through a restarted proxy', async () => {
    const player = mount(`${origin.url}/ep1.mp4`);
    act(() => void cast.connect());
    await untilReal(() => loads().length === 1);
    player.play(`${origin.url}/ep2.mp4`);
    await untilReal(() => loads().length === 2);
    const [first, second] = loads();
    expect(new URL(second!.mediaInfo.contentUrl).pathname).not.toBe(
      new URL(first!.mediaInfo.contentUrl).pathname,
    );
    expect((await rawGet(second!.mediaInfo.contentUrl)).body.toString()).toBe('episode two');
    const stale = new URL(first!.mediaInfo.contentUrl);
    const fresh = new URL(second!.mediaInfo.contentUrl);
    expect((await rawGet(`${fresh.origin}${stale.pathname}${stale.search}`)).status).toBe(403);
  });

  it('loads nothing without a connection', async () => {
    const player = mount(`${origin.url}/ep1.mp4`);
    player.play(`${origin.url}/ep2.mp4`);
    await act(async () => undefined);
    expect(cast.calls).toEqual([]);
  });

  it('polls the device every second while casting; a failed poll is skipped', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const player = mount(`${origin.url}/ep1.mp4`);
    act(() => void cast.connect());
    cast.status = { streamPosition: 90.5, playerState: 'playing', duration: 1440 };
    await act(async () => jest.advanceTimersByTime(1000));
    cast.failNext('getMediaStatus', new Error('gone quiet'));
    await act(async () => jest.advanceTimersByTime(1000));
    cast.status = { streamPosition: 92, playerState: 'paused', duration: null };
    await act(async () => jest.advanceTimersByTime(1000));
    expect(player.positions).toEqual([
      { positionMillis: 90_500, durationMillis: 1_440_000, isPlaying: true },
      { positionMillis: 92_000, durationMillis: null, isPlaying: false },
    ]);
  });

  it('when the connection ends: stops the proxy, stops polling and hands back to the phone once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const player = mount(`${origin.url}/ep1.mp4`);
    act(() => void cast.connect());
    await untilReal(() => isProxyRunning());
    act(() => cast.disconnect());
    expect(player.view.result.current).toMatchObject({
      isCasting: false,
      castDeviceName: null,
      client: null,
    });
    await untilReal(() => !isProxyRunning());
    const polls = cast.calls.filter((c) => c.op === 'getMediaStatus').length;
    await act(async () => jest.advanceTimersByTime(5000));
    expect(cast.calls.filter((c) => c.op === 'getMediaStatus').length).toBe(polls);
    expect(player.ended()).toBe(1);
  });
});
