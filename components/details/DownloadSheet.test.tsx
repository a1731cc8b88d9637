/*
 * Tests the download sheet and the progress window, partly by rendering them and partly by calling
 * their pure helpers with tables of cases. `renderSheet` lays a patch over an open but otherwise
 * empty sheet state and returns the mock handlers for checking. `VIEW` is a running download that
 * single cases spread and alter. The gesture handler mock is imported first so that it is
 * evaluated before the component modules load.
 */
import '@/test/mocks/gestureHandler';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { DownloadProgressModal, progressFigures } from '@/components/details/DownloadProgressModal';
import {
  DownloadSheet,
  serverLabel,
  stripEpisodes,
  type DownloadSheetProps,
} from '@/components/details/DownloadSheet';
import { EMPTY_DOWNLOAD_SHEET, type DownloadSheetState } from '@/components/details/useDownloadSheet';
import type { DownloadRunView } from '@/services/downloads/downloadRun';
import type { EpisodeItem, ServerEntry } from '@/services/records';

const MiB = 1_048_576;
/**
 * `hasDub` is true for episodes 1 and 2, in step with the `dubCount` of 2 used below, though
 * `stripEpisodes` goes by the count and not by this flag.
 */
const ep = (n: number, title = `Ep ${n}`): EpisodeItem => ({
  episode_no: n,
  id: `9&ep=${n}`,
  data_id: n,
  title,
  isReleased: true,
  hasSub: true,
  hasDub: n <= 2,
});
/**
 * Index 10 is episode 11, the only one with a distinct title. Running to 12 gives a search for '1'
 * several two-digit matches.
 */
const EPISODES = Array.from({ length: 12 }, (_, i) => ep(i + 1, i === 10 ? 'The Lake' : `Ep ${i + 1}`));
const SHEET: DownloadSheetState = { ...EMPTY_DOWNLOAD_SHEET, open: true };

/**
 * `patch` changes the sheet state and `props` the component's other props. `props` is spread last,
 * so a handler passed there replaces the mock that is returned.
 */
function renderSheet(patch: Partial<DownloadSheetState> = {}, props: Partial<DownloadSheetProps> = {}) {
  // Fresh mocks for each render keep call counts from leaking between tests.
  const handlers = {
    onAudioType: jest.fn(),
    onToggle: jest.fn(),
    onSelectAll: jest.fn(),
    onServer: jest.fn(),
    onQuality: jest.fn(),
    onStart: jest.fn(),
    onClose: jest.fn(),
  };
  // One offline id means one OFFLINE badge, which matters because `getByText` throws on several
  // matches.
  render(
    <DownloadSheet
      sheet={{ ...SHEET, ...patch }}
      episodes={EPISODES}
      audioType="sub"
      subCount={12}
      dubCount={2}
      offlineIds={new Set(['9&ep=1'])}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * 300 of 1024 MiB is about 29 percent, not 40: the window prints the percentage it is given and
 * doesn't work it out from the bytes.
 */
const VIEW: DownloadRunView = {
  animeId: '9',
  modalShown: true,
  finished: false,
  percentage: 40,
  downloadedBytes: 300 * MiB,
  totalBytes: 1024 * MiB,
  speed: '2 MB/s',
  remaining: '6m',
  episodeNo: 3,
  isExternal: false,
  running: true,
  offlineIds: [],
};

describe('the download sheet', () => {
  it('keeps both lists closed and Download disabled until an episode is chosen', () => {
    const h = renderSheet();
    expect(screen.getByText('Select All')).toBeTruthy();
    expect(screen.getByText('QUALITY')).toBeTruthy();
    expect(screen.getByText('PROVIDER')).toBeTruthy();
    // Both buttons are disabled here, so these presses must have no effect; the two assertions
    // after them prove it.
    fireEvent.press(screen.getByTestId('download-start'));
    fireEvent.press(screen.getByTestId('download-quality'));
    expect(h.onStart).not.toHaveBeenCalled();
    expect(screen.queryByTestId('download-quality-list')).toBeNull();
    expect(screen.getByText('OFFLINE')).toBeTruthy();
  });

  it('lists the probed qualities upper-cased and the providers of the audio type', () => {
    // The name is empty, so the label has to come from the id: 'inbuilt-mega' becomes 'MEGA'.
    const server: ServerEntry = { id: 'inbuilt-mega', type: 'sub', tip: 'M', name: '', site: 'inbuilt' };
    const h = renderSheet({
      selected: ['9&ep=1'],
      current: '9&ep=1',
      lists: { sub: [server], dub: [] },
      server,
      options: [
        { quality: '1080p', url: 'a' },
        { quality: 'auto', url: 'b' },
      ],
      quality: { quality: '1080p', url: 'a' },
    });
    expect(screen.getByText('MEGA')).toBeTruthy();
    fireEvent.press(screen.getByTestId('download-quality'));
    // The button shows '1080P', so 'AUTO' can be found only in the opened list.
    expect(screen.getByText('AUTO')).toBeTruthy();
    fireEvent.press(screen.getByText('AUTO'));
    expect(h.onQuality).toHaveBeenCalledWith({ quality: 'auto', url: 'b' });
    fireEvent.press(screen.getByTestId('download-start'));
    expect(h.onStart).toHaveBeenCalled();
  });

  it('shows No Qualities for a chosen episode whose stream gave none', () => {
    // With a current episode the quality button is enabled, and the empty list explains itself
    // with 'No Qualities' and not 'Select Episode First'.
    renderSheet({ selected: ['9&ep=1'], current: '9&ep=1' });
    fireEvent.press(screen.getByTestId('download-quality'));
    expect(screen.getByText('No Qualities')).toBeTruthy();
  });

  it('reads Deselect All when every episode is selected', () => {
    renderSheet({ selected: EPISODES.map((e) => e.id), current: EPISODES[0]!.id });
    expect(screen.getByText('Deselect All')).toBeTruthy();
  });

  // The dub count is 2 in each row, yet the sub rows still find episodes 10 to 12, which shows
  // that the cut applies to dub mode alone.
  it.each([
    ['dub mode drops episodes past the dub count', 'dub', '', [1, 2]],
    ['a number search matches the digits', 'sub', '1', [1, 10, 11, 12]],
    ['a title search ignores case', 'sub', 'lake', [11]],
  ] as const)('%s', (_, audio, search, numbers) => {
    expect(stripEpisodes(EPISODES, audio, 2, search).map((e) => e.episode_no)).toEqual(numbers);
  });

  // The rows cover a name used as it stands, an id stripped of its prefix and upper-cased, and the
  // fallback when there is no server.
  it.each([
    [{ id: 'x', type: 'sub', tip: '', name: 'Dara', site: '' } as ServerEntry, 'Dara'],
    [{ id: 'inbuilt-kiwi', type: 'sub', tip: '', name: '', site: '' } as ServerEntry, 'KIWI'],
    [null, 'PROVIDER'],
  ])('labels the server %p as %p', (server, label) => expect(serverLabel(server)).toBe(label));
});

describe('the progress window', () => {
  // 96 is the lowest value that gives the finalizing text, so that row pins the boundary. 1536
  // bytes is 1.5 × 1024.
  it.each([
    ['amounts in MiB', VIEW, '300.0 / 1024.0 MB'],
    ['bytes without a total', { ...VIEW, totalBytes: 0, downloadedBytes: 1536 }, '1.5 KB'],
    ['finalizing in the app', { ...VIEW, percentage: 96 }, 'Finalizing video...'],
    ['processing an MP4', { ...VIEW, percentage: 97, isExternal: true }, 'Processing MP4... Please wait'],
  ])('shows %s', (_, view, text) => expect(progressFigures(view)).toBe(text));

  it('shows speed and time left beside the figures, and cancels and hides', () => {
    const onCancel = jest.fn();
    const onHide = jest.fn();
    render(<DownloadProgressModal view={VIEW} onCancel={onCancel} onHide={onHide} />);
    expect(screen.getByText('Downloading...')).toBeTruthy();
    // The element has two children, the figures and the speed suffix, so they are joined before
    // comparing.
    expect(screen.getByTestId('download-figures').props.children.join('')).toBe(
      '300.0 / 1024.0 MB • 2 MB/s (6m)',
    );
    fireEvent.press(screen.getByTestId('download-progress-cancel'));
    fireEvent.press(screen.getByTestId('download-hide'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('says which episode finished', () => {
    // The percentage is still 40 here, so the finished layout must depend on `finished` alone.
    render(
      <DownloadProgressModal view={{ ...VIEW, finished: true }} onCancel={jest.fn()} onHide={jest.fn()} />,
    );
    expect(screen.getByText('Episode 3 has been successfully downloaded')).toBeTruthy();
  });
});
