import {
  buildPlaybackStatus,
  roundSpeed,
  sideLoadedSubtitles,
  startPositionMillis,
} from '@/services/player/rules';
import type { CastMediaClient } from '@/platform/cast';
import type { SeekBarSync } from '@/services/player/seekBar';
import { mainRequestHeaders } from '@/services/player/streamHeaders';

import { log, type SessionBase } from './context';
import type { CurrentSource } from './currentSource';
import type { CloseMenu } from './menus';
import type { StateWriter } from './stateStore';
import { TimerGroup } from './timerGroup';

const SPINNER_DELAY_MS = 800;

/** What handing a source to the player needs of the rest of the session. */
export type SourceApplyNeighbours = {
  seekSync: SeekBarSync;
  source: Pick<CurrentSource, 'switchQuality'>;
  closeMenu: CloseMenu;
  /** The screen's title line, for the player's media notice. */
  displayTitle: () => string;
  /** The cast device's media client while one is connected. */
  castClient: () => CastMediaClient | null;
  /** A source reached "readyToPlay": the error recovery's attempts count from zero. */
  sourceBecameReady: () => void;
};

type ApplyField = 'resumePositionMillis' | 'playbackStatus' | 'showBufferingSpinner' | 'playbackSpeed';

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

  private readonly write: StateWriter<ApplyField>;

  constructor(
    private readonly s: SessionBase,
    private readonly n: SourceApplyNeighbours,
  ) {
    this.write = s.store.claim('apply', [
      'resumePositionMillis',
      'playbackStatus',
      'showBufferingSpinner',
      'playbackSpeed',
    ]);
  }

  /** Hands a new `videoUrl` to the player with its headers, metadata and side-loaded subtitles. */
  applySourceToPlayer(): void {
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
        title: this.n.displayTitle(),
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
    if (previousUrl && this.s.store.getState().videoUrl === previousUrl) this.applySourceToPlayer();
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
    this.write({ showBufferingSpinner: false, resumePositionMillis: null });
  }

  /** Takes the source out of the player, so an error cannot reload what failed. */
  unload(): void {
    const player = this.s.player;
    this.forgetApplied();
    try {
      player.pause();
    } catch {
      // A player without a source has nothing to pause.
    }
    void player.replace(null).catch(() => undefined);
  }

  /** The position the next source starts at (null: its own start). */
  resumeAt(ms: number | null): void {
    this.write({ resumePositionMillis: ms });
  }

  /** A load ends or is replaced: no spinner is due for it. */
  cancelSpinner(): void {
    this.timers.clear('spinner');
  }

  /** Where the cast device stands, polled while casting. */
  followCast(p: { positionMillis: number; durationMillis: number | null; isPlaying: boolean }): void {
    const status = this.s.store.getState().playbackStatus;
    this.n.seekSync.castReport(p.positionMillis, p.durationMillis);
    this.write({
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

  /** The ready effect: the start position once per source, the chosen rate and the mute state. */
  applyStartPosition(): void {
    const { player, store, params } = this.s;
    if (player.status !== 'readyToPlay') return;
    this.sourceReady = true;
    this.positionBeforeRewind = null;
    this.n.sourceBecameReady();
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
      const castClient = this.n.castClient();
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
    const { player: p, store } = this.s;
    const { seekSync } = this.n;
    const status = buildPlaybackStatus({
      status: p.status,
      playing: p.playing,
      currentTime: p.currentTime,
      duration: p.duration,
      bufferedPosition: p.bufferedPosition,
      playbackRate: p.playbackRate,
    });
    this.write({ playbackStatus: status });
    seekSync.resync(status, status.isLoaded);
    if (status.isBuffering) {
      if (!this.timers.has('spinner') && !store.getState().showBufferingSpinner) {
        this.timers.set('spinner', () => this.write({ showBufferingSpinner: true }), SPINNER_DELAY_MS);
      }
    } else {
      this.timers.clear('spinner');
      if (store.getState().showBufferingSpinner) this.write({ showBufferingSpinner: false });
    }
  }

  /** The position the next source of this episode starts at, kept when an error changes the source. */
  keepPosition(): void {
    const ms = (this.s.player.currentTime || 0) * 1000;
    if (ms > 0) this.write({ resumePositionMillis: ms });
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
      this.n.closeMenu('qualityMenuVisible');
      return;
    }
    const ms = (player.currentTime || 0) * 1000;
    this.qualitySwitching = true;
    this.pendingSeekMillis = ms > 0 ? ms : 0;
    // Cleared so the same address, too, is handed to the player again.
    this.forgetApplied();
    const same = option.url === store.getState().videoUrl;
    this.n.source.switchQuality(option.url, option.quality ?? 'Auto');
    this.n.closeMenu('qualityMenuVisible');
    // The same address makes no change for the source effect: hand it over here.
    if (same) this.applySourceToPlayer();
  }

  updatePlaybackSpeed(rate: number): void {
    const r = roundSpeed(rate);
    this.playbackSpeed = r;
    this.write({ playbackSpeed: r });
    this.s.player.preservesPitch = true;
    this.s.player.playbackRate = r;
  }

  /** Plays at a rate for a hold of the video, keeping the chosen rate. */
  showHoldRate(rate: number): void {
    this.s.player.preservesPitch = true;
    this.s.player.playbackRate = rate;
    this.write({ playbackSpeed: rate });
  }
}
