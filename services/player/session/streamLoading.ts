import { recordSubtitles, type DownloadRecord } from '@/services/downloads/downloadRecords';
import { storedKeys } from '@/services/storedKeys';
import { filterSubtitleTracks } from '@/services/player/rules';
import {
  chooseStartServer,
  inbuiltServerLists,
  listOf,
  loadFallbackOrder,
  mergeServerLists,
} from '@/services/player/servers';
import { addressForLog, cleanStreamHeaders } from '@/services/player/streamHeaders';
import { QualityPreference } from '@/services/qualityPreference';
import type { AudioType, EpisodeServerLists, StreamingLinkResult } from '@/services/records';

import type { BannerPort } from './banner';
import { log, type SessionBase } from './context';
import type { CurrentSource, LoadTicket } from './currentSource';
import type { ErrorRecovery } from './errorRecovery';
import type { CloseMenu } from './menus';
import type { Playback } from './playback';
import type { ProgressAndSkips } from './progressAndSkips';
import type { SourceApply } from './sourceApply';
import type { PlayerState, StateWriter } from './stateStore';
import type { SubtitleTracks } from './subtitleTracks';

/** What loading an episode needs of the rest of the session. */
export type StreamLoadingNeighbours = {
  source: Pick<
    CurrentSource,
    | 'beginLoad'
    | 'setLoading'
    | 'playStream'
    | 'playSavedCopy'
    | 'clear'
    | 'setOffline'
    | 'showQualities'
    | 'playEmbed'
    | 'selectServer'
    | 'useServer'
    | 'setServerLists'
    | 'markServer'
  >;
  apply: Pick<SourceApply, 'rewindForSwitch' | 'forgetApplied' | 'resumeAt' | 'cancelSpinner'>;
  recovery: Pick<
    ErrorRecovery,
    'markFailed' | 'resetRecovery' | 'loadStarted' | 'streamStarted' | 'clearStallTimers' | 'endRecovering'
  >;
  subtitles: Pick<SubtitleTracks, 'chooseInitial' | 'useTracks' | 'reset'>;
  audio: Pick<Playback, 'resetAudioTracks'>;
  progress: Pick<ProgressAndSkips, 'setRanges' | 'loadWatchProgress' | 'saveProgressData'>;
  episodes: {
    fetchEpisodesList: () => Promise<void>;
    /** A switch to the embed page: its next end message may advance again. */
    releaseEmbedAdvance: () => void;
  };
  banner: BannerPort;
  closeMenu: CloseMenu;
};

/**
 * Loads the current episode: a finished download, the route's file, else a stream with fail-over.
 * A load starts by an explicit `reload()` whenever the server, the audio type or embed mode changes.
 */
export class StreamLoading {
  /** The load under way, while it is the newest; a second call meanwhile is dropped. */
  private runningLoad: LoadTicket | null = null;
  private serverListsLoaded: Promise<void> = Promise.resolve();
  private downloadsSnapshot: DownloadRecord[] = [];
  /** Set by a switch that saved (or must not save) before its reload. */
  private skipNextProgressSave = false;
  private readonly write: StateWriter<'posterUrl' | 'audioType'>;

  constructor(
    private readonly s: SessionBase,
    private readonly n: StreamLoadingNeighbours,
  ) {
    this.write = s.store.claim('loading', ['posterUrl', 'audioType']);
  }

  private get state(): PlayerState {
    return this.s.store.getState();
  }

  get isRunning(): boolean {
    return this.runningLoad?.live() ?? false;
  }

  /** The screen opened: the download list, the episode's servers and the first load. */
  open(): void {
    void this.loadDownloads();
    this.serverListsLoaded = this.loadServerLists();
    this.startEpisodeLoad();
  }

  /** Cleans up after the load that ran and starts a load for the current server and audio type. */
  reload(): void {
    this.cleanUp();
    this.startEpisodeLoad();
  }

  /** Drops a load still marked running and loads again at once. */
  restart(): Promise<void> {
    this.runningLoad = null;
    return this.loadVideoData();
  }

  /** A server for this visit (not stored), loaded afresh without saving over the switch. */
  restartOn(serverId: string): void {
    this.skipNextProgressSave = true;
    this.runningLoad = null;
    this.n.source.useServer(serverId);
    this.n.source.setLoading(true);
    this.reload();
  }

  /** Makes a server the selection; a change reloads from it. */
  selectServer(serverId: string): void {
    if (this.n.source.selectServer(serverId)) this.reload();
  }

  private startEpisodeLoad(): void {
    if (this.state.isEmbedMode) {
      this.n.source.setLoading(false);
      return;
    }
    this.runningLoad = null;
    this.n.recovery.loadStarted();
    void this.n.progress.loadWatchProgress();
    void this.loadVideoData();
    if (this.s.params.id && this.state.episodes.length === 0) void this.n.episodes.fetchEpisodesList();
  }

  cleanUp(): void {
    this.n.apply.cancelSpinner();
    this.n.recovery.clearStallTimers();
    if (this.skipNextProgressSave) this.skipNextProgressSave = false;
    else this.n.progress.saveProgressData(true);
    // While casting the device still plays through the proxy; the hand-off of the next source
    // restarts it, and the end of casting or of the screen stops it.
    if (!this.state.isCasting) this.s.deps.stopCastProxy();
  }

  async loadVideoData(): Promise<void> {
    if (this.isRunning) {
      log.log('loadVideoData already running, skipping duplicate call');
      return;
    }
    const load = this.n.source.beginLoad();
    this.runningLoad = load;
    this.n.source.setLoading(true);
    const episodeId = this.state.currentEpisodeId;
    try {
      if (!this.s.params.localUri) {
        const played = await this.playDownloadedCopy(episodeId, load);
        if (played || !load.live()) return;
      }
      if (this.s.params.localUri) {
        await this.playRouteFile(this.s.params.localUri, load);
        return;
      }
      await this.loadStream(episodeId, load);
    } finally {
      if (load.live()) {
        this.runningLoad = null;
        this.n.source.setLoading(false);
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

  /** The stored record of an episode, as the list was last read. */
  savedRecord(episodeId: string): DownloadRecord | undefined {
    return this.downloadsSnapshot.find((r) => r.id === episodeId);
  }

  /** Whether the record of an episode has a file on the device; the offline flag follows. */
  async checkDownloadedCopy(episodeId: string): Promise<boolean> {
    let exists: boolean;
    try {
      const list = (await this.s.deps.readDownloads()) ?? [];
      this.downloadsSnapshot = list;
      const uri = list.find((r) => r.id === episodeId)?.uri;
      exists = uri ? await this.s.deps.fileExists(uri) : false;
    } catch {
      exists = false;
    }
    this.n.source.setOffline(exists);
    return exists;
  }

  private async copyExists(uri: string): Promise<boolean> {
    try {
      return await this.s.deps.fileExists(uri);
    } catch {
      return false;
    }
  }

  private async playDownloadedCopy(episodeId: string, load: LoadTicket): Promise<boolean> {
    const { source, subtitles, progress } = this.n;
    try {
      const list = await this.s.deps.readDownloads();
      if (!load.live()) return false;
      if (list === null) return false;
      this.downloadsSnapshot = list;
      const record = list.find((r) => r.id === episodeId);
      const uri = record && record.isPartial !== true ? record.uri : undefined;
      if (record && uri && (await this.copyExists(uri))) {
        if (!load.live()) return false;
        log.log('Playing local version from storage:', addressForLog(uri));
        const subtitleList = recordSubtitles(record);
        this.write({ posterUrl: record.image ?? record.poster ?? this.state.posterUrl });
        if (subtitleList.length) subtitles.useTracks(subtitleList);
        progress.setRanges({
          ...(record.intro ? { introRange: record.intro } : {}),
          ...(record.outro ? { outroRange: record.outro } : {}),
        });
        source.playSavedCopy(uri);
        if (subtitleList.length)
          void subtitles.chooseInitial(
            'download',
            subtitleList,
            {},
            { recordLabel: record.selectedSubtitleLabel },
          );
        return true;
      }
      if (load.live()) source.setOffline(false);
    } catch (e) {
      log.error('Local check failed', e);
      if (load.live()) source.setOffline(false);
    }
    return false;
  }

  private async playRouteFile(uri: string, load: LoadTicket): Promise<void> {
    const { params } = this.s;
    const { subtitles, progress, source } = this.n;
    log.log('Playing Local File (passed via params):', addressForLog(uri));
    let recordLabel: string | null = null;
    let poster: string | undefined;
    const ranges: Partial<Pick<PlayerState, 'introRange' | 'outroRange'>> = {};
    try {
      const record = ((await this.s.deps.readDownloads()) ?? []).find((r) => r.id === params.episodeId);
      recordLabel = record?.selectedSubtitleLabel ?? null;
      if (record && !this.state.posterUrl) {
        poster = record.image ?? record.poster;
        if (record.intro) ranges.introRange = record.intro;
        if (record.outro) ranges.outroRange = record.outro;
      }
    } catch {
      // The file plays without the record's extras.
    }
    if (!load.live()) return;
    if (params.localIntro) ranges.introRange = params.localIntro;
    if (params.localOutro) ranges.outroRange = params.localOutro;
    if (poster) this.write({ posterUrl: poster });
    if (params.localSubtitles.length) subtitles.useTracks(params.localSubtitles);
    progress.setRanges(ranges);
    source.playSavedCopy(uri);
    if (params.localSubtitles.length)
      void subtitles.chooseInitial('download', params.localSubtitles, {}, { recordLabel });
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

  private async loadStream(episodeId: string, load: LoadTicket): Promise<void> {
    const { recovery, banner, source, subtitles, progress } = this.n;
    const selected = this.state.selectedServerId;
    let result = await this.fetchStream(episodeId, selected);
    if (!load.live()) return;
    let deliveredBy = selected;
    if (!result) {
      recovery.markFailed(selected);
      // The fall-back goes through the episode's catalogue servers too, so it waits for their list.
      await this.serverListsLoaded;
      if (!load.live()) return;
      const order = loadFallbackOrder(listOf(this.state.serverLists, this.state.audioType), selected);
      for (const candidate of order) {
        log.log(`Primary server "${selected}" failed — trying "${candidate}"`);
        result = await this.fetchStream(episodeId, candidate);
        if (!load.live()) return;
        if (result) {
          deliveredBy = candidate;
          break;
        }
        recovery.markFailed(candidate);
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
    if (!load.live()) return;
    const headers = cleanStreamHeaders(result.headers);
    const chosen = QualityPreference.pickBestSource(result.sources, quality) ?? result.sources[0];
    const tracks = filterSubtitleTracks(result.tracks ?? []);
    source.showQualities(result.sources, chosen?.quality ?? 'Auto');
    progress.setRanges({ introRange: result.intro ?? null, outroRange: result.outro ?? null });
    subtitles.useTracks(tracks);
    source.markServer(deliveredBy, tracks.length > 0);
    if (chosen?.url) {
      source.playStream(chosen.url, headers);
      recovery.streamStarted();
    } else {
      log.log('No playable URL found from any server for this episode.');
    }
    if (tracks.length) void subtitles.chooseInitial('stream', tracks, headers, { firstLoad: true });
  }

  async playbackQuality(): Promise<string> {
    try {
      return await this.s.deps.getPlaybackQuality();
    } catch {
      return 'Auto';
    }
  }

  async loadServerLists(): Promise<void> {
    const { params, deps } = this.s;
    const { source } = this.n;
    if (!params.episodeId || params.localUri) return;
    source.setServerLists(inbuiltServerLists());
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
    if (answer) source.setServerLists(lists);
    if (start) this.selectServer(start);
  }

  /** Pauses at 0 for a reload from another server or audio type; the next source starts where it stood. */
  private rewindForReload(): void {
    const { apply, source } = this.n;
    this.skipNextProgressSave = true;
    const ms = apply.rewindForSwitch();
    apply.forgetApplied();
    source.clear();
    if (ms > 0) apply.resumeAt(ms);
  }

  changeSource(type: AudioType): void {
    const { params, deps } = this.s;
    const { source, recovery, closeMenu } = this.n;
    closeMenu('serverMenuVisible');
    if (type === this.state.audioType) return;
    source.setLoading(true);
    // The other audio type has servers of its own: their errors switch again.
    recovery.resetRecovery();
    this.rewindForReload();
    this.write({ audioType: type });
    if (params.id) {
      void deps
        .writeSetting(storedKeys.audioChoice(params.id).key, type)
        .catch((e: unknown) => log.error('Failed to save language pref', e));
    }
    this.reload();
  }

  changeServer(serverId: string): void {
    const { deps } = this.s;
    const { source, recovery, apply, closeMenu } = this.n;
    const s = this.state;
    closeMenu('serverMenuVisible');
    if (serverId === s.selectedServerId && s.isEmbedMode === (serverId === 'mega')) return;
    recovery.resetRecovery();
    if (serverId === 'mega') {
      this.n.episodes.releaseEmbedAdvance();
      this.runningLoad = null;
      recovery.clearStallTimers();
      apply.rewindForSwitch();
      apply.forgetApplied();
      recovery.endRecovering();
      source.playEmbed();
      this.n.banner.show('🎬 Switched to MEGA embed player');
      this.reload();
      return;
    }
    source.setLoading(true);
    this.rewindForReload();
    this.n.subtitles.reset();
    this.n.audio.resetAudioTracks();
    source.useServer(serverId);
    void deps.writeSetting(storedKeys.preferredServer.key, serverId).catch(() => undefined);
    this.reload();
  }
}
