/**
 * MyAnimeList XML list files, read and written as plain text. Reading is a forward scan with
 * `indexOf` only: the text never reaches an XML or DTD parser (no entity expansion) and no
 * pattern can backtrack, so the work grows linearly with the file. Tags are looked for only
 * outside CDATA sections, comments and processing instructions, so a title can hold any markup without changing the list.
 */
import { ownEntry } from '@/services/records';

/** One `anime` element as the scan reads it; every text as written (entities not decoded). */
export type MalXmlAnime = {
  title?: string;
  /** `series_animedb_id`, as text. */
  id?: string;
  /** The MAL status number of `my_status`. */
  status: number;
};

const ROOT_TAG = '<myanimelist>';
const ANIME_OPEN = '<anime>';
const ANIME_CLOSE = '</anime>';
const TITLE_OPEN = '<series_title>';
const TITLE_CLOSE = '</series_title>';
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
const COMMENT_OPEN = '<!--';
const COMMENT_CLOSE = '-->';
const PI_OPEN = '<?';
const PI_CLOSE = '?>';

const STATUS_WORDS: Readonly<Record<string, number>> = {
  watching: 1,
  completed: 2,
  'on-hold': 3,
  dropped: 4,
  'plan to watch': 6,
};

/**
 * The next place of `token` at or after a position, -1 when there is none. A found place is
 * reused while the positions asked for stay between the last asked and it, so a scan whose
 * positions only grow searches each token at most once per place in the text.
 */
function finder(text: string, token: string): (from: number) => number {
  let lastFrom = -1;
  let found = -1;
  return (from) => {
    if (lastFrom >= 0 && from >= lastFrom && (found === -1 || found >= from)) return found;
    lastFrom = from;
    found = text.indexOf(token, from);
    return found;
  };
}

/** Sections whose text is never markup: CDATA, comments and processing instructions. */
const HIDDEN_KINDS: readonly (readonly [open: string, close: string])[] = [
  [CDATA_OPEN, CDATA_CLOSE],
  [COMMENT_OPEN, COMMENT_CLOSE],
  [PI_OPEN, PI_CLOSE],
];

/**
 * Where CDATA sections, comments and processing instructions lie, as [start, end) pairs in text
 * order; one left open runs to the end of the text. Their text is never markup.
 */
function hiddenSections(text: string): [number, number][] {
  const out: [number, number][] = [];
  const next = HIDDEN_KINDS.map(([open]) => finder(text, open));
  for (let pos = 0; ;) {
    let start = -1;
    let kind = 0;
    next.forEach((find, k) => {
      const at = find(pos);
      if (at !== -1 && (start === -1 || at < start)) [start, kind] = [at, k];
    });
    if (start === -1) return out;
    const [open, close] = HIDDEN_KINDS[kind]!;
    const closeAt = text.indexOf(close, start + open.length);
    if (closeAt === -1) {
      out.push([start, text.length]);
      return out;
    }
    pos = closeAt + close.length;
    out.push([start, pos]);
  }
}

/** The end of the hidden section holding `at`, or -1 when `at` is outside all of them. */
function hiddenEnd(sections: readonly [number, number][], at: number): number {
  let lo = 0;
  let hi = sections.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [start, end] = sections[mid]!;
    if (at < start) hi = mid - 1;
    else if (at >= end) lo = mid + 1;
    else return end;
  }
  return -1;
}

/**
 * The next place of a tag at or after a position that lies outside CDATA sections and comments;
 * -1 when there is none. Any position may be asked for, in any order.
 */
export function tagFinder(
  text: string,
  tag: string,
  sections = hiddenSections(text),
): (from: number) => number {
  const raw = finder(text, tag);
  let lastFrom = -1;
  let found = -1;
  return (from) => {
    if (lastFrom >= 0 && from >= lastFrom && (found === -1 || found >= from)) return found;
    let at = raw(from);
    for (let end = hiddenEnd(sections, at); end !== -1; end = hiddenEnd(sections, at)) at = raw(end);
    lastFrom = from;
    found = at;
    return found;
  };
}

/** One text made ready for reading: its hidden sections found once, tags looked up outside them. */
type Scan = {
  text: string;
  /** The next visible place of a tag. */
  tag: (tag: string) => (from: number) => number;
  /** The next line break, CDATA sections and comments included. */
  nextBreak: (from: number) => number;
};

function scanOf(text: string): Scan {
  const sections = hiddenSections(text);
  const lf = finder(text, '\n');
  const cr = finder(text, '\r');
  return {
    text,
    tag: (tag) => tagFinder(text, tag, sections),
    nextBreak: (from) => {
      const a = lf(from);
      const b = cr(from);
      return a === -1 ? b : b === -1 ? a : Math.min(a, b);
    },
  };
}

/** Whether the text between two places holds no line break. */
function onOneLine(scan: Scan, start: number, end: number): boolean {
  const at = scan.nextBreak(start);
  return at === -1 || at >= end;
}

/**
 * The first text between an opening tag and the nearest closing tag after it that holds no line
 * break; undefined when there is none.
 */
function firstInlineText(scan: Scan, open: string, close: string): string | undefined {
  const nextOpen = scan.tag(open);
  const nextClose = scan.tag(close);
  for (let at = nextOpen(0); at !== -1; at = nextOpen(at + 1)) {
    const start = at + open.length;
    const end = nextClose(start);
    if (end === -1) return undefined;
    if (onOneLine(scan, start, end)) return scan.text.slice(start, end);
  }
  return undefined;
}

/**
 * The title held in CDATA sections that fill `series_title` directly: one section, or several in
 * a row (how a title holding "]]>" is written), all on one line. Undefined when there is none.
 */
function cdataTitle(scan: Scan): string | undefined {
  const { text } = scan;
  const nextOpen = scan.tag(TITLE_OPEN);
  const nextSectionEnd = finder(text, CDATA_CLOSE);
  for (let at = nextOpen(0); at !== -1;) {
    let pos = at + TITLE_OPEN.length;
    let title = '';
    let sections = 0;
    while (text.startsWith(CDATA_OPEN, pos)) {
      const start = pos + CDATA_OPEN.length;
      const end = nextSectionEnd(start);
      if (end === -1 || !onOneLine(scan, start, end)) break;
      title += text.slice(start, end);
      sections += 1;
      pos = end + CDATA_CLOSE.length;
    }
    if (sections > 0 && text.startsWith(TITLE_CLOSE, pos)) return title;
    at = nextOpen(pos);
  }
  return undefined;
}

/** The MAL status number of a `my_status` text: a status word, else its leading whole number. */
export function statusNumberOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const trimmed = text.trim().toLowerCase();
  const word = ownEntry(STATUS_WORDS, trimmed);
  if (word !== undefined) return word;
  let i = 0;
  if (trimmed[0] === '+' || trimmed[0] === '-') i = 1;
  let digits = '';
  while (i < trimmed.length && trimmed[i]! >= '0' && trimmed[i]! <= '9') digits += trimmed[i++];
  const n = digits ? parseInt(digits, 10) * (trimmed[0] === '-' ? -1 : 1) : 0;
  return n === 0 ? 1 : n;
}

/** Whether the text is a MyAnimeList list file (its root tag occurs anywhere). */
export function isMalXml(text: string): boolean {
  return text.includes(ROOT_TAG);
}

/**
 * The text of each `anime` element in file order: from an opening tag to the nearest closing one,
 * both outside CDATA sections and comments.
 */
export function animeElements(text: string): string[] {
  const scan = scanOf(text);
  const nextOpen = scan.tag(ANIME_OPEN);
  const nextClose = scan.tag(ANIME_CLOSE);
  const out: string[] = [];
  for (let pos = 0; ;) {
    const open = nextOpen(pos);
    if (open === -1) break;
    const start = open + ANIME_OPEN.length;
    const close = nextClose(start);
    if (close === -1) break;
    out.push(text.slice(start, close));
    pos = close + ANIME_CLOSE.length;
  }
  return out;
}

/** Title, id and status of one element. */
export function readAnimeElement(element: string): MalXmlAnime {
  const scan = scanOf(element);
  const title = cdataTitle(scan) ?? firstInlineText(scan, TITLE_OPEN, TITLE_CLOSE);
  const id = firstInlineText(scan, '<series_animedb_id>', '</series_animedb_id>');
  const status = statusNumberOf(firstInlineText(scan, '<my_status>', '</my_status>'));
  const out: MalXmlAnime = { status };
  if (title !== undefined) out.title = title;
  if (id !== undefined) out.id = id;
  return out;
}

/** Every `anime` element of a list file, read. */
export function scanMalXml(text: string): MalXmlAnime[] {
  return animeElements(text).map(readAnimeElement);
}

// ---------------------------------------------------------------------------------------------
// Writing.

export type MalXmlEntry = { malId: number; status: number; title: string };

/** A title as CDATA on one line: line breaks become blanks and "]]>" is split across two sections. */
export function cdata(title: string): string {
  const oneLine = title.replace(/\r\n|\r|\n/g, ' ');
  return `${CDATA_OPEN}${oneLine.split(CDATA_CLOSE).join(`]]${CDATA_CLOSE}${CDATA_OPEN}>`)}${CDATA_CLOSE}`;
}

/** A MyAnimeList list file of the entries, in order; lines end with one line feed, the last with none. */
export function buildMalXml(entries: readonly MalXmlEntry[]): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', ROOT_TAG];
  for (const e of entries) {
    lines.push(
      '  <anime>',
      `    <series_animedb_id>${e.malId}</series_animedb_id>`,
      `    <series_title>${cdata(e.title)}</series_title>`,
      `    <my_status>${e.status}</my_status>`,
      '  </anime>',
    );
  }
  lines.push('</myanimelist>');
  return lines.join('\n');
}
