import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';
import { readStoredOrDefault, storedKeys, type StoredKey } from '@/services/storedKeys';

const log = createLogger('[Quality]');

/** The choices the settings screen offers; stored values are read back unchecked. */
export const PREFERRED_QUALITIES = ['Auto', '1080p', '720p', '360p'] as const;
export type PreferredQuality = string;

/** One quality choice: a `StreamSource` serves as one. */
export type QualityOption = { quality?: string; url: string };

const HEIGHT_LABEL = /^(\d+)p$/;
const AUTO_LABELS = ['auto', 'default', 'high'];

async function write(stored: StoredKey<string>, value: string, failure: string): Promise<void> {
  try {
    await kv.setItem(stored.key, value);
  } catch (e) {
    log.error(failure, e);
  }
}

/**
 * The entry of `options` that fits the preference: for "Auto" the provider's own auto entry,
 * else the exact label, else the highest height at or below the wanted one (else the lowest),
 * else the first entry. Nothing for an empty list.
 */
function pickBestSource<T extends QualityOption>(
  options: readonly T[] | null | undefined,
  preference: string,
): T | undefined {
  if (!options || options.length === 0) return undefined;
  if (preference === 'Auto') {
    return options.find((o) => AUTO_LABELS.includes((o.quality ?? '').toLowerCase())) ?? options[0];
  }
  const exact = options.find((o) => o.quality === preference);
  if (exact) return exact;
  const wanted = /^\d+/.exec(preference);
  const heights = options
    .map((option, index) => ({ option, index, height: Number(HEIGHT_LABEL.exec(option.quality ?? '')?.[1]) }))
    .filter((h) => Number.isFinite(h.height))
    .sort((a, b) => b.height - a.height || a.index - b.index);
  if (heights.length === 0) return options[0];
  const limit = wanted ? Number(wanted[0]) : NaN;
  return (heights.find((h) => h.height <= limit) ?? heights[heights.length - 1]!).option;
}

export const QualityPreference = {
  getPlaybackQuality: () => readStoredOrDefault(storedKeys.playbackQuality),
  setPlaybackQuality: (value: string) =>
    write(storedKeys.playbackQuality, value, 'Failed to save playback quality preference'),
  getDownloadQuality: () => readStoredOrDefault(storedKeys.downloadQuality),
  setDownloadQuality: (value: string) =>
    write(storedKeys.downloadQuality, value, 'Failed to save download quality preference'),
  pickBestSource,
};
