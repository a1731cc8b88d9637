export * from '@/utils/m3u8Downloader/names';
export {
  CANCELLED,
  downloaderTimeouts,
  setDownloaderTimeouts,
  type DownloadResultRecord,
  type IsFlagged,
  type OnPartial,
  type OnProgress,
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
export { downloadDirectFile, downloadSubtitle } from '@/utils/m3u8Downloader/direct';
export {
  convertInternalToExternal,
  downloadM3U8AsMp4,
  enqueueMux,
  MUX_FAILED,
  type ConversionResult,
  type ConvertibleRecord,
} from '@/utils/m3u8Downloader/mp4';
