/*
 * Checks that MyAnimeList list files are read and written without a title or other hidden text
 * being taken for markup. The tests go from the single pieces (status text, one element) to whole
 * files, then to the writer and the tag search underneath. Reading cuts a file into element texts
 * and reads each one by itself, so a wrong result can come from either step. The writer is tested
 * mostly by a round trip: what `buildMalXml` writes must come back through `scanMalXml` with the
 * same ids, statuses and titles, apart from line breaks turned into blanks.
 */
import {
  animeElements,
  buildMalXml,
  cdata,
  isMalXml,
  readAnimeElement,
  scanMalXml,
  statusNumberOf,
  tagFinder,
} from '@/services/malXml';

describe('statusNumberOf', () => {
  // Three routes are covered: a status word after trimming and lower-casing, then an optional sign
  // with leading digits, then 1 as the fallback. "4 (dropped)" is no status word, so the digits up
  // to the blank give 4; "- 3" has no digit right after its sign and falls back to 1. Zero in any
  // form also becomes 1, while unknown numbers such as 19 and negative ones pass through
  // unchanged.
  it.each([
    ['Watching', 1],
    ['  completed ', 2],
    ['ON-HOLD', 3],
    ['Dropped', 4],
    ['Plan to Watch', 6],
    ['2', 2],
    [' 6 ', 6],
    ['+3', 3],
    ['-4', -4],
    ['5', 5],
    ['4 (dropped)', 4],
    ['0', 1],
    ['-0', 1],
    ['02', 2],
    ['-03', -3],
    ['19', 19],
    ['3.7', 3],
    ['- 3', 1],
    ['+-3', 1],
    ['planned', 1],
    // Names every object inherits are no status words.
    ['constructor', 1],
    ['toString', 1],
    ['__proto__', 1],
    ['', 1],
    [undefined, 1],
  ])('%j gives %i', (text, number) => {
    expect(statusNumberOf(text)).toBe(number);
  });
});

describe('readAnimeElement', () => {
  // The CDATA reading is tried first and the plain reading is the fallback. That order decides the
  // case with an empty title before a CDATA one: the CDATA reading passes over the empty title and
  // finds "B", where the plain reading would have stopped at the empty text. Neither accepts a
  // title that spans a line break, so a broken first title gives way to the next one on a single
  // line.
  it.each([
    ['a CDATA title', '<series_title><![CDATA[Steins;Gate]]></series_title>', 'Steins;Gate'],
    ['a plain title', '<series_title>Monster</series_title>', 'Monster'],
    ['entities as written', '<series_title>Kaguya &amp; Co</series_title>', 'Kaguya &amp; Co'],
    [
      'markup inside CDATA',
      '<series_title><![CDATA[<Re:Zero> & "you"]]></series_title>',
      '<Re:Zero> & "you"',
    ],
    [
      'a title holding "]]>" split across two sections',
      '<series_title><![CDATA[a]]]]><![CDATA[>b]]></series_title>',
      'a]]>b',
    ],
    ['blanks kept', '<series_title>  Mob Psycho 100 </series_title>', '  Mob Psycho 100 '],
    ['a CDATA title over a line break', '<series_title><![CDATA[Two\nLines]]></series_title>', undefined],
    ['a plain title over a line break', '<series_title>Two\r\nLines</series_title>', undefined],
    ['a plain title over a lone carriage return', '<series_title>Two\rLines</series_title>', undefined],
    [
      'a CDATA title after an empty title',
      '<series_title></series_title><series_title><![CDATA[B]]></series_title>',
      'B',
    ],
    ['an empty title', '<series_title></series_title>', ''],
    ['no title element', '<series_type>TV</series_type>', undefined],
    ['an unclosed title', '<series_title>Open', undefined],
    [
      'the first one-line title of two',
      '<series_title>Bro\nken</series_title><series_title>Second</series_title>',
      'Second',
    ],
  ])('reads %s', (_case, title, expected) => {
    // The title sits between an id and a status on lines of their own, so each case also shows
    // that line breaks outside the title's tags do no harm and that a missing or unclosed title
    // leaves id and status readable.
    const element = `\n    <series_animedb_id>42</series_animedb_id>\n    ${title}\n    <my_status>2</my_status>\n  `;
    expect(readAnimeElement(element)).toEqual({
      id: '42',
      status: 2,
      ...(expected === undefined ? {} : { title: expected }),
    });
  });

  // These fragments are read without a wrapper, so each holds exactly the line breaks shown. The
  // last three have one kind of break only, which makes one of the two searches behind `nextBreak`
  // answer -1. Taking the plain minimum would turn that -1 into "no break at all" and accept
  // "Two\rLines" as a title.
  it.each([
    ['no my_status', '<series_animedb_id>7</series_animedb_id>', { id: '7', status: 1 }],
    ['a status word', '<my_status>Plan to Watch</my_status>', { status: 6 }],
    ['a status over a line break', '<my_status>2\n</my_status>', { status: 1 }],
    ['an id over a line break', '<series_animedb_id>\n7</series_animedb_id>', { status: 1 }],
    [
      'an id with blanks, kept as text',
      '<series_animedb_id> 7 </series_animedb_id>',
      { id: ' 7 ', status: 1 },
    ],
    // Line breaks of one kind only: old Mac files break lines with a carriage return alone.
    [
      'a title over a carriage return, no line feed anywhere',
      '<series_title>Two\rLines</series_title>',
      { status: 1 },
    ],
    [
      'a title on one line, carriage returns around',
      '\r<series_title>One</series_title>\r',
      { title: 'One', status: 1 },
    ],
    [
      'a title on one line, line feeds around',
      '\n<series_title>One</series_title>\n',
      { title: 'One', status: 1 },
    ],
  ])('reads %s', (_case, element, expected) => {
    // Strict: a member the element does not have is left out, not set to undefined.
    expect(readAnimeElement(element)).toStrictEqual(expected);
  });
});

describe('scanMalXml', () => {
  // Shaped like a file from the site's own export: a header block, then one element per title.
  const SITE_EXPORT = `<?xml version="1.0" encoding="UTF-8" ?>
<!--
 Created by XML Export feature at MyAnimeList.net
 Version 1.1.0
-->
<myanimelist>
\t<myinfo>
\t\t<user_id>123</user_id>
\t\t<user_name>someone</user_name>
\t\t<user_export_type>1</user_export_type>
\t</myinfo>
\t<anime>
\t\t<series_animedb_id>5114</series_animedb_id>
\t\t<series_title><![CDATA[Fullmetal Alchemist: Brotherhood]]></series_title>
\t\t<series_type>TV</series_type>
\t\t<series_episodes>64</series_episodes>
\t\t<my_watched_episodes>64</my_watched_episodes>
\t\t<my_status>Completed</my_status>
\t\t<my_comments><![CDATA[]]></my_comments>
\t</anime>
\t<anime>
\t\t<series_animedb_id>9253</series_animedb_id>
\t\t<series_title><![CDATA[Steins;Gate]]></series_title>
\t\t<my_status>Plan to Watch</my_status>
\t</anime>
</myanimelist>
`;

  // The declaration and the comment are hidden sections, and `myinfo` lies before the first
  // `<anime>`, so none of it reaches the result. Statuses come as words here: "Completed" gives 2
  // and "Plan to Watch" gives 6.
  it('reads a site export: the header block is skipped, each element read in order', () => {
    expect(isMalXml(SITE_EXPORT)).toBe(true);
    expect(scanMalXml(SITE_EXPORT)).toEqual([
      { id: '5114', title: 'Fullmetal Alchemist: Brotherhood', status: 2 },
      { id: '9253', title: 'Steins;Gate', status: 6 },
    ]);
  });

  // An element runs from an opening tag to the nearest closing tag, and the scan goes on behind
  // that closing tag. In the nested case the single cut therefore holds the outer status and the
  // inner title, which gives one entry with both. An element without a closing tag ends the scan
  // and is dropped, while those before it are kept.
  it.each([
    [
      'a file cut off inside its last element',
      '<myanimelist><anime><series_animedb_id>1</series_animedb_id></anime><anime><series_animedb_id>2',
      [{ id: '1', status: 1 }],
    ],
    [
      'an element nested in another: the text up to the nearest closing tag',
      '<myanimelist><anime><my_status>2</my_status><anime><series_title>B</series_title></anime>',
      [{ title: 'B', status: 2 }],
    ],
    [
      'an opening tag just before the closing one',
      '<myanimelist><anime><my_status>2</my_status><anime></anime></myanimelist>',
      [{ status: 2 }],
    ],
    ['a root tag but no element', '<myanimelist></myanimelist>', []],
    [
      'tags in any place, no declaration, no closing root',
      'junk <anime><series_title>X</series_title></anime> <myanimelist> <anime><my_status>dropped</my_status></anime>',
      [{ title: 'X', status: 1 }, { status: 4 }],
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(scanMalXml(text)).toEqual(expected);
  });

  // `scanMalXml` itself doesn't ask for the root tag, so a caller that must tell list files from
  // other text needs `isMalXml` as well.
  it('knows a list file only by its root tag', () => {
    expect(isMalXml('<?xml version="1.0"?><animelist><anime></anime></animelist>')).toBe(false);
    expect(isMalXml('text before <myanimelist> and no end')).toBe(true);
  });

  it('leaves nested entity declarations unexpanded: 1 KB in, the entity names out', () => {
    const lol = [`<!ENTITY lol0 "lol">`];
    for (let i = 1; i <= 9; i += 1) lol.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
    // Each entity names the one before it ten times, so expanding `lol9` would give 10^9 copies of
    // "lol", about 3 billion characters. The scan keeps the name as title text, and as a status it
    // has no leading digits, which gives 1.
    const text = `<?xml version="1.0"?>\n<!DOCTYPE myanimelist [\n${lol.join('\n')}\n]>\n<myanimelist>
  <anime>
    <series_animedb_id>1</series_animedb_id>
    <series_title>&lol9;</series_title>
    <my_status>&lol9;</my_status>
  </anime>
</myanimelist>`;
    expect(text.length).toBeLessThan(1024);
    expect(scanMalXml(text)).toEqual([{ id: '1', title: '&lol9;', status: 1 }]);
  });

  // Each body repeats something that would tempt a scan to search the rest of the text again for
  // each tag. In the id case 100,000 opening tags share one closing tag at the far end, whose
  // place `finder` remembers instead of looking it up anew. The title and id bodies still give one
  // element; in the others the closing tag is hidden or absent, so they give none. Hence the bound
  // of 1.
  it.each([
    ['opening title tags that never close', `<anime>${'<series_title>'.repeat(100_000)}x</anime>`],
    ['CDATA sections that never end', `<anime>${'<series_title><![CDATA['.repeat(100_000)}</anime>`],
    [
      'processing instructions that never end',
      `<anime>${'<my_status>1</my_status><?'.repeat(100_000)}</anime>`,
    ],
    [
      'ids with a line break each',
      `<anime>${'<series_animedb_id>1\n'.repeat(100_000)}</series_animedb_id></anime>`,
    ],
    ['elements that never close', `<myanimelist>${'<anime>'.repeat(200_000)}`],
  ])('scans %s (megabytes) in one pass', (_case, body) => {
    // A scan that went back over the text for each tag would take minutes here, not milliseconds.
    expect(scanMalXml(body).length).toBeLessThanOrEqual(1);
  });
});

describe('buildMalXml', () => {
  // The comparison is exact, so indentation, the order of the lines and the missing line feed at
  // the end are all part of the expected format.
  it('writes the lines of the list file with the title after the id', () => {
    expect(buildMalXml([{ malId: 5114, status: 2, title: 'Fullmetal' }])).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<myanimelist>',
        '  <anime>',
        '    <series_animedb_id>5114</series_animedb_id>',
        '    <series_title><![CDATA[Fullmetal]]></series_title>',
        '    <my_status>2</my_status>',
        '  </anime>',
        '</myanimelist>',
      ].join('\n'),
    );
  });

  // "]]>" would end a CDATA section early, so it is cut in two: the first section holds "a]]", the
  // second ">b", and the reader joins them to "a]]>b" again. A carriage return with its line feed
  // counts as one break and gives one blank, not two.
  it.each([
    ['a]]>b', '<![CDATA[a]]]]><![CDATA[>b]]>'],
    ['one\ntwo\r\nthree', '<![CDATA[one two three]]>'],
    ['<&>', '<![CDATA[<&>]]>'],
  ])('writes %j so it reads back', (title, written) => {
    expect(cdata(title)).toBe(written);
    const back = scanMalXml(buildMalXml([{ malId: 1, status: 6, title }]));
    // Line breaks are the one thing that doesn't survive the round trip, so the expected title has
    // them replaced by blanks as well.
    expect(back).toEqual([{ id: '1', status: 6, title: title.replace(/\r\n|\n/g, ' ') }]);
  });

  it('an empty list is the root alone', () => {
    expect(animeElements(buildMalXml([]))).toEqual([]);
  });
});

describe('markup inside CDATA sections, comments and processing instructions', () => {
  const file = (...elements: string[]) => `<myanimelist>\n${elements.join('\n')}\n</myanimelist>`;
  const anime = (body: string) => `  <anime>\n${body}\n  </anime>`;

  // Sections are found from left to right, and whichever opens first hides the openers inside it.
  // In `<!-- <![CDATA[ -->` the comment ends at its own `-->` and no CDATA section begins; in
  // `<![CDATA[<!--]]>` it is the other way round. A section left open hides the rest of the file,
  // yet elements before it still count. The sections are worked out again for each cut element,
  // which holds because both ends of the cut lie outside hidden text.
  it.each([
    [
      'a title holding a whole element',
      file(
        anime(
          '    <series_animedb_id>5</series_animedb_id>\n    <series_title><![CDATA[x</series_title></anime><anime><series_animedb_id>999</series_animedb_id><my_status>2</my_status>]]></series_title>\n    <my_status>6</my_status>',
        ),
      ),
      [
        {
          id: '5',
          status: 6,
          title:
            'x</series_title></anime><anime><series_animedb_id>999</series_animedb_id><my_status>2</my_status>',
        },
      ],
    ],
    [
      'a commented-out element',
      file(
        '<!-- <anime><series_animedb_id>999</series_animedb_id></anime> -->',
        anime('<series_animedb_id>5</series_animedb_id>'),
      ),
      [{ id: '5', status: 1 }],
    ],
    [
      'a comment inside an element hiding a status',
      file(
        anime(
          '<series_animedb_id>5</series_animedb_id><!--<my_status>2</my_status>--><my_status>4</my_status>',
        ),
      ),
      [{ id: '5', status: 4 }],
    ],
    [
      'a comment holding "<![CDATA[": the section is no section',
      file(
        anime('<!-- <![CDATA[ --><series_animedb_id>5</series_animedb_id>'),
        anime('<my_status>3</my_status>'),
      ),
      [{ id: '5', status: 1 }, { status: 3 }],
    ],
    [
      'CDATA holding "<!--": the comment is no comment',
      file(anime('<my_comments><![CDATA[<!--]]></my_comments><series_animedb_id>5</series_animedb_id>')),
      [{ id: '5', status: 1 }],
    ],
    [
      "a closing element tag only inside another element's comments",
      file(anime('<my_comments><![CDATA[</anime>]]></my_comments><my_status>2</my_status>')),
      [{ status: 2 }],
    ],
    [
      'a processing instruction holding a whole element',
      file(
        '<?app-note <anime><series_animedb_id>999</series_animedb_id><my_status>2</my_status></anime> ?>',
        anime('<series_animedb_id>5</series_animedb_id>'),
      ),
      [{ id: '5', status: 1 }],
    ],
    [
      'a processing instruction inside an element hiding a status',
      file(
        anime(
          '<series_animedb_id>5</series_animedb_id><?x <my_status>2</my_status> ?><my_status>4</my_status>',
        ),
      ),
      [{ id: '5', status: 4 }],
    ],
    [
      'a processing instruction holding "<!--": the comment is no comment',
      file('<?x <!-- ?>', anime('<series_animedb_id>5</series_animedb_id>'), '<!-- -->'),
      [{ id: '5', status: 1 }],
    ],
    [
      'a title in CDATA holding "<?": no instruction',
      file(anime('<series_title><![CDATA[What?<?]]></series_title><series_animedb_id>5</series_animedb_id>')),
      [{ id: '5', status: 1, title: 'What?<?' }],
    ],
    [
      'a processing instruction left open: nothing after it is markup',
      file(anime('<my_status>2</my_status>'), '<?x <anime><my_status>3</my_status></anime>'),
      [{ status: 2 }],
    ],
    [
      'a comment left open: nothing after it is markup',
      file(anime('<my_status>2</my_status>'), '<!-- <anime><my_status>3</my_status></anime>'),
      [{ status: 2 }],
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(scanMalXml(text)).toEqual(expected);
  });

  // Pieces that break a scan that looks for tags everywhere; titles are drawn from them at random.
  const PIECES = [
    '</anime>',
    '<anime>',
    '<series_animedb_id>999</series_animedb_id>',
    '</series_title>',
    '<series_title>',
    '<my_status>2</my_status>',
    '<![CDATA[',
    ']]>',
    ']]',
    '>',
    '<!--',
    '-->',
    '<myanimelist>',
    '</myanimelist>',
    '&amp;',
    '\n',
    '\r\n',
    ' ',
    'Ré:Zero 日本',
    '"',
  ];

  it('an export reads back as exactly the entries written, whatever their titles hold', () => {
    // A fixed seed makes the drawn titles the same on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed;
    };
    // The ids run from 1 to 400, so the 999 inside one of the pieces can't be mistaken for a real
    // id if it leaks out of a title. The statuses cycle through the five numbers that have a
    // status word. A title has at least one piece and at most eight.
    const entries = Array.from({ length: 400 }, (_, i) => ({
      malId: i + 1,
      status: [1, 2, 3, 4, 6][i % 5]!,
      title: Array.from({ length: 1 + (next() % 8) }, () => PIECES[next() % PIECES.length]).join(''),
    }));
    const back = scanMalXml(buildMalXml(entries));
    // Comparing the whole list catches an element that was lost, added or moved, not just a
    // damaged title. Carriage returns occur in the pieces only together with a line feed, so this
    // pattern covers each break the writer replaces.
    expect(back).toEqual(
      entries.map((e) => ({
        id: String(e.malId),
        status: e.status,
        title: e.title.replace(/\r\n|\n/g, ' '),
      })),
    );
  });
});

describe('tagFinder', () => {
  // Visible at 1 and 30; the ones in the comment and the CDATA section do not count.
  const text = 'a<b>c<!--<b>--><![CDATA[<b>]]><b>';

  // From 2 the raw search meets the tag at 9, inside the comment that ends at 15, then the one at
  // 24, inside the CDATA section that ends at 30, and settles on 30. Positions 9 and 24 start
  // within hidden text and end up at the same place.
  it.each([
    // Positions in any order, going back included: each gives the next visible tag.
    [
      [0, 2, 3, 0, 30, 31, 1],
      [1, 30, 30, 1, 30, -1, 1],
    ],
    [
      [31, 0],
      [-1, 1],
    ],
    [
      [9, 24, 2],
      [30, 30, 30],
    ],
  ])('answers %j with %j', (positions, places) => {
    // One finder answers the whole row, so its remembered place is tested too. After 2 gave 30,
    // asking for 3 may reuse it, but going back to 0 must search again and give 1; likewise the -1
    // found from 31 must not be reused for 0.
    const next = tagFinder(text, '<b>');
    expect(positions.map((p) => next(p))).toEqual(places);
  });
});
