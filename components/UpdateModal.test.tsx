/*
 * Exercises the update dialog against an in-memory link opener, file store and installer, and
 * reads back what each of them recorded. The shared variables are refilled before each test, and
 * the backends must be set before a press, since the dialog reaches them through the update
 * service and not through props. A test renders through show or render, presses a button inside
 * act, and for a package download then drives progress, success or failure by hand through the
 * controlled installer. The last block checks the progress text on its own, with no rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { setFilesBackend } from '@/platform/files';
import { createMemoryFiles } from '@/platform/files/memoryFiles';
import { setInstallerBackend, type DownloadProgress, type PackageInstaller } from '@/platform/installer';
import { createLocalLinks, setLinksBackend, type LocalLinks } from '@/platform/links';
import { captureLogs, type LogCapture } from '@/platform/log';
import { progressLabel, UpdateModal } from '@/components/UpdateModal';
import type { UpdateInfo } from '@/services/updateService';

/** An installer whose download the test finishes by hand. */
function controlledInstaller() {
  // These start as no-ops, so calling a control before any download has begun does nothing. Each
  // download call replaces all three, which means the controls act on the latest download.
  let report: (p: DownloadProgress) => void = () => undefined;
  let finish: (uri: string | null) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const installed: string[] = [];
  const downloads: string[] = [];
  const backend: PackageInstaller = {
    download: (url, target, onProgress) => {
      downloads.push(target);
      report = onProgress;
      // The promise stays pending until the test calls finish or fail, which keeps the dialog in
      // its downloading state for as long as the assertions need it.
      return new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
    install: async (uri) => {
      installed.push(uri);
    },
  };
  return {
    backend,
    installed,
    downloads,
    // Wrapped in arrows so that the variable is read at call time. Returning the variable itself
    // would hand out the initial no-op, because download assigns the real callback later.
    report: (p: DownloadProgress) => report(p),
    finish: (uri: string | null) => finish(uri),
    fail: (e: Error) => fail(e),
  };
}

/**
 * Builds a complete offer with an unforced package address; the patch is spread last and wins. An
 * explicit undefined in the patch also wins, which is how a test removes downloadUrl.
 */
const info = (patch: Partial<UpdateInfo> = {}): UpdateInfo => ({
  hasUpdate: true,
  currentVersion: '1.0.0',
  latestVersion: '1.4.0',
  forceUpdate: false,
  downloadUrl: 'https://maker.example/app.apk',
  releaseNotes: ['One', 'Two', 'Three'],
  ...patch,
});

let opened: LocalLinks;
let installer: ReturnType<typeof controlledInstaller>;
let logs: LogCapture;

beforeEach(() => {
  opened = createLocalLinks();
  setLinksBackend(opened);
  installer = controlledInstaller();
  setInstallerBackend(installer.backend);
  setFilesBackend(createMemoryFiles());
  logs = captureLogs();
});
// Ends the log capture and passes null to the same three setters, so no object of a finished test
// stays set for the next one.
afterEach(() => {
  logs.restore();
  setLinksBackend(null);
  setInstallerBackend(null);
  setFilesBackend(null);
});

/**
 * Renders the dialog visible and returns the close callback for counting. The default mock is
 * created per call, so counts do not add up across tests.
 */
function show(update: UpdateInfo | null, onClose = jest.fn()) {
  render(<UpdateModal visible updateInfo={update} onClose={onClose} />);
  return onClose;
}

/**
 * Calls the Modal's onRequestClose directly, which is what React Native invokes for the Android
 * back button.
 */
const backKey = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

describe('UpdateModal', () => {
  // The dialog is passed visible here too, so it is the null update alone that keeps it from
  // drawing.
  it('draws nothing without an update', () => {
    show(null);
    expect(screen.queryByTestId('update-modal')).toBeNull();
  });

  it.each([
    [
      false,
      'New Update Available',
      'A new version of Orvane-Anime is available! Update now for the latest features.',
    ],
    [
      true,
      'Update Required',
      'Please update our app for an improved experience! This version is no longer supported.',
    ],
  ])('forced %p: "%s", its text, and Skip and the back key only when not forced', (forced, title, text) => {
    const onClose = show(info({ forceUpdate: forced }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Turns presence into a boolean: with forced true the query must give null, and null !== null
    // is false, equal to !forced.
    expect(screen.queryByText('Skip Version') !== null).toBe(!forced);
    backKey();
    expect(onClose).toHaveBeenCalledTimes(forced ? 0 : 1);
  });

  // The two rows sit on either side of the limit of three notes: 3 > 3 is false and shows no hint,
  // 4 > 3 is true and does.
  it.each([
    [['a', 'b', 'c'], false],
    [['a', 'b', 'c', 'd'], true],
  ])('notes %j show "+ More": %p', (releaseNotes, more) => {
    show(info({ releaseNotes }));
    expect(screen.getByText('About update')).toBeTruthy();
    expect(screen.getByText('1.4.0')).toBeTruthy();
    expect(screen.getByText('• a')).toBeTruthy();
    expect(screen.queryByText('+ More') !== null).toBe(more);
  });

  // The press returns before anything is marked as running, so neither backend is touched and the
  // close path stays usable.
  it('without an address "Update Now" does nothing, and Skip still closes', () => {
    const onClose = show(info({ downloadUrl: undefined }));
    fireEvent.press(screen.getByText('Update Now'));
    expect(installer.downloads).toEqual([]);
    expect(opened.opened).toEqual([]);
    fireEvent.press(screen.getByText('Skip Version'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The capitals row pins down that the package check is case-sensitive: APP.APK is opened like a
  // page and not downloaded.
  it.each([
    ['a page', 'https://maker.example/download', false, 1],
    ['a package named in capitals', 'https://maker.example/APP.APK', false, 1],
    ['a page of a forced update', 'https://maker.example/download', true, 0],
  ])('opens %s outside, closing only when not forced', async (_name, downloadUrl, forceUpdate, closes) => {
    const onClose = show(info({ downloadUrl, forceUpdate }));
    // The async act waits for pending promises, and the dialog closes only after the opening has
    // resolved, so the count below would be too early without it.
    await act(async () => fireEvent.press(screen.getByText('Update Now')));
    expect(opened.opened).toEqual([{ how: 'url', url: downloadUrl }]);
    expect(installer.downloads).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  // Follows one package from tap to hand-over. While it downloads, Skip and the notes are gone and
  // the back key is ignored; afterwards the offer is back and onClose has not been called.
  it('downloads with progress, hands the package over and returns to the offer', async () => {
    const onClose = show(info());
    await act(async () => fireEvent.press(screen.getByText('Update Now')));
    expect(installer.downloads).toEqual(['file:///app/documents/update-1.4.0.apk']);
    expect(screen.getByText('Downloading...')).toBeTruthy();
    expect(screen.queryByText('Skip Version')).toBeNull();
    expect(screen.queryByText('About update')).toBeNull();

    // 1 / 3 * 100 is 33.33, which rounds to 33%.
    act(() => installer.report({ written: 1, expected: 3 }));
    expect(screen.getByText('33%')).toBeTruthy();
    backKey();
    expect(onClose).not.toHaveBeenCalled();

    await act(async () => installer.finish('file:///app/documents/update-1.4.0.apk'));
    expect(installer.installed).toEqual(['file:///app/documents/update-1.4.0.apk']);
    expect(screen.getByText('Update Now')).toBeTruthy();
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('starts one download however quickly "Update Now" is tapped twice', async () => {
    show(info());
    const button = screen.getByText('Update Now');
    // Both presses share one act, so the second arrives before the button is redrawn as disabled.
    // What stops it is the dialog's ref, not its state.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(installer.downloads).toHaveLength(1);
    await act(async () => installer.finish('file:///app/documents/update-1.4.0.apk'));
    expect(installer.installed).toHaveLength(1);
  });

  it('closes once for two quick taps on "Skip Version" or on "Update Now" with a page', async () => {
    const onClose = jest.fn();
    const page = info({ downloadUrl: 'https://maker.example/download' });
    const view = render(<UpdateModal visible updateInfo={page} onClose={onClose} />);
    // The first tap is still waiting for the page to open when the second arrives, so the second
    // returns early; the close then runs once.
    await act(async () => {
      fireEvent.press(screen.getByText('Update Now'));
      fireEvent.press(screen.getByText('Update Now'));
    });
    expect(opened.opened).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);

    // Shown again, it closes again, once.
    view.rerender(<UpdateModal visible={false} updateInfo={page} onClose={onClose} />);
    // Going from hidden to visible re-arms the close guard. The two Skip taps that follow add one
    // call, bringing the total from 1 to 2.
    view.rerender(<UpdateModal visible updateInfo={page} onClose={onClose} />);
    fireEvent.press(screen.getByText('Skip Version'));
    fireEvent.press(screen.getByText('Skip Version'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('opens the page of a forced update once per tap that comes after the last one ended', async () => {
    show(info({ downloadUrl: 'https://maker.example/download', forceUpdate: true }));
    // A forced dialog stays open after its page opens, so the button can be used again. The paired
    // taps count as one because the second falls inside the first one's run.
    await act(async () => {
      fireEvent.press(screen.getByText('Update Now'));
      fireEvent.press(screen.getByText('Update Now'));
    });
    expect(opened.opened).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText('Update Now')));
    expect(opened.opened).toHaveLength(2);
  });

  it('opens the address outside when the download fails', async () => {
    show(info());
    await act(async () => fireEvent.press(screen.getByText('Update Now')));
    // Rejecting the pending download sends the dialog into its catch branch, which logs and then
    // opens the same address outside.
    await act(async () => installer.fail(new Error('socket closed')));
    expect(opened.opened).toEqual([{ how: 'url', url: 'https://maker.example/app.apk' }]);
    expect(logs.lines('error')).toEqual(['[Updater] Download failed:']);
    expect(screen.getByText('Update Now')).toBeTruthy();
  });

  // The address still ends in .apk, so the dialog takes the package path; the refusal comes before
  // the installer's download is called and ends in the same fallback as a failed download.
  it('starts no download for a version text with "/", opening the address instead', async () => {
    show(info({ latestVersion: '2.0/x' }));
    await act(async () => fireEvent.press(screen.getByText('Update Now')));
    expect(installer.downloads).toEqual([]);
    expect(opened.opened).toEqual([{ how: 'url', url: 'https://maker.example/app.apk' }]);
  });
});

describe('progressLabel', () => {
  // 199 / 200 gives 99.5, which rounds up to 100% before the last bytes are in. An expected size
  // of -1 switches to megabytes: 3 * 1024 * 1024 bytes become 3.0 MB.
  it.each([
    [{ written: 0, expected: 200 }, '0%'],
    [{ written: 199, expected: 200 }, '100%'],
    [{ written: 3 * 1024 * 1024, expected: -1 }, '3.0 MB'],
  ])('%j -> %p', (progress, label) => {
    expect(progressLabel(progress)).toBe(label);
  });
});
