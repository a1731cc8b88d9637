// One remux in a process of its own, so its peak memory is its own. Prints JSON: ms and max RSS.
import { performance } from 'node:perf_hooks';

import {
  ALL_FORMATS,
  Conversion,
  FilePathSource,
  FilePathTarget,
  Input,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';

import { decryptAesCbcBlocks } from '@/platform/crypto/aesCbc';
import { createDiskFiles } from '@/platform/files/diskFiles';
import { setLogSink } from '@/platform/log';
import { createStreamingMuxer } from '@/platform/muxer';

const [which, playlist, out, scratch] = process.argv.slice(2) as [string, string, string, string];

async function plainMediabunny(): Promise<void> {
  const input = new Input({ source: new FilePathSource(playlist), formats: ALL_FORMATS });
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new FilePathTarget(out),
  });
  const conversion = await Conversion.init({ input, output, showWarnings: false });
  await conversion.execute();
}

void (async () => {
  setLogSink(() => {});
  const started = performance.now();
  if (which === 'ours')
    await createStreamingMuxer(createDiskFiles(scratch), { decrypt: decryptAesCbcBlocks }).remuxHlsToMp4(
      playlist,
      out,
    );
  else await plainMediabunny();
  const ms = performance.now() - started;
  process.stdout.write(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
