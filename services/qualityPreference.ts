import { kv } from '@/platform/kv';
import { createLogger } from '@/platform/log';

const log = createLogger('[Quality]');

export const PLAYBACK_QUALITY_KEY = 'preferred_playback_quality';
export const DOWNLOAD_QUALITY_KEY = 'preferred_download_quality';

/** The choices the settings screen offers; stored values are read back unchecked. */
export const PREFERRED_QUALITIES = ['Auto', '1080p', '720p', '360p'] as const;
export type PreferredQuality = string;

/** One quality choice: a `StreamSource` serves as one. */
export type QualityOption = { quality?: string; url: string };

const HEIGHT_LABEL = /^(\d+)p$/;
const AUTO_LABELS = ['auto', 'default', 'high'];

async function read(key: string, fallback: string): Promise<string> {
  try {
    const value = await kv.getItem(key);
    return value ? value : fallback;
  } catch {
    return fallback;
  }
}

async function write(key: string, value: string, failure: string): Promise<void> {
  try {
    await kv.setItem(key, value);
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
  getPlaybackQuality: () => read(PLAYBACK_QUALITY_KEY, 'Auto'),
  setPlaybackQuality: (value: string) =>
    write(PLAYBACK_QUALITY_KEY, value, 'Failed to save playback quality preference'),
  getDownloadQuality: () => read(DOWNLOAD_QUALITY_KEY, '1080p'),
  setDownloadQuality: (value: string) =>
    write(DOWNLOAD_QUALITY_KEY, value, 'Failed to save download quality preference'),
  pickBestSource,
};
