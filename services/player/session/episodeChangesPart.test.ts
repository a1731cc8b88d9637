/*
 * Drives EpisodeChanges with a real source owner and recording fakes around it, so tests can check
 * both the resulting store state and the calls its neighbours receive. The builder loads the
 * episode list and then empties the call record, because a change needs a list entry at its index
 * and the tests count calls from there. Streams come from a fake catalogue keyed by server, saved
 * copies from a fake download list. The last group overlaps two changes and checks that the
 * overtaken one leaves no trace.
 */
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { EpisodeChanges } from '@/services/player/session/episodeChanges';
import { createSeekBarValues } from '@/services/player/seekBar';
import {
  DARA,
  NEKO,
  ep,
  episodeItems,
  settle,
  stream,
  withSessionClock,
  type WorldOptions,
} from '@/test/helpers/playerSession';
import { partWorld, recorder, savedEpisode, sharedFakes } from '@/test/helpers/sessionParts';

withSessionClock();

/** Episode changes alone: the real source owner, loading over the fake catalogue, the rest recording fakes. */
async function episodesAlone(options: WorldOptions = {}) {
  const w = partWorld({ episodes: episodeItems(3), ...options });
  const r = recorder();
  // checkDownloadedCopy fills this and savedRecord reads it. changeEpisode awaits the check before
  // it asks for the record, so the lookup sees the current list.
  let downloads: DownloadRecord[] = [];
  const episodes = new EpisodeChanges(w.base, {
    seekBar: createSeekBarValues(),
    source: w.source,
    apply: {
      positionBeforeRewind: null,
      resetForEpisode: r.fn('resetForEpisode'),
      reapplySameSource: r.fn('reapplySameSource'),
      applyRate: r.fn('applyRate'),
      unload: r.fn('unload'),
    },
    recovery: { resetRecovery: r.fn('resetRecovery') },
    loading: {
      fetchStream: async (episodeId, serverId) => {
        const result = await w.deps.fetchStreamingLink(episodeId, 'sub', serverId);
        // An answer without sources becomes null, the value that sends changeEpisode on to the
        // fallback servers.
        return result?.sources.length ? result : null;
      },
      playbackQuality: async () => 'Auto',
      selectServer: r.fn('selectServer', (id: string) => void w.source.selectServer(id)),
      checkDownloadedCopy: async (episodeId) => {
        downloads = (await w.deps.readDownloads()) ?? [];
        const uri = downloads.find((d) => d.id === episodeId)?.uri;
        const exists = uri ? await w.deps.fileExists(uri) : false;
        // Turned on for a partial file too; changeEpisode turns it off again once it decides to
        // stream.
        w.source.setOffline(exists);
        return exists;
      },
      savedRecord: (episodeId) => downloads.find((d) => d.id === episodeId),
    },
    progress: {
      saveProgressData: r.fn('saveProgressData'),
      resetForEpisode: r.fn('resetProgress'),
      setRanges: r.fn('setRanges'),
    },
    ...sharedFakes(r),
  });
  await episodes.fetchEpisodesList();
  r.calls.length = 0;
  return { ...w, r, episodes };
}

const record = (n: number, extra: Partial<DownloadRecord> = {}): DownloadRecord =>
  savedEpisode(n, {
    intro: { start: 5, end: 80 },
    subtitles: [{ file: `file:///docs/ep${n}.en.vtt`, label: 'English' }],
    selectedSubtitleLabel: 'English',
    ...extra,
  });

/**
 * The number after "&ep=" becomes the file name, so the address shows which episode's stream
 * landed.
 */
const byEpisode = (e: string) => stream(`https://cdn.test/${e.split('&ep=')[1]}.m3u8`);

describe('after an episode change, built alone', () => {
  it("takes the new stream's skip ranges and picks among its subtitles", async () => {
    const tracks = [
      { file: 'https://subs.test/2.en.vtt', label: 'English', kind: 'captions' as const, default: true },
    ];
    const w = await episodesAlone({
      streams: {
        [DARA]: stream('https://cdn.test/2.m3u8', {
          intro: { start: 30, end: 110 },
          outro: { start: 1300, end: 1390 },
          tracks,
          headers: { Referer: 'https://r.test/' },
        }),
      },
    });
    await w.episodes.changeEpisode(1);
    expect(w.state()).toMatchObject({
      currentEpisodeIndex: 1,
      currentEpisodeId: ep(2),
      videoUrl: 'https://cdn.test/2.m3u8',
      isLoading: false,
    });
    // The old ranges go first, then the new stream's come.
    expect(w.r.of('setRanges')).toEqual([
      [{ introRange: null, outroRange: null }],
      [{ introRange: { start: 30, end: 110 }, outroRange: { start: 1300, end: 1390 } }],
    ]);
    expect(w.r.of('useTracks')).toEqual([[tracks]]);
    // The headers go through cleanStreamHeaders first, so the match asks for Referer and allows
    // further entries.
    expect(w.r.of('chooseInitial')).toEqual([
      ['stream', tracks, expect.objectContaining({ Referer: 'https://r.test/' })],
    ]);
  });

  // The server answers in every row, so a saved copy has to win over a stream fetched alongside
  // it. It needs a matching id, an existing file and a record not marked partial; otherwise the
  // stream plays.
  it.each<[string, DownloadRecord[], string[], string, boolean]>([
    ['a complete copy whose file exists plays', [record(2)], [record(2).uri!], record(2).uri!, true],
    ['a record whose file is gone streams', [record(2)], [], 'https://cdn.test/2.m3u8', false],
    [
      'a partial copy streams',
      [record(2, { isPartial: true })],
      [record(2).uri!],
      'https://cdn.test/2.m3u8',
      false,
    ],
    ["another episode's copy streams", [record(1)], [record(1).uri!], 'https://cdn.test/2.m3u8', false],
  ])('%s', async (_name, downloads, files, played, offline) => {
    const w = await episodesAlone({ downloads, files, streams: { [DARA]: byEpisode } });
    await w.episodes.changeEpisode(1);
    expect(w.state().videoUrl).toBe(played);
    expect(w.state().isOfflinePlayback).toBe(offline);
    if (offline) {
      // Call 0 cleared both ranges. A range the record lacks is left out of this second call.
      expect(w.r.of('setRanges')[1]).toEqual([{ introRange: { start: 5, end: 80 } }]);
      expect(w.r.of('chooseInitial')).toEqual([
        ['download', record(2).subtitles, {}, { recordLabel: 'English' }],
      ]);
    }
  });

  it("with nothing for the new episode, the old episode's source leaves the player", async () => {
    const w = await episodesAlone({ streams: {} });
    // Puts an old address in the store. unload is a recording fake here, so the null checked below
    // comes from source.clear.
    w.source.playStream('https://cdn.test/1.m3u8', {});
    await w.episodes.changeEpisode(1);
    expect(w.state()).toMatchObject({ videoUrl: null, isLoading: false, currentEpisodeId: ep(2) });
    expect(w.r.names()).toContain('unload');
  });

  it('moves to the server that answers and says so', async () => {
    const w = await episodesAlone({ streams: { [NEKO]: byEpisode } });
    await w.episodes.changeEpisode(2);
    // Dara gives no stream, so the loop reaches Neko; the banner gets the new server first, then
    // the failed one.
    expect(w.r.of('switched')).toEqual([[NEKO, DARA]]);
    expect(w.r.of('selectServer')).toEqual([[NEKO]]);
    expect(w.state().videoUrl).toBe('https://cdn.test/3.m3u8');
  });

  it('in embed mode drops the load under way and loads nothing', async () => {
    const w = await episodesAlone({ streams: { [DARA]: byEpisode } });
    w.source.playEmbed();
    // A load begun after the switch (a fail-over's reload) must not play behind the page either.
    const older = w.source.beginLoad();
    const before = w.fetched.length;
    await w.episodes.changeEpisode(1);
    // The embed branch returns before beginLoad, so it is dropLoads that ends this older load.
    expect(older.live()).toBe(false);
    expect(w.fetched.length).toBe(before);
    expect(w.state()).toMatchObject({ isLoading: false, currentEpisodeId: ep(2) });
  });

  // The two indexes just outside a list of three. The guard returns before progress is saved,
  // hence no calls at all.
  it.each([-1, 3])('an index of %i changes nothing and saves nothing', async (index) => {
    const w = await episodesAlone({ streams: { [DARA]: byEpisode } });
    await w.episodes.changeEpisode(index);
    expect(w.r.calls).toEqual([]);
    expect(w.state().currentEpisodeIndex).toBe(0);
  });
});

describe('stale episode changes, built alone', () => {
  // One row for each wait that is followed by a live() check: the first fetch, and a fetch inside
  // the fallback loop.
  it.each<[string, string]>([
    ['its first server', DARA],
    ['a fallback server', NEKO],
  ])('a change overtaken while waiting for %s never lands', async (_name, answering) => {
    const w = await episodesAlone({ streams: { [answering]: byEpisode } });
    // Episode 2's answer is slow, episode 3's quick: the overtaken change hears last.
    const fetch = w.deps.fetchStreamingLink;
    // Replacing it after construction works because the loading fake looks the function up on
    // w.deps at each call.
    w.deps.fetchStreamingLink = async (episodeId, type, serverId) => {
      if (episodeId === ep(2) && serverId === answering) await new Promise((done) => setTimeout(done, 1000));
      return fetch(episodeId, type, serverId);
    };
    const slow = w.episodes.changeEpisode(1);
    await settle(100);
    const fast = w.episodes.changeEpisode(2);
    await settle(100);
    expect(w.state()).toMatchObject({ currentEpisodeId: ep(3), videoUrl: 'https://cdn.test/3.m3u8' });
    // Episode 3 has landed by now. The next 1000 ms let episode 2's late answer arrive, and it
    // must add no call to this count.
    const seen = w.r.calls.length;
    await settle(1000);
    await Promise.all([slow, fast]);
    expect(w.state()).toMatchObject({
      currentEpisodeId: ep(3),
      videoUrl: 'https://cdn.test/3.m3u8',
      isLoading: false,
    });
    expect(w.r.calls.slice(seen)).toEqual([]);
  });
});
