/**
 * The HLS downloader against a loopback host that adds 50 ms to every request, on 100 segments of
 * the 10-minute 1080p fixture: ours beside sequential `ffmpeg -c copy` (goal: at least 4x faster)
 * and beside a bare loop of 6 fetches in flight (goal: within 20 %). Medians of 5 runs.
 * Run: npm run bench -- downloader   (the first run makes the fixture: a minute or more)
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { createGoals } from '@/bench/support/goals';
import { fmt, median, timed } from '@/bench/support/stats';
import { setFilesBackend as installFiles } from '@/platform/files';
import { createDiskFiles } from '@/platform/files/diskFiles';
import { setLogSink } from '@/platform/log';
import { ensureLongFixture, ffmpegPath } from '@/test/media/fixtures';
import { downloadM3U8 } from '@/utils/m3u8Downloader';

const RUNS = 5;
const LATENCY_MS = 50;
const run = promisify(execFile);

function ask<T>(child: ChildProcess, message: string, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', on);
        resolve(m as T);
      }
    };
    child.on('message', on);
    child.send(message);
  });
}

/** The reference loop: 6 workers, each taking the next segment and writing it to a file. */
async function bareFetchLoop(urls: string[], dir: string): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      for (let k = next++; k < urls.length; k = next++) {
        const res = await fetch(urls[k]!);
        await fsp.writeFile(path.join(dir, `seg_${k}.ts`), new Uint8Array(await res.arrayBuffer()));
      }
    }),
  );
}

async function main() {
  setLogSink(() => {});
  const long = await ensureLongFixture();
  const server = fork(
    path.join(__dirname, 'support', 'mediaOriginServer.ts'),
    [long.dir, String(LATENCY_MS)],
    {
      execArgv: ['--import', 'tsx'],
      cwd: path.join(__dirname, '..'),
    },
  );
  const { url } = await new Promise<{ url: string }>((resolve) =>
    server.once('message', (m) => resolve(m as { url: string })),
  );
  const playlistUrl = `${url}/media.m3u8`;
  const text = fs.readFileSync(long.playlist, 'utf8');
  const segmentUrls = text
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => new URL(l, playlistUrl).toString());
  const totalMb =
    fs.readdirSync(long.dir).reduce((n, f) => n + fs.statSync(path.join(long.dir, f)).size, 0) / 1e6;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-dl-'));
  const fresh = (name: string) => {
    const dir = path.join(work, name);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  installFiles(createDiskFiles(path.join(work, 'store')));

  const ours: number[] = [];
  const bare: number[] = [];
  const ffmpeg: number[] = [];
  let peak = 0;
  try {
    for (let i = 0; i < RUNS; i += 1) {
      await ask(server, 'reset', 'reset');
      const folder = fresh('ours');
      ours.push(await timed(() => downloadM3U8({ url: playlistUrl, folder })));
      peak = Math.max(peak, (await ask<{ peak: number }>(server, 'peak', 'peak')).peak);
      const dir = fresh('bare');
      bare.push(await timed(() => bareFetchLoop(segmentUrls, dir)));
      const out = path.join(fresh('ffmpeg'), 'out.ts');
      ffmpeg.push(
        await timed(() => run(ffmpegPath(), ['-v', 'error', '-y', '-i', playlistUrl, '-c', 'copy', out])),
      );
      process.stdout.write('.');
    }
  } finally {
    server.disconnect();
    fs.rmSync(work, { recursive: true, force: true });
  }
  const o = median(ours);
  const b = median(bare);
  const f = median(ffmpeg);
  console.log(
    `\n${segmentUrls.length} segments, ${totalMb.toFixed(0)} MB, ${LATENCY_MS} ms added per request, median of ${RUNS}`,
  );
  console.table({
    ours: { time: fmt(o), 'vs ours': '1.00x' },
    'bare 6-in-flight fetch loop': { time: fmt(b), 'vs ours': `${(b / o).toFixed(2)}x` },
    'ffmpeg -c copy (sequential)': { time: fmt(f), 'vs ours': `${(f / o).toFixed(2)}x` },
  });
  const goals = createGoals();
  console.log(
    `ours is ${(f / o).toFixed(1)}x faster than ffmpeg (goal: at least 4x)  ${goals.check('vs ffmpeg', f / o >= 4)}`,
  );
  const gap = (o / b - 1) * 100;
  console.log(
    `ours is ${Math.abs(gap).toFixed(0)} % ${gap >= 0 ? 'slower' : 'faster'} than the bare loop (goal: at most 20 % slower)  ${goals.check('vs the bare loop', gap <= 20)}`,
  );
  console.log(
    `most segment requests in flight at the server: ${peak} (limit 6)  ${goals.check('requests in flight', peak <= 6)}`,
  );
  goals.finish();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
