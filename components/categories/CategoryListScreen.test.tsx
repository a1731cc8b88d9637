/*
 * Runs the category screen inside a real router against a local fake of the AniList service, with
 * in-memory storage and cloud. A test first declares the pages the fake will serve, then opens a
 * category, then signals the end of the list by hand, because no real scrolling takes place.
 * Results are checked from both sides: the ids handed to the FlatList and the requests the fake
 * received. The later tests cover the My List button, including changes made outside the screen,
 * and the way to the details page.
 */
import '@/test/mocks/gestureHandler';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, Text } from 'react-native';

import { CategoryListScreen } from '@/components/categories/CategoryListScreen';
import { CATEGORY_MEMBERS, type CategoryMemberName } from '@/components/categories/categoryMembers';
import { overrideSettings } from '@/config/settings';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
// The index re-exports through getters, which jest cannot spy on; the part's own export it can.
import * as anilistMappings from '@/services/anilist/mappings';
import { MyListService, resetMyListService } from '@/services/myListService';
import type { AnimeSummary } from '@/services/records';
import { AnilistFake, type AnilistCall } from '@/test/fakes/anilistFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { screenWrapper } from '@/test/helpers/queries';

/**
 * One fake serves the whole run; its overrides, latency and recorded calls must not leak between
 * tests, so it is reset after each one.
 */
const anilist = new AnilistFake();
let server: RunningServer;
let restore: () => void;
let logs: LogCapture;

/**
 * A raw record as the service sends it, with a numeric id; the app's own records carry that id as
 * a string, hence the String(m.id) in the comparisons.
 */
const media = (id: number, episodes: number | null = 12) => ({
  id,
  title: { romaji: `Title ${id}` },
  coverImage: { large: `https://img.test/${id}.jpg` },
  episodes,
  format: 'TV',
  averageScore: 80,
});
/**
 * Both ends are included: range(15, 34) gives 20 records.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => media(from + i));

/** Answers the category query by page number; a page missing from `pages` gets an error status. */
function servePages(pages: Record<number, { media: unknown[]; hasNextPage: boolean }>) {
  // The page number is read from each request, so the answer depends on what the screen asks for
  // and not on the order of calls.
  anilist.override('Category', (call) => {
    const page = pages[call.variables.page as number];
    if (!page) return { status: 500, body: { errors: [{ message: 'boom', status: 500 }] } };
    return { body: { data: { Page: { pageInfo: { hasNextPage: page.hasNextPage }, media: page.media } } } };
  });
}
const categoryCalls = (): AnilistCall[] => anilist.callsTo('Category');

/**
 * One stub serves both the details and the search route; finding it shows that the router has left
 * the list.
 */
const Stub = () => <Text testID="stub">elsewhere</Text>;
/**
 * Mounts the screen at the member's own route and returns once the first page has settled, whether
 * it succeeded or failed. The pages must be set up before this call.
 */
async function open(name: CategoryMemberName) {
  // Routes are stored with a leading slash, while the router's file map wants them without one.
  const route = CATEGORY_MEMBERS[name].route.slice(1);
  renderRouter(
    { [route]: () => <CategoryListScreen name={name} />, 'details/[...id]': Stub, search: Stub },
    { initialUrl: `/${route}`, wrapper: screenWrapper() },
  );
  await waitFor(() => expect(screen.queryByTestId('category-placeholders')).toBeNull());
}
/**
 * Reads the FlatList's props directly, since the data prop holds every title while the list may
 * have mounted just some of the rows.
 */
const list = () => screen.UNSAFE_getByType(FlatList);
const shownIds = () => (list().props.data as AnimeSummary[]).map((a) => a.id);
/**
 * Fires one end signal and waits until the footer spinner is gone. When paging has already ended
 * there is no spinner, and it returns without a request.
 */
async function reachEnd() {
  await act(async () => list().props.onEndReached?.({ distanceFromEnd: 0 }));
  await waitFor(() => expect(screen.queryByTestId('category-more')).toBeNull());
}

beforeAll(async () => {
  server = await startFake(anilist);
  // The fake's address is known only once it is listening, so the endpoint is overridden here and
  // not at the top.
  restore = overrideSettings({ anilistEndpoint: server.url });
});
afterAll(async () => {
  restore();
  await server.close();
});
// Fresh backends and a reset service give each test an empty My List.
beforeEach(() => {
  setKvBackend(createMemoryKv());
  setCloudBackend(createMemoryCloud());
  resetMyListService();
  logs = captureLogs();
  // The column count and card sizes come from the window size, so a fixed phone-sized window keeps
  // the layout the same on every run.
  pinWindowMetrics({ width: 412, height: 915, insets: NO_INSETS });
});
afterEach(() => {
  pinWindowMetrics(null);
  logs.restore();
  anilist.reset();
  setCloudBackend(null);
  setKvBackend(null);
});

/**
 * Object.entries widens the keys to string; the cast brings the member names back for open().
 */
const MEMBERS = Object.entries(CATEGORY_MEMBERS).map(([name, m]) => [name as CategoryMemberName, m] as const);

describe.each(MEMBERS)('%s', (name, member) => {
  it('pages in 20s, drops repeats, ends on an empty page and numbers ranked rows by position', async () => {
    // Page 2 adds 14 titles to the first 20, which makes 34. Page 3 is empty yet claims a next
    // page, so paging has to stop on the emptiness and not on the flag.
    servePages({
      1: { media: range(1, 20), hasNextPage: true },
      // Six repeats of page 1, then 14 new titles.
      2: { media: range(15, 34), hasNextPage: true },
      3: { media: [], hasNextPage: true },
    });
    await open(name);
    expect(screen.getByText(member.title)).toBeTruthy();
    expect(shownIds()).toEqual(range(1, 20).map((m) => String(m.id)));

    await reachEnd();
    expect(shownIds()).toEqual(range(1, 34).map((m) => String(m.id)));
    await reachEnd();
    // This further signal must send nothing: the calls below end at page 3.
    await reachEnd();
    expect(categoryCalls().map((c) => [c.variables.page, c.variables.perPage])).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
    ]);
    expect(shownIds()).toHaveLength(34);

    // The digits in the pattern keep out the row's inner parts, such as ranked-row-rank, which
    // share the prefix.
    const rows = screen.queryAllByTestId(/^ranked-row-\d+$/);
    if (member.layout === 'ranked') {
      // Not compared with 34, because a virtualised list need not mount every row.
      expect(rows.length).toBeGreaterThan(0);
      rows.forEach((row, i) =>
        expect(within(row).getByTestId('ranked-row-rank').props.children).toBe(String(i + 1)),
      );
    } else {
      expect(rows).toHaveLength(0);
    }
  });
});

describe('paging', () => {
  it.each(MEMBERS)('%s asks for its own category', async (name, member) => {
    servePages({ 1: { media: range(1, 3), hasNextPage: false } });
    await open(name);
    // The first call is enough, as these variables belong to the category and not to the page.
    const sent = categoryCalls()[0]!.variables;
    // Each entry lists the first sort key, the airing status and the format; undefined means that
    // the request must leave that filter out.
    const expected = {
      mostFavorite: ['FAVOURITES_DESC', undefined, undefined],
      topAiring: ['SCORE_DESC', 'RELEASING', undefined],
      popular: ['POPULARITY_DESC', undefined, undefined],
      topMovies: ['SCORE_DESC', undefined, 'MOVIE'],
      topTV: ['SCORE_DESC', undefined, 'TV'],
      upcoming: ['POPULARITY_DESC', 'NOT_YET_RELEASED', undefined],
    }[member.category as string];
    expect([(sent.sort as string[])[0], sent.status, sent.format]).toEqual(expected);
  });

  it('takes a page of repeats only as a page: the next request asks for the one after it', async () => {
    // Page 2 repeats page 1 in full, so the count stays at 20. If the next page were worked out
    // from the number of titles shown, page 2 would be requested again and page 3 never reached.
    servePages({
      1: { media: range(1, 20), hasNextPage: true },
      2: { media: range(1, 20), hasNextPage: true },
      3: { media: range(21, 22), hasNextPage: false },
    });
    await open('topHits');
    await reachEnd();
    expect(shownIds()).toHaveLength(20);
    await reachEnd();
    await reachEnd();
    expect(shownIds()).toEqual(range(1, 22).map((m) => String(m.id)));
    expect(categoryCalls().map((c) => c.variables.page)).toEqual([1, 2, 3]);
  });

  it('sends one request for two end signals while a page loads', async () => {
    servePages({
      1: { media: range(1, 20), hasNextPage: true },
      2: { media: range(21, 25), hasNextPage: false },
    });
    await open('topAiring');
    // Set after the first page has loaded, so that just page 2 is slow enough for the spinner to
    // be seen.
    anilist.setLatency(100);
    // Both signals fire in the same callback with no render in between, so a guard based on
    // rendered state alone would let the second one through.
    await act(async () => {
      list().props.onEndReached?.({ distanceFromEnd: 0 });
      list().props.onEndReached?.({ distanceFromEnd: 0 });
    });
    expect(screen.getByTestId('category-more')).toBeTruthy();
    await waitFor(() => expect(shownIds()).toHaveLength(25));
    expect(categoryCalls()).toHaveLength(2);
  });

  // The columns are a label, the pages served, the titles left on screen and the total number of
  // requests. With no pages at all, request 1 fails and the two later signals send nothing; with
  // page 1 served, request 2 fails and the 20 titles stay.
  it.each([
    ['the first page', {}, 0, 1],
    ['a later page', { 1: { media: range(1, 20), hasNextPage: true } }, 20, 2],
  ])('a failure of %s ends paging without a message', async (_, pages, shown, requests) => {
    servePages(pages);
    await open('newEpisodes');
    await reachEnd();
    await reachEnd();
    expect(shownIds()).toHaveLength(shown);
    expect(categoryCalls()).toHaveLength(requests);
    expect(screen.queryByText(/error|retry/i)).toBeNull();
  });

  it("logs an exception with the screen's text and keeps the titles shown", async () => {
    servePages({
      1: { media: range(1, 20), hasNextPage: true },
      2: { media: [media(21), { id: 22, title: { romaji: 'x' }, episodes: 1 }], hasNextPage: false },
    });
    const spy = jest.spyOn(anilistMappings, 'anilistToAppAnime');
    await open('topMovies');
    // Installed after the first page was mapped, so the throw hits the first record of page 2. One
    // bad record costs that whole page, and the count stays at 20.
    spy.mockImplementationOnce(() => {
      throw new Error('bad record');
    });
    await reachEnd();
    spy.mockRestore();
    expect(shownIds()).toHaveLength(20);
    expect(logs.lines('error').some((l) => l.includes('Error loading more top movies:'))).toBe(true);
  });
});

describe('the My List button of ranked rows', () => {
  it('removes at once, adds through the picker, and adds nothing when the picker is closed', async () => {
    // Stored before the screen opens, so that title 1 starts out as "Added".
    await MyListService.addToList({ id: '1', title: 'Title 1', poster: '' }, 'Completed');
    servePages({ 1: { media: range(1, 3), hasNextPage: false } });
    await open('mostFavorite');
    const button = (id: number) => screen.getByTestId(`ranked-mylist-${id}`);
    await waitFor(() => expect(within(button(1)).getByText('Added')).toBeTruthy());

    // A listed title goes without the picker being opened.
    await act(async () => fireEvent.press(button(1)));
    await waitFor(() => expect(within(button(1)).getByText('My List')).toBeTruthy());
    expect(await MyListService.isInList('1')).toBe(false);

    fireEvent.press(button(2));
    // Closing by the backdrop picks no status, so title 2 must not be stored.
    fireEvent.press(screen.getByTestId('status-picker-backdrop'));
    expect(await MyListService.isInList('2')).toBe(false);

    fireEvent.press(button(3));
    expect(screen.getByText('Add to My List')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('status-chip-On-Hold')));
    await waitFor(() => expect(within(button(3)).getByText('Added')).toBeTruthy());
    // Title 1 was removed and title 2 never added, so the first entry is the one just picked, with
    // its chosen status.
    expect((await MyListService.getList())[0]).toMatchObject({ id: '3', userStatus: 'On-Hold' });
  });

  it('follows a change made elsewhere while the list is open, with no read of its own', async () => {
    servePages({ 1: { media: range(1, 2), hasNextPage: false } });
    await open('mostFavorite');
    const button = (id: number) => screen.getByTestId(`ranked-mylist-${id}`);
    await waitFor(() => expect(within(button(2)).getByText('My List')).toBeTruthy());

    // Goes through the service and not through the screen, as another page would; the row has to
    // pick it up from the shared list.
    await act(() => MyListService.addToList({ id: '2', title: 'Title 2', poster: '' }, 'Watching'));
    await waitFor(() => expect(within(button(2)).getByText('Added')).toBeTruthy());
    await act(() => MyListService.removeFromList('2'));
    await waitFor(() => expect(within(button(2)).getByText('My List')).toBeTruthy());
  });
});

it('opens a title on the details screen', async () => {
  servePages({ 1: { media: range(1, 3), hasNextPage: false } });
  await open('topTV');
  // This category uses the grid, so the press goes to a poster card and not to a ranked row.
  fireEvent.press(screen.getByTestId('anime-card-2'));
  await waitFor(() => expect(screen.getByTestId('stub')).toBeTruthy());
});
