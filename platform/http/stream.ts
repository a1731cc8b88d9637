import { HttpError } from '@/platform/http';

export type StreamRequest = {
  headers?: Record<string, string>;
  /** Gives up when no answer (status and headers) has come after this many ms. */
  timeoutMs?: number;
  /** Gives up when the body has sent nothing for this many ms. */
  idleTimeoutMs?: number;
  /** "manual" gives a redirect back as the answer (status and Location) instead of following it. */
  redirect?: 'follow' | 'manual';
  /**
   * Asked, where the client makes its own name lookup, about each address a host name gave before
   * it connects there: a reason refuses it (`AddressRefusedError`). The device's fetch looks names
   * up out of reach, so there it is never asked.
   */
  checkAddress?: (address: string) => Promise<string | null>;
};

/** The client would not connect: `checkAddress` refused an address the host name gave. */
export class AddressRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'AddressRefusedError';
  }
}

export type StreamResponse = {
  status: number;
  statusText: string;
  headers: Headers;
  /** The address answered, after redirects (the address asked, when they are not followed). */
  url: string;
  /** The next piece of the body; null at its end. Rejects with `HttpError` when it breaks off. */
  read: () => Promise<Uint8Array | null>;
  /** Stops reading and drops the connection; safe to call at any time. */
  cancel: () => void;
};

export type IdleWatch = { reading: (waiting: boolean) => void; stop: () => void };

/**
 * Calls `onIdle` once a read has waited `idleMs` for the server. One timer for the whole body,
 * re-armed only when it fires early: a timer per piece costs more than the piece on a fast
 * network. Only a read that waits counts: a caller that is slow to ask again (its own reader is
 * slow) is not the server's fault.
 */
export function watchIdle(idleMs: number | undefined, onIdle: () => void): IdleWatch {
  if (idleMs === undefined) return { reading: () => undefined, stop: () => undefined };
  let waitingSince: number | null = null;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (wait: number) => {
    timer = setTimeout(() => {
      if (stopped) return;
      const quiet = waitingSince === null ? 0 : Date.now() - waitingSince;
      if (quiet >= idleMs) {
        stopped = true;
        onIdle();
      } else arm(idleMs - quiet);
    }, wait);
  };
  arm(idleMs);
  return {
    reading: (waiting) => {
      waitingSince = waiting ? Date.now() : null;
    },
    stop: () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

export type StreamOpener = ((url: string, init: StreamRequest) => Promise<StreamResponse>) & {
  /**
   * The body waits for reads: a reader that stops asking stops the server. Expo's fetch on the
   * device does not: it pushes the whole body into JavaScript as fast as the network gives it.
   */
  paced?: boolean;
};

/** The platform's fetch (on the device, Expo's, which streams bodies). */
export async function fetchStream(url: string, init: StreamRequest = {}): Promise<StreamResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const failure = (e: unknown, ms: number | undefined) => {
    if (timedOut) return new HttpError('timeout', `No data for ${ms} ms`, e);
    if (controller.signal.aborted) return new HttpError('aborted', 'Request aborted', e);
    return new HttpError('network', e instanceof Error ? e.message : 'Network request failed', e);
  };

  let res: Response;
  const answerTimer =
    init.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, init.timeoutMs);
  try {
    res = await fetch(url, {
      headers: init.headers,
      signal: controller.signal,
      redirect: init.redirect ?? 'follow',
    });
  } catch (e) {
    throw failure(e, init.timeoutMs);
  } finally {
    if (answerTimer !== undefined) clearTimeout(answerTimer);
  }

  const reader = res.body?.getReader() ?? null;
  let done = reader === null;
  const idleMs = init.idleTimeoutMs;
  const idle = watchIdle(done ? undefined : idleMs, () => {
    timedOut = true;
    controller.abort();
  });
  const finish = () => {
    done = true;
    idle.stop();
  };
  const cancel = () => {
    if (done) return;
    finish();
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
      idle.reading(true);
      try {
        const next = await reader.read();
        idle.reading(false);
        if (next.done) {
          finish();
          return null;
        }
        return next.value;
      } catch (e) {
        finish();
        throw failure(e, idleMs);
      }
    },
  };
}

let opener: StreamOpener = fetchStream;

/** GET whose body is read piece by piece instead of whole. Statuses come back; no answer throws `HttpError`. */
export function openStream(url: string, init: StreamRequest = {}): Promise<StreamResponse> {
  return opener(url, init);
}

/** Whether the client behind `openStream` holds a body back until it is read. */
export function streamIsPaced(): boolean {
  return opener.paced === true;
}

/** Replaces the client behind `openStream`, for example with `nodeStream` (null puts fetch back). */
export function setStreamBackend(next: StreamOpener | null): void {
  opener = next ?? fetchStream;
}
