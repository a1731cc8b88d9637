import { readPlayerSetting } from '@/services/playerSettings';
import { storedKeys } from '@/services/storedKeys';
import type { SubtitleStyle } from '@/services/player/rules';
import { readStoredSubtitleStyle } from '@/services/subtitleSettings';

import { log, type SessionBase } from './context';
import type { CloseMenu } from './menus';
import type { StateWriter } from './stateStore';
import type { SubtitleTracks } from './subtitleTracks';

/** What the stored settings need of the rest of the session. */
export type PreferenceNeighbours = {
  subtitles: Pick<SubtitleTracks, 'usePreferredLabel'>;
  closeMenu: CloseMenu;
};

type PreferenceField =
  | 'episodeViewMode'
  | 'holdSpeed'
  | 'holdSpeedHaptic'
  | 'subtitleStyle'
  | 'skipButtonsEnabled'
  | 'autoSkipEnabled'
  | 'autoplayEnabled';

/** The stored settings the screen reads (at opening and at each focus) and the looks it stores. */
export class Preferences {
  private readonly write: StateWriter<PreferenceField>;

  constructor(
    private readonly s: SessionBase,
    private readonly n: PreferenceNeighbours,
  ) {
    this.write = s.store.claim('preferences', [
      'episodeViewMode',
      'holdSpeed',
      'holdSpeedHaptic',
      'subtitleStyle',
      'skipButtonsEnabled',
      'autoSkipEnabled',
      'autoplayEnabled',
    ]);
  }

  private read(key: string): Promise<string | null> {
    return this.s.deps.readSetting(key);
  }

  async loadAtOpening(): Promise<void> {
    await Promise.all([this.loadViewMode(), this.loadHoldSettings()]);
  }

  /** Every focus: the settings screens may have changed these meanwhile. */
  async loadAtFocus(): Promise<void> {
    await Promise.all([
      this.loadSubtitleStyle(),
      this.loadPlayerSettings(),
      this.loadPreferredSubtitleLabel(),
    ]);
  }

  private async loadSubtitleStyle(): Promise<void> {
    try {
      const raw = await this.read(storedKeys.subtitleSettings.key);
      // The stored record replaces the whole style; it is not merged with the defaults.
      if (raw) this.write({ subtitleStyle: readStoredSubtitleStyle(raw) });
    } catch (e) {
      log.error('Failed to load subtitle settings', e);
    }
  }

  private async loadPlayerSettings(): Promise<void> {
    try {
      const skip = await this.read(storedKeys.skipButtons.key);
      if (skip !== null) this.write({ skipButtonsEnabled: readPlayerSetting('skipButtons', skip) });
      const auto = await this.read(storedKeys.autoSkip.key);
      if (auto !== null) this.write({ autoSkipEnabled: readPlayerSetting('autoSkip', auto) });
      const autoplay = await this.read(storedKeys.autoplay.key);
      if (autoplay !== null) this.write({ autoplayEnabled: readPlayerSetting('autoplay', autoplay) });
    } catch (e) {
      log.error('Failed to load player settings', e);
    }
  }

  private async loadPreferredSubtitleLabel(): Promise<void> {
    try {
      const label = await this.read(storedKeys.preferredSubtitleLabel.key);
      if (label) this.n.subtitles.usePreferredLabel(label);
    } catch (e) {
      log.error('Failed to load preferred subtitle label', e);
    }
  }

  private async loadViewMode(): Promise<void> {
    try {
      const mode = await this.read(storedKeys.episodeViewMode.key);
      if (mode === 'grid' || mode === 'list') this.write({ episodeViewMode: mode });
    } catch (e) {
      log.error('Failed to load episode view mode', e);
    }
  }

  private async loadHoldSettings(): Promise<void> {
    try {
      const speed = await this.read(storedKeys.holdSpeed.key);
      if (speed !== null) this.write({ holdSpeed: readPlayerSetting('holdSpeed', speed) });
      const haptic = await this.read(storedKeys.holdSpeedHaptic.key);
      if (haptic !== null) this.write({ holdSpeedHaptic: readPlayerSetting('holdSpeedHaptic', haptic) });
    } catch {
      // The defaults stay.
    }
  }

  async toggleEpisodeViewMode(): Promise<void> {
    const next = this.s.store.getState().episodeViewMode === 'grid' ? 'list' : 'grid';
    this.write({ episodeViewMode: next });
    try {
      await this.s.deps.writeSetting(storedKeys.episodeViewMode.key, next);
    } catch (e) {
      log.error('Failed to save episode view mode', e);
    }
  }

  /** A "Quick Sub Adjust" slider: the style on screen follows at once; nothing is stored. */
  adjustSubtitleStyle(patch: Partial<SubtitleStyle>): void {
    this.write({ subtitleStyle: { ...this.s.store.getState().subtitleStyle, ...patch } });
  }

  /** "Reset": the default style, on screen and stored; the menu stays open. */
  resetSubtitleStyle(style: SubtitleStyle): Promise<void> {
    this.write({ subtitleStyle: style });
    return this.storeSubtitleStyle(style);
  }

  /** "Done": closes "Quick Sub Adjust" and stores the style as adjusted. */
  finishSubtitleAdjust(): Promise<void> {
    this.n.closeMenu('subtitleAdjustVisible');
    return this.storeSubtitleStyle(this.s.store.getState().subtitleStyle);
  }

  private async storeSubtitleStyle(style: Partial<SubtitleStyle>): Promise<void> {
    try {
      await this.s.deps.writeSetting(storedKeys.subtitleSettings.key, JSON.stringify(style));
    } catch (e) {
      log.error('Failed to save subtitle settings', e);
    }
  }
}
