import { recordSubtitles } from '@/services/downloads/downloadRecords';
import {
  dubCountOf,
  EPISODE_CACHE_LIFETIME_MS,
  filterSubtitleTracks,
  offlineEpisodes,
  type PlayerEpisode,
} from '@/services/player/rules';
import { resetSeekBar } from '@/services/player/seekBar';
import { episodeChangeOrder, listOf, markServer } from '@/services/player/servers';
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

import { log, type Session } from './context';
import { CACHE_NAMES } from '@/services/storedKeys';

/** An entry of a stored episode list that the player can show. */
const isPlayerEpisode = (value: unknown): value is PlayerEpisode =>
  isRecord(value) &&
  typeof value.id === 'string' &&
  value.id !== '' &&
  (typeof value.episode_no === 'number' || typeof value.episode_no === 'string');

/** The episode list and the moves from one episode to another. */
export class EpisodeChanges {
  /** Set by an embed end message that moved on; cleared when the next page has loaded. */
  embedAdvanceHeld = false;

  constructor(private readonly s: Session) {}

  /**
   * The title's episode list: a cached copy at once, then the fetched one. The details (running
   * time, dub count, the MAL id the episode titles are looked up by) come on their own: their MAL
   * data may wait a long time on Jikan's rate limit, and the list never waits for them.
   */
  async fetchEpisodesList(): Promise<void> {
    const { params, deps, store } = this.s;
    const id = params.id;
    const name = CACHE_NAMES.playerEpisodes(id);
    const indexIn = (list: readonly PlayerEpisode[]) => list.findIndex((e) => e.id === params.episodeId);
    let shownCached = false;
    try {
      const stored = await deps.cacheGet(name, true);
      const cached = isRecord(stored) ? stored : null;
      if (cached) {
        const dub = dubCountOf(cached.data);
        if (dub > 0) store.set({ dubEpisodeCount: dub });
        const episodes = readList(cached.episodes).filter(isPlayerEpisode);
        if (episodes.length) {
          const index = indexIn(episodes);
          store.set({ episodes, ...(index >= 0 ? { currentEpisodeIndex: index } : {}) });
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
        store.set({ episodes: fetched, currentEpisodeIndex: indexIn(fetched) });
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
    store.set({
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
        if (count > 0) store.set({ dubEpisodeCount: Math.max(store.getState().dubEpisodeCount, count) });
      })
      .catch(() => undefined);
  }

  /** Jikan's episode titles over the list; a failed or empty answer keeps the list as it is. */
  private async enrichInBackground(name: string, episodes: EpisodeItem[], malId: number): Promise<void> {
    const { deps, store } = this.s;
    try {
      const enriched = await deps.enrichEpisodes(episodes, malId);
      if (enriched.length !== episodes.length || store.getState().episodes !== episodes) return;
      store.set({ episodes: enriched });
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
      store.set({ episodes, ...(index >= 0 ? { currentEpisodeIndex: index } : {}) });
    } catch {
      // The list stays as it was.
    }
  }

  /** Whether the record of an episode has a file on the device; the offline flag follows. */
  async checkDownloadedCopy(episodeId: string): Promise<boolean> {
    const { deps, store, parts } = this.s;
    let exists: boolean;
    try {
      const list = (await deps.readDownloads()) ?? [];
      parts.loading.downloadsSnapshot = list;
      const uri = list.find((r) => r.id === episodeId)?.uri;
      exists = uri ? await deps.fileExists(uri) : false;
    } catch {
      exists = false;
    }
    store.set({ isOfflinePlayback: exists });
    return exists;
  }

  async changeEpisode(index: number): Promise<void> {
    const { store, player, parts, seekBar } = this.s;
    const episode = store.getState().episodes[index];
    if (index < 0 || !episode) return;
    const { source, recovery, loading, progress, subtitles, banner } = parts;
    // The episode that played, where it stood before the reset rewinds the player.
    progress.saveProgressData(true, source.positionBeforeRewind ?? (player.currentTime || 0) * 1000);
    const previousUrl = store.getState().videoUrl;
    recovery.resetRecovery();
    source.resetForEpisode();
    resetSeekBar(seekBar, clock.now());
    progress.resetForEpisode();
    store.set({
      currentEpisodeIndex: index,
      currentEpisodeId: episode.id,
      isLoading: true,
      showBufferingSpinner: false,
      ...subtitles.tracksReset(),
      introRange: null,
      outroRange: null,
      resumePositionMillis: null,
    });
    try {
      player.pause();
      player.currentTime = 0;
    } catch {
      // A player without a source cannot seek.
    }
    // The embed page follows the episode by itself; no video may load behind it.
    if (store.getState().isEmbedMode) {
      loading.generation += 1;
      store.set({ isLoading: false });
      return;
    }
    const state = store.getState();
    const selected = state.selectedServerId;
    const order = episodeChangeOrder(listOf(state.serverLists, state.audioType), selected);
    const generation = ++loading.generation;
    // A load still waiting for the old episode is dropped, and with it its hold on error switching.
    loading.running = false;
    const live = () => generation === loading.generation && !store.disposed;
    const [hasCopy, primary, quality] = await Promise.all([
      this.checkDownloadedCopy(episode.id),
      loading.fetchStream(episode.id, selected),
      loading.playbackQuality(),
    ]);
    if (!live()) return;
    let result = primary;
    if (!result) {
      for (const candidate of order) {
        log.log(`[EpChange] Primary "${selected}" failed — trying "${candidate}"`);
        result = await loading.fetchStream(episode.id, candidate);
        if (!live()) return;
        if (result) {
          banner.switched(candidate, selected);
          loading.selectServer(candidate);
          break;
        }
      }
    }
    const record = loading.downloadsSnapshot.find((r) => r.id === episode.id);
    if (hasCopy && record?.uri && record.isPartial !== true) {
      const recorded = recordSubtitles(record);
      store.set({
        ...(record.intro ? { introRange: record.intro } : {}),
        ...(record.outro ? { outroRange: record.outro } : {}),
        ...(recorded.length ? { subtitleTracks: recorded } : {}),
        videoUrl: record.uri,
        streamHeaders: {},
        isLoading: false,
      });
      if (recorded.length)
        void subtitles.chooseInitial('download', recorded, {}, { recordLabel: record.selectedSubtitleLabel });
      source.reapplySameSource(previousUrl);
      source.applyRate();
      return;
    }
    store.set({ isOfflinePlayback: false });
    if (result) {
      const best = QualityPreference.pickBestSource(result.sources, quality) ?? result.sources[0];
      const tracks = filterSubtitleTracks(result.tracks ?? []);
      const now = store.getState();
      store.set({
        currentQuality: best?.quality ?? 'Auto',
        qualityOptions: result.sources,
        ...(result.intro ? { introRange: result.intro } : {}),
        ...(result.outro ? { outroRange: result.outro } : {}),
        subtitleTracks: tracks,
        serverLists: markServer(now.serverLists, now.selectedServerId, tracks.length > 0),
        ...(best?.url ? { videoUrl: best.url, streamHeaders: cleanStreamHeaders(result.headers) } : {}),
      });
      if (tracks.length) void subtitles.chooseInitial('stream', tracks, cleanStreamHeaders(result.headers));
      source.reapplySameSource(previousUrl);
    } else {
      // Nothing for the new episode: never leave the old episode's source under the new id.
      source.appliedSourceUrl = null;
      void player.replace(null).catch(() => undefined);
      store.set({ videoUrl: null });
    }
    source.applyRate();
    store.set({ isLoading: false });
  }

  /** The end of an episode: the next one plays when autoplay is on. */
  onPlayToEnd(): void {
    this.s.parts.progress.saveProgressData(true);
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
