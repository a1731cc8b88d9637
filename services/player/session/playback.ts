import type { CastMediaClient } from '@/platform/cast';
import type { VideoSurfaceHandle, VideoTrack } from '@/platform/video/types';
import type { CastHandOffState } from '@/services/castHandOff';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';

import { enterPipSubtitles } from '@/services/player/pipSubtitleTrack';

import { log, type SessionBase } from './context';
import type { CurrentSource } from './currentSource';
import type { CloseMenu } from './menus';
import type { ProgressAndSkips } from './progressAndSkips';
import type { SourceApply } from './sourceApply';
import type { StateWriter } from './stateStore';
import { TimerGroup } from './timerGroup';

/** What casting, the download button and the controls need of the rest of the session. */
export type PlaybackNeighbours = {
  source: Pick<CurrentSource, 'playSavedCopy'>;
  apply: Readonly<Pick<SourceApply, 'sourceReady' | 'followCast' | 'applySourceToPlayer' | 'resumeAt'>>;
  progress: Pick<ProgressAndSkips, 'saveProgressData'>;
  closeMenu: CloseMenu;
};

type PlaybackField =
  'audioTracks' | 'selectedAudioTrack' | 'isMuted' | 'isCasting' | 'isInPip' | 'downloadProgress';

const AUDIO_CHECKS_MS = [800, 1500];
const AUDIO_CHECK_EVERY_MS = 2000;
const AUDIO_CHECKS = 12;
const PIP_START_WINDOW_MS = 1000;
/** How long the download button stays on its counter after a download ends. */
const DOWNLOAD_DONE_HOLD_MS = 2000;

/** What the download button did; the screen decides what to tell the user. */
export type DownloadOutcome = 'not-started' | 'already-downloaded' | 'saved' | 'failed';
/** What the picture-in-picture button did; the screen decides what to tell the user. */
export type PipOutcome = 'none' | 'started' | 'stopped' | 'unavailable';

/** Casting, picture-in-picture, the download button, audio tracks and the plain controls. */
export class Playback {
  readonly timers = new TimerGroup();
  private cast: CastMediaClient | null = null;
  private pipView: VideoSurfaceHandle | null = null;
  /** Read by the foreground listener: picture-in-picture runs, or was asked for within the last second. */
  pipActive = false;
  pipStarting = false;

  private readonly write: StateWriter<PlaybackField>;

  /** The cast device's media client while one is connected. */
  get castClient(): CastMediaClient | null {
    return this.cast;
  }

  constructor(
    private readonly s: SessionBase,
    private readonly n: PlaybackNeighbours,
  ) {
    this.write = s.store.claim('playback', [
      'audioTracks',
      'selectedAudioTrack',
      'isMuted',
      'isCasting',
      'isInPip',
      'downloadProgress',
    ]);
  }

  // ---- casting ---------------------------------------------------------------------------

  setCastClient(client: CastMediaClient | null): void {
    const { store, player } = this.s;
    this.cast = client;
    const isCasting = client !== null;
    if (isCasting === store.getState().isCasting) return;
    this.write({ isCasting });
    // The phone's player stays silent while the device plays.
    if (player.status === 'readyToPlay') player.muted = store.getState().isMuted || isCasting;
    this.n.apply.applySourceToPlayer();
  }

  castPosition(p: { positionMillis: number; durationMillis: number | null; isPlaying: boolean }): void {
    this.n.apply.followCast(p);
  }

  castEnded(): void {
    const { store, player } = this.s;
    const { resumePositionMillis: resume, isLoading } = store.getState();
    if (resume !== null && !isLoading && player.status === 'readyToPlay') player.currentTime = resume / 1000;
  }

  castHandOffState(): Omit<CastHandOffState, 'videoUrl'> {
    const state = this.s.store.getState();
    return {
      streamHeaders: state.streamHeaders,
      subtitleTracks: state.subtitleTracks,
      selectedSubtitle: state.selectedSubtitle,
      playbackStatus: state.playbackStatus,
      resumePositionMillis: state.resumePositionMillis,
      posterUrl: state.posterUrl,
      title: this.s.params.title,
      animeName: this.s.params.animeName,
    };
  }

  // ---- audio tracks ----------------------------------------------------------------------

  /** A new source: look a while for more than one audio track. */
  checkAudioTracks(): void {
    const { store, player } = this.s;
    this.timers.clear('audio');
    if (store.getState().isCasting || !store.getState().videoUrl) return;
    let count = 0;
    const check = () => {
      count += 1;
      try {
        const tracks = player.availableAudioTracks;
        if (tracks.length > 1) {
          log.log(
            'Found audio tracks:',
            tracks.map((t) => t.label),
          );
          this.write({ audioTracks: tracks });
          return true;
        }
      } catch {
        // The next check tries again.
      }
      return count >= AUDIO_CHECKS;
    };
    const schedule = (delay: number, next: number) =>
      this.timers.set('audio', () => void (check() || schedule(next, AUDIO_CHECK_EVERY_MS)), delay);
    schedule(AUDIO_CHECKS_MS[0]!, AUDIO_CHECKS_MS[1]! - AUDIO_CHECKS_MS[0]!);
  }

  /** A new server or episode: the old source's audio tracks go. */
  resetAudioTracks(): void {
    this.write({ audioTracks: [], selectedAudioTrack: null });
  }

  selectAudioTrack(track: VideoTrack): void {
    this.write({ selectedAudioTrack: track });
    this.n.closeMenu('audioMenuVisible');
    try {
      this.s.player.audioTrack = track;
      log.log('Switched audio track to:', track.label, 'id:', track.id);
    } catch (e) {
      log.error('Audio track switch error:', e);
    }
  }

  // ---- the download button ---------------------------------------------------------------

  /** Saves the playing episode, then plays on from the saved copy. */
  async startBackgroundDownload(): Promise<DownloadOutcome> {
    const { store, params, deps } = this.s;
    const state = store.getState();
    if (params.localUri || state.downloadProgress !== null || !state.videoUrl) return 'not-started';
    if (state.isOfflinePlayback) return 'already-downloaded';
    const episodeId = state.currentEpisodeId;
    const loadedAtStart = this.n.apply.sourceReady;
    this.write({ downloadProgress: 0 });
    try {
      const record = await deps.downloadEpisode(
        {
          episodeId,
          animeId: params.id,
          animeName: params.animeName,
          routePoster: params.poster,
          posterUrl: state.posterUrl,
          episode:
            state.currentEpisodeIndex >= 0 ? (state.episodes[state.currentEpisodeIndex] ?? null) : null,
          videoUrl: state.videoUrl,
          streamHeaders: state.streamHeaders,
          quality: state.currentQuality,
          subtitleTracks: state.subtitleTracks,
          selectedSubtitle: state.selectedSubtitle,
        },
        (percent) => this.write({ downloadProgress: percent }),
      );
      this.playSavedCopy(record, episodeId, loadedAtStart);
    } catch (e) {
      log.error('Download failed:', e);
      this.write({ downloadProgress: null });
      return 'failed';
    }
    this.timers.set('downloadDone', () => this.write({ downloadProgress: null }), DOWNLOAD_DONE_HOLD_MS);
    return 'saved';
  }

  /**
   * Plays on from a finished download at the same position. Only while its episode still plays and
   * no other load runs: a download that ends after an episode change leaves the new episode alone.
   */
  private playSavedCopy(record: DownloadRecord, episodeId: string, loadedAtStart: boolean): void {
    const { store, player } = this.s;
    const state = store.getState();
    if (!loadedAtStart || !record.uri || state.currentEpisodeId !== episodeId || state.isLoading) return;
    this.n.apply.resumeAt(Math.round((player.currentTime || 0) * 1000));
    this.n.source.playSavedCopy(record.uri, {});
  }

  // ---- picture-in-picture ----------------------------------------------------------------

  setPipView(handle: VideoSurfaceHandle | null): void {
    this.pipView = handle;
  }

  private leavePipSubtitles: () => void = () => undefined;

  onPictureInPictureStart(): void {
    this.pipActive = true;
    this.pipStarting = false;
    this.leavePipSubtitles();
    this.leavePipSubtitles = enterPipSubtitles(this.s.player, this.s.store.getState().selectedSubtitle);
    this.write({ isInPip: true });
  }

  onPictureInPictureStop(): void {
    this.pipActive = false;
    this.leavePipSubtitles();
    this.leavePipSubtitles = () => undefined;
    this.write({ isInPip: false });
  }

  async togglePictureInPicture(): Promise<PipOutcome> {
    const view = this.pipView;
    if (this.s.store.getState().isInPip) {
      await view?.stopPictureInPicture().catch(() => undefined);
      return 'stopped';
    }
    if (!view) return 'none';
    this.pipStarting = true;
    this.pipActive = true;
    this.timers.set('pipStart', () => void (this.pipStarting = false), PIP_START_WINDOW_MS);
    try {
      await view.startPictureInPicture();
      return 'started';
    } catch (e) {
      log.error('PiP error:', e);
      return 'unavailable';
    }
  }

  // ---- controls --------------------------------------------------------------------------

  /** The play/pause control: a pause saves where it stopped. */
  togglePlayPause(): void {
    const { player } = this.s;
    if (player.playing) {
      player.pause();
      this.n.progress.saveProgressData(true);
    } else player.play();
  }

  toggleMute(): void {
    const next = !this.s.store.getState().isMuted;
    this.write({ isMuted: next });
    this.s.player.muted = next;
  }
}
