import { Preferences } from '@/services/player/session/preferences';
import { DEFAULT_SUBTITLE_STYLE } from '@/services/player/rules';
import { withSessionClock, type WorldOptions } from '@/test/helpers/playerSession';
import { partWorld, recorder } from '@/test/helpers/sessionParts';

withSessionClock();

function preferencesAlone(options: WorldOptions = {}) {
  const w = partWorld(options);
  const r = recorder();
  const preferences = new Preferences(w.base, {
    subtitles: { usePreferredLabel: r.fn('usePreferredLabel') },
    closeMenu: r.fn('closeMenu'),
  });
  return { ...w, r, preferences };
}

describe('stored settings, built alone', () => {
  it('reads the settings at each focus and hands the stored subtitle label to the subtitles', async () => {
    const w = preferencesAlone({
      stored: { player_autoplay: 'false', player_auto_skip: 'true', user_preferred_subtitle_label: 'French' },
    });
    await w.preferences.loadAtFocus();
    expect(w.state()).toMatchObject({ autoplayEnabled: false, autoSkipEnabled: true });
    expect(w.r.of('usePreferredLabel')).toEqual([['French']]);
  });

  it.each<[string, string | undefined, 'grid' | 'list']>([
    ['a stored grid', 'grid', 'grid'],
    ['another value keeps the list', 'tiles', 'list'],
    ['nothing stored keeps the list', undefined, 'list'],
  ])('the episode view at opening: %s', async (_name, stored, mode) => {
    const w = preferencesAlone({ stored: stored ? { episode_view_mode: stored } : {} });
    await w.preferences.loadAtOpening();
    expect(w.state().episodeViewMode).toBe(mode);
  });

  it('"Done" closes the quick adjust and stores the style as adjusted', async () => {
    const w = preferencesAlone();
    w.preferences.adjustSubtitleStyle({ size: 22 });
    await w.preferences.finishSubtitleAdjust();
    expect(w.r.of('closeMenu')).toEqual([['subtitleAdjustVisible']]);
    expect(JSON.parse(w.stored.subtitle_settings!)).toEqual({ ...DEFAULT_SUBTITLE_STYLE, size: 22 });
  });
});
