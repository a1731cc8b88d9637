import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setFilesBackend as installFiles } from '@/platform/files';
import { createDiskFiles } from '@/platform/files/diskFiles';
import { captureLogs, type LogCapture } from '@/platform/log';
import { startMediaOrigin, type MediaOrigin } from '@/test/fakes/mediaOriginFake';
import { installRecordingClock, type RecordingClock } from '@/test/helpers/recordingClock';
import { ensureMediaFixtures, type MediaFixtures } from '@/test/media/fixtures';
import { setDownloaderLimits, setDownloaderTimeouts } from '@/utils/m3u8Downloader/shared';

/** What a downloader test works on; the fields are set by the hooks `downloadWorld` registers. */
export type DownloadWorld = {
  media: MediaFixtures;
  /** The loopback stream host serving the generated media. */
  origin: MediaOrigin;
  clock: RecordingClock;
  logs: LogCapture;
  /** A fresh folder per test holding the disk file store's documents, cache and public Download. */
  root: string;
};

/**
 * Real media on a loopback origin, a disk file store in a fresh temporary folder per test, waits
 * recorded instead of waited, and logs captured. Call once at the top of a test file.
 */
export function downloadWorld(prefix: string): DownloadWorld {
  const world = {} as DownloadWorld;
  // Real sockets and files: on a loaded machine a run takes seconds.
  jest.setTimeout(60_000);
  beforeAll(async () => {
    world.media = await ensureMediaFixtures();
    world.origin = await startMediaOrigin(world.media.dir);
  }, 120_000);
  afterAll(() => world.origin?.close());
  beforeEach(() => {
    world.origin.reset();
    world.clock = installRecordingClock();
    world.logs = captureLogs();
    world.root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    installFiles(createDiskFiles(world.root));
  });
  afterEach(() => {
    world.clock.restore();
    world.logs.restore();
    installFiles(null);
    setDownloaderTimeouts();
    setDownloaderLimits();
    fs.rmSync(world.root, { recursive: true, force: true });
  });
  return world;
}
