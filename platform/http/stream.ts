import { HttpError } from '@/platform/http';

export type StreamRequest = {
  headers?: Record<string, string>;
  /** Gives up when no answer (status and headers) has come after this many ms. */
  timeoutMs?: number;
  /** Gives up when the body has sent nothing for this many ms. */
  idleTimeoutMs?: number;
};

export type StreamResponse = {
  status: number;
  statusText: string;
  headers: Headers;
  /** The address answered, after redirects. */
  url: string;
  /** The next piece of the body; null at its end. Rejects with `HttpError` when it breaks off. */
  read: () => Promise<Uint8Array | null>;
  /** Stops reading and drops the connection; safe to call at any time. */
  cancel: () => void;
};

/** GET whose body is read piece by piece instead of whole. Statuses come back; no answer throws `HttpError`. */
export async function openStream(url: string, init: StreamRequest = {}): Promise<StreamResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const arm = (ms: number | undefined) =>
    ms === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms);
  const failure = (e: unknown, ms: number | undefined) => {
    if (timedOut) return new HttpError('timeout', `No data for ${ms} ms`, e);
    if (controller.signal.aborted) return new HttpError('aborted', 'Request aborted', e);
    return new HttpError('network', e instanceof Error ? e.message : 'Network request failed', e);
  };

  let res: Response;
  const answerTimer = arm(init.timeoutMs);
  try {
    res = await fetch(url, { headers: init.headers, signal: controller.signal, redirect: 'follow' });
  } catch (e) {
    throw failure(e, init.timeoutMs);
  } finally {
    if (answerTimer !== undefined) clearTimeout(answerTimer);
  }

  const reader = res.body?.getReader() ?? null;
  let done = reader === null;
  const cancel = () => {
    if (done) return;
    done = true;
    reader?.cancel().catch(() => undefined);
    controller.abort();
  };
  return {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
    url: res.url || url,
    cancel,
    async read() {
      if (done || !reader) return null;
      const idleTimer = arm(init.idleTimeoutMs);
      try {
        const next = await reader.read();
        if (next.done) {
          done = true;
          return null;
        }
        return next.value;
      } catch (e) {
        done = true;
        throw failure(e, init.idleTimeoutMs);
      } finally {
        if (idleTimer !== undefined) clearTimeout(idleTimer);
      }
    },
  };
}
