import { trackFraction, type SeekBarValues } from '@/components/player/seekBarValues';
import type { CastMediaClient } from '@/platform/cast';
import { clock, type TimerHandle } from '@/platform/clock';
import type { VideoPlayer } from '@/platform/video';
import type { PlaybackStatus } from '@/services/player/rules';
import type { SeekBarSync } from '@/services/player/seekBar';

export const SINGLE_TAP_MS = 250;
export const DOUBLE_TAP_MS = 300;
export const SEEK_RUN_MS = 600;
export const HIDE_AFTER_MS = 3000;
export const HOLD_PRESS_MS = 400;
export const HOLD_PILL_MS = 2000;
export const TAP_SUPPRESS_MS = 300;
export { SEEK_TARGET_MS, SEEK_TARGET_NEAR_MS } from '@/services/player/seekBar';
export const PREVIEW_THROTTLE_MS = 80;

export type TapZone = 'left' | 'middle' | 'right';

/** What the overlay draws from its own input: shown or hidden, locked, the indicators, the scrub. */
export type OverlayState = {
  showControls: boolean;
  isLocked: boolean;
  seekIndicator: { side: 'left' | 'right'; seconds: number } | null;
  showSpeedIndicator: boolean;
  isScrubbing: boolean;
  headerExtrasVisible: boolean;
  resizeModeIndex: number;
};

/** What the input reads of the player screen at the moment it acts. */
export type OverlayContext = {
  playbackStatus: () => PlaybackStatus | null;
  isInPip: () => boolean;
  isEmbedMode: () => boolean;
  episodeDrawerOpen: () => boolean;
  castClient: () => CastMediaClient | null;
  holdSpeed: () => number;
  holdSpeedHaptic: () => boolean;
  /** The rate chosen in the speed menu. */
  chosenSpeed: () => number;
  windowWidth: () => number;
  /** The playing address and its request headers. */
  videoSource: () => { videoUrl: string | null; streamHeaders: Record<string, string> };
};

export type OverlayDeps = {
  /** Fades the overlay to an opacity over a time, then calls back. */
  fade: (to: number, ms: number, done?: () => void) => void;
  /** Plays at a rate for a hold without changing the chosen rate. */
  showRate: (rate: number) => void;
  saveProgress: () => void;
  vibrate: (ms: number) => void;
  /** Moves the scrub preview (frame-throttled by the caller's display frame). */
  requestFrame: (fn: () => void) => number;
  cancelFrame: (id: number) => void;
  previewSeek: (seconds: number) => void;
  previewPause: () => void;
  /** Loads an address into the preview player; null when there is no preview picture. */
  previewLoad: (source: { uri: string; headers?: Record<string, string> }) => Promise<void> | null;
  onSeek?: (targetMillis: number) => void;
};

type Listener = () => void;
type MeasurableView = {
  measureInWindow: (cb: (x: number, y: number, width: number, height: number) => void) => void;
};

/**
 * The overlay's answers to the hands on the video: taps by zone, double-tap seeks, hold-to-speed,
 * the hide timer and the seek bar's scrub. Operations of the player itself go through its controller.
 */
export class OverlayInput {
  private state: OverlayState = {
    showControls: true,
    isLocked: false,
    seekIndicator: null,
    showSpeedIndicator: false,
    isScrubbing: false,
    headerExtrasVisible: false,
    resizeModeIndex: 0,
  };
  private readonly listeners = new Set<Listener>();
  private hideTimer: TimerHandle | null = null;
  private singleTapTimer: TimerHandle | null = null;
  private seekIndicatorTimer: TimerHandle | null = null;
  private speedIndicatorTimer: TimerHandle | null = null;
  private suppressTimer: TimerHandle | null = null;
  private lastTapTime = 0;
  private lastTapZone: TapZone = 'left';
  private accumulatedSeekSeconds = 0;
  private isHoldingSpeed = false;
  private speedBeforeHold = 1;
  private suppressTapAfterHold = false;
  private lastPreviewSeekAt = 0;
  private previewFrame: number | null = null;
  private disposed = false;
  previewReady = false;
  previewSourceUrl: string | null = null;
  pendingPreviewSeconds: number | null = null;
  trackLeft = 0;
  trackWidth = 1;

  readonly values: SeekBarValues;

  constructor(
    private readonly player: VideoPlayer,
    /** The player's seek-bar re-sync, shared with its status reports. */
    readonly sync: SeekBarSync,
    private ctx: OverlayContext,
    private readonly deps: OverlayDeps,
  ) {
    this.values = sync.values;
  }

  get seekTargetMillis(): number | null {
    return this.sync.seekTargetMillis;
  }

  private trackView: MeasurableView | null = null;

  setTrackView = (view: MeasurableView | null): void => {
    this.trackView = view;
  };

  /** Measures the track in the window; the result arrives later and serves the next computation. */
  measureTrack = (): void => {
    this.trackView?.measureInWindow((x, _y, width) => {
      this.trackLeft = x;
      this.trackWidth = width || 1;
    });
  };

  /** The screen's latest values, renewed after each drawing. */
  bind(ctx: OverlayContext): void {
    this.ctx = ctx;
  }

  /** Loads the playing source into the preview player, once per source. */
  loadPreviewSource(): void {
    const { videoUrl, streamHeaders } = this.ctx.videoSource();
    if (!videoUrl || videoUrl === this.previewSourceUrl) return;
    this.previewSourceUrl = videoUrl;
    this.previewReady = false;
    this.pendingPreviewSeconds = null;
    const source = videoUrl.startsWith('http')
      ? { uri: videoUrl, headers: streamHeaders }
      : { uri: videoUrl };
    this.deps.previewLoad(source)?.catch(() => undefined);
  }

  /** The preview player's status: once ready it pauses and shows the latest waiting position. */
  previewStatus(ready: boolean): void {
    this.previewReady = ready;
    if (!ready) return;
    this.deps.previewPause();
    if (this.pendingPreviewSeconds !== null) {
      try {
        this.deps.previewSeek(this.pendingPreviewSeconds);
      } catch {
        // The next scrub seeks again.
      }
      this.pendingPreviewSeconds = null;
    }
  }

  /** Another address plays: the next scrub loads it into the preview. */
  videoUrlChanged(videoUrl: string | null): void {
    if (videoUrl === this.previewSourceUrl) return;
    this.previewSourceUrl = null;
    this.previewReady = false;
    this.pendingPreviewSeconds = null;
  }

  getState = (): OverlayState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<OverlayState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private restart(timer: TimerHandle | null, fn: () => void, ms: number): TimerHandle {
    if (timer) clock.clearTimeout(timer);
    return clock.setTimeout(fn, ms);
  }

  dispose(): void {
    for (const t of [
      this.hideTimer,
      this.singleTapTimer,
      this.seekIndicatorTimer,
      this.speedIndicatorTimer,
      this.suppressTimer,
    ])
      if (t) clock.clearTimeout(t);
    if (this.previewFrame !== null) this.deps.cancelFrame(this.previewFrame);
    this.disposed = true;
  }

  // ---- show and hide ---------------------------------------------------------------------

  resetControlsTimeout = (): void => {
    this.set({ showControls: true });
    this.deps.fade(1, 200);
    this.hideTimer = this.restart(
      this.hideTimer,
      () => {
        this.hideTimer = null;
        const status = this.ctx.playbackStatus();
        const playing = !!status?.isLoaded && status.isPlaying && !this.ctx.episodeDrawerOpen();
        if (this.ctx.isEmbedMode() || this.state.isLocked || playing)
          this.deps.fade(0, 300, () => this.set({ showControls: false }));
      },
      HIDE_AFTER_MS,
    );
  };

  cancelHide(): void {
    if (this.hideTimer) clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  doSingleTap = (): void => {
    if (!this.state.showControls) {
      this.resetControlsTimeout();
      return;
    }
    if (this.ctx.episodeDrawerOpen()) return;
    this.cancelHide();
    this.deps.fade(0, 250, () => this.set({ showControls: false }));
  };

  toggleLock = (): void => {
    this.set({ isLocked: !this.state.isLocked, showControls: true });
  };

  toggleHeaderExtras = (): void => {
    this.set({ headerExtrasVisible: !this.state.headerExtrasVisible });
  };

  cycleResizeMode = (): void => {
    this.set({ resizeModeIndex: (this.state.resizeModeIndex + 1) % 3 });
  };

  // ---- taps ------------------------------------------------------------------------------

  zoneOf(x: number): TapZone {
    const w = this.ctx.windowWidth();
    if (x < 0.4 * w) return 'left';
    if (x > 0.6 * w) return 'right';
    return 'middle';
  }

  handleVideoTap = (x: number): void => {
    if (this.ctx.isInPip() || this.suppressTapAfterHold) return;
    if (this.state.isLocked) {
      this.doSingleTap();
      return;
    }
    const zone = this.zoneOf(x);
    const now = clock.now();
    if (now - this.lastTapTime < DOUBLE_TAP_MS && zone === this.lastTapZone) {
      if (this.singleTapTimer) clock.clearTimeout(this.singleTapTimer);
      this.singleTapTimer = null;
      this.lastTapTime = 0;
      if (zone === 'middle') void this.togglePlayPause();
      else void this.handleDoubleTapSeek(zone);
      return;
    }
    this.lastTapTime = now;
    this.lastTapZone = zone;
    this.singleTapTimer = this.restart(
      this.singleTapTimer,
      () => {
        this.singleTapTimer = null;
        this.doSingleTap();
      },
      SINGLE_TAP_MS,
    );
  };

  handleDoubleTapSeek = async (side: 'left' | 'right'): Promise<void> => {
    const skip = this.handleSkip(side === 'right' ? 10_000 : -10_000);
    this.accumulatedSeekSeconds += side === 'right' ? 10 : -10;
    this.set({ seekIndicator: { side, seconds: Math.abs(this.accumulatedSeekSeconds) } });
    this.seekIndicatorTimer = this.restart(
      this.seekIndicatorTimer,
      () => {
        this.seekIndicatorTimer = null;
        this.accumulatedSeekSeconds = 0;
        this.set({ seekIndicator: null });
      },
      SEEK_RUN_MS,
    );
    await skip;
  };

  // ---- hold-to-speed ---------------------------------------------------------------------

  handleVideoLongPress = (): void => {
    if (this.ctx.isInPip() || !this.ctx.playbackStatus()?.isPlaying) return;
    if (this.state.isLocked || this.values.isScrubbingShared.value) return;
    this.isHoldingSpeed = true;
    this.speedBeforeHold = this.ctx.chosenSpeed();
    if (this.ctx.holdSpeedHaptic()) this.deps.vibrate(50);
    this.deps.showRate(this.ctx.holdSpeed());
    this.set({ showSpeedIndicator: true });
    this.speedIndicatorTimer = this.restart(
      this.speedIndicatorTimer,
      () => {
        this.speedIndicatorTimer = null;
        this.set({ showSpeedIndicator: false });
      },
      HOLD_PILL_MS,
    );
  };

  handleVideoPressOut = (): void => {
    if (!this.isHoldingSpeed) return;
    this.isHoldingSpeed = false;
    this.suppressTapAfterHold = true;
    this.deps.showRate(this.speedBeforeHold);
    if (this.speedIndicatorTimer) clock.clearTimeout(this.speedIndicatorTimer);
    this.speedIndicatorTimer = null;
    this.set({ showSpeedIndicator: false });
    this.suppressTimer = this.restart(
      this.suppressTimer,
      () => {
        this.suppressTimer = null;
        this.suppressTapAfterHold = false;
      },
      TAP_SUPPRESS_MS,
    );
  };

  // ---- play, pause and seeks -------------------------------------------------------------

  togglePlayPause = async (): Promise<void> => {
    const cast = this.ctx.castClient();
    if (cast) {
      const status = await cast.getMediaStatus();
      await (status?.playerState === 'playing' ? cast.pause() : cast.play());
      this.resetControlsTimeout();
      return;
    }
    if (this.player.playing) {
      this.player.pause();
      this.deps.saveProgress();
    } else this.player.play();
    this.resetControlsTimeout();
  };

  /** A relative skip; without a known duration it only stops at 0, so a forward skip never restarts the episode. */
  handleSkip = async (deltaMs: number): Promise<void> => {
    const cast = this.ctx.castClient();
    if (cast) {
      await cast.seek(((this.ctx.playbackStatus()?.positionMillis ?? 0) + deltaMs) / 1000);
      this.resetControlsTimeout();
      return;
    }
    if (this.player.status === 'idle') return;
    const duration = (this.player.duration || 0) * 1000;
    let target = Math.max(0, this.player.currentTime * 1000 + deltaMs);
    if (duration > 0) target = Math.min(target, duration);
    this.sync.holdTarget(target);
    this.player.currentTime = target / 1000;
    this.sync.syncTo(target);
    this.deps.onSeek?.(target);
    this.resetControlsTimeout();
  };

  // ---- the seek bar ----------------------------------------------------------------------

  private scrubTo(x: number): number {
    const v = this.values;
    const fraction = trackFraction(x, this.trackLeft, this.trackWidth);
    v.positionMillisShared.value = fraction * v.durationMillisShared.value;
    v.scrubPercentShared.value = fraction;
    this.doPreviewSeek(v.positionMillisShared.value);
    return fraction;
  }

  scrubStart = (x: number): void => {
    const v = this.values;
    this.cancelHide();
    this.loadPreviewSource();
    this.measureTrack();
    v.scrubTimeShared.value = v.positionMillisShared.value;
    v.scrubStartMillisShared.value = v.positionMillisShared.value;
    v.isScrubbingShared.value = true;
    this.set({ isScrubbing: true });
    this.scrubTo(x);
  };

  scrubMove = (x: number): void => {
    if (this.values.isScrubbingShared.value) this.scrubTo(x);
  };

  scrubRelease = async (x: number): Promise<void> => {
    if (!this.values.isScrubbingShared.value) return;
    const fraction = trackFraction(x, this.trackLeft, this.trackWidth);
    await this.commitSeek(fraction * this.values.durationMillisShared.value);
  };

  /** Another gesture took the touch: the bar goes back to where it was and nothing is sought. */
  scrubTerminate = (): void => {
    const v = this.values;
    if (!v.isScrubbingShared.value) return;
    const start = v.scrubStartMillisShared.value;
    v.positionMillisShared.value = start;
    v.scrubPercentShared.value = start / (v.durationMillisShared.value || 1);
    v.scrubTimeShared.value = start;
    v.isScrubbingShared.value = false;
    this.set({ isScrubbing: false });
  };

  doPreviewSeek(ms: number): void {
    this.values.scrubTimeShared.value = ms;
    const now = clock.now();
    if (now - this.lastPreviewSeekAt <= PREVIEW_THROTTLE_MS) return;
    this.lastPreviewSeekAt = now;
    if (this.previewFrame !== null) this.deps.cancelFrame(this.previewFrame);
    this.previewFrame = this.deps.requestFrame(() => {
      this.previewFrame = null;
      if (this.previewReady) {
        try {
          this.deps.previewSeek(ms / 1000);
        } catch {
          // A preview that cannot seek keeps its last frame.
        }
      } else this.pendingPreviewSeconds = ms / 1000;
    });
  }

  commitSeek = async (target: number): Promise<void> => {
    const v = this.values;
    if (this.previewFrame !== null) this.deps.cancelFrame(this.previewFrame);
    this.previewFrame = null;
    this.pendingPreviewSeconds = null;
    try {
      this.deps.previewPause();
    } catch {
      // The preview may be gone already.
    }
    this.sync.syncTo(target);
    v.isScrubbingShared.value = false;
    this.set({ isScrubbing: false });
    const cast = this.ctx.castClient();
    if (cast) await cast.seek(target / 1000);
    else {
      this.sync.holdTarget(target);
      this.player.currentTime = target / 1000;
    }
    this.deps.onSeek?.(target);
    this.resetControlsTimeout();
  };
}
