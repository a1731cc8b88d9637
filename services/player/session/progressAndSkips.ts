import { clock } from '@/platform/clock';
import {
  autoSkipWindow,
  buildProgressEntry,
  insideRange,
  isWatched,
  PERIODIC_SAVE_MS,
  SKIP_TICK_MS,
} from '@/services/player/progress';

import type { CastMediaClient } from '@/platform/cast';
import type { SeekBarSync, SeekBarValues } from '@/services/player/seekBar';

import { log, type SessionBase } from './context';
import type { SourceApply } from './sourceApply';
import type { PlayerState, StateWriter } from './stateStore';
import type { SubtitleTracks } from './subtitleTracks';
import { TimerGroup } from './timerGroup';

/** What the ticker and the saves need of the rest of the session. */
export type ProgressNeighbours = {
  seekBar: SeekBarValues;
  seekSync: SeekBarSync;
  /** Whether a source is ready, and the position a switch rewound from. */
  apply: Readonly<Pick<SourceApply, 'sourceReady' | 'positionBeforeRewind'>>;
  subtitles: Pick<SubtitleTracks, 'hasCues' | 'updateCueText'>;
  castClient: () => CastMediaClient | null;
};

type ProgressField =
  'introRange' | 'outroRange' | 'showSkipIntro' | 'showSkipOutro' | 'progressEntries' | 'watchedEpisodeIds';

/** Where the user stands: the 50 ms ticker (seek position, skip buttons, automatic skip, cues) and the saves. */
export class ProgressAndSkips {
  readonly timers = new TimerGroup();
  private lastTickMillis = 0;
  private readonly inAutoSkip = { intro: false, outro: false };

  private readonly write: StateWriter<ProgressField>;

  constructor(
    private readonly s: SessionBase,
    private readonly n: ProgressNeighbours,
  ) {
    this.write = s.store.claim('progress', [
      'introRange',
      'outroRange',
      'showSkipIntro',
      'showSkipOutro',
      'progressEntries',
      'watchedEpisodeIds',
    ]);
  }

  /** The intro and outro of the source that plays; a range left out stays as it is. */
  setRanges(ranges: Partial<Pick<PlayerState, 'introRange' | 'outroRange'>>): void {
    this.write(ranges);
  }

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
    const { store, player } = this.s;
    const bar = this.n.seekBar;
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
    const { store, player } = this.s;
    const { seekBar: bar, seekSync, apply, subtitles } = this.n;
    const state = store.getState();
    // Until the seek bar's frame advance runs, the ticker keeps its position in step with the player,
    // under the same seek-target rule as the player's reports. The embed page reports its own.
    if (!bar.isScrubbingShared.value && !state.isCasting && !state.isEmbedMode && apply.sourceReady) {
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
      this.write({ showSkipIntro: intro, showSkipOutro: outro });
    this.autoSkip(seconds);
    if (!bar.isScrubbingShared.value && subtitles.hasCues) subtitles.updateCueText(this.tickPosition());
  }

  /** Skips a range once per entry into it, on the phone's own player only. */
  private autoSkip(seconds: number): void {
    const { store, player } = this.s;
    const { seekSync } = this.n;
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
    const { store, player } = this.s;
    const { seekSync } = this.n;
    const state = store.getState();
    const range = which === 'intro' ? state.introRange : state.outroRange;
    if (!range) return;
    const castClient = this.n.castClient();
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
    const { params, deps } = this.s;
    const id = params.id;
    if (!id) return;
    try {
      const all = await deps.getContinueWatching();
      this.write({ progressEntries: all.filter((e) => e.animeId === id) });
      const watched = await deps.getWatchedEpisodes(id);
      this.write({ watchedEpisodeIds: new Set(watched) });
    } catch (e) {
      log.error('Failed to load watch progress', e);
    }
  }

  /**
   * Saves where the episode now playing stands: the player's own position at this moment, or the
   * one taken before a switch rewound it. Nothing before a source was ready or without a title id.
   */
  saveProgressData(force = false, positionMillis?: number): void {
    const { params, deps, store, player } = this.s;
    const { apply } = this.n;
    const id = params.id;
    if (!id || !apply.sourceReady) return;
    const state = store.getState();
    const position = positionMillis ?? apply.positionBeforeRewind ?? (player.currentTime || 0) * 1000;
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
        this.write({
          progressEntries: list,
          ...(watched ? { watchedEpisodeIds: new Set([...now.watchedEpisodeIds, entry.episodeId]) } : {}),
        });
      });
  }
}
