/*
 * Drives the My List screen through a test router, with the list service and provider behind it
 * and in-memory backends below them. Each case opens the screen on a list written to the store
 * beforehand, presses chips or changes the window, and reads the result from the card ids on show.
 * The refresh case replaces the provider with a hand-driven context, so that it can stop halfway
 * through a refresh. Time is faked, so pending work moves on only when a helper advances the clock
 * inside `act`.
 */
import '@/test/mocks/gestureHandler';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, useState, type ReactNode } from 'react';
import { FlatList, Text } from 'react-native';

import { MyListScreen } from '@/components/mylist/MyListScreen';
import { setCloudBackend } from '@/platform/cloud';
import { createMemoryCloud } from '@/platform/cloud/memoryCloud';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import { MyListService, resetMyListService, type MyListEntry } from '@/services/myListService';
import { MyListContext, MyListProvider } from '@/state/MyListProvider';

/**
 * Without a status the key is left out, not set to undefined, so entry '1' is stored as a record
 * that has no status at all.
 */
const entry = (id: string, userStatus?: MyListEntry['userStatus']): MyListEntry => ({
  id,
  title: `Title ${id}`,
  poster: `https://img.test/${id}.jpg`,
  ...(userStatus ? { userStatus } : {}),
});
const LIST = [entry('1'), entry('2', 'Watching'), entry('3', 'Completed'), entry('4', 'Plan to Watch')];

let store: MemoryKv;
let logs: LogCapture;

const Stub = () => <Text testID="stub">elsewhere</Text>;
/**
 * Advancing by 0 ms lets the promises behind the first load settle, and `act` applies the state
 * updates they cause before the case looks at the screen. The routes a press can lead to are
 * stubs.
 */
async function open(wrapper: (props: { children: ReactNode }) => ReactNode = MyListProvider) {
  renderRouter(
    { mylist: MyListScreen, 'details/[...id]': Stub, search: Stub },
    { initialUrl: '/mylist', wrapper },
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
}
/**
 * 'anime-card-' is 11 characters long, so the slice leaves the id. The pattern ends after the
 * digits, which keeps out longer test ids with the same beginning. The order is the order drawn.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^anime-card-\d+$/).map((c) => c.props.testID.slice(11) as string);
/**
 * Reads the prop the grid was given instead of measuring cards, and throws when no list is on
 * screen.
 */
const columns = () => screen.UNSAFE_getByType(FlatList).props.numColumns as number;
const choose = async (chip: string) => {
  fireEvent.press(screen.getByTestId(`mylist-chip-${chip}`));
  await act(() => jest.advanceTimersByTimeAsync(0));
};

// The backends are set before the service is reset and before the list is written, so the screen
// finds this case's data on opening. 412 by 915 is the two-column window the grid cases start
// from.
beforeEach(async () => {
  jest.useFakeTimers({ now: Date.UTC(2027, 0, 1, 12) });
  store = createMemoryKv();
  setKvBackend(store);
  setCloudBackend(createMemoryCloud());
  resetMyListService();
  logs = captureLogs();
  pinWindowMetrics({ width: 412, height: 915, insets: NO_INSETS });
  await store.setItem('@my_anime_list', JSON.stringify(LIST));
});
afterEach(() => {
  pinWindowMetrics(null);
  logs.restore();
  setCloudBackend(null);
  setKvBackend(null);
  jest.useRealTimers();
});

describe('the status chips', () => {
  it.each([
    ['All', ['1', '2', '3', '4']],
    ['Watching', ['1', '2']],
    ['Plan to Watch', ['4']],
    ['Completed', ['3']],
    ['On-Hold', []],
  ])('%p shows %p: an entry without a status counts as Watching only', async (chip, ids) => {
    await open();
    await choose(chip);
    expect(shownIds()).toEqual(ids);
  });

  it('names the chosen status in the empty state, and gives the two-line text under All', async () => {
    await open();
    await choose('Dropped');
    expect(screen.getByText('Your List is Empty')).toBeTruthy();
    expect(screen.getByText("You have no anime in your 'Dropped' list.")).toBeTruthy();

    // Emptying the list is needed for the second text: with the four entries still there, 'All'
    // would show the grid.
    await act(() => MyListService.saveList([]));
    await choose('All');
    expect(screen.getByText("It seems that you haven't added\nany anime to the list")).toBeTruthy();
  });

  it('shows a title added elsewhere at once, under the chip still chosen', async () => {
    await open();
    await choose('Plan to Watch');
    await act(() => MyListService.addToList(entry('9'), 'Plan to Watch').then(() => undefined));
    // The new title comes first, and its status is the one passed to `addToList`, since
    // `entry('9')` carries none.
    expect(shownIds()).toEqual(['9', '4']);
  });

  it('opens a card on the details screen', async () => {
    await open();
    fireEvent.press(screen.getByTestId('anime-card-3'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('stub')).toBeTruthy();
  });
});

describe('the grid', () => {
  // Each row opens at two columns and then changes the window of the mounted screen, so the chip
  // chosen before the turn has to survive the grid being rebuilt.
  it.each([
    [412, 915, 2],
    [800, 1280, 3],
    [1280, 800, 4],
    [1920, 1080, 5],
  ])('at %p by %p lays %p columns, rebuilt on a turn with the chip kept', async (w, h, cols) => {
    await open();
    await choose('Watching');
    expect(columns()).toBe(2);
    act(() => pinWindowMetrics({ width: w, height: h, insets: NO_INSETS }));
    expect(columns()).toBe(cols);
    expect(shownIds()).toEqual(['1', '2']);
  });
});

describe('pull to refresh', () => {
  it('gives way to the spinner while the refresh runs, then shows the refreshed list under the same chip', async () => {
    let finish = () => {};
    // The context is a plain variable outside React. Replacing it draws nothing by itself;
    // `rerender` must follow so that the wrapper passes the new value down.
    let value: MyListContext = {
      list: LIST,
      loading: false,
      getStatus: () => null,
      setStatus: async () => undefined,
      remove: async () => undefined,
      reload: async () => undefined,
      // The promise stays open until the case calls `finish`, which holds the screen in the middle
      // of the refresh.
      cloudRefresh: () => {
        value = { ...value, loading: true };
        rerender();
        return new Promise<void>((resolve) => {
          finish = () => {
            value = { ...value, loading: false, list: [...LIST, entry('5', 'Watching')] };
            rerender();
            resolve();
          };
        });
      },
    };
    // Does nothing until the wrapper has mounted and its effect puts the real function here, so
    // the screen must be open before a refresh starts.
    let rerender = () => {};
    function Wrapper({ children }: { children: ReactNode }) {
      const [, setTick] = useState(0);
      useEffect(() => {
        rerender = () => setTick((n) => n + 1);
      }, []);
      return <MyListContext.Provider value={value}>{children}</MyListContext.Provider>;
    }
    await open(Wrapper);
    await choose('Watching');

    const grid = screen.getByTestId('mylist-grid');
    // `void` drops the promise `onRefresh` returns. Were it returned to `act`, the step would wait
    // for a refresh that ends only when `finish` is called further down.
    await act(async () => void grid.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('mylist-loading')).toBeTruthy();
    expect(screen.queryByTestId('mylist-grid')).toBeNull();

    await act(async () => finish());
    // The added entry 5 is 'Watching' and joins 1 and 2; the others stay hidden because the filter
    // outlived the spinner.
    expect(shownIds()).toEqual(['1', '2', '5']);
    expect(screen.getByTestId('mylist-chip-Watching').props.accessibilityState).toEqual({ selected: true });
  });
});
