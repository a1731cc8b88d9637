/*
 * Exercises saveBackup and restoreBackup against an in-memory file system, checking both what ends
 * up in the backup file and what is logged. Fixtures build one valid public record and change
 * single fields, so a rejected or trimmed record can be traced to that field. The file system and
 * the log capture are shared variables, renewed before each test; a test that needs existing files
 * calls setUp again, which replaces the file system, before it calls the service. The save tests
 * cover merging with older records, and the restore tests cover which records pass and which
 * members survive.
 */
import { setFilesBackend as installFiles } from '@/platform/files';
import { createMemoryFiles, type MemoryFiles } from '@/platform/files/memoryFiles';
import { captureLogs, type LogCapture } from '@/platform/log';
import { BACKUP_BOUNDS, restoreBackup, saveBackup } from '@/services/downloadsBackup';

const PUBLIC = 'file:///storage/emulated/0/Download/Orvane-Anime/';
/**
 * Must equal the address the service works out for its file; otherwise a seeded backup would not
 * be found and stored() would give null.
 */
const BACKUP = `${PUBLIC}.orvane_backup`;
const DOCS = 'file:///app/documents/';

/**
 * The defaults pass the trust check: the id has a numeric episode, and the title matches the
 * folder in the address. Because `extra` is spread last, a test can override any one of them. The
 * fixed "0" gives two digits only for 1 to 9, so 3 gives "Ep03".
 */
function publicRecord(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `21&ep=${n}`,
    animeId: '21',
    title: 'One Piece',
    episode: `Episode ${n}`,
    uri: `${PUBLIC}One Piece/One Piece - Ep0${n}.mp4`,
    isExternal: true,
    subtitles: [],
    ...extra,
  };
}
const inApp = {
  id: '5&ep=1',
  uri: `${DOCS}download/Five/Ep01/local.m3u8`,
  folderUri: `${DOCS}download/Five/Ep01`,
  isExternal: false,
};
const picked = { id: '6&ep=1', uri: 'content://com.android.externalstorage/doc/6', isExternal: true };

let fs: MemoryFiles;
let logs: LogCapture;

/**
 * Keys are full file addresses and values are their text. The new file system starts with these
 * files alone, so nothing from an earlier call remains.
 */
function setUp(initial: Record<string, string> = {}) {
  fs = createMemoryFiles({ files: initial });
  installFiles(fs);
}
/**
 * A missing backup file reads as null instead of making JSON.parse throw, so the test fails on a
 * clear comparison.
 */
const stored = () => JSON.parse(fs.snapshot()[BACKUP] ?? 'null') as unknown;
/**
 * Has to stay equal to the uri that publicRecord builds, because the save looks up an old record's
 * file by that uri.
 */
const mp4 = (n: number) => `${PUBLIC}One Piece/One Piece - Ep0${n}.mp4`;

beforeEach(() => {
  logs = captureLogs();
  setUp();
});
afterEach(() => {
  logs.restore();
  installFiles(null);
});

describe('saveBackup', () => {
  it('writes only the public downloads, whole and in list order', async () => {
    // The extra members show that current records are written as given; only old records are
    // rebuilt by restoredRecordOf.
    const a = publicRecord(1, { quality: '1080p', intro: { start: 1, end: 80 } });
    const b = publicRecord(2);
    await saveBackup([a, inApp, picked, b]);
    expect(stored()).toEqual([a, b]);
    expect(logs.lines()).toContain('[DownloadsBackup] Saved 2 entries (2 current + 0 preserved).');
  });

  it('keeps old records whose files still exist, after the current ones, and the current copy of a shared id', async () => {
    const oldKept = publicRecord(3);
    const oldGone = publicRecord(4);
    const oldSameId = publicRecord(1, { quality: 'old' });
    // Episode 1 has its video here too, so its old record is dropped for the shared id and not for
    // a missing file. Episode 4 has no video and goes for that reason, leaving one current and one
    // preserved record.
    setUp({ [BACKUP]: JSON.stringify([oldSameId, oldKept, oldGone]), [mp4(3)]: 'video', [mp4(1)]: 'video' });
    const current = publicRecord(1, { quality: 'new' });
    await saveBackup([current]);
    expect(stored()).toEqual([current, oldKept]);
    expect(logs.lines()).toContain('[DownloadsBackup] Saved 2 entries (1 current + 1 preserved).');
  });

  it('removes the file when nothing is left to keep', async () => {
    // Episode 4 has no video and neither current record qualifies, so the merged list is empty and
    // the file is removed rather than written as "[]".
    setUp({ [BACKUP]: JSON.stringify([publicRecord(4)]) });
    await saveBackup([inApp, picked]);
    expect(fs.snapshot()).toEqual({});
    expect(logs.lines()).toContain('[DownloadsBackup] Nothing to back up, file removed.');
  });

  it('keeps no old record from a file that holds an object, and writes the current ones', async () => {
    setUp({ [BACKUP]: JSON.stringify({ id: '21&ep=9' }) });
    await saveBackup([publicRecord(1)]);
    expect(stored()).toEqual([publicRecord(1)]);
  });

  it('does not carry planted old records forward, even when their files exist', async () => {
    // The id, title and isExternal are still valid, so the address outside the public folder alone
    // causes the drop. The trust check comes before the file lookup, which is why the existing
    // file makes no difference.
    const outside = publicRecord(3, { uri: 'file:///data/data/com.orvane.anime/files/secret.db' });
    setUp({ [BACKUP]: JSON.stringify([outside]), 'file:///data/data/com.orvane.anime/files/secret.db': 'x' });
    await saveBackup([publicRecord(1)]);
    expect(stored()).toEqual([publicRecord(1)]);
    expect(logs.lines('warn')).toContain('[DownloadsBackup] Dropped 1 invalid entry from the old backup.');
  });

  it('leaves the previous file as it was when the write fails, and says so', async () => {
    const before = JSON.stringify([publicRecord(3)]);
    setUp({ [BACKUP]: before, [mp4(3)]: 'video' });
    // Only writing fails: the old backup is still read and merged first, and the error is then
    // caught inside saveBackup, so the promise resolves.
    fs.failOn('writeText', new Error('disk full'));
    await expect(saveBackup([publicRecord(1)])).resolves.toBeUndefined();
    expect(fs.snapshot()[BACKUP]).toBe(before);
    expect(logs.lines('warn')).toContain('[DownloadsBackup] saveBackup failed:');
  });
});

describe('restoreBackup', () => {
  it('gives every trusted record as stored, also those whose files have gone', async () => {
    const records = [
      publicRecord(1),
      publicRecord(2, {
        subtitles: [{ file: `${DOCS}offline_subs/One Piece/One Piece - Ep02_English.vtt`, label: 'English' }],
      }),
    ];
    // No video is seeded, since a restore does not look for the files, unlike the merge during a
    // save. The second record's subtitle passes through the offline_subs rule, where the first
    // folder must be the title's.
    setUp({ [BACKUP]: JSON.stringify(records) });
    expect(await restoreBackup()).toEqual(records);
    expect(logs.lines()).toContain('[DownloadsBackup] Restoring 2 entries from backup.');
  });

  it('gives only the members of a download record, each of its own type', async () => {
    // `dir` is declared further down in this describe block; that works because test bodies run
    // after the whole block has been evaluated.
    const track = { file: `${dir}Ep03.vtt`, label: 'English', lang: 'en' };
    const own = {
      ...publicRecord(3),
      episode_no: 3,
      image: 'https://img.test/21.jpg',
      size: '312 MB',
      date: '2026-12-01T10:00:00.000Z',
      selectedSubtitleLabel: null,
      outro: null,
      isPartial: false,
    };
    // Unknown members are left behind, and so are known ones of the wrong type: the numeric
    // quality, the intro with a text start and the track's text `default`. The nulls in `own` for
    // outro and selectedSubtitleLabel are valid values and come back as null.
    const planted = {
      ...own,
      downloadUrl: 'https://evil.example/payload.m3u8',
      headers: { Cookie: 'session=stolen' },
      status: 'downloading',
      __proto__x: { admin: true },
      quality: 1080,
      intro: { start: 'soon', end: 90 },
      subtitles: [{ ...track, headers: { Cookie: 'x' }, default: 'yes' }],
    };
    setUp({ [BACKUP]: JSON.stringify([planted]) });
    expect(await restoreBackup()).toEqual([{ ...own, subtitles: [track] }]);
  });

  // The cases end in null by different routes: no text to read, a value that is not an array, an
  // array of length 0, and a JSON.parse error that is caught.
  it.each([
    ['no file', undefined],
    ['an object', JSON.stringify({ downloads: [publicRecord(1)] })],
    ['an empty list', '[]'],
    ['text that is not JSON', '[{"id":'],
  ])('gives none for %s', async (_name, content) => {
    setUp(content === undefined ? {} : { [BACKUP]: content });
    expect(await restoreBackup()).toBeNull();
  });

  it('logs where it looked when there is no file', async () => {
    await restoreBackup();
    expect(logs.entries.find((e) => e.message === 'No backup found at')?.args).toEqual([BACKUP]);
  });

  const dir = `${PUBLIC}One Piece/`;
  // Each row breaks one rule of an otherwise valid record. The length rows count the fixed parts:
  // "&ep=1" has 5 characters, so 256 - 4 + 5 gives 257, one over the id bound. The empty tracks in
  // the last row are acceptable by themselves, so only their number causes the drop.
  it.each([
    ['an id without "&ep="', { id: '21' }],
    ['an id with an empty anime part', { id: '&ep=1' }],
    ['an id with an empty episode part', { id: '21&ep=' }],
    ['an episode that is not a number', { id: '21&ep=1/../x' }],
    ['an anime id with a slash', { id: '../21&ep=1' }],
    ['an anime id with a query mark', { id: '21?x&ep=1' }],
    ['an id that is not text', { id: 21 }],
    ['isExternal not true', { isExternal: 'true' }],
    ['a content address', { uri: 'content://x/y.mp4' }],
    ['a file outside the public folder', { uri: 'file:///data/data/com.orvane.anime/files/a.mp4' }],
    ['the folder itself', { uri: dir }],
    ['the public folder root file', { uri: `${PUBLIC}a.mp4` }],
    ['a ".." segment', { uri: `${dir}../../../Pictures/a.jpg` }],
    ['an encoded ".." segment', { uri: `${dir}%2E%2E/%2E%2E/x.mp4` }],
    ['an encoded slash into ".."', { uri: `${dir}..%2F..%2Fx.mp4` }],
    ['a "." segment', { uri: `${dir}./a.mp4` }],
    ['a bad percent escape', { uri: `${dir}%E0%A4%A.mp4` }],
    ['a query in the address', { uri: `${dir}a.mp4?x=1` }],
    ['a folderUri', { folderUri: `${DOCS}download/x` }],
    ['subtitles that are not a list', { subtitles: 'x.vtt' }],
    ['a subtitle in another title folder', { subtitles: [{ file: `${PUBLIC}Other/x.vtt` }] }],
    ['a subtitle in the app data', { subtitles: [{ file: `${DOCS}secret.json` }] }],
    ['a subtitle on the web', { subtitles: [{ file: 'https://tracker.example/x.vtt' }] }],
    ['a folder that is not its sanitized title', { title: 'Two Piece' }],
    ['a 20 MB episode id', { id: `${'7'.repeat(20_000_000)}&ep=1` }],
    ['an id one over its bound', { id: `${'7'.repeat(BACKUP_BOUNDS.id - 4)}&ep=1` }],
    [
      'an address one over its bound',
      { uri: `${dir}${'a'.repeat(BACKUP_BOUNDS.address - dir.length - 3)}.mp4` },
    ],
    [
      'more subtitle tracks than its bound',
      { subtitles: Array.from({ length: BACKUP_BOUNDS.tracks + 1 }, () => ({})) },
    ],
  ])('drops a planted record with %s and keeps the valid ones', async (_name, change) => {
    const bad = publicRecord(9, change);
    // The text and the null are dropped along with the changed record, which makes the expected
    // count 3 and shows that entries that are not objects do not stop the restore.
    setUp({ [BACKUP]: JSON.stringify([publicRecord(1), bad, 'text', null, publicRecord(2)]) });
    expect(await restoreBackup()).toEqual([publicRecord(1), publicRecord(2)]);
    expect(logs.lines('warn')).toContain('[DownloadsBackup] Dropped 3 invalid entries from the backup.');
  });

  it('keeps a record whose id and address are at their bounds', async () => {
    // The bounds are inclusive: 251 digits plus "&ep=1" make exactly 256, and the address is
    // filled up to its limit in the same way. The tracks have no file, which the subtitle check
    // accepts.
    const record = publicRecord(4, {
      id: `${'7'.repeat(BACKUP_BOUNDS.id - 5)}&ep=1`,
      uri: `${dir}${'a'.repeat(BACKUP_BOUNDS.address - dir.length - 4)}.mp4`,
      subtitles: Array.from({ length: BACKUP_BOUNDS.tracks }, () => ({ label: 'x' })),
    });
    setUp({ [BACKUP]: JSON.stringify([record]) });
    expect(await restoreBackup()).toEqual([record]);
  });

  const longer = (max: number) => 'x'.repeat(max + 1);
  it.each([
    ['quality', { quality: longer(BACKUP_BOUNDS.text) }],
    ['date', { date: longer(BACKUP_BOUNDS.text) }],
    ['episode', { episode: longer(BACKUP_BOUNDS.text) }],
    ['image', { image: `https://img.test/${longer(BACKUP_BOUNDS.address)}` }],
    ['poster', { poster: longer(BACKUP_BOUNDS.address) }],
    ['animeId', { animeId: longer(BACKUP_BOUNDS.id) }],
    ['selectedSubtitleLabel', { selectedSubtitleLabel: longer(BACKUP_BOUNDS.text) }],
  ])('restores a record without a %s longer than its bound', async (field, change) => {
    // Quality is set so that its row has a value to lose. For fields this record lacks, such as
    // date or poster, the filter below removes nothing and the record must come back unchanged.
    const record = publicRecord(5, { quality: '1080p' });
    setUp({ [BACKUP]: JSON.stringify([{ ...record, ...change }]) });
    const [restored] = (await restoreBackup())!;
    expect(restored).toEqual(Object.fromEntries(Object.entries(record).filter(([k]) => k !== field)));
  });

  it('restores subtitle tracks without texts longer than their bounds', async () => {
    const track = { file: `${dir}Ep05.vtt`, label: 'English' };
    const record = publicRecord(5, {
      subtitles: [{ ...track, lang: longer(BACKUP_BOUNDS.text) }, { label: longer(BACKUP_BOUNDS.text) }],
    });
    setUp({ [BACKUP]: JSON.stringify([record]) });
    // The second track loses its only member but stays as an empty object, so the number and order
    // of tracks are unchanged.
    expect((await restoreBackup())![0]!.subtitles).toEqual([track, {}]);
  });

  it('accepts subtitles beside the video, spaces and encoded characters in names', async () => {
    // The folder in the address decodes to "Spring_ Part 2", which is the title once its colon is
    // replaced, so encoded and plain spellings both match. The result keeps the address as stored,
    // still encoded.
    const record = publicRecord(3, {
      title: 'Spring: Part 2',
      uri: `${PUBLIC}Spring_%20Part%202/Spring_ Part 2 - Ep07.mp4`,
      subtitles: [{ file: `${PUBLIC}Spring_ Part 2/Spring_ Part 2 - Ep07.vtt` }, { label: 'embedded' }],
    });
    setUp({ [BACKUP]: JSON.stringify([record]) });
    expect(await restoreBackup()).toEqual([record]);
  });

  it('gives none and says so when only planted records are in the file', async () => {
    // With no record left the result is null rather than an empty list, so a caller has one value
    // to test for nothing to restore.
    setUp({ [BACKUP]: JSON.stringify([publicRecord(1, { folderUri: 'x' })]) });
    expect(await restoreBackup()).toBeNull();
    expect(logs.lines('warn')).toContain('[DownloadsBackup] Dropped 1 invalid entry from the backup.');
  });

  it('gives none with a warning when the file cannot be read', async () => {
    // The file is present and valid, so the null comes from the failed read and is logged as a
    // warning, unlike a missing file.
    setUp({ [BACKUP]: JSON.stringify([publicRecord(1)]) });
    fs.failOn('readText');
    expect(await restoreBackup()).toBeNull();
    expect(logs.lines('warn')).toContain('[DownloadsBackup] restoreBackup failed:');
  });
});
