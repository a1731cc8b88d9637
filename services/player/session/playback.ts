import type { CastMediaClient } from '@/platform/cast';
import type { VideoSurfaceHandle, VideoTrack } from '@/platform/video/types';
import type { CastHandOffState } from '@/services/castHandOff';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';

import { enterPipSubtitles } from '@/services/player/pipSubtitleTrack';

import { log, type Session } from './context';
import { TimerGroup } from './timerGroup';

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
  castClient: CastMediaClient | null = null;
  private pipView: VideoSurfaceHandle | null = null;
  /** Read by the foreground listener: picture-in-picture runs, or was asked for within the last second. */
  pipActive = false;
  pipStarting = false;

  constructor(private readonly s: Session) {}

  // ---- casting ---------------------------------------------------------------------------

  setCastClient(client: CastMediaClient | null): void {
    const { store, player } = this.s;
    this.castClient = client;
    const isCasting = client !== null;
    if (isCasting === store.getState().isCasting) return;
    store.set({ isCasting });
    // The phone's player stays silent while the device plays.
    if (player.status === 'readyToPlay') player.muted = store.getState().isMuted || isCasting;
  }

  castPosition(p: { positionMillis: number; durationMillis: number | null; isPlaying: boolean }): void {
    const { store, seekSync } = this.s;
    const status = store.getState().playbackStatus;
    seekSync.castReport(p.positionMillis, p.durationMillis);
    store.set({
      resumePositionMillis: p.positionMillis,
      ...(status
        ? {
            playbackStatus: {
              ...status,
              positionMillis: p.positionMillis,
              isPlaying: p.isPlaying,
              ...(p.durationMillis !== null ? { durationMillis: p.durationMillis } : {}),
            },
          }
        : {}),
    });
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
          store.set({ audioTracks: tracks });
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

  selectAudioTrack(track: VideoTrack): void {
    this.s.store.set({ selectedAudioTrack: track, audioMenuVisible: false });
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
    const { store, params, deps, parts } = this.s;
    const state = store.getState();
    if (params.localUri || state.downloadProgress !== null || !state.videoUrl) return 'not-started';
    if (state.isOfflinePlayback) return 'already-downloaded';
    const episodeId = state.currentEpisodeId;
    const loadedAtStart = parts.source.sourceReady;
    store.set({ downloadProgress: 0 });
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
        (percent) => store.set({ downloadProgress: percent }),
      );
      this.playSavedCopy(record, episodeId, loadedAtStart);
    } catch (e) {
      log.error('Download failed:', e);
      store.set({ downloadProgress: null });
      return 'failed';
    }
    this.timers.set('downloadDone', () => store.set({ downloadProgress: null }), DOWNLOAD_DONE_HOLD_MS);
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
    store.set({
      resumePositionMillis: Math.round((player.currentTime || 0) * 1000),
      videoUrl: record.uri,
      streamHeaders: {},
      isOfflinePlayback: true,
    });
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
    this.s.store.set({ isInPip: true });
  }

  onPictureInPictureStop(): void {
    this.pipActive = false;
    this.leavePipSubtitles();
    this.leavePipSubtitles = () => undefined;
    this.s.store.set({ isInPip: false });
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
    const { player, parts } = this.s;
    if (player.playing) {
      player.pause();
      parts.progress.saveProgressData(true);
    } else player.play();
  }

  toggleMute(): void {
    const next = !this.s.store.getState().isMuted;
    this.s.store.set({ isMuted: next });
    this.s.player.muted = next;
  }
}
