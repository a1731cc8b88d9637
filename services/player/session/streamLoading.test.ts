/*
 * Drives a player controller through loads and switches, and checks which address reaches the
 * player and what state surrounds it. Each test builds a world of downloads, servers and streams,
 * starts the controller and lets pending work run with settle before it reads the state, the
 * recorded player sources or the list of fetched servers. A new source becomes ready when the test
 * sets readyToPlay by hand, so what happens before and after that step can be told apart.
 * Positions in the state, the route and the saves are milliseconds, while the player and the cast
 * device count in seconds.
 */
import { createRecordingCast } from '@/platform/cast/recordingCast';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import type { EpisodeServerLists } from '@/services/records';
import {
  ID,
  ep,
  MAIN_UA,
  stream,
  catalogueRow,
  episodeItems,
  type WorldOptions,
  world,
  settle,
  sourceUri,
  DARA,
  NEKO,
  GG,
  playing,
  VTT,
  withSessionClock,
} from '@/test/helpers/playerSession';

const logs = withSessionClock();

describe('which copy plays', () => {
  // A complete, finished download by default. The record alone does not make the file exist: a
  // test must also list its uri under files, which is the difference between the first two rows
  // below.
  const record = (extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
    id: ep(1),
    animeId: ID,
    title: 'Frieren',
    episode: 'Episode 1',
    uri: 'file:///docs/download/Frieren/Ep01/local.m3u8',
    image: 'https://img.test/frieren.jpg',
    intro: { start: 0, end: 90 },
    ...extra,
  });

  // The columns are the test name, the world's options, the address expected to play and whether
  // it counts as offline playback.
  it.each<[string, WorldOptions, string, boolean]>([
    [
      'a finished download whose file exists',
      { downloads: [record()], files: [record().uri!] },
      record().uri!,
      true,
    ],
    ['a download whose file is gone streams', { downloads: [record()] }, 'https://cdn.test/dara.m3u8', false],
    [
      'a partial download streams',
      { downloads: [record({ isPartial: true })], files: [record().uri!] },
      'https://cdn.test/dara.m3u8',
      false,
    ],
    ['no download list streams', { downloads: null }, 'https://cdn.test/dara.m3u8', false],
    [
      'the route file when there is no download of the episode',
      { params: { localUri: 'file:///docs/download/Frieren/Ep01/video.mp4' }, downloads: [] },
      'file:///docs/download/Frieren/Ep01/video.mp4',
      true,
    ],
  ])('%s', async (_name, options, uri, offline) => {
    // The server has a working stream in every row, so a local address in the result means the
    // local copy was preferred, not that streaming had failed.
    const w = world({ streams: { [DARA]: stream('https://cdn.test/dara.m3u8') }, ...options });
    w.controller.start();
    await settle();
    expect(w.state().videoUrl).toBe(uri);
    expect(w.state().isOfflinePlayback).toBe(offline);
    // The state and the player are checked separately, because the screen draws from one and the
    // picture comes from the other.
    expect(sourceUri(w.player)).toBe(uri);
  });

  it('takes the record image and skip ranges, and sends no headers with a local file', async () => {
    const w = world({ downloads: [record()], files: [record().uri!] });
    w.controller.start();
    await settle();
    expect(w.state()).toMatchObject({
      posterUrl: 'https://img.test/frieren.jpg',
      introRange: { start: 0, end: 90 },
    });
    // The main request agent is left out too, not just the stream's own headers. The empty fetch
    // list below shows that no server was asked for a stream once the local file was found.
    expect(w.player.source?.headers).toBeUndefined();
    expect(w.fetched).toEqual([]);
  });

  it('a route file never asks the catalogue for servers', async () => {
    // The catalogue would offer hd-1 here, so its absence from the final list shows that the
    // answer was not used for a route file.
    const w = world({
      params: { localUri: 'file:///docs/x.mp4' },
      servers: { providers: { sub: [catalogueRow('hd-1')], dub: [] }, subProviders: [], dubProviders: [] },
    });
    w.controller.start();
    await settle();
    expect(w.state().serverLists.sub.map((s) => s.id)).toEqual([DARA, NEKO, GG]);
  });
});

describe('the first load', () => {
  const servers: EpisodeServerLists = {
    subProviders: [],
    dubProviders: [],
    providers: {
      sub: [catalogueRow('inbuilt-anikoto'), catalogueRow('hd-1'), catalogueRow('hd-2')],
      dub: [],
    },
  };

  it('falls over to catalogue servers first, shows the banner and plays from the new server', async () => {
    // Just hd-2 can deliver, so the load has to fail on the first server and again on hd-1 before
    // it finds a source.
    const w = world({ servers, streams: { 'hd-2': stream('https://cdn.test/hd2.m3u8') } });
    // A placeholder until the controller asks for the servers; from then on it is the resolver of
    // that pending request, and the test decides when the answer arrives.
    let answerServers: (lists: EpisodeServerLists) => void = () => undefined;
    // The first server fails before the catalogue has listed the episode's servers.
    w.deps.fetchEpisodeServers = () => new Promise((r) => (answerServers = r));
    w.controller.start();
    await settle();
    // The failed load is waiting for the catalogue: the other in-built servers have not been tried
    // in the meantime.
    expect(w.fetched).toEqual([DARA]);
    answerServers(servers);
    await settle();
    // Catalogue servers go ahead of the remaining in-built ones, although those stand earlier in
    // the list. The slice pins the order of the first three requests and leaves later ones open.
    expect(w.fetched.slice(0, 3)).toEqual([DARA, 'hd-1', 'hd-2']);
    expect(w.state()).toMatchObject({
      selectedServerId: 'hd-2',
      fallbackBannerText: 'Auto-switched to HD-2 (Dara failed)',
    });
    expect(w.state().videoUrl).toBe('https://cdn.test/hd2.m3u8');
    // The log names the next server to be tried, hd-1, whereas the banner names the one that
    // delivered, hd-2.
    expect(logs.lines()).toContain('[Player] Primary server "inbuilt-anikoto" failed — trying "hd-1"');
    // The banner clears itself by a timer, with no action from the viewer.
    await settle(4000);
    expect(w.state().fallbackBannerText).toBeNull();
  });

  it('with nothing anywhere ends without a source and without loading', async () => {
    // No streams are given, so the in-built servers and the catalogue's fail alike. Loading must
    // still end, or the screen would wait for a source that is not coming.
    const w = world({ servers });
    w.controller.start();
    await settle();
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false });
    expect(logs.lines()).toContain('[Player] All servers failed to return stream data.');
  });

  it('cleans the stream headers and hands the player the main request agent', async () => {
    const headers = {
      Referer: 'https://site.test/',
      'CF-Ray': 'abc',
      'x-forwarded-for': '1.2.3.4',
      'user-agent': 'own',
    };
    const w = world({ streams: { [DARA]: stream('https://cdn.test/a.m3u8', { headers }) } });
    w.controller.start();
    await settle();
    // CF-Ray and x-forwarded-for are dropped and a default User-Agent is added. The stream's
    // lower-case user-agent stays beside it, because the two spellings are different keys of the
    // object.
    expect(w.state().streamHeaders).toEqual({
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36',
      Referer: 'https://site.test/',
      'user-agent': 'own',
    });
    // The agent is swapped only in what the player receives; the state keeps the default one. A
    // change to either must not be expected to show up in the other.
    expect(w.player.source?.headers).toEqual({ ...w.state().streamHeaders, 'User-Agent': MAIN_UA });
    expect(w.player.source?.metadata).toEqual({ title: 'Frieren - Episode 1', artist: 'Frieren' });
  });

  // Auto finds the entry labelled "auto" although it is second in the list and spelled in lower
  // case. 720p matches exactly. 360p is not offered, and the result is 480p, the lowest of the
  // four.
  it.each([
    ['Auto', 'https://cdn.test/auto.m3u8'],
    ['720p', 'https://cdn.test/720.m3u8'],
    ['360p', 'https://cdn.test/480.m3u8'],
  ])('picks the source by the stored quality %s', async (quality, url) => {
    const sources = [
      { url: 'https://cdn.test/1080.m3u8', quality: '1080p' },
      { url: 'https://cdn.test/auto.m3u8', quality: 'auto' },
      { url: 'https://cdn.test/720.m3u8', quality: '720p' },
      { url: 'https://cdn.test/480.m3u8', quality: '480p' },
    ];
    const w = world({ quality, streams: { [DARA]: { sources } } });
    w.controller.start();
    await settle();
    expect(w.state().videoUrl).toBe(url);
    // Choosing one source leaves the menu's options whole and in the order the server sent them.
    expect(w.state().qualityOptions).toEqual(sources);
  });

  it('marks the delivering server soft or hard sub by its subtitle tracks', async () => {
    // The one track holds thumbnails, which do not count as subtitles. The list therefore ends up
    // empty and the server is marked as hard sub, even though it did send a track. The cast gets
    // the kind past the track type.
    const w = world({
      streams: {
        [DARA]: stream('https://cdn.test/a.m3u8', {
          tracks: [
            { file: 'https://cdn.test/thumbs.vtt', label: '', kind: 'thumbnails' as never, default: false },
          ],
        }),
      },
    });
    w.controller.start();
    await settle();
    expect(w.state().subtitleTracks).toEqual([]);
    expect(w.state().serverLists.sub[0]).toMatchObject({ id: DARA, softSub: false, tip: 'Hard sub' });
  });

  it('starts on the stored server and loads again from it', async () => {
    // Both servers can deliver, so playing from hd-1 is due to the stored choice and not to a
    // failover.
    const w = world({
      servers,
      stored: { preferred_server: 'hd-1' },
      streams: { [DARA]: stream('https://cdn.test/dara.m3u8'), 'hd-1': stream('https://cdn.test/hd1.m3u8') },
    });
    w.controller.start();
    await settle();
    expect(w.state().selectedServerId).toBe('hd-1');
    expect(w.state().videoUrl).toBe('https://cdn.test/hd1.m3u8');
    // Catalogue servers are appended after the in-built rows, whose order stays the same.
    expect(w.state().serverLists.sub.map((s) => s.id)).toEqual([DARA, NEKO, GG, 'hd-1', 'hd-2']);
  });

  it('a failed server fetch keeps the in-built rows and the server, and logs', async () => {
    const w = world({
      servers: 'throw',
      stored: { preferred_server: NEKO },
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    w.controller.start();
    await settle();
    // The stored server is in-built and would be available, yet the choice is not applied when the
    // server fetch fails: playback stays on the server the session opened with.
    expect(w.state().selectedServerId).toBe(DARA);
    expect(logs.lines('error')).toContain(
      '[Player] Failed to fetch external providers (inbuilt providers still available):',
    );
  });

  it('only the newest of two overlapping loads applies its source', async () => {
    // The first load goes to the slow server and is still waiting when the stored choice starts a
    // second one. The older answer thus arrives last, the order in which a late result could
    // overwrite a newer one.
    const w = world({
      servers,
      stored: { preferred_server: 'hd-1' },
      fetchDelay: { [DARA]: 5000 },
      streams: {
        [DARA]: stream('https://cdn.test/slow-dara.m3u8'),
        'hd-1': stream('https://cdn.test/hd1.m3u8'),
      },
    });
    w.controller.start();
    await settle();
    expect(w.state().videoUrl).toBe('https://cdn.test/hd1.m3u8');
    // Lets the slow answer arrive after the newer source is already playing.
    await settle(5000);
    expect(w.state().videoUrl).toBe('https://cdn.test/hd1.m3u8');
    // The list of sources shows more than the final address would: the late stream was not handed
    // over even for a moment.
    expect(w.player.sources.map((s) => s?.uri)).toEqual(['https://cdn.test/hd1.m3u8']);
    expect(w.state().isLoading).toBe(false);
  });
});

describe('start position', () => {
  it('applies the route seekTo once, at the first ready source', async () => {
    const w = world({
      params: { seekTo: 90_000 },
      episodes: episodeItems(3),
      streams: { [DARA]: (id) => stream(`https://cdn.test/${encodeURIComponent(id)}.m3u8`) },
    });
    w.controller.start();
    await settle();
    // Held back until ready, then seeked and played.
    expect(w.player.calls).toEqual([]);
    w.player.setStatus('readyToPlay');
    // The route gives 90,000 milliseconds and the player counts in seconds, so the seek lands on
    // 90.
    expect(w.player.currentTime).toBe(90);
    expect(w.player.calls).toEqual(['play']);
    // Another ready event of the same source seeks no more.
    w.player.setTime(95);
    // The time was moved to 95 first, so a second seek would show as a jump back to 90. Going
    // through loading again imitates a source that buffers and recovers.
    w.player.setStatus('loading');
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(95);
    // The next episode starts at 0 and plays at once.
    await w.controller.changeEpisode(1);
    // The argument is an index from zero, so 1 is the second episode. With no start position to
    // wait for, play is called before the source reports ready.
    await settle();
    expect(w.state().videoUrl).toBe(`https://cdn.test/${encodeURIComponent(ep(2))}.m3u8`);
    expect(w.player.calls.slice(-1)).toEqual(['play']);
    w.player.setStatus('readyToPlay');
    // The route's seekTo was used up by the first episode and does not carry over to this one.
    expect(w.player.currentTime).toBe(0);
  });
});

describe('casting', () => {
  // Returns the recording next to the client: the controller gets the client, and the test reads
  // from the recording what the device was told.
  const cast = () => {
    const recording = createRecordingCast({ available: true });
    return { recording, client: recording.connect().client };
  };

  it('stops the cast proxy at each reload and at closing, but not under a device that still plays', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/1.m3u8') } });
    w.controller.start();
    await settle();
    w.controller.autoSwitchServer('a server change');
    await settle();
    // Taken as a baseline because the loads so far may have stopped the proxy more than once; the
    // checks below compare against it.
    const stops = w.proxyStops.length;
    expect(stops).toBeGreaterThan(0);
    w.controller.setCastClient(cast().client);
    const fetches = w.fetched.length;
    w.controller.autoSwitchServer('another server change');
    await settle();
    // Proves that the reload really took place, so the unchanged number of stops is due to the
    // connected device and not to a switch that did nothing.
    expect(w.fetched.length).toBeGreaterThan(fetches);
    expect(w.proxyStops).toHaveLength(stops);
    // Closing stops the proxy once more even with the client still set: the exception for a device
    // covers reloads, not the end of the session.
    w.controller.dispose();
    expect(w.proxyStops).toHaveLength(stops + 1);
  });

  it('keeps the phone silent, and starts a new source at its position on the device', async () => {
    const w = world({
      params: { seekTo: 90_000 },
      streams: { [DARA]: stream('https://cdn.test/1.m3u8') },
    });
    const { recording, client } = cast();
    w.controller.start();
    // The device connects before the first source has arrived, so the start position is still
    // pending when the source becomes ready.
    w.controller.setCastClient(client);
    await settle();
    expect(w.state().isCasting).toBe(true);
    w.player.setStatus('readyToPlay');
    expect(w.player.muted).toBe(true);
    expect(w.player.calls).not.toContain('play');
    expect(w.player.currentTime).toBe(0);
    // The route's 90,000 milliseconds go to the device as 90 seconds, while the phone's own player
    // stays at 0. The start position is spent on whichever of the two is playing.
    expect(recording.calls).toEqual([{ op: 'seek', position: 90 }]);
  });

  it('follows the device position and puts the phone there when casting ends', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/1.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    w.controller.setCastClient(cast().client);
    expect(w.player.muted).toBe(true);
    // While casting, the device's reports take the place of the phone's own progress, in the
    // playback status as well as in the resume position.
    w.controller.castPosition({ positionMillis: 125_000, durationMillis: 1_440_000, isPlaying: true });
    expect(w.state().resumePositionMillis).toBe(125_000);
    expect(w.state().playbackStatus).toMatchObject({
      positionMillis: 125_000,
      durationMillis: 1_440_000,
      isPlaying: true,
    });
    // The end of casting is reported first and the client removed after it. By then the last
    // report, 125,000 milliseconds, has become second 125 on the phone, and the sound is back.
    w.controller.castEnded();
    w.controller.setCastClient(null);
    expect(w.player.currentTime).toBe(125);
    expect(w.player.muted).toBe(false);
    expect(w.state().isCasting).toBe(false);
  });

  it('gives the hand-off the stream and the route as they are at that moment', async () => {
    const w = world({
      params: { poster: 'https://img.test/p.jpg' },
      streams: { [DARA]: stream('https://cdn.test/1.m3u8', { headers: { Referer: 'https://site.test/' } }) },
    });
    w.controller.start();
    await settle();
    // A partial match is needed for the headers, because the state also holds the User-Agent added
    // during clean-up. The title is put together from the name and the episode.
    expect(w.controller.castHandOffState()).toMatchObject({
      streamHeaders: { Referer: 'https://site.test/' },
      posterUrl: 'https://img.test/p.jpg',
      title: 'Frieren - Episode 1',
      animeName: 'Frieren',
    });
  });
});

describe('switching quality, audio and server', () => {
  // Two of the qualities share one address under different labels, which separates a reload by
  // label from one by address. The first server is listed for sub and dub, so a change of audio
  // can stay on it. The subtitle file has one cue, from second 1 to second 5.
  const options = (): WorldOptions => ({
    streams: {
      [DARA]: stream('https://cdn.test/d-1080.m3u8', {
        sources: [
          { url: 'https://cdn.test/d-1080.m3u8', quality: '1080p', type: 'hls' },
          { url: 'https://cdn.test/d-720.m3u8', quality: '720p', type: 'hls' },
          { url: 'https://cdn.test/d-1080.m3u8', quality: '1080P-alt', type: 'hls' },
        ],
        headers: { Referer: 'https://site.test/' },
        tracks: [{ file: 'https://subs.test/en.vtt', label: 'English', kind: 'captions', default: false }],
      }),
      [NEKO]: stream('https://cdn.test/n.m3u8'),
    },
    servers: {
      providers: { sub: [catalogueRow(DARA), catalogueRow(NEKO)], dub: [catalogueRow(DARA, 'dub')] },
      subProviders: [],
      dubProviders: [],
    },
    subtitleFiles: { 'https://subs.test/en.vtt': VTT([1, 5, 'hello']) },
    quality: '1080p',
  });

  it('changeQuality keeps the position and headers and reloads, also for an equal address', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 300);
    const headers = w.state().streamHeaders;
    w.controller.changeQuality({ quality: '1080P-alt', url: 'https://cdn.test/d-1080.m3u8' });
    await settle();
    // A second hand-over of the same address: the changed label decides, so comparing addresses to
    // skip a reload would break this.
    expect(w.player.sources).toHaveLength(2);
    expect(sourceUri(w.player)).toBe('https://cdn.test/d-1080.m3u8');
    expect(w.state().streamHeaders).toEqual(headers);
    // The new source starts where the old one was, and plays.
    w.player.calls.length = 0;
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(300);
    expect(w.player.calls).toContain('play');
    // The entry whose label is the current one (case aside) only closes the menu.
    w.controller.setMenu('qualityMenuVisible', true);
    // The address differs from the current one on purpose. If it were looked at, a third source
    // would appear.
    w.controller.changeQuality({ quality: '1080p-ALT', url: 'https://cdn.test/d-720.m3u8' });
    await settle();
    expect(w.player.sources).toHaveLength(2);
    expect(w.state().qualityMenuVisible).toBe(false);
  });

  it('changeSource reloads from the same server at the same position, keeping the subtitles', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    // Second 2 lies inside the cue from 1 to 5, so the line shows up once the subtitle ticker has
    // run.
    await playing(w, 1400, 2);
    await settle(100);
    expect(w.state().dialogueText).toBe('hello');
    // The switch has to read the position from the player at that moment: 120 seconds become a
    // resume position of 120,000 milliseconds.
    w.player.setTime(120);
    w.controller.changeSource('dub');
    // The audio choice is stored under a key with the title's id, so it belongs to this title. It
    // is written at once, before the reload has finished.
    expect(w.stored[`pref_lang_${ID}`]).toBe('dub');
    await settle();
    expect(w.state()).toMatchObject({
      audioType: 'dub',
      selectedServerId: DARA,
      resumePositionMillis: 120_000,
    });
    expect(w.state().selectedSubtitle?.label).toBe('English');
    await settle();
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(120);
    // The switch's own rewind saved nothing.
    expect(w.saves).toEqual([]);
  });

  it('changeServer keeps the position, clears subtitles and audio tracks, and stores the server', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 60);
    w.player.setAudioTracks([
      { label: 'ja', language: 'ja' },
      { label: 'en', language: 'en' },
    ]);
    // The tracks are read from the state after a wait, not straight after the player has them.
    await settle(1000);
    expect(w.state().audioTracks).toHaveLength(2);
    w.controller.changeServer(NEKO);
    // Checked without settling first: the old server's tracks and dialogue line are cleared within
    // the call itself, so they cannot stay on screen while the new server loads.
    expect(w.state()).toMatchObject({
      subtitleTracks: [],
      selectedSubtitle: null,
      audioTracks: [],
      dialogueText: '',
      resumePositionMillis: 60_000,
    });
    expect(w.stored.preferred_server).toBe(NEKO);
    await settle(50);
    expect(sourceUri(w.player)).toBe('https://cdn.test/n.m3u8');
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(60);
  });

  it('"mega" turns to the embed page; its clean-up saves the position from before the rewind', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 500);
    w.controller.changeServer('mega');
    await settle();
    expect(w.state()).toMatchObject({ isEmbedMode: true, selectedServerId: 'mega', videoUrl: null });
    expect(w.state().fallbackBannerText).toBe('🎬 Switched to MEGA embed player');
    // Leaving the player resets its position, so the save must use the one from before: second 500
    // gives a single entry of 500,000 milliseconds, not 0.
    expect(w.entries.map((e) => e.positionMillis)).toEqual([500_000]);
    // Tapping MEGA again does nothing; another server leaves the embed page with one load.
    w.controller.changeServer('mega');
    w.controller.changeServer(NEKO);
    await settle(50);
    expect(w.state()).toMatchObject({ isEmbedMode: false, selectedServerId: NEKO });
    // The embed page is not a stream server, so its id must not end up in a stream request.
    expect(w.fetched.filter((id) => id === 'mega')).toEqual([]);
    expect(sourceUri(w.player)).toBe('https://cdn.test/n.m3u8');
  });

  it('"mega" while the first stream is still loading: that stream never plays behind the embed page', async () => {
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/dara.m3u8') },
      fetchDelay: { [DARA]: 500 },
    });
    w.controller.start();
    await settle();
    // The stream request is still running, with its answer due after 500 milliseconds. Choosing
    // the embed page has to make that answer void, and also has to end the loading state the
    // request had begun.
    w.controller.changeServer('mega');
    await settle(500);
    expect(w.state()).toMatchObject({ isEmbedMode: true, videoUrl: null, isLoading: false });
    expect(w.player.sources).toEqual([]);
  });
});

describe('an episode at the same address', () => {
  it('is handed to the player again and starts from its beginning', async () => {
    // The server returns the same address whatever the episode, so the address alone cannot tell
    // that the episode has changed.
    const w = world({ episodes: episodeItems(2), streams: { [DARA]: stream('https://cdn.test/same.m3u8') } });
    w.controller.start();
    await settle();
    await playing(w, 10, 10);
    w.player.finish();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(1);
    // Two equal entries show that the player was given the source again. Had the equal address
    // been skipped, it would have stayed at the end of the finished episode.
    expect(w.player.sources.map((s) => s?.uri)).toEqual([
      'https://cdn.test/same.m3u8',
      'https://cdn.test/same.m3u8',
    ]);
    // Emptied so that the play found below belongs to the second episode and not to the first.
    w.player.calls.length = 0;
    w.player.setStatus('readyToPlay');
    expect(w.player.calls).toContain('play');
  });
});
