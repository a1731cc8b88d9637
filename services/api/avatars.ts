import { requireAddress } from '@/config/read';
import { settings } from '@/config/settings';
import { joinUrl, parseJson, request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { isRecord, readTextList } from '@/services/records';

const log = createLogger('[API]');

function avatarBase(): string {
  return settings().avatarServiceBase.trim().replace(/\/+$/, '');
}

/** The catalogue as the picker shows it: category titles, in the service's order, with their avatar paths. */
export type AvatarCatalogue = Record<string, string[]>;

/** The one category of a catalogue that the service sends as a plain list. */
export const UNCATEGORISED = 'Avatars';

/**
 * The catalogue of an answer's `results`: an object keyed by category title, or a plain list
 * (one category); null for any other shape. Members that are not lists are left out.
 */
function readCatalogue(results: unknown): AvatarCatalogue | null {
  if (Array.isArray(results)) return { [UNCATEGORISED]: readTextList(results) };
  if (!isRecord(results)) return null;
  const out: AvatarCatalogue = {};
  for (const [title, paths] of Object.entries(results))
    if (Array.isArray(paths)) out[title] = readTextList(paths);
  return out;
}

/** The avatar catalogue of the avatar service, or null. */
export async function fetchAvatars(): Promise<AvatarCatalogue | null> {
  const base = requireAddress('avatarServiceBase', avatarBase());
  if (!base) return null;
  try {
    const res = await request(joinUrl(base, '/api/avatars'), { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      log.warn(`fetchAvatars HTTP ${res.status}`);
      return null;
    }
    const body = parseJson(res.text);
    const catalogue = isRecord(body) && body.success ? readCatalogue(body.results) : null;
    if (!catalogue) log.warn('fetchAvatars error:', new Error('Unexpected avatar catalogue answer'));
    return catalogue;
  } catch (e) {
    log.warn('fetchAvatars error:', e);
    return null;
  }
}

/**
 * The address of one avatar: the service's base followed by the path. A path without its leading
 * "/" gets one, so that no path can run into the host name (an "@host" path would change the host).
 */
export function avatarUrl(path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  return avatarBase() + p;
}
