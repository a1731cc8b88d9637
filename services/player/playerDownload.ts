import type { DownloadRecord, OfflineSubtitleTrack } from '@/services/downloads/downloadRecords';
import { isEnglishTrack } from '@/services/downloads/downloadRun';
import { formatBytes } from '@/services/downloads/downloadTracking';
import { saveEpisode } from '@/services/downloads/saveEpisode';
import { publicSaveAllowed } from '@/services/downloads/publicFolder';
import type { PlayerEpisode } from '@/services/player/rules';
import type { SubtitleTrack } from '@/services/records';
import { downloadPaths } from '@/utils/m3u8Downloader';
import { readStoredOrDefault, storedKeys } from '@/services/storedKeys';

type Track = SubtitleTrack | OfflineSubtitleTrack;

/** The episode that plays, as it stood when the download button was pressed. */
export type PlayerDownloadInput = {
  /** `currentEpisodeId`: the record's id and, without an episode entry, its number. */
  episodeId: string;
  animeId: string;
  animeName?: string;
  /** The route's poster, used when it is text. */
  routePoster?: unknown;
  posterUrl: string | null;
  /** The entry of the episode list at the playing index, or null. */
  episode: PlayerEpisode | null;
  videoUrl: string;
  streamHeaders: Record<string, string>;
  /** The label of the source that plays. */
  quality: string;
  subtitleTracks: readonly Track[];
  selectedSubtitle: Track | null;
  /** The server that plays: its id picks the request headers, as on the details screen. */
  serverId?: string;
};

const NUMBER = /^\d+(?:\.\d+)?$/;

/**
 * The number the download is named after: the episode entry's, else the number after "&ep=" of the
 * playing episode's id, so two episodes never share one folder; null when neither is a number.
 */
export function playerDownloadEpisodeNumber(
  entry: Pick<PlayerEpisode, 'episode_no'> | null,
  episodeId: string,
): string | null {
  const own = entry ? String(entry.episode_no).trim() : '';
  const fromId = episodeId.split('&ep=')[1]?.trim() ?? '';
  const text = NUMBER.test(own) ? own : NUMBER.test(fromId) ? fromId : null;
  return text === null ? null : String(Number(text));
}

/**
 * The tracks the player saves: every track, unless the choice is "english": then the first English
 * track, else the selected one, else the first three.
 */
export function playerSubtitlesToSave<T extends Track>(
  tracks: readonly T[],
  selected: T | null,
  choice: string,
): T[] {
  if (choice === 'none') return [];
  if (choice !== 'english') return [...tracks];
  const english = tracks.find(isEnglishTrack);
  if (english) return [english];
  if (selected) return [selected];
  return tracks.slice(0, 3);
}

/** The track the copy starts with: the selected one, else by the choice among the saved ones. */
export function playerSelectedSubtitleLabel(
  saved: readonly Track[],
  selected: Track | null,
  choice: string,
): string | null {
  if (selected) return selected.label ?? null;
  if (choice === 'english') return saved.find(isEnglishTrack)?.label ?? null;
  return saved[0]?.label ?? null;
}

/** The record's size text; without a size, the kind of copy. */
export function playerDownloadSize(bytes: number | null | undefined, inAppHls: boolean): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return inAppHls ? 'HLS' : 'MP4';
  return bytes < 1024 ? `${Math.round(bytes)} B` : formatBytes(bytes);
}

/** Entries built from download records carry the record's image. */
function episodeImage(entry: PlayerEpisode | null): string | undefined {
  const image: unknown = (entry as { image?: unknown } | null)?.image;
  return typeof image === 'string' && image ? image : undefined;
}

/**
 * Saves the episode that plays, from the address that plays, where the download settings say, with
 * its subtitles, and stores its record first in the download list. Gives the record; rejects when
 * the download fails (a partial HLS record it wrote stays).
 */
export async function downloadPlayingEpisode(
  input: PlayerDownloadInput,
  onProgress: (percent: number) => void,
): Promise<DownloadRecord> {
  const n = playerDownloadEpisodeNumber(input.episode, input.episodeId);
  if (n === null) throw new Error(`No episode number in the episode id "${input.episodeId}"`);
  const [location, safUri, subtitleSetting] = await Promise.all([
    readStoredOrDefault(storedKeys.downloadLocation),
    readStoredOrDefault(storedKeys.downloadFolder),
    readStoredOrDefault(storedKeys.downloadSubtitle),
  ]);
  const picked = location === 'external' && safUri ? safUri : null;
  // Refused the storage grant, the episode is kept in the app instead.
  const external = location === 'external' && (picked !== null || (await publicSaveAllowed()));
  const choice = subtitleSetting;
  const title = input.animeName || 'Anime';
  const image =
    input.posterUrl ||
    (typeof input.routePoster === 'string' && input.routePoster ? input.routePoster : undefined) ||
    episodeImage(input.episode);
  return saveEpisode({
    url: input.videoUrl,
    streamHeaders: input.streamHeaders,
    headersFor: input.videoUrl,
    serverId: input.serverId,
    paths: downloadPaths(title, n, input.episode?.title),
    external,
    pickedUri: picked,
    subtitles:
      input.subtitleTracks.length > 0
        ? playerSubtitlesToSave(input.subtitleTracks, input.selectedSubtitle, choice)
        : [],
    embeddedTracks: 'keep',
    logTag: '[Player]',
    messages: {
      subtitleFailed: '[Download] Subtitle failed:',
      publicCopyFailed: 'Failed to copy subtitle to external folder:',
      pickedFolderFailed: 'Unable to save to custom folder. Storage might be full or permission revoked.',
    },
    record: {
      base: {
        id: input.episodeId,
        ...(input.animeId ? { animeId: input.animeId } : {}),
        title,
        episode: `Episode ${n}`,
        ...(image ? { image } : {}),
      },
      quality: input.quality,
      size: playerDownloadSize,
      selectedLabel: (saved) => playerSelectedSubtitleLabel(saved, input.selectedSubtitle, choice),
      // The episode folder, for a single file too: a delete then takes its subtitle copies with it.
      folderAsUri: true,
      backup: false,
    },
    onProgress,
  });
}
