import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { PlayerSettingsScreen } from '@/components/settings/PlayerSettingsScreen';
import { setAlertBackend } from '@/platform/alert';
import { setStorageAccessBackend } from '@/platform/files';
import { createMemoryStorageAccess, type MemoryStorageAccess } from '@/platform/files/memoryStorageAccess';
import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { folderLabel } from '@/services/playerSettings';
import { queryWrapper } from '@/test/helpers/queries';

// Jest hoists this call above the imports, so the screen gets these stubs when it loads.
// Stack.Screen renders nothing, and no navigator is needed.
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useRouter: () => ({ back: jest.fn() }),
}));

/**
 * Rebuilt before each test, so stored values, queued answers and alert calls do not carry over.
 */
let store: MemoryKv;
let folders: MemoryStorageAccess;
let alerts: jest.Mock;

beforeEach(() => {
  store = createMemoryKv();
  setKvBackend(store);
  folders = createMemoryStorageAccess();
  setStorageAccessBackend(folders);
  alerts = jest.fn();
  setAlertBackend(alerts);
  // Keeps expected error output out of the test run; restoreAllMocks puts console.error back
  // afterwards.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setKvBackend(null);
  setStorageAccessBackend(null);
  setAlertBackend(null);
  jest.restoreAllMocks();
  // The scroll test switches to fake timers and leaves switching back to this line.
  jest.useRealTimers();
});

/**
 * Stored values must be written before rendering, because the screen reads them when it opens. The
 * awaited title is absent from the loading view, so finding it means the values have arrived.
 */
async function open(stored: Record<string, string> = {}, section: 'downloads' | null = null) {
  for (const [k, v] of Object.entries(stored)) await store.setItem(k, v);
  render(<PlayerSettingsScreen section={section} />, { wrapper: queryWrapper() });
  await screen.findByText('Player & Downloads');
}

/**
 * The screen passes `value`, but the rendered native switch carries its state as `on`, so that is
 * the prop to read.
 */
const isOn = (id: string) => screen.getByTestId(`setting-${id}`).props.on as boolean;
/**
 * Takes the full chip id, which the screen builds as row id, dash, label, such as "audio-DUB".
 */
const chosen = (id: string) => screen.getByTestId(id).props.accessibilityState.selected as boolean;

/** Every chip row's selected chip, by its row. */
function selectedChips() {
  const rows = [
    'audio',
    'hold-speed',
    'playback-quality',
    'download-quality',
    'location',
    'download-subtitle',
  ];
  const labels: Record<string, string[]> = {
    audio: ['SUB', 'DUB'],
    'hold-speed': ['1.5x', '2x', '3x', '4x'],
    'playback-quality': ['Auto', '1080p', '720p', '360p'],
    'download-quality': ['Auto', '1080p', '720p', '360p'],
    location: ['In-App', 'External'],
    'download-subtitle': ['English', 'None'],
  };
  // Joins the labels of the selected chips, so no selection reads as an empty string and two at
  // once would show up as "SUB,DUB" instead of passing unnoticed.
  return Object.fromEntries(rows.map((r) => [r, labels[r]!.filter((l) => chosen(`${r}-${l}`)).join(',')]));
}

describe('the player settings screen', () => {
  it('shows the fresh-install values', async () => {
    await open();
    expect(['autoplay', 'auto-skip', 'skip-buttons', 'haptic', 'reduce-animations'].map(isOn)).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    expect(selectedChips()).toEqual({
      audio: 'SUB',
      'hold-speed': '2x',
      'playback-quality': 'Auto',
      'download-quality': '1080p',
      location: 'In-App',
      'download-subtitle': 'English',
    });
    // The folder box is drawn for External alone, and a fresh install is on In-App.
    expect(screen.queryByTestId('player-settings-default-folder')).toBeNull();
  });

  // "yes" turns autoplay off although its default is on, so a present but unknown switch text is
  // not the same as a missing one. "TRUE" and "DUB" show that the match is case-sensitive.
  it('counts only "true" as on and falls back to the defaults for unknown texts', async () => {
    await open({
      player_autoplay: 'yes',
      player_auto_skip: 'true',
      player_skip_intro_outro: 'false',
      player_hold_speed_haptic: 'TRUE',
      reduce_animations: 'true',
      player_default_audio_type: 'DUB',
      download_location: 'sdcard',
      download_subtitle: 'french',
      player_hold_speed: '5',
      preferred_playback_quality: '480p',
      preferred_download_quality: '720p',
    });
    expect(['autoplay', 'auto-skip', 'skip-buttons', 'haptic', 'reduce-animations'].map(isOn)).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
    // Unknown audio, location and subtitle texts keep their defaults; an unknown speed or quality
    // highlights nothing.
    expect(selectedChips()).toEqual({
      audio: 'SUB',
      'hold-speed': '',
      'playback-quality': '',
      'download-quality': '720p',
      location: 'In-App',
      'download-subtitle': 'English',
    });
  });

  it('keeps the defaults of the keys after a failed read', async () => {
    await store.setItem('player_auto_skip', 'true');
    await store.setItem('player_autoplay', 'false');
    await store.setItem('download_location', 'external');
    // The first two reads succeed (skip buttons, auto skip), the third fails.
    let reads = 0;
    // Keeps the real method before the spy replaces it; calling store.getItem inside the mock
    // would call the mock again without end.
    const getItem = store.getItem.bind(store);
    jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
      reads += 1;
      // The third read is autoplay. Its stored "false" is never seen, so it shows its default of
      // true, and the stored "external" is not picked up either, while auto skip keeps the value
      // read before the failure.
      if (reads === 3) throw new Error('disk');
      return getItem(key);
    });
    await open();
    expect(isOn('auto-skip')).toBe(true);
    expect(isOn('autoplay')).toBe(true);
    expect(chosen('location-In-App')).toBe(true);
  });

  // Each action is a function because `screen` can be queried only after open() has rendered. The
  // last column is the exact stored text, which can differ from the label: "DUB" is stored as
  // "dub" and "1.5x" as "1.5".
  it.each([
    [
      'the autoplay switch',
      () => fireEvent(screen.getByTestId('setting-autoplay'), 'valueChange', false),
      'player_autoplay',
      'false',
    ],
    [
      'the auto skip switch',
      () => fireEvent(screen.getByTestId('setting-auto-skip'), 'valueChange', true),
      'player_auto_skip',
      'true',
    ],
    ['DUB', () => fireEvent.press(screen.getByTestId('audio-DUB')), 'player_default_audio_type', 'dub'],
    [
      'the 1.5x hold speed',
      () => fireEvent.press(screen.getByTestId('hold-speed-1.5x')),
      'player_hold_speed',
      '1.5',
    ],
    [
      'playback quality 720p',
      () => fireEvent.press(screen.getByTestId('playback-quality-720p')),
      'preferred_playback_quality',
      '720p',
    ],
    [
      'download quality 360p',
      () => fireEvent.press(screen.getByTestId('download-quality-360p')),
      'preferred_download_quality',
      '360p',
    ],
    [
      'External',
      () => fireEvent.press(screen.getByTestId('location-External')),
      'download_location',
      'external',
    ],
    [
      'no download subtitles',
      () => fireEvent.press(screen.getByTestId('download-subtitle-None')),
      'download_subtitle',
      'none',
    ],
    [
      'the reduce animations switch',
      () => fireEvent(screen.getByTestId('setting-reduce-animations'), 'valueChange', true),
      'reduce_animations',
      'true',
    ],
  ])('stores %s at once', async (_kind, choose, key, text) => {
    await open();
    await act(async () => choose());
    // The change handler does not wait for its write, so the test polls the store for the text.
    await waitFor(() => expect(store.snapshot()[key]).toBe(text));
  });

  it('shows a new value even when its write fails', async () => {
    await open();
    // Set after open(), so loading works and the failure hits just the write caused by the press.
    store.setFaults({ fail: { setItem: true } });
    await act(async () => fireEvent.press(screen.getByTestId('audio-DUB')));
    // The chip follows the edit kept in the screen's state, which is made before the write and is
    // not taken back when that fails.
    expect(chosen('audio-DUB')).toBe(true);
    expect(store.snapshot().player_default_audio_type).toBeUndefined();
  });

  it('picks a folder: the grant is stored, External is chosen and the folder is shown by its label', async () => {
    await open({ download_location: 'external' });
    expect(screen.getByText('Download/Orvane-Anime/[Anime Name]/')).toBeTruthy();
    // The answer must be queued before the press, since the press makes the request. The URI
    // decodes to a path ending in "primary:Download/Anime", and the label is the part after that
    // colon.
    folders.answerNext({ granted: true, directoryUri: 'content://tree/primary%3ADownload%2FAnime' });
    await act(async () => fireEvent.press(screen.getByTestId('player-settings-pick-folder')));
    expect(await screen.findByText('Download/Anime')).toBeTruthy();
    expect(store.snapshot()).toMatchObject({
      download_saf_uri: 'content://tree/primary%3ADownload%2FAnime',
      download_location: 'external',
    });
    // Back to In-App and out again: the folder is kept.
    await act(async () => fireEvent.press(screen.getByTestId('location-In-App')));
    // On In-App the box is hidden, not cleared, which is why the next press on External brings the
    // same folder back.
    expect(screen.queryByText('Download/Anime')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('location-External')));
    expect(screen.getByText('Download/Anime')).toBeTruthy();
    // Clearing keeps External and shows the default path again.
    await act(async () => fireEvent.press(screen.getByTestId('player-settings-clear-folder')));
    expect(screen.getByTestId('player-settings-default-folder')).toBeTruthy();
    expect(chosen('location-External')).toBe(true);
    // Clearing removes the key itself and does not store an empty text.
    expect(store.snapshot().download_saf_uri).toBeUndefined();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('changes nothing when the folder chooser is cancelled', async () => {
    await open({ download_location: 'external' });
    await act(async () => fireEvent.press(screen.getByTestId('player-settings-pick-folder')));
    // No answer was queued, so the chooser was asked once and gave no folder; cancelling is an
    // ordinary outcome here and raises no alert.
    expect(folders.requests).toBe(1);
    expect(store.snapshot().download_saf_uri).toBeUndefined();
    expect(alerts).not.toHaveBeenCalled();
  });

  // Covers both points where picking can fail: the request itself, and storing a grant that was
  // already given. Both must end in the same alert.
  it.each([
    [
      'the request fails',
      () => jest.spyOn(folders, 'requestDirectoryGrant').mockRejectedValue(new Error('no picker')),
    ],
    [
      'the grant cannot be stored',
      () => {
        folders.answerNext({ granted: true, directoryUri: 'content://tree/primary%3AX' });
        store.setFaults({ fail: { setItem: true } });
      },
    ],
  ])('alerts "Folder Picker Error" when %s', async (_case, arrange) => {
    await open({ download_location: 'external' });
    // Runs after open(), because the setItem fault would otherwise break the seeding of the store.
    arrange();
    await act(async () => fireEvent.press(screen.getByTestId('player-settings-pick-folder')));
    expect(alerts).toHaveBeenCalledWith(
      'Folder Picker Error',
      'Could not open folder picker. Please try again.',
    );
    // The screen records the folder only after the whole pick has succeeded, so a failure leaves
    // the default path showing.
    expect(screen.getByTestId('player-settings-default-folder')).toBeTruthy();
  });

  it.each([
    ['downloads', 1],
    [null, 0],
  ] as const)(
    'with section %s scrolls to the Downloads section 300 ms after loading (%i scrolls)',
    async (section, scrolls) => {
      // Spies on the prototype because the screen creates its own ScrollView instance, which the
      // test cannot reach beforehand.
      const scrollTo = jest
        .spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo')
        .mockImplementation(() => undefined);
      // Must come before rendering, so that the delay started by the screen runs on the fake
      // clock.
      jest.useFakeTimers();
      await open({}, section);
      // Section upper-cases its title, so the text to find is "DOWNLOADS". From there the test
      // climbs towards the section's View, whose layout handler records the position.
      const downloads = screen.getByText('DOWNLOADS').parent!.parent!;
      // No real layout happens in the test, so the position is sent by hand; 740 is the y the
      // scroll must use.
      fireEvent(downloads, 'layout', { nativeEvent: { layout: { x: 0, y: 740, width: 300, height: 400 } } });
      // Stopping at 299 ms and then adding 1 ms pins the delay to exactly 300; a shorter one would
      // already have scrolled here.
      await act(() => jest.advanceTimersByTimeAsync(299));
      expect(scrollTo).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(scrollTo).toHaveBeenCalledTimes(scrolls);
      if (scrolls) expect(scrollTo).toHaveBeenCalledWith({ y: 740, animated: true });
      // Unmounts while the spy is still in place, so the screen is gone before the real scrollTo
      // returns.
      screen.unmount();
      scrollTo.mockRestore();
    },
  );
});

describe('folderLabel', () => {
  it.each([
    ['content://com.android.externalstorage.documents/tree/primary%3ADownload%2FAnime', 'Download/Anime'],
    ['content://x/tree/primary%3AMovies%3AOld%20Shows', 'Old Shows'],
    ['content://x/tree/primary%3a', 'content://x/tree/primary:'],
    ['content://x/tree/primary%3A', 'content://x/tree/primary:'],
    ['content://x/tree/no-mark%2Fhere', 'content://x/tree/no-mark/here'],
  ])('%s reads %s', (uri, label) => expect(folderLabel(uri)).toBe(label));
});
