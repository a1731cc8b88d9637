import { requireAddress } from '@/config/read';
import { settings } from '@/config/settings';
import { joinUrl, parseJson, request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { isRecord, readTextList } from '@/services/records';

const log = createLogger('[API]');

function avatarBase(): string {
  return settings().avatarServiceBase.trim().replace(/\/+$/, '');
}

/** The avatar catalogue: a list of avatar paths on the avatar service, or null. */
export async function fetchAvatars(): Promise<string[] | null> {
  const base = requireAddress('avatarServiceBase', avatarBase());
  if (!base) return null;
  try {
    const res = await request(joinUrl(base, '/api/avatars'), { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      log.warn(`fetchAvatars HTTP ${res.status}`);
      return null;
    }
    const body = parseJson(res.text);
    if (!isRecord(body) || !body.success || !Array.isArray(body.results)) {
      log.warn('fetchAvatars error:', new Error('Unexpected avatar catalogue answer'));
      return null;
    }
    return readTextList(body.results);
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
