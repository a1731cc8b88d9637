import { readPlayerSetting } from '@/services/playerSettings';
import type { SubtitleStyle } from '@/services/player/rules';
import { readStoredSubtitleStyle } from '@/services/subtitleSettings';

import { log, type Session } from './context';
import { storedKeys } from '@/services/storedKeys';

/** The stored settings the screen reads (at opening and at each focus) and the looks it stores. */
export class Preferences {
  constructor(private readonly s: Session) {}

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
      if (raw) this.s.store.set({ subtitleStyle: readStoredSubtitleStyle(raw) });
    } catch (e) {
      log.error('Failed to load subtitle settings', e);
    }
  }

  private async loadPlayerSettings(): Promise<void> {
    const { store } = this.s;
    try {
      const skip = await this.read(storedKeys.skipButtons.key);
      if (skip !== null) store.set({ skipButtonsEnabled: readPlayerSetting('skipButtons', skip) });
      const auto = await this.read(storedKeys.autoSkip.key);
      if (auto !== null) store.set({ autoSkipEnabled: readPlayerSetting('autoSkip', auto) });
      const autoplay = await this.read(storedKeys.autoplay.key);
      if (autoplay !== null) store.set({ autoplayEnabled: readPlayerSetting('autoplay', autoplay) });
    } catch (e) {
      log.error('Failed to load player settings', e);
    }
  }

  private async loadPreferredSubtitleLabel(): Promise<void> {
    try {
      const label = await this.read(storedKeys.preferredSubtitleLabel.key);
      if (label) this.s.store.set({ preferredSubtitleLabel: label });
    } catch (e) {
      log.error('Failed to load preferred subtitle label', e);
    }
  }

  private async loadViewMode(): Promise<void> {
    try {
      const mode = await this.read(storedKeys.episodeViewMode.key);
      if (mode === 'grid' || mode === 'list') this.s.store.set({ episodeViewMode: mode });
    } catch (e) {
      log.error('Failed to load episode view mode', e);
    }
  }

  private async loadHoldSettings(): Promise<void> {
    const { store } = this.s;
    try {
      const speed = await this.read(storedKeys.holdSpeed.key);
      if (speed !== null) store.set({ holdSpeed: readPlayerSetting('holdSpeed', speed) });
      const haptic = await this.read(storedKeys.holdSpeedHaptic.key);
      if (haptic !== null) store.set({ holdSpeedHaptic: readPlayerSetting('holdSpeedHaptic', haptic) });
    } catch {
      // The defaults stay.
    }
  }

  async toggleEpisodeViewMode(): Promise<void> {
    const next = this.s.store.getState().episodeViewMode === 'grid' ? 'list' : 'grid';
    this.s.store.set({ episodeViewMode: next });
    try {
      await this.s.deps.writeSetting(storedKeys.episodeViewMode.key, next);
    } catch (e) {
      log.error('Failed to save episode view mode', e);
    }
  }

  /** A "Quick Sub Adjust" slider: the style on screen follows at once; nothing is stored. */
  adjustSubtitleStyle(patch: Partial<SubtitleStyle>): void {
    this.s.store.set({ subtitleStyle: { ...this.s.store.getState().subtitleStyle, ...patch } });
  }

  /** "Reset": the default style, on screen and stored; the menu stays open. */
  resetSubtitleStyle(style: SubtitleStyle): Promise<void> {
    this.s.store.set({ subtitleStyle: style });
    return this.storeSubtitleStyle(style);
  }

  /** "Done": closes "Quick Sub Adjust" and stores the style as adjusted. */
  finishSubtitleAdjust(): Promise<void> {
    this.s.store.set({ subtitleAdjustVisible: false });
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
