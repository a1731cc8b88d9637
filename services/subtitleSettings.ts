import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from '@/services/player/rules';
import { isRecord, ownEntry, readNumber, readText, type JsonRecord } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[SubtitleSettings]');

/** The language the player looks for when it picks a subtitle track by itself. */
export const DEFAULT_SUBTITLE_LANGUAGE = storedKeys.defaultSubtitleLanguage.fallback;

/** The look as edited: fields this app version does not know ride along and are written back. */
export type EditedSubtitleStyle = SubtitleStyle & Record<string, unknown>;

export type SubtitleSettings = { style: EditedSubtitleStyle; language: string };

export const TEXT_COLOR_SWATCHES = [
  '#FFFFFF',
  '#FFFF00',
  '#00FF00',
  '#00FFFF',
  '#FF0000',
  '#0000FF',
  '#FFA500',
  '#FFC0CB',
  '#000000',
  '#808080',
  '#8A2BE2',
] as const;

export const BACKGROUND_COLOR_SWATCHES = [
  '#000000',
  '#1A1A1A',
  '#0000FF',
  '#FF0000',
  '#00FF00',
  '#808080',
  'transparent',
] as const;

/** A look as stored: any of the known fields, and fields of other app versions beside them. */
export type StoredSubtitleStyle = Partial<SubtitleStyle> & JsonRecord;

const STYLE_NAMES: readonly SubtitleStyle['style'][] = ['Normal', 'Bold', 'Italic'];

const STYLE_FIELDS: { [K in keyof SubtitleStyle]: (value: unknown) => SubtitleStyle[K] | undefined } = {
  size: readNumber,
  style: (v) => STYLE_NAMES.find((name) => name === v),
  color: readText,
  bgColor: readText,
  position: readNumber,
  shadow: readNumber,
  opacity: readNumber,
};

/**
 * The stored look field by field: a known field of the wrong kind is left out (logged), other
 * fields ride along as stored. Throws when the text is not a JSON object.
 */
export function readStoredSubtitleStyle(raw: string): StoredSubtitleStyle {
  const parsed: unknown = JSON.parse(raw);
  // Spreading a stored string or list would invent fields "0", "1" ...
  if (!isRecord(parsed)) throw new Error(`stored subtitle look is not an object: ${raw.slice(0, 40)}`);
  const look: StoredSubtitleStyle = {};
  for (const [key, value] of Object.entries(parsed)) {
    const read = ownEntry<(v: unknown) => unknown>(STYLE_FIELDS, key);
    const known = read ? read(value) : value;
    if (known !== undefined) look[key] = known;
    else log.warn(`Stored subtitle look: ${key} is not readable, left out`);
  }
  return look;
}

export const defaultSubtitleSettings = (): SubtitleSettings => ({
  style: { ...DEFAULT_SUBTITLE_STYLE },
  language: DEFAULT_SUBTITLE_LANGUAGE,
});

/** The language text as stored: trimmed, and the default when nothing is left. */
export function languageToStore(text: string): string {
  return text.trim() || DEFAULT_SUBTITLE_LANGUAGE;
}

/**
 * The stored look laid over the defaults, then the stored language. A failure ends the load:
 * what was not read yet keeps its default.
 */
export async function loadSubtitleSettings(): Promise<SubtitleSettings> {
  const result = defaultSubtitleSettings();
  try {
    const raw = await kv.getItem(storedKeys.subtitleSettings.key);
    if (raw) {
      result.style = { ...result.style, ...readStoredSubtitleStyle(raw) };
    }
    const language = await kv.getItem(storedKeys.defaultSubtitleLanguage.key);
    if (language) result.language = language;
  } catch (e) {
    log.error('Failed to load subtitle settings', e);
  }
  return result;
}

/**
 * Writes the look, then the language (trimmed). Resolves to the language as written, or null
 * when a write failed (a look written before a failing language write stays written).
 */
export async function saveSubtitleSettings(
  style: EditedSubtitleStyle,
  language: string,
): Promise<string | null> {
  const stored = languageToStore(language);
  try {
    await kv.setItem(storedKeys.subtitleSettings.key, JSON.stringify(style));
    await kv.setItem(storedKeys.defaultSubtitleLanguage.key, stored);
    return stored;
  } catch (e) {
    log.error('Failed to save subtitle settings', e);
    return null;
  }
}

/** Writes the default look and language; a failure is only logged. */
export async function resetSubtitleSettings(): Promise<void> {
  try {
    await kv.setItem(storedKeys.subtitleSettings.key, JSON.stringify(DEFAULT_SUBTITLE_STYLE));
    await kv.setItem(storedKeys.defaultSubtitleLanguage.key, DEFAULT_SUBTITLE_LANGUAGE);
  } catch (e) {
    log.error(e instanceof Error ? e.message : String(e));
  }
}
