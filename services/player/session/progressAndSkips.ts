import { clock } from '@/platform/clock';
import {
  autoSkipWindow,
  buildProgressEntry,
  insideRange,
  isWatched,
  PERIODIC_SAVE_MS,
  SKIP_TICK_MS,
} from '@/services/player/progress';

import { log, type Session } from './context';
import { TimerGroup } from './timerGroup';

/** Where the user stands: the 50 ms ticker (seek position, skip buttons, automatic skip, cues) and the saves. */
export class ProgressAndSkips {
  readonly timers = new TimerGroup();
  private lastTickMillis = 0;
  private readonly inAutoSkip = { intro: false, outro: false };

  constructor(private readonly s: Session) {}

  startTicker(): void {
    this.timers.set(
      'tick',
      () => {
        if (this.s.store.disposed) return;
        this.tick();
        this.startTicker();
      },
      SKIP_TICK_MS,
    );
  }

  /** The player started playing: the periodic save runs unless it already does. */
  onPlaying(): void {
    if (!this.timers.has('periodic')) this.restartPeriodicSave();
  }

  /** An episode change: the ticker and the periodic save count from its start. */
  resetForEpisode(): void {
    this.lastTickMillis = 0;
    this.timers.clear('periodic');
  }

  /** The position the cue lookup and the skip flags use. */
  tickPosition(): number {
    const { seekBar: bar, store, player } = this.s;
    const state = store.getState();
    let p = bar.positionMillisShared.value;
    if (bar.isPlayingShared.value && !state.isCasting) {
      const own = (player.currentTime || 0) * 1000;
      if (own > 0) p = own;
    }
    if (p <= 0 && state.playbackStatus?.isLoaded) p = state.playbackStatus.positionMillis;
    return p;
  }

  private tick(): void {
    const { seekBar: bar, store, player, seekSync, parts } = this.s;
    const state = store.getState();
    // Until the seek bar's frame advance runs, the ticker keeps its position in step with the player,
    // under the same seek-target rule as the player's reports. The embed page reports its own.
    if (!bar.isScrubbingShared.value && !state.isCasting && !state.isEmbedMode && parts.source.sourceReady) {
      const own = (player.currentTime || 0) * 1000;
      if (seekSync.accepts(own)) bar.positionMillisShared.value = own;
    }
    const p = bar.positionMillisShared.value;
    // A jump back of more than a second is a backward seek: the periodic save counts from here.
    if (p < this.lastTickMillis - 1000 && player.playing) this.restartPeriodicSave();
    this.lastTickMillis = p;
    const seconds = p / 1000;
    const intro = insideRange(state.introRange, seconds);
    const outro = insideRange(state.outroRange, seconds);
    if (intro !== state.showSkipIntro || outro !== state.showSkipOutro)
      store.set({ showSkipIntro: intro, showSkipOutro: outro });
    this.autoSkip(seconds);
    if (!bar.isScrubbingShared.value && parts.subtitles.hasCues)
      parts.subtitles.updateCueText(this.tickPosition());
  }

  /** Skips a range once per entry into it, on the phone's own player only. */
  private autoSkip(seconds: number): void {
    const { store, player, seekSync } = this.s;
    const state = store.getState();
    const enabled =
      state.autoSkipEnabled && !state.isCasting && player.status === 'readyToPlay' && player.playing;
    for (const name of ['intro', 'outro'] as const) {
      const range = name === 'intro' ? state.introRange : state.outroRange;
      if (!range || !autoSkipWindow(range, seconds)) {
        this.inAutoSkip[name] = false;
        continue;
      }
      if (!enabled || this.inAutoSkip[name]) continue;
      this.inAutoSkip[name] = true;
      player.currentTime = range.end;
      seekSync.syncTo(range.end * 1000);
      return;
    }
  }

  /** Moves playback to the end of the intro or outro (the skip buttons). */
  skipRange(which: 'intro' | 'outro'): void {
    const { store, player, seekSync, parts } = this.s;
    const state = store.getState();
    const range = which === 'intro' ? state.introRange : state.outroRange;
    if (!range) return;
    const castClient = parts.playback.castClient;
    if (state.isCasting && castClient) castClient.seek(range.end).catch(() => undefined);
    else {
      seekSync.holdTarget(range.end * 1000);
      player.currentTime = range.end;
    }
    seekSync.syncTo(range.end * 1000);
  }

  private restartPeriodicSave(): void {
    const { player, store } = this.s;
    this.timers.set(
      'periodic',
      () => {
        if (store.disposed) return;
        if (player.playing && player.status === 'readyToPlay') {
          this.saveProgressData(false);
          this.restartPeriodicSave();
        }
      },
      PERIODIC_SAVE_MS,
    );
  }

  async loadWatchProgress(): Promise<void> {
    const { params, deps, store } = this.s;
    const id = params.id;
    if (!id) return;
    try {
      const all = await deps.getContinueWatching();
      store.set({ progressEntries: all.filter((e) => e.animeId === id) });
      const watched = await deps.getWatchedEpisodes(id);
      store.set({ watchedEpisodeIds: new Set(watched) });
    } catch (e) {
      log.error('Failed to load watch progress', e);
    }
  }

  /**
   * Saves where the episode now playing stands: the player's own position at this moment, or the
   * one taken before a switch rewound it. Nothing before a source was ready or without a title id.
   */
  saveProgressData(force = false, positionMillis?: number): void {
    const { params, deps, store, player, parts } = this.s;
    const id = params.id;
    if (!id || !parts.source.sourceReady) return;
    const state = store.getState();
    const position = positionMillis ?? parts.source.positionBeforeRewind ?? (player.currentTime || 0) * 1000;
    const duration = (player.duration || 0) * 1000 || state.playbackStatus?.durationMillis || 0;
    const entry = buildProgressEntry({
      animeId: id,
      animeName: params.animeName,
      title: params.title,
      posterUrl: state.posterUrl,
      routePoster: params.poster,
      placeholderPoster: deps.placeholderPoster(),
      episode: state.episodes[state.currentEpisodeIndex],
      currentEpisodeId: state.currentEpisodeId || params.episodeId,
      positionMillis: position,
      durationMillis: duration,
      now: clock.now(),
    });
    void deps
      .saveProgress(entry, force)
      .catch((e: unknown) => log.error('Progress save failed', e))
      .then(() => {
        const now = store.getState();
        const watched = isWatched(entry.positionMillis, entry.durationMillis);
        const list = now.progressEntries.some((e) => e.episodeId === entry.episodeId)
          ? now.progressEntries.map((e) => (e.episodeId === entry.episodeId ? { ...e, ...entry } : e))
          : [...now.progressEntries, entry];
        store.set({
          progressEntries: list,
          ...(watched ? { watchedEpisodeIds: new Set([...now.watchedEpisodeIds, entry.episodeId]) } : {}),
        });
      });
  }
}
