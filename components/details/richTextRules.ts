/** Overview texts come with a little HTML; this turns them into lines of simple marked-up spans. */

export type RichSpan = { text: string; style: 'plain' | 'bold' | 'italic' | 'strike' };

const RULE = '─'.repeat(6);

const ENTITIES: readonly [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&nbsp;', ' '],
];

function wrapElement(text: string, tag: string, mark: string): string {
  const element = new RegExp(`<(${tag})\\b[^>]*>([\\s\\S]*?)<\\/\\1\\s*>`, 'gi');
  return text.replace(element, (_m, _t: string, inner: string) => `${mark}${inner}${mark}`);
}

/** Tags to line breaks and marks, other tags dropped, the common entities decoded. */
export function convertRichText(raw: string): string {
  let text = raw.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  // AniList follows its "<br>" with a newline of its own: the two are one break.
  text = text.replace(/<br\s*\/?\s*>\n?/gi, '\n');
  text = text.replace(/<\/p\s*>/gi, '\n').replace(/<p(\s[^>]*)?>/gi, '');
  text = text.replace(/<hr\b[^>]*>/gi, `\n${RULE}\n`);
  text = wrapElement(text, 'b|strong', '**');
  text = wrapElement(text, 'i|em', '_');
  text = wrapElement(text, 'u', '');
  text = wrapElement(text, 's', '~');
  text = text.replace(/<[^>]*>/g, '');
  for (const [entity, char] of ENTITIES) text = text.split(entity).join(char);
  return text;
}

const SPAN = /\*\*(.+?)\*\*|\*(.+?)\*|_(.+?)_|~(.+?)~/g;

/** One line's spans, found from the left, shortest match, not nested. */
export function lineSpans(line: string): RichSpan[] {
  const spans: RichSpan[] = [];
  let last = 0;
  for (const m of line.matchAll(SPAN)) {
    const at = m.index ?? 0;
    if (at > last) spans.push({ text: line.slice(last, at), style: 'plain' });
    if (m[1] !== undefined) spans.push({ text: m[1], style: 'bold' });
    else if (m[2] !== undefined) spans.push({ text: m[2], style: 'italic' });
    else if (m[3] !== undefined) spans.push({ text: m[3], style: 'italic' });
    else spans.push({ text: m[4] ?? '', style: 'strike' });
    last = at + m[0].length;
  }
  if (last < line.length) spans.push({ text: line.slice(last), style: 'plain' });
  return spans;
}

export function richTextLines(raw: string): RichSpan[][] {
  return convertRichText(raw).split('\n').map(lineSpans);
}
