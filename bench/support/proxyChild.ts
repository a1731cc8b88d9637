/**
 * The cast proxy of the cast proxy benchmark, in a child process of its own like the bare relay,
 * so both relays are measured alike. Sends the proxied address of the origin over IPC, then
 * answers the parent's memory questions: 'idle' (after a collection), 'start' and 'peak'.
 */
import { setHostResolver } from '@/platform/dns';
import { nodeResolver } from '@/platform/dns/nodeDns';
import { nodeStream } from '@/platform/http/nodeStream';
import { setStreamBackend as installStream } from '@/platform/http/stream';
import { setLogSink } from '@/platform/log';
import { setTcpBackend as installTcp } from '@/platform/tcp';
import { createNodeTcp } from '@/platform/tcp/nodeTcp';
import { configureCastProxy, getProxiedUrl, startProxy, stopProxy } from '@/services/castProxy/castProxy';

export type ProxyMemory = { rss: number; js: number };

const originUrl = process.argv[2]!;

function memory(): ProxyMemory {
  const m = process.memoryUsage();
  return { rss: m.rss, js: m.heapUsed + m.external };
}

let peak = memory();
let sampler: ReturnType<typeof setInterval> | null = null;

async function main(): Promise<void> {
  setLogSink(() => undefined);
  installTcp(createNodeTcp());
  installStream(nodeStream);
  // On Node the proxy resolves names before it fetches, as its address rule allows.
  setHostResolver(nodeResolver);
  configureCastProxy({ port: 0 });
  await startProxy({ Referer: 'https://site.test/' });
  process.on('message', (what) => {
    if (what === 'idle') {
      (globalThis as { gc?: () => void }).gc?.();
      process.send?.(memory());
    } else if (what === 'start') {
      peak = memory();
      sampler = setInterval(() => {
        const now = memory();
        peak = { rss: Math.max(peak.rss, now.rss), js: Math.max(peak.js, now.js) };
      }, 10);
      process.send?.('started');
    } else if (what === 'peak') {
      if (sampler) clearInterval(sampler);
      sampler = null;
      process.send?.(peak);
    }
  });
  process.on('disconnect', () => void stopProxy().finally(() => process.exit(0)));
  process.send?.(getProxiedUrl(originUrl));
}

void main();
