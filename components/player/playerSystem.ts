import { claimsSwipe, swipeKind, swipeValue, type SwipeKind } from '@/components/player/swipeRules';
import { screenBrightness, type ScreenBrightness } from '@/platform/brightness';
import { clock, type TimerHandle } from '@/platform/clock';
import { keepAwake, type KeepAwake } from '@/platform/keepAwake';
import { createLogger } from '@/platform/log';
import { systemBars, type SystemBars } from '@/platform/systemBars';
import type { VideoPlayer } from '@/platform/video';
import { systemVolume, type SystemVolume, type VolumeSubscription } from '@/platform/volume';

const log = createLogger('[Player]');

export const NAV_BAR_DELAY_MS = 80;
export const LEAVE_DELAY_MS = 80;
export const BACKGROUND_PAUSE_MS = 300;
export const FOREGROUND_RESUME_MS = 500;
export const KEEP_AWAKE_TAG = 'player';

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** What the swipe indicators draw. `brightnessLevel` -1 or 0: the system's brightness is in force. */
export type SwipeState = {
  volumeIndicatorVisible: boolean;
  volumeLevel: number;
  brightnessIndicatorVisible: boolean;
  brightnessShown: number;
  brightnessLevel: number;
};

/** What the screen tells at the moment it is asked. */
export type PlayerSystemContext = {
  isLocked: () => boolean;
  isScrubbing: () => boolean;
  window: () => { width: number; height: number };
  /** Picture-in-picture runs, or was asked for within the last second. */
  pip: () => { active: boolean; starting: boolean };
  lockPortrait: () => Promise<void>;
  saveProgress: () => void;
};

export type PlayerDevices = {
  volume: SystemVolume;
  brightness: ScreenBrightness;
  keepAwake: KeepAwake;
  systemBars: SystemBars;
};

const platformDevices = (): PlayerDevices => ({
  volume: systemVolume,
  brightness: screenBrightness,
  keepAwake,
  systemBars,
});

const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);

/**
 * The player screen's hold on the device: the display kept on, the system bars by orientation, the
 * volume and brightness swipes, and the pause and resume around trips to the background.
 */
export class PlayerSystem {
  private state: SwipeState = {
    volumeIndicatorVisible: false,
    volumeLevel: 1,
    brightnessIndicatorVisible: false,
    brightnessShown: 0.5,
    brightnessLevel: 0.5,
  };
  private readonly listeners = new Set<() => void>();
  private readonly devices: PlayerDevices;
  private navTimer: TimerHandle | null = null;
  private pauseTimer: TimerHandle | null = null;
  private resumeTimer: TimerHandle | null = null;
  private leaveTimer: TimerHandle | null = null;
  private volumeSub: VolumeSubscription | null = null;
  private portrait: boolean | null = null;
  private appState: AppStateName = 'active';
  private resumeOnActive = false;
  private touchStart = { x: 0, y: 0 };
  private swipedThisTouch = false;
  private swipe: { kind: SwipeKind; start: number } | null = null;
  private closed = false;

  constructor(
    private readonly player: VideoPlayer,
    private ctx: PlayerSystemContext,
    devices?: Partial<PlayerDevices>,
  ) {
    this.devices = { ...platformDevices(), ...devices };
  }

  getState = (): SwipeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen's latest values, renewed after each drawing. */
  bind(ctx: PlayerSystemContext): void {
    this.ctx = ctx;
  }

  private set(patch: Partial<SwipeState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  // ---- opening and closing ---------------------------------------------------------------

  open(isPortrait: boolean, appState: AppStateName = 'active'): void {
    const d = this.devices;
    this.closed = false;
    this.appState = appState;
    ignore(d.keepAwake.activate(KEEP_AWAKE_TAG));
    this.orientationChanged(isPortrait);
    ignore(d.brightness.useSystemBrightness());
    this.set({ brightnessShown: 0, brightnessLevel: -1 });
    this.volumeSub = d.volume.addListener((volumeLevel) => this.set({ volumeLevel }));
    d.volume.getVolume().then(
      (volumeLevel) => this.set({ volumeLevel }),
      (e: unknown) => log.error('Initial state error', e),
    );
  }

  close(): void {
    if (this.closed) return;
    const d = this.devices;
    // A leave still pending would go back from whatever screen is on top by then.
    for (const t of [this.navTimer, this.pauseTimer, this.resumeTimer, this.leaveTimer])
      if (t) clock.clearTimeout(t);
    this.navTimer = this.pauseTimer = this.resumeTimer = this.leaveTimer = null;
    this.volumeSub?.remove();
    this.volumeSub = null;
    ignore(d.brightness.useSystemBrightness());
    ignore(d.keepAwake.deactivate(KEEP_AWAKE_TAG));
    // Leaving from landscape by the hardware back must not leave the other screens without their bars.
    d.systemBars.setStatusBarHidden(false);
    ignore(d.systemBars.setNavigationBarVisible(true));
    this.swipe = null;
    this.portrait = null;
    this.closed = true;
  }

  /** The status bar follows at once; the navigation bar 80 ms later, the last change winning. */
  orientationChanged(isPortrait: boolean): void {
    if (this.closed || this.portrait === isPortrait) return;
    this.portrait = isPortrait;
    const bars = this.devices.systemBars;
    bars.setStatusBarHidden(!isPortrait);
    if (this.navTimer) clock.clearTimeout(this.navTimer);
    this.navTimer = clock.setTimeout(() => {
      this.navTimer = null;
      ignore(bars.setNavigationBarVisible(isPortrait));
    }, NAV_BAR_DELAY_MS);
  }

  /** The on-screen back: portrait first, the bar back, a save, then leave 80 ms later. */
  async handleBack(nav: { canGoBack: () => boolean; back: () => void; home: () => void }): Promise<void> {
    await this.ctx.lockPortrait().catch(() => undefined);
    ignore(this.devices.systemBars.setNavigationBarVisible(true));
    this.ctx.saveProgress();
    if (this.leaveTimer) clock.clearTimeout(this.leaveTimer);
    this.leaveTimer = clock.setTimeout(() => {
      this.leaveTimer = null;
      if (nav.canGoBack()) nav.back();
      else nav.home();
    }, LEAVE_DELAY_MS);
  }

  // ---- foreground ------------------------------------------------------------------------

  appStateChanged(next: AppStateName): void {
    if (this.closed) return;
    this.appState = next;
    if (next === 'background' || next === 'inactive') {
      if (this.resumeTimer) clock.clearTimeout(this.resumeTimer);
      this.resumeTimer = null;
      if (this.player.playing) this.resumeOnActive = true;
      if (this.pauseTimer) clock.clearTimeout(this.pauseTimer);
      this.pauseTimer = clock.setTimeout(() => {
        this.pauseTimer = null;
        const pip = this.ctx.pip();
        if (pip.active || pip.starting) return;
        try {
          if (this.player.playing) this.player.pause();
        } catch {
          // The player may be gone with the activity.
        }
      }, BACKGROUND_PAUSE_MS);
      return;
    }
    if (next !== 'active') return;
    if (this.pauseTimer) clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    const level = this.state.brightnessLevel;
    // The system may have taken the window's brightness back while the app was away.
    if (level > 0) ignore(this.devices.brightness.setWindowBrightness(level));
    if (!this.resumeOnActive) return;
    this.resumeOnActive = false;
    if (this.resumeTimer) clock.clearTimeout(this.resumeTimer);
    this.resumeTimer = clock.setTimeout(() => {
      this.resumeTimer = null;
      try {
        if (!this.player.playing) this.player.play();
      } catch {
        // Nothing to resume.
      }
    }, FOREGROUND_RESUME_MS);
  }

  // ---- picture-in-picture ----------------------------------------------------------------

  /** The surface went into picture-in-picture: the sound goes on behind the other apps. */
  pipStarted(): void {
    try {
      this.player.staysActiveInBackground = true;
    } catch {
      // Playback in the window goes on regardless.
    }
  }

  /** The window closed: no more background play, and no picture left playing behind the other apps. */
  pipStopped(): void {
    try {
      this.player.staysActiveInBackground = false;
    } catch {
      // As above.
    }
    if (this.appState !== 'active') {
      try {
        this.player.pause();
      } catch {
        // Nothing plays.
      }
    }
  }

  // ---- volume and brightness swipes ------------------------------------------------------

  /** A finger went down on the touch layer (window coordinates). */
  touchDown(x: number, y: number): void {
    this.touchStart = { x, y };
    this.swipedThisTouch = false;
  }

  /** The touch now ending was a swipe, so the press it also made on the layer is no tap. */
  tookTouch = (): boolean => this.swipedThisTouch;

  /** Asked at every move until it answers yes; a touch never claims at its start. */
  claimsMove(x: number, y: number): boolean {
    return this.claims(x - this.touchStart.x, y - this.touchStart.y);
  }

  claims(dx: number, dy: number): boolean {
    return claimsSwipe({ dx, dy, locked: this.ctx.isLocked(), scrubbing: this.ctx.isScrubbing() });
  }

  /** The swipe took the touch; where the finger went down decides what it moves. */
  swipeStart(): void {
    this.swipedThisTouch = true;
    const kind = swipeKind(this.touchStart.x, this.ctx.window().width);
    if (kind === 'volume') {
      this.swipe = { kind, start: this.state.volumeLevel };
      this.set({ volumeIndicatorVisible: true });
    } else {
      // From the system's brightness the value starts at -1: the first 40 % of the height stays at 0.
      this.swipe = { kind, start: this.state.brightnessLevel };
      this.set({ brightnessIndicatorVisible: true });
    }
  }

  /** The finger is at `y` in the window. */
  swipeMove(y: number): void {
    const swipe = this.swipe;
    if (!swipe) return;
    const value = swipeValue(swipe.start, y - this.touchStart.y, this.ctx.window().height);
    const d = this.devices;
    if (swipe.kind === 'volume') {
      this.set({ volumeLevel: value });
      ignore(d.volume.setVolume(value));
      return;
    }
    this.set({ brightnessShown: value, brightnessLevel: value });
    ignore(value === 0 ? d.brightness.useSystemBrightness() : d.brightness.setWindowBrightness(value));
  }

  /** The finger lifted, or another gesture took the touch. */
  swipeEnd(): void {
    this.swipe = null;
    this.set({ volumeIndicatorVisible: false, brightnessIndicatorVisible: false });
  }
}
