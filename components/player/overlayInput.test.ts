import { OverlayInput, type OverlayContext, type OverlayDeps } from '@/components/player/overlayInput';
import {} from '@/components/player/seekBarValues';
import { createSeekBarValues, SeekBarSync } from '@/services/player/seekBar';
import { clock } from '@/platform/clock';
import { createRecordingVideoPlayer, type RecordingVideoPlayer } from '@/platform/video/recordingVideo';
import type { PlaybackStatus } from '@/services/player/rules';

const playing: PlaybackStatus = {
  isLoaded: true,
  isPlaying: true,
  isBuffering: false,
  positionMillis: 0,
  durationMillis: 600_000,
  didJustFinish: false,
  rate: 1,
  playableDurationMillis: 0,
};

function setup(over: Partial<OverlayContext> = {}) {
  const player: RecordingVideoPlayer = createRecordingVideoPlayer();
  player.setStatus('readyToPlay');
  player.setDuration(600);
  player.setTime(100);
  player.setPlaying(true);
  const values = createSeekBarValues();
  let status: PlaybackStatus | null = playing;
  const rates: number[] = [];
  const previewSeeks: number[] = [];
  const fades: number[] = [];
  let fadeEnd: ReturnType<typeof setTimeout> | null = null;
  const ctx: OverlayContext = {
    playbackStatus: () => status,
    isInPip: () => false,
    isEmbedMode: () => false,
    episodeDrawerOpen: () => false,
    castClient: () => null,
    holdSpeed: () => 2,
    holdSpeedHaptic: () => true,
    chosenSpeed: () => 1.5,
    windowWidth: () => 1000,
    videoSource: () => ({ videoUrl: 'http://127.0.0.1/v.m3u8', streamHeaders: { Referer: 'r' } }),
    ...over,
  };
  const deps: OverlayDeps = {
    // Like an animation on the interface thread: a new fade cuts the one under way short.
    fade: (to, ms, done) => {
      fades.push(to);
      if (fadeEnd) clock.clearTimeout(fadeEnd);
      fadeEnd = done ? clock.setTimeout(done, ms) : null;
    },
    showRate: (r) => rates.push(r),
    saveProgress: jest.fn(),
    vibrate: jest.fn(),
    requestFrame: (fn) => clock.setTimeout(fn, 16) as unknown as number,
    cancelFrame: (id) => clock.clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    previewSeek: (s) => previewSeeks.push(s),
    previewPause: jest.fn(),
    previewLoad: jest.fn(() => Promise.resolve()),
  };
  const input = new OverlayInput(player, new SeekBarSync(values), ctx, deps);
  input.trackLeft = 100;
  input.trackWidth = 800;
  return {
    input,
    player,
    values,
    deps,
    rates,
    previewSeeks,
    fades,
    setStatus: (s: PlaybackStatus | null) => (status = s),
  };
}

const tick = (ms: number) => jest.advanceTimersByTime(ms);
// Taps at the given x positions, each `gap` ms after the one before.
function taps(input: OverlayInput, x: number, count: number, gap: number) {
  for (let i = 0; i < count; i += 1) {
    if (i > 0) tick(gap);
    input.handleVideoTap(x);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_000_000);
});
afterEach(() => jest.useRealTimers());

describe('taps and the hide timer', () => {
  it('keeps the controls at opening until the first tap; a tap that shows them hides them 3000 ms later while playing', () => {
    const { input } = setup();
    tick(10_000);
    expect(input.getState().showControls).toBe(true);
    input.handleVideoTap(500);
    tick(250 + 250);
    expect(input.getState().showControls).toBe(false);
    input.handleVideoTap(500);
    tick(250);
    expect(input.getState().showControls).toBe(true);
    tick(2999);
    expect(input.getState().showControls).toBe(true);
    tick(1 + 300);
    expect(input.getState().showControls).toBe(false);
  });

  it.each([
    ['paused', { ...playing, isPlaying: false }, false, false, true],
    ['drawer open', playing, true, false, true],
    ['locked and paused', { ...playing, isPlaying: false }, false, true, false],
  ])('after 3000 ms, %s: controls shown %s', (_label, status, drawer, lock, shown) => {
    const { input, setStatus } = setup({ episodeDrawerOpen: () => drawer });
    if (lock) input.toggleLock();
    input.resetControlsTimeout();
    // the timer reads the status as it is when it fires
    setStatus(status);
    tick(3000 + 300);
    expect(input.getState().showControls).toBe(shown);
  });

  it('two taps 200 ms apart on the right seek forward 10 s; four seek 20 s and show 20s, then the indicator goes after 600 ms', () => {
    const { input, player } = setup();
    taps(input, 900, 2, 200);
    expect(player.currentTime).toBe(110);
    expect(input.getState().seekIndicator).toEqual({ side: 'right', seconds: 10 });
    taps(input, 900, 2, 200);
    expect(player.currentTime).toBe(120);
    expect(input.getState().seekIndicator).toEqual({ side: 'right', seconds: 20 });
    tick(599);
    expect(input.getState().seekIndicator).not.toBeNull();
    tick(1);
    expect(input.getState().seekIndicator).toBeNull();
    // the controls were never toggled by the single-tap timer
    expect(input.getState().showControls).toBe(true);
  });

  it('a left double tap within the run counts down from the right sum and shows the left side', () => {
    const { input } = setup();
    taps(input, 900, 2, 100);
    taps(input, 900, 2, 100);
    taps(input, 50, 2, 100);
    expect(input.getState().seekIndicator).toEqual({ side: 'left', seconds: 10 });
  });

  it('two taps in the middle toggle playback once', () => {
    const { input, player, deps } = setup();
    taps(input, 500, 2, 200);
    tick(1000);
    expect(player.calls).toEqual(['pause']);
    expect(deps.saveProgress).toHaveBeenCalledTimes(1);
  });

  it('two quick taps in different zones count as one single tap', () => {
    const { input, player } = setup();
    input.handleVideoTap(900);
    tick(100);
    input.handleVideoTap(500);
    tick(249);
    expect(input.getState().showControls).toBe(true);
    tick(1 + 250);
    expect(input.getState().showControls).toBe(false);
    expect(player.currentTime).toBe(100);
  });

  it('a second tap at 270 ms on a side both toggles the controls and seeks', () => {
    const { input, player } = setup();
    input.handleVideoTap(900);
    tick(270);
    input.handleVideoTap(900);
    expect(player.currentTime).toBe(110);
    tick(250);
    // the single tap faded the controls out; the seek then showed them again
    expect(input.getState().showControls).toBe(true);
  });

  it('a tap while locked only toggles the controls, whatever its zone', () => {
    const { input, player } = setup();
    input.toggleLock();
    input.handleVideoTap(900);
    tick(250);
    expect(input.getState().showControls).toBe(false);
    input.handleVideoTap(900);
    expect(input.getState().showControls).toBe(true);
    tick(100);
    input.handleVideoTap(100);
    tick(1000);
    expect(player.currentTime).toBe(100);
    expect(input.getState().showControls).toBe(false);
  });

  it('taps are ignored in picture-in-picture', () => {
    const { input } = setup({ isInPip: () => true });
    input.handleVideoTap(500);
    tick(1000);
    expect(input.getState().showControls).toBe(true);
  });
});

describe('hold-to-speed', () => {
  it('plays at the hold rate with its pill for 2000 ms, restores the chosen rate and ignores taps for 300 ms after', () => {
    const { input, rates, deps } = setup();
    input.handleVideoLongPress();
    expect(rates).toEqual([2]);
    expect(deps.vibrate).toHaveBeenCalledWith(50);
    expect(input.getState().showSpeedIndicator).toBe(true);
    tick(2000);
    expect(input.getState().showSpeedIndicator).toBe(false);
    input.handleVideoPressOut();
    expect(rates).toEqual([2, 1.5]);
    input.handleVideoTap(500);
    tick(299);
    input.handleVideoTap(500);
    tick(250);
    expect(input.getState().showControls).toBe(true);
    tick(100);
    input.handleVideoTap(500);
    tick(250 + 250);
    expect(input.getState().showControls).toBe(false);
  });

  it.each([
    ['paused', (s: ReturnType<typeof setup>) => s.setStatus({ ...playing, isPlaying: false })],
    ['locked', (s: ReturnType<typeof setup>) => s.input.toggleLock()],
    ['scrubbing', (s: ReturnType<typeof setup>) => s.input.scrubStart(300)],
  ])('does nothing while %s', (_label, arrange) => {
    const s = setup();
    arrange(s);
    s.input.handleVideoLongPress();
    s.input.handleVideoPressOut();
    expect(s.rates).toEqual([]);
    expect(s.input.getState().showSpeedIndicator).toBe(false);
  });
});

describe('skips', () => {
  it.each([
    ['forward near the end stops at the duration', 595, 600, 10_000, 600],
    ['backward near the start stops at 0', 4, 600, -10_000, 0],
    ['forward before a duration is known goes on from the position', 30, 0, 10_000, 40],
    ['backward before a duration is known stops at 0', 3, 0, -10_000, 0],
  ])('%s', (_label, time, duration, delta, expected) => {
    const { input, player, values } = setup();
    player.setDuration(duration);
    player.setTime(time);
    void input.handleSkip(delta);
    expect(player.currentTime).toBe(expected);
    expect(values.positionMillisShared.value).toBe(expected * 1000);
    expect(input.seekTargetMillis).toBe(expected * 1000);
  });

  it('does nothing while the player is idle', () => {
    const { input, player } = setup();
    player.setStatus('idle');
    void input.handleSkip(10_000);
    expect(player.currentTime).toBe(100);
  });

  it('seeks the cast device from the last status while casting, without clamping', async () => {
    const seek = jest.fn(() => Promise.resolve());
    const { input, player, setStatus } = setup({
      castClient: () => ({ seek }) as never,
    });
    setStatus({ ...playing, positionMillis: 5000 });
    await input.handleSkip(-10_000);
    expect(seek).toHaveBeenCalledWith(-5);
    expect(player.currentTime).toBe(100);
  });
});

describe('the seek bar', () => {
  it('a scrub follows the finger, loads the preview and seeks the player once at release', async () => {
    const { input, player, values, deps } = setup();
    values.durationMillisShared.value = 600_000;
    values.positionMillisShared.value = 100_000;
    input.scrubStart(500);
    expect(deps.previewLoad).toHaveBeenCalledWith({
      uri: 'http://127.0.0.1/v.m3u8',
      headers: { Referer: 'r' },
    });
    expect(values.scrubPercentShared.value).toBe(0.5);
    input.scrubMove(0);
    expect(values.scrubPercentShared.value).toBe(0);
    input.scrubMove(5000);
    expect(values.scrubPercentShared.value).toBe(1);
    expect(player.currentTime).toBe(100);
    await input.scrubRelease(300);
    expect(player.currentTime).toBe(150);
    expect(values.isScrubbingShared.value).toBe(false);
    expect(values.lastSyncPosition.value).toBe(150_000);
  });

  it('a scrub taken over by another gesture restores the bar, seeks nothing and does not restart the hide timer', () => {
    const { input, player, values } = setup();
    values.durationMillisShared.value = 600_000;
    values.positionMillisShared.value = 100_000;
    values.scrubPercentShared.value = 100_000 / 600_000;
    input.scrubStart(700);
    input.scrubTerminate();
    expect(values.positionMillisShared.value).toBe(100_000);
    expect(values.scrubPercentShared.value).toBeCloseTo(1 / 6);
    expect(values.scrubTimeShared.value).toBe(100_000);
    expect(player.currentTime).toBe(100);
    expect(input.getState().isScrubbing).toBe(false);
    tick(10_000);
    expect(input.getState().showControls).toBe(true);
  });

  it('lets a preview seek through at most once per 80 ms; the bubble time always follows', () => {
    const { input, values, previewSeeks } = setup();
    values.durationMillisShared.value = 800_000;
    input.scrubStart(100);
    input.previewStatus(true);
    tick(16);
    input.scrubMove(200);
    expect(values.scrubTimeShared.value).toBe(100_000);
    tick(64);
    input.scrubMove(300);
    tick(1);
    input.scrubMove(400);
    tick(20);
    expect(previewSeeks).toEqual([0, 300]);
  });

  it('loads each source into the preview once, and shows the latest waiting position once it is ready', async () => {
    const { input, values, deps, previewSeeks } = setup();
    values.durationMillisShared.value = 800_000;
    input.scrubStart(500);
    tick(16);
    await input.scrubRelease(500);
    input.scrubStart(300);
    tick(100);
    input.scrubMove(700);
    tick(16);
    expect(deps.previewLoad).toHaveBeenCalledTimes(1);
    expect(previewSeeks).toEqual([]);
    input.previewStatus(true);
    expect(previewSeeks).toEqual([600]);
    input.videoUrlChanged('http://127.0.0.1/other.m3u8');
    expect(input.previewReady).toBe(false);
    input.scrubStart(300);
    expect(deps.previewLoad).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a report near the target clears it', 151_000, 151_000, null],
    ['a stale report far from the target keeps the bar at the target', 100_000, 150_000, 150_000],
  ])('after a release: %s', async (_label, reported, shown, target) => {
    const { input, values } = setup();
    values.durationMillisShared.value = 600_000;
    input.scrubStart(300);
    await input.scrubRelease(300);
    input.sync.resync({ ...playing, positionMillis: reported }, true);
    expect(values.positionMillisShared.value).toBe(shown);
    expect(input.seekTargetMillis).toBe(target);
  });

  it('forgets a seek target after 3000 ms, so the next report syncs', async () => {
    const { input, values } = setup();
    values.durationMillisShared.value = 600_000;
    input.scrubStart(300);
    await input.scrubRelease(300);
    tick(3000);
    input.sync.resync({ ...playing, positionMillis: 100_000 }, true);
    expect(values.positionMillisShared.value).toBe(100_000);
  });

  it('a report that is not ready stops the advance; a duration report sets the scale, buffer and rate', () => {
    const { input, values } = setup();
    input.sync.resync({ ...playing, playableDurationMillis: 300_000, rate: 0 }, true);
    expect(values.isPlayerReadyShared.value).toBe(true);
    expect(values.bufferedPercentShared.value).toBe(0.5);
    expect(values.playbackRateShared.value).toBe(1);
    input.sync.resync({ ...playing, isBuffering: true }, false);
    expect(values.isPlayerReadyShared.value).toBe(false);
  });
});
