import { createRecordingCast } from '@/platform/cast/recordingCast';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import {
  ID,
  ep,
  stream,
  episodeItems,
  type WorldOptions,
  world,
  settle,
  DARA,
  playing,
  withSessionClock,
} from '@/test/helpers/playerSession';

withSessionClock();

describe('progress saving', () => {
  const options = (): WorldOptions => ({
    episodes: episodeItems(3),
    streams: { [DARA]: (id) => stream(`https://cdn.test/${id.slice(-1)}.m3u8`) },
  });

  it('saves the player\u2019s own position at pause, back and close, as the episode\u2019s entry', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 100);
    // No status change since: a snapshot would still say 100 s.
    w.player.setTime(130);
    w.controller.togglePlayPause();
    w.player.setTime(140);
    w.controller.backAction();
    w.player.setTime(150);
    w.controller.dispose();
    expect(w.entries.map((e) => [e.positionMillis, e.episodeId])).toEqual([
      [130_000, ep(1)],
      [140_000, ep(1)],
      [150_000, ep(1)],
    ]);
    expect(w.entries[0]).toMatchObject({
      animeId: ID,
      animeTitle: 'Frieren',
      episodeNumber: 1,
      durationMillis: 1_400_000,
    });
    expect(w.saves).toEqual([true, true, true]);
  });

  it('saves nothing before the first ready source', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    w.controller.backAction();
    w.controller.onBackground();
    expect(w.entries).toEqual([]);
  });

  it('saves the old episode where it stood when the episode changes, and the new one counts from its start', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 700);
    await w.controller.changeEpisode(1);
    expect(w.entries.map((e) => [e.episodeId, e.positionMillis])).toEqual([[ep(1), 700_000]]);
    expect(w.controller.seekBar.positionMillisShared.value).toBe(0);
    // The new episode saves nothing until its source is ready.
    w.controller.backAction();
    expect(w.entries).toHaveLength(1);
  });

  it('saves every 15 s of steady playback on a clock of its own, restarted by a backward seek', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 0);
    const periodic = () => w.saves.filter((f) => !f).length;
    for (let t = 0; t < 14_950; t += 50) {
      w.player.setTime(t / 1000);
      await settle(50);
    }
    expect(periodic()).toBe(0);
    w.player.setTime(15);
    await settle(50);
    expect(periodic()).toBe(1);
    // Seek back by 10 s at 20 s: the next periodic save comes 15 s later, not at the old mark.
    await settle(5000);
    w.player.setTime(10);
    await settle(50);
    await settle(14_900);
    expect(periodic()).toBe(1);
    await settle(100);
    expect(periodic()).toBe(2);
    // A pause stops the clock.
    w.player.setPlaying(false);
    await settle(30_000);
    expect(periodic()).toBe(2);
  });

  it('going to the background saves once', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 42);
    w.controller.onBackground();
    expect(w.entries.map((e) => e.positionMillis)).toEqual([42_000]);
  });

  it.each([
    [1259, false],
    [1260, true],
  ])('at %i s of 1400 the episode counts as watched: %s', async (seconds, watched) => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, seconds);
    w.controller.onBackground();
    await settle();
    expect(w.state().watchedEpisodeIds.has(ep(1))).toBe(watched);
    expect(w.state().progressEntries.map((e) => e.positionMillis)).toEqual([seconds * 1000]);
  });

  it('loads the title\u2019s progress at each source load', async () => {
    const mine = { animeId: ID, episodeId: ep(1), positionMillis: 5 } as ContinueWatchingEntry;
    const other = { animeId: '9', episodeId: '9&ep=1', positionMillis: 5 } as ContinueWatchingEntry;
    const w = world({ ...options(), progress: [mine, other] });
    w.controller.start();
    await settle();
    expect(w.state().progressEntries).toEqual([mine]);
  });
});

describe('skip ranges and auto-advance', () => {
  const options = (extra: Partial<WorldOptions> = {}): WorldOptions => ({
    episodes: episodeItems(2),
    streams: {
      [DARA]: (id) =>
        stream(`https://cdn.test/${id.slice(-1)}.m3u8`, {
          intro: { start: 10, end: 20 },
          outro: { start: 80, end: 90 },
        }),
    },
    ...extra,
  });

  it('shows a skip button within 50 ms of entering a range, still at its end', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 100, 9.9);
    await settle(50);
    expect(w.state().showSkipIntro).toBe(false);
    w.player.setTime(10);
    await settle(50);
    expect(w.state().showSkipIntro).toBe(true);
    w.player.setTime(20);
    await settle(50);
    expect(w.state().showSkipIntro).toBe(true);
    w.player.setTime(85);
    await settle(50);
    expect([w.state().showSkipIntro, w.state().showSkipOutro]).toEqual([false, true]);
    w.controller.skipRange('outro');
    expect(w.player.currentTime).toBe(90);
  });

  it('auto-skips once per entry into a range, on the ticker, and not in its last second', async () => {
    const w = world(options({ stored: { player_auto_skip: 'true', player_skip_intro_outro: 'false' } }));
    w.controller.onFocus();
    w.controller.start();
    await settle();
    await playing(w, 100, 5);
    w.player.setTime(12);
    await settle(50);
    expect(w.player.currentTime).toBe(20);
    // Back into the range by hand: a new entry, skipped again.
    w.player.setTime(9);
    await settle(50);
    w.player.setTime(15);
    await settle(50);
    expect(w.player.currentTime).toBe(20);
    w.player.setTime(89.2);
    await settle(50);
    expect(w.player.currentTime).toBe(89.2);
  });

  it('never auto-skips while casting', async () => {
    const w = world(options({ stored: { player_auto_skip: 'true' } }));
    w.controller.onFocus();
    w.controller.start();
    await settle();
    await playing(w, 100, 5);
    w.controller.setCastClient(createRecordingCast({ available: true }).connect().client);
    await settle();
    w.player.setTime(12);
    await settle(100);
    expect(w.player.currentTime).toBe(12);
  });

  it.each<[string, Record<string, string>, number]>([
    ['on by default', {}, 1],
    ['on', { player_autoplay: 'true' }, 1],
    ['off', { player_autoplay: 'false' }, 0],
  ])('with autoplay %s the end of an episode moves to the next (%i)', async (_case, stored, moved) => {
    const w = world(options({ stored }));
    w.controller.onFocus();
    w.controller.start();
    await settle();
    await playing(w, 100, 100);
    w.player.finish();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(moved);
  });

  it('the last episode ending stays on it', async () => {
    const w = world(options({ params: { episodeId: ep(2) } }));
    w.controller.start();
    await settle();
    await playing(w, 100, 100);
    w.player.finish();
    await settle();
    expect(w.state().currentEpisodeIndex).toBe(1);
  });
});

describe("the seek bar's re-sync", () => {
  const options = (): WorldOptions => ({
    streams: { [DARA]: stream('https://cdn.test/1.m3u8', { intro: { start: 10, end: 80 } }) },
  });

  it('a report far from a recent seek keeps the bar at the target until it comes near or 3000 ms pass', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 20);
    const bar = w.controller.seekBar;
    expect([bar.durationMillisShared.value, bar.positionMillisShared.value]).toEqual([1_400_000, 20_000]);
    w.controller.skipRange('intro');
    expect(bar.positionMillisShared.value).toBe(80_000);
    // A late report from before the seek, and the ticker, leave the bar where the seek put it.
    w.player.setTime(20);
    w.player.setPlaying(false);
    await settle(100);
    expect([bar.positionMillisShared.value, bar.lastSyncPosition.value]).toEqual([80_000, 80_000]);
    // A report within 4000 ms of the target reaches it; the report's own position then counts.
    w.player.setTime(77);
    w.player.setPlaying(true);
    await settle();
    expect(bar.lastSyncPosition.value).toBe(77_000);
    w.player.setTime(30);
    w.player.setPlaying(false);
    await settle();
    expect(bar.lastSyncPosition.value).toBe(30_000);
  });

  it('forgets the target after 3000 ms, and a status that is not ready stops the advance', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 20);
    const bar = w.controller.seekBar;
    w.controller.skipRange('intro');
    await settle(3000);
    w.player.setTime(25);
    w.player.setPlaying(false);
    await settle();
    expect(bar.lastSyncPosition.value).toBe(25_000);
    expect(bar.isPlayerReadyShared.value).toBe(true);
    w.player.setStatus('loading');
    await settle();
    expect(bar.isPlayerReadyShared.value).toBe(false);
  });

  it('while casting follows the device once a second, except during a drag', async () => {
    const w = world(options());
    w.controller.start();
    await settle();
    await playing(w, 1400, 20);
    const bar = w.controller.seekBar;
    w.controller.setCastClient(createRecordingCast({ available: true }).connect().client);
    await settle();
    w.controller.castPosition({ positionMillis: 300_000, durationMillis: 1_500_000, isPlaying: true });
    expect([
      bar.positionMillisShared.value,
      bar.scrubPercentShared.value,
      bar.durationMillisShared.value,
    ]).toEqual([300_000, 0.2, 1_500_000]);
    bar.isScrubbingShared.value = true;
    bar.positionMillisShared.value = 900_000;
    w.controller.castPosition({ positionMillis: 301_000, durationMillis: null, isPlaying: true });
    expect([bar.positionMillisShared.value, bar.durationMillisShared.value]).toEqual([900_000, 1_500_000]);
  });
});
