/*
 * Pins down how the markup helpers read a page as plain text and how two titles are scored. The
 * AnimeGG parsers chain them: openingTags gives a tag and the offset where it ends, untilClosing
 * takes the body from that offset, stripTags turns the body into text, and diceCoeff compares that
 * text with the known titles. Several cases record lenient or surprising readings, so a changed
 * pattern or a changed order of replacements shows up here.
 */
import {
  classAttr,
  classAttrAt,
  dataAttr,
  decodeEntities,
  diceCoeff,
  firstElementContent,
  norm,
  openingTags,
  quotedAttr,
  rawAttr,
  stripTags,
  untilClosing,
} from '@/services/inbuiltProviders/htmlText';
import { repeatTo } from '@/test/helpers/hostileInput';

// The replacements run one after another over the whole text, so their order shows in the result:
// "&#38;#x41;" first becomes "&#x41;" and then "A". Trimming comes last, which is why a blank
// written as "&#32;" is removed too. A code above 0xffff keeps its low 16 bits, so 128512 gives
// unit 62976 and not a surrogate pair.
describe('decodeEntities', () => {
  it.each([
    ['decimal and hex references', '&#72;&#x69;&#X21;', 'Hi!'],
    ['named references', '&quot;a&quot; &#39;b&#39; &lt;c&gt; d&amp;e', `"a" 'b' <c> d&e`],
    ['decimal first, so an escaped hex reference decodes too', '&#38;#x41;', 'A'],
    ['&amp; before &lt;, so a doubly escaped "<" ends as "<"', '&amp;lt;b&amp;gt;', '<b>'],
    ['a code taken as one UTF-16 unit', '&#128512;', String.fromCharCode(128512 & 0xffff)],
    ['unknown names stay', '&nbsp;&copy;', '&nbsp;&copy;'],
    ['trims both ends', '  &#32;x y\n', 'x y'],
  ])('%s', (_, input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});

// Since entities decode after the tags are gone, the result can itself contain "<b>" and has to be
// handled as text, not as markup. Quotes do not protect a ">": the tag in the last case ends
// inside its class value, and the rest of the value stays as text.
describe('stripTags', () => {
  it.each([
    ['tags become blanks and runs collapse', '<b>One</b><i>Piece</i>\n\t Film', 'One Piece Film'],
    ['entities decode after stripping', '<span>Tom &amp; Jerry &lt;3</span>', 'Tom & Jerry <3'],
    ['an escaped tag is not stripped', '&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['a tag runs to the next ">"', 'a<br class="x>y">b', 'a y">b'],
  ])('%s', (_, input, expected) => {
    expect(stripTags(input)).toBe(expected);
  });
});

describe('rawAttr and classAttr', () => {
  it.each([
    ['double quotes', '<a href="/watch/x">', 'href', '/watch/x'],
    ['quotes that do not match', `<a href='/watch/x">`, 'href', '/watch/x'],
    ['name in any letter case', '<a HREF="/y">', 'href', '/y'],
    ['the first quoted occurrence', '<a href=bare href="/z">', 'href', '/z'],
    ['entities left as they are', '<a href="/a?b=1&amp;c=2">', 'href', '/a?b=1&amp;c=2'],
    ['a blank before "=" does not count', '<a href = "/x">', 'href', ''],
    ['absent', '<a title="t">', 'href', ''],
  ])('%s', (_, tag, name, expected) => {
    expect(rawAttr(tag, name)).toBe(expected);
  });

  // An absent class is null, whereas rawAttr answers an absent attribute with an empty string, so
  // callers need different checks for the two.
  it('reads only a real class attribute', () => {
    expect(classAttr('<a data-class="x" class=\'mse big\'>')).toBe('mse big');
    expect(classAttr('<a data-class="mse">')).toBeNull();
  });

  // The content comes back with its inner tags, so a caller that wants text passes it through
  // stripTags.
  it('finds the first element content case-insensitively', () => {
    expect(
      firstElementContent('<div><STRONG class="t">A <b>B</b></Strong><strong>C</strong>', 'strong'),
    ).toBe('A <b>B</b>');
    expect(firstElementContent('<div>none</div>', 'strong')).toBeNull();
  });
});

// quotedAttr is looser than rawAttr about blanks around "=" but stricter about quotes, which must
// match. It tells an empty value from an absent one, which is null. dataAttr takes only double
// quotes and a name in the exact letter case, and gives undefined otherwise.
describe('quotedAttr, dataAttr and classAttrAt', () => {
  it.each([
    ['<a data-href="x" href = \'/y\'>', 'href', '/y'],
    ['<a TITLE="One">', 'title', 'One'],
    ['<a title="mixed\'>', 'title', null],
    ['<a alt="">', 'alt', ''],
    ['<a data-title="no">', 'title', null],
  ])('quotedAttr(%p, %p) = %p', (tag, name, value) => {
    expect(quotedAttr(tag, name)).toBe(value);
  });

  it.each([
    ['<a data-ids="1,2" data-id="7">', 'id', '7'],
    ['<a data-ID="7">', 'id', undefined],
    ["<a data-id='7'>", 'id', undefined],
    ['<div data-link-id="9">', 'link-id', '9'],
  ])('dataAttr(%p, %p) = %p', (html, name, value) => {
    expect(dataAttr(html, name)).toBe(value);
  });

  // The first data-id stands before the class, so slicing at the end offset leaves only the second
  // one to be found.
  it('gives where a class attribute ends, for attributes that must follow it', () => {
    const tag = '<div data-id="a" class="grid" data-id="b">';
    const at = classAttrAt(tag);
    expect(at?.value).toBe('grid');
    expect(rawAttr(tag.slice(at!.end), 'data-id')).toBe('b');
  });
});

// The score is twice the shared letter pairs over the pairs of both texts. "Akira" has 4 pairs and
// "Akira Kurosawa" 12, with 4 shared, so 8/16 is 0.5. For "aaaa" and "aaa" only 2 pairs can be
// matched, giving 4/5; reusing a pair would push the score above 1 in one direction. Equal
// normalised texts score 1 even when both are empty.
describe('diceCoeff', () => {
  it.each([
    ['equal after normalising', 'Ping-Pong!', 'ping pong', 1],
    ['two texts that normalise to nothing', 'ハイキュー!!', '!!!', 1],
    ['one text too short', 'A', 'Akira', 0],
    ['one text normalising to nothing against a real one', 'ハイキュー', 'Haikyu', 0],
    ['exactly one half', 'Akira', 'Akira Kurosawa', 0.5],
    ['bigrams used up once each', 'aaaa', 'aaa', 0.8],
    ['order of words matters', 'Kimi ni Todoke', 'Kimi no Nawa', 0.4],
  ])('%s', (_, a, b, expected) => {
    expect(diceCoeff(a, b)).toBeCloseTo(expected, 10);
    // Swapping the arguments must not change the score.
    expect(diceCoeff(b, a)).toBeCloseTo(expected, 10);
  });

  it('keeps only ASCII letters and digits', () => {
    expect(norm("Frieren: Beyond Journey's End (2023)")).toBe('frierenbeyondjourneysend2023');
  });
});

describe('crafted long markup', () => {
  // Long runs of "<a " without any ">", so no tag in it is ever complete and stripTags keeps it as
  // text.
  const unclosed = repeatTo('<a ');
  it.each([
    ['only "<"', repeatTo('<'), repeatTo('<')],
    ['unclosed tags after a closed one', `<b>x</b>${unclosed}`, `x ${unclosed.trim()}`],
    ['an unclosed quote in a tag', `<i class="${repeatTo('a')}>y`, 'y'],
  ])('stripTags: %s', (_, html, expected) => {
    expect(stripTags(html)).toBe(expected);
  });

  it('finds the closed opening tags and none of the unclosed ones', () => {
    expect(openingTags(unclosed, 'a')).toEqual([]);
    const tags = openingTags(`<a href="/x">${unclosed}`, 'a');
    expect(tags.map((t) => t.tag)).toEqual(['<a href="/x">']);
    // A single ">" at the far end turns the whole run into one tag, because a "<" inside a tag
    // does not start a new one. The end offset lies just past the ">".
    expect(openingTags(`${unclosed}>`, 'a')).toEqual([
      { tag: `${unclosed}>`, index: 0, end: unclosed.length + 1 },
    ]);
  });

  it('reads attributes and bodies of long unclosed markup', () => {
    // Offset 4 is just past the first "<li>". With no closing tag the body runs to the end of the
    // text.
    expect(untilClosing(repeatTo('<li>'), 4, 'li').body).toHaveLength(repeatTo('<li>').length - 4);
    expect(rawAttr(`<a href="${repeatTo('x')}`, 'href')).toBe('');
    expect(classAttr(` class='${repeatTo('c ')}`)).toBeNull();
    expect(decodeEntities(repeatTo('&#x1'))).toBe(repeatTo('&#x1'));
  });
});
