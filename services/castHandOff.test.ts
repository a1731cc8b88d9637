/*
 * Checks the hand-off of a playing video to a cast device at two levels. The first group calls the
 * pure builders with a marker function in place of the proxy and compares the resulting load
 * request and track ids. The second runs initCast against a loopback stream host and a recording
 * cast client, then reads back the recorded calls, the captured log lines and a small local player
 * object. Hooks renew the client, the log capture and the player for each test, while the stream
 * host is started once and reset in between.
 */
import net from 'node:net';

import { type CastLoadRequest } from '@/platform/cast';
import { createRecordingCast, type RecordingCast } from '@/platform/cast/recordingCast';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setTcpBackend } from '@/platform/tcp';
import {
  buildCastMedia,
  initCast,
  selectedTrackId,
  type CastHandOffState,
  type LocalPlayer,
} from '@/services/castHandOff';
import { configureCastProxy } from '@/services/castProxy/castProxy';
import type { SubtitleTrack } from '@/services/records';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake } from '@/test/fakes/streamHostFake';
import { setUpLoopbackProxy } from '@/test/helpers/loopbackProxy';
import { rawGet } from '@/test/helpers/rawHttp';

/**
 * Builds a fresh object on each call, so tracks can be equal in content without being the same
 * object.
 */
const track = (label: string, file: string): SubtitleTrack => ({
  file,
  label,
  kind: 'subtitles',
  default: false,
});
/**
 * Covers the cases castTextTracks separates: a label containing "eng", a label without it, and a
 * file address that must not go through the proxy.
 */
const TRACKS = [
  track('English', 'https://subs.test/en.vtt'),
  track('Spanish', 'https://subs.test/es.vtt'),
  track('Deutsch', 'file:///data/downloads/ep1/de.vtt'),
];

/**
 * A state that has not started playing, has no tracks and no poster. Overrides are spread last, so
 * a test names only what it changes.
 */
function state(over: Partial<CastHandOffState> = {}): CastHandOffState {
  return {
    videoUrl: 'https://cdn.test/ep1/index.m3u8',
    streamHeaders: { Referer: 'https://site.test/' },
    subtitleTracks: [],
    selectedSubtitle: null,
    playbackStatus: null,
    resumePositionMillis: null,
    posterUrl: null,
    title: 'Show - Episode 1',
    animeName: 'Show',
    ...over,
  };
}

/**
 * Leaves a visible mark on each address handed to the proxy callback, so an expectation shows both
 * that the address was passed and that it was passed unchanged.
 */
const tagged = (url: string) => `P(${url})`;

describe('buildCastMedia', () => {
  // Positions go in as milliseconds and come out as seconds: 754_000 becomes 754, which is 12 * 60
  // + 34. A loaded player at 0 must stay at 0 and not fall through to the pending 30_000, so the
  // choice rests on isLoaded and not on the position being truthy.
  it.each([
    ['12:34 of local playback', { playbackStatus: { isLoaded: true, positionMillis: 754_000 } }, 754],
    [
      'a loaded player wins over the pending position',
      { playbackStatus: { isLoaded: true, positionMillis: 0 }, resumePositionMillis: 30_000 },
      0,
    ],
    [
      'before the local player has loaded: the resume position',
      { playbackStatus: { isLoaded: false, positionMillis: 5_000 }, resumePositionMillis: 30_500 },
      30.5,
    ],
    ['before loading, without one: 0', {}, 0],
    ['a position below 0 starts at 0', { resumePositionMillis: -4_000 }, 0],
  ])('starts the device at %s', (_, over, seconds) => {
    expect(buildCastMedia(state(over), tagged).startTime).toBe(seconds);
  });

  // The whole request is compared, and toEqual treats a missing key like an undefined one, so the
  // empty track list must yield no mediaTracks value at all.
  it('describes the stream: proxied address, type by ".m3u8", metadata from the route', () => {
    const request = buildCastMedia(state({ posterUrl: 'https://img.test/p.jpg' }), tagged);
    expect(request).toEqual<CastLoadRequest>({
      mediaInfo: {
        contentUrl: 'P(https://cdn.test/ep1/index.m3u8)',
        contentType: 'application/vnd.apple.mpegurl',
        streamType: 'buffered',
        metadata: {
          type: 'movie',
          title: 'Show - Episode 1',
          subtitle: 'Show',
          images: [{ url: 'https://img.test/p.jpg' }],
        },
      },
      autoplay: true,
      startTime: 0,
    });
  });

  // The title is an array here because the route's values are untyped: anything but a string gets
  // the fallback text. Without ".m3u8" in the address the type becomes video/mp4.
  it('falls back for a file address, a missing title, name and poster', () => {
    const request = buildCastMedia(
      state({ videoUrl: 'file:///data/ep1.mp4', title: ['a'], animeName: undefined }),
      tagged,
    );
    expect(request.mediaInfo).toMatchObject({
      contentUrl: 'P(file:///data/ep1.mp4)',
      contentType: 'video/mp4',
      metadata: { title: 'Anime Episode', subtitle: '', images: [] },
    });
  });

  it('lists the subtitle tracks from id 1, proxying web files only, with an English guess', () => {
    const request = buildCastMedia(state({ subtitleTracks: TRACKS }), tagged);
    expect(request.mediaInfo.mediaTracks).toEqual([
      {
        id: 1,
        contentId: 'P(https://subs.test/en.vtt)',
        contentType: 'text/vtt',
        name: 'English',
        language: 'en',
        type: 'text',
        subtype: 'subtitles',
      },
      {
        id: 2,
        contentId: 'P(https://subs.test/es.vtt)',
        contentType: 'text/vtt',
        name: 'Spanish',
        language: 'und',
        type: 'text',
        subtype: 'subtitles',
      },
      {
        id: 3,
        contentId: 'file:///data/downloads/ep1/de.vtt',
        contentType: 'text/vtt',
        name: 'Deutsch',
        language: 'und',
        type: 'text',
        subtype: 'subtitles',
      },
    ]);
  });

  // Ids are list places plus one, so index 1 gives 2. The spread copy fails the identity test and
  // is matched by file and label instead. A track that is not listed must give null, not the 0
  // that -1 + 1 would produce.
  it('knows the selected track by its place, also as an equal copy', () => {
    expect(selectedTrackId(TRACKS, TRACKS[1]!)).toBe(2);
    expect(selectedTrackId(TRACKS, { ...TRACKS[2]! })).toBe(3);
    expect(selectedTrackId(TRACKS, track('French', 'https://subs.test/fr.vtt'))).toBeNull();
    expect(selectedTrackId(TRACKS, null)).toBeNull();
  });
});

describe('initCast', () => {
  const host = createStreamHostFake({
    '/ep1/index.m3u8': { body: '#EXTM3U\n#EXTINF:4,\nseg0.ts\n', type: 'application/vnd.apple.mpegurl' },
    '/ep1/seg0.ts': { body: 'segment', type: 'video/mp2t' },
  });
  let origin: RunningServer;
  let cast: RecordingCast;
  let logs: LogCapture;
  // The counter is added to the player's own shape so that a test can tell one pause from several.
  let local: LocalPlayer & { paused: number };

  beforeAll(async () => {
    origin = await startFake(host);
  });
  afterAll(() => origin.close());
  setUpLoopbackProxy();
  beforeEach(() => {
    logs = captureLogs();
    cast = createRecordingCast({ available: true });
    local = {
      paused: 0,
      muted: false,
      // Relies on `this`, so the hand-off has to call pause as a method of the player and not as a
      // detached function.
      pause() {
        this.paused += 1;
      },
    };
    // The same Referer that state() puts into streamHeaders, which is what the proxy is started
    // with.
    host.required = { referer: 'https://site.test/' };
  });
  afterEach(() => {
    host.reset();
    logs.restore();
  });

  // A function, not a value, because the calls are recorded only once initCast has run. It keeps
  // the requests in call order and drops other operations.
  const loaded = () => cast.calls.flatMap((c) => (c.op === 'loadMedia' ? [c.request] : []));

  it('loads the proxied stream, which the proxy serves with the stream headers, and silences the phone', async () => {
    const videoUrl = `${origin.url}/ep1/index.m3u8`;
    const { client } = cast.connect();
    await initCast(state({ videoUrl, subtitleTracks: TRACKS, selectedSubtitle: TRACKS[1]! }), client, local);
    const [request] = loaded();
    expect(request!.mediaInfo.contentUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/proxy\/[0-9a-f]{32}\?url=/);
    const playlist = await rawGet(request!.mediaInfo.contentUrl);
    expect(playlist.status).toBe(200);
    // Line index 2 of the playlist is the segment, after the #EXTM3U and #EXTINF lines. Fetching
    // it as the device would shows that the playlist's relative name was rewritten to an address
    // that works.
    expect((await rawGet(playlist.body.toString().split('\n')[2]!)).body.toString()).toBe('segment');
    // The order matters: track ids mean something to the device only after the media that lists
    // them is loaded. TRACKS[1] is second in the list, hence id 2.
    expect(cast.calls.map((c) => c.op)).toEqual(['loadMedia', 'setActiveTrackIds']);
    expect(cast.calls[1]).toEqual({ op: 'setActiveTrackIds', ids: [2] });
    expect(local).toMatchObject({ paused: 1, muted: true });
    expect(logs.lines()).toContain('[Cast] Media loaded successfully via proxy');
    expect(logs.lines().some((l) => /[0-9a-f]{32}/.test(l))).toBe(false);
  });

  it('casts the direct address when the phone has no server socket', async () => {
    setTcpBackend(null);
    await initCast(state(), cast.connect().client, local);
    expect(loaded()[0]!.mediaInfo.contentUrl).toBe('https://cdn.test/ep1/index.m3u8');
  });

  it('with a device that refuses the media: logs it, and the phone stays paused and muted', async () => {
    // The rejection jumps past the track selection and the success line into the catch block; the
    // finally block still silences the phone.
    cast.failNext('loadMedia', new Error('LOAD_FAILED'));
    await initCast(state(), cast.connect().client, local);
    expect(logs.lines('error')).toContain('[Cast] Error:');
    // The error's text is recorded apart from the line, and as a plain string, since initCast logs
    // the message of an Error rather than the object.
    expect(logs.entries.find((e) => e.level === 'error')?.args).toEqual(['LOAD_FAILED']);
    expect(local).toMatchObject({ paused: 1, muted: true });
    expect(logs.lines()).not.toContain('[Cast] Media loaded successfully via proxy');
  });

  it('with a proxy that cannot start: nothing is loaded, and the phone is still silenced', async () => {
    // Occupies a port chosen by the system and then gives the proxy that same port. Listening must
    // have begun before address() is read, as it returns null until then.
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', () => r()));
    configureCastProxy({ port: (squatter.address() as net.AddressInfo).port });
    try {
      await initCast(state(), cast.connect().client, local);
    } finally {
      squatter.close();
    }
    // initCast awaits the proxy before it builds the request, so a failed start never reaches
    // loadMedia.
    expect(loaded()).toHaveLength(0);
    expect(logs.lines('error')).toContain('[Cast] Error:');
    expect(local).toMatchObject({ paused: 1, muted: true });
  });

  it('ignores a device that refuses the active track', async () => {
    // This rejection has its own catch inside initCast. If it reached the outer one, a video that
    // is already playing would be logged as a failure.
    cast.failNext('setActiveTrackIds', new Error('no such track'));
    await initCast(
      state({ subtitleTracks: TRACKS, selectedSubtitle: TRACKS[0]! }),
      cast.connect().client,
      local,
    );
    expect(logs.lines()).toContain('[Cast] Media loaded successfully via proxy');
  });

  it('sets no active track when none is selected or there are no tracks', async () => {
    const { client } = cast.connect();
    // The two calls reach null in different ways: first nothing is selected, then a track is
    // selected but the list is empty. Both use one client, so its record holds both loads.
    await initCast(state({ subtitleTracks: TRACKS }), client, local);
    await initCast(state({ selectedSubtitle: TRACKS[0]! }), client, local);
    expect(cast.calls.map((c) => c.op)).toEqual(['loadMedia', 'loadMedia']);
  });
});
