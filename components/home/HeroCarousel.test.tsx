/*
 * Tests the spotlight pager with a pinned window, fake timers and a hand-made list context in
 * place of the real provider. The show helper renders the carousel and reports a layout, after
 * which tests move the clock and read page turns from a spy on the list's scrollToOffset. Dividing
 * an offset by the page width gives the page index, where page 0 is the copy of the last record
 * and page 1 the first record. The helper functions are also checked directly, without rendering.
 */
import '@/test/mocks/gestureHandler';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildPages, genreLine, HeroCarousel, listEntryFor } from '@/components/home/HeroCarousel';
import { overrideSettings } from '@/config/settings';
import { NO_INSETS, pinWindowMetrics } from '@/platform/window';
import type { MyListEntry } from '@/services/myListService';
import type { AnimeSummary } from '@/services/records';
import { MyListContext } from '@/state/MyListProvider';

const WIDTH = 412;
const METRICS = {
  frame: { x: 0, y: 0, width: WIDTH, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The patch is spread last, so a field given as undefined really replaces the default; the
 * fallback tests rely on that.
 */
const anime = (id: number, patch: Partial<AnimeSummary> = {}): AnimeSummary => ({
  id: String(id),
  data_id: id,
  title: `Title ${id}`,
  poster: `https://img.test/${id}.jpg`,
  image: `https://img.test/${id}.jpg`,
  genres: ['Action', 'Drama'],
  tvInfo: { showType: 'TV', eps: 12 },
  animeInfo: {},
  ...patch,
});

/**
 * Partial entries are enough because the carousel reads nothing but their ids. The two writing
 * functions are mocks that resolve, so tests can check what they were called with.
 */
function listContext(list: Partial<MyListEntry>[] = []) {
  return {
    list: list as MyListEntry[],
    loading: false,
    getStatus: () => null,
    setStatus: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
    reload: async () => undefined,
    cloudRefresh: async () => undefined,
  };
}

/**
 * Undoes the settings override; it is set anew before each test and must be called after it, or
 * the placeholder would leak into later tests.
 */
let restoreSettings: () => void;
beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  pinWindowMetrics({ width: WIDTH, height: 915, insets: NO_INSETS });
  restoreSettings = overrideSettings({ placeholderPosterUrl: 'https://img.test/placeholder.png' });
});
afterEach(() => {
  restoreSettings();
  pinWindowMetrics(null);
  jest.useRealTimers();
});

/**
 * The rerender function wraps new data in the same tree, so the carousel keeps its state and its
 * pager instead of mounting afresh.
 */
function show(data: AnimeSummary[] | null | undefined, list = listContext()) {
  const tree = (next: AnimeSummary[] | null | undefined) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <MyListContext.Provider value={list}>
        <HeroCarousel data={next} />
      </MyListContext.Provider>
    </SafeAreaProvider>
  );
  const view = render(tree(data));
  const pager = screen.queryByTestId('hero-carousel');
  if (pager) {
    // The test renderer does no layout, so the event is sent by hand. Its width equals the
    // window's, which makes an offset of 824 page 2.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 480 } } });
  }
  return { list, rerender: (next: AnimeSummary[]) => view.rerender(tree(next)) };
}

describe('pages', () => {
  // Three records give five pages, 3 1 2 3 1: stepping past either end lands on a copy of the
  // record that belongs there. A single record gets no copies, since there is nothing to loop
  // through.
  it.each([
    [0, []],
    [1, ['1']],
    [3, ['3', '1', '2', '3', '1']],
  ])('%p records give pages %p', (n, ids) => {
    const records = Array.from({ length: n }, (_, i) => anime(i + 1));
    expect(buildPages(records).map((r) => r.id)).toEqual(ids);
  });

  it.each([null, undefined, []])('draws nothing for %p', (data) => {
    show(data);
    expect(screen.queryByTestId('hero-carousel')).toBeNull();
    expect(screen.queryByText(/Title/)).toBeNull();
  });

  it('with one record stays on its page', () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    show([anime(1)]);
    // Long enough for several turns at the pace used in the next tests, so no scroll call means
    // that no turning happens.
    act(() => jest.advanceTimersByTime(20_000));
    expect(scrolls).not.toHaveBeenCalled();
    scrolls.mockRestore();
  });
});

describe('auto-advance with new lists', () => {
  // The first 5,000 ms turn the pager from page 1 to page 2. With the same ids the next turn goes
  // on to page 3; with other ids it jumps to page 1 without animation and then turns to page 2.
  it.each([
    ['a new list of the same titles keeps the pager where it is', [1, 2, 3], [[3, true]]],
    [
      'a list of other titles puts it back on the first',
      [7, 8, 9],
      [
        [1, false],
        [2, true],
      ],
    ],
  ])('%s, and it goes on advancing', (_name, nextIds, after) => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { rerender } = show([1, 2, 3].map((id) => anime(id)));
    act(() => jest.advanceTimersByTime(5000));
    // Drops the first turn, leaving what happens after the new list arrives.
    scrolls.mockClear();

    rerender(nextIds.map((id) => anime(id)));
    act(() => jest.advanceTimersByTime(5000));
    expect(scrolls.mock.calls.map(([p]) => [p.offset / WIDTH, p.animated])).toEqual(after);
    scrolls.mockRestore();
  });
});

describe('the list button', () => {
  it('shows "Added" for a title in the list and takes it off at once, without the picker', async () => {
    // Records 5 and 6 give the pages 6, 5, 6, 5, so button 1 belongs to title 5 and button 2 to
    // title 6.
    const { list } = show([anime(5), anime(6)], listContext([{ id: '5' }]));
    expect(screen.getAllByText('Added')).not.toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('hero-list-1')));
    expect(list.remove).toHaveBeenCalledWith('5');
    expect(screen.queryByText('Add to My List')).toBeNull();
  });

  it('opens the picker for a title not in the list and stores the pick with the entry built from it', async () => {
    // Holds both scores and a nested age rating, to show that the MAL score 8.4 wins over 8.1 and
    // that the age rating ends up in tvInfo.
    const record = anime(6, {
      rating: '8.1',
      animeInfo: { 'MAL Score': '8.4', tvInfo: { rating: 'PG-13' } },
    });
    const { list } = show([anime(5), record]);
    fireEvent.press(screen.getByTestId('hero-list-2'));
    expect(within(screen.getByTestId('status-picker-preview')).getByText('Title 6')).toBeTruthy();
    // The async act waits for the pick's promise, so the state set after the store call is applied
    // before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('status-chip-Watching')));
    expect(list.setStatus).toHaveBeenCalledWith(
      {
        id: '6',
        title: 'Title 6',
        poster: 'https://img.test/6.jpg',
        rating: '8.4',
        tvInfo: { eps: 12, rating: 'PG-13', quality: 'HD' },
      },
      'Watching',
    );
    expect(screen.queryByTestId('status-chip-Watching')).toBeNull();
  });
});

describe('helpers', () => {
  // Missing genres and an empty list differ: the first falls back to the info genres, the second
  // goes straight to the show type.
  it.each([
    ['genres', anime(1), 'Action, Drama'],
    [
      'the info genres without genres',
      anime(1, { genres: undefined, animeInfo: { Genres: ['Comedy'] } }),
      'Comedy',
    ],
    [
      'a genre text split at ", "',
      anime(1, { genres: 'Mecha, Space' as unknown as string[] }),
      'Mecha, Space',
    ],
    ['the show type for an empty list', anime(1, { genres: [] }), 'TV'],
    ['nothing without either', anime(1, { genres: [], tvInfo: {} }), ''],
  ])('the genre line takes %s', (_name, record, line) => {
    expect(genreLine(record)).toBe(line);
  });

  it('builds the list entry with its fallbacks', () => {
    // Empty strings count as no picture here, and the entry carries no age rating because neither
    // source has one.
    expect(listEntryFor(anime(3, { poster: '', image: '', tvInfo: {}, rating: undefined }))).toEqual({
      id: '3',
      title: 'Title 3',
      poster: 'https://img.test/placeholder.png',
      rating: '0.0',
      tvInfo: { eps: '?', quality: 'HD' },
    });
  });
});
