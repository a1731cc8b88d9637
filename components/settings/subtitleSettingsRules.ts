import type { TextStyle } from 'react-native';

import type { EditedSubtitleStyle } from '@/services/subtitleSettings';
import { colors, withAlpha } from '@/theme/tokens';

/** The sliders of the screen; "Bottom Position" stops below 100, where the player draws at the value. */
export const SLIDERS = {
  size: { label: 'Text Size', min: 10, max: 40, step: 1 },
  position: { label: 'Bottom Position', min: 1, max: 99, step: 1 },
  shadow: { label: 'Text Shadow', min: 0, max: 30, step: 1 },
  opacity: { label: 'Background Opacity', min: 0, max: 1, step: 0.05 },
} as const;

export type SliderField = keyof typeof SLIDERS;

export const PREVIEW_TEXT = 'Lorem Ipsum is simply dummy text.';
export const PREVIEW_HEIGHT = 200;

/**
 * The preview's colour with an alpha: "#RGB" doubles each digit, "#RRGGBB" reads the pairs, and
 * anything else (an empty colour too) is black. Unlike the player's conversion, where an empty
 * colour draws no box, the preview draws an empty colour black.
 */
export function hexToRgba(hex: string | null | undefined, alpha: number): string {
  return withAlpha(typeof hex === 'string' ? hex : '', alpha);
}

/** The sample text's look in the preview, from the edited record. */
export function previewTextStyle(style: EditedSubtitleStyle): TextStyle {
  return {
    fontSize: style.size,
    color: style.color,
    fontWeight: style.style === 'Bold' ? 'bold' : 'normal',
    fontStyle: style.style === 'Italic' ? 'italic' : 'normal',
    textShadowColor: colors.black75,
    textShadowOffset: { width: -1, height: 1 },
    textShadowRadius: style.shadow,
    backgroundColor:
      style.bgColor === 'transparent' ? 'transparent' : hexToRgba(style.bgColor, style.opacity),
  };
}

/** Whether leaving now would drop edits: any field of the look, or the language text as typed. */
export function hasUnsavedChanges(
  edited: EditedSubtitleStyle,
  saved: EditedSubtitleStyle,
  language: string,
  savedLanguage: string,
): boolean {
  if (language !== savedLanguage) return true;
  const fields = new Set([...Object.keys(edited), ...Object.keys(saved)]);
  for (const field of fields) if (!Object.is(edited[field], saved[field])) return true;
  return false;
}
