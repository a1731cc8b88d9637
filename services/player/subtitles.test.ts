import {
  activeCueTexts,
  parseVTT,
  parseVTTTime,
  selectInitialSubtitle,
  type SubtitleCue,
} from '@/services/player/subtitles';

describe('parseVTTTime', () => {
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
    expect(parseVTT(text).map((c) => c.text)).toEqual(['first', 'second', 'late']);
  });

  it('gives no cues for an empty text or one without timing lines', () => {
    expect(parseVTT('')).toEqual([]);
    expect(parseVTT('WEBVTT\n\nNOTE nothing here\n')).toEqual([]);
  });
});

const cue = (start: number, end: number, text: string, isSign = false): SubtitleCue => ({
  start: start * 1000,
  end: end * 1000,
  text,
  isSign,
});

describe('activeCueTexts', () => {
  it('finds a long cue that later, shorter cues have ended before', () => {
    const cues = [cue(0, 100, 'long'), cue(10, 20, 'a'), cue(30, 40, 'b')];
    expect(activeCueTexts(cues, 50_000)).toEqual({ dialogue: 'long', sign: '' });
    expect(activeCueTexts(cues, 35_000)).toEqual({ dialogue: 'long b', sign: '' });
  });

  it('shows three dialogue texts at most, each text once, signs apart', () => {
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
    const plain = tracks.map(({ label, file }) => ({ label, file }));
    expect(selectInitialSubtitle('stream', plain, opts({ language: 'deut' }))?.label).toBe('Deutsch');
    expect(selectInitialSubtitle('stream', plain, opts({ language: 'french' }))?.label).toBe('English [CC]');
    expect(selectInitialSubtitle('stream', [plain[0]!, plain[3]!], opts())?.label).toBe('Arabic');
  });

  it('prefers a download track with a file of its own to an embedded one', () => {
    const own = [
      { label: 'Track 1', file: 'x', isEmbedded: true },
      { label: 'Track 2', file: 'y' },
    ];
    expect(selectInitialSubtitle('download', own, opts())?.label).toBe('Track 2');
  });
});
