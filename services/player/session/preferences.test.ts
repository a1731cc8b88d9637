import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { DEFAULT_SUBTITLE_STYLE } from '@/services/player/rules';
import type { SubtitleTrack } from '@/services/records';
import { saveSubtitleSettings } from '@/services/subtitleSettings';
import { stream, world, settle, DARA, VTT, withSessionClock } from '@/test/helpers/playerSession';

const logs = withSessionClock();

describe('settings read by the screen', () => {
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      'nothing stored keeps the defaults',
      {},
      { episodeViewMode: 'list', holdSpeed: 2, holdSpeedHaptic: true },
    ],
    [
      'grid and a hold speed of 3',
      { episode_view_mode: 'grid', player_hold_speed: '3' },
      { episodeViewMode: 'grid', holdSpeed: 3 },
    ],
    ['another view mode leaves list', { episode_view_mode: 'tiles' }, { episodeViewMode: 'list' }],
    ['a hold speed read from the start of the text', { player_hold_speed: '1.5x' }, { holdSpeed: 1.5 }],
    ['"false" turns the vibration off', { player_hold_speed_haptic: 'false' }, { holdSpeedHaptic: false }],
  ])('at opening: %s', async (_name, stored, expected) => {
    const w = world({ stored, streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    w.controller.start();
    await settle();
    expect(w.state()).toMatchObject(expected);
  });

  it('a failed view-mode read is logged and the toggle stores the new mode', async () => {
    const w = world({ streams: { [DARA]: stream('https://cdn.test/d.m3u8') } });
    const read = w.deps.readSetting;
    w.deps.readSetting = async (key) => {
      if (key === 'episode_view_mode') throw new Error('store down');
      return read(key);
    };
    w.controller.start();
    await settle();
    expect(logs.lines('error')).toContain('[Player] Failed to load episode view mode');
    await w.controller.toggleEpisodeViewMode();
    expect(w.stored.episode_view_mode).toBe('grid');
    await w.controller.toggleEpisodeViewMode();
    expect(w.state().episodeViewMode).toBe('list');
  });

  it('each focus reads the subtitle look whole, the skip settings and the preferred label', async () => {
    const look = {
      size: 30,
      style: 'Bold',
      color: '#FF0000',
      bgColor: 'transparent',
      position: 40,
      shadow: 0,
      opacity: 1,
    };
    const w = world({
      stored: {
        subtitle_settings: JSON.stringify({ size: 22 }),
        player_auto_skip: 'true',
        player_skip_intro_outro: 'no',
      },
      streams: { [DARA]: stream('https://cdn.test/d.m3u8') },
    });
    w.controller.start();
    w.controller.onFocus();
    await settle();
    // No merge with the defaults.
    expect(w.state().subtitleStyle).toEqual({ size: 22 });
    expect(w.state()).toMatchObject({
      autoSkipEnabled: true,
      skipButtonsEnabled: false,
      preferredSubtitleLabel: null,
    });
    w.stored.subtitle_settings = JSON.stringify(look);
    w.stored.user_preferred_subtitle_label = 'English';
    w.controller.onFocus();
    await settle();
    expect(w.state()).toMatchObject({ subtitleStyle: look, preferredSubtitleLabel: 'English' });
    w.stored.subtitle_settings = '{broken';
    w.controller.onFocus();
    await settle();
    expect(w.state().subtitleStyle).toEqual(look);
    expect(logs.lines('error')).toContain('[Player] Failed to load subtitle settings');
  });

  it('reads what the subtitle settings screen saves: the look whole, and the language it picks a track by', async () => {
    const screenStore = createMemoryKv();
    setKvBackend(screenStore);
    const look = {
      ...DEFAULT_SUBTITLE_STYLE,
      style: 'Bold' as const,
      position: 99,
      opacity: 0.15,
      outline: 2,
    };
    try {
      await saveSubtitleSettings(look, ' spanish ');
    } finally {
      setKvBackend(null);
    }
    const tracks: SubtitleTrack[] = [
      { file: 'https://subs.test/pt.vtt', label: 'Portuguese', kind: 'captions', default: false },
      {
        file: 'https://subs.test/es.vtt',
        label: 'Spanish (Latin America)',
        kind: 'captions',
        default: false,
      },
    ];
    const w = world({
      stored: screenStore.snapshot(),
      streams: { [DARA]: stream('https://cdn.test/d.m3u8', { tracks }) },
      subtitleFiles: {
        'https://subs.test/es.vtt': VTT([1, 5, 'hola']),
        'https://subs.test/pt.vtt': VTT([1, 5, 'ola']),
      },
    });
    w.controller.start();
    w.controller.onFocus();
    await settle();
    expect(w.state().subtitleStyle).toEqual(look);
    expect(w.state().selectedSubtitle?.label).toBe('Spanish (Latin America)');
  });
});
