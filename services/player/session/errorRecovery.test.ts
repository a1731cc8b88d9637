/*
 * Runs the whole player session against a fake player and a fake catalogue, and checks what it
 * does when playback fails or stalls. A test starts the controller, makes the player report an
 * error or a status, lets time pass with settle, then reads the state, the servers fetched and the
 * log lines. Errors must be more than 3000 ms apart to count separately, which is why the loops
 * wait 3100 ms per failure. Other groups cover the end of recovery and the ways out of it, the
 * stall timeouts, and an episode change during a load.
 */
import {
  ep,
  catalogueRow,
  stream,
  episodeItems,
  world,
  settle,
  sourceUri,
  DARA,
  NEKO,
  GG,
  withSessionClock,
} from '@/test/helpers/playerSession';

const logs = withSessionClock();

describe('error-driven switching', () => {
  // Each server has its own address, so the address in the player tells which server's stream was
  // used.
  const three = {
    [DARA]: stream('https://cdn.test/dara.m3u8'),
    [NEKO]: stream('https://cdn.test/neko.m3u8'),
    [GG]: stream('https://cdn.test/gg.m3u8'),
  };

  it('moves to the next server with the banner, keeping the position', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    // The player counts seconds and the stored resume position milliseconds, so 42 here is 42_000
    // in the state below.
    w.player.setTime(42);
    w.player.fail('decoder died');
    await settle();
    expect(w.state()).toMatchObject({
      selectedServerId: NEKO,
      fallbackBannerText: 'Auto-switched to Neko (Dara failed)',
      videoUrl: 'https://cdn.test/neko.m3u8',
      resumePositionMillis: 42_000,
    });
    expect(logs.lines('warn')).toContain(
      '[Player] Player error (status=error): decoder died — current server: inbuilt-anikoto, trying: inbuilt-anineko',
    );
    // The new source starts where the old one stopped.
    w.player.setStatus('readyToPlay');
    // Checked with no wait after the ready status: the seek to the kept position happens as that
    // status is reported.
    expect(w.player.currentTime).toBe(42);
  });

  it('names the server whose stream failed, also when the next server gave the same address', async () => {
    // With one address for two servers, selecting the second brings the player no new source, so
    // the selected server and the server whose stream plays come apart.
    const same = stream('https://cdn.test/shared.m3u8');
    const w = world({ streams: { [DARA]: same, [NEKO]: same, [GG]: stream('https://cdn.test/gg.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('readyToPlay');
    w.player.fail('DEMUXER_ERROR_COULD_NOT_PARSE');
    await settle();
    expect(w.state().fallbackBannerText).toBe('Auto-switched to Neko (Dara failed)');
    // Neko's address is the one already in the player, so Dara's stream is still the one playing.
    expect(w.player.sources).toHaveLength(1);
    // Longer than the 3000 ms window, so the next failure counts as a new error.
    await settle(3100);
    w.player.fail('DEMUXER_ERROR_COULD_NOT_PARSE');
    await settle();
    // Neko is the selected server by now, yet the banner must name Dara, whose stream was still in
    // the player.
    expect(w.state().fallbackBannerText).toBe('Auto-switched to GG (Dara failed)');
    expect(sourceUri(w.player)).toBe('https://cdn.test/gg.m3u8');
  });

  it('takes one error in 3000 ms', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    w.player.fail('one');
    await settle(1000);
    // About 1000 ms after the first error, so it is swallowed: the server stays Neko instead of
    // moving on to GG, and no second warning is logged.
    w.player.fail('two');
    await settle();
    expect(w.state().selectedServerId).toBe(NEKO);
    expect(logs.lines('warn').filter((l) => l.includes('— current server:'))).toHaveLength(1);
    // With the 1000 ms above this makes at least 3100 ms since the first error, so the third one
    // is taken.
    await settle(2100);
    w.player.fail('three');
    await settle();
    expect(logs.lines('warn').filter((l) => l.includes('— current server:'))).toHaveLength(2);
  });

  it('leaves errors of a downloaded copy to recovery, which streams the episode', async () => {
    const uri = 'file:///docs/download/Frieren/Ep01/local.m3u8';
    const w = world({
      streams: {
        [DARA]: stream('https://cdn.test/fresh.m3u8', { headers: { referer: 'https://embed.test/e/1' } }),
      },
      downloads: [{ id: ep(1), title: 'Frieren', episode: 'Episode 1', uri }],
      files: [uri],
    });
    w.controller.start();
    await settle();
    // The saved copy plays, so no server has been asked for a stream yet.
    expect(w.fetched).toEqual([]);
    w.player.fail('ENOENT: no such file');
    await settle();
    // The first error of a local copy does not lead to a fetch; the stream is fetched after the
    // second error, 3000 ms later.
    expect(w.fetched).toEqual([]);
    await settle(3000);
    w.player.setTime(30);
    w.player.fail('Source error: decoder');
    await settle();
    expect(w.fetched).toEqual([DARA]);
    expect(w.state()).toMatchObject({
      videoUrl: 'https://cdn.test/fresh.m3u8',
      isOfflinePlayback: true,
      isRecovering: false,
    });
    expect(w.state().streamHeaders).toMatchObject({
      Referer: 'https://embed.test/e/1/',
      Origin: 'https://embed.test',
    });
    // The log names the host only, never the path or the headers.
    const fresh = logs.lines().find((l) => l.includes('Fresh URL from'));
    expect(fresh).toBe('[Player] Fresh URL from "inbuilt-anikoto" https://cdn.test...');
    // Messages and arguments are joined into one text, so a path or referer passed as a separate
    // log argument would be found as well.
    expect(logs.entries.flatMap((e) => [e.message, ...e.args.map(String)]).join(' ')).not.toMatch(
      /fresh\.m3u8|embed\.test\/e\/1/,
    );
  });

  it('three servers whose streams never play end in the unavailable state after a bounded number of fetches', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    // Twelve failures are more than recovery can use, so the exact fetch list below also proves
    // that the later ones start nothing.
    for (let i = 0; i < 12; i++) {
      w.player.fail(`broken ${i}`);
      await settle(3100);
    }
    // Dara, Neko, GG, (reset) GG, Dara, Neko: then it stops.
    expect(w.fetched).toEqual([DARA, NEKO, GG, GG, DARA, NEKO]);
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false, isRecovering: false });
    expect(w.player.source).toBeNull();
    // The list above is two rounds of three servers, and each round ends with one warning that
    // none is left.
    expect(logs.lines('warn').filter((l) => l.endsWith('trying: NONE LEFT'))).toHaveLength(2);
    expect(logs.lines('warn').filter((l) => l.includes('All providers exhausted'))).toHaveLength(1);
  });

  it('streams that start and then fail go through every server, reset once, and end unavailable', async () => {
    const w = world({
      servers: {
        providers: {
          sub: [catalogueRow(DARA), catalogueRow(NEKO), catalogueRow(GG), catalogueRow('hd-1')],
          dub: [],
        },
        subProviders: [],
        dubProviders: [],
      },
      streams: { ...three, 'hd-1': stream('https://cdn.test/hd1.m3u8') },
    });
    w.controller.start();
    await settle();
    for (let i = 0; i < 30; i++) {
      // Each stream reports ready before it fails. A start must not give the servers a fresh
      // round, or the 30 failures would keep fetching past the eight expected.
      w.player.setStatus('readyToPlay');
      w.player.fail(`broken ${i}`);
      await settle(3100);
    }
    // Dara, Neko, GG, HD-1, (reset) HD-1, Dara, Neko, GG: then it stops.
    expect(w.fetched).toEqual([DARA, NEKO, GG, 'hd-1', 'hd-1', DARA, NEKO, GG]);
    expect(logs.lines('warn').filter((l) => l.includes('All providers exhausted'))).toHaveLength(1);
    expect(w.controller.hasRecoveryEnded).toBe(true);
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false, isRecovering: false });
  });

  it('a new episode gets every server again', async () => {
    const w = world({ streams: three, episodes: episodeItems(2) });
    w.controller.start();
    await settle();
    // Two failures move the selection from Dara to Neko to GG, so two servers count as failed for
    // the first episode.
    for (let i = 0; i < 2; i++) {
      w.player.setStatus('readyToPlay');
      w.player.fail('broken');
      await settle(3100);
    }
    expect(w.state().selectedServerId).toBe(GG);
    await w.controller.changeEpisode(1);
    await settle();
    // Forgets the fetches made by the episode change itself, so that the list holds just the
    // switch that follows.
    w.fetched.length = 0;
    w.player.setStatus('readyToPlay');
    w.player.fail('broken');
    await settle(3100);
    // Dara failed during the first episode, but changeEpisode resets recovery, so it can be chosen
    // again.
    expect(w.state().selectedServerId).toBe(DARA);
    expect(w.fetched).toEqual([DARA]);
  });

  /** Plays three always-failing servers to the end of recovery. */
  async function exhausted() {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    // The same three servers are used up after six fetches in the test above, so eight failures
    // are enough to reach the end.
    for (let i = 0; i < 8; i++) {
      w.player.fail('broken');
      await settle(3100);
    }
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false });
    expect(w.controller.hasRecoveryEnded).toBe(true);
    // Emptied so that callers count the fetches made after recovery ended.
    w.fetched.length = 0;
    return w;
  }

  it('"Retry" after recovery ended starts a fresh cycle: loads at once and goes through the servers again', async () => {
    const w = await exhausted();
    w.controller.retryLoad();
    // Read before any time passes: the loading state must be set by the retry call itself.
    expect(w.state().isLoading).toBe(true);
    await settle();
    expect(w.controller.hasRecoveryEnded).toBe(false);
    expect(w.state().videoUrl).not.toBeNull();
    // Errors switch servers again, reset once, and end again after a bounded number of fetches.
    for (let i = 0; i < 12; i++) {
      w.player.fail('still broken');
      await settle(3100);
    }
    // More than three fetches means that the cycle went beyond one pass over the servers. The
    // upper limit of seven keeps it bounded: two passes of three, and one to spare.
    expect(w.fetched.length).toBeGreaterThan(3);
    expect(w.fetched.length).toBeLessThanOrEqual(7);
    expect(w.controller.hasRecoveryEnded).toBe(true);
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false, isRecovering: false });
  });

  it('"Retry" loads even while an earlier load is still marked running', async () => {
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
      fetchDelay: { [DARA]: 60_000 },
    });
    w.controller.start();
    await settle(10);
    expect(w.fetched).toEqual([DARA]);
    w.controller.retryLoad();
    await settle(10);
    expect(w.fetched).toEqual([DARA, DARA]);
    expect(logs.lines().some((l) => l.includes('already running'))).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ['another server', NEKO, [NEKO]],
    ['the selected server', DARA, [DARA]],
  ])(
    'a server chip (%s) selects it without storing it, and loads once from it',
    async (_name, chip, fetched) => {
      const w = await exhausted();
      // Kept for the comparison at the end: a chip is a choice for now and must leave the stored
      // preferred server as it was.
      const preferredBefore = w.stored.preferred_server;
      w.controller.retryOnServer(chip);
      expect(w.state()).toMatchObject({ selectedServerId: chip, isLoading: true, isEmbedMode: false });
      await settle(200);
      // The whole list is compared, so a second load, for instance one from the selection and one
      // from the retry, would fail here.
      expect(w.fetched).toEqual(fetched);
      expect(w.state().videoUrl).toBe(three[chip as keyof typeof three].sources[0]!.url);
      expect(w.stored.preferred_server).toBe(preferredBefore);
      expect(w.controller.hasRecoveryEnded).toBe(false);
    },
  );

  it('switching sub and dub after recovery ended lets errors switch servers again', async () => {
    const w = await exhausted();
    w.controller.changeSource('dub');
    await settle(100);
    expect(w.state().videoUrl).not.toBeNull();
    expect(w.controller.hasRecoveryEnded).toBe(false);
    // Read after the dub stream has loaded. The test does not fix which server that is, just that
    // an error moves away from it.
    const before = w.state().selectedServerId;
    w.player.fail('dub broken');
    await settle(3100);
    expect(w.state().selectedServerId).not.toBe(before);
  });

  it('a server chip leaves embed mode', async () => {
    const w = world({ streams: three });
    w.controller.start();
    await settle();
    // Choosing this server puts the session in embed mode, the state that the chip has to undo.
    w.controller.changeServer('mega');
    await settle(100);
    expect(w.state().isEmbedMode).toBe(true);
    w.fetched.length = 0;
    w.controller.retryOnServer(GG);
    await settle(200);
    expect(w.state()).toMatchObject({ isEmbedMode: false, selectedServerId: GG });
    expect(w.fetched).toEqual([GG]);
  });
});

describe('stall watchdog', () => {
  // The limit depends on the position: 15 seconds while playback is still at 0:00, 22 seconds once
  // it has moved on, here at 30 seconds.
  it.each<[string, number, number, string]>([
    ['at the start', 0, 15_000, 'Initial load stall (15s timeout at 0:00)'],
    ['mid-stream', 30, 22_000, 'Mid-stream buffer stall (22s timeout)'],
  ])('switches server after a stall %s', async (_name, position, after, reason) => {
    const w = world({
      streams: { [DARA]: stream('https://cdn.test/d.m3u8'), [NEKO]: stream('https://cdn.test/n.m3u8') },
    });
    w.controller.start();
    await settle();
    w.player.setTime(position);
    w.player.setStatus('loading');
    // Stops one millisecond short, at 14,999 or 21,999 ms, where no switch may have happened; the
    // next millisecond must bring it.
    await settle(after - 1);
    expect(w.state().selectedServerId).toBe(DARA);
    await settle(1);
    expect(w.state().selectedServerId).toBe(NEKO);
    expect(logs.lines('warn')[0]).toBe(
      `[Player] ${reason} — current server: inbuilt-anikoto, trying: inbuilt-anineko`,
    );
  });

  it('playback that recovers before the check cancels it, and a local file is never switched', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    w.player.setStatus('loading');
    await settle(10_000);
    w.player.setStatus('readyToPlay');
    // Both waits together make 20 seconds, past the 15-second limit, so a check that was not
    // cancelled would have fired by now.
    await settle(10_000);
    expect(w.state().selectedServerId).toBe(DARA);

    const local = world({ params: { localUri: 'file:///docs/x.mp4' } });
    local.controller.start();
    await settle();
    local.player.setStatus('loading');
    // Longer than both stall limits, so a local file is shown to be exempt and not merely early.
    await settle(30_000);
    expect(local.state().selectedServerId).toBe(DARA);
    expect(logs.lines('warn')).toEqual([]);
  });
});

describe('an episode change during a load', () => {
  it('drops the old load and still lets a player error switch server', async () => {
    const w = world({
      episodes: episodeItems(2),
      fetchDelay: { [DARA]: 5000 },
      streams: {
        // The last character of the episode id goes into the address, so dara-2 proves that the
        // new episode's stream landed and not the old one's.
        [DARA]: (id) => stream(`https://cdn.test/dara-${id.slice(-1)}.m3u8`),
        [NEKO]: stream('https://cdn.test/neko.m3u8'),
      },
    });
    w.controller.start();
    await settle();
    const change = w.controller.changeEpisode(1);
    // Covers the 5000 ms delay of the new episode's fetch, and also lets the first episode's late
    // answer arrive and be ignored.
    await settle(10_000);
    await change;
    expect(w.state()).toMatchObject({
      currentEpisodeId: ep(2),
      videoUrl: 'https://cdn.test/dara-2.m3u8',
      isLoading: false,
    });
    // If the dropped load still held back error switching, this failure would leave the session on
    // Dara.
    w.player.fail('broken');
    await settle(5000);
    expect(w.state().selectedServerId).toBe(NEKO);
  });
});
