import { recordSubtitles, type DownloadRecord } from '@/services/downloads/downloadRecords';
import { filterSubtitleTracks } from '@/services/player/rules';
import {
  chooseStartServer,
  inbuiltServerLists,
  listOf,
  loadFallbackOrder,
  markServer,
  mergeServerLists,
} from '@/services/player/servers';
import { addressForLog, cleanStreamHeaders } from '@/services/player/streamHeaders';
import { QualityPreference } from '@/services/qualityPreference';
import type { AudioType, EpisodeServerLists, StreamingLinkResult } from '@/services/records';

import { log, type Session } from './context';
import type { PlayerState } from './stateStore';
import { storedKeys } from '@/services/storedKeys';

/**
 * Loads the current episode: a finished download, the route's file, else a stream with fail-over.
 * A load starts by an explicit `reload()` whenever the server, the audio type or embed mode changes.
 */
export class StreamLoading {
  /** Bumped by every load: only the newest may change the state. */
  generation = 0;
  running = false;
  serverListsLoaded: Promise<void> = Promise.resolve();
  downloadsSnapshot: DownloadRecord[] = [];
  /** Set by a switch that saved (or must not save) before its reload. */
  skipNextProgressSave = false;

  constructor(private readonly s: Session) {}

  private get state(): PlayerState {
    return this.s.store.getState();
  }

  /** Cleans up after the load that ran and starts a load for the current server and audio type. */
  reload(): void {
    this.cleanUp();
    this.startEpisodeLoad();
  }

  /** Makes a server the selection; a change reloads from it. */
  selectServer(serverId: string): void {
    if (serverId === this.state.selectedServerId) return;
    this.s.store.set({ selectedServerId: serverId });
    this.reload();
  }

  startEpisodeLoad(): void {
    if (this.state.isEmbedMode) {
      this.s.store.set({ isLoading: false });
      return;
    }
    this.running = false;
    this.s.parts.recovery.loadStarted();
    void this.s.parts.progress.loadWatchProgress();
    void this.loadVideoData();
    if (this.s.params.id && this.state.episodes.length === 0) void this.s.parts.episodes.fetchEpisodesList();
  }

  cleanUp(): void {
    this.s.parts.source.timers.clear('spinner');
    this.s.parts.recovery.clearStallTimers();
    if (this.skipNextProgressSave) this.skipNextProgressSave = false;
    else this.s.parts.progress.saveProgressData(true);
    // While casting the device still plays through the proxy; the hand-off of the next source
    // restarts it, and the end of casting or of the screen stops it.
    if (!this.state.isCasting) this.s.deps.stopCastProxy();
  }

  async loadVideoData(): Promise<void> {
    if (this.running) {
      log.log('loadVideoData already running, skipping duplicate call');
      return;
    }
    const generation = ++this.generation;
    const live = () => generation === this.generation && !this.s.store.disposed;
    this.running = true;
    this.s.store.set({ isLoading: true });
    const episodeId = this.state.currentEpisodeId;
    try {
      if (!this.s.params.localUri) {
        const played = await this.playDownloadedCopy(episodeId, live);
        if (played || !live()) return;
      }
      if (this.s.params.localUri) {
        await this.playRouteFile(this.s.params.localUri, live);
        return;
      }
      await this.loadStream(episodeId, live);
    } finally {
      if (live()) {
        this.running = false;
        this.s.store.set({ isLoading: false });
      }
    }
  }

  async loadDownloads(): Promise<void> {
    try {
      this.downloadsSnapshot = (await this.s.deps.readDownloads()) ?? [];
    } catch {
      // A list that cannot be read leaves the snapshot as it was.
    }
  }

  private async copyExists(uri: string): Promise<boolean> {
    try {
      return await this.s.deps.fileExists(uri);
    } catch {
      return false;
    }
  }

  private async playDownloadedCopy(episodeId: string, live: () => boolean): Promise<boolean> {
    const { store } = this.s;
    try {
      const list = await this.s.deps.readDownloads();
      if (!live()) return false;
      if (list === null) return false;
      this.downloadsSnapshot = list;
      const record = list.find((r) => r.id === episodeId);
      const uri = record && record.isPartial !== true ? record.uri : undefined;
      if (record && uri && (await this.copyExists(uri))) {
        if (!live()) return false;
        log.log('Playing local version from storage:', addressForLog(uri));
        const subtitles = recordSubtitles(record);
        store.set({
          videoUrl: uri,
          isOfflinePlayback: true,
          posterUrl: record.image ?? record.poster ?? this.state.posterUrl,
          ...(subtitles.length ? { subtitleTracks: subtitles } : {}),
          ...(record.intro ? { introRange: record.intro } : {}),
          ...(record.outro ? { outroRange: record.outro } : {}),
        });
        if (subtitles.length)
          void this.s.parts.subtitles.chooseInitial(
            'download',
            subtitles,
            {},
            { recordLabel: record.selectedSubtitleLabel },
          );
        return true;
      }
      if (live()) store.set({ isOfflinePlayback: false });
    } catch (e) {
      log.error('Local check failed', e);
      if (live()) store.set({ isOfflinePlayback: false });
    }
    return false;
  }

  private async playRouteFile(uri: string, live: () => boolean): Promise<void> {
    const { params } = this.s;
    log.log('Playing Local File (passed via params):', addressForLog(uri));
    const patch: Partial<PlayerState> = { videoUrl: uri, isOfflinePlayback: true };
    let recordLabel: string | null = null;
    try {
      const record = ((await this.s.deps.readDownloads()) ?? []).find((r) => r.id === params.episodeId);
      recordLabel = record?.selectedSubtitleLabel ?? null;
      if (record && !this.state.posterUrl) {
        const poster = record.image ?? record.poster;
        if (poster) patch.posterUrl = poster;
        if (record.intro) patch.introRange = record.intro;
        if (record.outro) patch.outroRange = record.outro;
      }
    } catch {
      // The file plays without the record's extras.
    }
    if (!live()) return;
    if (params.localSubtitles.length) patch.subtitleTracks = params.localSubtitles;
    if (params.localIntro) patch.introRange = params.localIntro;
    if (params.localOutro) patch.outroRange = params.localOutro;
    this.s.store.set(patch);
    if (params.localSubtitles.length)
      void this.s.parts.subtitles.chooseInitial('download', params.localSubtitles, {}, { recordLabel });
  }

  /** One server's stream of an episode, or null when it has no playable source. */
  async fetchStream(episodeId: string, serverId: string): Promise<StreamingLinkResult | null> {
    try {
      const result = await this.s.deps.fetchStreamingLink(episodeId, this.state.audioType, serverId);
      return result && Array.isArray(result.sources) && result.sources.length > 0 ? result : null;
    } catch {
      return null;
    }
  }

  private async loadStream(episodeId: string, live: () => boolean): Promise<void> {
    const { recovery, banner } = this.s.parts;
    const selected = this.state.selectedServerId;
    let result = await this.fetchStream(episodeId, selected);
    if (!live()) return;
    let deliveredBy = selected;
    if (!result) {
      recovery.failedServers.add(selected);
      // The fall-back goes through the episode's catalogue servers too, so it waits for their list.
      await this.serverListsLoaded;
      if (!live()) return;
      const order = loadFallbackOrder(listOf(this.state.serverLists, this.state.audioType), selected);
      for (const candidate of order) {
        log.log(`Primary server "${selected}" failed — trying "${candidate}"`);
        result = await this.fetchStream(episodeId, candidate);
        if (!live()) return;
        if (result) {
          deliveredBy = candidate;
          break;
        }
        recovery.failedServers.add(candidate);
      }
      if (result) {
        banner.switched(deliveredBy, selected);
        this.selectServer(deliveredBy);
      }
    }
    if (!result) {
      log.log('All servers failed to return stream data.');
      return;
    }
    const quality = await this.playbackQuality();
    if (!live()) return;
    const headers = cleanStreamHeaders(result.headers);
    const source = QualityPreference.pickBestSource(result.sources, quality) ?? result.sources[0];
    const tracks = filterSubtitleTracks(result.tracks ?? []);
    const patch: Partial<PlayerState> = {
      currentQuality: source?.quality ?? 'Auto',
      qualityOptions: result.sources,
      introRange: result.intro ?? null,
      outroRange: result.outro ?? null,
      subtitleTracks: tracks,
      serverLists: markServer(this.state.serverLists, deliveredBy, tracks.length > 0),
    };
    if (source?.url) {
      patch.videoUrl = source.url;
      patch.streamHeaders = headers;
      recovery.streamStarted();
    } else {
      log.log('No playable URL found from any server for this episode.');
    }
    this.s.store.set(patch);
    if (tracks.length)
      void this.s.parts.subtitles.chooseInitial('stream', tracks, headers, { firstLoad: true });
  }

  async playbackQuality(): Promise<string> {
    try {
      return await this.s.deps.getPlaybackQuality();
    } catch {
      return 'Auto';
    }
  }

  async loadServerLists(): Promise<void> {
    const { params, deps, store } = this.s;
    if (!params.episodeId || params.localUri) return;
    store.set({ serverLists: inbuiltServerLists() });
    const storedRead = deps.readSetting(storedKeys.preferredServer.key).catch(() => null);
    let answer: EpisodeServerLists | null;
    try {
      answer = await deps.fetchEpisodeServers(params.episodeId);
    } catch (e) {
      log.error('Failed to fetch external providers (inbuilt providers still available):', e);
      return;
    }
    const stored = await storedRead;
    const lists = answer ? mergeServerLists(answer) : inbuiltServerLists();
    const start = chooseStartServer(listOf(lists, this.state.audioType), stored, !!answer);
    if (answer) store.set({ serverLists: lists });
    if (start) this.selectServer(start);
  }

  changeSource(type: AudioType): void {
    const { store, parts, params, deps } = this.s;
    if (type === this.state.audioType) {
      store.set({ serverMenuVisible: false });
      return;
    }
    store.set({ serverMenuVisible: false, isLoading: true });
    // The other audio type has servers of its own: their errors switch again.
    parts.recovery.resetRecovery();
    this.skipNextProgressSave = true;
    const ms = parts.source.rewindForSwitch();
    parts.source.forgetApplied();
    store.set({ videoUrl: null, audioType: type, ...(ms > 0 ? { resumePositionMillis: ms } : {}) });
    if (params.id) {
      void deps
        .writeSetting(storedKeys.audioChoice(params.id).key, type)
        .catch((e: unknown) => log.error('Failed to save language pref', e));
    }
    this.reload();
  }

  changeServer(serverId: string): void {
    const { store, parts, deps } = this.s;
    const s = this.state;
    if (serverId === s.selectedServerId && s.isEmbedMode === (serverId === 'mega')) {
      store.set({ serverMenuVisible: false });
      return;
    }
    store.set({ serverMenuVisible: false });
    parts.recovery.resetRecovery();
    if (serverId === 'mega') {
      parts.episodes.embedAdvanceHeld = false;
      this.running = false;
      parts.recovery.clearStallTimers();
      parts.source.rewindForSwitch();
      parts.source.forgetApplied();
      store.set({
        videoUrl: null,
        isLoading: false,
        isRecovering: false,
        isEmbedMode: true,
        selectedServerId: 'mega',
      });
      parts.banner.show('🎬 Switched to MEGA embed player');
      this.reload();
      return;
    }
    this.skipNextProgressSave = true;
    const ms = parts.source.rewindForSwitch();
    parts.source.forgetApplied();
    store.set({
      isLoading: true,
      videoUrl: null,
      ...parts.subtitles.tracksReset(),
      ...(ms > 0 ? { resumePositionMillis: ms } : {}),
      selectedServerId: serverId,
      isEmbedMode: false,
    });
    void deps.writeSetting(storedKeys.preferredServer.key, serverId).catch(() => undefined);
    this.reload();
  }
}
