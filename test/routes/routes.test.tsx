/*
 * Runs the real route directory in the app harness and checks where links lead, what start-up
 * shows first, when a phone is locked to portrait, and which tab navigation a window gets. A test
 * usually prepares stored values, start-up dependencies or window metrics, opens a URL, moves the
 * fake clock inside act, and then reads the screen, path, store or logs. The preparation has to
 * come before the opening, because start-up reads it on the way. Start-up tests that look at the
 * splash itself render the router directly.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { setVideoBackend } from '@/platform/video';
import { createRecordingVideoBackend } from '@/platform/video/recordingVideo';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import type { AnnouncementRecord, UpdateInfo } from '@/services/notices';
import type { StartupDeps } from '@/services/startup';
import { openAppAt as open, PHONE_WINDOW as PHONE, setUpAppHarness } from '@/test/helpers/appHarness';

const ROUTES = path.resolve(__dirname, '../../routes');

/**
 * Paths are relative to the routes directory and have no extension. A route file that is added,
 * renamed or removed has to change here too.
 */
const ROUTE_FILES = [
  '(tabs)/_layout',
  '(tabs)/calendar',
  '(tabs)/download',
  '(tabs)/index',
  '(tabs)/mylist',
  '(tabs)/profile',
  '_layout',
  'auth/let-you-in',
  'auth/login',
  'auth/register',
  'comments',
  'details/[...id]',
  'download/[id]',
  'edit-profile',
  'mal-import-export',
  'modal',
  'most-favorite',
  'new-episodes',
  'notification',
  'oauthredirect',
  'player',
  'player-settings',
  'random-discover',
  'search',
  'security',
  'subtitle-settings',
  'top-airing',
  'top-hits',
  'top-movies',
  'top-tv',
  'top-upcoming',
  'watch-history',
  'welcome',
];

/**
 * Walks the directory depth first and carries the path so far in prefix: for index.tsx inside
 * (tabs) the prefix is "(tabs)/" and the result "(tabs)/index". Only .ts and .tsx endings are cut,
 * so a file of another kind keeps its extension and shows up as a difference in the table test.
 */
function listRouteFiles(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? listRouteFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name.replace(/\.tsx?$/, '')}`],
    );
}

const app = setUpAppHarness();

/** The tab bar shows with this tab selected (whatever the screen of the tab draws). */
function expectOnTab(title: string) {
  // getByRole throws when nothing matches, so the query itself is the check.
  expect(screen.getByRole('tab', { name: title, selected: true })).toBeTruthy();
}

describe('route table', () => {
  it("holds exactly the 33 route files, beside the router's own not-found view", () => {
    // Both sides are sorted because the order of a directory listing is not part of the rule. The
    // spread copies the list, so sort leaves the constant as it is.
    expect(listRouteFiles(ROUTES).sort()).toEqual([...ROUTE_FILES, '+not-found'].sort());
  });

  // The catch-all [...id] needs at least one segment, so /details with or without its slash
  // matches no route, just like an unknown name.
  it.each([['/no-such-page'], ['/details/'], ['/details']])(
    "%s shows the app's not-found view, whose button goes home",
    async (url) => {
      await open(url);
      expect(await screen.findByTestId('not-found')).toBeTruthy();
      expect(screen.getByText('Page not found')).toBeTruthy();
      // These two texts belong to the router's built-in view, so their absence shows that the
      // app's own view took its place.
      expect(screen.queryByText('Unmatched Route')).toBeNull();
      expect(screen.queryByText('Sitemap')).toBeNull();
      fireEvent.press(screen.getByText('Go to Home'));
      // Navigation finishes in promises and zero-delay timers, which run only when the fake clock
      // is advanced, even by 0 ms.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen).toHavePathname('/');
      expectOnTab('Home');
    },
  );

  // Each row holds the URL, the name in the screen's test id, and the path afterwards. A group
  // name in parentheses drops out of the path, so /(tabs)/download ends at /download; /download/x
  // has no title parameter and falls back to "Episodes".
  it.each([
    ['/calendar', 'Schedule', '/calendar'],
    ['/mylist', 'My List', '/mylist'],
    ['/download', 'Downloads', '/download'],
    ['/profile', 'Profile', '/profile'],
    ['/(tabs)/download', 'Downloads', '/download'],
    ['/download/x', 'Episodes', '/download/x'],
    ['/search', 'Search', '/search'],
    ['/player-settings', 'player-settings', '/player-settings'],
    ['/top-tv', 'Top TV Series', '/top-tv'],
  ])('%s opens %s', async (url, title, pathname) => {
    await open(url);
    expect(await screen.findByTestId(`screen-${title}`)).toBeTruthy();
    expect(screen).toHavePathname(pathname);
  });

  // Both URLs match a route file, but their parameters are unusable: an id of three encoded spaces
  // is blank, and "nope" names no episode. The screen therefore shows the view with words of its
  // own.
  it.each([
    ['/download/%20%20%20', 'Downloads not found', 'No downloads to show.'],
    ['/player?id=123&episodeId=nope', 'Episode not found', 'This episode could not be found.'],
  ])(
    '%s shows the not-found view with its own words, whose button goes home',
    async (url, title, message) => {
      await open(url);
      expect(await screen.findByTestId('not-found')).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      fireEvent.press(screen.getByText('Go to Home'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen).toHavePathname('/');
      expectOnTab('Home');
    },
  );

  it('shows the details not-found view for "/details/a/b", whose two segments make no anime id', async () => {
    await open('/details/a/b');
    expect(await screen.findByText('Details not found')).toBeTruthy();
    // Segments name the matched route file and not the values, which shows that the details screen
    // itself refused the link, not the router.
    expect(screen).toHaveSegments(['details', '[...id]']);
    // The screen is handed both segments, in order.
    expect(screen).toHaveSearchParams({ id: ['a', 'b'] });
  });

  // /download is the tab and /download/x the separate [id] file, though both begin alike. The
  // segments tell them apart where the path alone would not.
  it.each([
    ['/download', ['(tabs)', 'download'], {}],
    ['/(tabs)/download', ['(tabs)', 'download'], {}],
    ['/download/x', ['download', '[id]'], { id: 'x' }],
  ])('%s is the route file %j with %j', async (url, segments, params) => {
    await open(url);
    expect(screen).toHaveSegments(segments);
    expect(screen).toHaveSearchParams(params);
  });

  it.each([['/'], ['/(tabs)']])('%s opens the tab group on its home tab', async (url) => {
    await open(url);
    expect(screen).toHaveSegments(['(tabs)']);
    expect(screen).toHavePathname('/');
    expectOnTab('Home');
  });

  it('gives the per-anime downloads screen its group and title', async () => {
    // The title comes from the link, where %20 decodes to a space, so the screen has a name even
    // though no record is stored for the group.
    await open('/download/21?title=One%20Piece');
    expect(await screen.findByTestId('screen-One Piece')).toBeTruthy();
    // The header shows the title; the group has no records here.
    expect(screen.getByText('One Piece')).toBeTruthy();
    expect(await screen.findByText('No episodes found.')).toBeTruthy();
  });

  it('opens the player settings with an unknown section like one without', async () => {
    // %2F decodes to a slash, so the screen is handed "../secret", which is no section name.
    await open('/player-settings?section=..%2Fsecret');
    expect(await screen.findByText('Player & Downloads')).toBeTruthy();
  });

  it('keeps a deep-linked local file out of the player unless it is one of the downloads', async () => {
    // The stored download has the id of the linked episode but another uri, so a matching episode
    // alone must not let the linked file through.
    await app.store.setItem(
      'downloads',
      JSON.stringify([{ id: '21&ep=1', uri: 'content://dl/1', isExternal: true }]),
    );
    const video = createRecordingVideoBackend();
    setVideoBackend(video);
    // The backend is shared by the whole module, so finally puts it back even when an expectation
    // throws.
    try {
      await open(
        '/player?id=21&episodeId=21%26ep%3D1&localUri=file%3A%2F%2F%2Fapp%2Fdocuments%2F%40local_cloud',
      );
      expect(await screen.findByTestId('player-video-box')).toBeTruthy();
      // Lets the pending check of the local file finish before the log and the sources are read.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(app.logs.lines('warn')).toContain(
        '[RouteParams] Ignoring a local file that is not one of the app downloads',
      );
      // Collects the sources of all players, not just the current one, so an earlier hand-over
      // counts as well.
      const handed = video.players.flatMap((p) => p.sources.map((s) => s?.uri));
      expect(handed).not.toContain('file:///app/documents/@local_cloud');
    } finally {
      setVideoBackend(null);
    }
  });

  it('shows the modal with its link back home', async () => {
    await open('/modal');
    expect(await screen.findByText('This is a modal')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to home screen'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/');
  });
});

describe('start-up', () => {
  it('keeps the in-app splash for 1000 ms after the native one on a later run', async () => {
    // Rendered directly and not through open, so that the clock still stands at the beginning and
    // the splash can be seen.
    renderRouter('./routes', { initialUrl: '/' });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(app.hideSplash).toHaveBeenCalled();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // 999 ms and then 1 ms test the edge exactly: at 999 no tab is drawn yet, at 1000 the splash
    // is gone.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.queryAllByRole('tab')).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expectOnTab('Home');
    expect(screen).toHavePathname('/');
  });

  it('sends the first run to the welcome screen once the preparation ends, and "Watch now" to the tabs', async () => {
    // Removing the flag is what makes this a first run.
    await app.store.removeItem('onboarding_seen');
    // The placeholder is replaced as soon as start-up calls restoreBackup, whose promise executor
    // stores its resolve function here. The test can thus hold the preparation open as long as it
    // likes.
    let finishRestore: (v: null) => void = () => undefined;
    app.startup({ restoreBackup: () => new Promise((r) => (finishRestore = r)) });
    renderRouter('./routes', { initialUrl: '/' });
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Released behind the native splash as soon as the flag is read; still on home until the end.
    expectOnTab('Home');
    // While the restore is pending the native splash stays up, so the home tab beneath it has not
    // been revealed.
    expect(app.hideSplash).not.toHaveBeenCalled();
    // The async callback makes act wait for the promise work that follows the resolve.
    await act(async () => finishRestore(null));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/welcome');
    expect(await screen.findByText('The best app to watch anime for free')).toBeTruthy();

    fireEvent.press(screen.getByTestId('welcome-watch-now'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/');
    expectOnTab('Home');
    expect(app.store.snapshot().onboarding_seen).toBe('true');
  });

  it('"Sign in" stores the flag and pushes the sign-in chooser, whose back returns to the welcome screen', async () => {
    await app.store.removeItem('onboarding_seen');
    await open('/');
    expect(screen).toHavePathname('/welcome');
    fireEvent.press(screen.getByTestId('welcome-sign-in'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/auth/let-you-in');
    expect(app.store.snapshot().onboarding_seen).toBe('true');
    // Going back works because the chooser was pushed on top of the welcome screen, which is still
    // beneath it.
    fireEvent.press(screen.getByTestId('auth-back'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/welcome');
  });

  it('still navigates when the flag cannot be stored', async () => {
    await app.store.removeItem('onboarding_seen');
    await open('/');
    // The fault is set after the app has opened, so it hits the flag's write and not the writes of
    // start-up.
    app.store.setFaults({ fail: { setItem: true } });
    fireEvent.press(screen.getByTestId('welcome-watch-now'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/');
    // The flag is still missing, which proves that the write failed and navigation did not depend
    // on it.
    expect(app.store.snapshot().onboarding_seen).toBeUndefined();
  });

  // Each row gives the words for the test name, the dependency that rejects, and the log line
  // expected. Two tests share the rows, one for a later run and one for a first run.
  const failures: [string, Partial<StartupDeps>, string][] = [
    [
      'the server list cannot be loaded',
      { loadServerConfig: () => Promise.reject(new Error('offline')) },
      '[RootLayout] Failed to load server config:',
    ],
    [
      'the backup restore fails',
      { restoreBackup: () => Promise.reject(new Error('io')) },
      '[Startup] Backup restore error (non-fatal):',
    ],
  ];

  it.each(failures)('goes on to the tabs when %s', async (_name, patch, logged) => {
    app.startup(patch);
    await open('/');
    expect(app.logs.lines()).toContain(logged);
    expect(app.hideSplash).toHaveBeenCalled();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expectOnTab('Home');
  });

  it.each(failures)('still sends a first run to the welcome screen when %s', async (_name, patch, logged) => {
    // The same failures without the flag: an error in the preparation must not lose the decision
    // to show the welcome screen.
    await app.store.removeItem('onboarding_seen');
    app.startup(patch);
    await open('/');
    expect(app.logs.lines()).toContain(logged);
    expect(screen).toHavePathname('/welcome');
    expect(screen.getByTestId('welcome-watch-now')).toBeTruthy();
  });

  it('goes on when the stored download list cannot be read, and leaves it as it was', async () => {
    // The JSON breaks off after "[{", so parsing it throws.
    await app.store.setItem('downloads', '[{');
    const restore = jest.fn(async () => null);
    app.startup({ restoreBackup: restore });
    await open('/');
    // The restore is not even started on an unreadable list, and the stored text stays as it was,
    // byte for byte.
    expect(restore).not.toHaveBeenCalled();
    expect(app.store.snapshot().downloads).toBe('[{');
    expect(app.logs.lines('warn')).toContain('[Startup] Backup restore error (non-fatal):');
    expectOnTab('Home');
  });

  it('shows a found update first and the announcement once the update is put off', async () => {
    const update: UpdateInfo = {
      hasUpdate: true,
      currentVersion: '1.0.0',
      latestVersion: '2.0.0',
      forceUpdate: false,
      releaseNotes: [],
    };
    const note: AnnouncementRecord = { id: 'n1', title: 'Maintenance', description: 'Tonight', active: true };
    // Both notices are ready at the same start, so the order in which they show is the app's
    // choice and not a matter of timing.
    app.startup({ checkForUpdates: async () => update, getAnnouncement: async () => note });
    await open('/');
    expect(screen.getByTestId('update-modal')).toBeTruthy();
    expect(screen.queryByTestId('announcement-modal')).toBeNull();
    // Putting the update off is what frees the place for the announcement; until then its dialog
    // is absent.
    fireEvent.press(screen.getByText('Skip Version'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('announcement-modal')).toBeTruthy();
    expect(screen.getByText('Maintenance')).toBeTruthy();
  });

  it('shows an announcement handed to the subscription over the current one', async () => {
    let slot: (r: AnnouncementRecord) => void = () => undefined;
    // The comma expression keeps the listener in slot and then returns an empty unsubscribe
    // function. The test can push records through slot once the app is open.
    app.startup({ subscribeAnnouncements: (l) => ((slot = l), () => undefined) });
    await open('/');
    act(() => slot({ id: 1, title: 'First', description: 'a' }));
    // Sent in an act of its own, so the first record has been rendered before the second replaces
    // it.
    act(() => slot({ id: 2, title: 'Second', description: 'b' }));
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
  });
});

describe('orientation guard', () => {
  it('locks a phone to portrait 600 ms after the screens show', async () => {
    await open('/');
    // The delay is checked at its edge: nothing at 599 ms, one call at 600 ms.
    await act(() => jest.advanceTimersByTimeAsync(599));
    expect(app.lockPortrait).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(app.lockPortrait).toHaveBeenCalledTimes(1);
  });

  // The first two rows are exempt by their window, 800 and 860 wide. The last two use the ordinary
  // phone window, so only the route can be what exempts them.
  it.each([
    ['a tablet', '/', { width: 800, height: 1280, insets: NO_INSETS }],
    ['a phone held sideways with a wide window', '/', { width: 860, height: 412, insets: NO_INSETS }],
    ['the player', '/player?id=21&episodeId=21%26ep%3D1', PHONE],
    ['the player settings', '/player-settings', PHONE],
  ])('leaves %s alone', async (_name, url, metrics) => {
    // Pinned before the app opens, so that the first render already sees this window.
    pinWindowMetrics(metrics);
    await open(url);
    // 5000 ms is far beyond the 600 ms delay, so a lock that was merely late would be caught.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(app.lockPortrait).not.toHaveBeenCalled();
  });

  it('cancels a pending lock when the window turns tablet-wide in time', async () => {
    await open('/');
    // Half of the 600 ms has passed, so the lock is pending when the window changes.
    await act(() => jest.advanceTimersByTimeAsync(300));
    act(() => pinWindowMetrics({ width: 860, height: 412, insets: NO_INSETS }));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(app.lockPortrait).not.toHaveBeenCalled();
  });
});

describe('tab layout', () => {
  // A style may be an object or nested arrays with empty entries. Flattening and merging in order
  // lets the later entry win, as in React Native: [{ width: 70 }, null, [{ width: 220 }]] gives a
  // width of 220.
  const flat = (style: unknown) =>
    Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as Record<string, unknown>;

  // The rail needs a window wider than it is high, so the 700 by 700 square keeps the bottom bar.
  // Of the two sideways windows, 1280 gives the wide rail of 220 and 560 the narrow one of 70.
  it.each([
    ['a phone held upright', false, null, PHONE],
    ['a square window', false, null, { width: 700, height: 700, insets: NO_INSETS }],
    ['a landscape tablet', true, 220, { width: 1280, height: 800, insets: NO_INSETS }],
    ['a small phone held sideways', true, 70, { width: 560, height: 360, insets: NO_INSETS }],
  ])('on %s shows the rail: %p, %p wide', async (_name, rail, width, metrics) => {
    pinWindowMetrics(metrics);
    await open('/calendar');
    const shownRail = screen.queryByTestId('side-rail');
    expect(!!shownRail).toBe(rail);
    if (shownRail) expect(flat(shownRail.props.style).width).toBe(width);
    // The rail's entries are tabs too; the bottom bar's own tab shows only without the rail.
    const barTabs = screen
      .queryAllByRole('tab', { name: 'Schedule' })
      .filter((n) => n.props.testID !== 'rail-calendar');
    // Exactly one kind of navigation may show: bar tabs without the rail, and none beside it.
    expect(barTabs.length > 0).toBe(!rail);
    if (shownRail) expect(screen.getByTestId('rail-calendar')).toBeSelected();
  });

  // The bottom padding is the inset but at least 15, and the rest of the bar takes 65. An inset of
  // 0 gives 65 + 15 = 80, and one of 24 gives 65 + 24 = 89.
  it.each([
    [0, 80],
    [24, 89],
  ])('with a bottom inset of %i makes the bar %i high', async (bottom, height) => {
    pinWindowMetrics({ ...PHONE, insets: { ...NO_INSETS, bottom } });
    await open('/');
    // The bar is found by its height. Only host elements have a string as their type, so the
    // components that merely pass the same style down are left out.
    const bars = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && flat(node.props.style).height === height,
    );
    expect(bars.length).toBeGreaterThan(0);
    expect(flat(bars[0]!.props.style)).toMatchObject({ paddingBottom: Math.max(bottom, 15), paddingTop: 10 });
  });

  it('labels the wide rail and marks the active entry', async () => {
    pinWindowMetrics({ width: 1280, height: 800, insets: NO_INSETS });
    await open('/calendar');
    expect(screen.getByText('Orvane Anime')).toBeTruthy();
    expect(screen.getByText('Downloads')).toBeTruthy();
    expect(screen.getByTestId('rail-calendar')).toBeSelected();
    expect(screen.getByTestId('rail-index')).not.toBeSelected();
    // The marker belongs to the narrow rail; the wide one shows its active entry without it.
    expect(screen.queryByTestId('rail-marker')).toBeNull();

    fireEvent.press(screen.getByTestId('rail-download'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen).toHavePathname('/download');
    expect(screen.getByTestId('rail-download')).toBeSelected();
  });

  it('gives the narrow rail icons only and the marker bar', async () => {
    pinWindowMetrics({ width: 560, height: 360, insets: NO_INSETS });
    await open('/');
    expect(screen.getByText('Orvane')).toBeTruthy();
    // The home tab is open, so a "Schedule" text could only be a label in the rail.
    expect(screen.queryByText('Schedule')).toBeNull();
    expect(screen.getByTestId('rail-index')).toBeSelected();
    // One marker for the whole rail, so the entries that are not active have none.
    expect(screen.getAllByTestId('rail-marker')).toHaveLength(1);
  });

  it('keeps the tab selected when the device turns', async () => {
    await open('/mylist');
    // The window changes while the app is running, so the bar gives way to the rail without a new
    // navigation, and both selection and path must survive the change.
    act(() => pinWindowMetrics({ width: 1280, height: 800, insets: NO_INSETS }));
    expect(screen.getByTestId('rail-mylist')).toBeSelected();
    expect(screen).toHavePathname('/mylist');
  });
});
