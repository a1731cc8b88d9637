/*
 * Drives a whole session through its controller and checks the controls, picture-in-picture and
 * the download button. A test usually builds a world, starts the controller, lets the stream load,
 * then moves the fake player by hand and reads the session state, the saves or the player's calls.
 * The download tests replace downloadEpisode with a promise they settle themselves, so they decide
 * what happens between the press and the end of the download.
 */
import type { PlayerDownloadInput } from '@/services/player/playerDownload';
import {
  ID,
  ep,
  stream,
  episodeItems,
  type WorldOptions,
  world,
  settle,
  DARA,
  VTT,
  playing,
  withSessionClock,
} from '@/test/helpers/playerSession';

const logs = withSessionClock();

describe('controls', () => {
  it('hardware back closes the drawer, then a menu, then saves and lets the screen go', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    w.controller.setMenu('episodeDrawerVisible', true);
    w.controller.setMenu('serverMenuVisible', true);
    // Counted once the stream is ready, so the slice at the end holds only what the back presses
    // saved.
    const saves = w.saves.length;
    // True means the press was used up by closing something. The drawer goes first although the
    // server menu was opened after it.
    expect(w.controller.backAction()).toBe(true);
    expect(w.state()).toMatchObject({ episodeDrawerVisible: false, serverMenuVisible: true });
    expect(w.controller.backAction()).toBe(true);
    expect(w.state().serverMenuVisible).toBe(false);
    expect(w.saves).toHaveLength(saves);
    // With nothing left open the result is false, which lets the screen go, and exactly one save
    // is added.
    expect(w.controller.backAction()).toBe(false);
    expect(w.saves.slice(saves)).toEqual([true]);
  });

  it('rounds the speed to one decimal and plays the next episode at it', async () => {
    // The last character of the episode id names the address, so the two episodes play from
    // different ones.
    const w = world({
      episodes: episodeItems(2),
      streams: { [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`) },
    });
    w.controller.start();
    await settle();
    w.controller.updatePlaybackSpeed(1.25);
    expect(w.state().playbackSpeed).toBe(1.3);
    expect(w.player.playbackRate).toBe(1.3);
    // Puts the player's rate back by hand, so the 1.3 below can only come from the episode change
    // applying the stored speed again.
    w.player.playbackRate = 1;
    await w.controller.changeEpisode(1);
    expect(w.player.playbackRate).toBe(1.3);
  });

  it('finds two audio tracks within 20 s and never shows one', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setAudioTracks([{ label: 'Japanese', language: 'ja' }]);
    await settle(10_000);
    // A single track is not put in the state, and finding just one must not end the search: the
    // second track appears only after these 10 s and is still picked up by the 20 s mark.
    expect(w.state().audioTracks).toEqual([]);
    w.player.setAudioTracks([
      { label: 'Japanese', language: 'ja' },
      { label: 'English', language: 'en' },
    ]);
    await settle(10_000);
    expect(w.state().audioTracks).toHaveLength(2);
  });

  it('saves progress when the screen closes, unless a switch asked to skip it', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    w.controller.dispose();
    // Compares the whole list, so it also shows that neither loading nor becoming ready saved
    // anything before the close.
    expect(w.saves).toEqual([true]);
  });
});

describe('picture-in-picture', () => {
  const surface = (refuse?: string) => {
    const calls: string[] = [];
    return {
      calls,
      handle: {
        startPictureInPicture: async () => {
          // Recorded before the refusal is thrown, so a refused start still counts as a call.
          calls.push('start');
          if (refuse) throw new Error(refuse);
        },
        stopPictureInPicture: async () => {
          calls.push('stop');
        },
      },
    };
  };

  it('asks the surface to start, holds the starting flag for 1000 ms, and stops while active', async () => {
    const w = world();
    const s = surface();
    w.controller.setPipView(s.handle);
    await w.controller.togglePictureInPicture();
    expect(s.calls).toEqual(['start']);
    // Both flags are up as soon as the surface accepts the request, before it reports its own
    // start; isInPip is checked only after that event.
    expect([w.controller.pipActive, w.controller.pipStarting]).toEqual([true, true]);
    await settle(1000);
    expect(w.controller.pipStarting).toBe(false);
    w.controller.onPictureInPictureStart();
    expect(w.state().isInPip).toBe(true);
    // The same toggle now asks for a stop, because picture-in-picture is active.
    await w.controller.togglePictureInPicture();
    expect(s.calls).toEqual(['start', 'stop']);
    w.controller.onPictureInPictureStop();
    expect([w.state().isInPip, w.controller.pipActive]).toEqual([false, false]);
  });

  it('has the stream’s own track drawn while picture-in-picture hides the side-loaded one', async () => {
    const w = world({
      streams: {
        [DARA]: stream('https://cdn.test/d.m3u8', {
          tracks: [{ file: 'https://subs.test/en.vtt', label: 'English', kind: 'captions', default: true }],
        }),
      },
      subtitleFiles: { 'https://subs.test/en.vtt': VTT([1, 5, 'hello']) },
    });
    const own = { id: 'hls-en', label: 'English', language: 'en' };
    // Gives the player one fixed track. The getter hands out the same object each time, which the
    // identity check below depends on.
    Object.defineProperty(w.player, 'availableSubtitleTracks', { get: () => [own] });
    w.controller.start();
    await settle();
    expect(w.state().selectedSubtitle?.file).toBe('https://subs.test/en.vtt');
    w.controller.onPictureInPictureStart();
    expect(w.player.subtitleTrack).toBe(own);
    w.controller.onPictureInPictureStop();
    // Leaving picture-in-picture must take the stream's own track off again.
    expect(w.player.subtitleTrack).toBeNull();
  });

  it('the surface starting ends the one-second starting window at once', async () => {
    const w = world();
    w.controller.setPipView(surface().handle);
    await w.controller.togglePictureInPicture();
    w.controller.onPictureInPictureStart();
    // No time is waited out here, so it is the start event that drops pipStarting, while pipActive
    // stays up.
    expect([w.controller.pipActive, w.controller.pipStarting]).toEqual([true, false]);
  });

  it('reports the surface refusing as unavailable, and logs it', async () => {
    const w = world();
    w.controller.setPipView(surface('no PiP in this build').handle);
    // The refusal is turned into a result; the toggle does not reject, so a caller has to look at
    // the returned value.
    expect(await w.controller.togglePictureInPicture()).toBe('unavailable');
    expect(logs.lines('error')).toContain('[Player] PiP error:');
  });
});

describe('the download button', () => {
  const COPY = 'file:///docs/download/Frieren/Ep01_Episode 1/local.m3u8';
  // The part of the id after "&ep=" names the address, so ep(1) plays 1.m3u8. The header and the
  // subtitle track are there to be found again in the download's input.
  const byEpisode = (id: string) =>
    stream(`https://cdn.test/${id.split('&ep=')[1]}.m3u8`, {
      headers: { Referer: 'https://site.test/' },
      tracks: [{ file: 'https://subs.test/en.vtt', label: 'English', kind: 'captions', default: true }],
    });

  /** A world whose downloads the test reports on and ends by hand. */
  function downloading(options: WorldOptions = {}) {
    // The options are spread last, so a case can replace the default episodes or streams.
    const w = world({ episodes: episodeItems(2), streams: { [DARA]: byEpisode }, ...options });
    const calls: PlayerDownloadInput[] = [];
    let report: (percent: number) => void = () => undefined;
    let settleDownload: { finish: (uri: string) => void; fail: (e: Error) => void } | null = null;
    w.deps.downloadEpisode = (input, onProgress) => {
      calls.push(input);
      report = onProgress;
      // Stays pending until the test calls finish or fail, which leaves room to change the episode
      // or move the position in between.
      return new Promise((resolve, reject) => {
        settleDownload = {
          finish: (uri) => resolve({ id: input.episodeId, title: 'Frieren', episode: 'Episode 1', uri }),
          fail: reject,
        };
      });
    };
    return {
      ...w,
      calls,
      // Wrapped so that it reads the variable at call time. Returning report itself would hand out
      // the empty starting function for good.
      report: (percent: number) => report(percent),
      finish: async (uri = COPY) => {
        // Needs a download under way; before the first press there is nothing to settle and this
        // would throw.
        settleDownload!.finish(uri);
        await settle();
      },
      fail: async (e: Error) => {
        settleDownload!.fail(e);
        await settle();
      },
    };
  }

  it('saves the playing episode, counts on the button, then plays on from the copy where it stood', async () => {
    const w = downloading();
    w.controller.start();
    await settle();
    await playing(w, 1400, 42);
    // Not awaited, because the promise cannot settle before finish is called further down. The
    // counter is already at 0 when the call returns.
    void w.controller.startBackgroundDownload();
    expect(w.state().downloadProgress).toBe(0);
    expect(w.calls).toEqual([
      expect.objectContaining({
        episodeId: ep(1),
        animeId: ID,
        animeName: 'Frieren',
        episode: expect.objectContaining({ episode_no: 1, title: 'Episode 1' }),
        videoUrl: 'https://cdn.test/1.m3u8',
        streamHeaders: expect.objectContaining({ Referer: 'https://site.test/' }),
        quality: 'Auto',
        subtitleTracks: [expect.objectContaining({ label: 'English' })],
      }),
    ]);
    w.report(97);
    expect(w.state().downloadProgress).toBe(97);
    // one download at a time
    void w.controller.startBackgroundDownload();
    expect(w.calls).toHaveLength(1);

    // Set while the download runs, so the resume position of 50 × 1000 = 50,000 ms shows that the
    // place is taken when the copy is ready, not when the button was pressed.
    w.player.setTime(50);
    // Emptied so that a "play" found later belongs to the switch to the copy.
    w.player.calls.length = 0;
    await w.finish();
    expect(w.state()).toMatchObject({
      videoUrl: COPY,
      streamHeaders: {},
      isOfflinePlayback: true,
      resumePositionMillis: 50_000,
    });
    expect(w.player.source).toMatchObject({ uri: COPY });
    expect(w.player.source?.headers).toBeUndefined();
    // Playback must wait until the copy is ready; the play call comes only after readyToPlay.
    expect(w.player.calls).not.toContain('play');
    w.player.setStatus('readyToPlay');
    expect(w.player.currentTime).toBe(50);
    expect(w.player.calls).toContain('play');

    // the counter stays two seconds, then the button takes presses again
    await settle(1999);
    expect(w.state().downloadProgress).toBe(97);
    await settle(1);
    expect(w.state().downloadProgress).toBeNull();
    expect(await w.controller.startBackgroundDownload()).toBe('already-downloaded');
    expect(w.calls).toHaveLength(1);
  });

  // Each case presses the button itself, since the moment of the press relative to loading or to
  // the episode change is what differs.
  it.each<[string, (w: ReturnType<typeof downloading>) => Promise<void>, string, string]>([
    [
      'the episode changed meanwhile',
      async (w) => {
        await playing(w, 1400, 42);
        void w.controller.startBackgroundDownload();
        await w.controller.changeEpisode(1);
        await settle();
      },
      'https://cdn.test/2.m3u8',
      ep(2),
    ],
    [
      'the player had not loaded when it started',
      async (w) => {
        void w.controller.startBackgroundDownload();
        await settle();
      },
      'https://cdn.test/1.m3u8',
      ep(1),
    ],
  ])('a download that ends after %s is stored but leaves playback alone', async (_, before, url, id) => {
    const w = downloading();
    w.controller.start();
    await settle();
    await before(w);
    // Counted before the download ends, so an equal length afterwards proves that no new source
    // reached the player.
    const sources = w.player.sources.length;
    await w.finish();
    expect(w.calls.map((c) => c.episodeId)).toEqual([ep(1)]);
    expect(w.state()).toMatchObject({ videoUrl: url, currentEpisodeId: id, isOfflinePlayback: false });
    expect(w.player.sources).toHaveLength(sources);
    // The counter also clears after its two seconds when playback was left alone.
    await settle(2000);
    expect(w.state().downloadProgress).toBeNull();
  });

  it.each<[string, WorldOptions]>([
    ['a route file plays', { params: { localUri: 'file:///docs/x.mp4' } }],
    ['no stream plays', { streams: {} }],
  ])('does nothing while %s', async (_, options) => {
    const w = downloading(options);
    w.controller.start();
    await settle();
    // The call resolves without a download to finish, and the counter never leaves null.
    expect(await w.controller.startBackgroundDownload()).toBe('not-started');
    expect(w.calls).toEqual([]);
    expect(w.state().downloadProgress).toBeNull();
  });

  it('a failed download frees the button at once and says so', async () => {
    const w = downloading();
    w.controller.start();
    await settle();
    await playing(w, 1400, 42);
    // Kept and awaited only after fail; awaiting it here would wait forever.
    const outcome = w.controller.startBackgroundDownload();
    await w.fail(new Error('disk full'));
    // Unlike after a success, there is no two-second hold, and the stream that was playing keeps
    // its address.
    expect(w.state().downloadProgress).toBeNull();
    expect(w.state().videoUrl).toBe('https://cdn.test/1.m3u8');
    expect(await outcome).toBe('failed');
    expect(logs.lines('error')).toContain('[Player] Download failed:');
  });
});
