import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import type { CommentsSectionProps } from '@/components/comments/CommentsSection';
import { PlayerPanels, type PlayerPanelsProps } from '@/components/player/panels/PlayerPanels';
import { SubtitleLayers } from '@/components/player/panels/SubtitleLayers';
import { createRecordingVideoPlayer } from '@/platform/video/recordingVideo';
import type { ContinueWatchingEntry } from '@/services/continueWatchingService';
import { defaultPlayerDeps, PlayerController, type PlayerState } from '@/services/player/playerController';
import { DEFAULT_SUBTITLE_STYLE, playerLayout, type PlayerEpisode } from '@/services/player/rules';

// The thread itself is tested with its cloud fake; here only what the panels hand it matters.
const threads: CommentsSectionProps[] = [];
jest.mock('@/components/comments/CommentsSection', () => ({
  CommentsSection: (props: CommentsSectionProps) => {
    threads.push(props);
    return null;
  },
}));

const episodes = (n: number, extra: (i: number) => Partial<PlayerEpisode> = () => ({})): PlayerEpisode[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `21&ep=${i + 1}`,
    episode_no: i + 1,
    title: `Title ${i + 1}`,
    ...extra(i + 1),
  }));

const progress = (n: number, fraction: number): ContinueWatchingEntry => ({
  animeId: '21',
  animeTitle: 'One Piece',
  animeImage: '',
  episodeId: `21&ep=${n}`,
  episodeNumber: n,
  positionMillis: fraction * 1000,
  durationMillis: 1000,
  lastWatchedAt: 0,
});

const baseState = new PlayerController(
  { id: '21', episodeId: '21&ep=1', type: 'sub', localSubtitles: [] },
  createRecordingVideoPlayer(),
  defaultPlayerDeps(),
).getState();

type Setup = Partial<PlayerState> & { window?: [number, number]; panelOpen?: boolean };

function mount(setup: Setup = {}) {
  const { window = [1280, 800], panelOpen = false, ...patch } = setup;
  const controller = {
    changeEpisode: jest.fn(async () => undefined),
    changeSource: jest.fn(),
    changeServer: jest.fn(),
    toggleEpisodeViewMode: jest.fn(async () => undefined),
    setMenu: jest.fn((_flag: string, _open: boolean) => undefined),
  };
  const onCloseCommentsPanel = jest.fn();
  const props = (state: Partial<PlayerState>, [width, height] = window): PlayerPanelsProps => ({
    controller: controller as unknown as PlayerController,
    state: { ...baseState, ...patch, ...state },
    layout: playerLayout(width, height),
    isPortrait: height > width,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: 24,
    animeId: '21',
    routeEpisodeId: '21&ep=1',
    commentsPanelVisible: panelOpen,
    onCloseCommentsPanel,
  });
  const view = render(<PlayerPanels {...props({})} />);
  const pagesOpened = () =>
    controller.setMenu.mock.calls.some(([flag, open]) => flag === 'episodePagePickerVisible' && open);
  return {
    controller,
    pagesOpened,
    onCloseCommentsPanel,
    rerender: (state: Partial<PlayerState>, size?: [number, number]) =>
      view.rerender(<PlayerPanels {...props(state, size)} />),
  };
}

// The closed sheet is hidden from accessibility, and still drawn.
const byId = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
const flat = (testID: string) => byId(testID).props.style as object;
const styleOf = (testID: string) => StyleSheet.flatten(flat(testID)) as Record<string, unknown>;

beforeEach(() => {
  threads.length = 0;
});

describe('the landscape episode drawer', () => {
  const open = { episodeDrawerVisible: true };

  it.each([
    ['phone', [844, 390], 48],
    ['tablet', [1280, 800], 68],
  ] as const)('on a %s the grid cells are %d square, five to a row', (_name, window, side) => {
    mount({ ...open, window: [...window], episodes: episodes(12), episodeViewMode: 'grid' });
    expect(styleOf('episode-drawer-cell-1')).toMatchObject({ width: side, height: side });
    expect(styleOf('episode-drawer')).toMatchObject({ width: side === 68 ? 400 : 300 });
  });

  it('the list declares rows of 68 and opens at the playing row of the dub-limited list', () => {
    mount({
      ...open,
      episodes: episodes(24),
      audioType: 'dub',
      dubEpisodeCount: 12,
      currentEpisodeIndex: 9,
    });
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.data).toHaveLength(12);
    expect(list.props.initialScrollIndex).toBe(9);
    expect(list.props.getItemLayout(null, 5)).toEqual({ length: 68, offset: 340, index: 5 });
    expect(styleOf('episode-drawer-row-10')).toMatchObject({ height: 68 });
  });

  it('dub 12 of 24: the grid stops at 12; with the count unknown it lists all', () => {
    const { rerender } = mount({
      ...open,
      episodes: episodes(24),
      audioType: 'dub',
      dubEpisodeCount: 12,
      episodeViewMode: 'grid',
    });
    expect(screen.getByTestId('episode-drawer-cell-12')).toBeTruthy();
    expect(screen.queryByTestId('episode-drawer-cell-13')).toBeNull();
    rerender({ dubEpisodeCount: 0 });
    expect(screen.getByTestId('episode-drawer-cell-24')).toBeTruthy();
  });

  it('a press plays the episode by its place in the whole list and closes the drawer', () => {
    // The list is not in number order: the press must find the episode by id.
    const list = [...episodes(5)].reverse();
    const { controller } = mount({ ...open, episodes: list, episodeViewMode: 'grid' });
    fireEvent.press(screen.getByTestId('episode-drawer-cell-2'));
    expect(controller.changeEpisode).toHaveBeenCalledWith(3);
    expect(controller.setMenu).toHaveBeenCalledWith('episodeDrawerVisible', false);
  });

  it.each([
    ['the back arrow', 'episode-drawer-back'],
    ['the layer behind', 'episode-drawer-backdrop'],
  ])('%s closes it', (_name, testID) => {
    const { controller } = mount({ ...open, episodes: episodes(3) });
    fireEvent.press(screen.getByTestId(testID));
    expect(controller.setMenu).toHaveBeenCalledWith('episodeDrawerVisible', false);
    expect(controller.changeEpisode).not.toHaveBeenCalled();
  });

  it.each([
    ['grid', 'glyph-view-list'],
    ['list', 'glyph-grid-view'],
  ] as const)('in %s view the switch shows %s and toggles the stored mode', (mode, glyph) => {
    const { controller } = mount({ ...open, episodes: episodes(3), episodeViewMode: mode });
    expect(within(screen.getByTestId('episode-drawer-view')).getByTestId(glyph)).toBeTruthy();
    fireEvent.press(screen.getByTestId('episode-drawer-view'));
    expect(controller.toggleEpisodeViewMode).toHaveBeenCalled();
  });

  const marked = {
    ...open,
    episodes: episodes(6, (n) => (n === 4 ? { filler: true } : {})),
    currentEpisodeIndex: 1,
    watchedEpisodeIds: new Set(['21&ep=2', '21&ep=3']),
    progressEntries: [progress(2, 0.5), progress(5, 0.5), progress(6, 0.95)],
  };

  it('grid: the playing cell shows neither check nor bar; others show theirs', () => {
    mount({ ...marked, episodeViewMode: 'grid' });
    expect(screen.queryByTestId('episode-drawer-cell-2-watched')).toBeNull();
    expect(screen.queryByTestId('episode-drawer-cell-2-progress')).toBeNull();
    expect(screen.getByTestId('episode-drawer-cell-3-watched')).toBeTruthy();
    expect(styleOf('episode-drawer-cell-3')).toMatchObject({ opacity: 0.6 });
    expect(screen.getByTestId('episode-drawer-cell-5-progress')).toBeTruthy();
    expect(screen.queryByTestId('episode-drawer-cell-6-progress')).toBeNull();
    expect(styleOf('episode-drawer-cell-4')).toMatchObject({ backgroundColor: '#ffa826ff', opacity: 1 });
    expect(styleOf('episode-drawer-cell-1')).toMatchObject({
      backgroundColor: '#2A2D35',
      borderColor: '#333',
    });
  });

  it('list: the playing row keeps its check; a playing part-watched row keeps its bar', () => {
    const { rerender } = mount({ ...marked, episodeViewMode: 'list' });
    expect(screen.getByTestId('episode-drawer-row-2-watched')).toBeTruthy();
    expect(screen.getByTestId('episode-drawer-row-5-progress')).toBeTruthy();
    expect(styleOf('episode-drawer-row-4')).toMatchObject({ backgroundColor: 'rgba(181, 107, 0, 0.4)' });
    expect(screen.getByText('Ep 3: Title 3')).toBeTruthy();
    rerender({ currentEpisodeIndex: 4 });
    expect(screen.getByTestId('episode-drawer-row-5-progress')).toBeTruthy();
    expect(styleOf('episode-drawer-row-5')).toMatchObject({ backgroundColor: 'rgba(255,255,255,0.1)' });
  });

  it('the list shows the title duration, else 24m', () => {
    const { rerender } = mount({ ...open, episodes: episodes(1), episodeDuration: '23m' });
    expect(screen.getByText('23m')).toBeTruthy();
    rerender({ episodeDuration: null });
    expect(screen.getByText('24m')).toBeTruthy();
  });

  it('brings the playing row to the middle 300 ms after opening', () => {
    jest.useFakeTimers();
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    try {
      mount({ ...open, episodes: episodes(40), currentEpisodeIndex: 30 });
      act(() => jest.advanceTimersByTime(299));
      expect(scroll).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(scroll).toHaveBeenCalledWith({ index: 30, animated: true, viewPosition: 0.5 });
    } finally {
      scroll.mockRestore();
      jest.useRealTimers();
    }
  });

  it('is not drawn while closed, nor while the comments panel is open', () => {
    const { rerender } = mount({ episodes: episodes(3) });
    expect(screen.queryByTestId('episode-drawer')).toBeNull();
    rerender({ episodeDrawerVisible: true });
    expect(screen.getByTestId('episode-drawer')).toBeTruthy();
  });
});

describe('the landscape comments panel', () => {
  it('takes the drawer width, titles itself with the count above 0, and hides the drawer', () => {
    const { onCloseCommentsPanel } = mount({
      panelOpen: true,
      episodeDrawerVisible: true,
      episodes: episodes(3),
      currentEpisodeIndex: 2,
    });
    expect(screen.queryByTestId('episode-drawer')).toBeNull();
    expect(styleOf('player-comments-panel')).toMatchObject({ width: 400 });
    expect(screen.getByTestId('player-comments-panel-title')).toHaveTextContent('Comments');
    expect(threads.at(-1)).toMatchObject({
      animeId: '21',
      episodeId: '21&ep=3',
      episodeLabel: 'Episode 3',
      isVisible: true,
    });
    act(() => threads.at(-1)!.onCountChange!(12));
    expect(screen.getByTestId('player-comments-panel-title')).toHaveTextContent('Comments (12)');
    fireEvent.press(screen.getByTestId('player-comments-panel-close'));
    expect(onCloseCommentsPanel).toHaveBeenCalled();
  });
});

describe('the portrait panel', () => {
  const phone = { window: [390, 844] as [number, number] };

  it.each([
    [0, 'EPS: 1-100'],
    [2, 'EPS: 201-250'],
  ])('250 episodes on page %d: the row reads %s and opens the page menu', (page, text) => {
    const { pagesOpened } = mount({ ...phone, episodes: episodes(250), episodePage: page });
    expect(screen.getByTestId('player-eps-row')).toHaveTextContent(text);
    expect(screen.getByTestId('glyph-keyboard-arrow-down')).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(page === 2 ? 50 : 100);
    fireEvent.press(screen.getByTestId('player-eps-row'));
    expect(pagesOpened()).toBe(true);
  });

  it('a search lists matches unpaged and the row counts the whole list, not touchable', () => {
    const { pagesOpened } = mount({ ...phone, episodes: episodes(250), episodePage: 1 });
    fireEvent.changeText(screen.getByTestId('player-episode-search'), '1');
    expect(screen.getByTestId('player-eps-row')).toHaveTextContent('EPS: 250');
    const rows = screen.UNSAFE_getByType(FlatList).props.data as PlayerEpisode[];
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.every((ep) => String(ep.episode_no).includes('1'))).toBe(true);
    expect(screen.queryByTestId('glyph-keyboard-arrow-down')).toBeNull();
    fireEvent.press(screen.getByTestId('player-eps-row'));
    expect(pagesOpened()).toBe(false);
  });

  it('tiles carry the watched and part-watched marks of their own episode', () => {
    mount({
      ...phone,
      episodes: episodes(6),
      currentEpisodeIndex: 0,
      watchedEpisodeIds: new Set(['21&ep=3']),
      progressEntries: [progress(4, 0.5)],
    });
    expect(screen.getByTestId('player-episode-3-watched')).toBeTruthy();
    expect(screen.getByTestId('player-episode-4-progress')).toBeTruthy();
    expect(screen.queryByTestId('player-episode-5-progress')).toBeNull();
  });

  it('the tabs switch audio, the chips switch server, and embed mode marks no chip', () => {
    const { controller, rerender } = mount({ ...phone, selectedServerId: 'inbuilt-anikoto' });
    expect(screen.getByTestId('player-tab-sub').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('player-tab-dub'));
    expect(controller.changeSource).toHaveBeenCalledWith('dub');
    expect(screen.getByTestId('player-server-chip-inbuilt-anikoto').props.accessibilityState).toMatchObject({
      selected: true,
    });
    const other = baseState.serverLists.sub.find((s) => s.id !== 'inbuilt-anikoto')!;
    fireEvent.press(screen.getByTestId(`player-server-chip-${other.id}`));
    expect(controller.changeServer).toHaveBeenCalledWith(other.id);
    rerender({ isEmbedMode: true });
    expect(screen.getByTestId('player-server-chip-inbuilt-anikoto').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('the card opens the sheet; the count shows on the card and the sheet once the thread reports it', () => {
    mount({ ...phone, episodes: episodes(3), currentEpisodeIndex: 1 });
    expect(screen.getByText('Comments')).toBeTruthy();
    expect(byId('player-comments-sheet-title')).toHaveTextContent('0 Comments');
    expect(threads.at(-1)).toMatchObject({
      isVisible: false,
      episodeId: '21&ep=2',
      episodeLabel: 'Episode 2',
    });
    expect(byId('player-comments-sheet').props.pointerEvents).toBe('none');

    fireEvent.press(screen.getByTestId('player-comments-card'));
    expect(threads.at(-1)).toMatchObject({ isVisible: true });
    expect(byId('player-comments-sheet').props.pointerEvents).toBe('auto');
    act(() => threads.at(-1)!.onCountChange!(7));
    expect(screen.getByText('Comments 7')).toBeTruthy();
    expect(byId('player-comments-sheet-title')).toHaveTextContent('7 Comments');

    fireEvent.press(screen.getByTestId('player-comments-sheet-close'));
    expect(threads.at(-1)).toMatchObject({ isVisible: false });
  });

  it('an open sheet stays open across a turn to landscape and back', () => {
    const { rerender } = mount({ ...phone, episodes: episodes(3) });
    fireEvent.press(screen.getByTestId('player-comments-card'));
    rerender({}, [844, 390]);
    expect(screen.queryByTestId('player-comments-sheet', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('player-comments-panel')).toBeNull();
    rerender({}, [390, 844]);
    expect(byId('player-comments-sheet').props.pointerEvents).toBe('auto');
    expect(threads.at(-1)).toMatchObject({ isVisible: true });
  });

  it('with no playing episode the header and the thread say "Episode ?" and use the route episode', () => {
    mount({ ...phone, episodes: episodes(3), currentEpisodeIndex: -1 });
    expect(screen.getByText('Episode ?')).toBeTruthy();
    expect(threads.at(-1)).toMatchObject({ episodeId: '21&ep=1', episodeLabel: 'Episode ?' });
  });
});

describe('the subtitle layers', () => {
  const draw = (over: Partial<Parameters<typeof SubtitleLayers>[0]> = {}) =>
    render(
      <SubtitleLayers
        dialogueText="Hello"
        signText="SIGN"
        subtitleStyle={{ ...DEFAULT_SUBTITLE_STYLE, size: 20, style: 'Bold', position: 30, color: '#FFFF00' }}
        isPortrait
        isScrubbing={false}
        isCasting={false}
        {...over}
      />,
    );

  it('draws dialogue at the style place and signs at the top, with the style applied', () => {
    draw();
    expect(styleOf('player-dialogue-layer')).toMatchObject({ bottom: 30 });
    expect(styleOf('player-sign-layer')).toMatchObject({ top: 40 });
    expect(styleOf('player-dialogue-text')).toMatchObject({
      fontSize: 14,
      fontWeight: 'bold',
      fontStyle: 'normal',
      color: '#FFFF00',
      textShadowRadius: 10,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
    });
    expect(styleOf('player-sign-text')).toMatchObject({ fontSize: 12 });
    expect(screen.getByTestId('player-dialogue-text').props.numberOfLines).toBe(3);
    expect(screen.getByTestId('player-sign-text').props.numberOfLines).toBe(2);
  });

  it('in landscape during a scrub: the dialogue moves to 140, signs to 50, full and 0.85 sizes', () => {
    draw({ isPortrait: false, isScrubbing: true });
    expect(styleOf('player-dialogue-layer')).toMatchObject({ bottom: 140 });
    expect(styleOf('player-sign-layer')).toMatchObject({ top: 50 });
    expect(styleOf('player-dialogue-text')).toMatchObject({ fontSize: 20 });
    expect(styleOf('player-sign-text').fontSize as number).toBeCloseTo(17);
  });

  it.each([
    ['casting', { isCasting: true }, [false, false]],
    ['no sign text', { signText: '' }, [true, false]],
    ['no dialogue text', { dialogueText: '' }, [false, true]],
  ])('%s', (_name, over, [dialogue, sign]) => {
    draw(over);
    expect(!!screen.queryByTestId('player-dialogue-text')).toBe(dialogue);
    expect(!!screen.queryByTestId('player-sign-text')).toBe(sign);
  });
});
