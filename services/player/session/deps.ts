import { settings } from '@/config/settings';
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';
import { screenOrientation } from '@/platform/orientation';
import {
  enrichEpisodesWithJikan,
  fetchAnimeDetails,
  fetchEpisodes,
  fetchEpisodeServers,
  fetchStreamingLink,
} from '@/services/api';
import { CacheService } from '@/services/cacheService';
import { CastProxy } from '@/services/castProxy/castProxy';
import { ContinueWatchingService, type ContinueWatchingEntry } from '@/services/continueWatchingService';
import { readStoredDownloadRecords, type DownloadRecord } from '@/services/downloads/downloadRecords';
import { inbuiltCheckDubAvailability } from '@/services/inbuiltProviders';
import { downloadPlayingEpisode, type PlayerDownloadInput } from '@/services/player/playerDownload';
import { readSubtitleFile } from '@/services/player/subtitleFile';
import type { Headers } from '@/services/player/streamHeaders';
import { QualityPreference } from '@/services/qualityPreference';
import type {
  AnimeDetailsResult,
  AudioType,
  EpisodeItem,
  EpisodeServerLists,
  StreamingLinkResult,
} from '@/services/records';
import { WatchedHistoryService } from '@/services/watchedHistoryService';

/** What the player plays with: the catalogue, the stores and the device. Tests pass their own. */
export type PlayerDeps = {
  fetchStreamingLink: (
    episodeId: string,
    type: AudioType,
    serverId: string,
  ) => Promise<StreamingLinkResult | null>;
  fetchEpisodeServers: (episodeId: string) => Promise<EpisodeServerLists | null>;
  fetchAnimeDetails: (id: string) => Promise<AnimeDetailsResult | null>;
  fetchEpisodes: (id: string) => Promise<EpisodeItem[]>;
  checkDubAvailability: (id: string) => Promise<number>;
  enrichEpisodes: (episodes: EpisodeItem[], malId: number | string) => Promise<EpisodeItem[]>;
  cacheGet: (name: string, ignoreExpiration: boolean) => Promise<unknown>;
  cacheSet: (name: string, value: unknown, lifetimeMs: number) => Promise<void>;
  /** The stored download list, null when none is stored; throws when it cannot be read. */
  readDownloads: () => Promise<DownloadRecord[] | null>;
  fileExists: (uri: string) => Promise<boolean>;
  readSetting: (key: string) => Promise<string | null>;
  writeSetting: (key: string, value: string) => Promise<void>;
  getPlaybackQuality: () => Promise<string>;
  /** Stores one continue-watching entry (force: write the cloud copy at once); never rejects. */
  saveProgress: (entry: ContinueWatchingEntry, force: boolean) => Promise<void>;
  /** The device's continue-watching list. */
  getContinueWatching: () => Promise<ContinueWatchingEntry[]>;
  getWatchedEpisodes: (animeId: string) => Promise<string[]>;
  /** The text of a subtitle file: "http…" with the given headers, "file://…" from the disk. */
  readSubtitleText: (file: string, headers: Headers) => Promise<string>;
  placeholderPoster: () => string;
  unlockOrientation: () => Promise<void>;
  lockPortrait: () => Promise<void>;
  /** Referer of a stream fetched by recovery when it names none. */
  defaultReferer: () => string;
  /** Stops the cast proxy (never fails). */
  stopCastProxy: () => void;
  /** Origin of the outside embed page. */
  embedHost: () => string;
  /** Saves the playing episode and stores its record; rejects when the download fails. */
  downloadEpisode: (
    input: PlayerDownloadInput,
    onProgress: (percent: number) => void,
  ) => Promise<DownloadRecord>;
};

export const defaultPlayerDeps = (): PlayerDeps => ({
  fetchStreamingLink: (episodeId, type, serverId) => fetchStreamingLink(episodeId, type, serverId),
  fetchEpisodeServers,
  fetchAnimeDetails,
  fetchEpisodes: (id) => fetchEpisodes(id),
  checkDubAvailability: inbuiltCheckDubAvailability,
  enrichEpisodes: enrichEpisodesWithJikan,
  cacheGet: (name, ignoreExpiration) => CacheService.get(name, ignoreExpiration),
  cacheSet: (name, value, lifetimeMs) => CacheService.set(name, value, lifetimeMs),
  readDownloads: readStoredDownloadRecords,
  fileExists: (uri) => files.exists(uri),
  readSetting: (key) => kv.getItem(key),
  writeSetting: (key, value) => kv.setItem(key, value),
  getPlaybackQuality: () => QualityPreference.getPlaybackQuality(),
  saveProgress: (entry, force) => ContinueWatchingService.saveProgress(entry, force),
  getContinueWatching: () => ContinueWatchingService.getContinueWatching(true),
  getWatchedEpisodes: (animeId) => WatchedHistoryService.getWatchedEpisodes(animeId),
  readSubtitleText: readSubtitleFile,
  placeholderPoster: () => settings().placeholderPosterUrl,
  unlockOrientation: () => screenOrientation.unlock(),
  lockPortrait: () => screenOrientation.lockPortraitUp(),
  defaultReferer: () => {
    const host = settings().embedHost;
    return host ? `${host.replace(/\/+$/, '')}/` : '';
  },
  stopCastProxy: () => void CastProxy.stopProxy(),
  embedHost: () => settings().embedHost,
  downloadEpisode: downloadPlayingEpisode,
});
