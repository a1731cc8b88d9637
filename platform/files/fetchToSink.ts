import type { DownloadOptions, DownloadResult } from '@/platform/files/types';

export type ByteSink = { write: (chunk: Uint8Array) => Promise<void>; close: () => Promise<void> };

export const tooLarge = (maxBytes: number) => `Answer is larger than ${maxBytes} bytes`;
export const pastDeadline = (deadlineMs: number) => `No complete answer in ${deadlineMs} ms`;

/** Streams an answer into a sink with an idle time-out, a deadline and a size cap; the local stores' download. */
export async function fetchToSink(
  url: string,
  options: DownloadOptions,
  sink: ByteSink,
): Promise<DownloadResult> {
  const controller = new AbortController();
  let timedOut = false;
  let late = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline =
    options.deadlineMs !== undefined
      ? setTimeout(() => {
          late = true;
          controller.abort();
        }, options.deadlineMs)
      : undefined;
  const max = options.maxBytes ?? Infinity;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.idleTimeoutMs);
  };
  arm();
  let written = 0;
  try {
    const res = await fetch(url, { headers: options.headers, signal: controller.signal });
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
        arm();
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
    if (timedOut) throw new Error(`No data for ${options.idleTimeoutMs} ms`, { cause: e });
    throw e;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    if (deadline !== undefined) clearTimeout(deadline);
    await sink.close();
  }
}
