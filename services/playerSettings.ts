import { storageAccess } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { QualityPreference } from '@/services/qualityPreference';
import { readStored, storedKeys, type StoredKey } from '@/services/storedKeys';

const log = createLogger('[PlayerSettings]');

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

type StoredSettingName = Exclude<keyof PlayerSettingsValues, 'playbackQuality' | 'downloadQuality'>;

/** Each stored setting under its name on the settings screen. */
const SETTING_KEYS: { [K in StoredSettingName]: StoredKey<PlayerSettingsValues[K]> } = {
  autoplay: storedKeys.autoplay,
  autoSkip: storedKeys.autoSkip,
  skipButtons: storedKeys.skipButtons,
  defaultAudioType: storedKeys.defaultAudioType,
  holdSpeed: storedKeys.holdSpeed,
  holdSpeedHaptic: storedKeys.holdSpeedHaptic,
  reduceAnimations: storedKeys.reduceAnimations,
  downloadLocation: storedKeys.downloadLocation,
  customFolder: storedKeys.downloadFolder,
  // The screen shows only its own two choices; a stored track label reads as English.
  downloadSubtitle: {
    key: storedKeys.downloadSubtitle.key,
    fallback: 'english',
    read: (t) => (t === 'none' ? 'none' : 'english'),
  },
};

export const DEFAULT_PLAYER_SETTINGS: PlayerSettingsValues = {
  autoplay: storedKeys.autoplay.fallback,
  autoSkip: storedKeys.autoSkip.fallback,
  skipButtons: storedKeys.skipButtons.fallback,
  defaultAudioType: storedKeys.defaultAudioType.fallback,
  holdSpeed: storedKeys.holdSpeed.fallback,
  holdSpeedHaptic: storedKeys.holdSpeedHaptic.fallback,
  reduceAnimations: storedKeys.reduceAnimations.fallback,
  playbackQuality: storedKeys.playbackQuality.fallback,
  downloadQuality: storedKeys.downloadQuality.fallback,
  downloadLocation: storedKeys.downloadLocation.fallback,
  customFolder: storedKeys.downloadFolder.fallback,
  downloadSubtitle: 'english',
};

/** One stored setting's value from its stored text (null when absent): the default for what cannot be read. */
export function readPlayerSetting<K extends StoredSettingName>(
  name: K,
  text: string | null,
): PlayerSettingsValues[K] {
  return SETTING_KEYS[name].read(text);
}

/**
 * Reads every player and download setting one after the other; a failed read is logged and
 * the keys not yet read keep their defaults.
 */
export async function loadPlayerSettings(): Promise<PlayerSettingsValues> {
  const v = { ...DEFAULT_PLAYER_SETTINGS };
  const read = async <K extends StoredSettingName>(name: K) => {
    v[name] = await readStored(SETTING_KEYS[name]);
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
export async function saveSetting(stored: StoredKey<unknown>, text: string): Promise<void> {
  try {
    await kv.setItem(stored.key, text);
  } catch (e) {
    log.error(`Failed to save ${stored.key}:`, e);
  }
}

export async function removeCustomFolder(): Promise<void> {
  try {
    await kv.removeItem(storedKeys.downloadFolder.key);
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
  await kv.setItem(storedKeys.downloadFolder.key, grant.directoryUri);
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
