import { PlayerSystem, type AppStateName, type PlayerSystemContext } from '@/components/player/playerSystem';
import { brightnessIndicator } from '@/components/player/swipeRules';
import {
  createRecordingBrightness,
  type RecordingBrightness,
} from '@/platform/brightness/recordingBrightness';
import { createRecordingKeepAwake, type RecordingKeepAwake } from '@/platform/keepAwake/recordingKeepAwake';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  createRecordingSystemBars,
  type RecordingSystemBars,
} from '@/platform/systemBars/recordingSystemBars';
import { createRecordingVideoPlayer, type RecordingVideoPlayer } from '@/platform/video/recordingVideo';
import { createRecordingVolume, type RecordingVolume } from '@/platform/volume/recordingVolume';

type Rig = {
  system: PlayerSystem;
  player: RecordingVideoPlayer;
  volume: RecordingVolume;
  brightness: RecordingBrightness;
  awake: RecordingKeepAwake;
  bars: RecordingSystemBars;
  ctx: { locked: boolean; scrubbing: boolean; pipActive: boolean; pipStarting: boolean };
  order: string[];
};

function rig(window = { width: 400, height: 800 }): Rig {
  const player = createRecordingVideoPlayer();
  const volume = createRecordingVolume(0.6);
  const brightness = createRecordingBrightness();
  const awake = createRecordingKeepAwake();
  const bars = createRecordingSystemBars();
  const order: string[] = [];
  const ctx = { locked: false, scrubbing: false, pipActive: false, pipStarting: false };
  const context: PlayerSystemContext = {
    isLocked: () => ctx.locked,
    isScrubbing: () => ctx.scrubbing,
    window: () => window,
    pip: () => ({ active: ctx.pipActive, starting: ctx.pipStarting }),
    lockPortrait: async () => void order.push('lock portrait'),
    saveProgress: () => void order.push('save'),
  };
  const system = new PlayerSystem(player, context, {
    volume,
    brightness,
    keepAwake: awake,
    systemBars: bars,
  });
  return { system, player, volume, brightness, awake, bars, ctx, order };
}

/** A swipe from (x, 0) through the given heights; it stays open unless `end`. */
function swipe(r: Rig, x: number, ys: number[], end = true): void {
  r.system.touchDown(x, 0);
  r.system.swipeStart();
  for (const y of ys) r.system.swipeMove(y);
  if (end) r.system.swipeEnd();
}

const flush = () => jest.advanceTimersByTimeAsync(0);

describe('PlayerSystem', () => {
  let logs: LogCapture;
  beforeEach(() => {
    jest.useFakeTimers();
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    jest.useRealTimers();
  });

  describe('opening and closing', () => {
    it('keeps the display on, hands the brightness to the system and follows the volume until closed', async () => {
      const r = rig();
      r.system.open(true);
      await flush();
      expect([...r.awake.held]).toEqual(['player']);
      expect(r.brightness.calls).toEqual(['system']);
      expect(r.system.getState()).toMatchObject({
        volumeLevel: 0.6,
        brightnessShown: 0,
        brightnessLevel: -1,
      });
      r.volume.change(0.3);
      expect(r.system.getState().volumeLevel).toBe(0.3);

      r.system.close();
      await flush();
      expect([...r.awake.held]).toEqual([]);
      expect(r.brightness.calls).toEqual(['system', 'system']);
      expect(r.volume.listenerCount).toBe(0);
      r.volume.change(0.9);
      expect(r.system.getState().volumeLevel).toBe(0.3);
    });

    it('a failed volume read logs and keeps full volume', async () => {
      const r = rig();
      r.volume.failNextRead();
      r.system.open(true);
      await flush();
      expect(r.system.getState().volumeLevel).toBe(1);
      expect(logs.lines('error')).toEqual(['[Player] Initial state error']);
    });

    it('brightness failures stay quiet', async () => {
      const r = rig();
      r.brightness.failAll();
      r.system.open(true);
      r.system.appStateChanged('active');
      r.system.close();
      await flush();
      expect(logs.entries).toEqual([]);
    });
  });

  describe('system bars', () => {
    it('shows or hides the navigation bar 80 ms after each orientation change, the last one winning', async () => {
      const r = rig();
      r.system.open(true);
      expect(r.bars.calls).toEqual(['status shown']);
      await jest.advanceTimersByTimeAsync(79);
      expect(r.bars.calls).toEqual(['status shown']);
      await jest.advanceTimersByTimeAsync(1);
      expect(r.bars.calls).toEqual(['status shown', 'nav visible']);

      r.system.orientationChanged(false);
      expect(r.bars.statusBarHidden).toBe(true);
      await jest.advanceTimersByTimeAsync(40);
      r.system.orientationChanged(true);
      await jest.advanceTimersByTimeAsync(200);
      // The landscape change was overtaken before its 80 ms passed: the bar never hid.
      expect(r.bars.calls.slice(2)).toEqual(['status hidden', 'status shown', 'nav visible']);

      r.system.orientationChanged(true);
      await jest.advanceTimersByTimeAsync(200);
      expect(r.bars.calls).toHaveLength(5);
    });

    it('a refused navigation bar is ignored', async () => {
      const r = rig();
      r.bars.failNavigationBar();
      r.system.open(false);
      await jest.advanceTimersByTimeAsync(100);
      expect(r.bars.calls).toEqual(['status hidden', 'nav hidden']);
      expect(logs.entries).toEqual([]);
    });

    it('closing in landscape brings both bars back and drops a pending change', async () => {
      const r = rig();
      r.system.open(false);
      await jest.advanceTimersByTimeAsync(80);
      r.system.orientationChanged(true);
      r.system.orientationChanged(false);
      r.system.close();
      await jest.advanceTimersByTimeAsync(200);
      expect(r.bars.navigationBarVisible).toBe(true);
      expect(r.bars.statusBarHidden).toBe(false);
    });
  });

  describe('handleBack', () => {
    it.each([
      ['goes back', true, 'back'],
      ['goes home with nothing to go back to', false, 'home'],
    ])('locks portrait, shows the bar, saves, and 80 ms later %s', async (_name, canGoBack, expected) => {
      const r = rig();
      r.system.open(false);
      await jest.advanceTimersByTimeAsync(80);
      const nav = {
        canGoBack: () => canGoBack,
        back: () => void r.order.push('back'),
        home: () => void r.order.push('home'),
      };
      void r.system.handleBack(nav);
      await flush();
      expect(r.order).toEqual(['lock portrait', 'save']);
      expect(r.bars.navigationBarVisible).toBe(true);
      await jest.advanceTimersByTimeAsync(79);
      expect(r.order).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(r.order).toEqual(['lock portrait', 'save', expected]);
    });

    it('a refused orientation lock still saves and leaves', async () => {
      const r = rig();
      const back = jest.fn();
      const system = new PlayerSystem(
        r.player,
        {
          isLocked: () => false,
          isScrubbing: () => false,
          window: () => ({ width: 400, height: 800 }),
          pip: () => ({ active: false, starting: false }),
          lockPortrait: () => Promise.reject(new Error('refused')),
          saveProgress: () => void r.order.push('save'),
        },
        { systemBars: r.bars, brightness: r.brightness, volume: r.volume, keepAwake: r.awake },
      );
      await system.handleBack({ canGoBack: () => true, back, home: jest.fn() });
      await jest.advanceTimersByTimeAsync(80);
      expect(r.order).toEqual(['save']);
      expect(back).toHaveBeenCalledTimes(1);
    });

    it('a leave still pending when the screen closes goes nowhere', async () => {
      const r = rig();
      const back = jest.fn();
      await r.system.handleBack({ canGoBack: () => true, back, home: back });
      r.system.close();
      await jest.advanceTimersByTimeAsync(200);
      expect(back).not.toHaveBeenCalled();
    });
  });

  describe('trips to the background', () => {
    const leave = (r: Rig, state: AppStateName = 'background') => r.system.appStateChanged(state);

    it.each([
      ['pauses 300 ms after leaving', {}, true],
      ['pauses after becoming inactive', { state: 'inactive' as const }, true],
      ['leaves picture-in-picture playing', { pipActive: true }, false],
      ['leaves a starting picture-in-picture playing', { pipStarting: true }, false],
    ])(
      '%s',
      async (_name, c: { state?: AppStateName; pipActive?: boolean; pipStarting?: boolean }, pauses) => {
        const r = rig();
        r.system.open(true);
        r.player.setPlaying(true);
        r.ctx.pipActive = !!c.pipActive;
        r.ctx.pipStarting = !!c.pipStarting;
        leave(r, c.state);
        await jest.advanceTimersByTimeAsync(299);
        expect(r.player.calls).toEqual([]);
        await jest.advanceTimersByTimeAsync(1);
        expect(r.player.calls).toEqual(pauses ? ['pause'] : []);
      },
    );

    it('plays again 500 ms after coming back when it played on leaving', async () => {
      const r = rig();
      r.system.open(true);
      r.player.setPlaying(true);
      leave(r);
      await jest.advanceTimersByTimeAsync(300);
      r.player.setPlaying(false);
      r.system.appStateChanged('active');
      await jest.advanceTimersByTimeAsync(499);
      expect(r.player.calls).toEqual(['pause']);
      await jest.advanceTimersByTimeAsync(1);
      expect(r.player.calls).toEqual(['pause', 'play']);
      // The flag is spent: the next return alone starts nothing.
      r.system.appStateChanged('active');
      await jest.advanceTimersByTimeAsync(1000);
      expect(r.player.calls).toEqual(['pause', 'play']);
    });

    it('a quick return cancels the pause, and a player already playing is not started twice', async () => {
      const r = rig();
      r.system.open(true);
      r.player.setPlaying(true);
      leave(r);
      await jest.advanceTimersByTimeAsync(200);
      r.system.appStateChanged('active');
      await jest.advanceTimersByTimeAsync(1000);
      expect(r.player.calls).toEqual([]);
    });

    it('leaving again before the resume fires drops the resume', async () => {
      const r = rig();
      r.system.open(true);
      r.player.setPlaying(true);
      leave(r);
      await jest.advanceTimersByTimeAsync(300);
      r.player.setPlaying(false);
      r.system.appStateChanged('active');
      await jest.advanceTimersByTimeAsync(200);
      leave(r);
      await jest.advanceTimersByTimeAsync(1000);
      expect(r.player.calls).toEqual(['pause']);
    });

    it('a paused video stays paused on return', async () => {
      const r = rig();
      r.system.open(true);
      leave(r);
      await jest.advanceTimersByTimeAsync(300);
      r.system.appStateChanged('active');
      await jest.advanceTimersByTimeAsync(1000);
      expect(r.player.calls).toEqual([]);
    });

    it.each([
      ['a swiped brightness is set again', 500, [0.75]],
      ['the system brightness is left alone', 0, []],
    ])('on return, %s', async (_name, dy, expected) => {
      const r = rig();
      r.system.open(true);
      await flush();
      if (dy) {
        // From the system's -1 on an 800-high window, 320 up reaches 0 and 240 more reach 0.75.
        swipe(r, 100, [-(320 + 0.75 * 320)]);
      }
      const before = r.brightness.calls.length;
      r.system.appStateChanged('background');
      r.system.appStateChanged('active');
      await flush();
      expect(r.brightness.calls.slice(before)).toEqual(expected);
    });

    it('nothing fires after closing', async () => {
      const r = rig();
      r.system.open(true);
      r.player.setPlaying(true);
      leave(r);
      r.system.close();
      await jest.advanceTimersByTimeAsync(1000);
      expect(r.player.calls).toEqual([]);
    });
  });

  describe('picture-in-picture', () => {
    it.each([
      ['in the foreground keeps playing', 'active' as const, []],
      ['behind other apps pauses', 'background' as const, ['pause']],
    ])('plays in the background while the window runs; its end %s', async (_name, appState, calls) => {
      const r = rig();
      r.system.open(true);
      r.ctx.pipActive = true;
      r.system.pipStarted();
      expect(r.player.staysActiveInBackground).toBe(true);
      r.system.appStateChanged(appState);
      await jest.advanceTimersByTimeAsync(300);
      r.system.pipStopped();
      expect(r.player.staysActiveInBackground).toBe(false);
      expect(r.player.calls).toEqual(calls);
    });
  });

  describe('swipes', () => {
    it('on the right half moves the volume, and stays a volume swipe across the middle', async () => {
      const r = rig({ width: 400, height: 800 });
      r.system.open(true);
      await flush();
      r.volume.change(0.2);
      r.system.touchDown(300, 500);
      r.system.swipeStart();
      expect(r.system.getState()).toMatchObject({
        volumeIndicatorVisible: true,
        brightnessIndicatorVisible: false,
      });
      r.system.swipeMove(500 - 160);
      expect(r.system.getState().volumeLevel).toBeCloseTo(0.7);
      r.system.swipeMove(500 - 400);
      expect(r.system.getState().volumeLevel).toBe(1);
      r.system.swipeMove(500);
      expect(r.system.getState().volumeLevel).toBeCloseTo(0.2);
      expect(r.volume.sets.map((v) => Number(v.toFixed(2)))).toEqual([0.7, 1, 0.2]);
      expect(r.brightness.calls).toEqual(['system']);
      r.system.swipeEnd();
      expect(r.system.getState()).toMatchObject({
        volumeIndicatorVisible: false,
        brightnessIndicatorVisible: false,
      });
    });

    it('on the left half from the system brightness shows AUTO through the first 40 % of the height', async () => {
      const r = rig({ width: 400, height: 800 });
      r.system.open(true);
      await flush();
      r.system.touchDown(100, 600);
      r.system.swipeStart();
      expect(r.system.getState().brightnessIndicatorVisible).toBe(true);
      const shown = () => {
        const s = r.system.getState();
        return brightnessIndicator(s.brightnessShown, s.brightnessLevel).text;
      };
      r.system.swipeMove(600 - 320);
      expect(shown()).toBe('AUTO');
      expect(r.brightness.calls).toEqual(['system', 'system']);
      r.system.swipeMove(600 - 480);
      expect(shown()).toBe('50%');
      expect(r.brightness.calls.at(-1)).toBe(0.5);
      r.system.swipeEnd();

      // The next swipe starts from the chosen 0.5; down to 0 gives the window back to the system.
      swipe(r, 50, [200]);
      expect(shown()).toBe('AUTO');
      expect(r.brightness.calls.at(-1)).toBe('system');
      expect(r.system.getState().brightnessLevel).toBe(0);
    });

    it('a touch that became a swipe is no tap; the next touch starts clean', () => {
      const r = rig();
      r.system.touchDown(300, 300);
      expect(r.system.tookTouch()).toBe(false);
      r.system.swipeStart();
      r.system.swipeEnd();
      expect(r.system.tookTouch()).toBe(true);
      r.system.touchDown(300, 300);
      expect(r.system.tookTouch()).toBe(false);
    });

    it.each([
      ['a vertical move of 10', false, { dx: 0, dy: 10 }],
      ['exactly 15', false, { dx: 0, dy: 15 }],
      ['20 down with 5 across', true, { dx: 5, dy: 20 }],
      ['20 up with 5 across', true, { dx: -5, dy: -20 }],
      ['20 down with 25 across', false, { dx: 25, dy: 20 }],
      ['20 down with 20 across', false, { dx: 20, dy: 20 }],
      ['20 down while locked', false, { dx: 0, dy: 20, locked: true }],
      ['20 down during a scrub', false, { dx: 0, dy: 20, scrubbing: true }],
    ])(
      '%s claims the touch: %s',
      (_name, claims, m: { dx: number; dy: number; locked?: boolean; scrubbing?: boolean }) => {
        const r = rig();
        r.ctx.locked = !!m.locked;
        r.ctx.scrubbing = !!m.scrubbing;
        r.system.touchDown(200, 300);
        expect(r.system.claimsMove(200 + m.dx, 300 + m.dy)).toBe(claims);
      },
    );
  });
});
