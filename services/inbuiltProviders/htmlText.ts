// Text-level helpers shared by the HTML scrapers. The sites' markup is loose (mixed quotes, odd
// attribute order), so matching is done on the text itself rather than through a DOM parser.

/** Decodes numeric and the five common named references, in a fixed order, then trims. */
export function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCharCode(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .trim();
}

/**
 * The text up to and with its last ">". No tag can end after it, and a tag pattern run over an
 * unclosed "<" beyond it would scan on to the end from each one: quadratic on a long page.
 */
export function throughLastTagEnd(html: string): string {
  return html.slice(0, html.lastIndexOf('>') + 1);
}

/** Visible text of a markup fragment: tags become blanks, white space collapses, entities decode. */
export function stripTags(html: string): string {
  const tagged = throughLastTagEnd(html);
  return decodeEntities(
    (tagged.replace(/<[^>]*>/g, ' ') + html.slice(tagged.length)).replace(/\s+/g, ' ').trim(),
  );
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The raw value of the first `name="..."` in a tag (single or double quotes, which need not match;
 * the value holds no quote). Case-insensitive; "" when absent. Entities are left as they are.
 */
export function rawAttr(tag: string, name: string): string {
  const m = new RegExp(`${escapeRegExp(name)}=["']([^"']*)["']`, 'i').exec(tag);
  return m?.[1] ?? '';
}

/**
 * The value of a real `class` attribute (preceded by a blank or a quote, so `data-class` does not
 * count) with where the attribute ends in the tag, or null when the tag has none.
 */
export function classAttrAt(tag: string): { value: string; end: number } | null {
  const m = /[\s"']class=["']([^"']*)["']/i.exec(tag);
  return m ? { value: m[1] ?? '', end: m.index + m[0].length } : null;
}

/** The value of a real `class` attribute, or null when the tag has none. */
export function classAttr(tag: string): string | null {
  return classAttrAt(tag)?.value ?? null;
}

/**
 * The value of the first attribute of exactly this name (at the start or after a blank, quote or
 * "<"; blanks allowed around "="), in matching single or double quotes. Case-insensitive; null
 * when absent.
 */
export function quotedAttr(tag: string, name: string): string | null {
  const m = new RegExp(`(?:^|[\\s"'<])${escapeRegExp(name)}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

/**
 * The text between the double quotes of the first `data-<name>="..."` of exactly that name, as
 * written (case-sensitive); undefined when absent.
 */
export function dataAttr(html: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|[\\s"'<])data-${escapeRegExp(name)}="([^"]*)"`).exec(html);
  return m ? m[1] : undefined;
}

/** Every opening tag of an element name, with its position. */
export function openingTags(html: string, name: string): { tag: string; index: number; end: number }[] {
  const re = new RegExp(`<${escapeRegExp(name)}(?=[\\s/>])[^>]*>`, 'gi');
  const out: { tag: string; index: number; end: number }[] = [];
  const tagged = throughLastTagEnd(html);
  for (let m = re.exec(tagged); m; m = re.exec(tagged)) {
    out.push({ tag: m[0], index: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** Text from `from` up to the first following closing tag `</name>` (case-insensitive), or to the end. */
export function untilClosing(html: string, from: number, name: string): { body: string; end: number } {
  const re = new RegExp(`</${escapeRegExp(name)}\\s*>`, 'gi');
  re.lastIndex = from;
  const m = re.exec(html);
  if (!m) return { body: html.slice(from), end: html.length };
  return { body: html.slice(from, m.index), end: m.index + m[0].length };
}

/** The inner markup of the first `<name ...>...</name>` element, or null when there is none. */
export function firstElementContent(html: string, name: string): string | null {
  const open = openingTags(html, name)[0];
  if (!open) return null;
  return untilClosing(html, open.end, name).body;
}

/** Dice form of a text: lower case, ASCII letters and digits only. */
export function norm(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Bigram similarity of the normalised texts, from 0 to 1. */
export function diceCoeff(a: string, b: string): number {
  const x = norm(a);
  const y = norm(b);
  if (x === y) return 1;
  if (x.length < 2 || y.length < 2) return 0;
  const counts = new Map<string, number>();
  for (let i = 0; i < x.length - 1; i++) {
    const bigram = x.slice(i, i + 2);
    counts.set(bigram, (counts.get(bigram) ?? 0) + 1);
  }
  let matches = 0;
  for (let i = 0; i < y.length - 1; i++) {
    const bigram = y.slice(i, i + 2);
    const left = counts.get(bigram) ?? 0;
    if (left > 0) {
      matches++;
      counts.set(bigram, left - 1);
    }
  }
  return (2 * matches) / (x.length + y.length - 2);
}

/** Decodes percent escapes where they are valid, so a path segment is not escaped twice. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
