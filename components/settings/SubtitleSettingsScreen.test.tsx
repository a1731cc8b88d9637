import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { SubtitleSettingsScreen } from '@/components/settings/SubtitleSettingsScreen';
import { setAlertBackend, type AlertButton, type AlertOptions } from '@/platform/alert';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { captureLogs, type LogCapture } from '@/platform/log';
import { queryWrapper } from '@/test/helpers/queries';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };

jest.mock('expo-router', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useEffect } = require('react') as { useEffect: (effect: () => void, deps: unknown[]) => void };
  return {
    Stack: { Screen: () => null },
    useRouter: () => mockRouter,
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

type Shown = { title: string; message?: string; buttons: AlertButton[]; options?: AlertOptions };

let store: MemoryKv;
let alerts: Shown[];
let backKey: ((event: never) => boolean | null | undefined) | null;
let logs: LogCapture;

beforeEach(() => {
  store = createMemoryKv();
  setKvBackend(store);
  alerts = [];
  setAlertBackend((title, message, buttons, options) =>
    alerts.push({ title, message, buttons: buttons ?? [], options }),
  );
  backKey = null;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backKey = handler;
    return { remove: () => (backKey = null) };
  });
  mockRouter.back.mockClear();
  mockRouter.replace.mockClear();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  setKvBackend(null);
  setAlertBackend(null);
  jest.restoreAllMocks();
});

const DEFAULT_LOOK = {
  size: 16,
  style: 'Normal',
  color: '#FFFFFF',
  bgColor: '#000000',
  position: 10,
  shadow: 10,
  opacity: 0.5,
};

async function open(stored: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(stored)) await store.setItem(k, v);
  render(<SubtitleSettingsScreen />, { wrapper: queryWrapper() });
  await screen.findByTestId('subtitle-preview');
}

const SLIDER_WIDTH = 300;
const THUMB = 20;

/** Drags a slider from its left end to a point of its track (0 left end, 1 right end). */
function slide(field: string, fraction: number) {
  const slider = screen.getByTestId(`subtitle-slider-${field}`);
  fireEvent(slider, 'layout', { nativeEvent: { layout: { width: SLIDER_WIDTH, height: 40, x: 0, y: 0 } } });
  // The thumb's centre runs from half a thumb in from either end.
  const at = (f: number) => 50 + THUMB / 2 + f * (SLIDER_WIDTH - THUMB);
  fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: THUMB / 2, pageX: at(0) } });
  fireEvent(slider, 'responderMove', { nativeEvent: { pageX: at(fraction) } });
  fireEvent(slider, 'responderRelease', { nativeEvent: { pageX: at(fraction) } });
}

const sliderValue = (field: string) =>
  screen.getByTestId(`subtitle-slider-${field}`).props.accessibilityValue.now as number;
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState.selected as boolean;
const previewText = () => StyleSheet.flatten(screen.getByTestId('subtitle-preview-text').props.style);
const previewBottom = () =>
  StyleSheet.flatten(screen.getByTestId('subtitle-preview-line').props.style).bottom;
const storedLook = () => JSON.parse(store.snapshot().subtitle_settings ?? 'null') as Record<string, unknown>;

function pressAlertButton(text: string) {
  const alert = alerts[alerts.length - 1]!;
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" in ${alert.title}`);
  return act(async () => button.onPress?.());
}

const pressBack = () => act(async () => fireEvent.press(screen.getByTestId('subtitle-settings-back')));
const pressSave = () => act(async () => fireEvent.press(screen.getByTestId('subtitle-save')));

describe('the subtitle settings screen', () => {
  it('shows the defaults with nothing stored, and back leaves at once', async () => {
    await open();
    expect(['size', 'position', 'shadow', 'opacity'].map(sliderValue)).toEqual([16, 10, 10, 0.5]);
    expect(selected('subtitle-style-Normal')).toBe(true);
    expect(selected('subtitle-color-#FFFFFF')).toBe(true);
    expect(selected('subtitle-bg-#000000')).toBe(true);
    expect(screen.getByTestId('subtitle-language').props.value).toBe('English');
    expect(previewText()).toMatchObject({
      fontSize: 16,
      color: '#FFFFFF',
      fontWeight: 'normal',
      fontStyle: 'normal',
      textShadowRadius: 10,
      textShadowColor: 'rgba(0, 0, 0, 0.75)',
      textShadowOffset: { width: -1, height: 1 },
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
    });
    expect(previewBottom()).toBe(10);
    await pressBack();
    expect(alerts).toEqual([]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(store.calls.setItem).toBe(0);
  });

  it('lays a stored record over the defaults and saves all seven fields, carrying unknown ones', async () => {
    await open({
      subtitle_settings: JSON.stringify({ size: 22, style: 'Italic', bgColor: '#1A1A1A', outline: 2 }),
      default_subtitle_language: 'Spanish',
    });
    expect(sliderValue('size')).toBe(22);
    expect(sliderValue('shadow')).toBe(10);
    expect(selected('subtitle-style-Italic')).toBe(true);
    expect(screen.getByTestId('subtitle-language').props.value).toBe('Spanish');
    expect(previewText()).toMatchObject({ fontStyle: 'italic', backgroundColor: 'rgba(26, 26, 26, 0.5)' });

    fireEvent.press(screen.getByTestId('subtitle-color-#FFFF00'));
    await pressSave();
    expect(storedLook()).toEqual({
      ...DEFAULT_LOOK,
      size: 22,
      style: 'Italic',
      bgColor: '#1A1A1A',
      color: '#FFFF00',
      outline: 2,
    });
    expect(store.snapshot().default_subtitle_language).toBe('Spanish');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('a stored record that is not JSON logs, shows the defaults and English, and counts as saved', async () => {
    await open({ subtitle_settings: '{broken', default_subtitle_language: 'German' });
    expect(logs.lines('error')).toEqual(['[SubtitleSettings] Failed to load subtitle settings']);
    expect(sliderValue('size')).toBe(16);
    expect(screen.getByTestId('subtitle-language').props.value).toBe('English');
    await pressBack();
    expect(alerts).toEqual([]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  const press =
    (...ids: string[]) =>
    () =>
      ids.forEach((id) => fireEvent.press(screen.getByTestId(id)));
  it.each([
    {
      name: 'a blank typed after the language',
      asks: true,
      edit: () => fireEvent.changeText(screen.getByTestId('subtitle-language'), 'English '),
    },
    // 10 + 0.2 * 30 is the size it started at.
    {
      name: 'the size moved away and back',
      asks: false,
      edit: () => (slide('size', 0.9), slide('size', 0.2)),
    },
    { name: 'the size moved', asks: true, edit: () => slide('size', 0.9) },
    { name: 'Bold chosen', asks: true, edit: press('subtitle-style-Bold') },
    {
      name: 'Bold chosen, then Normal again',
      asks: false,
      edit: press('subtitle-style-Bold', 'subtitle-style-Normal'),
    },
    { name: 'another background', asks: true, edit: press('subtitle-bg-#0000FF') },
    { name: 'the chosen text colour tapped again', asks: false, edit: press('subtitle-color-#FFFFFF') },
    { name: 'the position moved', asks: true, edit: () => slide('position', 0.5) },
    { name: 'the opacity moved', asks: true, edit: () => slide('opacity', 1) },
  ])('$name: back asks first: $asks', async ({ edit, asks }) => {
    await open();
    edit();
    await pressBack();
    expect(alerts.map((a) => a.title)).toEqual(asks ? ['Unsaved Changes'] : []);
    expect(mockRouter.back).toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  it('the Unsaved Changes dialog: Cancel stays, Discard leaves unwritten, Save Options stores the trimmed language', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('subtitle-language'), '  Spanish ');
    await pressBack();
    const dialog = alerts[0]!;
    expect(dialog).toMatchObject({
      title: 'Unsaved Changes',
      message: 'You have unsaved changes. Do you want to save them or discard?',
      options: { cancelable: true },
    });
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Discard', 'Save Options']);

    await pressAlertButton('Cancel');
    expect(mockRouter.back).not.toHaveBeenCalled();
    await pressBack();
    await pressAlertButton('Discard');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(store.calls.setItem).toBe(0);

    await pressBack();
    await pressAlertButton('Save Options');
    expect(store.snapshot()).toEqual({
      subtitle_settings: JSON.stringify(DEFAULT_LOOK),
      default_subtitle_language: 'Spanish',
    });
    expect(mockRouter.back).toHaveBeenCalledTimes(2);
  });

  it('the device back key is always taken: it asks with edits and leaves without', async () => {
    await open();
    let taken: boolean | null | undefined;
    await act(async () => void (taken = backKey?.({} as never)));
    expect(taken).toBe(true);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    slide('shadow', 1);
    await act(async () => void (taken = backKey?.({} as never)));
    expect(taken).toBe(true);
    expect(alerts.map((a) => a.title)).toEqual(['Unsaved Changes']);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('a cleared language is stored as English', async () => {
    await open({ default_subtitle_language: 'French' });
    fireEvent.changeText(screen.getByTestId('subtitle-language'), '   ');
    await pressSave();
    expect(store.snapshot().default_subtitle_language).toBe('English');
  });

  it('Reset writes the defaults and English at once and stays; back then leaves without asking', async () => {
    await open({
      subtitle_settings: JSON.stringify({ ...DEFAULT_LOOK, size: 30, position: 60 }),
      default_subtitle_language: 'German',
    });
    slide('shadow', 1);
    fireEvent.press(screen.getByTestId('subtitle-reset'));
    expect(alerts[0]).toMatchObject({
      title: 'Reset Settings',
      message: 'Are you sure you want to reset all subtitle settings to their default values?',
      options: { cancelable: true },
    });
    expect(alerts[0]!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Reset']);
    const before = store.snapshot();
    await pressAlertButton('Cancel');
    expect(store.snapshot()).toEqual(before);
    expect(sliderValue('shadow')).toBe(30);

    fireEvent.press(screen.getByTestId('subtitle-reset'));
    await pressAlertButton('Reset');
    expect(store.snapshot()).toEqual({
      subtitle_settings: JSON.stringify(DEFAULT_LOOK),
      default_subtitle_language: 'English',
    });
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(['size', 'position', 'shadow'].map(sliderValue)).toEqual([16, 10, 10]);
    expect(screen.getByTestId('subtitle-language').props.value).toBe('English');
    await pressBack();
    expect(alerts).toHaveLength(2);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('a failed reset write is logged; the screen shows the defaults all the same', async () => {
    await open({ subtitle_settings: JSON.stringify({ ...DEFAULT_LOOK, size: 30 }) });
    store.setFaults({ fail: { setItem: true } });
    fireEvent.press(screen.getByTestId('subtitle-reset'));
    await pressAlertButton('Reset');
    expect(sliderValue('size')).toBe(16);
    expect(logs.lines('error')).toEqual(['[SubtitleSettings] KV_FAILED: setItem (injected failure)']);
  });

  it('the None background stores "transparent" and the preview draws no box at any opacity', async () => {
    await open();
    fireEvent.press(screen.getByTestId('subtitle-bg-transparent'));
    expect(screen.getByTestId('subtitle-bg-transparent').props.accessibilityLabel).toBe('None');
    for (const fraction of [0, 1]) {
      slide('opacity', fraction);
      expect(previewText().backgroundColor).toBe('transparent');
    }
    await pressSave();
    expect(storedLook()).toMatchObject({ bgColor: 'transparent', opacity: 1 });
  });

  it('the preview follows every control at once', async () => {
    await open();
    fireEvent.press(screen.getByTestId('subtitle-style-Bold'));
    fireEvent.press(screen.getByTestId('subtitle-color-#8A2BE2'));
    fireEvent.press(screen.getByTestId('subtitle-bg-#FF0000'));
    slide('size', 1);
    slide('shadow', 0);
    slide('opacity', 0.3);
    slide('position', 0.5);
    expect(previewText()).toMatchObject({
      fontSize: 40,
      fontWeight: 'bold',
      color: '#8A2BE2',
      textShadowRadius: 0,
      backgroundColor: 'rgba(255, 0, 0, 0.3)',
    });
    expect(previewBottom()).toBe(50);
  });

  it.each([
    [0, 1],
    [1, 99],
    [1.5, 99],
  ])('Bottom Position dragged to %d of its track is %d: it never reaches 100', async (fraction, value) => {
    await open();
    slide('position', fraction);
    expect(sliderValue('position')).toBe(value);
    expect(previewBottom()).toBe(value);
    await pressSave();
    expect(storedLook().position).toBe(value);
  });

  it.each([
    ['the look', { setItem: 1 }, {}],
    ['the language', 'second', { subtitle_settings: JSON.stringify({ ...DEFAULT_LOOK, size: 40 }) }],
  ] as const)(
    'a failed write of %s is logged and the screen stays with the edits',
    async (_name, fault, left) => {
      await open();
      slide('size', 1);
      if (fault === 'second') {
        const write = store.setItem;
        let n = 0;
        store.setItem = async (key, value) => {
          n += 1;
          if (n === 2) throw new Error('disk full');
          return write(key, value);
        };
      } else store.setFaults({ fail: fault });
      await pressSave();
      expect(logs.lines('error')).toEqual(['[SubtitleSettings] Failed to save subtitle settings']);
      expect(store.snapshot()).toEqual(left);
      expect(mockRouter.back).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
      expect(sliderValue('size')).toBe(40);
    },
  );

  it('a second tap on Save while the first is writing neither writes again nor leaves twice', async () => {
    await open();
    store.setFaults({ latencyMs: 20 });
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('subtitle-save'));
      fireEvent.press(screen.getByTestId('subtitle-save'));
      await act(async () => jest.advanceTimersByTimeAsync(100));
    } finally {
      jest.useRealTimers();
    }
    expect(store.calls.setItem).toBe(2);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('leaves for the profile tab when the screen was opened first', async () => {
    mockRouter.canGoBack.mockReturnValueOnce(false);
    await open();
    await pressBack();
    expect(mockRouter.replace).toHaveBeenCalledWith('/profile');
  });
});
