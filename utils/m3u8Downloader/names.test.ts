/*
 * Checks the downloader's naming, path and header rules, mostly as tables of input and expected
 * result. Titles and episode labels come first because the path suites build on them: a sanitized
 * title and a label are joined under a folder. Suites that build paths install a new in-memory
 * files backend before each test, since the directories are asked of that shared backend on every
 * call, and replace it with null at the end. The header and containment suites work from their
 * arguments and install none.
 */
import { setFilesBackend } from '@/platform/files';
import { createMemoryFiles } from '@/platform/files/memoryFiles';
import {
  buildRobustHeaders,
  DEFAULT_REQUEST_HEADERS,
  downloadPaths,
  episodeLabel,
  getDefaultExternalPath,
  isInsideFolder,
  isKwikOrUwu,
  sanitizeName,
} from '@/utils/m3u8Downloader/names';

const UA = DEFAULT_REQUEST_HEADERS['User-Agent'];

describe('sanitizeName', () => {
  // 59 letters, a space and 40 letters: the default cut at 60 falls right after the space.
  // Trimming happens before the cut, so that space stays.
  const hundred = `${'a'.repeat(59)} ${'b'.repeat(40)}`;
  it.each([
    ['nothing', undefined, 'Unknown'],
    ['null', null, 'Unknown'],
    ['an empty text', '', 'Unknown'],
    ['three spaces', '   ', 'Unknown'],
    ['three question marks', '???', '___'],
    ['every forbidden character', 'a<b>c:d"e/f\\g|h?i*j', 'a_b_c_d_e_f_g_h_i_j'],
    ['a tab between words', 'One\tPiece', 'One_Piece'],
    ['a line break', 'One\nPiece', 'One_Piece'],
    ['two spaces between words', 'One  Piece', 'One Piece'],
    ['no-break space, BOM and line separator', 'A\u00a0\ufeffB\u2028C', 'A B C'],
    ['blanks at both ends', '  Naruto  ', 'Naruto'],
    ['a colon title', 'Spring: Part 2', 'Spring_ Part 2'],
    ['only dots', '..', 'Unknown'],
    ['one dot', '.', 'Unknown'],
    ['dots with blanks around them', '  ...  ', 'Unknown'],
    ['dots inside a name', 'Dr. Stone...', 'Dr. Stone...'],
    ['a 100-character title, cut at a space that stays', hundred, `${'a'.repeat(59)} `],
  ])('%s', (_case, input, expected) => {
    // Forbidden characters are replaced before blanks are merged. A tab or line break counts as a
    // control character and becomes "_", while U+2028 is a blank and becomes a space. "???" turns
    // into "___", which is not empty, so it does not fall back to "Unknown".
    expect(sanitizeName(input)).toBe(expected);
  });

  it('cuts to the given length', () => {
    expect(sanitizeName('abcdef', 3)).toBe('abc');
  });
});

describe('episodeLabel', () => {
  it.each([
    [5, 'Ep05'],
    [12, 'Ep12'],
    [100, 'Ep100'],
    [0, 'Ep00'],
    [1.5, 'Ep01.5'],
    [12.5, 'Ep12.5'],
    ['Episode 7', 'Ep07'],
    ['Episode 1.5', 'Ep01.5'],
    ['Episode 15', 'Ep15'],
    ['Episode 007', 'Ep07'],
    ['Special', 'Ep01'],
    [Number.NaN, 'Ep01'],
  ])('%p gives %s', (input, expected) => {
    // Zero is a valid number, while NaN falls back to Ep01 like a text without digits. "Episode
    // 007" loses its leading zeros and is padded again to 07; 1.5 pads the whole part alone,
    // giving 01.5.
    expect(episodeLabel(input)).toBe(expected);
  });

  // Dropping the point would turn 1.5 into 15, and both episodes would then share a folder and an
  // MP4 name.
  it('never gives episode 1.5 the name of episode 15', () => {
    expect(episodeLabel('Episode 1.5')).not.toBe(episodeLabel('Episode 15'));
  });
});

describe('getDefaultExternalPath', () => {
  beforeEach(() => setFilesBackend(createMemoryFiles()));
  afterAll(() => setFilesBackend(null));

  it.each([
    ['Spring: Part 2', '/storage/emulated/0/Download/Orvane-Anime/Spring_ Part 2'],
    ['Fate/Zero', '/storage/emulated/0/Download/Orvane-Anime/Fate_Zero'],
    ['', '/storage/emulated/0/Download/Orvane-Anime/Unknown'],
  ])('%p is one folder inside the public Download folder', (title, expected) => {
    // The slash of a title must not add a folder level, and an empty title must not name the app's
    // folder itself.
    expect(getDefaultExternalPath(title)).toBe(expected);
  });

  it('sanitizes a cut stem once more, so the folder has no trailing space', () => {
    // The stem is 60 characters with the space last. The second pass trims it to 59 letters, which
    // the cut at 60 leaves alone.
    const stem = sanitizeName(`${'a'.repeat(59)} ${'b'.repeat(40)}`);
    expect(stem.endsWith(' ')).toBe(true);
    expect(getDefaultExternalPath(stem)).toBe(`/storage/emulated/0/Download/Orvane-Anime/${'a'.repeat(59)}`);
  });
});

describe('buildRobustHeaders', () => {
  const defaults = { 'User-Agent': UA, Accept: '*/*', 'Accept-Language': 'en-US,en;q=0.9' };
  it.each<[string, string, unknown, string | undefined, Record<string, string>]>([
    [
      'an https address with no headers',
      'https://cdn.example.com:8443/a/b.m3u8?x=1',
      undefined,
      undefined,
      { ...defaults, Referer: 'https://cdn.example.com:8443/', Origin: 'https://cdn.example.com:8443' },
    ],
    [
      'a given lower-case referer',
      'https://cdn.example.com/a.m3u8',
      { referer: 'https://site.example/' },
      undefined,
      { ...defaults, referer: 'https://site.example/' },
    ],
    [
      'a given Origin alone',
      'https://cdn.example.com/a.m3u8',
      { Origin: 'https://site.example' },
      undefined,
      { ...defaults, Origin: 'https://site.example' },
    ],
    [
      'proxy and CDN headers, a list and an object value, a number',
      'kwik.example/x',
      {
        'x-forwarded-for': '1.2.3.4',
        'CF-RAY': 'abc',
        Via: '1.1 proxy',
        list: ['a'],
        obj: { a: 1 },
        'X-Num': 42,
      },
      undefined,
      { ...defaults, 'X-Num': '42' },
    ],
    ['an address with kwik', 'https://kwik.example/e/1', {}, undefined, defaults],
    ['a server id with uwu', 'https://cdn.example.com/a.m3u8', {}, 'uwu-server', defaults],
    [
      'an unparsable address',
      'not a url',
      { 'X-Key': 'v', via: 'p' },
      undefined,
      { ...defaults, 'X-Key': 'v' },
    ],
    ['an empty address', '', {}, undefined, defaults],
    ['a file address has no web origin to name', 'file:///data/x.m3u8', {}, undefined, defaults],
    ['headers given as a list', 'kwik', [['Referer', 'x']], undefined, defaults],
    [
      'a given user-agent replaces the default',
      'kwik',
      { 'user-agent': 'Custom/1' },
      undefined,
      { Accept: '*/*', 'Accept-Language': 'en-US,en;q=0.9', 'user-agent': 'Custom/1' },
    ],
  ])('%s', (_case, url, given, serverId, expected) => {
    // Names are compared with their case, so the last row also proves that the default User-Agent
    // was removed. The kwik rows get no Referer or Origin because a substring match is enough,
    // even for text that is not an address. In the first row the origin keeps port 8443 but drops
    // path and query.
    expect(buildRobustHeaders(url, given, serverId)).toEqual(expected);
  });

  it('leaves the given map unchanged', () => {
    // Via is a blocked name, so this shows that filtering does not touch the caller's object.
    const given = { Via: 'x', Referer: 'r' };
    buildRobustHeaders('https://a.example/', given);
    expect(given).toEqual({ Via: 'x', Referer: 'r' });
  });
});

describe('isKwikOrUwu', () => {
  // The match is a case-sensitive substring search over the whole text, hence false for KWIK.
  it.each([
    ['https://kwik.cx/e/1', true],
    ['https://x.uwucdn.top/a', true],
    ['https://KWIK.cx/', false],
    ['https://cdn.example/', false],
  ])('%s', (url, expected) => expect(isKwikOrUwu(url)).toBe(expected));
});

describe('isInsideFolder', () => {
  it.each([
    ['/data/download/Naruto', '/data/download/Naruto/Ep01', true],
    ['/data/download/Naruto/', '/data/download/Naruto/Ep01/seg_0.ts', true],
    ['file:///data/download/Naruto/', 'file:///data/download/Naruto/Ep01', true],
    ['file:///data/download/Naruto', '/data/download/Naruto/Ep01', true],
    ['/data/download/Naruto', '/data/download/Naruto', false],
    ['/data/download/Naruto', '/data/download/Naruto/', false],
    ['/data/download/Naruto', '/data/download/Naruto2/x', false],
    ['/data/download/Naruto', '/data/download/Naruto/../Bleach', false],
    ['/data/download/Naruto', '/data/download/Naruto/Ep01/../..', false],
    ['/data/download/Naruto', '/data/download/Naruto/%2e%2e/Bleach', false],
    ['/data/download/Naruto', '/data/download/Naruto/./Ep01', true],
    ['/data/download/Naruto', '/data/download/Naruto/%E0%A4%A', false],
    ['/data/download/Naruto', 'relative/Ep01', false],
    ['/', '/x', true],
  ])('%s holds %s: %s', (parent, target, expected) => {
    // Both paths are decoded, resolved and compared segment by segment, so Naruto2 does not pass
    // as Naruto. "%2e%2e" becomes ".." before resolving, and a broken escape or a relative path
    // counts as outside. Ep01/../.. leaves two segments against the parent's three. "/" has none,
    // so /x lies inside it.
    expect(isInsideFolder(parent, target)).toBe(expected);
  });
});

describe('downloadPaths', () => {
  beforeEach(() => setFilesBackend(createMemoryFiles()));
  afterAll(() => setFilesBackend(null));

  it('names every file and folder of episode 7 of Spring: Part 2', () => {
    const p = downloadPaths('Spring: Part 2', 7);
    expect(p).toMatchObject({
      name: 'Spring_ Part 2',
      label: 'Ep07',
      episodeFolder: '/app/documents/download/Spring_ Part 2/Ep07',
      subtitlesFolder: '/app/documents/offline_subs/Spring_ Part 2',
      mp4Name: 'Spring_ Part 2 - Ep07.mp4',
      publicSubtitleName: 'Spring_ Part 2 - Ep07.vtt',
      publicFolder: '/storage/emulated/0/Download/Orvane-Anime/Spring_ Part 2',
      segmentFolder: '/app/cache/dl_segs_Spring_ Part 2_7',
      stagingFolder: '/app/cache/saf_temp_Spring_ Part 2_7',
    });
    // The "Sub" fallback is chosen before sanitizing; otherwise a missing label would read
    // "Unknown".
    expect(p.subtitleName('English / CC')).toBe('Spring_ Part 2 - Ep07_English _ CC.vtt');
    expect(p.subtitleName(undefined)).toBe('Spring_ Part 2 - Ep07_Sub.vtt');
  });

  it.each([
    [1.5, 'Ep01.5', 'dl_segs_Show_1.5'],
    [15, 'Ep15', 'dl_segs_Show_15'],
    [100, 'Ep100', 'dl_segs_Show_100'],
    ['Episode 3', 'Ep03', 'dl_segs_Show_3'],
  ])('keeps episode %p apart from the others', (episode, label, segments) => {
    const p = downloadPaths('Show', episode);
    expect(p.label).toBe(label);
    // The slash before the name makes this compare the whole last folder. The number is the label
    // without "Ep" and its padding zero: Ep01.5 gives 1.5.
    expect(p.segmentFolder.endsWith(`/${segments}`)).toBe(true);
  });

  it.each([
    ['The Storm', 'Ep05_The Storm'],
    ['Who: Are/You?', 'Ep05_Who_ Are_You_'],
    ['', 'Ep05'],
    ['   ', 'Ep05'],
    [null, 'Ep05'],
  ])('an episode titled %p is labelled %p; the cache folders keep the bare number', (episodeTitle, label) => {
    // A blank title is detected by trimming it first; sanitizing it would give Ep05_Unknown.
    const p = downloadPaths('Spring', 5, episodeTitle);
    expect(p).toMatchObject({
      label,
      episodeFolder: `/app/documents/download/Spring/${label}`,
      mp4Name: `Spring - ${label}.mp4`,
      publicSubtitleName: `Spring - ${label}.vtt`,
      segmentFolder: '/app/cache/dl_segs_Spring_5',
      stagingFolder: '/app/cache/saf_temp_Spring_5',
    });
    expect(p.subtitleName('English')).toBe(`Spring - ${label}_English.vtt`);
  });

  it('keeps a title of dots inside its parent folders', () => {
    const p = downloadPaths('..', 1);
    // Unsanitized, download/../Ep01 would resolve to /app/documents/Ep01, outside the download
    // folder.
    expect(isInsideFolder('/app/documents/download', p.episodeFolder)).toBe(true);
    expect(p.name).toBe('Unknown');
  });
});
