/*
 * Runs the subtitle part of a player session apart from the rest of it: menu calls go to a
 * recorder and the cue position is a fixed number. Each test builds its own instance through
 * subtitlesAlone, drives it by its public methods and then looks at the store state, the recorded
 * reads or the fake player. Loads that must be slow get a delay of 500 ms, which the test then
 * lets pass with settle.
 */
import { SubtitleTracks } from '@/services/player/session/subtitleTracks';
import type { PlayerSubtitleTrack } from '@/services/player/session/stateStore';
import { settle, VTT, withSessionClock, type WorldOptions } from '@/test/helpers/playerSession';
import { partWorld, recorder } from '@/test/helpers/sessionParts';

withSessionClock();

/** The subtitle part alone: a fake ticker position and menus. */
function subtitlesAlone(options: WorldOptions = {}, position = 1500) {
  const w = partWorld(options);
  const r = recorder();
  const subtitles = new SubtitleTracks(w.base, {
    closeMenu: r.fn('closeMenu'),
    // The position never moves. The default of 1500 ms lies inside the 1 to 3 s cues loaded below,
    // so a finished load shows its text at once.
    tickPosition: () => position,
  });
  return { ...w, r, subtitles };
}

const track = (file: string, label: string): PlayerSubtitleTrack => ({
  file,
  label,
  kind: 'captions',
  default: false,
});
const EN = track('https://subs.test/en.vtt', 'English');
const FR = track('https://subs.test/fr.vtt', 'French');

describe('subtitles, built alone', () => {
  it('loads a chosen track with the stream headers, shows its cue and stores the label', async () => {
    const w = subtitlesAlone({ subtitleFiles: { [EN.file]: VTT([1, 3, 'Hello']) } });
    // select gets no headers of its own here, so it falls back to the streamHeaders that playing
    // this stream left in the state.
    w.source.playStream('https://cdn.test/a.m3u8', { Referer: 'https://r.test/' });
    await w.subtitles.select(EN);
    expect(w.subtitleReads).toEqual([{ file: EN.file, headers: { Referer: 'https://r.test/' } }]);
    expect(w.state()).toMatchObject({
      selectedSubtitle: EN,
      preferredSubtitleLabel: 'English',
      dialogueText: 'Hello',
    });
    expect(w.r.of('closeMenu')).toEqual([['subtitleMenuVisible']]);
    // select does not wait for the label to be stored, so the stored value is checked only after
    // pending work has settled.
    await settle();
    expect(w.stored.user_preferred_subtitle_label).toBe('English');
  });

  it('drops a slow track that a newer choice has overtaken', async () => {
    const w = subtitlesAlone({
      subtitleFiles: {
        [EN.file]: { text: VTT([1, 3, 'Hello']), delay: 500 },
        [FR.file]: VTT([1, 3, 'Bonjour']),
      },
    });
    // Not awaited on purpose: this load holds selection number 1 while the next one takes number
    // 2. When its text arrives after 500 ms the numbers differ and the text is dropped.
    const slow = w.subtitles.select(EN);
    await w.subtitles.select(FR);
    await settle(500);
    // Waiting for the overtaken load makes sure its late answer has been handled before the state
    // is checked.
    await slow;
    expect(w.state()).toMatchObject({ selectedSubtitle: FR, dialogueText: 'Bonjour' });
  });

  it('a reset drops the tracks, the choice and the cues, and a load still under way', async () => {
    const w = subtitlesAlone({ subtitleFiles: { [EN.file]: { text: VTT([1, 3, 'Hello']), delay: 500 } } });
    w.subtitles.useTracks([EN, FR]);
    const loading = w.subtitles.select(EN);
    // reset also raises the selection number. Without that, the load still under way would bring
    // its cues back after the reset.
    w.subtitles.reset();
    await settle(500);
    await loading;
    expect(w.state()).toMatchObject({ subtitleTracks: [], selectedSubtitle: null, dialogueText: '' });
    expect(w.subtitles.hasCues).toBe(false);
  });

  it.each<[string, string | null, PlayerSubtitleTrack | null]>([
    ['a stored "Off" keeps a new stream off', 'Off', null],
    ['a stored label picks its track', 'French', FR],
  ])('%s', async (_name, preferred, chosen) => {
    const w = subtitlesAlone({ subtitleFiles: { [EN.file]: VTT(), [FR.file]: VTT() } });
    if (preferred) w.subtitles.usePreferredLabel(preferred);
    // Neither track is marked as default, so the row with a stored label shows that label
    // deciding, ahead of the language.
    await w.subtitles.chooseInitial('stream', [EN, FR], {});
    expect(w.state().selectedSubtitle).toEqual(chosen);
  });

  it("keeps the player's own track in line with Off", async () => {
    const w = subtitlesAlone();
    w.player.subtitleTrack = { id: '1', label: 'English' } as never;
    await w.subtitles.select(null);
    // Off needs no match in the player's track list: the first sync attempt assigns null directly,
    // so no retry is involved.
    expect(w.player.subtitleTrack).toBeNull();
  });
});
