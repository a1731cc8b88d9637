/*
 * Checks how the stored download list is turned into rows, sorted, restored, pruned and handed to
 * the player, along with the disk figures. Grouping, sorting and formatting are called directly on
 * small records. The loaders run against a key-value store made fresh for each test, and the tests
 * read its snapshot to see whether a loader also wrote. File, storage-access and disk-space
 * backends are set by the tests that need them and cleared afterwards.
 */
import { setDiskSpaceBackend } from '@/platform/diskSpace';
import { setFilesBackend, setStorageAccessBackend } from '@/platform/files';
import { createMemoryFiles } from '@/platform/files/memoryFiles';
import { createMemoryStorageAccess } from '@/platform/files/memoryStorageAccess';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs } from '@/platform/log';
import {
  formatSize,
  groupDownloads,
  keysOfGroup,
  loadDownloadsWithRestore,
  loadPrunedDownloads,
  loadStorageInfo,
  loadWatchProgress,
  playParams,
  recordsOfKeys,
  sortByEpisode,
  storageFigures,
  watchPercent,
} from '@/services/downloads/downloadLibrary';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { saveBackup } from '@/services/downloadsBackup';
import { storedKeys } from '@/services/storedKeys';

/**
 * By default a record has neither an anime id nor a file address, so it groups by its title.
 * Fields in extra win over the defaults.
 */
const rec = (id: string, extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
  id,
  title: 'Spring',
  episode: 'Episode 1',
  ...extra,
});

let store: MemoryKv;
beforeEach(() => {
  store = createMemoryKv();
  setKvBackend(store);
});
afterEach(() => {
  setKvBackend(null);
  setFilesBackend(null);
  setStorageAccessBackend(null);
  setDiskSpaceBackend(null);
});

describe('groupDownloads', () => {
  // Keeps the four fields the grouping rules decide. The order inside keys counts as well: the key
  // that became the row's id comes first.
  const rows = (records: DownloadRecord[]) =>
    groupDownloads(records).map((g) => [g.id, g.title, g.episodesCount, g.keys]);

  it('takes records without an anime id into the row of the same title, under the id', () => {
    // x1 and x2 fall under the key "One Piece", the others under "21". The equal title joins them:
    // 2 + 2 = 4 episodes, with the id ahead of the title key.
    const records = [
      rec('21&ep=1', { animeId: '21', title: 'One Piece' }),
      rec('x1', { title: 'One Piece' }),
      rec('21&ep=2', { animeId: '21', title: 'One Piece' }),
      rec('x2', { title: 'One Piece' }),
    ];
    expect(rows(records)).toEqual([['21', 'One Piece', 4, ['21', 'One Piece']]]);
  });

  it('merges equal titles of two ids into the lower id, which comes first', () => {
    // 154 is stored first, yet the row takes 21: numeric keys are ordered by value before equal
    // titles are merged.
    const records = [
      rec('154&ep=1', { animeId: '154', title: 'Same' }),
      rec('21&ep=1', { animeId: '21', title: 'Same' }),
    ];
    expect(rows(records)).toEqual([['21', 'Same', 2, ['21', '154']]]);
  });

  it('a title key met first gives way to a real id of the same title', () => {
    // Rising numeric order puts the id first here; a long title-like key is a real id too.
    const longKey = 'a'.repeat(21);
    const records = [rec('t1', { title: 'Same' }), rec('l1', { animeId: longKey, title: 'Same' })];
    expect(rows(records)).toEqual([[longKey, 'Same', 2, [longKey, 'Same']]]);
  });

  it('orders whole-number keys by value before other keys in first-seen order', () => {
    // 5, 12 and 100 come out by value although 100 is stored before 12. "007" has leading zeros,
    // and 4294967295 is one above the largest array index, so both stay in list order behind
    // "Foo", just as JavaScript orders an object's keys.
    const records = [
      rec('a', { animeId: '5', title: 'A' }),
      rec('b', { animeId: '100', title: 'B' }),
      rec('c', { title: 'Foo' }),
      rec('d', { animeId: '12', title: 'D' }),
      rec('e', { animeId: '007', title: 'E' }),
      rec('f', { animeId: '4294967295', title: 'F' }),
    ];
    expect(groupDownloads(records).map((g) => g.id)).toEqual(['5', '12', '100', 'Foo', '007', '4294967295']);
  });

  it('the row takes the title and image of its first record', () => {
    // "First" means first in the list, not the lowest episode: episode 2 is stored first and gives
    // the title and image.
    const [group] = groupDownloads([
      rec('1&ep=2', { animeId: '1', title: 'First', image: 'https://img/1.jpg' }),
      rec('1&ep=1', { animeId: '1', title: 'Second' }),
    ]);
    expect(group).toMatchObject({ id: '1', title: 'First', image: 'https://img/1.jpg', episodesCount: 2 });
  });

  it("a merged row's records are those of every key merged into it", () => {
    const records = [
      rec('154&ep=1', { animeId: '154', title: 'Same' }),
      rec('21&ep=1', { animeId: '21', title: 'Same' }),
      rec('9&ep=1', { animeId: '9', title: 'Other' }),
    ];
    // keysOfGroup turns the row id "21" into both merged keys, and recordsOfKeys then filters in
    // list order, so the record of 154 stays in front.
    expect(recordsOfKeys(records, keysOfGroup(records, '21')).map((r) => r.id)).toEqual([
      '154&ep=1',
      '21&ep=1',
    ]);
    // A key no row has still names its own records.
    expect(keysOfGroup(records, 'nothing')).toEqual(['nothing']);
  });
});

// Ids are list positions: "Special" (2) has no number and leads, the two 9s keep their order (1,
// 3), and 10 (0) comes last, where a plain text sort would put it before 9.
it('sorts episodes by the number in their text, digit-less first, ties in list order', () => {
  const records = ['Episode 10', 'Episode 9', 'Special', 'Episode 9'].map((episode, i) =>
    rec(String(i), { episode }),
  );
  expect(sortByEpisode(records).map((r) => r.id)).toEqual(['2', '1', '3', '0']);
});

it('keeps a decimal episode between its neighbours', () => {
  // Joining every digit would read 1.5 as 15 and put it after Episode 14.
  const records = ['Episode 14', 'Episode 2', 'Episode 1.5', 'Episode 1'].map((episode, i) =>
    rec(String(i), { episode }),
  );
  expect(sortByEpisode(records).map((r) => r.episode)).toEqual([
    'Episode 1',
    'Episode 1.5',
    'Episode 2',
    'Episode 14',
  ]);
});

describe('storage figures', () => {
  const GiB = 1024 ** 3;
  // The low-space limit is strict: 2 GiB itself still passes. With 4 of 1000 free, 99.6 % is cut
  // to 99 rather than rounded to 100, so a disk with some space left is not shown as full.
  it.each([
    ['exactly 2 GiB free is not low', 2 * GiB, 64 * GiB, { lowSpace: false }],
    ['one byte less is low', 2 * GiB - 1, 64 * GiB, { lowSpace: true }],
    ['99.6 % used', 4, 1000, { usedPercent: 99, freePercent: 1 }],
  ])('%s', (_name, free, total, expected) => {
    // Compares only the fields a row names, so each case can test one rule.
    expect(storageFigures({ free, total })).toMatchObject(expected);
  });

  it('gives no figures without a total', () => {
    // Without a total there is nothing to divide by, so the result is null rather than NaN
    // percentages.
    expect(storageFigures({ free: 0, total: 0 })).toBeNull();
  });

  // Units step by 1024 and keep one decimal at most: 1.55 MB shows as 1.6, while a whole 5 has no
  // ".0". NaN counts as zero bytes.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [5 * 1024 ** 3, '5 GB'],
    [1.55 * 1024 ** 2, '1.6 MB'],
    [Number.NaN, '0 B'],
  ])('formatSize(%p) is %p', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('reads the device figures and logs a failing read', async () => {
    setDiskSpaceBackend({ free: 1, total: 2 });
    await expect(loadStorageInfo()).resolves.toEqual({ free: 1, total: 2 });
    // Capturing starts after the good read, so the logged error can only come from the failing
    // one. The failure itself becomes null, not a rejection.
    const logs = captureLogs();
    setDiskSpaceBackend({ read: () => Promise.reject(new Error('no statfs')) });
    await expect(loadStorageInfo()).resolves.toBeNull();
    expect(logs.entries.map((e) => e.message)).toContain('Storage info error');
    logs.restore();
  });
});

describe('loadDownloadsWithRestore', () => {
  const publicMp4 = 'file:///storage/emulated/0/Download/Orvane-Anime/Spring/Spring - Ep01.mp4';
  const external = rec('7&ep=1', { animeId: '7', isExternal: true, uri: publicMp4 });

  it('fills an empty list from the backup file and stores it', async () => {
    setFilesBackend(createMemoryFiles({ files: { [publicMp4]: 'video' } }));
    // Needs the file backend set above, since the backup is a file. The key-value store still has
    // no list, which is what triggers the restore.
    await saveBackup([external]);
    const list = await loadDownloadsWithRestore();
    expect(list?.map((r) => r.id)).toEqual(['7&ep=1']);
    expect(JSON.parse(store.snapshot().downloads!)).toEqual([external]);
  });

  it('stays empty without a backup file, and keeps a stored list as it is', async () => {
    setFilesBackend(createMemoryFiles());
    await expect(loadDownloadsWithRestore()).resolves.toEqual([]);
    // An empty result is not written back, so the key stays absent.
    expect(store.snapshot().downloads).toBeUndefined();
    store.setItem('downloads', JSON.stringify([rec('1')]));
    await expect(loadDownloadsWithRestore()).resolves.toEqual([rec('1')]);
  });

  it('gives null on a damaged list', async () => {
    const logs = captureLogs();
    await store.setItem('downloads', '{nope');
    // null tells an unreadable list apart from an empty one, which gives []. A caller can then
    // avoid treating damage as "no downloads".
    await expect(loadDownloadsWithRestore()).resolves.toBeNull();
    expect(logs.entries.map((e) => e.message)).toContain('Failed to load downloads');
    logs.restore();
  });
});

describe('loadPrunedDownloads', () => {
  const here = 'file:///app/documents/download/Spring/Ep01/video.mp4';

  it('drops complete records whose file is gone and keeps partial ones', async () => {
    setFilesBackend(createMemoryFiles({ files: { [here]: 'v', '/plain/path.mp4': 'v' } }));
    // Only "keep" has its file. "gone" is dropped for the missing file and "no-uri" for having no
    // address, while "partial" stays although its playlist does not exist.
    const list = [
      rec('keep', { uri: here }),
      rec('gone', { uri: 'file:///app/documents/download/Spring/Ep02/video.mp4', episode: 'Episode 2' }),
      rec('no-uri'),
      rec('partial', { uri: 'file:///app/documents/download/Spring/Ep03/local.m3u8', isPartial: true }),
    ];
    await store.setItem('downloads', JSON.stringify(list));
    const logs = captureLogs();
    const kept = await loadPrunedDownloads();
    logs.restore();
    expect(kept?.map((r) => r.id)).toEqual(['keep', 'partial']);
    expect((JSON.parse(store.snapshot().downloads!) as DownloadRecord[]).map((r) => r.id)).toEqual([
      'keep',
      'partial',
    ]);
    expect(logs.entries.map((e) => e.message)).toContain('Stale entry removed: Spring - Episode 2');
  });

  it('writes nothing when nothing is dropped, and keeps a record whose check fails', async () => {
    const fs = createMemoryFiles();
    // A check that throws does not prove the file is gone, so the record must stay; otherwise a
    // passing storage error would empty the list.
    fs.failOn('exists');
    setFilesBackend(fs);
    await store.setItem('downloads', JSON.stringify([rec('1', { uri: here })]));
    // Counted after the test's own write, so any increase would come from the loader.
    const writes = store.calls.setItem;
    await expect(loadPrunedDownloads()).resolves.toHaveLength(1);
    expect(store.calls.setItem).toBe(writes);
  });

  it('checks picked-folder documents through the folder grant', async () => {
    const access = createMemoryStorageAccess();
    access.answerNext({ granted: true, directoryUri: 'content://tree/a' });
    await access.requestDirectoryGrant();
    const doc = await access.createFile('content://tree/a', 'Spring - Ep01.mp4', 'video/mp4');
    setStorageAccessBackend(access);
    setFilesBackend(createMemoryFiles());
    await store.setItem(
      'downloads',
      JSON.stringify([rec('1', { uri: doc }), rec('2', { uri: 'content://tree/a/document/gone.mp4' })]),
    );
    expect((await loadPrunedDownloads())?.map((r) => r.id)).toEqual(['1']);
  });

  it('keeps a record stored meanwhile by a running download', async () => {
    const fs = createMemoryFiles();
    // A download stores its record while the check runs.
    const exists = fs.exists;
    // Puts a new record at the head of the stored list in the middle of the check, after the
    // loader has read its copy. Writing that copy back would lose "new", so the loader has to take
    // the dropped ids out of the list as stored at that moment.
    fs.exists = async (uri) => {
      const stored = JSON.parse(store.snapshot().downloads!) as DownloadRecord[];
      await store.setItem('downloads', JSON.stringify([rec('new', { isPartial: true }), ...stored]));
      return exists(uri);
    };
    setFilesBackend(fs);
    await store.setItem('downloads', JSON.stringify([rec('gone', { uri: here })]));
    await loadPrunedDownloads();
    expect((JSON.parse(store.snapshot().downloads!) as DownloadRecord[]).map((r) => r.id)).toEqual(['new']);
  });
});

describe('watch progress and play parameters', () => {
  // An entry as kept in the continue-watching list; progressOf below is the reduced form, keyed by
  // episode id, that the percent and play functions take.
  const entry = (positionMillis: number, durationMillis: number) => ({
    animeId: '21',
    episodeId: '21&ep=3',
    episodeNumber: 3,
    positionMillis,
    durationMillis,
    title: 'Spring',
    image: '',
    lastWatched: 1,
  });
  const progressOf = (positionMillis: number, durationMillis: number) => ({
    '21&ep=3': { positionMillis, durationMillis },
  });
  const record = rec('21&ep=3', {
    animeId: '21',
    episode: 'Episode 3',
    uri: 'file:///app/documents/download/Spring/Ep03/local.m3u8',
    image: 'https://img/1.jpg',
    subtitles: [
      { file: 'file:///app/documents/offline_subs/Spring/Spring - Ep03_English.vtt', label: 'English' },
    ],
    intro: { start: 10, end: 90 },
  });

  it('reads the anime entry of the local list into a one-entry map', async () => {
    // One minute watched of 24. Only the position and duration should come through, under the
    // entry's episode id.
    await store.setItem(storedKeys.continueWatching.key, JSON.stringify([entry(60_000, 1_440_000)]));
    await expect(loadWatchProgress('21')).resolves.toEqual(progressOf(60_000, 1_440_000));
    // A title key names no entry: such a group never shows progress.
    await expect(loadWatchProgress('Spring')).resolves.toBeNull();
  });

  // 946 of 1000 is 94.6 and rounds to 95, a position past the end is capped at 100, and a zero
  // duration gives 0 instead of a division by zero.
  it.each([
    [40, 1000, 4],
    [946, 1000, 95],
    [2000, 1000, 100],
    [10, 0, 0],
  ])('%p of %p ms is %p %', (pos, dur, percent) => {
    expect(watchPercent(progressOf(pos, dur), '21&ep=3')).toBe(percent);
    // An episode without progress counts as 0 %.
    expect(watchPercent({}, '21&ep=3')).toBe(0);
  });

  it('hands the file, subtitles and skip range to the player', () => {
    // Subtitles and the skip range are passed as JSON text. With no progress there is no seekTo,
    // and toEqual would fail on any extra defined field.
    expect(playParams(record, {})).toEqual({
      id: '21',
      episodeId: '21&ep=3',
      title: 'Spring - Episode 3',
      animeName: 'Spring',
      localUri: record.uri,
      poster: 'https://img/1.jpg',
      localSubtitles: JSON.stringify(record.subtitles),
      localIntro: JSON.stringify({ start: 10, end: 90 }),
    });
  });

  // 946 of 1000 still resumes although watchPercent shows it as 95, so the limit is tested on the
  // unrounded share. From 950 on the episode counts as watched and starts over. seekTo is the
  // position in milliseconds, as text.
  it.each([
    ['below 95 %', 946, 1000, '946'],
    ['at 95 %', 950, 1000, undefined],
    ['at the start', 0, 1000, undefined],
    ['without a duration', 500, 0, undefined],
  ])('resumes %s: seekTo %s', (_name, pos, dur, seekTo) => {
    expect(playParams(record, progressOf(pos, dur)).seekTo).toBe(seekTo);
  });

  it('a record without an anime id plays under the id of its episode', () => {
    // The anime id is taken from the part before "&ep=", so "21&ep=3" gives "21". With no file
    // address the localUri key is left out altogether, not set to undefined.
    const params = playParams(rec('21&ep=3', { episode: 'Episode 3' }), {});
    expect(params).toMatchObject({ id: '21', episodeId: '21&ep=3' });
    expect(params).not.toHaveProperty('localUri');
  });
});
