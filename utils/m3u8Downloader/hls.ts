import { files } from '@/platform/files';
import { createLogger } from '@/platform/log';
import { ownOrigins, refusalAsWritten } from '@/utils/addressRule';
import { buildRobustHeaders } from '@/utils/m3u8Downloader/names';
import { parsePlaylist } from '@/utils/m3u8Downloader/playlist';
import {
  countPresentSegments,
  downloadKey,
  downloadSegment,
  estimateTotalBytesAsync,
  getExistingSegments,
  makeProgressFirer,
  manifestWriter,
  readManifest,
  runPool,
  sameStream,
  SEGMENT_RETRY_WAITS_MS,
  SEGMENT_WORKERS,
  segmentName,
  waitWhilePaused,
} from '@/utils/m3u8Downloader/segments';
import {
  CANCELLED,
  errorMessage,
  FinalRefusal,
  isCancelledError,
  isHttpUrl,
  isFinalRefusal,
  sleep,
  toUri,
  type DownloadResultRecord,
  type IsFlagged,
  type OnPartial,
  type OnProgress,
  type StreamDownloadOptions,
} from '@/utils/m3u8Downloader/shared';

export const LOCAL_PLAYLIST = 'local.m3u8';
const KEY_URI = /URI="([^"]*)"/;

/** What a run knows so far; a failure writes the partial playlist from it once the count is known. */
export type RunState = { lines: string[] | null; count: number | null; bytes: number; estimate: number };

export type FetchStreamOptions = {
  url: string;
  folder: string;
  headers: Record<string, string> | undefined;
  quality: string | null | undefined;
  onProgress?: OnProgress;
  isCancelled?: IsFlagged;
  isPaused?: IsFlagged;
  /** The MP4 path: segments then take 0 to 92 %, and the count is known before the keys load. */
  mp4Path?: string;
};

/** Playlist, keys and segments into `folder`; leaves "local.m3u8" to the caller. */
export async function fetchStreamInto(state: RunState, o: FetchStreamOptions): Promise<void> {
  const tag = o.mp4Path ? '[Downloader/MP4]' : '[Downloader]';
  const log = createLogger(tag);
  const scale = o.mp4Path ? 92 : 100;
  const playlistHeaders = buildRobustHeaders(o.url, o.headers ?? {});
  if (o.mp4Path && o.isCancelled?.()) throw new Error(CANCELLED);
  const playlist = await parsePlaylist(o.url, playlistHeaders, o.quality);
  const segmentHeaders = buildRobustHeaders(playlist.playlistUrl, playlistHeaders);
  // The stream's cookies and authorization go to its own origin only, redirects included.
  const own = ownOrigins(o.url);
  const count = playlist.segmentUrls.length;
  const rewritten: string[] = [];
  if (o.mp4Path) {
    if (count === 0) throw new Error('No segments found in playlist.');
    state.count = count;
    state.lines = rewritten;
  }
  let keyIndex = 0;
  for (const line of playlist.m3u8Lines) {
    const quoted = line.startsWith('#EXT-X-KEY') ? KEY_URI.exec(line) : null;
    if (quoted) {
      const name = `key_${keyIndex}.key`;
      keyIndex += 1;
      let keyUrl: string;
      try {
        keyUrl = new URL(quoted[1]!, playlist.playlistUrl).toString();
      } catch (e) {
        throw new Error('Key download failed: unreadable key address', { cause: e });
      }
      const refused = isHttpUrl(keyUrl) ? refusalAsWritten(keyUrl, own) : null;
      if (refused) throw new Error(`Key download failed: the key is at ${refused}`);
      await downloadKey(keyUrl, `${o.folder}/${name}`, segmentHeaders, own);
      rewritten.push(line.replace(KEY_URI, `URI="${name}"`));
    } else rewritten.push(line);
  }
  if (count === 0) throw new Error('No segments found in playlist.');
  state.count = count;
  state.lines = rewritten;
  const quality = o.quality || 'Auto';
  log.log(
    o.mp4Path ? `${count} segs, quality=${quality} → ${o.mp4Path}` : `${count} segs, quality=${quality}`,
  );

  // A folder from another stream (or from before manifests) must not lend its files to this one.
  const earlier = await readManifest(o.folder);
  const keep = earlier && sameStream(earlier, playlist);
  if (!keep) {
    const names = await files.list(toUri(`${o.folder}/`)).catch(() => [] as string[]);
    for (const name of names.filter((n) => /^seg_\d+\.ts$/.test(n))) {
      await files.remove(toUri(`${o.folder}/${name}`)).catch(() => undefined);
    }
  }
  const manifest = manifestWriter(
    o.folder,
    keep
      ? earlier
      : { version: 1, variant: playlist.variant, count, segmentInfo: playlist.segmentInfo, lengths: {} },
  );
  await manifest.save();
  const existing = await getExistingSegments(o.folder, count, manifest.manifest.lengths);
  let completed = existing.size;
  state.bytes = [...existing.values()].reduce((a, b) => a + b, 0);
  void estimateTotalBytesAsync(
    playlist.segmentUrls,
    segmentHeaders,
    (n) => {
      state.estimate = n;
    },
    own,
  );
  const fire = makeProgressFirer(
    o.onProgress,
    () => state.bytes,
    () => state.estimate,
    Math.floor((completed * scale) / count),
  );

  try {
    await runPool(
      count,
      SEGMENT_WORKERS,
      async (k) => {
        if (existing.has(k)) return;
        for (let attempt = 1; ; attempt += 1) {
          await waitWhilePaused(o.isPaused, o.isCancelled);
          try {
            const size = await downloadSegment(
              playlist.segmentUrls[k]!,
              `${o.folder}/${segmentName(k)}`,
              segmentHeaders,
              own,
            );
            await manifest.record(k, size);
            state.bytes += size;
            completed += 1;
            fire(Math.floor((completed * scale) / count));
            return;
          } catch (e) {
            if (isFinalRefusal(e)) throw new FinalRefusal(`Segment ${k} failed: ${errorMessage(e)}`);
            if (attempt >= 6)
              throw new Error(`Segment ${k} failed after 6 retries: ${errorMessage(e)}`, { cause: e });
            const wait = SEGMENT_RETRY_WAITS_MS[attempt - 1]!;
            log.warn(`Seg ${k} attempt ${attempt} failed (${errorMessage(e)}), retry in ${wait}ms`);
            await sleep(wait);
          }
        }
      },
      o.isCancelled,
    );
  } finally {
    // A stop or failure keeps every length recorded so far, for the next run to reuse.
    await manifest.flush();
  }
}

/** Writes the partial playlist and tells the caller, after a failure other than a cancel. */
export async function savePartial(
  state: RunState,
  folder: string,
  onPartial: OnPartial | undefined,
  tag: '[Downloader]' | '[Downloader/MP4]',
): Promise<void> {
  const log = createLogger(tag);
  if (state.count === null || state.lines === null) return;
  try {
    await files.writeText(toUri(`${folder}/${LOCAL_PLAYLIST}`), state.lines.join('\n'));
    const present = await countPresentSegments(folder, state.count);
    log.log(
      tag === '[Downloader]'
        ? `Partial save: ${present}/${state.count} segments written.`
        : `Partial: ${present}/${state.count} in ${folder}`,
    );
    try {
      await onPartial?.(folder, present, state.count);
    } catch {
      // The caller's record of the partial download is its own affair.
    }
  } catch (e) {
    log.warn('Failed to write partial playlist:', errorMessage(e));
  }
}

/**
 * Stores an HLS stream as an offline folder: "local.m3u8" with "seg_<k>.ts" and "key_<j>.key" beside
 * it. A second run into the same folder keeps the complete segments of the same stream.
 */
export async function downloadM3U8(
  options: StreamDownloadOptions & { folder: string },
): Promise<DownloadResultRecord> {
  const { url, folder, onProgress, headers = {}, isCancelled, isPaused, onPartial, quality } = options;
  const log = createLogger('[Downloader]');
  const state: RunState = { lines: null, count: null, bytes: 0, estimate: 0 };
  await files.makeDirectory(toUri(`${folder}/`)).catch(() => undefined);
  try {
    await fetchStreamInto(state, { url, folder, headers, quality, onProgress, isCancelled, isPaused });
    const playlistPath = `${folder}/${LOCAL_PLAYLIST}`;
    await files.writeText(toUri(playlistPath), state.lines!.join('\n'));
    onProgress?.(100, state.bytes, state.estimate > 0 ? state.estimate : undefined);
    log.log(`Done: ${playlistPath} (${state.bytes} bytes)`);
    return { uri: toUri(playlistPath), size: state.bytes };
  } catch (e) {
    if (isCancelledError(e)) throw e;
    log.error('Error:', errorMessage(e));
    await savePartial(state, folder, onPartial, '[Downloader]');
    throw e;
  }
}
