import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';

import { PlayerMenus } from '@/components/player/menus/PlayerMenus';
import { captureLogs, type LogCapture } from '@/platform/log';
import { type VideoTrack } from '@/platform/video';
import { createRecordingVideoPlayer } from '@/platform/video/recordingVideo';
import { defaultPlayerDeps, PlayerController, type PlayerState } from '@/services/player/playerController';
import { playerLayout } from '@/services/player/rules';
import type { ServerEntry } from '@/services/records';
import { colors } from '@/theme/tokens';

class TestController extends PlayerController {
  patch(p: Partial<PlayerState>) {
    this.set(p);
  }
}

function setup(options: { failWrites?: boolean; width?: number } = {}) {
  const writes: [string, string][] = [];
  const player = createRecordingVideoPlayer();
  const controller = new TestController(
    { id: '21', episodeId: '21&ep=1', title: 'One Piece - Episode 1', type: 'sub', localSubtitles: [] },
    player,
    {
      ...defaultPlayerDeps(),
      readSetting: async () => null,
      writeSetting: async (key, value) => {
        if (options.failWrites) throw new Error('disk full');
        writes.push([key, value]);
      },
      fetchStreamingLink: async () => null,
    },
  );
  const layout = playerLayout(options.width ?? 1280, 800);
  const view = () => <PlayerMenus controller={controller} state={controller.getState()} layout={layout} />;
  const utils = render(view());
  const unsubscribe = controller.subscribe(() => utils.rerender(view()));
  const open = (p: Partial<PlayerState>) => act(() => controller.patch(p));
  return { controller, player, writes, open, unsubscribe };
}

const colourOf = (el: ReturnType<typeof screen.getByText>) =>
  ([el.props.style].flat(Infinity) as ({ color?: string } | null)[]).reduce<string | undefined>(
    (c, s) => s?.color ?? c,
    undefined,
  );

/** Drags a slider to a fraction of its width (the slider is laid out 300 wide at page x 0). */
function drag(testID: string, fraction: number, release = true) {
  const slider = screen.getByTestId(testID);
  fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 300, height: 40, x: 0, y: 0 } } });
  const x = 10 + fraction * 280;
  fireEvent(slider, 'responderGrant', { nativeEvent: { pageX: 10, locationX: 10 } });
  fireEvent(slider, 'responderMove', { nativeEvent: { pageX: x, locationX: x } });
  if (release) fireEvent(slider, 'responderRelease', { nativeEvent: { pageX: x } });
}

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('Quick Sub Adjust', () => {
  it('moves change the look at once and store nothing; closing by the dim layer stores nothing', async () => {
    const w = setup();
    await w.open({ subtitleAdjustVisible: true });
    drag('sub-adjust-opacity', 0.35);
    drag('sub-adjust-size', 1);
    await settle();
    expect(w.controller.getState().subtitleStyle).toMatchObject({ opacity: 0.35, size: 40 });
    expect(screen.getByTestId('sub-adjust-opacity-value')).toHaveTextContent('35%');
    expect(screen.getByTestId('sub-adjust-size-value')).toHaveTextContent('40');
    fireEvent.press(screen.getByTestId('menu-sub-adjust'));
    expect(w.controller.getState().subtitleAdjustVisible).toBe(true);
    fireEvent.press(screen.getByTestId('menu-sub-adjust-dim'));
    await settle();
    expect(w.controller.getState().subtitleAdjustVisible).toBe(false);
    expect(w.controller.getState().subtitleStyle.opacity).toBe(0.35);
    expect(w.writes).toEqual([]);
  });

  it('"Position (Y)" runs from 0 to 98', async () => {
    const w = setup();
    await w.open({ subtitleAdjustVisible: true });
    const slider = screen.getByTestId('sub-adjust-position');
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 98, now: 10 });
    drag('sub-adjust-position', 1);
    expect(w.controller.getState().subtitleStyle.position).toBe(98);
    drag('sub-adjust-position', 0);
    expect(w.controller.getState().subtitleStyle.position).toBe(0);
    drag('sub-adjust-position', 0.5);
    expect(w.controller.getState().subtitleStyle.position).toBe(50);
  });

  it('"Done" closes and stores the adjusted style', async () => {
    const w = setup();
    await w.open({ subtitleAdjustVisible: true });
    drag('sub-adjust-shadow', 0.5);
    fireEvent.press(screen.getByTestId('sub-adjust-done'));
    await settle();
    expect(w.controller.getState().subtitleAdjustVisible).toBe(false);
    expect(w.writes).toHaveLength(1);
    expect(w.writes[0]![0]).toBe('subtitle_settings');
    expect(JSON.parse(w.writes[0]![1])).toEqual({ ...w.controller.getState().subtitleStyle, shadow: 15 });
  });

  it.each([
    [1280, 22],
    [412, 16],
  ])('"Reset" on a window %d wide stores the defaults with size %d and stays open', async (width, size) => {
    const before = Dimensions.get('window');
    Dimensions.set({ window: { ...before, width }, screen: { ...before, width } });
    try {
      const w = setup();
      await w.open({ subtitleAdjustVisible: true });
      drag('sub-adjust-position', 1);
      fireEvent.press(screen.getByTestId('sub-adjust-reset'));
      await settle();
      const stored = JSON.parse(w.writes[0]![1]);
      expect(stored).toEqual({
        size,
        style: 'Normal',
        color: '#FFFFFF',
        bgColor: '#000000',
        position: 10,
        shadow: 10,
        opacity: 0.5,
      });
      expect(w.controller.getState().subtitleStyle).toEqual(stored);
      expect(w.controller.getState().subtitleAdjustVisible).toBe(true);
    } finally {
      Dimensions.set({ window: before, screen: before });
    }
  });

  it('a failed write is logged and leaves the style on screen', async () => {
    const w = setup({ failWrites: true });
    await w.open({ subtitleAdjustVisible: true });
    drag('sub-adjust-size', 0);
    fireEvent.press(screen.getByTestId('sub-adjust-done'));
    await settle();
    expect(w.controller.getState().subtitleStyle.size).toBe(10);
    expect(logs.lines('error')[0]).toContain('Failed to save subtitle settings');
  });

  it('while a slider is dragged the dim layer and the title give way to the picture', async () => {
    const w = setup();
    await w.open({ subtitleAdjustVisible: true });
    const flat = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(Infinity));
    drag('sub-adjust-size', 0.5, false);
    expect(flat('menu-sub-adjust-dim').backgroundColor).toBe('transparent');
    expect(flat('menu-sub-adjust-title').opacity).toBe(0);
    fireEvent(screen.getByTestId('sub-adjust-size'), 'responderRelease', { nativeEvent: {} });
    expect(flat('menu-sub-adjust-dim').backgroundColor).toBe('rgba(0,0,0,0.7)');
    expect(flat('menu-sub-adjust-title').opacity).toBeUndefined();
  });
});

describe('the provider and audio-language rows', () => {
  const row = (id: string, extra: Partial<ServerEntry> = {}): ServerEntry => ({
    id,
    type: 'sub',
    tip: '',
    name: id,
    site: 'c',
    ...extra,
  });
  const lists = {
    sub: [
      row('inbuilt-anikoto', { default: true, tip: 'Fast, many titles' }),
      row('hd-1', { softSub: true, tip: 'Soft sub · CC' }),
      row('mega'),
    ],
    dub: [row('hd-2', { type: 'dub', tip: 'Hard sub' })],
  };

  it('lists the servers of the audio type with star, CC badge, tip and the check on the selected one', async () => {
    const w = setup();
    await w.open({ serverMenuVisible: true, serverLists: lists, selectedServerId: 'hd-1' });
    expect(screen.getByText('Audio Track')).toBeTruthy();
    expect(screen.getByText('Provider')).toBeTruthy();
    expect(screen.getByText('🇯🇵 Subtitled (Sub)')).toBeTruthy();
    expect(screen.getByText('🎙️ Dubbed (Dub)')).toBeTruthy();
    expect(screen.getByText('Dara  ★')).toBeTruthy();
    expect(screen.getByText('Fast, many titles')).toBeTruthy();
    expect(screen.queryByText('MEGA')).toBeNull();
    expect(screen.getByTestId('provider-cc-hd-1')).toHaveTextContent('CC');
    expect(screen.queryByTestId('provider-cc-inbuilt-anikoto')).toBeNull();
    expect(screen.getByTestId('provider-row-hd-1')).toBeSelected();
    expect(within(screen.getByTestId('provider-row-hd-1')).getByTestId('icon-check')).toBeTruthy();
    expect(colourOf(screen.getByText('HD-1'))).toBe(colors.tint);
    expect(screen.getByTestId('provider-row-inbuilt-anikoto')).not.toBeSelected();
    expect(screen.getByTestId('audio-type-row-sub')).toBeSelected();
  });

  it('in embed mode marks no provider; on dub lists the dub servers', async () => {
    const w = setup();
    await w.open({
      serverMenuVisible: true,
      serverLists: lists,
      selectedServerId: 'hd-1',
      isEmbedMode: true,
    });
    expect(screen.getByTestId('provider-row-hd-1')).not.toBeSelected();
    await w.open({ audioType: 'dub', isEmbedMode: false, selectedServerId: 'hd-2' });
    expect(screen.queryByTestId('provider-row-hd-1')).toBeNull();
    expect(screen.getByTestId('provider-row-hd-2')).toBeSelected();
    expect(screen.getByText('Hard sub')).toBeTruthy();
    expect(screen.getByTestId('audio-type-row-dub')).toBeSelected();
  });

  it('a provider row switches server and closes; an audio type row switches the source', async () => {
    const w = setup();
    const changeServer = jest.spyOn(w.controller, 'changeServer');
    const changeSource = jest.spyOn(w.controller, 'changeSource');
    await w.open({ serverMenuVisible: true, serverLists: lists });
    fireEvent.press(screen.getByTestId('provider-row-hd-1'));
    expect(changeServer).toHaveBeenCalledWith('hd-1');
    expect(w.controller.getState().serverMenuVisible).toBe(false);
    await w.open({ serverMenuVisible: true });
    fireEvent.press(screen.getByTestId('audio-type-row-dub'));
    expect(changeSource).toHaveBeenCalledWith('dub');
    expect(w.controller.getState().serverMenuVisible).toBe(false);
  });

  const tracks: VideoTrack[] = [
    { id: 'ja', label: 'Japanese', language: 'ja' },
    { id: 'en', label: '', language: 'en' },
    { id: 'x', label: '', language: '' },
  ];

  it('marks the first of three audio tracks with no choice and no current track', async () => {
    const w = setup();
    await w.open({ audioMenuVisible: true, audioTracks: tracks });
    expect(screen.getByText('Audio Language')).toBeTruthy();
    expect(screen.getByText('Japanese')).toBeTruthy();
    expect(screen.getByText('JA')).toBeTruthy();
    expect(screen.getByText('EN')).toBeTruthy();
    expect(screen.getByText('Audio 3')).toBeTruthy();
    expect(screen.getByTestId('audio-row-0')).toBeSelected();
    expect(screen.getByTestId('audio-row-1')).not.toBeSelected();
    expect(screen.getByTestId('audio-row-2')).not.toBeSelected();
  });

  it('a track row makes it the choice and the player audio, logs it and closes', async () => {
    const w = setup();
    await w.open({ audioMenuVisible: true, audioTracks: tracks });
    fireEvent.press(screen.getByTestId('audio-row-1'));
    expect(w.player.audioTrack).toEqual(tracks[1]);
    expect(w.controller.getState()).toMatchObject({ selectedAudioTrack: tracks[1], audioMenuVisible: false });
    const line = logs.entries.find((e) => e.message.endsWith('Switched audio track to:'));
    expect(line?.args).toEqual(['', 'id:', 'en']);
    await w.open({ audioMenuVisible: true });
    expect(screen.getByTestId('audio-row-1')).toBeSelected();
    expect(screen.getByTestId('audio-row-0')).not.toBeSelected();
  });
});

describe('the system back action', () => {
  it.each<[string, keyof PlayerState]>([
    ['menu-subtitles', 'subtitleMenuVisible'],
    ['menu-sub-adjust', 'subtitleAdjustVisible'],
    ['menu-quality', 'qualityMenuVisible'],
    ['menu-speed', 'speedMenuVisible'],
    ['menu-server', 'serverMenuVisible'],
    ['menu-audio-language', 'audioMenuVisible'],
    ['menu-episode-pages', 'episodePagePickerVisible'],
  ])('closes %s and stores nothing', async (testID, flag) => {
    const w = setup();
    await w.open({ [flag]: true });
    const modal = screen.UNSAFE_getAllByType(Modal).find((m) => within(m).queryByTestId(testID) !== null)!;
    fireEvent(modal, 'requestClose');
    await settle();
    expect(w.controller.getState()[flag]).toBe(false);
    expect(w.writes).toEqual([]);
  });
});

describe('an audio track the player refuses', () => {
  it('is logged, and its row stays selected', async () => {
    const w = setup();
    Object.defineProperty(w.player, 'audioTrack', {
      get: () => null,
      set: () => {
        throw new Error('track not ready');
      },
    });
    const tracks: VideoTrack[] = [
      { id: 'ja', label: 'Japanese', language: 'ja' },
      { id: 'en', label: 'English', language: 'en' },
    ];
    await w.open({ audioMenuVisible: true, audioTracks: tracks });
    fireEvent.press(screen.getByTestId('audio-row-1'));
    expect(logs.entries.find((e) => e.message.endsWith('Audio track switch error:'))?.args).toEqual([
      new Error('track not ready'),
    ]);
    await w.open({ audioMenuVisible: true });
    expect(screen.getByTestId('audio-row-1')).toBeSelected();
  });
});

describe('the other menus', () => {
  it.each([
    ['dub', true],
    ['sub', false],
  ] as const)(
    '"Subtitles" without tracks on a %s source offers the borrow: %s',
    async (audioType, offered) => {
      const w = setup();
      await w.open({ subtitleMenuVisible: true, audioType });
      expect(screen.getByTestId('subtitle-row-off')).toBeSelected();
      expect(!!screen.queryByText('Fetch Subtitles from Sub')).toBe(offered);
    },
  );

  it('"Fetch Subtitles from Sub" closes the menu and borrows the tracks', async () => {
    const w = setup();
    const fetchSubs = jest.spyOn(w.controller, 'fetchSubtitlesFromSubStream').mockResolvedValue();
    await w.open({ subtitleMenuVisible: true, audioType: 'dub' });
    fireEvent.press(screen.getByTestId('subtitle-fetch-from-sub'));
    expect(w.controller.getState().subtitleMenuVisible).toBe(false);
    expect(fetchSubs).toHaveBeenCalledTimes(1);
  });

  it('a tap on the title closes "Subtitles" but not "Quality"', async () => {
    const w = setup();
    await w.open({ subtitleMenuVisible: true });
    fireEvent.press(screen.getByTestId('menu-subtitles'));
    expect(w.controller.getState().subtitleMenuVisible).toBe(false);
    await w.open({ qualityMenuVisible: true });
    fireEvent.press(screen.getByTestId('menu-quality'));
    expect(w.controller.getState().qualityMenuVisible).toBe(true);
    fireEvent.press(screen.getByTestId('quality-close'));
    expect(w.controller.getState().qualityMenuVisible).toBe(false);
  });

  it('"Quality" marks AUTO for the playing "Auto", and says so when there are no options', async () => {
    const w = setup();
    await w.open({ qualityMenuVisible: true });
    expect(screen.getByText('No quality options available')).toBeTruthy();
    await w.open({
      currentQuality: 'Auto',
      qualityOptions: [
        { url: 'https://cdn.test/a.m3u8', quality: 'auto', type: 'hls' },
        { url: 'https://cdn.test/1080.m3u8', quality: '1080p', type: 'hls' },
      ],
    });
    expect(screen.getByTestId('quality-row-0')).toBeSelected();
    expect(screen.getByText('AUTO')).toBeTruthy();
    expect(screen.getByTestId('quality-row-1')).not.toBeSelected();
    expect(screen.getByText('1080P')).toBeTruthy();
  });

  it('"Playback Speed": the slider moves the rate and the marks and keeps the menu; Reset marks 1.0x', async () => {
    const w = setup();
    await w.open({ speedMenuVisible: true });
    expect(screen.getByTestId('speed-rate')).toHaveTextContent('1.0x');
    expect(screen.getByTestId('speed-preset-1')).toBeSelected();
    drag('speed-slider', (2 - 0.5) / 3.5);
    expect(screen.getByTestId('speed-rate')).toHaveTextContent('2.0x');
    expect(screen.getByTestId('speed-preset-2')).toBeSelected();
    expect(w.player.playbackRate).toBe(2);
    drag('speed-slider', (2.1 - 0.5) / 3.5);
    expect(screen.getByTestId('speed-rate')).toHaveTextContent('2.1x');
    expect(screen.getByTestId('speed-preset-2')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('speed-preset-3'));
    expect(screen.getByTestId('speed-rate')).toHaveTextContent('3.0x');
    fireEvent.press(screen.getByTestId('speed-reset'));
    expect(screen.getByTestId('speed-preset-1')).toBeSelected();
    expect(w.controller.getState()).toMatchObject({ playbackSpeed: 1, speedMenuVisible: true });
    fireEvent.press(screen.getByTestId('speed-done'));
    expect(w.controller.getState().speedMenuVisible).toBe(false);
  });

  it('the tap a browser reports at the end of a slider drag does not close the menu', async () => {
    const w = setup();
    await w.open({ speedMenuVisible: true });
    drag('speed-slider', 0.5);
    fireEvent.press(screen.getByTestId('menu-speed'));
    expect(w.controller.getState().speedMenuVisible).toBe(true);
    await settle();
    fireEvent.press(screen.getByTestId('menu-speed'));
    expect(w.controller.getState().speedMenuVisible).toBe(false);
  });

  it('"Select Episodes" for 250 episodes lists three pages and picks one', async () => {
    const w = setup();
    const episodes = Array.from({ length: 250 }, (_, i) => ({ id: `21&ep=${i + 1}`, episode_no: i + 1 }));
    await w.open({ episodePagePickerVisible: true, episodes });
    expect(['EPS: 1-100', 'EPS: 101-200', 'EPS: 201-250'].map((t) => !!screen.getByText(t))).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getByTestId('episode-page-row-0')).toBeSelected();
    fireEvent.press(screen.getByTestId('episode-page-row-2'));
    expect(w.controller.getState()).toMatchObject({ episodePage: 2, episodePagePickerVisible: false });
  });
});
