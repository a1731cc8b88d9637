import { hexToRgba as playerHexToRgba } from '@/components/player/overlayRules';
import { dialogueBottom } from '@/components/player/panels/panelRules';
import {
  hasUnsavedChanges,
  hexToRgba,
  previewTextStyle,
  SLIDERS,
} from '@/components/settings/subtitleSettingsRules';
import { sliderValueAt } from '@/components/Slider';
import { DEFAULT_SUBTITLE_STYLE } from '@/services/player/rules';

describe('the preview colour', () => {
  it.each([
    ['#FFF', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#F80', 1, 'rgba(255, 136, 0, 1)'],
    ['#1A1A1A', 0.25, 'rgba(26, 26, 26, 0.25)'],
    ['#8a2be2', 0, 'rgba(138, 43, 226, 0)'],
    ['', 0.5, 'rgba(0, 0, 0, 0.5)'],
    [undefined, 0.5, 'rgba(0, 0, 0, 0.5)'],
    ['#12345', 0.5, 'rgba(0, 0, 0, 0.5)'],
    ['transparent', 0.5, 'rgba(0, 0, 0, 0.5)'],
    ['#GGGGGG', 1, 'rgba(0, 0, 0, 1)'],
  ])('hexToRgba(%p, %p) is %s', (hex, alpha, out) => {
    expect(hexToRgba(hex, alpha)).toBe(out);
  });

  it('an empty colour is black in the preview but draws no box in the player', () => {
    expect(hexToRgba('', 0.5)).toBe('rgba(0, 0, 0, 0.5)');
    expect(playerHexToRgba('', 0.5)).toBe('transparent');
  });

  it.each([
    [{ bgColor: 'transparent', opacity: 1 }, 'transparent'],
    [{ bgColor: '', opacity: 0.8 }, 'rgba(0, 0, 0, 0.8)'],
    [{ bgColor: '#0000FF', opacity: 0.35 }, 'rgba(0, 0, 255, 0.35)'],
  ])('the text box of %p is %s', (patch, background) => {
    expect(previewTextStyle({ ...DEFAULT_SUBTITLE_STYLE, ...patch }).backgroundColor).toBe(background);
  });

  it.each([
    ['Bold', 'bold', 'normal'],
    ['Italic', 'normal', 'italic'],
    ['Normal', 'normal', 'normal'],
    ['Underline', 'normal', 'normal'],
  ])('style %s draws weight %s, slant %s', (style, fontWeight, fontStyle) => {
    expect(previewTextStyle({ ...DEFAULT_SUBTITLE_STYLE, style } as never)).toMatchObject({
      fontWeight,
      fontStyle,
    });
  });
});

describe('unsaved changes', () => {
  const look = { ...DEFAULT_SUBTITLE_STYLE, outline: 2 };
  it.each([
    ['nothing changed', look, 'English', false],
    ['an equal copy', { ...look }, 'English', false],
    ['one field', { ...look, opacity: 0.55 }, 'English', true],
    ['an unknown field', { ...look, outline: 3 }, 'English', true],
    ['a field dropped', { ...DEFAULT_SUBTITLE_STYLE }, 'English', true],
    ['a trailing blank in the language', look, 'English ', true],
    ['another case in the language', look, 'english', true],
  ])('%s: %p / %p -> %p', (_name, edited, language, dirty) => {
    expect(hasUnsavedChanges(edited, look, language, 'English')).toBe(dirty);
  });
});

describe('the Bottom Position range', () => {
  const { min, max, step } = SLIDERS.position;
  it('runs 1 to 99 by 1', () => {
    expect([min, max, step]).toEqual([1, 99, 1]);
  });

  it('every value it can set is drawn by the player at that value, not at its fallback', () => {
    const values = Array.from({ length: 101 }, (_, i) => sliderValueAt(i / 100, min, max, step));
    expect(new Set(values).size).toBe(99);
    for (const position of values) {
      expect(dialogueBottom({ ...DEFAULT_SUBTITLE_STYLE, position }, false)).toBe(position);
    }
  });
});
