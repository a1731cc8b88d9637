import {
  buildPlaybackStatus,
  roundSpeed,
  sideLoadedSubtitles,
  startPositionMillis,
} from '@/services/player/rules';
import { mainRequestHeaders } from '@/services/player/streamHeaders';

import { log, type Session } from './context';
import { TimerGroup } from './timerGroup';

const SPINNER_DELAY_MS = 800;

/** Hands `videoUrl` to the player, starts it at the right place and follows its reports. */
export class SourceApply {
  readonly timers = new TimerGroup();
  /** The address last handed to the player; cleared so the same address is handed over again. */
  appliedSourceUrl: string | null = null;
  /** The server whose stream the player was last handed: the one an error of the player belongs to. */
  appliedServer: string | null = null;
  private startAppliedFor: string | null = null;
  private pendingSeekMillis: number | null = null;
  qualitySwitching = false;
  private hasStartedOnce = false;
  /** The rate chosen in the speed menu. */
  playbackSpeed = 1;
  /** A source of this episode has reached "readyToPlay": saves may be made. */
  sourceReady = false;
  /** Set when a switch rewinds the player to 0: saves until the next source use this position. */
  positionBeforeRewind: number | null = null;

  constructor(private readonly s: Session) {}

  apply(): void {
    const { store, player, params } = this.s;
    const state = store.getState();
    if (!state.videoUrl) return;
    if (state.videoUrl === this.appliedSourceUrl) {
      log.log('source already applied, skipping replace');
      return;
    }
    const isWeb = state.videoUrl.startsWith('http');
    const source = {
      uri: state.videoUrl,
      metadata: {
        title: this.s.displayTitle(),
        artist: params.animeName || 'Anime',
        ...(state.posterUrl ? { artwork: state.posterUrl } : {}),
      },
      subtitleTracks: sideLoadedSubtitles(state.subtitleTracks, state.streamHeaders),
      ...(isWeb ? { headers: mainRequestHeaders(state.streamHeaders) } : {}),
    };
    player.muted = false;
    this.appliedSourceUrl = state.videoUrl;
    this.appliedServer = state.isOfflinePlayback ? null : state.selectedServerId;
    this.sourceReady = false;
    void player.replace(source).catch((e: unknown) => log.warn('Source could not be loaded:', e));
    const holdBack =
      state.isCasting ||
      this.qualitySwitching ||
      state.resumePositionMillis !== null ||
      (!this.hasStartedOnce && params.seekTo !== undefined);
    if (!holdBack) player.play();
  }

  /** A new episode at the old episode's address makes no change for the source effect: hand it over here. */
  reapplySameSource(previousUrl: string | null): void {
    if (previousUrl && this.s.store.getState().videoUrl === previousUrl) this.apply();
  }

  /** Forgets what was applied, so the next source of this screen starts afresh. */
  forgetApplied(): void {
    this.appliedSourceUrl = null;
    this.appliedServer = null;
    this.startAppliedFor = null;
  }

  /** An episode change: nothing of the old episode's start or position carries over. */
  resetForEpisode(): void {
    this.forgetApplied();
    this.pendingSeekMillis = null;
    this.sourceReady = false;
    this.positionBeforeRewind = null;
  }

  /** The ready effect: the start position once per source, the chosen rate and the mute state. */
  applyStartPosition(): void {
    const { player, store, params } = this.s;
    if (player.status !== 'readyToPlay') return;
    this.sourceReady = true;
    this.positionBeforeRewind = null;
    this.s.parts.recovery.sourceBecameReady();
    const state = store.getState();
    player.muted = state.isMuted || state.isCasting;
    const url = state.videoUrl;
    if (this.startAppliedFor !== url) {
      const pending = this.pendingSeekMillis;
      this.pendingSeekMillis = null;
      this.qualitySwitching = false;
      const start = startPositionMillis({
        pendingSeekMillis: pending,
        resumePositionMillis: state.resumePositionMillis,
        hasStartedOnce: this.hasStartedOnce,
        seekTo: params.seekTo,
      });
      this.hasStartedOnce = true;
      const castClient = this.s.parts.playback.castClient;
      if (start > 0 && state.isCasting && castClient) {
        castClient.seek(start / 1000).catch(() => undefined);
      } else if (start > 0) player.currentTime = start / 1000;
      if (!state.isCasting) player.play();
      this.startAppliedFor = url;
    }
    this.applyRate();
  }

  applyRate(): void {
    if (this.playbackSpeed !== 1) this.s.player.playbackRate = this.playbackSpeed;
  }

  updatePlaybackStatus(): void {
    const { player: p, store, seekSync } = this.s;
    const status = buildPlaybackStatus({
      status: p.status,
      playing: p.playing,
      currentTime: p.currentTime,
      duration: p.duration,
      bufferedPosition: p.bufferedPosition,
      playbackRate: p.playbackRate,
    });
    store.set({ playbackStatus: status });
    seekSync.resync(status, status.isLoaded);
    if (status.isBuffering) {
      if (!this.timers.has('spinner') && !store.getState().showBufferingSpinner) {
        this.timers.set('spinner', () => store.set({ showBufferingSpinner: true }), SPINNER_DELAY_MS);
      }
    } else {
      this.timers.clear('spinner');
      if (store.getState().showBufferingSpinner) store.set({ showBufferingSpinner: false });
    }
  }

  /** The position the next source of this episode starts at, kept when an error changes the source. */
  keepPosition(): void {
    const ms = (this.s.player.currentTime || 0) * 1000;
    if (ms > 0) this.s.store.set({ resumePositionMillis: ms });
  }

  /** Pauses at 0 before a reload; gives the position it stood at. */
  rewindForSwitch(): number {
    const player = this.s.player;
    const ms = (player.currentTime || 0) * 1000;
    if (ms > 0) this.positionBeforeRewind = ms;
    try {
      player.pause();
      player.currentTime = 0;
    } catch {
      // A player without a source cannot seek.
    }
    return ms;
  }

  changeQuality(option: { quality?: string; url: string }): void {
    const { store, player } = this.s;
    if ((option.quality ?? '').toLowerCase() === store.getState().currentQuality.toLowerCase()) {
      store.set({ qualityMenuVisible: false });
      return;
    }
    const ms = (player.currentTime || 0) * 1000;
    this.qualitySwitching = true;
    this.pendingSeekMillis = ms > 0 ? ms : 0;
    // Cleared so the same address, too, is handed to the player again.
    this.forgetApplied();
    const same = option.url === store.getState().videoUrl;
    store.set({ videoUrl: option.url, currentQuality: option.quality ?? 'Auto', qualityMenuVisible: false });
    // The same address makes no change for the source effect: hand it over here.
    if (same) this.apply();
  }

  updatePlaybackSpeed(rate: number): void {
    const r = roundSpeed(rate);
    this.playbackSpeed = r;
    this.s.store.set({ playbackSpeed: r });
    this.s.player.preservesPitch = true;
    this.s.player.playbackRate = r;
  }

  /** Plays at a rate for a hold of the video, keeping the chosen rate. */
  showHoldRate(rate: number): void {
    this.s.player.preservesPitch = true;
    this.s.player.playbackRate = rate;
    this.s.store.set({ playbackSpeed: rate });
  }
}
