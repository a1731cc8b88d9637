import type { CastMediaClient } from '@/platform/cast';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { Playback } from '@/services/player/session/playback';
import { ep, ID, settle, withSessionClock, type WorldOptions } from '@/test/helpers/playerSession';
import { deferred, partWorld, recorder } from '@/test/helpers/sessionParts';

withSessionClock();

/** Casting, the download button and the controls alone: a fake hand-off and progress. */
function playbackAlone(options: WorldOptions = {}) {
  const w = partWorld(options);
  const r = recorder();
  const apply = {
    sourceReady: true,
    followCast: r.fn('followCast'),
    applySourceToPlayer: r.fn('applySourceToPlayer'),
    resumeAt: r.fn('resumeAt'),
  };
  const playback = new Playback(w.base, {
    source: w.source,
    apply,
    progress: { saveProgressData: r.fn('saveProgressData') },
    closeMenu: r.fn('closeMenu'),
  });
  return { ...w, r, apply, playback };
}

const saved: DownloadRecord = {
  id: ep(1),
  animeId: ID,
  title: 'Frieren',
  episode: 'Episode 1',
  uri: 'file:///docs/ep1.mp4',
};

describe('playback controls, built alone', () => {
  it('a cast connection mutes the phone and hands the source over again', () => {
    const w = playbackAlone();
    w.player.setStatus('readyToPlay');
    w.playback.setCastClient({} as CastMediaClient);
    expect(w.state().isCasting).toBe(true);
    expect(w.player.muted).toBe(true);
    expect(w.r.names()).toEqual(['applySourceToPlayer']);
  });

  it('a pause saves where it stopped', () => {
    const w = playbackAlone();
    w.player.setPlaying(true);
    w.playback.togglePlayPause();
    expect(w.r.of('saveProgressData')).toEqual([[true]]);
  });

  it('choosing an audio track closes its menu', () => {
    const w = playbackAlone();
    const track = { id: '2', label: 'Japanese' } as never;
    w.playback.selectAudioTrack(track);
    expect(w.state().selectedAudioTrack).toBe(track);
    expect(w.r.of('closeMenu')).toEqual([['audioMenuVisible']]);
  });
});

describe('the download button, built alone', () => {
  it.each<[string, (w: ReturnType<typeof playbackAlone>) => void, boolean]>([
    ['plays on from the saved copy at the same position', () => undefined, true],
    [
      'leaves a new episode alone',
      (w) => w.store.claim('test', ['currentEpisodeId'])({ currentEpisodeId: ep(2) }),
      false,
    ],
    ['leaves a load under way alone', (w) => w.source.setLoading(true), false],
  ])('%s', async (_name, meanwhile, playsCopy) => {
    const w = playbackAlone();
    const done = deferred<DownloadRecord>();
    w.deps.downloadEpisode = () => done.promise;
    w.source.playStream('https://cdn.test/a.m3u8', { Referer: 'https://r.test/' });
    w.source.setLoading(false);
    const outcome = w.playback.startBackgroundDownload();
    w.player.setTime(75);
    meanwhile(w);
    done.resolve(saved);
    expect(await outcome).toBe('saved');
    expect(w.state().videoUrl).toBe(playsCopy ? saved.uri : 'https://cdn.test/a.m3u8');
    if (playsCopy) {
      expect(w.state()).toMatchObject({ streamHeaders: {}, isOfflinePlayback: true });
      expect(w.r.of('resumeAt')).toEqual([[75_000]]);
    }
    await settle(2000);
    expect(w.state().downloadProgress).toBeNull();
  });
});
