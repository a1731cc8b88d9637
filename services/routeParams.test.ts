/*
 * Checks the route parameter parsers against fitting, odd and hostile input, then the second stage
 * that decides which local files the player may use. The parser tests are pure: a value goes in
 * and a result or null comes out. The trustLocalMedia tests feed it the output of
 * parsePlayerParams, as it expects checked parameters, and run on in-memory file and key-value
 * backends with captured logs. Those are installed before each test, and a test that needs another
 * download list installs its own before the call.
 */
import { setFilesBackend as installFiles } from '@/platform/files';
import { createMemoryFiles } from '@/platform/files/memoryFiles';
import { setKvBackend as installKv } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import {
  parseCommentsId,
  parseDetailsId,
  parseDownloadGroupParams,
  parsePlayerParams,
  parsePlayerSettingsSection,
  trustLocalMedia,
} from '@/services/routeParams';

describe('parseDetailsId', () => {
  // Segments are joined before the check, so ['watch', '21'] becomes "watch/21" and then "21",
  // while ['a', 'b'] becomes "a/b" and fails on the slash. Percent signs are not decoded: "%2E%2E"
  // fails because neither id pattern admits "%".
  it.each([
    [['21'], '21'],
    ['21', '21'],
    [['watch', '21'], '21'],
    [['/watch/21'], '21'],
    [['one-piece-100'], 'one-piece-100'],
    [['a', 'b'], null],
    [['..', 'api'], null],
    [['21?x=1'], null],
    [['21#frag'], null],
    [['%2E%2E'], null],
    [[], null],
    [[''], null],
    [[21], null],
    [undefined, null],
  ])('%j -> %p', (id, expected) => {
    expect(parseDetailsId(id)).toBe(expected);
  });
});

describe('other screens', () => {
  // Only the first text of a list counts here, so ['21', '22'] gives "21"; parseDetailsId would
  // join the two and give null.
  it.each([
    ['21', '21'],
    [['21', '22'], '21'],
    ['21/../x', null],
    [undefined, null],
  ])('comments id %j -> %p', (id, expected) => {
    expect(parseCommentsId(id)).toBe(expected);
  });

  // The key may be a free title, so spaces and colons pass. A control character rejects the key,
  // which is returned exactly as given, but is merely removed from the title; a title left empty
  // by that becomes "Episodes".
  it.each([
    [
      { id: '21', title: 'One Piece' },
      { key: '21', title: 'One Piece' },
    ],
    [{ id: 'Spring: Part 2' }, { key: 'Spring: Part 2', title: 'Episodes' }],
    [
      { id: '21', title: '\u0007  ' },
      { key: '21', title: 'Episodes' },
    ],
    [{ id: 'a\u0000b' }, null],
    [{ id: '   ' }, null],
    [{}, null],
  ])('download group %j -> %j', (raw, expected) => {
    expect(parseDownloadGroupParams(raw)).toEqual(expected);
  });

  it.each([
    ['downloads', 'downloads'],
    [undefined, null],
    ['../../etc', null],
  ])('player settings section %p -> %p', (section, expected) => {
    expect(parsePlayerSettingsSection(section)).toBe(expected);
  });
});

describe('parsePlayerParams', () => {
  // The smallest set that parses: the part of the episode id before the separator has to equal
  // `id`.
  const base = { id: '21', episodeId: '21&ep=3' };

  it('reads the whole set as text and turns numbers and JSON back into values', () => {
    // `sub` and `dub` go in but are not expected back, since the parser reads the audio choice
    // from `type` alone. The position "61000" comes back as the number 61000, in milliseconds.
    expect(
      parsePlayerParams({
        ...base,
        title: 'One Piece - Episode 3',
        animeName: 'One Piece',
        poster: 'https://img.example/p.jpg',
        type: 'dub',
        seekTo: '61000',
        sub: 'true',
        dub: 'true',
        localUri: 'file:///app/documents/download/One Piece/Ep03/local.m3u8',
        localSubtitles: JSON.stringify([
          { file: 'https://s.example/en.vtt', label: 'English', default: true },
        ]),
        localIntro: '{"start":10,"end":90}',
        localOutro: '{"start":1300,"end":1380}',
      }),
    ).toEqual({
      ...base,
      title: 'One Piece - Episode 3',
      animeName: 'One Piece',
      poster: 'https://img.example/p.jpg',
      type: 'dub',
      seekTo: 61000,
      localUri: 'file:///app/documents/download/One Piece/Ep03/local.m3u8',
      localSubtitles: [{ file: 'https://s.example/en.vtt', label: 'English', default: true }],
      localIntro: { start: 10, end: 90 },
      localOutro: { start: 1300, end: 1380 },
    });
  });

  // The id and the episode id are the only members that can fail the whole set. "22&ep=1" is well
  // formed by itself and fails only because 22 is not 21. The last rows sit just past the number
  // pattern: at most six digits, then optionally a point with one to three decimals.
  it.each([
    ['no id', { episodeId: '21&ep=3' }],
    ['an id with a slash', { id: '21/x', episodeId: '21&ep=3' }],
    ['no episode', { id: '21' }],
    ['an episode id without a number', { id: '21', episodeId: '21&ep=x' }],
    ['an episode id with a path', { id: '21', episodeId: '../21&ep=3' }],
    ['an episode of another title', { id: '21', episodeId: '22&ep=1' }],
    ['an episode number followed by a path', { id: '21', episodeId: '21&ep=12/../x' }],
    ['an episode number after other text', { id: '21', episodeId: '21&ep=x12' }],
    ['an episode number of seven digits', { id: '21', episodeId: '21&ep=1234567' }],
    ['an episode number with four decimals', { id: '21', episodeId: '21&ep=12.5001' }],
    ['an episode number with a bare point', { id: '21', episodeId: '21&ep=12.' }],
  ])('gives null for %s', (_name, raw) => {
    expect(parsePlayerParams(raw)).toBeNull();
  });

  // The accepted edges of the same pattern: six whole digits, and one or three decimals.
  it.each([
    ['21&ep=123456', '21'],
    ['21&ep=12.5', '21'],
    ['21&ep=0.125', '21'],
  ])('accepts the episode id %p', (episodeId, id) => {
    expect(parsePlayerParams({ id, episodeId })?.episodeId).toBe(episodeId);
  });

  // The rule is start >= 0 and end >= start, so 0 to 0 passes. The parser then tests the range
  // object and not its numbers, so zeros are not taken for a missing range.
  it('keeps a skip range that starts and ends at once', () => {
    expect(parsePlayerParams({ ...base, localIntro: '{"start":0,"end":0}' })?.localIntro).toEqual({
      start: 0,
      end: 0,
    });
  });

  // A bad optional member is left out or replaced by its default, never a reason for null. "1e9"
  // is a number to JavaScript but not to the digits-only pattern, and the long poster has 20 +
  // 2000 characters, over the limit of 2000.
  it.each([
    ['a poster that is not a web address', { poster: 'javascript:alert(1)' }],
    ['a poster with a web address inside other text', { poster: 'javascript:https://img.example/p.jpg' }],
    ['a poster of a look-alike scheme', { poster: 'xhttps://img.example/p.jpg' }],
    ['a poster followed by more text', { poster: 'https://img.example/p.jpg onerror' }],
    ['a poster address beyond 2000 characters', { poster: `https://img.example/${'p'.repeat(2000)}` }],
    ['a skip range starting before zero', { localIntro: '{"start":-5,"end":10}' }],
    ['a skip range ending before zero', { localOutro: '{"start":-20,"end":-10}' }],
    ['a skip range of texts', { localIntro: '{"start":"1","end":"2"}' }],
    ['a negative position', { seekTo: '-5' }],
    ['a position that is not a number', { seekTo: '1e9' }],
    ['an unknown audio type', { type: 'raw' }],
    ['a local address of another scheme', { localUri: 'http://evil.example/x.mp4' }],
    ['a broken skip range', { localIntro: '{"start":90,"end":10}' }],
    ['skip range text that is not JSON', { localOutro: '{' }],
    ['subtitles that are not a list', { localSubtitles: '{"file":"x"}' }],
    ['a subtitle of another scheme', { localSubtitles: '[{"file":"javascript:x"}]' }],
  ])('drops %s and keeps the rest', (_name, extra) => {
    expect(parsePlayerParams({ ...base, ...extra })).toEqual({ ...base, type: 'sub', localSubtitles: [] });
  });
});

describe('trustLocalMedia', () => {
  const stored = 'content://com.android.externalstorage/document/primary%3AAnime%2FEp03.mp4';
  let logs: LogCapture;
  beforeEach(() => {
    logs = captureLogs();
    installFiles(createMemoryFiles());
    // Two records of the same title: the subtitle of episode 5 is there to show that episode 3 may
    // not borrow it.
    installKv(
      createMemoryKv({
        downloads: JSON.stringify([
          { id: '21&ep=3', uri: stored, subtitles: [{ file: 'content://x/sub.vtt' }], isExternal: true },
          {
            id: '21&ep=5',
            uri: 'content://x/ep5.mp4',
            subtitles: [{ file: 'content://x/other-episode.vtt' }],
          },
        ]),
      }),
    );
  });
  // The log capture and the backends are shared by the tests, so they are undone after each one.
  afterEach(() => {
    logs.restore();
    installFiles(null);
    installKv(null);
  });

  // The id and episode id always fit, which is what the non-null assertion rests on. Subtitles are
  // passed as JSON text because that is the form the parser reads.
  const params = (localUri: string, subtitle?: string) =>
    parsePlayerParams({
      id: '21',
      episodeId: '21&ep=3',
      localUri,
      ...(subtitle ? { localSubtitles: JSON.stringify([{ file: subtitle }]) } : {}),
    })!;

  // The first row passes through the stored list, the next two through the folders. Both climbs
  // begin with the text of the download folder, so a plain prefix comparison would let them in.
  it.each([
    ['the address of a stored download', stored, true],
    ['a file in the in-app downloads', 'file:///app/documents/download/One Piece/Ep03/local.m3u8', true],
    ['a file in the public downloads', 'file:///storage/emulated/0/Download/Orvane-Anime/One/Ep03.mp4', true],
    ['a private file of the app', 'file:///app/documents/@local_cloud.json', false],
    ['a climb out of the downloads', 'file:///app/documents/download/../secret.db', false],
    ['an encoded climb', 'file:///app/documents/download/%2E%2E/secret.db', false],
    ['another content address', 'content://com.other.app/private/1', false],
  ])('%s is used: %p', async (_name, uri, kept) => {
    const result = await trustLocalMedia(params(uri));
    expect(result.localUri).toBe(kept ? uri : undefined);
    // The warning must appear exactly when the address is dropped, so neither a silent refusal nor
    // a false alarm passes.
    expect(
      logs.lines('warn').includes('[RouteParams] Ignoring a local file that is not one of the app downloads'),
    ).toBe(!kept);
  });

  // A local subtitle must be listed by the matching download record; lying in an app folder is not
  // enough, as the offline_subs row shows. Web subtitles skip that check.
  it.each([
    ['a subtitle of the episode\u2019s download', 'content://x/sub.vtt', true],
    [
      'a file in the offline subtitle folder that the download does not list',
      'file:///app/documents/offline_subs/21/en.vtt',
      false,
    ],
    ['a web subtitle', 'https://s.example/en.vtt', true],
    ['another content address', 'content://x/other.vtt', false],
    ['a subtitle of another download', 'content://x/other-episode.vtt', false],
    ['a climb out of the subtitle folder', 'file:///app/documents/offline_subs/../secret.db', false],
  ])('%s is kept: %p', async (_name, file, kept) => {
    // This local address is refused on purpose. With no playing file left, the subtitles are
    // looked up by episode id, which finds the record of 21&ep=3.
    const result = await trustLocalMedia(params('file:///app/documents/@local_cloud.json', file));
    expect(result.localUri).toBeUndefined();
    expect(result.localSubtitles).toEqual(kept ? [{ file }] : []);
  });

  // The file belongs to episode 4 while the parameters name episode 3. The record is searched by
  // file address first, so the subtitle of episode 4 stays and that of episode 3 goes.
  it('takes the subtitles of the record whose file plays', async () => {
    const inApp = 'file:///app/documents/download/One Piece/Ep04/local.m3u8';
    const own = 'file:///app/documents/download/One Piece/Ep04/One Piece - Ep04_English.vtt';
    installKv(
      createMemoryKv({
        downloads: JSON.stringify([
          { id: '21&ep=3', uri: stored, subtitles: [{ file: 'content://x/sub.vtt' }] },
          { id: '21&ep=4', uri: inApp, subtitles: [{ file: own }] },
        ]),
      }),
    );
    const result = await trustLocalMedia(
      parsePlayerParams({
        id: '21',
        episodeId: '21&ep=3',
        localUri: inApp,
        localSubtitles: JSON.stringify([{ file: own }, { file: 'content://x/sub.vtt' }]),
      })!,
    );
    expect(result.localUri).toBe(inApp);
    expect(result.localSubtitles).toEqual([{ file: own }]);
  });

  // Broken JSON is caught and logged, and the check goes on with no records. The content address
  // then matches nothing and is dropped, and the set of known subtitles is empty.
  it('trusts no stored subtitle when the download list cannot be read', async () => {
    installKv(createMemoryKv({ downloads: '{"truncated' }));
    const result = await trustLocalMedia(params(stored, 'content://x/sub.vtt'));
    expect(result).toMatchObject({ localSubtitles: [] });
    expect(result.localUri).toBeUndefined();
    expect(logs.lines('warn')).toContain('[RouteParams] Could not read the download list:');
  });

  it('keeps only subtitles of stored downloads or the app folders', async () => {
    const known = await trustLocalMedia(params(stored, 'content://x/sub.vtt'));
    expect(known.localSubtitles).toEqual([{ file: 'content://x/sub.vtt' }]);
    const foreign = await trustLocalMedia(params(stored, 'file:///app/documents/secret.json'));
    expect(foreign.localSubtitles).toEqual([]);
    // Comparing the whole list of warnings also proves that the first call, with a listed
    // subtitle, logged none.
    expect(logs.lines('warn')).toEqual([
      '[RouteParams] Ignoring local subtitles that are not among the app downloads',
    ]);
  });
});
