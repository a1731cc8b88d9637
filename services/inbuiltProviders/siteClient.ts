import { sleep } from '@/platform/clock';
import { parseJson, request, type HttpResponse } from '@/platform/http';
import { DESKTOP_USER_AGENT, retryAfterMs } from '@/services/inbuiltProviders/browser';

// The one way the in-built providers talk to their sites: browser headers, a time limit on every
// request, the status check and, where a site asks for it, a bounded wait on HTTP 429.

/**
 * Every request is bounded: the switch stops waiting for a provider after its own limit but does
 * not cancel it, so without this a silent site would hold its socket long after.
 */
export const SITE_REQUEST_TIME_LIMIT_MS = 18_000;

export type SiteRequest = {
  method?: 'GET' | 'POST';
  /** Laid over the client's own headers. */
  headers?: Record<string, string>;
  body?: string;
  /** The start of the error of a failed status ("API POST" gives "API POST 500"). */
  failure?: string;
};

export type RateLimitRule = {
  /** Further requests after a 429 answer. */
  retries: number;
  /** Added to the wait for each earlier retry. */
  stepMs: number;
  /** One wait never holds a resolution longer than this. */
  maxWaitMs: number;
};

export type SiteClientOptions = {
  userAgent?: string;
  /** Sent with every request, under the call's own headers. */
  headers?: Record<string, string>;
  /** How a 429 answer is met; without one it is a failed status like any other. */
  rateLimit?: RateLimitRule;
  /** The error text of a failed status when the call names no `failure`. */
  statusError?: (status: number, url: string) => string;
};

export type SiteClient = {
  /** The answer whatever its status (for the few steps that read the status themselves). */
  fetch: (url: string, init?: SiteRequest) => Promise<HttpResponse>;
  /** The body of a 2xx answer; any other status fails. */
  text: (url: string, init?: SiteRequest) => Promise<string>;
  /** The parsed body of a 2xx answer; fails on another status and on a body that is not JSON. */
  json: (url: string, init?: SiteRequest) => Promise<unknown>;
  /** The headers every request of this client starts from. */
  readonly baseHeaders: Readonly<Record<string, string>>;
};

const defaultStatusError = (status: number, url: string) => `HTTP ${status} ${url}`;

export function createSiteClient(options: SiteClientOptions = {}): SiteClient {
  const baseHeaders = { 'User-Agent': options.userAgent ?? DESKTOP_USER_AGENT, ...options.headers };
  const statusError = options.statusError ?? defaultStatusError;

  const once = (url: string, init: SiteRequest) =>
    request(url, {
      method: init.method ?? 'GET',
      headers: { ...baseHeaders, ...init.headers },
      body: init.body,
      timeoutMs: SITE_REQUEST_TIME_LIMIT_MS,
    });

  async function fetchAnswer(url: string, init: SiteRequest = {}): Promise<HttpResponse> {
    const rule = options.rateLimit;
    for (let k = 0; ; k++) {
      const res = await once(url, init);
      if (res.status !== 429 || !rule || k >= rule.retries) return res;
      await sleep(Math.min(retryAfterMs(res.headers.get('retry-after')) + k * rule.stepMs, rule.maxWaitMs));
    }
  }

  async function text(url: string, init: SiteRequest = {}): Promise<string> {
    const res = await fetchAnswer(url, init);
    if (!res.ok)
      throw new Error(init.failure ? `${init.failure} ${res.status}` : statusError(res.status, url));
    return res.text;
  }

  async function json(url: string, init: SiteRequest = {}): Promise<unknown> {
    const body = parseJson(await text(url, init));
    if (body === undefined) throw new Error(`Malformed JSON from ${url}`);
    return body;
  }

  return { fetch: fetchAnswer, text, json, baseHeaders };
}

// ---- title matches ----------------------------------------------------------------------------

/** What a title lookup found, and whether the site answered every request it made. */
export type TitleAnswer<T> = { value: T; complete: boolean };

export type TitleMemo<T> = {
  /**
   * The remembered answer for the title, else the answer of `find`. Only a complete answer is
   * kept: a miss caused by a request that got no answer may be a hit next time.
   */
  lookup: (key: string, find: () => Promise<TitleAnswer<T>>) => Promise<T>;
};

const memos: Map<string, unknown>[] = [];

/** A process-wide map of title matches, without expiry. */
export function createTitleMemo<T>(): TitleMemo<T> {
  const kept = new Map<string, T>();
  memos.push(kept);
  return {
    async lookup(key, find) {
      if (kept.has(key)) return kept.get(key) as T;
      const answer = await find();
      if (answer.complete) kept.set(key, answer.value);
      return answer.value;
    },
  };
}

/** Tests: forget every provider's title matches. */
export function resetTitleMemosForTests(): void {
  for (const memo of memos) memo.clear();
}
