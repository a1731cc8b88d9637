import type { VideoTrack } from '@/platform/video/types';
import { storedKeys } from '@/services/storedKeys';
import { filterSubtitleTracks } from '@/services/player/rules';
import { addressForLog, cleanStreamHeaders, type Headers } from '@/services/player/streamHeaders';
import {
  activeCueTexts,
  parseVTT,
  selectInitialSubtitle,
  type InitialSubtitleVariant,
  type SubtitleCue,
} from '@/services/player/subtitles';

import { log, type SessionBase } from './context';
import type { CloseMenu } from './menus';
import type { NativeSubtitleTrack, PlayerState, PlayerSubtitleTrack, StateWriter } from './stateStore';
import { TimerGroup } from './timerGroup';

const NATIVE_CHECKS_MS = [500, 1000];
const NATIVE_CHECK_EVERY_MS = 2000;
const NATIVE_CHECKS = 15;
/** Times after the first try at which a native track is activated again. */
const NATIVE_ACTIVATE_RETRIES_MS = [300, 800, 1800];
const SYNC_RETRIES_MS = [500, 1500, 3000, 5000];

const isNativeTrack = (track: PlayerSubtitleTrack): boolean =>
  ('isNative' in track && track.isNative === true) || track.file.startsWith('native_track_');

/** The player's own track of a selection: the same address, else the same label. */
const matchingTrack = (found: readonly VideoTrack[], selected: PlayerSubtitleTrack) =>
  found.find((t) => t.uri === selected.file || t.label === selected.label);

/** Runs `attempt` at each of the times (ms from now) until it succeeds. */
function retryAt(timers: TimerGroup, name: string, times: readonly number[], attempt: () => boolean): void {
  const step = (i: number, at: number) => {
    const time = times[i];
    if (time === undefined) return;
    timers.set(name, () => void (attempt() || step(i + 1, time)), time - at);
  };
  step(0, 0);
}

/** What the subtitle part needs of the rest of the session. */
export type SubtitleNeighbours = {
  closeMenu: CloseMenu;
  /** The position (ms) the cues are looked up at. */
  tickPosition: () => number;
};

type SubtitleField =
  'subtitleTracks' | 'selectedSubtitle' | 'dialogueText' | 'signText' | 'preferredSubtitleLabel';

/** The subtitle choice, its cues, and the tracks a video carries inside itself. */
export class SubtitleTracks {
  readonly timers = new TimerGroup();
  private cues: SubtitleCue[] = [];
  private loadedFile: string | null = null;
  /** Bumped by every selection: a load that answers after a newer selection is dropped. */
  private selection = 0;

  private readonly write: StateWriter<SubtitleField>;

  constructor(
    private readonly s: SessionBase,
    private readonly n: SubtitleNeighbours,
  ) {
    this.write = s.store.claim('subtitles', [
      'subtitleTracks',
      'selectedSubtitle',
      'dialogueText',
      'signText',
      'preferredSubtitleLabel',
    ]);
  }

  get hasCues(): boolean {
    return this.cues.length > 0;
  }

  private get state(): PlayerState {
    return this.s.store.getState();
  }

  private async language(): Promise<string> {
    try {
      return (await this.s.deps.readSetting(storedKeys.defaultSubtitleLanguage.key)) || 'english';
    } catch {
      return 'english';
    }
  }

  /** Chooses the track a new source starts with and loads it (Off clears the cues). */
  async chooseInitial(
    variant: InitialSubtitleVariant,
    tracks: PlayerSubtitleTrack[],
    headers: Headers,
    options: { recordLabel?: string | null; firstLoad?: boolean } = {},
  ): Promise<void> {
    const preferred = this.state.preferredSubtitleLabel;
    if (variant !== 'borrowed' && preferred === 'Off') {
      if (variant !== 'native') await this.select(null);
      return;
    }
    const track = selectInitialSubtitle(variant, tracks, {
      preferredLabel: preferred,
      language: await this.language(),
      recordLabel: options.recordLabel ?? null,
    });
    if (!track) return;
    if (options.firstLoad && track.file === this.loadedFile) {
      this.write({ selectedSubtitle: track, preferredSubtitleLabel: track.label ?? 'Off' });
      return;
    }
    await this.select(track, headers);
  }

  /** Drops the tracks, the choice and the cues of a source that is being replaced (pending loads too). */
  reset(): void {
    this.selection += 1;
    this.cues = [];
    this.loadedFile = null;
    this.write({ dialogueText: '', signText: '', subtitleTracks: [], selectedSubtitle: null });
  }

  /** The tracks a new source brings (an empty list: none). */
  useTracks(tracks: PlayerSubtitleTrack[]): void {
    this.write({ subtitleTracks: tracks });
  }

  /** The label stored by the last choice, read back at each focus. */
  usePreferredLabel(label: string): void {
    this.write({ preferredSubtitleLabel: label });
  }

  private clearCues(): void {
    this.cues = [];
    if (this.state.dialogueText || this.state.signText) this.write({ dialogueText: '', signText: '' });
  }

  /** Makes a track (or Off) the selection and loads its cues. */
  async select(track: PlayerSubtitleTrack | null, headers?: Headers): Promise<void> {
    const { store, deps } = this.s;
    const label = track?.label ?? 'Off';
    const selection = ++this.selection;
    this.write({ selectedSubtitle: track, preferredSubtitleLabel: label });
    this.n.closeMenu('subtitleMenuVisible');
    void deps.writeSetting(storedKeys.preferredSubtitleLabel.key, label).catch(() => undefined);
    if (!track) {
      this.loadedFile = null;
      this.clearCues();
      // Off also turns off a track the player draws itself.
      this.syncSubtitleTrack();
      return;
    }
    if (track.file === this.loadedFile && this.cues.length) {
      log.log('Subtitle already loaded, skipping re-parse:', label);
      return;
    }
    if (isNativeTrack(track)) {
      log.log('Selected native embedded subtitle track:', label);
      this.clearCues();
      this.loadedFile = track.file;
      this.syncSubtitleTrack();
      return;
    }
    log.log('Loading subtitle:', addressForLog(track.file));
    try {
      if (!track.file) throw new Error('Subtitle track has no file');
      const text = await deps.readSubtitleText(track.file, headers ?? this.state.streamHeaders);
      // A slow load that a newer selection has overtaken is dropped.
      if (selection !== this.selection || store.disposed) return;
      if (!text) return;
      const cues = parseVTT(text);
      const signs = cues.filter((c) => c.isSign).length;
      log.log(`Parsed ${cues.length} subtitle cues (${cues.length - signs} dialogue, ${signs} signs)`);
      this.cues = cues;
      this.loadedFile = track.file;
      this.updateCueText(this.n.tickPosition());
    } catch (e) {
      if (selection !== this.selection) return;
      log.error('Subtitle loading/parsing error', e);
      this.loadedFile = null;
      this.clearCues();
    }
  }

  /** The dub stream has no subtitles: borrow the sub stream's. */
  async fetchFromSubStream(): Promise<void> {
    log.log('Dub has no subtitles — fetching from sub stream...');
    try {
      const result = await this.s.deps.fetchStreamingLink(this.state.currentEpisodeId, 'sub', '');
      const tracks = filterSubtitleTracks(result?.tracks ?? []);
      if (!tracks.length || this.s.store.disposed) return;
      this.write({ subtitleTracks: tracks });
      await this.chooseInitial('borrowed', tracks, cleanStreamHeaders(result?.headers));
      log.log(`Loaded ${tracks.length} subtitle tracks from sub stream`);
    } catch (e) {
      log.error('Failed to fetch subtitles from sub stream:', e);
    }
  }

  /** Sets the dialogue and sign texts of a position (ms). */
  updateCueText(positionMillis: number): void {
    if (!this.cues.length) return;
    const { dialogue, sign } = activeCueTexts(this.cues, positionMillis);
    if (dialogue !== this.state.dialogueText || sign !== this.state.signText)
      this.write({ dialogueText: dialogue, signText: sign });
  }

  /** A source without tracks of its own may carry some inside the video: look for them a while. */
  checkNativeTracks(): void {
    this.timers.clear('native');
    if (this.state.isCasting || this.state.subtitleTracks.length || !this.state.videoUrl) return;
    let count = 0;
    const check = (): boolean => {
      count += 1;
      try {
        const found = this.s.player.availableSubtitleTracks;
        if (found.length) {
          this.useNativeTracks(found);
          return true;
        }
      } catch (e) {
        log.log('Native subtitle check skipped:', e);
      }
      return count >= NATIVE_CHECKS;
    };
    const schedule = (delay: number, next: number) =>
      this.timers.set('native', () => void (check() || schedule(next, NATIVE_CHECK_EVERY_MS)), delay);
    schedule(NATIVE_CHECKS_MS[0]!, NATIVE_CHECKS_MS[1]! - NATIVE_CHECKS_MS[0]!);
  }

  private useNativeTracks(found: readonly VideoTrack[]): void {
    const seen = new Set<string>();
    const tracks: NativeSubtitleTrack[] = [];
    found.forEach((t, i) => {
      const label = t.label || t.language || `Track ${i + 1}`;
      if (seen.has(label)) return;
      seen.add(label);
      tracks.push({
        label,
        file: t.uri || `native_track_${i}`,
        isNative: true,
        _nativeRef: t,
        kind: 'captions',
        default: tracks.length === 0,
      });
    });
    this.write({ subtitleTracks: tracks });
    log.log(
      'Extracted embedded subtitle tracks:',
      tracks.map((t) => t.label),
    );
    if (this.state.preferredSubtitleLabel !== 'Off') {
      void this.chooseInitial('native', tracks, {}).then(() => this.activateNative(found));
    }
  }

  /** Turns on the player's track matching the selection, retrying a few times against the same list. */
  private activateNative(found: readonly VideoTrack[]): void {
    const attempt = () => {
      const selected = this.state.selectedSubtitle;
      if (!selected) return true;
      const match = matchingTrack(found, selected);
      if (!match) return false;
      try {
        this.s.player.subtitleTrack = match;
        log.log('Native soft-sub activated:', match.label);
        return true;
      } catch {
        return false;
      }
    };
    if (attempt()) return;
    retryAt(this.timers, 'activate', NATIVE_ACTIVATE_RETRIES_MS, attempt);
  }

  /** Keeps the player's own active track in line with the selection (video-own tracks). */
  private syncSubtitleTrack(): void {
    this.timers.clear('sync');
    if (this.state.isCasting) return;
    const player = this.s.player;
    const attempt = (): boolean => {
      const selected = this.state.selectedSubtitle;
      try {
        if (!selected) {
          player.subtitleTrack = null;
          return true;
        }
        const match = matchingTrack(player.availableSubtitleTracks, selected);
        if (!match) return false;
        player.subtitleTrack = match;
        log.log('Native subtitle synced:', match.label);
        return true;
      } catch (e) {
        log.log('Subtitle sync failed:', e);
        return false;
      }
    };
    if (attempt()) return;
    retryAt(this.timers, 'sync', SYNC_RETRIES_MS, attempt);
  }
}
