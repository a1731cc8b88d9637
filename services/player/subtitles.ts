/** Subtitle files (WebVTT and SRT) read into cues, and the cues to show at a position. */

export type SubtitleCue = {
  /** ms */
  start: number;
  /** ms */
  end: number;
  text: string;
  /** Placed in the upper half of the picture ("line:N%" with N below 50): drawn at the top. */
  isSign: boolean;
};

const toInt = (text: string | undefined) => {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

/** "01:02:03.456", "02:03,4" or "3.5" in ms; unreadable parts count 0. */
export function parseVTTTime(text: string): number {
  if (!text) return 0;
  const parts = text.trim().replace(',', '.').split(':');
  const [h, m, s] =
    parts.length >= 3
      ? [parts[0], parts[1], parts[2]]
      : parts.length === 2
        ? ['0', parts[0], parts[1]]
        : ['0', '0', parts[0]];
  const [whole, fraction = ''] = (s ?? '').split('.');
  const ms = toInt(fraction.padEnd(3, '0').slice(0, 3));
  return (toInt(h) * 3600 + toInt(m) * 60 + toInt(whole)) * 1000 + ms;
}

const TIME = String.raw`(?:\d{1,2}:)?\d{1,2}:\d{1,2}(?:[.,]\d{1,3})?`;
const TIMING = new RegExp(`(${TIME})\\s+-->\\s+(${TIME})`);
const SIGN_LINE = /line:(\d+)%/;
const ENTITIES: [RegExp, string][] = [
  [/&nbsp;/g, ' '],
  [/&quot;/g, '"'],
  [/&amp;/g, '&'],
  [/&#39;/g, "'"],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
];

function cleanLine(line: string): string {
  let text = line.replace(/<[^>]*>/g, '');
  for (const [pattern, value] of ENTITIES) text = text.replace(pattern, value);
  return text.trim();
}

/** Reads a WebVTT or SRT text into cues sorted by start (equal starts keep the file's order). */
export function parseVTT(text: string): SubtitleCue[] {
  if (!text) return [];
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
  const cues: SubtitleCue[] = [];
  let current: SubtitleCue | null = null;
  const push = () => {
    if (current && current.text.trim()) cues.push(current);
    current = null;
  };
  for (const raw of lines) {
    const line = raw.trim();
    const timing = TIMING.exec(line);
    if (timing) {
      push();
      const sign = SIGN_LINE.exec(line);
      current = {
        start: parseVTTTime(timing[1]!),
        end: parseVTTTime(timing[2]!),
        text: '',
        isSign: sign ? Number(sign[1]) < 50 : false,
      };
      continue;
    }
    if (!current) continue;
    if (!line) {
      push();
      continue;
    }
    if (/^\d+$/.test(line)) continue;
    const cleaned = cleanLine(line);
    if (cleaned) current.text = current.text ? `${current.text}\n${cleaned}` : cleaned;
  }
  push();
  // Array sort is stable: equal starts keep the order of the file.
  return cues.sort((a, b) => a.start - b.start);
}

export const MAX_CUE_TEXTS = 3;

/**
 * The dialogue and sign texts at a position: every cue whose range holds it, in start order,
 * each text once, at most three of each kind, joined by a space.
 */
export function activeCueTexts(
  cues: readonly SubtitleCue[],
  positionMillis: number,
): { dialogue: string; sign: string } {
  const dialogue: string[] = [];
  const sign: string[] = [];
  const seen = new Set<string>();
  // Ends are not sorted by start, so a long early cue can outlast later ones: binary search only
  // for the last cue that starts by the position and scan the ones before it.
  let lo = 0;
  let hi = cues.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid]!.start <= positionMillis) lo = mid + 1;
    else hi = mid;
  }
  for (let i = 0; i < lo; i += 1) {
    const cue = cues[i]!;
    if (cue.end < positionMillis) continue;
    const text = cue.text.trim();
    if (!text || seen.has(text)) continue;
    seen.add(text);
    const list = cue.isSign ? sign : dialogue;
    if (list.length < MAX_CUE_TEXTS) list.push(text);
  }
  return { dialogue: dialogue.join(' '), sign: sign.join(' ') };
}

type Choosable = { label?: string; default?: boolean; isEmbedded?: boolean };

export type InitialSubtitleVariant = 'stream' | 'download' | 'native' | 'borrowed';

const contains = (label: string | undefined, word: string) =>
  !!label && label.toLowerCase().includes(word.toLowerCase());

/**
 * The track a new source starts with. Null means Off (for "native": choose nothing), which a
 * stored "Off" gives for every variant but the borrowed one.
 */
export function selectInitialSubtitle<T extends Choosable>(
  variant: InitialSubtitleVariant,
  tracks: readonly T[],
  opts: { preferredLabel: string | null; language: string; recordLabel?: string | null },
): T | null {
  if (!tracks.length) return null;
  if (variant !== 'borrowed' && opts.preferredLabel === 'Off') return null;
  const language = opts.language || 'english';
  const byLabel = (label: string | null | undefined) =>
    label ? tracks.find((t) => t.label === label) : undefined;
  const firstDefault = () => tracks.find((t) => t.default);
  const withWord = (word: string) => tracks.find((t) => contains(t.label, word));
  const steps: (() => T | undefined)[] =
    variant === 'stream'
      ? [
          () => byLabel(opts.preferredLabel),
          firstDefault,
          () => withWord(language),
          () => withWord('english'),
        ]
      : variant === 'download'
        ? [
            () => byLabel(opts.recordLabel),
            () => byLabel(opts.preferredLabel),
            firstDefault,
            () => withWord(language),
            () => withWord('english'),
            () => tracks.find((t) => !t.isEmbedded),
          ]
        : variant === 'native'
          ? [() => byLabel(opts.preferredLabel), () => withWord('english'), firstDefault]
          : [firstDefault, () => withWord('english')];
  for (const step of steps) {
    const hit = step();
    if (hit) return hit;
  }
  return tracks[0] ?? null;
}
