import type { DownloadOptions, DownloadResult } from '@/platform/files/types';

export type ByteSink = { write: (chunk: Uint8Array) => Promise<void>; close: () => Promise<void> };

export const tooLarge = (maxBytes: number) => `Answer is larger than ${maxBytes} bytes`;
export const pastDeadline = (deadlineMs: number) => `No complete answer in ${deadlineMs} ms`;
export const tooSlow = (bytes: number, windowMs: number) =>
  `Transfer slower than ${bytes} bytes in ${windowMs} ms`;

/**
 * Whether a download failed on its size cap or its floor rate: the same answer fails the same way
 * however often it is asked for.
 */
export function isRefusedTransfer(message: string): boolean {
  return /^(Answer is larger than \d+ bytes|Transfer slower than \d+ bytes in \d+ ms)$/.test(message);
}

/**
 * The idle timer with a floor: bytes re-arm it only once `floor` of them came since it was armed,
 * so an answer that trickles in below the floor rate fires it like a silent one.
 */
export function floorTimer(
  options: Pick<DownloadOptions, 'idleTimeoutMs' | 'minBytesPerIdle'>,
  fire: (why: string) => void,
) {
  const floor = Math.max(1, options.minBytesPerIdle ?? 1);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let armedAt = 0;
  let seen = 0;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    armedAt = seen;
    timer = setTimeout(() => {
      fire(
        seen > armedAt ? tooSlow(floor, options.idleTimeoutMs) : `No data for ${options.idleTimeoutMs} ms`,
      );
    }, options.idleTimeoutMs);
  };
  arm();
  return {
    /** The total received so far. */
    received(total: number) {
      seen = total;
      if (seen - armedAt >= floor) arm();
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

/** Streams an answer into a sink with an idle time-out, a deadline and a size cap; the local stores' download. */
export async function fetchToSink(
  url: string,
  options: DownloadOptions,
  sink: ByteSink,
): Promise<DownloadResult> {
  const controller = new AbortController();
  let stalled: string | null = null;
  let late = false;
  const deadline =
    options.deadlineMs !== undefined
      ? setTimeout(() => {
          late = true;
          controller.abort();
        }, options.deadlineMs)
      : undefined;
  const max = options.maxBytes ?? Infinity;
  const idle = floorTimer(options, (why) => {
    stalled = why;
    controller.abort();
  });
  let written = 0;
  try {
    const res = await fetch(url, {
      headers: options.headers,
      signal: controller.signal,
      redirect: options.redirect ?? 'follow',
    });
    if (options.redirect === 'manual') {
      // A browser hides a redirect behind an opaque answer of status 0.
      const status = res.type === 'opaqueredirect' ? 0 : res.status;
      if (status === 0 || (status >= 300 && status <= 399)) {
        controller.abort();
        return { status, contentLength: null, bytesWritten: 0, location: res.headers.get('location') };
      }
    }
    const announced = Number(res.headers.get('content-length'));
    const contentLength = Number.isFinite(announced) && announced > 0 ? Math.floor(announced) : null;
    if (contentLength !== null && contentLength > max) {
      controller.abort();
      throw new Error(tooLarge(max));
    }
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        idle.received(written + value.byteLength);
        if (written + value.byteLength > max) {
          controller.abort();
          throw new Error(tooLarge(max));
        }
        await sink.write(value);
        written += value.byteLength;
        options.onProgress?.(written, contentLength);
      }
    }
    return { status: res.status, contentLength, bytesWritten: written };
  } catch (e) {
    if (late) throw new Error(pastDeadline(options.deadlineMs!), { cause: e });
    if (stalled) throw new Error(stalled, { cause: e });
    throw e;
  } finally {
    idle.stop();
    if (deadline !== undefined) clearTimeout(deadline);
    await sink.close();
  }
}
