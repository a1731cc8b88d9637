import { requireAddress } from '@/config/read';
import { settings } from '@/config/settings';
import { joinUrl, parseJson, request } from '@/platform/http';
import { isRecord } from '@/services/records';

/** The two files the app reads from the maker's web host. */
export const VERSION_FILE_PATH = '/updater/version.json';
export const ANNOUNCEMENT_FEED_PATH = '/updater/announcement.json';
export type MakerFilePath = typeof VERSION_FILE_PATH | typeof ANNOUNCEMENT_FEED_PATH;

export type MakerFileOptions = {
  /** Aborts the request after this many ms; the host itself sets none. */
  timeoutMs?: number;
  /** Told the answer's status as soon as it arrives, success or not. */
  onStatus?: (status: number) => void;
};

/** A JSON object as the host sent it; each reader parses the members it needs. */
export type MakerFile = Readonly<Record<string, unknown>>;

/** Raised for an answer that does not count as one: no host, a failed status, a body that is not a JSON object. */
export class MakerHostError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'MakerHostError';
    this.status = status;
  }
}

/**
 * GETs one file of the maker's web host. A failed status throws `MakerHostError` (with `status`),
 * as does a body that is not a JSON object; no answer at all throws the platform's `HttpError`.
 */
export async function fetchMakerFile(
  path: MakerFilePath,
  options: MakerFileOptions = {},
): Promise<MakerFile> {
  const base = requireAddress('makerWebHost', settings().makerWebHost);
  if (!base) throw new MakerHostError('Maker web host is not configured');
  const res = await request(joinUrl(base, path), {
    headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
    timeoutMs: options.timeoutMs,
  });
  options.onStatus?.(res.status);
  if (!res.ok) throw new MakerHostError(`HTTP ${res.status}`, res.status);
  const data = parseJson(res.text);
  if (!isRecord(data)) {
    throw new MakerHostError('Body is not a JSON object');
  }
  return data;
}

/** The remote version file (`VersionManifest`): the catalogue server list and the update data. */
export function fetchVersionFile(options?: MakerFileOptions): Promise<MakerFile> {
  return fetchMakerFile(VERSION_FILE_PATH, options);
}

/** The announcement feed: an object whose `announcement` member holds the current announcement. */
export function fetchAnnouncementFeed(options?: MakerFileOptions): Promise<MakerFile> {
  return fetchMakerFile(ANNOUNCEMENT_FEED_PATH, options);
}
