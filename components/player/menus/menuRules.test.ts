import {
  adjustValueText,
  audioTrackLabel,
  episodeBlocks,
  isCurrentQuality,
  isSelectedAudioTrack,
  isSelectedProvider,
  providerLabel,
  providerRows,
  QUICK_ADJUST_SLIDERS,
  resetSubtitleStyle,
  speedLabel,
} from '@/components/player/menus/menuRules';
import { sliderValueAt } from '@/components/Slider';
import type { VideoTrack } from '@/platform/video';
import type { ServerEntry } from '@/services/records';

describe('menu texts', () => {
  it.each([
    [1, '1.0x'],
    [0.5, '0.5x'],
    [2, '2.0x'],
    [3.7, '3.7x'],
  ])('speed %d reads %s', (rate, text) => expect(speedLabel(rate)).toBe(text));

  it.each<[number, string[]]>([
    [250, ['EPS: 1-100', 'EPS: 101-200', 'EPS: 201-250']],
    [100, ['EPS: 1-100']],
    [101, ['EPS: 1-100', 'EPS: 101-101']],
    [0, []],
  ])('%d episodes make the pages %j', (count, rows) => expect(episodeBlocks(count)).toEqual(rows));

  it.each<[string | undefined, string, boolean]>([
    ['auto', 'Auto', true],
    ['1080p', 'Auto', false],
    ['1080P', '1080p', true],
    [undefined, 'Auto', true],
    [undefined, '720p', false],
  ])('quality %s against the playing %s is selected: %s', (label, current, selected) =>
    expect(isCurrentQuality(label, current)).toBe(selected),
  );

  it.each<[Parameters<typeof adjustValueText>[0], number, string]>([
    ['opacity', 0.35, '35%'],
    ['opacity', 1, '100%'],
    ['opacity', 0, '0%'],
    ['size', 22, '22'],
    ['position', 98, '98'],
  ])('%s at %d shows %s', (field, value, text) => expect(adjustValueText(field, value)).toBe(text));
});

describe('quick adjust', () => {
  it('runs the position slider from 0 to 98 in steps of 2, so it never reaches values drawn at the bottom', () => {
    const position = QUICK_ADJUST_SLIDERS.find((s) => s.field === 'position')!;
    expect(position).toMatchObject({ label: 'Position (Y)', min: 0, max: 98, step: 2 });
    const reachable = Array.from({ length: 101 }, (_, i) =>
      sliderValueAt(i / 100, position.min, position.max, position.step),
    );
    expect(Math.max(...reachable)).toBe(98);
    expect(Math.min(...reachable)).toBe(0);
    expect(reachable.every((v) => v % 2 === 0 && v < 100)).toBe(true);
  });

  it.each([
    [600, 22],
    [1280, 22],
    [599, 16],
    [412, 16],
  ])('Reset on a window %d wide gives size %d, the other fields their defaults in order', (width, size) => {
    const style = resetSubtitleStyle(width);
    expect(JSON.stringify(style)).toBe(
      JSON.stringify({
        size,
        style: 'Normal',
        color: '#FFFFFF',
        bgColor: '#000000',
        position: 10,
        shadow: 10,
        opacity: 0.5,
      }),
    );
  });
});

describe('menu rows', () => {
  const entry = (id: string, extra: Partial<ServerEntry> = {}): ServerEntry => ({
    id,
    type: 'sub',
    tip: '',
    name: id,
    site: 's',
    ...extra,
  });

  it.each<[ServerEntry, string]>([
    [entry('inbuilt-anikoto', { default: true }), 'Dara  ★'],
    [entry('inbuilt-anineko'), 'Neko'],
    [entry('hd-1'), 'HD-1'],
    [entry('', { default: true }), 'Unknown  ★'],
  ])('provider %j is labelled %s', (e, label) => expect(providerLabel(e)).toBe(label));

  it('leaves the embed server out of the provider rows', () => {
    expect(providerRows([entry('hd-1'), entry('mega'), entry('hd-2')]).map((e) => e.id)).toEqual([
      'hd-1',
      'hd-2',
    ]);
  });

  it.each<[string, string, boolean, boolean]>([
    ['hd-1', 'hd-1', false, true],
    ['hd-1', 'hd-2', false, false],
    ['hd-1', 'hd-1', true, false],
  ])('provider %s with %s selected (embed %s) is marked: %s', (id, selected, embed, marked) =>
    expect(isSelectedProvider(id, selected, embed)).toBe(marked),
  );

  const tracks: VideoTrack[] = [
    { id: 'a', label: 'Japanese', language: 'ja' },
    { id: 'b', label: '', language: 'en' },
    { id: 'c', label: '', language: '' },
  ];

  it.each<[string, VideoTrack | null, VideoTrack | null, boolean[]]>([
    ['no choice, no current track: the first', null, null, [true, false, false]],
    ['no choice, the player plays b', null, tracks[1]!, [false, true, false]],
    ['the choice c wins over the player', tracks[2]!, tracks[1]!, [false, false, true]],
    [
      'a choice without an id falls back to the player',
      { label: 'x', language: '' },
      tracks[1]!,
      [false, true, false],
    ],
    ['a current track without an id marks none', null, { label: 'x', language: '' }, [false, false, false]],
  ])('audio rows: %s', (_name, selected, current, marks) =>
    expect(tracks.map((t, i) => isSelectedAudioTrack(t, i, selected, current))).toEqual(marks),
  );

  it('labels audio tracks by label, else language, else their place', () => {
    expect(tracks.map((t, i) => audioTrackLabel(t, i))).toEqual(['Japanese', 'en', 'Audio 3']);
  });
});
