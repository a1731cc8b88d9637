/*
 * Renders the downloads tab and the per-anime screen through a test router and checks what they
 * draw, store, delete and navigate to. Key-value storage, files, disk space and alerts are swapped
 * for in-memory backends before each test, so a test prepares its state first, then opens a URL,
 * then reads rows by test ID. Both screens start from the same five records, and stored effects
 * are read back from snapshots of the store and the file system. Live, queued and failed rows come
 * from the shared tracking service instead, which is why it is reset between tests. The last block
 * repeats both screens at several window widths.
 */
import '@/test/mocks/gestureHandler';

import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { DownloadScreen } from '@/components/downloads/DownloadScreen';
import { setAlertBackend } from '@/platform/alert';
import { setDiskSpaceBackend } from '@/platform/diskSpace';
import { setFilesBackend, setStorageAccessBackend } from '@/platform/files';
import { createMemoryFiles, type MemoryFiles } from '@/platform/files/memoryFiles';
import { createMemoryStorageAccess } from '@/platform/files/memoryStorageAccess';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { setPermissionsBackend } from '@/platform/permissions';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { downloadRunner } from '@/services/downloads/downloadRun';
import { DownloadTrackingService, resetDownloadTracking } from '@/services/downloads/downloadTracking';
import {
  RESTORE_BUTTON_TEXT,
  RESTORE_GRANT_HINT_TEXT,
  RESTORE_NOTHING_TEXT,
  RESTORE_PICK_HINT_TEXT,
  RESTORE_REFUSED_TEXT,
  restoredText,
} from '@/services/downloads/publicFolder';
import {
  DOWNLOAD_RUN_JOURNAL_KEY,
  INTERRUPTED_DOWNLOADS_KEY,
  resetRunJournal,
  type InterruptedDownload,
} from '@/services/downloads/interruptedDownloads';
import DownloadIdRoute from '@/routes/download/[id]';
import { queryWrapper } from '@/test/helpers/queries';
import { storedKeys } from '@/services/storedKeys';

const GiB = 1024 ** 3;
const docs = 'file:///app/documents/download';
const pub = 'file:///storage/emulated/0/Download/Orvane-Anime';

/**
 * The mix matters to many tests. Four records share the title Spring, stored out of order as 10,
 * 2, 3, 1, and one of them has no animeId, so merging by title and sorting by number both show.
 * Two are external, one is partial and one has a quality. Winter has a single episode. Some tests
 * refer to records by index, so keep the order when adding to it.
 */
const records: DownloadRecord[] = [
  {
    id: '21&ep=10',
    animeId: '21',
    title: 'Spring',
    episode: 'Episode 10',
    uri: `${docs}/Spring/Ep10/local.m3u8`,
    folderUri: `${docs}/Spring/Ep10/`,
    quality: '720p',
    size: '120 MB',
  },
  {
    id: '21&ep=2',
    animeId: '21',
    title: 'Spring',
    episode: 'Episode 2',
    uri: `${pub}/Spring/Spring - Ep02.mp4`,
    isExternal: true,
  },
  {
    id: '21&ep=3',
    animeId: '21',
    title: 'Spring',
    episode: 'Episode 3',
    uri: `${docs}/Spring/Ep03/local.m3u8`,
    folderUri: `${docs}/Spring/Ep03/`,
    isPartial: true,
    size: '3/10 segs',
  },
  {
    id: 'x&ep=1',
    title: 'Spring',
    episode: 'Episode 1',
    uri: `${pub}/Spring/Spring - Ep01.mp4`,
    isExternal: true,
  },
  {
    id: '154&ep=1',
    animeId: '154',
    title: 'Winter',
    episode: 'Episode 1',
    uri: `${docs}/Winter/Ep01/local.m3u8`,
    folderUri: `${docs}/Winter/Ep01/`,
  },
];
/**
 * Gives every record a file at its URI, since a record whose file is gone is dropped when the
 * per-anime screen opens. The content is just 'x', which is enough to exist but not to be
 * converted.
 */
const fileSet = Object.fromEntries(records.map((r) => [r.uri!, 'x']));

let store: MemoryKv;
let fs: MemoryFiles;
let logs: LogCapture;
const alerts: string[] = [];

/**
 * Takes the place of the player route and prints its route parameters as JSON, so a test can parse
 * the text and see exactly what the screen passed on.
 */
function PlayerProbe() {
  const params = useLocalSearchParams();
  return <Text testID="player">{JSON.stringify(params)}</Text>;
}

beforeEach(() => {
  store = createMemoryKv({ downloads: JSON.stringify(records) });
  setKvBackend(store);
  fs = createMemoryFiles({ files: fileSet });
  setFilesBackend(fs);
  setDiskSpaceBackend({ free: 1.5 * GiB, total: 64 * GiB });
  // An alert given without a message is recorded by its title, so no alert goes unseen.
  setAlertBackend((title, message) => void alerts.push(message ?? title));
  // Emptied in place because the array is a constant that the alert backend and the tests share.
  alerts.length = 0;
  logs = captureLogs();
  // Live rows and the queue are put into the tracking service directly by the tests and would
  // otherwise show up in the next one.
  resetDownloadTracking();
  resetRunJournal();
});
// Passing null takes the test backends out again, and the log capture is undone so that later
// output is not swallowed by it.
afterEach(() => {
  logs.restore();
  setKvBackend(null);
  setFilesBackend(null);
  setDiskSpaceBackend(null);
  setAlertBackend(null);
});

/**
 * Mounts the routes these tests move between and starts at the given URL. Backends, tracked
 * downloads and window width have to be in place before the call, because the screens read them as
 * they open.
 */
const open = (url: string) =>
  renderRouter(
    {
      download: DownloadScreen,
      'download/[id]': DownloadIdRoute,
      player: PlayerProbe,
      'player-settings': () => <Text>settings</Text>,
    },
    { initialUrl: url, wrapper: queryWrapper() },
  );

describe('downloads tab', () => {
  it('shows the storage card, a live and a queued row, and one row per anime', async () => {
    // The first argument is the anime's ID, and the live row is found by it as live-99. The queued
    // row below is found by the full episode ID, queued-99&ep=5.
    DownloadTrackingService.updateState('99', {
      id: '99&ep=4',
      animeId: '99',
      title: 'Live One',
      episode: 'Episode 4',
      image: '',
      progress: 42,
      status: 'downloading',
      isComplete: false,
      isDownloading: true,
      speed: '1.2 MB/s',
    });
    DownloadTrackingService.setQueue([
      { id: '99&ep=5', animeId: '99', title: 'Live One', episode: 'Episode 5', image: '' },
    ]);
    open('/download');
    // Stored records arrive asynchronously, so the test waits for one group and then reads the
    // rest directly.
    await waitFor(() => expect(screen.getByTestId('group-21')).toBeTruthy());
    expect(screen.getByText('Low Space')).toBeTruthy();
    // 62.5 of 64 GiB are in use, which is 97.66 percent, and the expected label is 97, not 98.
    expect(screen.getByText('97% Used')).toBeTruthy();
    // Three Spring records carry animeId 21, and the fourth, x&ep=1, has none and joins them by
    // title. Winter accounts for the row with one episode.
    expect(screen.getByText('4 Episodes')).toBeTruthy();
    expect(screen.getByText('1 Episode')).toBeTruthy();
    expect(screen.getByTestId('live-99')).toBeTruthy();
    expect(screen.getByTestId('queued-99&ep=5')).toBeTruthy();
    expect(screen.getByText('Waiting in queue...')).toBeTruthy();
  });

  it.each([
    ['with a retry names the play button, which retries', true],
    ['without a retry (a failed conversion) names no button', false],
  ])('a failed live row %s', async (_name, withRetry) => {
    // All three callbacks are spies, so the test can tell a retry from a resume. The failed state
    // always carries resume and cancel, while retry is left out entirely in the second case.
    const retry = jest.fn();
    const resume = jest.fn();
    const cancel = jest.fn();
    DownloadTrackingService.updateState('99', {
      id: '99&ep=4',
      animeId: '99',
      title: 'Live One',
      episode: 'Episode 4',
      image: '',
      progress: 97,
      status: 'failed',
      isComplete: false,
      isDownloading: false,
      errorMessage: 'Conversion failed: bad input',
      resume,
      cancel,
      ...(withRetry ? { retry } : {}),
    });
    open('/download');
    const row = await screen.findByTestId('live-99');
    expect(within(row).getByText(/FAILED/)).toBeTruthy();
    expect(within(row).getByText('Conversion failed: bad input')).toBeTruthy();
    // Compares presence with the flag, so the hint must be there with a retry and must be missing
    // without one.
    expect(within(row).queryByText(/Tap play to retry/) !== null).toBe(withRetry);
    expect(within(row).getByText(/^97%/)).toBeTruthy();
    const play = within(row).queryByTestId('icon-button-play');
    expect(play !== null).toBe(withRetry);
    if (play) fireEvent.press(play);
    // Without a retry there was no button to press, so the count stays at zero.
    expect(retry).toHaveBeenCalledTimes(withRetry ? 1 : 0);
    // Although resume was available, the play button of a failed row must not use it.
    expect(resume).not.toHaveBeenCalled();
    // Either way the row can be put away.
    fireEvent.press(within(row).getByTestId('icon-button-close'));
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('an empty tab on API 35 after a reinstall: the hint, then the picked folder brings the list back', async () => {
    // The second record is an external MP4 in the public folder, the kind of file that is still
    // there after the app's own documents are gone.
    const backup = [records[1]!];
    const access = createMemoryStorageAccess();
    const picked = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FOrvane-Anime';
    // What the previous install left in the folder, seen only through the grant the user will give.
    access.grant(picked);
    const doc = await access.createFile(picked, '.orvane_backup', 'application/octet-stream');
    await access.writeText(doc, JSON.stringify(backup));
    // Taking the grant back after writing the backup leaves the folder unreadable until the picker
    // answers. The next line prepares that answer, so the restore can succeed only by asking the
    // user.
    access.revoke(picked);
    access.answerNext({ granted: true, directoryUri: picked });
    setStorageAccessBackend(access);
    setPermissionsBackend({ androidApiLevel: () => 35, request: async () => 'granted' });
    // Replaces the store and files from the common setup: the list is empty and only the one MP4
    // remains, as after a reinstall. This has to happen before the screen opens.
    store = createMemoryKv();
    setKvBackend(store);
    fs = createMemoryFiles({ files: { [records[1]!.uri!]: 'x' } });
    setFilesBackend(fs);
    open('/download');
    await screen.findByText('Your Download is Empty');
    expect(screen.getByText(RESTORE_PICK_HINT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText(RESTORE_BUTTON_TEXT));
    await waitFor(() => expect(screen.getByTestId('group-21')).toBeTruthy());
    expect(alerts).toEqual([restoredText(1)]);
    // The restored list must also be written to the store, not merely shown, or it would be lost
    // at the next start.
    expect(JSON.parse(store.snapshot().downloads!)).toEqual(backup);
    setPermissionsBackend(null);
    setStorageAccessBackend(null);
  });

  it.each([
    ['granted, finds no backup', 'granted', RESTORE_NOTHING_TEXT],
    ['refused, says what to allow', 'denied', RESTORE_REFUSED_TEXT],
  ] as const)('an empty tab on API 28 asks for the storage grant and, %s', async (_case, answer, text) => {
    const asked: string[] = [];
    // The comma expression notes which permission was requested and then returns the answer of
    // this case.
    setPermissionsBackend({ androidApiLevel: () => 28, request: async (p) => (asked.push(p), answer) });
    store = createMemoryKv();
    setKvBackend(store);
    // The common setup's MP4 files are still in the public folder here, but no backup file lies
    // beside them. The granted case therefore ends with the message that nothing was found.
    open('/download');
    await screen.findByText('Your Download is Empty');
    expect(screen.getByText(RESTORE_GRANT_HINT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText(RESTORE_BUTTON_TEXT));
    await waitFor(() => expect(alerts).toEqual([text]));
    // One press makes exactly one request, and it is for the write permission.
    expect(asked).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE']);
    setPermissionsBackend(null);
  });

  it('an empty tab off Android offers no restore', async () => {
    store = createMemoryKv();
    setKvBackend(store);
    open('/download');
    await screen.findByText('Your Download is Empty');
    // No Android API level is set up in this test, and the whole restore box has to be absent, not
    // just its button.
    expect(screen.queryByTestId('restore-from-folder')).toBeNull();
  });

  const LONG_TITLE = 'Frieren: Beyond Journey’s End — The Complete Second Season Special Edition';
  // Each case gives a state and its expected badge. The last two differ only in progress: a
  // running download at 97 percent is marked FINALIZING, while at 40 percent it has no badge.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['paused', { status: 'paused', isDownloading: false, progress: 40 }, 'PAUSED'],
    ['failed', { status: 'failed', isDownloading: false, progress: 40, errorMessage: 'gone' }, 'FAILED'],
    ['finishing', { status: 'downloading', isDownloading: true, progress: 97 }, 'FINALIZING'],
    ['running', { status: 'downloading', isDownloading: true, progress: 40 }, null],
  ])('a %s live row of a long title keeps its badge out of the cut title', async (_c, patch, badge) => {
    DownloadTrackingService.updateState('99', {
      id: '99&ep=5',
      animeId: '99',
      title: LONG_TITLE,
      episode: 'Episode 5',
      isComplete: false,
      isExternal: false,
      ...patch,
    });
    open('/download');
    const row = await screen.findByTestId('live-99');
    const title = within(row).getByText(LONG_TITLE);
    expect(title.props.numberOfLines).toBe(1);
    // A missing badge yields undefined, which is turned into null so that one comparison serves
    // the cases with and without a badge.
    expect(within(row).queryByTestId('live-badge-99')?.props.children ?? null).toBe(badge);
    // The badge is drawn whole beside the title, which gives way.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ flexShrink: 1 });
    // With no shrinking allowed on the badge, a narrow row takes the space from the title.
    if (badge)
      expect(StyleSheet.flatten(within(row).getByTestId('live-badge-99').props.style).flexShrink).toBe(0);
    expect(within(row).getByText('Episode 5')).toBeTruthy();
    expect(within(row).getByText(/^(40|97)%|Finalizing/)).toBeTruthy();
  });

  describe('episodes a reload interrupted', () => {
    // Builds a saved download for episode n with no servers and no server or quality chosen. The
    // list item and the episode must carry the same ID, which the row's test ID and the restart
    // both use.
    const entry = (n: number): InterruptedDownload => ({
      item: { id: `99&ep=${n}`, animeId: '99', title: 'Live One', episode: `Episode ${n}`, image: '' },
      episode: {
        episode_no: n,
        id: `99&ep=${n}`,
        data_id: n,
        title: '',
        isReleased: true,
        hasSub: true,
        hasDub: false,
      },
      anime: { id: '99', title: 'Live One', image: '' },
      servers: [],
      chosenServer: null,
      chosenServerId: null,
      quality: null,
      audioType: 'sub',
    });

    it('lists the running and the queued episodes the page left, beside the stored rows', async () => {
      // The entries start under the run journal's key, as a page leaves them when it is reloaded
      // during a run.
      store = createMemoryKv({
        downloads: JSON.stringify(records),
        [DOWNLOAD_RUN_JOURNAL_KEY]: JSON.stringify([entry(4), entry(5)]),
      });
      setKvBackend(store);
      open('/download');
      const row = await screen.findByTestId('interrupted-99&ep=4');
      expect(within(row).getByText('INTERRUPTED')).toBeTruthy();
      expect(within(row).getByText('Episode 4')).toBeTruthy();
      expect(within(row).getByText('Stopped by a reload. Tap play to download again')).toBeTruthy();
      expect(screen.getByTestId('interrupted-99&ep=5')).toBeTruthy();
      expect(screen.getByTestId('group-21')).toBeTruthy();
      // Opening the tab has carried both journal entries over to the interrupted list, so they are
      // kept there for later starts.
      expect(JSON.parse(store.snapshot()[INTERRUPTED_DOWNLOADS_KEY]!)).toHaveLength(2);
    });

    it('starts an episode again from its play button and forgets one put away', async () => {
      store = createMemoryKv({
        downloads: JSON.stringify(records),
        [INTERRUPTED_DOWNLOADS_KEY]: JSON.stringify([entry(4), entry(5)]),
      });
      setKvBackend(store);
      const started: string[][] = [];
      // The spy only records the selected episode IDs, so no real download begins.
      jest.spyOn(downloadRunner, 'startDownload').mockImplementation(async (job) => {
        started.push([...job.selected]);
      });
      open('/download');
      const four = await screen.findByTestId('interrupted-99&ep=4');
      await act(async () => fireEvent.press(within(four).getByTestId('icon-button-play')));
      expect(started).toEqual([['99&ep=4']]);
      // A restarted episode leaves the interrupted list, while episode 5 stays until it is closed.
      await waitFor(() => expect(screen.queryByTestId('interrupted-99&ep=4')).toBeNull());
      const five = screen.getByTestId('interrupted-99&ep=5');
      await act(async () => fireEvent.press(within(five).getByTestId('icon-button-close')));
      await waitFor(() => expect(screen.queryByTestId('interrupted-99&ep=5')).toBeNull());
      // Removing the last entry removes the key itself and does not leave an empty array behind.
      expect(store.snapshot()[INTERRUPTED_DOWNLOADS_KEY]).toBeUndefined();
      // Checked a second time to prove that closing episode 5 did not start it.
      expect(started).toEqual([['99&ep=4']]);
      // Puts the real startDownload back for the tests that follow.
      jest.restoreAllMocks();
    });
  });

  it("deletes a whole row from its sheet: the merged title's records go too", async () => {
    open('/download');
    await waitFor(() => expect(screen.getByTestId('delete-21')).toBeTruthy());
    fireEvent.press(screen.getByTestId('delete-21'));
    expect(screen.getByText('Are you sure you want to delete this download?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Yes, Delete')));
    await waitFor(() => expect(screen.queryByTestId('group-21')).toBeNull());
    // Only Winter is left. The record x&ep=1 is gone as well, although its ID has nothing in
    // common with the row's 21.
    expect((JSON.parse(store.snapshot().downloads!) as DownloadRecord[]).map((r) => r.id)).toEqual([
      '154&ep=1',
    ]);
    // The path filter matches both the app's own Spring folders and the Spring MP4 files in the
    // public folder, so neither place may keep anything.
    expect(Object.keys(fs.snapshot()).filter((f) => f.includes('/Spring'))).toEqual([]);
  });

  it('selects all rows, then none', async () => {
    open('/download');
    await waitFor(() => expect(screen.getByText('Select')).toBeTruthy());
    fireEvent.press(screen.getByText('Select'));
    fireEvent.press(screen.getByText('Select All'));
    // The counts are of rows, not episodes: five records make two anime rows.
    expect(screen.getByText('Download (2)')).toBeTruthy();
    expect(screen.getByText('Delete (2)')).toBeTruthy();
    fireEvent.press(screen.getByText('Deselect All'));
    expect(screen.getByText('Download (0)')).toBeTruthy();
  });
});

describe('per-anime screen', () => {
  it('lists the episodes by number with their marks and progress, and plays one', async () => {
    // Watch progress has to be stored before the screen opens. A position of 600,000 ms in
    // 1,000,000 ms gives the 60% watched expected below.
    await store.setItem(
      storedKeys.continueWatching.key,
      JSON.stringify([
        {
          animeId: '21',
          episodeId: '21&ep=10',
          episodeNumber: 10,
          positionMillis: 600_000,
          durationMillis: 1_000_000,
          title: 'Spring',
          lastWatched: 1,
        },
      ]),
    );
    open('/download/21?title=Spring');
    await waitFor(() => expect(screen.getByTestId('episode-21&ep=10')).toBeTruthy());
    const order = screen.getAllByTestId(/^episode-/).map((n) => n.props.testID as string);
    // The order is numeric. Sorting the episode names as text would put Episode 10 before Episode
    // 2.
    expect(order).toEqual(['episode-x&ep=1', 'episode-21&ep=2', 'episode-21&ep=3', 'episode-21&ep=10']);
    expect(screen.getAllByText('EXT')).toHaveLength(2);
    expect(screen.getByText('PARTIAL')).toBeTruthy();
    expect(screen.getByText('720P')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('60% watched')).toBeTruthy());
    // Episode 2 is already external, so its row offers no conversion.
    expect(screen.queryByTestId('convert-21&ep=2')).toBeNull();
    fireEvent.press(screen.getByTestId('episode-21&ep=10'));
    await waitFor(() => expect(screen.getByTestId('player')).toBeTruthy());
    // Route parameters arrive as strings, hence seekTo is '600000'. It equals the stored position,
    // so playback resumes where it was left. Other parameters may be present, as only these are
    // compared.
    expect(JSON.parse(screen.getByTestId('player').props.children as string)).toMatchObject({
      id: '21',
      episodeId: '21&ep=10',
      localUri: records[0]!.uri,
      seekTo: '600000',
    });
  });

  it('drops a stale record on opening', async () => {
    // The file goes but its record stays in the store, which is what makes the entry stale.
    await fs.remove(records[1]!.uri!);
    open('/download/21?title=Spring');
    await waitFor(() => expect(screen.getByTestId('episode-21&ep=10')).toBeTruthy());
    expect(screen.queryByTestId('episode-21&ep=2')).toBeNull();
    expect(logs.lines()).toContain('[Downloads] Stale entry removed: Spring - Episode 2');
  });

  it('deleting the last episode goes back to the tab, where the row is gone', async () => {
    // Starts at the tab and enters the anime by pressing its row, so there is a screen to go back
    // to once its only episode is deleted.
    open('/download');
    await waitFor(() => expect(screen.getByTestId('group-154')).toBeTruthy());
    fireEvent.press(screen.getByTestId('group-154'));
    await waitFor(() => expect(screen.getByTestId('delete-154&ep=1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('delete-154&ep=1'));
    await act(async () => fireEvent.press(screen.getByText('Yes, Delete')));
    await waitFor(() => expect(screen.queryByTestId('group-154')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('group-21')).toBeTruthy());
  });

  it('a failed conversion says why and leaves the record in the app', async () => {
    open('/download/154?title=Winter');
    await waitFor(() => expect(screen.getByTestId('convert-154&ep=1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('convert-154&ep=1'));
    expect(screen.getByText('Convert to External')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Convert')));
    // The stored playlist holds no segments: the remux fails.
    await waitFor(() => expect(alerts).toHaveLength(1));
    // The dot after the colon demands at least one character of reason, so a bare prefix would not
    // pass.
    expect(alerts[0]).toMatch(/^Conversion failed: ./);
    // The sheet stays open after the failure.
    expect(screen.getByText('Convert to External')).toBeTruthy();
    // Index 4 is the Winter record, which must not have been marked external.
    expect((JSON.parse(store.snapshot().downloads!) as DownloadRecord[])[4]!.isExternal).toBeUndefined();
  });
});

describe('tablet sizes', () => {
  const initialWindow = Dimensions.get('window');
  // Changes only the width, for window and screen alike, and keeps the remaining values.
  // Dimensions is shared by all tests, so the original width is set again after each one.
  const setWindowWidth = (width: number) =>
    Dimensions.set({ window: { ...initialWindow, width }, screen: { ...initialWindow, width } });
  afterEach(() => setWindowWidth(initialWindow.width));

  // Styles may be nested arrays, so they are flattened before a value is read. A node without a
  // style gives an empty object, and its values then read as undefined.
  const style = (node: { props: { style?: unknown } }) =>
    (StyleSheet.flatten(node.props.style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<
      string,
      unknown
    >;
  // Several rows can draw the same icon, so the first one is measured.
  const iconSize = (name: string) => style(screen.getAllByTestId(`icon-${name}`)[0]!).width;

  // 599 and 600 stand on either side of the tablet breakpoint. 412 and 1280 show that sizes stay
  // the same further away from it.
  it.each([
    // width, logo, title, header text, search icon, thumbnail, list cap
    [412, 32, 22, 14, 24, [130, 96], undefined],
    [599, 32, 22, 14, 24, [130, 96], undefined],
    [600, 40, 26, 16, 30, [180, 135], 800],
    [1280, 40, 26, 16, 30, [180, 135], 800],
  ])(
    'downloads tab at width %i: logo %i, title %i, "Select" %i, search %i, thumbnail %j, list at most %s',
    async (width, logo, title, action, search, [thumbW, thumbH], listCap) => {
      setWindowWidth(width);
      open('/download');
      await waitFor(() => expect(screen.getByTestId('thumb-21')).toBeTruthy());
      expect(screen.getByTestId('logo').props).toMatchObject({ width: logo, height: logo });
      expect(style(screen.getByTestId('downloads-title')).fontSize).toBe(title);
      expect(style(screen.getByText('Select')).fontSize).toBe(action);
      expect(iconSize('search')).toBe(search);
      expect(style(screen.getByTestId('thumb-21'))).toMatchObject({ width: thumbW, height: thumbH });
      const list = style(screen.getByTestId('downloads-list'));
      // On a phone the cap is undefined, so this also proves that no maximum width is set there.
      expect(list.maxWidth).toBe(listCap);
      if (listCap) expect(list.alignSelf).toBe('center');
    },
  );

  it.each([
    // width, title, header text, back icon, row icons, thumbnail, row title, row detail, badge, cap
    [412, 20, 14, 24, 24, [130, 96], 14, 12, 10, undefined],
    [599, 20, 14, 24, 24, [130, 96], 14, 12, 10, undefined],
    [600, 26, 16, 30, 30, [200, 140], 16, 14, 12, 1000],
    [1280, 26, 16, 30, 30, [200, 140], 16, 14, 12, 1000],
  ])(
    'per-anime screen at width %i: title %i, "Select" %i, back %i, row icons %i, thumbnail %j',
    async (width, title, action, back, icon, [thumbW, thumbH], rowTitle, detail, badge, cap) => {
      setWindowWidth(width);
      open('/download/21?title=Spring');
      await waitFor(() => expect(screen.getByTestId('episode-21&ep=10')).toBeTruthy());
      // The title Spring appears in other rows too, so the texts are looked up inside this one
      // row.
      const row = within(screen.getByTestId('episode-21&ep=10'));
      expect(style(screen.getByTestId('episodes-title')).fontSize).toBe(title);
      expect(style(screen.getByText('Select')).fontSize).toBe(action);
      expect(iconSize('arrow-back')).toBe(back);
      for (const name of ['play', 'import-export', 'trash']) expect(iconSize(name)).toBe(icon);
      expect(style(screen.getByTestId('thumb-21&ep=10'))).toMatchObject({ width: thumbW, height: thumbH });
      expect(style(row.getByText('Spring')).fontSize).toBe(rowTitle);
      expect(style(row.getByText('Episode 10')).fontSize).toBe(detail);
      expect(style(row.getByText('120 MB')).fontSize).toBe(detail);
      expect(style(row.getByText('720P')).fontSize).toBe(badge);
      // Header, list and bulk bar share the one centred column.
      for (const part of ['episodes-header', 'episodes-list'])
        expect(style(screen.getByTestId(part)).maxWidth).toBe(cap);

      // A long press starts selecting with this row already chosen, hence Delete (1). The checkbox
      // and the bulk bar are measured last because they belong to that mode.
      fireEvent(screen.getByTestId('episode-21&ep=10'), 'longPress');
      expect(iconSize('check')).toBe(icon);
      expect(style(screen.getByText('Delete (1)')).fontSize).toBe(action);
      expect(style(screen.getByTestId('episodes-bulk')).maxWidth).toBe(cap);
    },
  );
});
