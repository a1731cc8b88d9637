/*
 * Holds the pure subtitle functions to tables of input and expected output, following the way a
 * subtitle takes: bytes to text, text to cues sorted by start, cues to the lines shown at a
 * position. The choice of the starting track is tested apart from that, on plain track lists.
 * Times are whole milliseconds in the parsed cues. Most parser tables compare only start, end and
 * text, so the sign flag has a table of its own.
 */
import {
  activeCueTexts,
  decodeSubtitleBytes,
  parseVTT,
  parseVTTTime,
  selectInitialSubtitle,
  type SubtitleCue,
} from '@/services/player/subtitles';

describe('parseVTTTime', () => {
  // The fraction is read by place, not as a count of milliseconds: ",4" is 400 ms and ".05" is 50
  // ms, while the fourth digit of "3.1234" is lost. A field that is no number counts as zero, so
  // "aa:01.5" gives 1500.
  it.each([
    ['', 0],
    ['01:02:03.456', 3_723_456],
    ['02:03,4', 123_400],
    ['02:03.05', 123_050],
    ['3.1234', 3_123],
    [' 00:00:01,000 ', 1_000],
    ['aa:01.5', 1_500],
  ])('%j is %i ms', (text, ms) => expect(parseVTTTime(text)).toBe(ms));
});

/**
 * Five timing lines but only four expected cues: the last one holds nothing but spaces and is left
 * out. Of the cues with a line setting, only "line:10%" makes a sign; "line:90%" is too low and
 * "line:5" has no percent.
 */
const VTT = [
  '\uFEFFWEBVTT - a real-world file',
  'Kind: captions',
  '',
  'STYLE',
  '::cue { color: yellow }',
  '',
  'REGION',
  'id:top width:40% lines:3',
  '',
  'NOTE this block',
  'spans two lines',
  '',
  'intro-1',
  '00:01.000 --> 00:03.500 align:start position:10%',
  '<i>Hello</i> &amp; <b>welcome</b>',
  '<c.yellow>second&nbsp;line</c>',
  '',
  '2',
  '00:00:04.000 --> 00:00:06.000 line:10%',
  'TOWN &quot;SIGN&quot;',
  '',
  '00:07.000 --> 00:08.000 line:90%',
  '42',
  'It&#39;s &lt;fine&gt;',
  '',
  '00:09.000 --> 00:10.000 line:5',
  'plain line number',
  '',
  '00:11.000 --> 00:12.000',
  '   ',
].join('\r\n');

/**
 * Built to give exactly the cues of the WebVTT text above, so one expected list serves both. That
 * is why the second timing line carries "line:10%": without it the sign flag would differ.
 */
const SRT = [
  '1',
  '00:00:01,000 --> 00:00:03,500',
  '<i>Hello</i> &amp; <b>welcome</b>',
  '<font color="#ffff00">second&nbsp;line</font>',
  '',
  '2',
  '00:00:04,000 --> 00:00:06,000 line:10%',
  'TOWN "SIGN"',
  '',
  '3',
  '00:00:07,000 --> 00:00:08,000',
  '42',
  "It's <fine>".replace('<fine>', '&lt;fine&gt;'),
  '',
  '4',
  '00:00:09,000 --> 00:00:10,000',
  'plain line number',
].join('\n');

describe('parseVTT', () => {
  const expected: SubtitleCue[] = [
    { start: 1000, end: 3500, text: 'Hello & welcome\nsecond line', isSign: false },
    { start: 4000, end: 6000, text: 'TOWN "SIGN"', isSign: true },
    { start: 7000, end: 8000, text: "It's <fine>", isSign: false },
    { start: 9000, end: 10000, text: 'plain line number', isSign: false },
  ];

  it('reads a WebVTT file with BOM, CRLF, blocks, ids and cue settings', () => {
    expect(parseVTT(VTT)).toEqual(expected);
  });

  it('reads the same cues from the SRT form', () => {
    expect(parseVTT(SRT)).toEqual(expected);
  });

  it('sorts by start and keeps the order of equal starts; lone CR ends lines too', () => {
    const text =
      'WEBVTT\r\r00:05.000 --> 00:06.000\rlate\r\r00:01.000 --> 00:02.000\rfirst\r\r00:01.000 --> 00:03.000\rsecond\r';
    // The order of equal starts reaches the screen, because activeCueTexts joins texts in the
    // order of the list.
    expect(parseVTT(text).map((c) => c.text)).toEqual(['first', 'second', 'late']);
  });

  it('gives no cues for an empty text or one without timing lines', () => {
    expect(parseVTT('')).toEqual([]);
    expect(parseVTT('WEBVTT\n\nNOTE nothing here\n')).toEqual([]);
  });
});

/**
 * Field times in milliseconds: at(0, 1, 8, 500) is 68 seconds and a half, so 68500.
 */
const at = (h: number, m: number, s: number, ms = 0) => ((h * 60 + m) * 60 + s) * 1000 + ms;
/**
 * Leaves the sign flag out, so a "line:10%" in the tables that use this only shows that the
 * setting does not disturb times or text.
 */
const texts = (text: string) => parseVTT(text).map((c) => [c.start, c.end, c.text]);

describe('parseVTT on the forms files come in', () => {
  it.each([
    [
      'SRT with three-digit seconds fields',
      '1\n00:00:01,000 --> 00:00:02,000\none\n\n2\n00:00:013,567 --> 00:00:014,100\ntwo\n\n3\n00:01:007,000 --> 00:01:008,5\nthree\n',
      [
        [1000, 2000, 'one'],
        [13_567, 14_100, 'two'],
        [at(0, 1, 7), at(0, 1, 8, 500), 'three'],
      ],
    ],
    [
      'WebVTT with 266-hour times after an X-TIMESTAMP-MAP header',
      'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:181083,LOCAL:00:00:00.000\n\n266:18:35.679 --> 266:18:37.000\nlate\n\n1000:00:00.000 --> 1000:00:01.000 line:10%\nlater\n',
      [
        [at(266, 18, 35, 679), at(266, 18, 37), 'late'],
        [at(1000, 0, 0), at(1000, 0, 1), 'later'],
      ],
    ],
    [
      'ASS override blocks inside SRT',
      '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}Top line\n\n2\n00:00:03,000 --> 00:00:04,000\n{\\an1}left{\\i1} and {\\ an 2}low\n\n3\n00:00:05,000 --> 00:00:06,000\n{not an override} {\\an8 unclosed\n',
      [
        [1000, 2000, 'Top line'],
        [3000, 4000, 'left and low'],
        [5000, 6000, '{not an override} {\\an8 unclosed'],
      ],
    ],
    [
      'a stray "<" that opens no tag',
      '1\n00:00:01,000 --> 00:00:02,000\nScore <5 and <i>more</i>\nI <3 you <b>so</b> much\n< b> 2 <> 3\n\n2\n00:00:03,000 --> 00:00:04,000\nkaraoke <00:00:03.500>word <c.red.bg>red</c> <v.loud Esme>shout</v>\n',
      [
        [1000, 2000, 'Score <5 and more\nI <3 you so much\n< b> 2 <> 3'],
        [3000, 4000, 'karaoke word red shout'],
      ],
    ],
  ])('reads %s', (_, text, expected) => {
    // What is removed depends on how a bracket goes on. A brace block goes only when it starts
    // with a backslash and is closed. "<5", "<3", "<>" and "< b>" stay as text, while a time in
    // angle brackets goes like a tag although it starts with a digit.
    expect(texts(text)).toEqual(expected);
  });

  // Forms that read right before the readers above were widened: they must stay so.
  it.each([
    ['times without hours', 'WEBVTT\n\n01:02.000 --> 01:03.500\nshort\n', [[62_000, 63_500, 'short']]],
    ['times without milliseconds', '1\n00:00:01 --> 00:00:02\nwhole\n', [[1000, 2000, 'whole']]],
    ['lines ended by CR alone', 'WEBVTT\r\r00:01.000 --> 00:02.000\rone\rtwo\r', [[1000, 2000, 'one\ntwo']]],
    ['a byte-order mark', '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nbom\r\n', [[1000, 2000, 'bom']]],
    ['two-digit milliseconds', '1\n00:00:01,50 --> 00:00:02,05\ntwo\n', [[1500, 2050, 'two']]],
    [
      'STYLE, NOTE and REGION blocks',
      'WEBVTT\n\nSTYLE\n::cue { color: red }\n\nNOTE 00:00:09.000 --> 00:00:10.000 is no cue here\n\nREGION\nid:r1 width:40%\n\n00:01.000 --> 00:02.000 region:r1\nafter\n',
      [[1000, 2000, 'after']],
    ],
    [
      'voices',
      'WEBVTT\n\n00:01.000 --> 00:02.000\n<v Roger Bingham>We are in New York City\n<v.first.loud Esme>Never drink liquid nitrogen.</v>\n',
      [[1000, 2000, 'We are in New York City\nNever drink liquid nitrogen.']],
    ],
    [
      'cue settings and an id',
      'WEBVTT\n\nintro\n00:00:01.000 --> 00:00:02.000 position:10%,line-left align:left size:35%\nset\n',
      [[1000, 2000, 'set']],
    ],
    [
      'a timing line with text around it',
      'WEBVTT\n\ncue x00:01.000\t-->  00:02.000extra\nkept\n',
      [[1000, 2000, 'kept']],
    ],
  ])('still reads %s', (_, text, expected) => {
    // The time range is searched for within its line, so "cue x00:01.000" and "00:02.000extra"
    // still give 1000 and 2000. A full range on a NOTE line must still give no cue, which is why
    // that row expects only "after".
    expect(texts(text)).toEqual(expected);
  });

  // A time needs minutes and seconds, or seconds with a fraction: "02.345" is accepted as a start
  // further down, the bare "01" here is not. A dot needs digits on both sides, which rules out
  // "00:01." and ".5".
  it.each([
    ['00:01.000 -> 00:02.000'],
    ['00:01 --> 02'],
    ['01 --> 00:02.000'],
    ['00:01. --> :02'],
    ['.5 --> 00:02.000'],
  ])('%j is no timing line', (timing) => {
    expect(parseVTT(`WEBVTT\n\n${timing}\ntext\n`)).toEqual([]);
  });

  // The limit is 50 percent, itself excluded: 49 is a sign, 50 is dialogue. Without the percent
  // character the number does not count, and the setting is found between others as well.
  it.each([
    ['line:49%', true],
    ['line:50%', false],
    ['line:0%', true],
    ['line:49', false],
    ['align:center line:7% size:50%', true],
  ])('a cue with %s is a sign: %s', (settings, isSign) => {
    expect(parseVTT(`WEBVTT\n\n00:01.000 --> 00:02.000 ${settings}\nx\n`)[0]?.isSign).toBe(isSign);
  });

  // Only a line made entirely of digits is dropped from a cue, the form an SRT counter has. A dot,
  // a minus or a word is enough to keep it.
  it.each([
    ['42', ''],
    ['7', ''],
    ['42 apples', '42 apples'],
    ['Area 51', 'Area 51'],
    ['3.14', '3.14'],
    ['-1', '-1'],
  ])('inside a cue the line %j leaves %j', (line, kept) => {
    // No empty line comes before the tested line, so it belongs to the cue and is not the id of a
    // next one.
    const [only] = parseVTT(`1\n00:00:01,000 --> 00:00:02,000\nsaid\n${line}\n`);
    expect(only!.text).toBe(kept ? `said\n${kept}` : 'said');
  });

  // The lengths matter as much as the results: a pattern that scanned to the end of the line again
  // from every "<" would need about 20 billion steps for 200,000 of them. In the "<a" row the
  // whole line is one unclosed tag, so no text is left, no cue is made and the result is
  // undefined.
  it.each([
    ['200 KB of "<"', '<'.repeat(200_000), '<'.repeat(200_000)],
    // The first "<a" opens a tag that never closes: it runs to the end of the line.
    ['"<a" repeated', '<a'.repeat(50_000), undefined],
    ['"<" repeated, then one ">"', `${'<'.repeat(50_000)}>`, `${'<'.repeat(50_000)}>`],
    ['"{\\" repeated', '{\\'.repeat(50_000), '{\\'.repeat(50_000)],
    ['"<b>" repeated', `${'<b>'.repeat(30_000)}end`, 'end'],
  ])('a long line of %s reads as its text', (_, line, text) => {
    expect(parseVTT(`WEBVTT\n\n00:01.000 --> 00:02.000\n${line}\n`)[0]?.text).toBe(text);
  });
});

/** UTF-16 bytes of a text, with its byte-order mark. */
function utf16(text: string, littleEndian: boolean): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  const view = new DataView(out.buffer);
  // The mark is written in the same byte order as the text, which gives FF FE for little endian
  // and FE FF for big endian.
  view.setUint16(0, 0xfeff, littleEndian);
  // Goes by UTF-16 code units, the same units that text.length counts, so the buffer sized above
  // is filled exactly, also by characters that take two units.
  for (let i = 0; i < text.length; i += 1) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
  return out;
}

const SRT_CUE = '1\r\n00:00:01,000 --> 00:00:02,500\r\n<i>Grüße</i> — ♪ 字幕\r\n';

// Files as other parsers' own test suites write them, each read into [start, end, text].
describe('parseVTT on the files other parsers read', () => {
  // Some rows hide a rule. With two fields, a first one of three digits means hours: "120:01.500"
  // is 120 h, 1 min and 0.5 s, or 432060500 ms, whereas "01:02" is 62 s. Entities are decoded
  // once, so an escaped ampersand before "lrm;" leaves the entity as visible text. An unclosed tag
  // swallows the rest of its own line only. Ruby readings are dropped, and one left open ends with
  // the ruby element. A block removed between words leaves a single space.
  it.each<[string, string | Uint8Array, [number, number, string][]]>([
    ['an arrow without spaces', 'WEBVTT\n\n00:25.000-->00:27.000\ntight\n', [[25_000, 27_000, 'tight']]],
    [
      'a first field of three digits as hours',
      'WEBVTT\n\n120:00.000 --> 120:01.500\nlate\n',
      [[at(120, 0, 0), at(120, 1, 0, 500), 'late']],
    ],
    ['a start time of seconds only', 'WEBVTT\n\n02.345 --> 00:03.456\nsoon\n', [[2345, 3456, 'soon']]],
    ['SRT in UTF-16 LE', utf16(SRT_CUE, true), [[1000, 2500, 'Grüße — ♪ 字幕']]],
    ['SRT in UTF-16 BE', utf16(SRT_CUE, false), [[1000, 2500, 'Grüße — ♪ 字幕']]],
    [
      'SRT in UTF-8 with its mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(SRT_CUE)]),
      [[1000, 2500, 'Grüße — ♪ 字幕']],
    ],
    [
      'direction marks',
      'WEBVTT\n\n00:01.000 --> 00:02.000\n&lrm;left&rlm; &amp;lrm;\n',
      [[1000, 2000, '\u200Eleft\u200F &lrm;']],
    ],
    [
      'tags that never close',
      "WEBVTT\n\n00:01.000 --> 00:02.000\nThis is </c awesome!\n<v It's a blue apple tree!\nend\n",
      [[1000, 2000, 'This is\nend']],
    ],
    [
      'closing tags with a space, beside a "<" that is text',
      'WEBVTT\n\n00:01.000 --> 00:02.000\n<i>Oh</ i> <b>no</ x>\nScore <5 < b> </ i>done\n',
      [[1000, 2000, 'Oh no\nScore <5 < b> done']],
    ],
    [
      'override blocks between words',
      '1\n00:00:01,000 --> 00:00:02,000\nHello {\\an8} world {\\i1}{\\b1} again\n',
      [[1000, 2000, 'Hello world again']],
    ],
    [
      'ruby text',
      'WEBVTT\n\n00:01.000 --> 00:02.000\n<ruby>漢<rt>kan</rt>字<rt>ji</rt></ruby> desu\n<ruby>東<rt>to</ruby>京\n',
      [[1000, 2000, '漢字 desu\n東京']],
    ],
    // Forms read right before, that nothing held.
    [
      'a closing tag after punctuation',
      'WEBVTT\n\n00:01.000 --> 00:02.000\n<i>What?!</i>\n',
      [[1000, 2000, 'What?!']],
    ],
    [
      'upper-case tags',
      'WEBVTT\n\n00:01.000 --> 00:02.000\n<I>Loud</I> <B>and</B> clear\n',
      [[1000, 2000, 'Loud and clear']],
    ],
    [
      'minutes and seconds without a fraction',
      'WEBVTT\n\n01:02 --> 01:04\nbare\n',
      [[62_000, 64_000, 'bare']],
    ],
  ])('%s', (_, input, expected) => {
    // Byte rows are decoded first, as the loader does with a file; text rows go straight to the
    // parser.
    expect(texts(typeof input === 'string' ? input : decodeSubtitleBytes(input))).toEqual(expected);
  });
});

/**
 * Takes seconds for short tables, while activeCueTexts is asked in milliseconds: 50_000 below is
 * second 50.
 */
const cue = (start: number, end: number, text: string, isSign = false): SubtitleCue => ({
  start: start * 1000,
  end: end * 1000,
  text,
  isSign,
});

describe('activeCueTexts', () => {
  it('finds a long cue that later, shorter cues have ended before', () => {
    // At 50 s the cues "a" and "b" have both started and ended, yet "long" runs until 100 s. A
    // search going back from the latest start must therefore not stop at the first ended cue.
    const cues = [cue(0, 100, 'long'), cue(10, 20, 'a'), cue(30, 40, 'b')];
    expect(activeCueTexts(cues, 50_000)).toEqual({ dialogue: 'long', sign: '' });
    expect(activeCueTexts(cues, 35_000)).toEqual({ dialogue: 'long b', sign: '' });
  });

  it('shows three dialogue texts at most, each text once, signs apart', () => {
    // All six cues are active at 5 s. The repeated "one" takes no place and the sign is not
    // counted among the three, so "three" still fits and "four" is left out.
    const cues = [
      cue(0, 10, 'one'),
      cue(1, 10, 'two'),
      cue(1, 10, 'one'),
      cue(2, 10, 'SIGN', true),
      cue(3, 10, 'three'),
      cue(4, 10, 'four'),
    ];
    expect(activeCueTexts(cues, 5000)).toEqual({ dialogue: 'one two three', sign: 'SIGN' });
  });

  it('joins two signs shown at once with a space', () => {
    const cues = [cue(0, 10, 'TOP ONE', true), cue(1, 10, 'TOP TWO', true)];
    expect(activeCueTexts(cues, 5000)).toEqual({ dialogue: '', sign: 'TOP ONE TOP TWO' });
  });

  // Both ends belong to the cue. Two cues that meet at 2000 ms are therefore both active at that
  // very millisecond.
  it.each([
    [999, ''],
    [1000, 'x'],
    [2000, 'x'],
    [2001, ''],
  ])('closed ranges: at %i ms shows %j', (p, text) => {
    expect(activeCueTexts([cue(1, 2, 'x')], p).dialogue).toBe(text);
  });
});

describe('selectInitialSubtitle', () => {
  // The first track, the default one and the English one are three different tracks, so the answer
  // tells which rule decided.
  const tracks = [
    { label: 'Arabic', file: 'a' },
    { label: 'Español', file: 'b', default: true },
    { label: 'English [CC]', file: 'c' },
    { label: 'Deutsch', file: 'd' },
  ];
  const opts = (o: Partial<Parameters<typeof selectInitialSubtitle>[2]> = {}) => ({
    preferredLabel: null,
    language: 'english',
    ...o,
  });

  // "Off" yields no track for stream, download and native lists, even against the label of a
  // download record. Borrowed lists ignore the stored label, so "Off" still gives the default
  // track. Native lists look for English before the default track; stream lists take the default
  // first.
  it.each([
    ['stream', opts({ preferredLabel: 'Deutsch' }), 'Deutsch'],
    ['stream', opts(), 'Español'],
    ['stream', opts({ preferredLabel: 'Off' }), null],
    ['download', opts({ recordLabel: 'Arabic', preferredLabel: 'Deutsch' }), 'Arabic'],
    ['download', opts({ preferredLabel: 'Off', recordLabel: 'Arabic' }), null],
    ['native', opts(), 'English [CC]'],
    ['native', opts({ preferredLabel: 'Off' }), null],
    ['borrowed', opts({ preferredLabel: 'Off' }), 'Español'],
  ] as const)('%s tracks with %j choose %s', (variant, o, label) => {
    expect(selectInitialSubtitle(variant, tracks, o)?.label ?? null).toBe(label);
  });

  it('falls to the language, then English, then the first track', () => {
    // The default flag has to go, as it would win before the language is looked at.
    const plain = tracks.map(({ label, file }) => ({ label, file }));
    // The language is compared with part of the label and without regard to case: "deut" finds
    // "Deutsch".
    expect(selectInitialSubtitle('stream', plain, opts({ language: 'deut' }))?.label).toBe('Deutsch');
    expect(selectInitialSubtitle('stream', plain, opts({ language: 'french' }))?.label).toBe('English [CC]');
    expect(selectInitialSubtitle('stream', [plain[0]!, plain[3]!], opts())?.label).toBe('Arabic');
  });

  // Each row is decided by one step of the order, so leaving any step out changes its answer.
  const noDefault = tracks.map(({ label, file }) => ({ label, file }));
  // Still has the default flag on "Español", so a native list without English can show that the
  // default track comes next.
  const noEnglish = tracks.filter((t) => !t.label.startsWith('English'));
  // Rows that are easy to misread: a record label that matches no track gives way to the stored
  // label. A native list does not use the language setting, so "deut" still ends at English. A
  // borrowed list passes over the stored "Deutsch" and takes the default track, else English, else
  // the first; its last row shows that tracks without a file can be chosen too.
  it.each([
    ['stream', tracks, opts({ preferredLabel: 'Arabic' }), 'Arabic'],
    ['stream', noDefault, opts({ language: 'deut' }), 'Deutsch'],
    ['stream', noDefault, opts({ language: '' }), 'English [CC]'],
    ['download', tracks, opts({ preferredLabel: 'Deutsch' }), 'Deutsch'],
    ['download', tracks, opts({ recordLabel: 'Missing', preferredLabel: 'Deutsch' }), 'Deutsch'],
    ['download', tracks, opts(), 'Español'],
    ['download', noDefault, opts({ language: 'deut' }), 'Deutsch'],
    ['download', noDefault, opts({ language: 'french' }), 'English [CC]'],
    ['native', tracks, opts({ preferredLabel: 'Deutsch' }), 'Deutsch'],
    ['native', tracks, opts({ preferredLabel: 'Missing', language: 'deut' }), 'English [CC]'],
    ['native', noEnglish, opts(), 'Español'],
    ['borrowed', noDefault, opts({ preferredLabel: 'Deutsch' }), 'English [CC]'],
    ['borrowed', tracks, opts({ preferredLabel: 'Deutsch' }), 'Español'],
    ['borrowed', noEnglish.map(({ label }) => ({ label })), opts(), 'Arabic'],
  ] as const)('%s tracks (%#) choose %s', (variant, list, o, label) => {
    expect(selectInitialSubtitle(variant, list, o)?.label ?? null).toBe(label);
  });

  it('chooses nothing among no tracks', () => {
    // chooseInitial returns without touching the selection when it gets null here.
    expect(selectInitialSubtitle('borrowed', [], opts())).toBeNull();
  });

  it('prefers a download track with a file of its own to an embedded one', () => {
    // Neither track is a default or matches a language, so the plain first-track rule would give
    // "Track 1". The embedded flag is what moves the choice on to "Track 2".
    const own = [
      { label: 'Track 1', file: 'x', isEmbedded: true },
      { label: 'Track 2', file: 'y' },
    ];
    expect(selectInitialSubtitle('download', own, opts())?.label).toBe('Track 2');
  });
});
