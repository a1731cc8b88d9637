/*
 * Runs the progress saves and the range skips of ProgressAndSkips against a test player and store.
 * Each case arranges the player's time, the ranges or the source hand-off, makes its call, and
 * reads the result from the saved entries, the state or the recorded cast seeks. A save updates
 * the state only after its promise has resolved, so those cases await settle before they look.
 */
import { ProgressAndSkips } from '@/services/player/session/progressAndSkips';
import { createSeekBarValues, SeekBarSync } from '@/services/player/seekBar';
import { ep, settle, withSessionClock, type WorldOptions } from '@/test/helpers/playerSession';
import { partWorld, recorder } from '@/test/helpers/sessionParts';

withSessionClock();

/** Progress and skips alone: a fake source hand-off, no cues, no cast device unless given. */
function progressAlone(options: WorldOptions = {}) {
  const w = partWorld(options);
  const r = recorder();
  const seekBar = createSeekBarValues();
  // Kept as one mutable object: the class reads it afresh on each save and tick, so a case can
  // change it after construction.
  const apply = { sourceReady: true, positionBeforeRewind: null as number | null };
  const seeks: number[] = [];
  let casting = false;
  const progress = new ProgressAndSkips(w.base, {
    seekBar,
    seekSync: new SeekBarSync(seekBar),
    apply,
    subtitles: { hasCues: false, updateCueText: r.fn('updateCueText') },
    castClient: () => (casting ? ({ seek: async (s: number) => void seeks.push(s) } as never) : null),
  });
  const castOn = () => {
    // Both halves are needed: skipRange seeks the cast device only when isCasting is set and a
    // client exists, and otherwise moves the phone's player.
    casting = true;
    w.store.claim('test', ['isCasting'])({ isCasting: true });
  };
  return { ...w, r, seekBar, apply, progress, seeks, castOn };
}

describe('progress saving, built alone', () => {
  // The last column is in milliseconds, null meaning no entry. The player stands at 120 s, giving
  // 120_000; a rewound position of 300_000 takes precedence over it.
  it.each<[string, (w: ReturnType<typeof progressAlone>) => void, number | null]>([
    ['saves where the player stands', () => undefined, 120_000],
    ['nothing before a source is ready', (w) => void (w.apply.sourceReady = false), null],
    ['the position a switch rewound from', (w) => void (w.apply.positionBeforeRewind = 300_000), 300_000],
  ])('%s', async (_name, arrange, saved) => {
    const w = progressAlone();
    w.player.setDuration(1400);
    w.player.setTime(120);
    arrange(w);
    w.progress.saveProgressData(true);
    await settle();
    expect(w.entries.map((e) => e.positionMillis)).toEqual(saved === null ? [] : [saved]);
    if (saved !== null) expect(w.state().progressEntries.map((e) => e.episodeId)).toEqual([ep(1)]);
  });

  it('a save at 90 % marks the episode watched', async () => {
    const w = progressAlone();
    w.player.setDuration(1000);
    w.player.setTime(950);
    w.progress.saveProgressData(true);
    await settle();
    expect([...w.state().watchedEpisodeIds]).toEqual([ep(1)]);
  });
});

describe('skip ranges, built alone', () => {
  it('the ticker shows the skip button inside the intro', async () => {
    const w = progressAlone();
    w.progress.setRanges({ introRange: { start: 10, end: 90 } });
    w.seekBar.positionMillisShared.value = 30_000;
    // With no source ready, the tick leaves the shared position alone, so the 30_000 set above
    // survives and counts as 30 s, inside 10 to 90.
    w.apply.sourceReady = false;
    w.progress.startTicker();
    await settle(50);
    expect(w.state()).toMatchObject({ showSkipIntro: true, showSkipOutro: false });
  });

  it('a range left out keeps what it was', () => {
    const w = progressAlone();
    w.progress.setRanges({ introRange: { start: 10, end: 90 }, outroRange: { start: 1300, end: 1390 } });
    // An explicit null clears the intro, while the absent outro key leaves that field untouched.
    w.progress.setRanges({ introRange: null });
    expect(w.state()).toMatchObject({ introRange: null, outroRange: { start: 1300, end: 1390 } });
  });

  it.each<[string, boolean]>([
    ['skips on the phone', false],
    ['skips on the cast device while casting', true],
  ])('%s', (_name, casting) => {
    const w = progressAlone();
    if (casting) w.castOn();
    w.progress.setRanges({ outroRange: { start: 1300, end: 1390 } });
    w.progress.skipRange('outro');
    expect(casting ? w.seeks : [w.player.currentTime]).toEqual([1390]);
  });
});
