import { files, toFileUri, toFolderUri, toPlainPath } from '@/platform/files';
import { createLogger } from '@/platform/log';
import {
  readDownloadRecords,
  saveDownloadRecord,
  savePartialRecord,
  type DownloadRecord,
  type OfflineSubtitleTrack,
} from '@/services/downloads/downloadRecords';
import { moveIntoPickedFolder } from '@/services/downloads/pickedFolder';
import { saveSubtitleFile } from '@/services/downloads/subtitleFiles';
import { saveBackup } from '@/services/downloadsBackup';
import type { SubtitleTrack } from '@/services/records';
import { ownOrigins } from '@/utils/addressRule';
import {
  buildRobustHeaders,
  CANCELLED,
  downloadDirectFile,
  downloadM3U8,
  downloadM3U8AsMp4,
  LOCAL_PLAYLIST,
  type downloadPaths,
  type DownloadResultRecord,
  type IsFlagged,
  type OnProgress,
} from '@/utils/m3u8Downloader';

export type EpisodePaths = ReturnType<typeof downloadPaths>;

/** The fields of a record that the caller knows before the download: who, what and its extras. */
export type RecordBase = Pick<
  DownloadRecord,
  'id' | 'animeId' | 'title' | 'episode' | 'episode_no' | 'image' | 'intro' | 'outro'
>;

export type SaveEpisodeOptions = {
  /** The address to download; ".m3u8" in it makes it HLS. */
  url: string;
  /** The stream's own headers, cleaned for `headersFor` and the server that gave them. */
  streamHeaders: unknown;
  headersFor: string;
  serverId?: string;
  paths: EpisodePaths;
  external: boolean;
  /** The user-picked folder's address, when the copy goes there. */
  pickedUri: string | null;
  /** The quality label handed to the downloader (a master playlist's variant). */
  wantedQuality?: string | null;
  /** The tracks to save, in order, as the caller's subtitle rule chose them. */
  subtitles: readonly (SubtitleTrack | OfflineSubtitleTrack)[];
  /** Tracks without an http file: kept in the record as embedded tracks, or left out. */
  embeddedTracks: 'keep' | 'skip';
  /** The caller's log tag and texts. */
  logTag: string;
  messages: { subtitleFailed: string; publicCopyFailed: string; pickedFolderFailed?: string };
  record: {
    base: RecordBase;
    /** The record's quality label. */
    quality: string;
    size: (bytes: number, inAppHls: boolean) => string;
    selectedLabel: (saved: readonly OfflineSubtitleTrack[]) => string | null;
    /** The in-app folder as a "file://" address rather than a plain path. */
    folderAsUri: boolean;
    /** Refresh the backup file with the new list. */
    backup: boolean;
  };
  onProgress?: OnProgress;
  /** The HLS stop test (a resume's restart included). */
  isCancelled?: IsFlagged;
  /** The user's own stop: a direct file's stop test, and checked between the steps. */
  isStopped?: IsFlagged;
  isPaused?: IsFlagged;
  /** A direct file starts (it has no pause). */
  onDirectStart?: () => void;
  /** A partial record was stored for a failed HLS download. */
  onPartialStored?: () => void;
};

/** Where an episode's download goes first: the staging folder, the public folder or the episode folder. */
export function episodeTarget(paths: EpisodePaths, external: boolean, pickedUri: string | null): string {
  if (!external) return paths.episodeFolder;
  return pickedUri ? paths.stagingFolder : paths.publicFolder;
}

class RecordStoreFailed extends Error {}

/** Whether the stored list has a finished in-app HLS copy of the episode in `folder`. */
async function holdsFinishedCopy(id: string, folder: string): Promise<boolean> {
  const records = await readDownloadRecords().catch(() => [] as DownloadRecord[]);
  return records.some(
    (r) =>
      r.id === id &&
      r.isPartial !== true &&
      typeof r.folderUri === 'string' &&
      toPlainPath(r.folderUri).replace(/\/+$/, '') === folder &&
      !!r.uri?.endsWith(`/${LOCAL_PLAYLIST}`),
  );
}

const OWN_STREAM_FILE = /^(seg_\d+\.ts|key_\d+\.key)$/;

/**
 * A new copy of an episode whose finished copy is in `target`: downloaded into its own folder, and
 * moved over the finished files only once whole. A failure or stop leaves the finished copy and its
 * record as they were (no partial record: the finished one stays what the list points at); a stop
 * by the user also drops the new folder, a failure keeps it for the next attempt to go on from.
 */
async function replaceFinishedCopy(
  o: SaveEpisodeOptions,
  stream: Omit<Parameters<typeof downloadM3U8>[0], 'folder'>,
  target: string,
): Promise<DownloadResultRecord> {
  const staging = o.paths.replacementFolder;
  let staged: DownloadResultRecord;
  try {
    staged = await downloadM3U8({ ...stream, onPartial: undefined, folder: staging });
  } catch (e) {
    if (e instanceof Error && e.message === CANCELLED && o.isStopped?.()) {
      await files.remove(toFolderUri(staging)).catch(() => undefined);
    }
    throw e;
  }
  const fresh = await files.list(toFolderUri(staging));
  // The playlist goes last, once every file it names is in place.
  const order = [...fresh.filter((n) => n !== LOCAL_PLAYLIST), LOCAL_PLAYLIST];
  for (const name of order) {
    await files.move(toFileUri(`${staging}/${name}`), toFileUri(`${target}/${name}`));
  }
  const kept = new Set(fresh);
  for (const name of await files.list(toFolderUri(target))) {
    if (OWN_STREAM_FILE.test(name) && !kept.has(name)) {
      await files.remove(toFileUri(`${target}/${name}`)).catch(() => undefined);
    }
  }
  await files.remove(toFolderUri(staging)).catch(() => undefined);
  return { uri: toFileUri(`${target}/${LOCAL_PLAYLIST}`), size: staged.size };
}

/** A direct file; an existing copy at the path is replaced only once the new one is complete. */
async function directDownload(
  url: string,
  path: string,
  headers: Record<string, string>,
  onProgress: OnProgress | undefined,
  isCancelled: IsFlagged | undefined,
): Promise<DownloadResultRecord> {
  const exists = await files.exists(toFileUri(path)).catch(() => false);
  if (!exists) return downloadDirectFile({ url, path, headers, onProgress, isCancelled });
  const part = `${path}.part`;
  try {
    const done = await downloadDirectFile({ url, path: part, headers, onProgress, isCancelled });
    await files.move(toFileUri(part), toFileUri(path));
    return { uri: toFileUri(path), size: done.size };
  } finally {
    await files.remove(toFileUri(part)).catch(() => undefined);
  }
}

/**
 * Saves one episode: the stream (an offline HLS folder, an MP4 remuxed from HLS, or a single file),
 * its subtitles, the move into the picked folder, and its record first in the download list. Both
 * the details screen's run and the player's download come here; their differences are the options.
 * Gives the stored record; rejects with the downloader's error ("CANCELLED" on a stop).
 */
export async function saveEpisode(o: SaveEpisodeOptions): Promise<DownloadRecord> {
  const log = createLogger(o.logTag);
  const { paths, external } = o;
  const target = episodeTarget(paths, external, o.pickedUri);
  const mp4Path = `${target}/${paths.mp4Name}`;
  const headers = buildRobustHeaders(o.headersFor, o.streamHeaders, o.serverId);
  const hls = o.url.includes('.m3u8');
  const throwIfStopped = () => {
    if (o.isStopped?.()) throw new Error(CANCELLED);
  };
  const onPartial = async (folder: string, present: number, total: number) => {
    try {
      const stored = await savePartialRecord({
        ...o.record.base,
        uri: `${toFileUri(toPlainPath(folder))}/local.m3u8`,
        folderUri: toPlainPath(folder),
        isExternal: false,
        quality: o.record.quality,
        size: `${present}/${total} segs`,
        date: new Date().toISOString(),
        subtitles: [],
        isPartial: true,
      });
      // A finished copy of the episode stays the one the list points at.
      if (!stored) {
        log.log(`Kept the finished record of ${o.record.base.episode}; the failed attempt is not recorded.`);
        return;
      }
      o.onPartialStored?.();
    } catch (e) {
      log.error('[Download] Failed to save partial entry:', e);
    }
  };

  await files.makeDirectory(toFolderUri(target)).catch(() => undefined);
  const stream = {
    url: o.url,
    headers,
    onProgress: o.onProgress,
    isCancelled: o.isCancelled,
    isPaused: o.isPaused,
    onPartial,
    quality: o.wantedQuality,
  };
  let result: DownloadResultRecord;
  if (hls && external) {
    result = await downloadM3U8AsMp4({ ...stream, mp4Path, segmentFolder: paths.segmentFolder });
  } else if (hls) {
    result = (await holdsFinishedCopy(o.record.base.id, target))
      ? await replaceFinishedCopy(o, stream, target)
      : await downloadM3U8({ ...stream, folder: target });
  } else {
    o.onDirectStart?.();
    result = await directDownload(o.url, mp4Path, headers, o.onProgress, o.isStopped);
  }
  // A stop that lands after the last bytes but before the record still stops the episode.
  throwIfStopped();

  const subtitles = await saveSubtitles(o, headers, target, log);
  throwIfStopped();

  let uri = result.uri;
  if (o.pickedUri) {
    try {
      uri = await moveIntoPickedFolder(o.pickedUri, o.record.base.title, paths, result.uri, subtitles);
    } catch (e) {
      if (!o.messages.pickedFolderFailed) throw e;
      throw new Error(o.messages.pickedFolderFailed, { cause: e });
    }
  }
  const record: DownloadRecord = {
    ...o.record.base,
    uri,
    ...(external ? {} : { folderUri: o.record.folderAsUri ? toFileUri(target) : target }),
    isExternal: external,
    quality: o.record.quality,
    size: o.record.size(result.size, hls && !external),
    date: new Date().toISOString(),
    subtitles,
    selectedSubtitleLabel: o.record.selectedLabel(subtitles),
  };
  try {
    const list = await saveDownloadRecord(record);
    if (o.record.backup) await saveBackup(list);
  } catch (e) {
    log.error('Error saving download:', e);
    throw new RecordStoreFailed(
      `Could not store the download: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  return record;
}

async function saveSubtitles(
  o: SaveEpisodeOptions,
  headers: Record<string, string>,
  target: string,
  log: ReturnType<typeof createLogger>,
): Promise<OfflineSubtitleTrack[]> {
  const saved: OfflineSubtitleTrack[] = [];
  if (o.subtitles.length === 0) return saved;
  await files.makeDirectory(toFolderUri(o.paths.subtitlesFolder)).catch(() => undefined);
  const place = o.pickedUri ? 'picked' : o.external ? 'public' : 'in_app';
  // A track is the stream's answer, not the stream: the credentials stay with the stream's origin.
  const trusted = ownOrigins(o.url);
  for (const track of o.subtitles) {
    if (!track.file && o.embeddedTracks === 'skip') continue;
    try {
      if (o.embeddedTracks === 'keep' && !track.file?.startsWith('http')) {
        log.log('[Download] Skipping embedded/soft sub (no http URL):', track.label);
        saved.push({ ...track, isEmbedded: true, isLocal: false });
        continue;
      }
      const copy = await saveSubtitleFile(
        track,
        o.paths,
        headers,
        place,
        target,
        o.messages.publicCopyFailed,
        trusted,
      );
      if (copy) saved.push(copy);
    } catch (e) {
      log.warn(o.messages.subtitleFailed, track.label, e);
    }
  }
  return saved;
}
