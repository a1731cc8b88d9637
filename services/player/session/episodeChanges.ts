import { recordSubtitles } from '@/services/downloads/downloadRecords';
import { CACHE_NAMES } from '@/services/storedKeys';
import {
  dubCountOf,
  episodePageOf,
  EPISODE_CACHE_LIFETIME_MS,
  filterSubtitleTracks,
  offlineEpisodes,
  type PlayerEpisode,
} from '@/services/player/rules';
import { resetSeekBar, type SeekBarValues } from '@/services/player/seekBar';
import { episodeChangeOrder, listOf } from '@/services/player/servers';
import { cleanStreamHeaders } from '@/services/player/streamHeaders';
import { QualityPreference } from '@/services/qualityPreference';
import {
  isRecord,
  member,
  readList,
  readNumber,
  readText,
  type AnimeDetailsResult,
  type EpisodeItem,
} from '@/services/records';
import { clock } from '@/platform/clock';

import type { BannerPort } from './banner';
import { log, type SessionBase } from './context';
import type { CurrentSource } from './currentSource';
import type { ErrorRecovery } from './errorRecovery';
import type { CloseMenu } from './menus';
import type { Playback } from './playback';
import type { ProgressAndSkips } from './progressAndSkips';
import type { SourceApply } from './sourceApply';
import type { PlayerState, StateWriter } from './stateStore';
import type { StreamLoading } from './streamLoading';
import type { SubtitleTracks } from './subtitleTracks';

/** What moving between episodes needs of the rest of the session. */
export type EpisodeNeighbours = {
  seekBar: SeekBarValues;
  source: Pick<
    CurrentSource,
    | 'beginLoad'
    | 'dropLoads'
    | 'setLoading'
    | 'setOffline'
    | 'playSavedCopy'
    | 'playStream'
    | 'clear'
    | 'showQualities'
    | 'markServer'
  >;
  apply: Readonly<
    Pick<
      SourceApply,
      'positionBeforeRewind' | 'resetForEpisode' | 'reapplySameSource' | 'applyRate' | 'unload'
    >
  >;
  recovery: Pick<ErrorRecovery, 'resetRecovery'>;
  loading: Pick<
    StreamLoading,
    'fetchStream' | 'playbackQuality' | 'selectServer' | 'checkDownloadedCopy' | 'savedRecord'
  >;
  progress: Pick<ProgressAndSkips, 'saveProgressData' | 'resetForEpisode' | 'setRanges'>;
  subtitles: Pick<SubtitleTracks, 'reset' | 'useTracks' | 'chooseInitial'>;
  audio: Pick<Playback, 'resetAudioTracks'>;
  banner: BannerPort;
  closeMenu: CloseMenu;
};

type EpisodeField =
  | 'episodes'
  | 'currentEpisodeIndex'
  | 'currentEpisodeId'
  | 'dubEpisodeCount'
  | 'episodeDuration'
  | 'catalogueName'
  | 'episodePage';

/** An entry of a stored episode list that the player can show. */
const isPlayerEpisode = (value: unknown): value is PlayerEpisode =>
  isRecord(value) &&
  typeof value.id === 'string' &&
  value.id !== '' &&
  (typeof value.episode_no === 'number' || typeof value.episode_no === 'string');

/** The episode list and the moves from one episode to another. */
export class EpisodeChanges {
  /** Set by an embed end message that moved on; cleared when the next page has loaded. */
  private embedAdvanceHeld = false;

  private readonly write: StateWriter<EpisodeField>;

  constructor(
    private readonly s: SessionBase,
    private readonly n: EpisodeNeighbours,
  ) {
    this.write = s.store.claim('episodes', [
      'episodes',
      'currentEpisodeIndex',
      'currentEpisodeId',
      'dubEpisodeCount',
      'episodeDuration',
      'catalogueName',
      'episodePage',
    ]);
  }

  /** The list and the playing episode; the drawer's page follows a new index. */
  private show(patch: Partial<Pick<PlayerState, EpisodeField>>): void {
    const index = patch.currentEpisodeIndex;
    const moved = index !== undefined && index >= 0 && index !== this.s.store.getState().currentEpisodeIndex;
    this.write({ ...patch, ...(moved ? { episodePage: episodePageOf(index) } : {}) });
  }

  /** A "Select Episodes" row: that page of 100, then the menu closes. */
  choosePage(page: number): void {
    this.write({ episodePage: page });
    this.n.closeMenu('episodePagePickerVisible');
  }

  /** A switch to the embed page: its next end message may advance again. */
  releaseEmbedAdvance(): void {
    this.embedAdvanceHeld = false;
  }

  /**
   * The title's episode list: a cached copy at once, then the fetched one. The details (running
   * time, dub count, the MAL id the episode titles are looked up by) come on their own: their MAL
   * data may wait a long time on Jikan's rate limit, and the list never waits for them.
   */
  async fetchEpisodesList(): Promise<void> {
    const { params, deps } = this.s;
    const id = params.id;
    const name = CACHE_NAMES.playerEpisodes(id);
    const indexIn = (list: readonly PlayerEpisode[]) => list.findIndex((e) => e.id === params.episodeId);
    let shownCached = false;
    try {
      const stored = await deps.cacheGet(name, true);
      const cached = isRecord(stored) ? stored : null;
      if (cached) {
        const dub = dubCountOf(cached.data);
        if (dub > 0) this.write({ dubEpisodeCount: dub });
        const episodes = readList(cached.episodes).filter(isPlayerEpisode);
        if (episodes.length) {
          const index = indexIn(episodes);
          this.show({ episodes, ...(index >= 0 ? { currentEpisodeIndex: index } : {}) });
          shownCached = true;
        }
      }
      const details = deps.fetchAnimeDetails(id).catch((e: unknown) => {
        log.warn('Details for the player failed:', e);
        return null;
      });
      void details.then((d) => this.useDetails(d));
      this.checkDub(id);
      const fetched = await deps.fetchEpisodes(id);
      if (fetched.length) {
        this.show({ episodes: fetched, currentEpisodeIndex: indexIn(fetched) });
        void deps
          .cacheSet(name, { ...cached, episodes: fetched }, EPISODE_CACHE_LIFETIME_MS)
          .catch(() => undefined);
        const data = (await details)?.data;
        const malId = readNumber(data?.idMal) ?? readNumber(member(data?.animeInfo, 'idMal'));
        if (malId) void this.enrichInBackground(name, fetched, malId);
      } else if (!shownCached && params.localUri) {
        await this.loadOfflineEpisodesFallback();
      }
    } catch (e) {
      log.error('Failed to fetch episodes in player', e);
      if (params.localUri) await this.loadOfflineEpisodesFallback();
    }
  }

  private useDetails(details: AnimeDetailsResult | null): void {
    if (!details) return;
    const { store } = this.s;
    const duration = details.data.animeInfo?.Duration;
    const name = readText(details.data.title);
    this.write({
      ...(duration ? { episodeDuration: duration } : {}),
      ...(name ? { catalogueName: name } : {}),
      dubEpisodeCount: Math.max(store.getState().dubEpisodeCount, dubCountOf(details.data)),
    });
  }

  private checkDub(id: string): void {
    const { deps, store } = this.s;
    deps
      .checkDubAvailability(id)
      .then((count) => {
        if (count > 0) this.write({ dubEpisodeCount: Math.max(store.getState().dubEpisodeCount, count) });
      })
      .catch(() => undefined);
  }

  /** Jikan's episode titles over the list; a failed or empty answer keeps the list as it is. */
  private async enrichInBackground(name: string, episodes: EpisodeItem[], malId: number): Promise<void> {
    const { deps, store } = this.s;
    try {
      const enriched = await deps.enrichEpisodes(episodes, malId);
      if (enriched.length !== episodes.length || store.getState().episodes !== episodes) return;
      this.write({ episodes: enriched });
      const entry = await deps.cacheGet(name, false);
      if (isRecord(entry)) {
        await deps.cacheSet(name, { ...entry, episodes: enriched }, EPISODE_CACHE_LIFETIME_MS);
      }
    } catch {
      // The plain titles stay.
    }
  }

  async loadOfflineEpisodesFallback(): Promise<void> {
    const { params, deps, store } = this.s;
    try {
      const episodes = offlineEpisodes((await deps.readDownloads()) ?? [], params.id);
      if (!episodes.length) return;
      const index = episodes.findIndex((e) => e.id === store.getState().currentEpisodeId);
      this.show({ episodes, ...(index >= 0 ? { currentEpisodeIndex: index } : {}) });
    } catch {
      // The list stays as it was.
    }
  }

  async changeEpisode(index: number): Promise<void> {
    const { store, player } = this.s;
    const episode = store.getState().episodes[index];
    if (index < 0 || !episode) return;
    const { source, apply, recovery, loading, progress, subtitles, audio, banner } = this.n;
    // The episode that played, where it stood before the reset rewinds the player.
    progress.saveProgressData(true, apply.positionBeforeRewind ?? (player.currentTime || 0) * 1000);
    const previousUrl = store.getState().videoUrl;
    recovery.resetRecovery();
    apply.resetForEpisode();
    resetSeekBar(this.n.seekBar, clock.now());
    progress.resetForEpisode();
    this.show({ currentEpisodeIndex: index, currentEpisodeId: episode.id });
    source.setLoading(true);
    subtitles.reset();
    audio.resetAudioTracks();
    progress.setRanges({ introRange: null, outroRange: null });
    try {
      player.pause();
      player.currentTime = 0;
    } catch {
      // A player without a source cannot seek.
    }
    // The embed page follows the episode by itself; no video may load behind it.
    if (store.getState().isEmbedMode) {
      source.dropLoads();
      source.setLoading(false);
      return;
    }
    const state = store.getState();
    const selected = state.selectedServerId;
    const order = episodeChangeOrder(listOf(state.serverLists, state.audioType), selected);
    // A load still waiting for the old episode is dropped, and with it its hold on error switching.
    const load = source.beginLoad();
    const [hasCopy, primary, quality] = await Promise.all([
      loading.checkDownloadedCopy(episode.id),
      loading.fetchStream(episode.id, selected),
      loading.playbackQuality(),
    ]);
    if (!load.live()) return;
    let result = primary;
    if (!result) {
      for (const candidate of order) {
        log.log(`[EpChange] Primary "${selected}" failed — trying "${candidate}"`);
        result = await loading.fetchStream(episode.id, candidate);
        if (!load.live()) return;
        if (result) {
          banner.switched(candidate, selected);
          loading.selectServer(candidate);
          break;
        }
      }
    }
    const record = loading.savedRecord(episode.id);
    if (hasCopy && record?.uri && record.isPartial !== true) {
      const recorded = recordSubtitles(record);
      progress.setRanges({
        ...(record.intro ? { introRange: record.intro } : {}),
        ...(record.outro ? { outroRange: record.outro } : {}),
      });
      if (recorded.length) subtitles.useTracks(recorded);
      source.playSavedCopy(record.uri, {});
      source.setLoading(false);
      if (recorded.length)
        void subtitles.chooseInitial('download', recorded, {}, { recordLabel: record.selectedSubtitleLabel });
      apply.reapplySameSource(previousUrl);
      apply.applyRate();
      return;
    }
    source.setOffline(false);
    if (result) {
      const best = QualityPreference.pickBestSource(result.sources, quality) ?? result.sources[0];
      const tracks = filterSubtitleTracks(result.tracks ?? []);
      source.showQualities(result.sources, best?.quality ?? 'Auto');
      progress.setRanges({
        ...(result.intro ? { introRange: result.intro } : {}),
        ...(result.outro ? { outroRange: result.outro } : {}),
      });
      subtitles.useTracks(tracks);
      source.markServer(store.getState().selectedServerId, tracks.length > 0);
      if (best?.url) source.playStream(best.url, cleanStreamHeaders(result.headers));
      if (tracks.length) void subtitles.chooseInitial('stream', tracks, cleanStreamHeaders(result.headers));
      apply.reapplySameSource(previousUrl);
    } else {
      // Nothing for the new episode: never leave the old episode's source under the new id.
      apply.unload();
      source.clear();
    }
    apply.applyRate();
    source.setLoading(false);
  }

  /** The end of an episode: the next one plays when autoplay is on. */
  onPlayToEnd(): void {
    this.n.progress.saveProgressData(true);
    this.advance();
  }

  /**
   * The embed page's "complete" message: the next episode of the list when autoplay is on, as at
   * the end of the player's own video. The page's message reaches
   * the app twice (its own relay and the injected one), and the second copy may come after the
   * index has moved on, so after one advance the rest wait until the web view has loaded the next page.
   */
  onEmbedComplete(): void {
    const { currentEpisodeIndex: index, episodes, autoplayEnabled } = this.s.store.getState();
    if (this.embedAdvanceHeld || !autoplayEnabled) return;
    if (index < 0 || index + 1 >= episodes.length) return;
    this.embedAdvanceHeld = true;
    void this.changeEpisode(index + 1);
  }

  /** The web view finished loading a page (or failed to): that page may end an episode again. */
  onEmbedPageLoaded(): void {
    this.embedAdvanceHeld = false;
  }

  private advance(): void {
    const { currentEpisodeIndex: index, episodes, autoplayEnabled } = this.s.store.getState();
    if (!autoplayEnabled) return;
    if (index >= 0 && index < episodes.length - 1) void this.changeEpisode(index + 1);
  }
}
