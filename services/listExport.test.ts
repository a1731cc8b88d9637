/*
 * Checks the export from its pure parts up to whole runs: file text, status numbers, ids and file
 * names first, then `runExport` against fakes of AniList, storage access and the share sheet. The
 * last test feeds an exported XML file back through `runImport`. The tests share one `world`,
 * whose store, folder grants and logs they fill before a run and read after it. Time comes from a
 * replaced clock that reads `now`, so a test moves time by changing that variable between two
 * exports. Folder answers must be queued before the run that asks for them.
 */
import { setClock } from '@/platform/clock';
import { MEMORY_ROOTS } from '@/platform/files/memoryFiles';
import {
  exportContent,
  exportFileName,
  exportOwnId,
  exportRows,
  exportStatusNumber,
  runExport,
  type ExportFormat,
} from '@/services/listExport';
import { ALL_STATUSES, runImport } from '@/services/listImport';
import { MyListService, type MyListEntry } from '@/services/myListService';
import { AnilistFake } from '@/test/fakes/anilistFake';
import { createCatalogueFake } from '@/test/fakes/catalogueFake';
import { JikanFake } from '@/test/fakes/jikanFake';
import { SAMPLE_TITLES } from '@/test/fakes/sampleCatalogue';
import { syntheticTitles } from '@/test/fakes/syntheticTitles';
import { setUpListSyncWorld } from '@/test/helpers/listSyncWorld';
import { storedKeys } from '@/services/storedKeys';

/**
 * 120 titles make the id look-up need more than two pages of 50.
 */
const EXTRA = syntheticTitles(120);
const anilist = new AnilistFake({ imageBase: 'https://img.test', titles: [...SAMPLE_TITLES, ...EXTRA] });
const jikan = new JikanFake();
/**
 * 7002 is put only in the catalogue and not among the AniList titles, so its MyAnimeList id can
 * come only from the entry's own `idMal`.
 */
const catalogue = createCatalogueFake({
  media: [
    {
      id: 7002,
      idMal: 97002,
      title: { romaji: 'Kumo no Mukou', english: null, native: null },
      coverImage: { extraLarge: 'https://img.test/7002.jpg' },
    },
  ],
});
const world = setUpListSyncWorld({ anilist, jikan, catalogue });
let restoreClock: () => void;
let now: number;
beforeEach(() => {
  // Months count from 0, so 2 is March. The 27 seconds and 123 milliseconds differ on purpose: the
  // name must end in 12, the hundredths, and a name ending in 27 would show that seconds were
  // used.
  now = new Date(2027, 2, 7, 14, 35, 27, 123).getTime();
  // The clock reads `now` at each call, so a later `now += ...` takes effect at once. The timers
  // stay the real ones.
  restoreClock = setClock({ now: () => now, setTimeout, clearTimeout });
});
afterEach(() => restoreClock());

/**
 * The default id "x" is no number, so an entry gets a MyAnimeList id only if the patch gives it a
 * usable `idMal`, `data_id` or `id`.
 */
const entry = (patch: Partial<MyListEntry>): MyListEntry => ({ id: 'x', title: 'X', poster: '', ...patch });
const NAME = 'Orvane-Anime_MyList_07-03-2027_143512';
const FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3AExports';
const OTHER_FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments';

describe('the file content', () => {
  const rows = [
    { malId: 16498, status: 2, title: 'Attack on Titan' },
    { malId: 1535, status: 6, title: 'Death Note' },
  ];

  it.each<[ExportFormat, string]>([
    ['TEXT', 'https://myanimelist.net/anime/16498\nhttps://myanimelist.net/anime/1535'],
    ['JSON', '["https://myanimelist.net/anime/16498","https://myanimelist.net/anime/1535"]'],
    [
      'XML',
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<myanimelist>',
        '  <anime>',
        '    <series_animedb_id>16498</series_animedb_id>',
        '    <series_title><![CDATA[Attack on Titan]]></series_title>',
        '    <my_status>2</my_status>',
        '  </anime>',
        '  <anime>',
        '    <series_animedb_id>1535</series_animedb_id>',
        '    <series_title><![CDATA[Death Note]]></series_title>',
        '    <my_status>6</my_status>',
        '  </anime>',
        '</myanimelist>',
      ].join('\n'),
    ],
  ])('%s', (format, content) => {
    expect(exportContent(format, rows)).toBe(content);
  });

  it('a one-entry text or JSON file holds one link and no line feed', () => {
    expect(exportContent('TEXT', rows.slice(0, 1))).toBe('https://myanimelist.net/anime/16498');
    expect(exportContent('JSON', rows.slice(0, 1))).toBe('["https://myanimelist.net/anime/16498"]');
  });

  // "toString" and "constructor" exist on every plain object through its prototype. A plain index
  // into the status table would return a function for them; the own-key look-up lets them fall to
  // 6 like other unknown words.
  it.each([
    ['Watching', 1],
    ['Completed', 2],
    ['On-Hold', 3],
    ['Dropped', 4],
    ['Plan to Watch', 6],
    [undefined, 6],
    ['Rewatching', 6],
    ['toString', 6],
    ['constructor', 6],
  ])('status %j is written as %i', (status, number) => {
    expect(exportStatusNumber(status)).toBe(number);
  });

  // A `data_id` of 0 counts as missing, so "one-piece-100" gives "100". With no "-" in the id,
  // `lastIndexOf` returns -1 and the slice starts at 0, which keeps "1535" whole.
  it.each([
    [{ data_id: 21 }, '21'],
    [{ data_id: 0, id: 'one-piece-100' }, '100'],
    [{ id: 'watch/naruto-20' }, '20'],
    [{ id: '1535' }, '1535'],
  ])('the own id of %j is %j', (patch, id) => {
    expect(exportOwnId(entry(patch))).toBe(id);
  });
});

describe('exportFileName', () => {
  it('takes day, month, year, hour, minute and the hundredths, not the seconds', () => {
    expect(exportFileName('XML', new Date(2027, 2, 7, 14, 35, 27, 123))).toBe(`${NAME}.xml`);
    // 41 seconds and 129 milliseconds still give 12, as 129 / 10 is rounded down, so the name
    // matches the one above except for its extension.
    expect(exportFileName('TEXT', new Date(2027, 2, 7, 14, 35, 41, 129))).toBe(`${NAME}.text`);
    // 7 milliseconds give 0 hundredths, padded to "00"; the hour 9 and minute 5 are padded the
    // same way.
    expect(exportFileName('JSON', new Date(2027, 11, 31, 9, 5, 0, 7))).toBe(
      'Orvane-Anime_MyList_31-12-2027_090500.json',
    );
  });
});

describe('MyAnimeList ids of the entries', () => {
  it('uses idMal, else looks the AniList id up in pages of 50, and leaves out entries with none', async () => {
    // The first entry has an `idMal` and is not looked up. "no-such-title" yields "title", which
    // is no number, so it is not looked up either. 999999 is asked for but AniList has no such
    // title. The last two make up the `leftOut` of 2.
    const list = [
      entry({ id: '7002', data_id: 97002, idMal: 97002, title: 'Kumo no Mukou' }),
      ...EXTRA.map((t) => entry({ id: String(t.id), data_id: t.id })),
      entry({ id: 'no-such-title', title: 'Gone' }),
      entry({ id: '999999', data_id: 999999 }),
    ];
    const { rows, leftOut } = await exportRows(list);
    expect(rows[0]).toEqual({ malId: 97002, status: 6, title: 'Kumo no Mukou' });
    expect(rows.slice(1).map((r) => r.malId)).toEqual(EXTRA.map((t) => t.idMal));
    expect(leftOut).toBe(2);
    // 120 known ids and 999999 make 121 look-ups, split into 50, 50 and 21.
    expect(anilist.callsTo('MalIdsOf').map((c) => (c.variables.ids as number[]).length)).toEqual([
      50, 50, 21,
    ]);
  });
});

describe('runExport', () => {
  // The first entry has no `idMal`, so each export of this list needs an AniList look-up. The
  // second can't be given an id, which puts the "1 ... left out" note into the success messages.
  const LIST = [
    entry({ id: '16498', data_id: 16498, title: 'Attack on Titan', userStatus: 'Completed' }),
    entry({ id: 'gone', title: 'No id anywhere' }),
  ];

  it('alerts on an empty list and writes nothing', async () => {
    expect(await runExport('TEXT')).toEqual({
      alerts: [{ title: 'Empty List', message: 'Your list is empty. Nothing to export.' }],
      shared: false,
    });
    // The empty list returns before a folder is sought, so the user sees no folder picker for
    // nothing.
    expect(world.access.requests).toBe(0);
  });

  it('asks for a folder once, remembers it, and writes there with the MIME type', async () => {
    await MyListService.saveList(LIST);
    world.access.answerNext({ granted: true, directoryUri: FOLDER });

    const first = await runExport('XML');
    // A minute later the name changes from 143512 to 143612, while the hundredths stay 12.
    now += 60_000;
    const second = await runExport('TEXT');

    const note = ' (1 without a MyAnimeList id left out)';
    expect(first.alerts).toEqual([
      { title: 'Success', message: `File saved as ${NAME}.xml in your export folder.${note}` },
    ]);
    expect(second.alerts[0]?.message).toBe(
      `File saved as Orvane-Anime_MyList_07-03-2027_143612.text in your export folder.${note}`,
    );
    // Only one grant was queued and one request counted: the second export read the folder from
    // the store.
    expect(world.access.requests).toBe(1);
    expect(await world.store.getItem(storedKeys.exportFolder.key)).toBe(FOLDER);
    const files = [...world.access.created.values()];
    expect(files.map((f) => [f.displayName, f.mimeType])).toEqual([
      [`${NAME}.xml`, 'text/xml'],
      ['Orvane-Anime_MyList_07-03-2027_143612.text', 'text/plain'],
    ]);
    expect(files[1]?.text).toBe('https://myanimelist.net/anime/16498');
  });

  it('two exports within a minute whose hundredths match get one name; the folder names the second', async () => {
    await MyListService.saveList(LIST);
    world.access.answerNext({ granted: true, directoryUri: FOLDER });
    await runExport('JSON');
    now += 14_006; // 27.123 s, then 41.129 s
    await runExport('JSON');
    expect([...world.access.created.values()].map((f) => f.displayName)).toEqual([
      `${NAME}.json`,
      `${NAME}.json`,
    ]);
    // The app passes the same display name twice and does not make it unique itself; both files
    // must still exist, so the second must not replace the first.
    expect(world.access.created.size).toBe(2);
  });

  it('asks again when the grant was withdrawn, and says only where the file went', async () => {
    await MyListService.saveList(LIST);
    // The folder is stored without a grant having been given in this test, which stands for a
    // withdrawn one: the first write fails and the picker is opened again.
    await world.store.setItem(storedKeys.exportFolder.key, FOLDER);
    world.access.answerNext({ granted: true, directoryUri: OTHER_FOLDER });

    const out = await runExport('TEXT');

    // After the second grant the message drops "in your export folder".
    expect(out.alerts[0]?.message).toBe(`File saved as ${NAME}.text. (1 without a MyAnimeList id left out)`);
    expect(await world.store.getItem(storedKeys.exportFolder.key)).toBe(OTHER_FOLDER);
    expect(world.logs.lines('warn')).toContain('[Sync] Stored URI write failed, retrying with picker:');
  });

  // Both cases end with `saveToFolder` returning null: in the first no folder is stored and none
  // granted, in the second the stored one fails and the picker gives no other.
  it.each([
    ['no folder is granted', async () => undefined],
    [
      'the new grant is declined after a failed write',
      () => world.store.setItem(storedKeys.exportFolder.key, FOLDER),
    ],
  ])('shares the file from the cache folder, without an alert, when %s', async (_case, arrange) => {
    await MyListService.saveList(LIST);
    await arrange();

    const out = await runExport('JSON');

    expect(out).toEqual({ alerts: [], shared: true });
    const uri = `${MEMORY_ROOTS.cache}${NAME}.json`;
    expect(world.share.shared).toEqual([{ uri, mimeType: 'application/json', dialogTitle: `${NAME}.json` }]);
    expect(await world.files.readText(uri)).toBe('["https://myanimelist.net/anime/16498"]');
  });

  // The failing look-up stops the export before a file is written; the failing share sheet comes
  // last, after no folder was granted. Both must end in the same alert instead of a rejection.
  it.each([
    ['the world.share sheet fails', () => world.share.failNext()],
    ['the id look-up fails', () => anilist.fault({ kind: 'status', status: 500 })],
  ])('alerts "Failed to export list." when %s', async (_case, arrange) => {
    await MyListService.saveList(LIST);
    arrange();
    expect((await runExport('TEXT')).alerts).toEqual([{ title: 'Error', message: 'Failed to export list.' }]);
  });
});

describe('export, then import', () => {
  it('gives back every exported entry with its status, titles without a Jikan call', async () => {
    const list: MyListEntry[] = [
      entry({ id: '16498', data_id: 16498, title: 'Attack on Titan', userStatus: 'Completed' }),
      entry({ id: '1535', data_id: 1535, idMal: 1535, title: 'Death Note', userStatus: 'Dropped' }),
      entry({ id: '20', data_id: 20, title: 'Naruto' }),
      entry({ id: '154587', data_id: 154587, title: 'Frieren', userStatus: 'On-Hold' }),
      entry({ id: '1', data_id: 1, title: 'Cowboy Bebop', userStatus: 'Watching' }),
      // Only the catalogue knows it, under its MyAnimeList id from an earlier import.
      entry({ id: '7002', data_id: 97002, idMal: 97002, title: 'Kumo no Mukou', userStatus: 'Watching' }),
    ];
    await MyListService.saveList(list);
    world.access.answerNext({ granted: true, directoryUri: FOLDER });
    await runExport('XML');
    const xml = [...world.access.created.values()][0]!.text;

    // The list is emptied so that what is found afterwards can have come only from the file.
    await MyListService.saveList([]);
    const picked = `${MEMORY_ROOTS.cache}back.xml`;
    await world.files.writeText(picked, xml);
    world.picker.answerNext({ canceled: false, document: { uri: picked, name: 'back.xml' } });
    const out = await runImport({ source: 'File', userName: '', selection: ALL_STATUSES, erase: true });

    // An entry without a status is exported as 6 and comes back as "Plan to Watch", so both sides
    // are compared with that default filled in.
    const statusOf = (l: readonly { id: string; userStatus?: string }[]) =>
      Object.fromEntries(l.map((e) => [e.id, e.userStatus ?? 'Plan to Watch']));
    expect(statusOf(out.saved!.entries)).toEqual(statusOf(list));
    // `statusOf` keys by id and would hide a title returned twice; the length shows it.
    expect(out.saved!.entries).toHaveLength(list.length);
    const stored = JSON.parse((await world.store.getItem(storedKeys.myList.key))!) as MyListEntry[];
    expect(statusOf(stored)).toEqual(statusOf(list));
    // The XML carries titles, so even 7002, which AniList does not know, can be searched by name
    // without asking Jikan for one.
    expect(jikan.requests).toHaveLength(0);
  });
});
