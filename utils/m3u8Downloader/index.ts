/**
 * The downloader. Paths are plain file paths; results carry "file://" addresses.
 * - `downloadM3U8({ url, folder, headers?, onProgress?, isCancelled?, isPaused?, onPartial?, quality? })`:
 *   an HLS stream as an offline folder ("local.m3u8", "seg_<k>.ts", "key_<j>.key", "manifest.json").
 * - `downloadM3U8AsMp4({ url, mp4Path, segmentFolder, ...same })`: segments into a cache folder, then one
 *   MP4 through the app-wide remux queue (`enqueueMux`); errors of the remux start "MUX_FAILED: ".
 * - `downloadDirectFile({ url, path, headers, onProgress?, isCancelled?, trusted? })`,
 *   `downloadSubtitle(url, path, headers, trusted?)`: `trusted` are the stream's own origins.
 * Every request follows its redirects by hand (`followCheckedRedirects`): each hop is put to the
 * address rule before it is asked for, and only the stream's own origin gets its credentials.
 * - `convertInternalToExternal(record, onProgress?)`: an in-app download as a public MP4.
 * A stop ends every run with the error "CANCELLED".
 */
export * from '@/utils/m3u8Downloader/names';
export {
  CANCELLED,
  downloaderLimits,
  downloaderTimeouts,
  FinalRefusal,
  isFinalRefusal,
  KEY_READ_LIMIT_BYTES,
  PLAYLIST_MAX_BYTES,
  PLAYLIST_MAX_SEGMENTS,
  SEGMENT_SIZE_CAP_BYTES,
  setDownloaderLimits,
  setDownloaderTimeouts,
  type DownloadResultRecord,
  type IsFlagged,
  type OnPartial,
  type OnProgress,
  type StreamDownloadOptions,
} from '@/utils/m3u8Downloader/shared';
export {
  chooseVariant,
  fetchPlaylistText,
  parsePlaylist,
  PLAYLIST_FAILED,
  UNSUPPORTED,
  type ParsedPlaylist,
} from '@/utils/m3u8Downloader/playlist';
export { downloadM3U8, LOCAL_PLAYLIST } from '@/utils/m3u8Downloader/hls';
export {
  downloadDirectFile,
  downloadSubtitle,
  type DirectDownloadOptions,
} from '@/utils/m3u8Downloader/direct';
export {
  convertInternalToExternal,
  downloadM3U8AsMp4,
  enqueueMux,
  MUX_FAILED,
  type ConversionResult,
  type ConvertibleRecord,
} from '@/utils/m3u8Downloader/mp4';
