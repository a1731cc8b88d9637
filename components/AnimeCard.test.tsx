/*
 * Drives the real card and its status picker with a fake list in place of the provider. Each test
 * draws the card through renderCard, then presses it or redraws it with new props on Jest's fake
 * clock, so the 380 ms hold and the 400 ms fade are checked to the millisecond without real
 * waiting. Picks are checked on both sides: what reached the list, and what the card reported to
 * its caller. Settings, captured logs and timers are global, so they are set before each test and
 * put back after it.
 */
import '@/test/mocks/gestureHandler';

import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle, setUpTests } from 'react-native-reanimated';

import { AnimeCard, type AnimeCardItem, type AnimeCardProps } from '@/components/AnimeCard';
import { overrideSettings } from '@/config/settings';
import { captureLogs, type LogCapture } from '@/platform/log';
import type { MyListStatus } from '@/services/records';
import { MyListContext } from '@/state/MyListProvider';

setUpTests();

const PLACEHOLDER = 'https://posters.test/placeholder-300x450.png';
const FULL: AnimeCardItem = {
  id: '21',
  title: 'One Piece',
  image: 'https://img.test/op.jpg',
  rating: '8.7',
  episode: 'Ep 1100',
  contentRating: 'PG-13',
  quality: 'HD',
};

/**
 * Exposes the Map behind the fake, so its contents can be read apart from the calls made on it.
 */
type FakeList = MyListContext & { statuses: Map<string, MyListStatus> };

function fakeList(initial: Record<string, MyListStatus> = {}): FakeList {
  // Keys are strings, and the functions below convert ids with String before using them, so 21 and
  // '21' reach the same entry. A write changes this Map but not the context value, so it does not
  // redraw the card by itself.
  const statuses = new Map(Object.entries(initial));
  return {
    statuses,
    list: [],
    loading: false,
    getStatus: (id) => statuses.get(String(id)) ?? null,
    setStatus: jest.fn(async (anime, status) => void statuses.set(String(anime.id), status)),
    remove: jest.fn(async (id) => void statuses.delete(String(id))),
    reload: async () => undefined,
    cloudRefresh: async () => undefined,
  };
}

/**
 * The default list is built anew on each call, so no status carries over from one test to the
 * next.
 */
function renderCard(props: Partial<AnimeCardProps> = {}, list: MyListContext = fakeList()) {
  const all: AnimeCardProps = { item: FULL, ...props };
  const view = render(
    <MyListContext.Provider value={list}>
      <AnimeCard {...all} />
    </MyListContext.Provider>,
  );
  return {
    ...view,
    // Starts from the first render's props each time: overrides given to an earlier rerenderCard
    // call are not kept. The list object stays the same, so only the card's props change.
    rerenderCard: (next: Partial<AnimeCardProps>) =>
      view.rerender(
        <MyListContext.Provider value={list}>
          <AnimeCard {...all} {...next} />
        </MyListContext.Provider>,
      ),
  };
}

const card = (id = FULL.id) => screen.getByTestId(`anime-card-${id}`);
const opacity = (testID: string) => getAnimatedStyle(screen.getByTestId(testID)).opacity as number;
/**
 * Timers run inside act, so state and animation updates they cause are applied before the next
 * expectation.
 */
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Presses the card and lets go after `ms`, through the real press handling of the card. */
async function hold(ms: number) {
  // The press lasts on the fake clock: each wait of the simulated user moves Jest's timers
  // forward, which also fires the card's long-press timer when `ms` reaches it.
  const user = userEvent.setup({ advanceTimers: (delay) => jest.advanceTimersByTime(delay) });
  await user.longPress(card(), { duration: ms });
}

let logs: LogCapture;
let restoreSettings: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  logs = captureLogs();
  restoreSettings = overrideSettings({ placeholderPosterUrl: PLACEHOLDER });
});
afterEach(() => {
  restoreSettings();
  logs.restore();
  jest.useRealTimers();
});

describe('AnimeCard', () => {
  it('shows the poster, the title and all four badges', () => {
    renderCard();
    expect(screen.getByText('One Piece')).toBeTruthy();
    for (const text of ['PG-13', 'HD', '8.7', 'Ep 1100']) expect(screen.getByText(text)).toBeTruthy();
    const poster = screen.getByTestId('anime-card-poster');
    // The source is searched as text, so the check does not depend on the shape in which the image
    // component holds it.
    expect(JSON.stringify(poster.props.source)).toContain('https://img.test/op.jpg');
    expect(poster.props.cachePolicy).toBe('memory-disk');
  });

  it.each([
    ['no image field', { ...FULL, image: undefined }],
    ['an empty image', { ...FULL, image: '' }],
  ])('shows the placeholder poster for an item with %s', (_label, item) => {
    renderCard({ item });
    expect(JSON.stringify(screen.getByTestId('anime-card-poster').props.source)).toContain(PLACEHOLDER);
  });

  // Columns are the item, extra props, texts that must show and test ids that must be absent. Rows
  // two and three use an item with every field filled, so a missing badge there can only come from
  // the switch.
  it.each([
    ['only an episode', { id: '1', title: 'A', episode: '12' }, {}, ['12'], ['anime-card-score']],
    ['a score with showRating off', FULL, { showRating: false }, ['Ep 1100'], ['anime-card-score']],
    [
      'an episode with showEpisodeCount off',
      FULL,
      { showEpisodeCount: false },
      ['8.7'],
      ['anime-card-episode'],
    ],
    ['empty badge fields', { id: '2', title: 'B', rating: '', quality: '' }, {}, [], ['anime-card-score']],
  ])('lower row with %s', (_label, item, props, shown, hidden) => {
    renderCard({ item, ...props });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
  });

  // The two widths sit on either side of the limit: 180 still gets the small variant because the
  // comparison is strict, and 181 is the first large one.
  it.each([
    [181, 16, 12],
    [180, 14, 10],
  ])('at width %i uses title size %i and badge text %i', (width, titleSize, badgeSize) => {
    renderCard({ width });
    expect(StyleSheet.flatten(screen.getByText('One Piece').props.style).fontSize).toBe(titleSize);
    expect(StyleSheet.flatten(screen.getByText('HD').props.style).fontSize).toBe(badgeSize);
    expect(StyleSheet.flatten(card().props.style).width).toBe(width);
  });

  it('shows badge rows at once when their fields are present from the start', () => {
    renderCard();
    expect(opacity('anime-card-upper')).toBe(1);
    expect(opacity('anime-card-lower')).toBe(1);
  });

  // One case per badge field, as either field of a row must be enough to start its fade.
  it.each([
    ['upper', 'contentRating', 'R+'],
    ['upper', 'quality', 'HD'],
    ['lower', 'rating', '7.9'],
    ['lower', 'episode', 'Ep 3'],
  ])('fades the %s row in over 400 ms when %s arrives, and it stays', (row, field, value) => {
    const bare: AnimeCardItem = { id: '5', title: 'Late' };
    // The first draw has no badge fields, which is what makes the row start at opacity 0 instead
    // of 1.
    const { rerenderCard } = renderCard({ item: bare });
    expect(opacity(`anime-card-${row}`)).toBe(0);
    rerenderCard({ item: { ...bare, [field]: value } });
    // The badge is in the tree as soon as its value arrives; only its row's opacity lags behind.
    // At 200 ms the fade is part way, and at 400 ms it has reached 1.
    expect(screen.getByText(value)).toBeTruthy();
    after(200);
    expect(opacity(`anime-card-${row}`)).toBeGreaterThan(0);
    expect(opacity(`anime-card-${row}`)).toBeLessThan(1);
    after(200);
    expect(opacity(`anime-card-${row}`)).toBe(1);
    // Taking the value away again must not hide the row: its opacity only ever rises.
    rerenderCard({ item: bare });
    after(500);
    expect(opacity(`anime-card-${row}`)).toBe(1);
  });

  it('a press released before 380 ms is a tap; the picker does not open', async () => {
    const onPress = jest.fn();
    renderCard({ onPress });
    // One millisecond short of the long-press delay, the last moment at which a release still
    // counts as a tap.
    await hold(379);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Watching')).toBeNull();
  });

  it('a press held for 380 ms opens the picker with the current status and the preview, not the tap', async () => {
    const onPress = jest.fn();
    renderCard({ onPress }, fakeList({ '21': 'Completed' }));
    await hold(380);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('Add to My List')).toBeTruthy();
    // One match is the title under the poster, the other the picker's preview of the same item.
    expect(screen.getAllByText('One Piece')).toHaveLength(2);
    expect(screen.getByTestId('status-chip-Completed').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(JSON.stringify(screen.getByTestId('status-picker-poster').props.source)).toContain('op.jpg');
  });

  it('picking a status writes the entry through the list, reports it and closes the picker', async () => {
    const list = fakeList();
    const onStatusChange = jest.fn();
    // Without a rating the saved entry must hold an empty string, not undefined. The single image
    // of the item fills both `poster` and `image`.
    renderCard({ item: { ...FULL, rating: undefined }, onStatusChange }, list);
    await hold(400);
    // The title has no status yet, so there is nothing to remove and the button is not offered.
    expect(screen.queryByText('Remove from My List')).toBeNull();
    // The card does not wait for its own save handler, so the async act lets the write and the
    // report after it finish before the expectations run.
    await act(async () => fireEvent.press(screen.getByTestId('status-chip-Plan to Watch')));
    expect(list.setStatus).toHaveBeenCalledWith(
      {
        id: '21',
        title: 'One Piece',
        poster: 'https://img.test/op.jpg',
        image: 'https://img.test/op.jpg',
        rating: '',
        episodes: { sub: 0, dub: 0 },
      },
      'Plan to Watch',
    );
    expect(onStatusChange).toHaveBeenCalledWith('21', 'Plan to Watch');
    // Choosing a chip runs the card's save; the picker also has to ask to be closed, which this
    // checks.
    expect(screen.queryByText('Add to My List')).toBeNull();
  });

  it('"Remove from My List" removes the title and reports null', async () => {
    const list = fakeList({ '21': 'Watching' });
    const onStatusChange = jest.fn();
    renderCard({ onStatusChange }, list);
    await hold(380);
    await act(async () => fireEvent.press(screen.getByText('Remove from My List')));
    expect(list.remove).toHaveBeenCalledWith('21');
    expect(onStatusChange).toHaveBeenCalledWith('21', null);
  });

  // `as const` keeps the operation names as literal types, so `list[operation]` below can be
  // assigned.
  it.each([
    ['setStatus', 'status-chip-Dropped'],
    ['remove', 'status-picker-remove'],
  ] as const)('a failed %s is logged and not reported', async (operation, button) => {
    const list = fakeList({ '21': 'Watching' });
    // Replaced before the render, since the card takes its functions from the list when it draws.
    list[operation] = jest.fn(() => Promise.reject(new Error('disk full')));
    const onStatusChange = jest.fn();
    renderCard({ onStatusChange }, list);
    await hold(380);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(onStatusChange).not.toHaveBeenCalled();
    expect(logs.lines('error')).toEqual(['[AnimeCard] status update failed:']);
    // The error object is logged as an argument of its own, so the line above holds the fixed
    // message alone.
    expect(logs.entries[0]?.args[0]).toMatchObject({ message: 'disk full' });
  });

  it('closing the picker without a pick changes nothing', async () => {
    const list = fakeList({ '21': 'Watching' });
    renderCard({}, list);
    await hold(380);
    // A backdrop press goes through onClose only, never through the select handler, so neither
    // list function may run.
    fireEvent.press(screen.getByTestId('status-picker-backdrop'));
    expect(screen.queryByText('Add to My List')).toBeNull();
    expect(list.setStatus).not.toHaveBeenCalled();
    expect(list.remove).not.toHaveBeenCalled();
  });
});
