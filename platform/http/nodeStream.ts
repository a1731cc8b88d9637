import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import { hostResolver } from '@/platform/dns';
import { nodeResolver } from '@/platform/dns/nodeDns';
import { HttpError } from '@/platform/http';
import {
  AddressRefusedError,
  watchIdle,
  type StreamOpener,
  type StreamRequest,
  type StreamResponse,
} from '@/platform/http/stream';

const MAX_REDIRECTS = 10;

function toHeaders(raw: http.IncomingHttpHeaders): Headers {
  const out = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) out.append(name, v);
  }
  return out;
}

export type NodeStreamOptions = {
  /** Tests: the address a connection to a looked-up address dials instead (a stand-in network). */
  route?: (address: string) => string;
};

type LookupCallback = (
  error: Error | null,
  address: string | { address: string; family: number }[],
  family?: number,
) => void;

/**
 * The connection's own name lookup, through the platform's resolver: every address a name gives is
 * put to `check` before the connection is made to it, so what is checked is what is reached.
 */
function checkedLookup(check: StreamRequest['checkAddress'], route: (address: string) => string) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback) => {
    void (async () => {
      const found = await (hostResolver() ?? nodeResolver)(hostname);
      if (found.length === 0) throw new Error(`${hostname} has no address`);
      for (const address of found) {
        const why = check ? await check(address) : null;
        if (why) throw new AddressRefusedError(why);
      }
      const dialed = found.map((address) => {
        const to = route(address);
        return { address: to, family: net.isIPv6(to) ? 6 : 4 };
      });
      if (options.all) callback(null, dialed);
      else callback(null, dialed[0]!.address, dialed[0]!.family);
    })().catch((e: unknown) => callback(e instanceof Error ? e : new Error(String(e)), ''));
  };
}

/**
 * The local streaming client: Node's own HTTP, which relays large bodies at the speed of the
 * network where Node's fetch spends its time in web streams.
 */
export const createNodeStream = (options: NodeStreamOptions = {}): StreamOpener =>
  Object.assign(openNode(options), { paced: true });

const openNode = (options: NodeStreamOptions) => (url: string, init: StreamRequest) =>
  new Promise<StreamResponse>((resolve, reject) => {
    let timedOut = false;
    let current: http.ClientRequest | null = null;
    const answerTimer =
      init.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            current?.destroy();
          }, init.timeoutMs);
    const fail = (e: unknown) => {
      if (answerTimer !== undefined) clearTimeout(answerTimer);
      if (e instanceof AddressRefusedError) return reject(e);
      reject(
        timedOut
          ? new HttpError('timeout', `No data for ${init.timeoutMs} ms`, e)
          : new HttpError('network', e instanceof Error ? e.message : 'Network request failed', e),
      );
    };

    const go = (target: string, hops: number) => {
      let parsed: URL;
      try {
        parsed = new URL(target);
      } catch (e) {
        return fail(e);
      }
      const client = parsed.protocol === 'https:' ? https : parsed.protocol === 'http:' ? http : null;
      // A literal address is dialled without a lookup: the stand-in network routes it here.
      if (options.route && net.isIP(parsed.hostname.replace(/^\[|\]$/g, ''))) {
        const to = options.route(parsed.hostname.replace(/^\[|\]$/g, ''));
        parsed.hostname = net.isIPv6(to) ? `[${to}]` : to;
      }
      if (!client) return fail(new Error(`unsupported scheme ${parsed.protocol}`));
      const lookup =
        init.checkAddress || options.route
          ? checkedLookup(init.checkAddress, options.route ?? ((a) => a))
          : undefined;
      const req = client.get(parsed, { headers: init.headers, lookup }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (init.redirect !== 'manual' && status >= 300 && status < 400 && location && hops < MAX_REDIRECTS) {
          res.resume();
          return go(new URL(location, parsed).href, hops + 1);
        }
        if (answerTimer !== undefined) clearTimeout(answerTimer);
        resolve(wrap(res, target, init.idleTimeoutMs));
      });
      current = req;
      req.on('error', fail);
    };
    go(url, 0);
  });

export const nodeStream: StreamOpener = createNodeStream();

/** Bytes held from the server before it is asked to wait; what a slow reader costs in memory. */
const QUEUE_LIMIT = 256 * 1024;

function wrap(res: http.IncomingMessage, url: string, idleMs: number | undefined): StreamResponse {
  let done = false;
  let failure: unknown = null;
  let ended = false;
  let idleTimedOut = false;
  const queue: Buffer[] = [];
  let queued = 0;
  let waiter: (() => void) | null = null;
  const wake = () => {
    const w = waiter;
    waiter = null;
    w?.();
  };
  const idle = watchIdle(idleMs, () => {
    idleTimedOut = true;
    res.destroy(new Error('idle'));
  });
  // Flowing mode with a queue: pausing the socket for every piece, as a pull reader does,
  // halves the throughput.
  res.on('data', (piece: Buffer) => {
    queue.push(piece);
    queued += piece.length;
    if (queued > QUEUE_LIMIT) res.pause();
    wake();
  });
  res.on('end', () => {
    ended = true;
    wake();
  });
  res.on('error', (e) => {
    failure = e;
    wake();
  });
  res.on('close', () => {
    if (!res.complete && !failure) failure = new Error('connection closed before the body ended');
    ended = true;
    wake();
  });
  const finish = () => {
    done = true;
    idle.stop();
  };
  return {
    status: res.statusCode ?? 0,
    statusText: res.statusMessage ?? '',
    headers: toHeaders(res.headers),
    url,
    cancel: () => {
      if (done) return;
      finish();
      res.destroy();
    },
    async read() {
      while (!done) {
        if (queue.length > 0) {
          // Pieces go out as they came: joining them would copy every byte once more.
          const piece = queue.shift()!;
          queued -= piece.length;
          if (queued <= QUEUE_LIMIT / 2 && res.isPaused()) res.resume();
          return piece;
        }
        if (failure) {
          finish();
          if (idleTimedOut) throw new HttpError('timeout', `No data for ${idleMs} ms`, failure);
          const text = failure instanceof Error ? failure.message : 'Network request failed';
          throw new HttpError('network', text, failure);
        }
        if (ended) break;
        idle.reading(true);
        await new Promise<void>((resolve) => (waiter = resolve));
        idle.reading(false);
      }
      finish();
      return null;
    },
  };
}
