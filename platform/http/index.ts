export * from '@/platform/http/url';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export type HttpRequest = {
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** A string is sent as is; any other value is sent as JSON. */
  body?: unknown;
  /** Aborts the request after this many ms; none by default. */
  timeoutMs?: number;
  /** An outside signal that also aborts the request. */
  signal?: AbortSignal;
  /** "manual" gives a redirect back as the answer (status and Location) instead of following it. */
  redirect?: Redirect;
};

export type Redirect = 'follow' | 'manual';

/**
 * The status of an answer fetched with `redirect: 'manual'`: a browser hides a redirect's status
 * and Location behind an opaque answer, given here as status 0.
 */
function statusOf(res: Response): number {
  return res.type === 'opaqueredirect' ? 0 : res.status;
}

const isRedirectStatus = (status: number) => status >= 300 && status <= 399;

export type HttpResponse = {
  ok: boolean;
  status: number;
  headers: Headers;
  url: string;
  text: string;
};

export const HTTP_ERROR_KINDS = ['timeout', 'aborted', 'network'] as const;
export type HttpErrorKind = (typeof HTTP_ERROR_KINDS)[number];

/** Raised when no answer arrived: time-out, abort or network failure (HTTP statuses are not errors). */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  constructor(kind: HttpErrorKind, message: string, cause?: unknown) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.cause = cause;
  }
}

/** Fetches and reads the whole body as text. Statuses come back in the result; no answer throws `HttpError`. */
export async function request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    init.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, init.timeoutMs)
      : undefined;
  const onOuterAbort = () => controller.abort();
  if (init.signal) {
    if (init.signal.aborted) controller.abort();
    else init.signal.addEventListener('abort', onOuterAbort);
  }
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined;
  if (init.body !== undefined) {
    if (typeof init.body === 'string') body = init.body;
    else {
      body = JSON.stringify(init.body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
  }
  try {
    const res = await fetch(url, {
      method: init.method ?? 'GET',
      headers,
      body,
      signal: controller.signal,
      redirect: init.redirect ?? 'follow',
    });
    const text = await res.text();
    return { ok: res.ok, status: statusOf(res), headers: res.headers, url: res.url || url, text };
  } catch (e) {
    if (timedOut) throw new HttpError('timeout', `Request timed out after ${init.timeoutMs} ms`, e);
    if (controller.signal.aborted) throw new HttpError('aborted', 'Request aborted', e);
    throw new HttpError('network', e instanceof Error ? e.message : 'Network request failed', e);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    init.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** Parses a body as JSON; malformed text gives undefined (callers log and fall back). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** GET or POST that expects JSON: the parsed body (undefined when malformed) with the status. */
export async function requestJson(
  url: string,
  init: HttpRequest = {},
): Promise<{ ok: boolean; status: number; data: unknown; headers: Headers }> {
  const res = await request(url, init);
  return { ok: res.ok, status: res.status, data: parseJson(res.text), headers: res.headers };
}

/**
 * Fetches a small binary answer into memory, keeping no more than `maxBytes` of it: an answer that
 * announces or brings more is cut off and rejected. `timeoutMs` bounds the whole request.
 */
export async function requestBytes(
  url: string,
  init: { headers?: Record<string, string>; timeoutMs: number; maxBytes: number; redirect?: Redirect },
): Promise<{ status: number; bytes: Uint8Array; url: string; location: string | null }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, init.timeoutMs);
  const tooLarge = () => {
    controller.abort();
    return new Error(`answer is larger than ${init.maxBytes} bytes`);
  };
  try {
    const res = await fetch(url, {
      headers: init.headers,
      signal: controller.signal,
      redirect: init.redirect ?? 'follow',
    });
    const status = statusOf(res);
    const location = res.headers.get('location');
    if (init.redirect === 'manual' && (status === 0 || isRedirectStatus(status))) {
      // A redirect's own body is of no use: the caller asks the next address.
      controller.abort();
      return { status, bytes: new Uint8Array(0), url: res.url || url, location };
    }
    const announced = Number(res.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > init.maxBytes) throw tooLarge();
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        length += value.byteLength;
        if (length > init.maxBytes) throw tooLarge();
        chunks.push(value);
      }
    } else {
      // Without a readable body (some native fetches) the length check comes after the read.
      const whole = new Uint8Array(await res.arrayBuffer());
      if (whole.byteLength > init.maxBytes) throw tooLarge();
      chunks.push(whole);
      length = whole.byteLength;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return { status, bytes, url: res.url || url, location };
  } catch (e) {
    if (timedOut) throw new HttpError('timeout', `Request timed out after ${init.timeoutMs} ms`, e);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
