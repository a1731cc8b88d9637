import { clock } from '@/platform/clock';
import { ERROR_SLOT_MS, STALL_AT_START_MS, STALL_MID_STREAM_MS } from '@/services/player/rules';
import { autoSwitchCandidate, listOf, nextRecoveryServer, recoveryRotation } from '@/services/player/servers';
import { addressForLog, recoveryHeaders, type Headers } from '@/services/player/streamHeaders';
import { QualityPreference } from '@/services/qualityPreference';

import type { BannerPort } from './banner';
import { log, type SessionBase } from './context';
import type { CurrentSource } from './currentSource';
import type { SourceApply } from './sourceApply';
import type { StateWriter } from './stateStore';
import type { StreamLoading } from './streamLoading';
import { TimerGroup } from './timerGroup';

const MISSING_FILE = /FileNotFoundException|ENOENT/;

/** What error recovery needs of the rest of the session. */
export type RecoveryNeighbours = {
  source: Pick<CurrentSource, 'playStream' | 'clear' | 'setLoading' | 'selectServer'>;
  apply: Readonly<Pick<SourceApply, 'qualitySwitching' | 'appliedServer' | 'keepPosition' | 'unload'>>;
  loading: Pick<
    StreamLoading,
    'isRunning' | 'restart' | 'restartOn' | 'reload' | 'selectServer' | 'playbackQuality'
  >;
  banner: BannerPort;
};

/** What a player error, a stalled buffer or the unavailable screen's buttons do next. */
export class ErrorRecovery {
  readonly timers = new TimerGroup();
  /** Servers that failed for this episode, by the load's fail-over or by recovery. */
  private readonly failedServers = new Set<string>();
  /**
   * Servers an error switch left during this episode. A source that starts and then fails counts
   * too, so neither a ready source nor a fail-over load clears it: only a new episode or the
   * user's own choice does, and errors go through every server before the one reset.
   */
  private readonly erroredServers = new Set<string>();
  private exhaustedOnce = false;
  private recoveryEnded = false;
  private recoveryServerIndex = 0;
  private recoveryAttempts = 0;
  private lastErrorSwitchAt = 0;
  private stallStartPositionMillis = 0;

  private readonly write: StateWriter<'isRecovering'>;

  constructor(
    private readonly s: SessionBase,
    private readonly n: RecoveryNeighbours,
  ) {
    this.write = s.store.claim('recovery', ['isRecovering']);
  }

  /** A server gave no stream for this episode. */
  markFailed(serverId: string): void {
    this.failedServers.add(serverId);
  }

  /** No recovery fetch is under way any more (a switch to the embed page). */
  endRecovering(): void {
    if (this.s.store.getState().isRecovering) this.write({ isRecovering: false });
  }

  get hasRecoveryEnded(): boolean {
    return this.recoveryEnded;
  }

  /** A player status of "error": the switch to the next server, then the fresh-link recovery. */
  onPlayerError(error?: { message?: string }): void {
    this.onErrorSwitch(error);
    this.onErrorRecover(error);
  }

  /** The status-error listener: moves to the next server, at most once in the error slot. */
  private onErrorSwitch(error?: { message?: string }): void {
    const { params, store } = this.s;
    if (this.n.apply.qualitySwitching || params.localUri || store.getState().isOfflinePlayback) return;
    const message = error?.message || 'Unknown player error';
    log.warn('statusChange → error:', message);
    const now = clock.now();
    if (now - this.lastErrorSwitchAt < ERROR_SLOT_MS) return;
    this.lastErrorSwitchAt = now;
    this.autoSwitchServer(`Player error (status=error): ${message}`);
  }

  /** The second error handler: a fresh link through the rotation, never for a missing file. */
  private onErrorRecover(error?: { message?: string }): void {
    if (!error) return;
    const message = error.message ?? String(error);
    if (!this.s.store.getState().videoUrl || MISSING_FILE.test(message)) return;
    log.warn('Video Error:', message.slice(0, 120));
    void this.recoverPlayback();
  }

  autoSwitchServer(reason: string): void {
    const { store } = this.s;
    const { apply, banner, loading, source } = this.n;
    const state = store.getState();
    if (loading.isRunning || state.isEmbedMode || this.recoveryEnded) return;
    this.clearStallTimers();
    const selected = state.selectedServerId;
    // The stream in the player may be another server's than the selection (a switch that gave
    // the same address leaves it there): the banner and the failed set name the one that failed.
    const failing = apply.appliedServer ?? selected;
    const failed = new Set([...this.failedServers, ...this.erroredServers, failing]);
    const candidate = autoSwitchCandidate(listOf(state.serverLists, state.audioType), selected, failed);
    log.warn(`${reason} — current server: ${selected}, trying: ${candidate ?? 'NONE LEFT'}`);
    if (candidate) {
      apply.keepPosition();
      for (const id of new Set([selected, failing])) {
        this.failedServers.add(id);
        this.erroredServers.add(id);
      }
      banner.switched(candidate, failing);
      loading.selectServer(candidate);
      return;
    }
    if (this.exhaustedOnce) {
      // Every server failed twice in this episode: stop, so the unavailable state shows.
      this.recoveryEnded = true;
      apply.unload();
      source.clear();
      source.setLoading(false);
      this.endRecovering();
      return;
    }
    this.exhaustedOnce = true;
    log.warn('All providers exhausted, resetting and retrying...');
    apply.keepPosition();
    this.failedServers.clear();
    this.erroredServers.clear();
    this.recoveryServerIndex = 0;
    void loading.restart();
  }

  /** Lets error switching start over: a user's own choice of episode, server or retry. */
  resetRecovery(): void {
    this.recoveryEnded = false;
    this.exhaustedOnce = false;
    this.erroredServers.clear();
  }

  /** A load starts: its attempts count from zero. */
  loadStarted(): void {
    this.recoveryAttempts = 0;
  }

  /** A load found a playable stream: the failures before it are forgotten. */
  streamStarted(): void {
    this.failedServers.clear();
    this.recoveryServerIndex = 0;
  }

  /** A source reached "readyToPlay"; the servers it errored on before stay failed for this episode. */
  sourceBecameReady(): void {
    this.recoveryAttempts = 0;
    this.endRecovering();
  }

  /** Clears what a load and its error recovery hold, so the next load starts a fresh cycle. */
  private freshCycle(): void {
    this.resetRecovery();
    this.recoveryAttempts = 0;
    this.recoveryServerIndex = 0;
    this.failedServers.clear();
  }

  /** "Retry" of the unavailable screen: loads again at once, even over a load still marked running. */
  retryLoad(): void {
    this.freshCycle();
    void this.n.loading.restart();
  }

  /** A server chip of the unavailable screen: that server for this visit (not stored), then a fresh load. */
  retryOnServer(serverId: string): void {
    this.freshCycle();
    this.n.loading.restartOn(serverId);
  }

  async recoverPlayback(): Promise<void> {
    const { store, deps } = this.s;
    const { apply, banner, loading, source } = this.n;
    const now = clock.now();
    if (now - this.lastErrorSwitchAt < ERROR_SLOT_MS) return;
    this.lastErrorSwitchAt = now;
    if (!store.getState().videoUrl) {
      this.endRecovering();
      return;
    }
    this.write({ isRecovering: true });
    const { selectedServerId: selected, serverLists, audioType } = store.getState();
    const rotation = recoveryRotation(listOf(serverLists, audioType), selected);
    const pick = nextRecoveryServer(rotation, this.recoveryServerIndex, this.failedServers);
    if (!pick) {
      log.log('All servers exhausted during error recovery.');
      this.recoveryAttempts = 0;
      this.recoveryServerIndex = 0;
      this.endRecovering();
      return;
    }
    this.recoveryServerIndex = pick.next;
    this.recoveryAttempts += 1;
    const episodeId = store.getState().currentEpisodeId;
    log.log(
      `Video error — trying server: "${pick.id}" (attempt ${this.recoveryAttempts}) for ep ${episodeId}`,
    );
    try {
      const result = await deps.fetchStreamingLink(episodeId, store.getState().audioType, pick.id);
      let url: string | undefined;
      let headers: Headers = {};
      if (result && Array.isArray(result.sources)) {
        headers = recoveryHeaders(result.headers, deps.defaultReferer());
        const quality = await loading.playbackQuality();
        url = (QualityPreference.pickBestSource(result.sources, quality) ?? result.sources[0])?.url;
      }
      log.log(`Fresh URL from "${pick.id}" ${url ? `${addressForLog(url)}...` : 'null'}`);
      if (store.disposed) return;
      if (url) {
        apply.keepPosition();
        const current = store.getState().selectedServerId;
        const moved = pick.id !== current;
        if (moved) {
          this.failedServers.add(current);
          banner.switched(pick.id, apply.appliedServer ?? current);
          source.selectServer(pick.id);
        }
        source.playStream(url, headers);
        this.endRecovering();
        // The new server then loads the episode as the primary.
        if (moved) loading.reload();
      } else {
        this.failedServers.add(pick.id);
        this.endRecovering();
      }
    } catch (e) {
      log.error('Re-fetch failed:', e);
      this.failedServers.add(pick.id);
      this.endRecovering();
    }
    this.lastErrorSwitchAt = 0;
  }

  clearStallTimers(): void {
    this.timers.clear('initialStallTimer');
    this.timers.clear('midStallTimer');
  }

  /** A new address: the stall checks start over. */
  sourceChanged(): void {
    this.clearStallTimers();
    this.stallStartPositionMillis = 0;
  }

  /** The stall watchdog: a stream stuck loading at its start, or mid-stream, moves to the next server. */
  watchBufferStall(): void {
    const { params, store, player } = this.s;
    const state = store.getState();
    if (params.localUri || state.isOfflinePlayback || state.isLoading) return;
    if (player.status !== 'loading') {
      this.clearStallTimers();
      return;
    }
    const position = (player.currentTime || 0) * 1000;
    this.stallStartPositionMillis = position;
    if (position < 1000) {
      if (this.timers.has('initialStallTimer')) return;
      this.timers.set(
        'initialStallTimer',
        () => {
          if ((player.currentTime || 0) * 1000 < 500 && player.status === 'loading') {
            this.autoSwitchServer('Initial load stall (15s timeout at 0:00)');
          }
        },
        STALL_AT_START_MS,
      );
    } else {
      if (this.timers.has('midStallTimer')) return;
      this.timers.set(
        'midStallTimer',
        () => {
          const moved = Math.abs((player.currentTime || 0) * 1000 - this.stallStartPositionMillis);
          if (player.status === 'loading' && moved < 2000)
            this.autoSwitchServer('Mid-stream buffer stall (22s timeout)');
        },
        STALL_MID_STREAM_MS,
      );
    }
  }
}
