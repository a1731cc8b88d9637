import { files, toFileUri } from '@/platform/files';
import { createLogger } from '@/platform/log';
import type { OfflineSubtitleTrack } from '@/services/downloads/downloadRecords';
import type { SubtitleTrack } from '@/services/records';
import { downloadSubtitle, type downloadPaths } from '@/utils/m3u8Downloader';

const log = createLogger('[Downloads]');

const toUri = toFileUri;

/** Where the video of a download went: its subtitle copies follow it. */
export type SubtitlePlace = 'in_app' | 'public' | 'picked';

/**
 * Saves one subtitle track of a download as "<name> - <ep>_<label>.vtt" in offline_subs, and copies
 * it where the video went: beside a public MP4 under the one public name (a failure is only
 * logged), or into the app's episode folder, the track then pointing at the copy (a failure is
 * ignored). Picked-folder copies move later with the video. Null when the file could not be
 * fetched; other errors reject. `trusted` are the stream's own origins: only they get its credentials.
 */
export async function saveSubtitleFile(
  track: SubtitleTrack | OfflineSubtitleTrack,
  paths: Pick<ReturnType<typeof downloadPaths>, 'subtitlesFolder' | 'subtitleName' | 'publicSubtitleName'>,
  headers: Record<string, string>,
  place: SubtitlePlace,
  target: string,
  publicCopyWarning: string,
  trusted: ReadonlySet<string>,
): Promise<OfflineSubtitleTrack | null> {
  const path = `${paths.subtitlesFolder}/${paths.subtitleName(track.label)}`;
  if (!(await downloadSubtitle(track.file, path, headers, trusted))) return null;
  const saved: OfflineSubtitleTrack = { ...track, file: toUri(path), isLocal: true };
  if (place === 'public') {
    await files
      .copy(toUri(path), toUri(`${target}/${paths.publicSubtitleName}`))
      .catch((e: unknown) => log.warn(publicCopyWarning, e));
  } else if (place === 'in_app') {
    const copy = toUri(`${target}/${paths.subtitleName(track.label)}`);
    await files.copy(toUri(path), copy).then(
      () => (saved.file = copy),
      () => undefined,
    );
  }
  return saved;
}
