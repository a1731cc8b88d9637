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

const SIGN_LINE = /line:(\d+)%/;
const ENTITIES: [RegExp, string][] = [
  [/&nbsp;/g, ' '],
  // Direction marks: decoded before "&amp;", so "&amp;lrm;" stays the text "&lrm;".
  [/&lrm;/g, '\u200E'],
  [/&rlm;/g, '\u200F'],
  [/&quot;/g, '"'],
  [/&amp;/g, '&'],
  [/&#39;/g, "'"],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
];

const isDigit = (code: number) => code >= 48 && code <= 57;
const isSpace = (code: number) => code === 32 || code === 9 || code === 12 || code === 11;
const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/** End of the run of digits starting at `from`. */
function digitsFrom(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDigit(text.charCodeAt(i))) i += 1;
  return i;
}

/** Start of the run of digits ending just before `to`. */
function digitsBefore(text: string, to: number): number {
  let i = to;
  while (i > 0 && isDigit(text.charCodeAt(i - 1))) i -= 1;
  return i;
}

/**
 * The time that starts at `from` ("[h:]m:s[.fff]", any number of digits per field, as the common
 * players read them), as the index just past it; -1 when none starts there.
 */
function timeEndFrom(text: string, from: number): number {
  const m = digitsFrom(text, from);
  if (m === from || text[m] !== ':') return -1;
  let end = digitsFrom(text, m + 1);
  if (end === m + 1) return -1;
  if (text[end] === ':') {
    const s = digitsFrom(text, end + 1);
    if (s > end + 1) end = s;
  }
  if (text[end] === '.' || text[end] === ',') {
    const f = digitsFrom(text, end + 1);
    if (f > end + 1) end = f;
  }
  return end;
}

/**
 * The time that ends just before `to`, as its start index; -1 when none ends there. Besides
 * "[h:]m:s[.fff]", a start time may be seconds with a fraction alone ("02.345"), as common
 * parsers read it.
 */
function timeStartBefore(text: string, to: number): number {
  let end = to;
  const tail = digitsBefore(text, end);
  if (tail === end) return -1;
  const separator = text[tail - 1];
  if ((separator === '.' || separator === ',') && isDigit(text.charCodeAt(tail - 2))) end = tail - 1;
  const s = digitsBefore(text, end);
  if (s === end) return -1;
  if (text[s - 1] !== ':') return end < to ? s : -1;
  const m = digitsBefore(text, s - 1);
  if (m === s - 1) return -1;
  if (text[m - 1] === ':') {
    const h = digitsBefore(text, m - 1);
    if (h < m - 1) return h;
  }
  return m;
}

/** Digits from `from` to `to` as a number. */
function digitValue(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) n = n * 10 + (text.charCodeAt(i) - 48);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A time the matchers above found, from `from` to `to`, in ms: "h:m:s", "m:s" or "s", each with an
 * optional fraction. Of two fields, a first one of more than two digits is hours, as WebVTT reads it.
 */
function timeValue(text: string, from: number, to: number): number {
  const fields: number[] = [];
  let firstDigits = 0;
  let fieldStart = from;
  let ms = 0;
  for (let i = from; i <= to; i += 1) {
    const code = i < to ? text.charCodeAt(i) : 58;
    if (code !== 58 && code !== 46 && code !== 44) continue;
    if (fields.length === 0) firstDigits = i - fieldStart;
    fields.push(digitValue(text, fieldStart, i));
    fieldStart = i + 1;
    if (code !== 58) {
      // The fraction is read to three places: "5" is 500 ms, "05" 50 ms, "1234" 123 ms.
      for (let k = 0; k < 3; k += 1) {
        const digit = i + 1 + k < to ? text.charCodeAt(i + 1 + k) - 48 : 0;
        ms = ms * 10 + digit;
      }
      break;
    }
  }
  const [a = 0, b = 0, c] = fields;
  const seconds =
    fields.length === 1
      ? a
      : c === undefined
        ? firstDigits > 2
          ? a * 3600 + b * 60
          : a * 60 + b
        : a * 3600 + b * 60 + c;
  return seconds * 1000 + ms;
}

/**
 * The two times of a timing line ("<time> --> <time>" anywhere in it, the arrow with or without
 * spaces around it), in ms, or null for any other line.
 */
function timingOf(line: string): [number, number] | null {
  for (let arrow = line.indexOf('-->'); arrow !== -1; arrow = line.indexOf('-->', arrow + 1)) {
    let before = arrow;
    while (before > 0 && isSpace(line.charCodeAt(before - 1))) before -= 1;
    let after = arrow + 3;
    while (after < line.length && isSpace(line.charCodeAt(after))) after += 1;
    const start = timeStartBefore(line, before);
    if (start === -1) continue;
    const end = timeEndFrom(line, after);
    if (end === -1) continue;
    return [timeValue(line, start, before), timeValue(line, after, end)];
  }
  return null;
}

const isTagNameChar = (code: number) => isLetter(code) || isDigit(code);

/** The name of the tag whose name starts at `from`, lower-cased ("rt" of "<rt>", "</RT >"). */
function tagName(line: string, from: number): string {
  let end = from;
  while (end < line.length && isTagNameChar(line.charCodeAt(end))) end += 1;
  return line.slice(from, end).toLowerCase();
}

/**
 * Drops tags ("<i>", "</font>", "</ i>", "<c.yellow>", "<00:01.500>") and "{\an8}" override blocks in
 * one pass: the next closer is looked up only once the scan has passed the last one found, so a
 * line full of openers costs no more than its length. A "<" before a letter or "/" opens a tag even
 * without its ">", which then runs to the end of the line; any other "<" is text ("<5", "< b>",
 * "<3"). Ruby text ("<rt>…</rt>") is a reading aid drawn above its base: it is not shown inline.
 */
function stripMarkup(line: string): string {
  if (line.indexOf('<') === -1 && line.indexOf('{') === -1) return line;
  let out = '';
  let kept = 0;
  let tagClose = 0;
  let blockClose = 0;
  let inRubyText = false;
  let changed = false;
  for (let i = 0; i < line.length; i += 1) {
    const code = line.charCodeAt(i);
    let end = -1;
    let block = false;
    if (code === 60) {
      if (tagClose !== -1 && tagClose <= i) tagClose = line.indexOf('>', i + 1);
      const next = line.charCodeAt(i + 1);
      const closing = next === 47;
      if (closing || isLetter(next)) {
        end = tagClose === -1 ? line.length : tagClose + 1;
        const name = tagName(line, closing ? i + 2 : i + 1);
        if (!closing && name === 'rt') {
          if (!inRubyText) out += line.slice(kept, i);
          inRubyText = true;
          kept = end;
          changed = true;
          i = end - 1;
          continue;
        }
        if (closing && (name === 'rt' || name === 'ruby') && inRubyText) {
          inRubyText = false;
          kept = end;
          i = end - 1;
          continue;
        }
      } else if (tagClose !== -1 && timeEndFrom(line, i + 1) === tagClose) {
        // A karaoke timestamp, "<00:01.500>".
        end = tagClose + 1;
      }
    } else if (code === 123 && line.charCodeAt(i + 1) === 92 && blockClose !== -1) {
      if (blockClose <= i) blockClose = line.indexOf('}', i + 2);
      if (blockClose !== -1) {
        end = blockClose + 1;
        block = true;
      }
    }
    if (end === -1) continue;
    changed = true;
    if (!inRubyText) out += line.slice(kept, i);
    kept = end;
    // "a {\an8} b" reads "a b": the block goes with one of the spaces around it.
    if (block && isSpace(line.charCodeAt(end)) && (out === '' || isSpace(out.charCodeAt(out.length - 1)))) {
      kept = end + 1;
    }
    i = kept - 1;
  }
  if (!changed) return line;
  return inRubyText ? out : out + line.slice(kept);
}

function cleanLine(line: string): string {
  let text = stripMarkup(line);
  if (text.indexOf('&') !== -1) {
    for (const [pattern, value] of ENTITIES) text = text.replace(pattern, value);
  }
  return text.trim();
}

const DIGITS_ONLY = /^\d+$/;

/**
 * Reads a WebVTT or SRT text into cues sorted by start (equal starts keep the file's order). One
 * pass over the text, line by line, without copying it or holding its lines.
 */
export function parseVTT(text: string): SubtitleCue[] {
  if (!text) return [];
  const cues: SubtitleCue[] = [];
  let current: SubtitleCue | null = null;
  const push = () => {
    if (current && current.text.trim()) cues.push(current);
    current = null;
  };
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (at <= text.length) {
    let stop = at;
    while (stop < text.length) {
      const code = text.charCodeAt(stop);
      if (code === 10 || code === 13) break;
      stop += 1;
    }
    const line = text.slice(at, stop).trim();
    // "\r\n" is one line end; a lone "\r" or "\n" is one too.
    at = text.charCodeAt(stop) === 13 && text.charCodeAt(stop + 1) === 10 ? stop + 2 : stop + 1;
    const timing = line.indexOf('-->') === -1 ? null : timingOf(line);
    if (timing) {
      push();
      const sign = SIGN_LINE.exec(line);
      current = {
        start: timing[0],
        end: timing[1],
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
    if (DIGITS_ONLY.test(line)) continue;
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

let utf8: TextDecoder | null = null;

/** UTF-16 code units from `bytes` (past its byte-order mark), little or big endian. */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units = Math.floor((bytes.length - 2) / 2);
  const parts: string[] = [];
  // fromCharCode takes its units as arguments: a whole file at once would overflow the stack.
  const CHUNK = 8192;
  const chunk: number[] = [];
  for (let u = 0; u < units; u += 1) {
    const at = 2 + u * 2;
    chunk.push(littleEndian ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!);
    if (chunk.length === CHUNK) {
      parts.push(String.fromCharCode(...chunk));
      chunk.length = 0;
    }
  }
  if (chunk.length) parts.push(String.fromCharCode(...chunk));
  return parts.join('');
}

/**
 * The text of a subtitle file as it came: UTF-16 (little or big endian) when it starts with that
 * byte-order mark, UTF-8 otherwise (a UTF-8 mark is dropped; bytes that are not UTF-8 become U+FFFD).
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, true);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, false);
  utf8 ??= new TextDecoder('utf-8');
  return utf8.decode(bytes);
}
