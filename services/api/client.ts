import { requireAddress } from '@/config/read';
import { parseJson, request } from '@/platform/http';
import { createLogger } from '@/platform/log';
import { raceAny } from '@/services/api/race';
import { isServerConfigLoaded, loadServerConfig, serverBases } from '@/services/api/servers';
import type { ApiEnvelope } from '@/services/records';

const log = createLogger('[API]');

export const API_REQUEST_TIME_LIMIT_MS = 12_000;

/** One server's answer: the parsed body when the status is a success and `success` is truthy. */
async function fetchEnvelope(url: string, timeoutMs: number): Promise<ApiEnvelope> {
  // The limit covers the response with its whole body; parsing below is not timed.
  const res = await request(url, { headers: { Accept: 'application/json' }, timeoutMs });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body = parseJson(res.text);
  if (body === undefined) throw new Error('Invalid JSON');
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('success=false');
  if (!(body as { success?: unknown }).success) throw new Error('success=false');
  return body as ApiEnvelope;
}

/**
 * Asks every catalogue server at once for `path` (beginning with "/", query included) and gives
 * the first good answer, or null when every server failed. Slower servers are not cancelled; their
 * answers are dropped.
 */
export async function apiFetch(path: string): Promise<ApiEnvelope | null> {
  if (!isServerConfigLoaded()) await loadServerConfig();
  const bases = serverBases();
  if (bases.length === 0) requireAddress('catalogueFallbackBase', '');
  const rooted = path.startsWith('/') ? path : `/${path}`;
  try {
    return await raceAny(bases.map((base) => fetchEnvelope(base + rooted, API_REQUEST_TIME_LIMIT_MS)));
  } catch {
    log.warn(`All ${bases.length} server(s) failed for ${path}`);
    return null;
  }
}
