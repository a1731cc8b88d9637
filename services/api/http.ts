import { settings } from '@/config/settings';
import { joinUrl, requestJson, type HttpRequest } from '@/platform/http';

export const API_CLIENT_TIME_LIMIT_MS = 15_000;

export type ApiClientResponse = { ok: boolean; status: number; data: unknown; headers: Headers };

/** Request options of `api`; the time limit is the client's own unless given. */
export type ApiClientRequest = Omit<HttpRequest, 'method' | 'body'>;

function call(method: 'GET' | 'POST', path: string, body: unknown, init: ApiClientRequest = {}) {
  return requestJson(joinUrl(settings().catalogueFallbackBase, path), {
    timeoutMs: API_CLIENT_TIME_LIMIT_MS,
    ...init,
    method,
    body,
  });
}

/** An HTTP client bound to the catalogue's fallback server, with a 15000 ms time limit. */
export const api = {
  get: (path: string, init?: ApiClientRequest): Promise<ApiClientResponse> =>
    call('GET', path, undefined, init),
  post: (path: string, body: unknown, init?: ApiClientRequest): Promise<ApiClientResponse> =>
    call('POST', path, body, init),
};
