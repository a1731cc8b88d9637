/**
 * MyAnimeList XML list files, read and written as plain text. Reading is a forward scan with
 * `indexOf` only: the text never reaches an XML or DTD parser (no entity expansion) and no
 * pattern can backtrack, so the work grows linearly with the file.
 */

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

const STATUS_WORDS: Readonly<Record<string, number>> = {
  watching: 1,
  completed: 2,
  'on-hold': 3,
  dropped: 4,
  'plan to watch': 6,
};

/**
 * The next place of `token` at or after a position. Positions asked for only grow during one
 * scan, so a found place is reused until the scan passes it: each token is searched for at most
 * once per place in the text.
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

function lineBreakFinder(text: string): (from: number) => number {
  const lf = finder(text, '\n');
  const cr = finder(text, '\r');
  return (from) => {
    const a = lf(from);
    const b = cr(from);
    return a === -1 ? b : b === -1 ? a : Math.min(a, b);
  };
}

/** Whether the text between two places holds no line break. */
function onOneLine(nextBreak: (from: number) => number, start: number, end: number): boolean {
  const at = nextBreak(start);
  return at === -1 || at >= end;
}

/**
 * The first text between an opening tag and the nearest closing tag after it that holds no line
 * break; undefined when there is none.
 */
function firstInlineText(element: string, open: string, close: string): string | undefined {
  const nextOpen = finder(element, open);
  const nextClose = finder(element, close);
  const nextBreak = lineBreakFinder(element);
  for (let at = nextOpen(0); at !== -1; at = nextOpen(at + 1)) {
    const start = at + open.length;
    const end = nextClose(start);
    if (end === -1) return undefined;
    if (onOneLine(nextBreak, start, end)) return element.slice(start, end);
  }
  return undefined;
}

/**
 * The title held in CDATA sections that fill `series_title` directly: one section, or several in
 * a row (how a title holding "]]>" is written), all on one line. Undefined when there is none.
 */
function cdataTitle(element: string): string | undefined {
  const nextOpen = finder(element, TITLE_OPEN);
  const nextSectionEnd = finder(element, CDATA_CLOSE);
  const nextBreak = lineBreakFinder(element);
  for (let at = nextOpen(0); at !== -1;) {
    let pos = at + TITLE_OPEN.length;
    let title = '';
    let sections = 0;
    while (element.startsWith(CDATA_OPEN, pos)) {
      const start = pos + CDATA_OPEN.length;
      const end = nextSectionEnd(start);
      if (end === -1 || !onOneLine(nextBreak, start, end)) break;
      title += element.slice(start, end);
      sections += 1;
      pos = end + CDATA_CLOSE.length;
    }
    if (sections > 0 && element.startsWith(TITLE_CLOSE, pos)) return title;
    // An opening tag inside the sections just read would read the same sections to the same end.
    at = nextOpen(pos);
  }
  return undefined;
}

/** The MAL status number of a `my_status` text: a status word, else its leading whole number. */
export function statusNumberOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const trimmed = text.trim().toLowerCase();
  const word = STATUS_WORDS[trimmed];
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

/** The text of each `anime` element in file order: from an opening tag to the nearest closing one. */
export function animeElements(text: string): string[] {
  const out: string[] = [];
  let pos = 0;
  for (;;) {
    const open = text.indexOf(ANIME_OPEN, pos);
    if (open === -1) break;
    const start = open + ANIME_OPEN.length;
    const close = text.indexOf(ANIME_CLOSE, start);
    if (close === -1) break;
    out.push(text.slice(start, close));
    pos = close + ANIME_CLOSE.length;
  }
  return out;
}

/** Title, id and status of one element. */
export function readAnimeElement(element: string): MalXmlAnime {
  const title = cdataTitle(element) ?? firstInlineText(element, TITLE_OPEN, TITLE_CLOSE);
  const id = firstInlineText(element, '<series_animedb_id>', '</series_animedb_id>');
  const status = statusNumberOf(firstInlineText(element, '<my_status>', '</my_status>'));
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
