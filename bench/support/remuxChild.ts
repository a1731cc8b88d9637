// One remux in a process of its own, so its peak memory is its own. Prints JSON: ms and max RSS.
import { performance } from 'node:perf_hooks';

import { decryptAesCbcBlocks } from '@/platform/crypto/aesCbc';
import { createDiskFiles } from '@/platform/files/diskFiles';
import { setLogSink } from '@/platform/log';
import { createStreamingMuxer } from '@/platform/muxer';

const [which, playlist, out, scratch] = process.argv.slice(2) as [string, string, string, string];

void (async () => {
  setLogSink(() => {});
  const started = performance.now();
  if (which !== 'ours') throw new Error(`Unknown remuxer: ${which}`);
  await createStreamingMuxer(createDiskFiles(scratch), { decrypt: decryptAesCbcBlocks }).remuxHlsToMp4(
    playlist,
    out,
  );
  const ms = performance.now() - started;
  process.stdout.write(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
