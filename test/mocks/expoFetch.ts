import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

// A twin of expo's fetch on Android (expo/src/winter/fetch over ExpoFetchModule, OkHttp), over
// Node's sockets, keeping the rules that matter to a reader of large bodies:
// - NativeResponse.onResponse pumps the body off the connection as fast as it arrives, in okio
//   segments (at most 8192 bytes): before the first read into the native sink, after it as
//   "didReceiveResponseData" events that FetchResponse enqueues whatever the stream's queue
//   holds. Nothing a reader does slows the host.
// - The first pull calls startStreaming, which hands over the sink in one piece.
// - reader.cancel() reaches cancelStreaming, which acts only once streaming has started; the
//   pump then stops at its next segment and closes the response. Before that it is ignored and
//   the body goes on into the sink.
// - An aborted signal errors the body and cancels the call (the connection is dropped).
// - TransparentCompressionInterceptor asks "zstd, br, gzip" when the caller named no
//   Accept-Encoding, and decodes gzip and br answers whatever was asked, dropping their
//   Content-Encoding and Content-Length.
// - redirect "follow" follows up to 20 hops (OkHttp's limit); "manual" hands the 3xx back.

const SEGMENT = 8192;
const MAX_FOLLOW_UPS = 20;

export type ExpoFetchTwin = {
  fetch: typeof fetch;
  /** Bytes the twin holds for the app (sink and stream queues) right now, and the most at once. */
  held: () => number;
  peakHeld: () => number;
  /** Bytes taken off the wire in all. */
  pumped: () => number;
};

type Stage = 'received' | 'streaming' | 'canceled' | 'completed' | 'failed';

export function createExpoFetchTwin(): ExpoFetchTwin {
  let held = 0;
  let peak = 0;
  let pumped = 0;
  const hold = (n: number) => {
    held += n;
    peak = Math.max(peak, held);
  };

  function request(url: URL, headers: Headers, redirect: RequestRedirect, signal?: AbortSignal | null) {
    return new Promise<http.IncomingMessage>((resolve, reject) => {
      const client = url.protocol === 'https:' ? https : http;
      const req = client.get(url, { headers: Object.fromEntries(headers) }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (redirect === 'follow' && status >= 300 && status < 400 && location) {
          res.destroy();
          return reject(Object.assign(new Error('redirect'), { location }));
        }
        if (redirect === 'error' && status >= 300 && status < 400) {
          res.destroy();
          return reject(new TypeError('Redirect is not allowed'));
        }
        resolve(res);
      });
      req.on('error', reject);
      signal?.addEventListener('abort', () => req.destroy(new Error('Canceled')));
    });
  }

  async function twinFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
    const signal = init.signal;
    if (signal?.aborted) throw new Error('The operation was aborted.');
    const headers = new Headers(init.headers);
    if (!headers.has('accept-encoding')) headers.set('Accept-Encoding', 'zstd, br, gzip');
    const redirect = init.redirect ?? 'follow';
    let url = new URL(String(input));
    let res: http.IncomingMessage | null = null;
    for (let hops = 0; !res; hops += 1) {
      try {
        res = await request(url, headers, redirect, signal);
      } catch (e) {
        const location = (e as { location?: string }).location;
        if (!location || hops >= MAX_FOLLOW_UPS) throw e;
        url = new URL(location, url);
      }
    }
    const answer = res;
    const rawHeaders = Object.entries(answer.headers).flatMap(([name, value]) =>
      value === undefined
        ? []
        : (Array.isArray(value) ? value : [value]).map((v) => [name, v] as [string, string]),
    );
    const encoding = answer.headers['content-encoding'];
    let source: NodeJS.ReadableStream = answer;
    let kept = rawHeaders;
    if (encoding === 'gzip' || encoding === 'br') {
      source = answer.pipe(encoding === 'gzip' ? zlib.createGunzip() : zlib.createBrotliDecompress());
      kept = rawHeaders.filter(([n]) => n !== 'content-encoding' && n !== 'content-length');
    }

    let stage: Stage = 'received';
    let sink: Buffer[] = [];
    let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    const enqueue = (bytes: Uint8Array) => {
      if (!controller || controller.desiredSize === null) return;
      hold(bytes.length);
      controller.enqueue(bytes);
    };
    const stop = () => {
      answer.destroy();
    };
    // The pump: never paused, whatever the reader does.
    source.on('data', (chunk: Buffer) => {
      pumped += chunk.length;
      for (let at = 0; at < chunk.length; at += SEGMENT) {
        const segment = new Uint8Array(chunk.subarray(at, at + SEGMENT));
        if (stage === 'received') {
          sink.push(Buffer.from(segment));
          hold(segment.length);
        } else if (stage === 'streaming') enqueue(segment);
        else return stop();
      }
    });
    let closed = false;
    source.on('end', () => {
      if (stage === 'streaming') {
        closed = true;
        controller?.close();
      }
      if (stage === 'received' || stage === 'streaming') stage = 'completed';
    });
    source.on('error', (e: Error) => {
      if (stage === 'streaming') controller?.error(e);
      stage = 'failed';
    });
    answer.on('close', () => {
      if (!answer.complete && stage === 'streaming') {
        controller?.error(new Error('unexpected end of stream'));
        stage = 'failed';
      }
    });
    signal?.addEventListener('abort', () => {
      controller?.error(new Error('The operation was aborted.'));
      stage = 'failed';
      stop();
    });

    const flushSink = (): Uint8Array => {
      const whole = new Uint8Array(Buffer.concat(sink));
      held -= whole.length;
      sink = [];
      return whole;
    };
    const body = new ReadableStream<Uint8Array>(
      {
        start: (c) => {
          controller = c;
        },
        pull: (c) => {
          if (stage === 'received') {
            stage = 'streaming';
            const queued = flushSink();
            if (queued.length > 0) enqueue(queued);
          } else if (stage === 'completed' && !closed) {
            // The body ended before the first read: startStreaming gives it all at once.
            if (sink.length > 0) enqueue(flushSink());
            closed = true;
            c.close();
          }
        },
        cancel: () => {
          if (stage === 'streaming') stage = 'canceled';
        },
      },
      // What is queued, in bytes; expo's own stream keeps highWaterMark 0 so pull stays lazy.
      { highWaterMark: 0, size: (chunk) => chunk.byteLength },
    );
    // What a read takes out of the queue is no longer the twin's to count.
    const counted = body.getReader();
    const readable = new ReadableStream<Uint8Array>(
      {
        pull: async (c) => {
          const next = await counted.read();
          if (next.done) return c.close();
          held -= next.value.length;
          c.enqueue(next.value);
        },
        cancel: (reason) => counted.cancel(reason),
      },
      { highWaterMark: 0 },
    );
    return {
      status: answer.statusCode ?? 0,
      statusText: answer.statusMessage ?? '',
      url: url.href,
      headers: new Headers(kept),
      body: readable,
      ok: (answer.statusCode ?? 0) >= 200 && (answer.statusCode ?? 0) < 300,
    } as unknown as Response;
  }

  return {
    fetch: twinFetch as typeof fetch,
    held: () => held,
    peakHeld: () => peak,
    pumped: () => pumped,
  };
}
