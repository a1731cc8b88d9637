/*
 * Checks how an episode load picks its copy, fails over between servers, ignores answers that
 * arrive too late, and restarts on a switch. Each case builds a fresh world with loadingAlone,
 * starts a load through open, loadVideoData or a switch, and lets pending work settle. It then
 * compares the player state with the calls the neighbours recorded. Cases about overlapping loads
 * hold one answer back with a deferred promise, let a newer load finish or wait, and release the
 * old answer afterwards.
 */
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import type { StreamingLinkResult } from '@/services/records';
import { StreamLoading } from '@/services/player/session/streamLoading';
import {
  DARA,
  GG,
  ID,
  NEKO,
  catalogueRow,
  settle,
  stream,
  withSessionClock,
  type WorldOptions,
} from '@/test/helpers/playerSession';
import { deferred, partWorld, recorder, savedEpisode, sharedFakes } from '@/test/helpers/sessionParts';

/**
 * Some outcomes, such as a dropped duplicate load, leave no trace in the state, so the cases look
 * for their log lines through this handle.
 */
const logs = withSessionClock();

/** Stream loading alone: the real source owner, every other neighbour a recording fake. */
function loadingAlone(options: WorldOptions = {}) {
  // Cases swap functions on w.deps after this helper returns. That works because StreamLoading
  // looks up this.s.deps at each call and keeps no function of its own.
  const w = partWorld(options);
  // Keeps the calls by name and in order: r.of gives the argument lists of one name, r.names the
  // names called.
  const r = recorder();
  // The fake rewindForSwitch returns 0, and a switch calls resumeAt only for a position above 0,
  // so a case about the kept position has to put in its own rewind.
  const loading = new StreamLoading(w.base, {
    source: w.source,
    apply: {
      rewindForSwitch: r.fn('rewindForSwitch', () => 0),
      forgetApplied: r.fn('forgetApplied'),
      resumeAt: r.fn('resumeAt'),
      cancelSpinner: r.fn('cancelSpinner'),
    },
    recovery: {
      markFailed: r.fn('markFailed'),
      resetRecovery: r.fn('resetRecovery'),
      loadStarted: r.fn('loadStarted'),
      streamStarted: r.fn('streamStarted'),
      clearStallTimers: r.fn('clearStallTimers'),
      endRecovering: r.fn('endRecovering'),
    },
    progress: {
      setRanges: r.fn('setRanges'),
      loadWatchProgress: r.fn('loadWatchProgress', async () => undefined),
      saveProgressData: r.fn('saveProgressData'),
    },
    episodes: {
      fetchEpisodesList: r.fn('fetchEpisodesList', async () => undefined),
      releaseEmbedAdvance: r.fn('releaseEmbedAdvance'),
    },
    ...sharedFakes(r),
  });
  return { ...w, r, loading };
}

const record = savedEpisode;

describe('which copy plays, built alone', () => {
  // In the first row both files exist, so taking the first record of the list instead of matching
  // the episode id would play the wrong file and fail.
  it.each<[string, DownloadRecord[], string[], string]>([
    [
      "the episode's own record when the list starts with another episode's",
      [record(2), record(1)],
      [record(2).uri!, record(1).uri!],
      record(1).uri!,
    ],
    [
      'a stream when only another episode is downloaded',
      [record(2)],
      [record(2).uri!],
      'https://cdn.test/dara.m3u8',
    ],
    ['a stream when the file of the record is gone', [record(1)], [], 'https://cdn.test/dara.m3u8'],
  ])('%s', async (_name, downloads, files, played) => {
    // The stream is on offer in every row, so a file address in the result shows that the download
    // was tried before the server.
    const w = loadingAlone({ downloads, files, streams: { [DARA]: stream('https://cdn.test/dara.m3u8') } });
    await w.loading.loadVideoData();
    expect(w.state().videoUrl).toBe(played);
    expect(w.state().isOfflinePlayback).toBe(played.startsWith('file://'));
  });

  it("a route's file keeps the subtitles and skip ranges the route gives", async () => {
    const tracks = [{ file: 'file:///docs/ep1.en.vtt', label: 'English', kind: 'captions' as const }];
    // No files are listed as existing here: a route file is played without the existence check
    // that a downloaded copy gets.
    const w = loadingAlone({
      params: {
        localUri: 'file:///docs/ep1.mp4',
        localSubtitles: tracks,
        localIntro: { start: 10, end: 95 },
        localOutro: { start: 1300, end: 1390 },
      },
      downloads: [record(1, { selectedSubtitleLabel: 'English' })],
    });
    await w.loading.loadVideoData();
    expect(w.state()).toMatchObject({ videoUrl: 'file:///docs/ep1.mp4', isOfflinePlayback: true });
    expect(w.r.of('useTracks')).toEqual([[tracks]]);
    // One call carries both ranges, because the route's ranges are laid over those of the record
    // before setRanges is called.
    expect(w.r.of('setRanges')).toEqual([
      [{ introRange: { start: 10, end: 95 }, outroRange: { start: 1300, end: 1390 } }],
    ]);
    // The tracks come from the route but the label from the stored record, so the download list is
    // read even when the route names the file.
    expect(w.r.of('chooseInitial')).toEqual([['download', tracks, {}, { recordLabel: 'English' }]]);
    expect(w.fetched).toEqual([]);
  });
});

describe('fail-over, built alone', () => {
  // fetchStream turns both answers into null, so the fall-back cannot tell an empty source list
  // from no answer.
  it.each<[string, StreamingLinkResult | null]>([
    ['no answer', null],
    ['an answer without sources', { sources: [] }],
  ])('a server giving %s counts as failed and the next one plays', async (_name, answer) => {
    const w = loadingAlone({ streams: { [DARA]: answer, [NEKO]: stream('https://cdn.test/neko.m3u8') } });
    // open is used because the fall-back awaits the server lists that open starts to load.
    w.loading.open();
    await settle();
    expect(w.state()).toMatchObject({ videoUrl: 'https://cdn.test/neko.m3u8', selectedServerId: NEKO });
    expect(w.r.of('markFailed')).toEqual([[DARA]]);
    // The arguments are the server that delivered, then the selection that failed.
    expect(w.r.of('switched')).toEqual([[NEKO, DARA]]);
    expect(w.r.names()).toContain('streamStarted');
  });

  it('keeps the address it had when no server answers', async () => {
    const w = loadingAlone({ streams: {} });
    // An address is already playing, so a load that cleared it at its start, before knowing
    // whether a server answers, would be noticed.
    w.source.playStream('https://cdn.test/before.m3u8', {});
    await w.loading.loadVideoData();
    expect(w.state()).toMatchObject({ videoUrl: 'https://cdn.test/before.m3u8', isLoading: false });
    // The failed selection is marked first, then each fall-back server in the order it was tried.
    expect(w.r.of('markFailed')).toEqual([[DARA], [NEKO], [GG]]);
    expect(w.r.names()).not.toContain('streamStarted');
    expect(logs.lines()).toContain('[Player] All servers failed to return stream data.');
  });
});

/** The points at which a load waits; the test holds its first load at one of them. */
type Hold = 'download list' | 'file check' | 'primary' | 'server list' | 'fallback' | 'quality';

describe('stale answers, built alone', () => {
  // Each name stands for one await in the load. After each of them the load must ask its ticket
  // whether it is still the newest before it touches state or neighbours.
  it.each<Hold>(['download list', 'file check', 'primary', 'server list', 'fallback', 'quality'])(
    'a load replaced while waiting for its %s never lands',
    async (hold) => {
      const gate = deferred<void>();
      // The first load is the old one; its waits at `hold` last until the gate opens.
      let oldLoad = true;
      // The opening reads the download list once before the load does.
      let skip = hold === 'download list' ? 1 : 0;
      // The counter drops only for the old load at the held point. For the download list it starts
      // at 1: the first read passes and leaves 0, the second waits. Elsewhere it starts at 0, so
      // the first call waits.
      const waitAt = async <T>(point: Hold, value: () => T): Promise<T> => {
        if (point === hold && oldLoad && skip-- <= 0) await gate.promise;
        return value();
      };
      const w = loadingAlone({ downloads: [record(2)] });
      // These two waits are reached only when the selected server gives nothing, so DARA has to
      // fail for the old load.
      const primaryFails = hold === 'server list' || hold === 'fallback';
      const fetches: string[] = [];
      // The answer is fixed when the request is made, before any wait, so a released old request
      // still carries an old address although oldLoad has changed by then.
      w.deps.fetchStreamingLink = (_e, _t, serverId) => {
        fetches.push(serverId);
        const answer = !oldLoad
          ? stream('https://cdn.test/new.m3u8')
          : primaryFails && serverId === DARA
            ? null
            : stream(`https://cdn.test/old-${serverId}.m3u8`);
        return waitAt(serverId === DARA ? 'primary' : 'fallback', () => answer);
      };
      // The file check runs only for a record of the current episode, so that hold needs record 1.
      // The newer load sees record 2 alone and goes on to the stream.
      const oldList = hold === 'file check' ? [record(1)] : [record(2)];
      w.deps.readDownloads = () => waitAt('download list', () => (oldLoad ? oldList : [record(2)]));
      w.deps.fileExists = (uri) => waitAt('file check', () => uri === record(1).uri);
      w.deps.getPlaybackQuality = () => waitAt('quality', () => 'Auto');
      const lists = deferred<null>();
      // The server list is held by its own promise and not by waitAt, as the load waits for it
      // indirectly through serverListsLoaded.
      w.deps.fetchEpisodeServers = () => (hold === 'server list' ? lists.promise : Promise.resolve(null));

      w.loading.open();
      await settle();
      // Proves that the old load is really stuck at the hold; had it finished already, the checks
      // below would pass without testing anything.
      expect(w.loading.isRunning).toBe(true);
      // A newer load replaces the one that waits (a retry of the unavailable screen).
      oldLoad = false;
      // restart forgets the running load first; a plain loadVideoData would be dropped as a
      // duplicate.
      await w.loading.restart();
      expect(w.state()).toMatchObject({ videoUrl: 'https://cdn.test/new.m3u8', isLoading: false });
      // The older load's answers come last and change nothing.
      const seen = w.r.calls.length;
      const asked = fetches.length;
      lists.resolve(null);
      gate.resolve();
      await settle();
      // Nor does it ask any more servers.
      expect(fetches.slice(asked)).toEqual([]);
      expect(w.state()).toMatchObject({
        videoUrl: 'https://cdn.test/new.m3u8',
        isLoading: false,
        isOfflinePlayback: false,
        selectedServerId: DARA,
      });
      // State alone could hide a late call that writes the same values, so the recorded calls must
      // not grow either.
      expect(w.r.calls.slice(seen)).toEqual([]);
    },
  );

  it("a route file's load replaced while reading the download list never lands", async () => {
    const gate = deferred<void>();
    const w = loadingAlone({
      params: { localUri: 'file:///docs/ep1.mp4', localIntro: { start: 0, end: 90 } },
      downloads: [record(1)],
    });
    // The replacement puts the original back on its first call, so only the older load waits and
    // the newer one reads the list at once.
    const read = w.deps.readDownloads;
    w.deps.readDownloads = async () => {
      w.deps.readDownloads = read;
      await gate.promise;
      return read();
    };
    const older = w.loading.loadVideoData();
    await settle();
    await w.loading.restart();
    const seen = w.r.calls.length;
    gate.resolve();
    await older;
    // Without the ticket check after the read, the older load would call setRanges a second time.
    expect(w.r.calls.slice(seen)).toEqual([]);
  });

  it('a load still running when a newer one ends leaves loading to the newer one', async () => {
    const slow = deferred<StreamingLinkResult | null>();
    const w = loadingAlone({ streams: { [DARA]: stream('https://cdn.test/new.m3u8') } });
    const fetch = w.deps.fetchStreamingLink;
    // Only the first request gets the slow answer. It notes its server id by hand, which makes the
    // list non-empty and sends the next request to the normal fake.
    w.deps.fetchStreamingLink = (e, t, id) =>
      w.fetched.length === 0 ? (w.fetched.push(id), slow.promise) : fetch(e, t, id);
    const older = w.loading.loadVideoData();
    await settle();
    const newer = deferred<void>();
    // Holds the newer load at its quality read, so that it is still running when the older one
    // ends.
    w.deps.getPlaybackQuality = async () => {
      await newer.promise;
      return 'Auto';
    };
    const replacing = w.loading.restart();
    await settle();
    slow.resolve(stream('https://cdn.test/old.m3u8'));
    await older;
    // The newer load still runs: it holds the loading flag and the guard against a third.
    expect(w.state().isLoading).toBe(true);
    expect(w.loading.isRunning).toBe(true);
    newer.resolve();
    await replacing;
    expect(w.state()).toMatchObject({ isLoading: false, videoUrl: 'https://cdn.test/new.m3u8' });
  });

  it('drops a second load while one runs', async () => {
    const w = loadingAlone({
      streams: { [DARA]: stream('https://cdn.test/dara.m3u8') },
      fetchDelay: { [DARA]: 100 },
    });
    const first = w.loading.loadVideoData();
    // This call returns at once, while the first still waits out its 100 ms; the single fetch at
    // the end shows that it asked no server.
    await w.loading.loadVideoData();
    expect(logs.lines()).toContain('[Player] loadVideoData already running, skipping duplicate call');
    await settle(100);
    await first;
    expect(w.fetched).toEqual([DARA]);
  });

  it('a switch to the embed page drops the load under way', async () => {
    const w = loadingAlone({
      streams: { [DARA]: stream('https://cdn.test/dara.m3u8') },
      fetchDelay: { [DARA]: 100 },
    });
    w.loading.open();
    await settle();
    w.loading.changeServer('mega');
    // Lets the delayed DARA answer arrive after the switch, when it must no longer start a stream.
    await settle(100);
    expect(w.state()).toMatchObject({ videoUrl: null, isEmbedMode: true, isLoading: false });
    expect(w.r.names()).not.toContain('streamStarted');
  });
});

describe('switches, built alone', () => {
  it('an audio change rewinds, keeps the position and reloads from the same server', async () => {
    const w = loadingAlone({ streams: { [DARA]: stream('https://cdn.test/dub.m3u8') } });
    const rewind = w.r.fn('rewindForSwitch', () => 42_000);
    // The neighbours are private, so the cast reaches in to replace the rewind before the switch
    // calls it.
    (w.loading as unknown as { n: { apply: { rewindForSwitch: () => number } } }).n.apply.rewindForSwitch =
      rewind;
    w.source.playStream('https://cdn.test/sub.m3u8', {});
    w.loading.changeSource('dub');
    // Checked before anything settles: the switch clears the address and writes the audio type
    // synchronously, ahead of the first answer.
    expect(w.state()).toMatchObject({ audioType: 'dub', videoUrl: null, isLoading: true });
    expect(w.r.of('resumeAt')).toEqual([[42_000]]);
    // The switch saved nothing over the rewound position.
    expect(w.r.names()).not.toContain('saveProgressData');
    await settle();
    expect(w.stored[`pref_lang_${ID}`]).toBe('dub');
    expect(w.state().videoUrl).toBe('https://cdn.test/dub.m3u8');
  });

  it('a server change clears the old tracks and stores the choice', async () => {
    const w = loadingAlone({
      servers: { providers: { sub: [catalogueRow('hd-1')], dub: [] }, subProviders: [], dubProviders: [] },
      streams: { 'hd-1': stream('https://cdn.test/hd1.m3u8') },
    });
    w.loading.changeServer('hd-1');
    // Both resets happen within the call itself, so tracks of the old server are gone before the
    // new one answers.
    expect(w.r.names()).toEqual(expect.arrayContaining(['resetSubtitles', 'resetAudioTracks', 'closeMenu']));
    await settle();
    expect(w.stored.preferred_server).toBe('hd-1');
    expect(w.state()).toMatchObject({ selectedServerId: 'hd-1', videoUrl: 'https://cdn.test/hd1.m3u8' });
  });
});
