import { files } from '@/platform/files';
import { createLogger } from '@/platform/log';
import { muxer, type RemuxResult } from '@/platform/muxer';
import { fetchStreamInto, LOCAL_PLAYLIST, savePartial, type RunState } from '@/utils/m3u8Downloader/hls';
import {
  episodeLabel,
  getDefaultExternalPath,
  isInsideFolder,
  sanitizeName,
} from '@/utils/m3u8Downloader/names';
import {
  CANCELLED,
  errorMessage,
  isCancelledError,
  toPath,
  toUri,
  type DownloadResultRecord,
  type StreamDownloadOptions,
} from '@/utils/m3u8Downloader/shared';

const mp4Log = createLogger('[Downloader/MP4]');
const converterLog = createLogger('[Converter]');

export const MUX_FAILED = 'MUX_FAILED: ';

let tail: Promise<void> = Promise.resolve();

/** Runs remux jobs one at a time, app-wide, in the order queued; a failed job never blocks the next. */
export function enqueueMux<T>(job: () => Promise<T>): Promise<T> {
  const previous = tail;
  let release!: () => void;
  tail = new Promise<void>((resolve) => {
    release = resolve;
  });
  return previous.then(job).finally(release);
}

/** Tests: a fresh, empty queue. */
export function resetMuxQueue(): void {
  tail = Promise.resolve();
}

/** The name an MP4 is written under until it is complete, so a failure never touches a finished one. */
export const partName = (mp4Path: string): string => `${mp4Path}.part`;

async function removeQuietly(path: string): Promise<void> {
  await files.remove(toUri(path)).catch(() => undefined);
}

/** Deletes a segment folder only when it lies inside the app's cache folder. */
async function removeSegmentFolder(folder: string): Promise<void> {
  const cache = files.cacheDirectory();
  if (!cache || !isInsideFolder(toPath(cache), folder)) {
    mp4Log.warn(`Kept a segment folder outside the cache folder: ${folder}`);
    return;
  }
  await removeQuietly(folder);
}

/** One remux of an offline playlist into `mp4Path`, through its part file, reporting 0 to 100. */
async function remuxToTarget(
  playlistPath: string,
  mp4Path: string,
  onMux?: (progress: number) => void,
): Promise<RemuxResult> {
  const part = partName(mp4Path);
  await removeQuietly(part);
  const unsubscribe = muxer.addProgressListener((event) => {
    if (toPath(event.output) === part) onMux?.(event.progress);
  });
  try {
    return await muxer.remuxHlsToMp4(playlistPath, part);
  } finally {
    unsubscribe();
  }
}

/** Puts a finished part file over the target; an empty or missing one is a failure. */
async function finishPart(mp4Path: string): Promise<number> {
  const part = partName(mp4Path);
  const size = await files.size(toUri(part));
  if (!size) {
    await removeQuietly(part);
    throw new Error(`${MUX_FAILED}Output MP4 is empty or missing after remux.`);
  }
  await files.move(toUri(part), toUri(mp4Path));
  return size;
}

/**
 * An HLS stream as one MP4: segments into `segmentFolder` (0 to 92 %), then one remux at a time
 * (93 to 99 %), then the folder goes. A finished MP4 already at the path stays until the new one is complete.
 */
export async function downloadM3U8AsMp4(
  options: StreamDownloadOptions & { mp4Path: string; segmentFolder: string },
): Promise<DownloadResultRecord> {
  const { url, mp4Path, segmentFolder, onProgress, headers = {}, isCancelled, isPaused, onPartial } = options;
  const { quality } = options;
  const state: RunState = { lines: null, count: null, bytes: 0, estimate: 0 };
  const report = (percent: number) =>
    onProgress?.(percent, state.bytes, state.estimate > 0 ? state.estimate : undefined);
  const part = partName(mp4Path);
  await files.makeDirectory(toUri(`${segmentFolder}/`)).catch(() => undefined);
  await files.makeDirectory(toUri(`${mp4Path.slice(0, mp4Path.lastIndexOf('/'))}/`)).catch(() => undefined);
  try {
    await fetchStreamInto(state, {
      url,
      folder: segmentFolder,
      headers,
      quality,
      onProgress,
      isCancelled,
      isPaused,
      mp4Path,
    });
    if (isCancelled?.()) throw new Error(CANCELLED);
    const playlistPath = `${segmentFolder}/${LOCAL_PLAYLIST}`;
    await files.writeText(toUri(playlistPath), state.lines!.join('\n'));
    report(93);
    mp4Log.log('All segments downloaded. Queuing remux…');
    await removeQuietly(part);
    try {
      await enqueueMux(async () => {
        if (isCancelled?.()) throw new Error(CANCELLED);
        mp4Log.log(`Remuxing: ${playlistPath} → ${mp4Path}`);
        report(93);
        await remuxToTarget(playlistPath, mp4Path, (progress) => {
          if (!isCancelled?.()) report(93 + Math.floor((progress * 6) / 100));
        });
        mp4Log.log(`Remux complete: ${mp4Path}`);
      });
    } catch (e) {
      if (isCancelledError(e)) throw e;
      await removeQuietly(part);
      throw new Error(MUX_FAILED + errorMessage(e), { cause: e });
    }
    if (isCancelled?.()) throw new Error(CANCELLED);
    const size = await finishPart(mp4Path).catch((e: unknown) => {
      throw errorMessage(e).startsWith(MUX_FAILED) ? e : new Error(MUX_FAILED + errorMessage(e));
    });
    await removeSegmentFolder(segmentFolder);
    report(100);
    return { uri: toUri(mp4Path), size };
  } catch (e) {
    if (isCancelledError(e)) {
      await removeQuietly(part);
      await removeSegmentFolder(segmentFolder);
      throw e;
    }
    mp4Log.error('Error:', errorMessage(e));
    await savePartial(state, segmentFolder, onPartial, '[Downloader/MP4]');
    throw e;
  }
}

/** The fields of a stored download record that a conversion reads. */
export type ConvertibleRecord = {
  title: string;
  episode: string;
  uri?: string;
  folderUri?: string;
  isExternal?: boolean;
  subtitles?: { file: string }[];
};

export type ConversionResult<S> = {
  uri: string;
  size: number;
  subtitles: S[];
  /** Segment files of a partial download that the MP4 leaves out. */
  missingSegments: number;
};

/**
 * A download kept in the app as an MP4 in the public folder: an offline HLS folder is remuxed, a
 * single file copied; subtitle files are copied beside it. Changes no stored record.
 */
export async function convertInternalToExternal<S extends { file: string }>(
  record: ConvertibleRecord & { subtitles?: S[] },
  onProgress?: (percent: number) => void,
): Promise<ConversionResult<S>> {
  const name = sanitizeName(record.title);
  const label = episodeLabel(record.episode ?? '');
  const folder = getDefaultExternalPath(record.title);
  const target = `${folder}/${name} - ${label}.mp4`;
  await files.makeDirectory(toUri(`${folder}/`)).catch(() => undefined);
  let missingSegments = 0;
  if (record.folderUri && record.uri?.endsWith(`/${LOCAL_PLAYLIST}`)) {
    const playlistPath = `${toPath(record.folderUri).replace(/\/+$/, '')}/${LOCAL_PLAYLIST}`;
    if (!(await files.exists(toUri(playlistPath)))) {
      throw new Error('Internal playlist not found. Download might be corrupted.');
    }
    converterLog.log(`Queuing remux: ${playlistPath} → ${target}`);
    onProgress?.(10);
    const result = await enqueueMux(async () => {
      try {
        const r = await remuxToTarget(playlistPath, target);
        await finishPart(target);
        return r;
      } catch (e) {
        await removeQuietly(partName(target));
        throw e;
      }
    });
    missingSegments = result.missingSegments;
    if (missingSegments > 0) {
      converterLog.warn(
        `${missingSegments} of ${result.segments} segments were missing; the MP4 leaves them out`,
      );
    }
    onProgress?.(90);
  } else {
    if (!record.uri || record.isExternal) throw new Error('Download is already external or type is unknown.');
    const source = toPath(record.uri);
    if (!(await files.exists(toUri(source)))) throw new Error('Internal file not found.');
    converterLog.log(`Copying internal MP4: ${source} → ${target}`);
    onProgress?.(20);
    const part = partName(target);
    try {
      await files.copy(toUri(source), toUri(part));
      await files.move(toUri(part), toUri(target));
    } catch (e) {
      await removeQuietly(part);
      throw e;
    }
    onProgress?.(80);
  }
  const size = (await files.size(toUri(target))) ?? 0;
  const subtitles: S[] = [];
  for (const entry of record.subtitles ?? []) {
    if (!entry.file.startsWith('file://')) {
      subtitles.push(entry);
      continue;
    }
    const source = toPath(entry.file);
    const base = source.slice(source.lastIndexOf('/') + 1);
    const dot = base.lastIndexOf('.');
    const ext = (dot >= 0 ? base.slice(dot + 1) : '') || 'vtt';
    const copy = `${folder}/${name} - ${label}.${sanitizeName(ext)}`;
    try {
      if (await files.exists(toUri(source))) {
        await files.copy(toUri(source), toUri(copy));
        subtitles.push({ ...entry, file: toUri(copy) });
        continue;
      }
    } catch (e) {
      converterLog.warn('Failed to copy subtitle:', errorMessage(e));
    }
    subtitles.push(entry);
  }
  onProgress?.(100);
  return { uri: toUri(target), size, subtitles, missingSegments };
}
