import { storageAccess } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { QualityPreference } from '@/services/qualityPreference';

const log = createLogger('[PlayerSettings]');

export const PLAYER_SETTING_KEYS = {
  autoplay: 'player_autoplay',
  autoSkip: 'player_auto_skip',
  skipButtons: 'player_skip_intro_outro',
  defaultAudioType: 'player_default_audio_type',
  holdSpeed: 'player_hold_speed',
  holdSpeedHaptic: 'player_hold_speed_haptic',
  reduceAnimations: 'reduce_animations',
  downloadLocation: 'download_location',
  customFolder: 'download_saf_uri',
  downloadSubtitle: 'download_subtitle',
  /** Read by the player screen itself. */
  preferredServer: 'preferred_server',
  episodeViewMode: 'episode_view_mode',
  preferredSubtitleLabel: 'user_preferred_subtitle_label',
} as const;

/** The audio type last chosen for one title. */
export const prefLangKey = (animeId: string) => `pref_lang_${animeId}`;

export type DownloadLocation = 'in_app' | 'external';
export type DownloadSubtitle = 'english' | 'none';
export type AudioChoice = 'sub' | 'dub';

export type PlayerSettingsValues = {
  autoplay: boolean;
  autoSkip: boolean;
  skipButtons: boolean;
  defaultAudioType: AudioChoice;
  holdSpeed: number;
  holdSpeedHaptic: boolean;
  reduceAnimations: boolean;
  playbackQuality: string;
  downloadQuality: string;
  downloadLocation: DownloadLocation;
  customFolder: string | null;
  downloadSubtitle: DownloadSubtitle;
};

export const DEFAULT_PLAYER_SETTINGS: PlayerSettingsValues = {
  autoplay: true,
  autoSkip: false,
  skipButtons: true,
  defaultAudioType: 'sub',
  holdSpeed: 2,
  holdSpeedHaptic: true,
  reduceAnimations: false,
  playbackQuality: 'Auto',
  downloadQuality: '1080p',
  downloadLocation: 'in_app',
  customFolder: null,
  downloadSubtitle: 'english',
};

const oneOf = <T extends string>(text: string | null, values: readonly T[], fallback: T): T =>
  values.find((v) => v === text) ?? fallback;

/** Booleans count as true only for the exact text "true"; an absent key keeps the default. */
const flag = (text: string | null, fallback: boolean) => (text === null ? fallback : text === 'true');

/** A rate read from the start of the text ("1.5x" is 1.5); anything that is not a positive number keeps the default. */
const rate = (text: string | null, fallback: number) => {
  const value = text === null ? NaN : parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

type StoredSettingName = Exclude<keyof PlayerSettingsValues, 'playbackQuality' | 'downloadQuality'>;

const READERS: { [K in StoredSettingName]: (text: string | null) => PlayerSettingsValues[K] } = {
  autoplay: (t) => flag(t, DEFAULT_PLAYER_SETTINGS.autoplay),
  autoSkip: (t) => flag(t, DEFAULT_PLAYER_SETTINGS.autoSkip),
  skipButtons: (t) => flag(t, DEFAULT_PLAYER_SETTINGS.skipButtons),
  defaultAudioType: (t) => oneOf(t, ['sub', 'dub'], DEFAULT_PLAYER_SETTINGS.defaultAudioType),
  holdSpeed: (t) => rate(t, DEFAULT_PLAYER_SETTINGS.holdSpeed),
  holdSpeedHaptic: (t) => flag(t, DEFAULT_PLAYER_SETTINGS.holdSpeedHaptic),
  reduceAnimations: (t) => flag(t, DEFAULT_PLAYER_SETTINGS.reduceAnimations),
  downloadLocation: (t) => oneOf(t, ['in_app', 'external'], DEFAULT_PLAYER_SETTINGS.downloadLocation),
  customFolder: (t) => t || DEFAULT_PLAYER_SETTINGS.customFolder,
  downloadSubtitle: (t) => oneOf(t, ['english', 'none'], DEFAULT_PLAYER_SETTINGS.downloadSubtitle),
};

/** One stored setting's value from its stored text (null when absent): the default for what cannot be read. */
export function readPlayerSetting<K extends StoredSettingName>(
  name: K,
  text: string | null,
): PlayerSettingsValues[K] {
  return READERS[name](text);
}

/**
 * Reads every player and download setting one after the other; a failed read is logged and
 * the keys not yet read keep their defaults.
 */
export async function loadPlayerSettings(): Promise<PlayerSettingsValues> {
  const v = { ...DEFAULT_PLAYER_SETTINGS };
  const read = async <K extends StoredSettingName>(name: K) => {
    v[name] = readPlayerSetting(name, await kv.getItem(PLAYER_SETTING_KEYS[name]));
  };
  const steps: (() => Promise<void>)[] = [
    () => read('skipButtons'),
    () => read('autoSkip'),
    () => read('autoplay'),
    () => read('holdSpeed'),
    () => read('holdSpeedHaptic'),
    () => read('defaultAudioType'),
    () => read('downloadLocation'),
    () => read('downloadSubtitle'),
    () => read('reduceAnimations'),
    async () => void (v.playbackQuality = await QualityPreference.getPlaybackQuality()),
    async () => void (v.downloadQuality = await QualityPreference.getDownloadQuality()),
    () => read('customFolder'),
  ];
  try {
    for (const step of steps) await step();
  } catch (e) {
    log.error('Failed to load settings:', e);
  }
  return v;
}

/** Writes one setting; a failure is logged, never shown. */
export async function saveSetting(key: string, text: string): Promise<void> {
  try {
    await kv.setItem(key, text);
  } catch (e) {
    log.error(`Failed to save ${key}:`, e);
  }
}

export async function removeCustomFolder(): Promise<void> {
  try {
    await kv.removeItem(PLAYER_SETTING_KEYS.customFolder);
  } catch {
    // Not reported: the screen already shows the default path.
  }
}

/**
 * Asks the user for a download folder. A granted folder is stored (waited for) and makes the
 * location "external"; a declined request is null. Throws when the request or the store fails.
 */
export async function pickDownloadFolder(): Promise<string | null> {
  const grant = await storageAccess.requestDirectoryGrant();
  if (!grant.granted) return null;
  await kv.setItem(PLAYER_SETTING_KEYS.customFolder, grant.directoryUri);
  return grant.directoryUri;
}

const ENCODED_COLON = '%3A';

const decode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The folder's readable name: what follows the tree URI's last encoded colon, decoded. */
export function folderLabel(uri: string): string {
  const at = uri.lastIndexOf(ENCODED_COLON);
  const rest = at >= 0 ? uri.slice(at + ENCODED_COLON.length) : '';
  return decode(rest || uri);
}
