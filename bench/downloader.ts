/**
 * The HLS downloader against a loopback host that adds 50 ms to every request, on 100 segments of
 * the 10-minute 1080p fixture, judged beside a bare loop of 6 fetches in flight (goal: within 20 %),
 * with sequential `ffmpeg -c copy` printed beside them: ffmpeg's time is 101 waits of 50 ms one
 * after another, so its ratio to ours follows the machine's load and is no goal. Medians of 5 runs.
 * Then the playlist bound: a 300,000-segment playlist is refused quickly, before memory grows.
 * Run: npm run bench -- downloader   (the first run makes the fixture: a minute or more)
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { createGoals } from '@/bench/support/goals';
import { bundleForHermes, hermesVersion, runOnHermes } from '@/bench/support/hermes';
import { FILM_SEGMENTS, playlistFigures, shortLinePlaylist } from '@/bench/support/playlistInputs';
import { fmt, median, timed } from '@/bench/support/stats';
import { setFilesBackend as installFiles } from '@/platform/files';
import { createDiskFiles } from '@/platform/files/diskFiles';
import { setLogSink } from '@/platform/log';
import { ensureLongFixture, ffmpegPath } from '@/test/media/fixtures';
import { downloadM3U8, parsePlaylist, PLAYLIST_MAX_SEGMENTS } from '@/utils/m3u8Downloader';

const RUNS = 5;
const LATENCY_MS = 50;
/**
 * With `execFile` promisified, a non-zero exit rejects, so a failed ffmpeg run stops the benchmark
 * instead of being counted as a very quick time.
 */
const run = promisify(execFile);

function ask<T>(child: ChildProcess, message: string, key: string): Promise<T> {
  return new Promise((resolve) => {
    // Messages without the wanted key are passed over and the listener stays; once the answer
    // comes it removes itself, so repeated questions to one child don't pile up listeners. It is
    // attached before the question is sent.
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
  // Shared by all six workers. `next++` reads and advances with no await between, so no two
  // workers take the same segment: they begin with 0 to 5, and whichever finishes first takes 6.
  let next = 0;
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      for (let k = next++; k < urls.length; k = next++) {
        const res = await fetch(urls[k]!);
        // The write is awaited before the worker takes another index, so disk time counts towards
        // the loop's total and no more than six segments are held at once.
        await fsp.writeFile(path.join(dir, `seg_${k}.ts`), new Uint8Array(await res.arrayBuffer()));
      }
    }),
  );
}

/** A loopback host serving one playlist of `count` short segment lines. */
async function bigPlaylistHost(count: number): Promise<{ url: string; close: () => Promise<void> }> {
  // Built once, ahead of the timing, so generating the text is no part of a measured refusal; the
  // length sent is the buffer's byte count.
  const body = Buffer.from(shortLinePlaylist(count));
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(body.length) });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/big.m3u8`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The refusal of a 300,000-segment playlist: time and heap growth, medians of 5. */
async function playlistBound(goals: ReturnType<typeof createGoals>): Promise<void> {
  const count = 300_000;
  const host = await bigPlaylistHost(count);
  const times: number[] = [];
  const growth: number[] = [];
  let message = '';
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // The answer's bytes live outside the heap until they are text: both count.
      const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
      const before = used();
      let peakHeap = before;
      // The timer fires only when the event loop is free, so a long synchronous stretch of parsing
      // goes unsampled; the extra reading after the parse, below, covers growth still held at that
      // point.
      const sampler = setInterval(() => {
        peakHeap = Math.max(peakHeap, used());
      }, 2);
      // The refusal is the expected outcome, so the rejection handler turns it into text and
      // `timed` still gets a fulfilled promise. The text of the last round to be refused is what
      // gets printed and checked.
      times.push(
        await timed(() =>
          parsePlaylist(host.url, {}).then(
            () => undefined,
            (e: unknown) => void (message = e instanceof Error ? e.message : String(e)),
          ),
        ),
      );
      clearInterval(sampler);
      growth.push((Math.max(peakHeap, used()) - before) / 1e6);
    }
  } finally {
    await host.close();
  }
  const t = median(times);
  const mb = median(growth);
  console.log(
    `\na ${count.toLocaleString('en-US')}-segment playlist (cap ${PLAYLIST_MAX_SEGMENTS.toLocaleString('en-US')}): "${message}"`,
  );
  // Speed alone is not enough: a connection error would also come back quickly, so the text has to
  // say that the playlist holds more than the cap.
  console.log(
    `refused in ${fmt(t)} (goal: under 1 s)  ${goals.check('playlist refused quickly', t < 1000 && message.includes('more than'))}`,
  );
  console.log(
    `memory growth while refusing (heap and buffers): ${mb.toFixed(0)} MB (goal: under 64 MB)  ${goals.check('playlist refused before memory grows', mb < 64)}`,
  );
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

type PlaylistFigures = ReturnType<typeof playlistFigures> & { fineClock?: boolean };

/** The playlist reader alone, on Node and on the Hermes VM: the refusal and a film's whole parse. */
async function playlistReader(goals: ReturnType<typeof createGoals>): Promise<void> {
  const count = 300_000;
  const node: PlaylistFigures = playlistFigures(count, 3, () => performance.now());
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-playlist-'));
  let hermes: PlaylistFigures;
  try {
    const bundle = await bundleForHermes('bench/support/hermesPlaylist.ts', work);
    const prelude = path.join(work, 'input.js');
    // The input reaches the bundle as a global, set by a small script listed ahead of it. Count
    // and rounds match the Node measurement above, which keeps the two columns comparable.
    fs.writeFileSync(prelude, `globalThis.benchInput = ${JSON.stringify({ count, rounds: 3 })};\n`);
    const out = (await runOnHermes([prelude, bundle], work)).stdout.split('\n');
    // Results come back as prefixed lines of standard output. An `ERROR ` line is looked for
    // first, so a failed run reports its own reason rather than a missing result.
    const error = out.find((l) => l.startsWith('ERROR '));
    if (error) throw new Error(`Hermes run failed: ${error}`);
    // `slice(7)` drops the seven characters of `RESULT `, leaving the JSON.
    hermes = JSON.parse(out.find((l) => l.startsWith('RESULT '))!.slice(7)) as PlaylistFigures;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(`\nthe playlist reader, best of 3 (Hermes: hermes-engine-cli ${hermesVersion()})`);
  console.table({
    [`refuse ${count.toLocaleString('en-US')} segments`]: {
      node: ms(node.refuseMs),
      hermes: ms(hermes.refuseMs),
    },
    [`read a ${FILM_SEGMENTS.toLocaleString('en-US')}-segment film (${(node.filmChars / 1e6).toFixed(1)} MB)`]:
      {
        node: ms(node.filmMs),
        hermes: ms(hermes.filmMs),
      },
  });
  const refused = (f: PlaylistFigures) => f.refusal.includes('more than') && f.refuseMs < 500;
  console.log(
    `refusal under 0.5 s on both  ${goals.check('playlist refusal on Node and Hermes', refused(node) && refused(hermes))}`,
  );
  // The segment count must match exactly, so a parse that stopped early cannot pass by being fast.
  const read = (f: PlaylistFigures) => f.segments === FILM_SEGMENTS && f.filmMs < 1000;
  console.log(
    `the film read whole in under 1 s on both  ${goals.check('film playlist on Node and Hermes', read(node) && read(hermes))}`,
  );
}

async function main() {
  setLogSink(() => {});
  const long = await ensureLongFixture();
  // The origin runs in a process of its own, so serving the segments takes no turns on the event
  // loop that is being timed.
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
  // Lines that are neither blank nor tags are segment addresses; relative ones are resolved
  // against the playlist's URL, so the bare loop requests the segments that the playlist names.
  const segmentUrls = text
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => new URL(l, playlistUrl).toString());
  const totalMb =
    fs.readdirSync(long.dir).reduce((n, f) => n + fs.statSync(path.join(long.dir, f)).size, 0) / 1e6;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-dl-'));
  // Empties the named folder before each use, so no run finds files left by the round before; it
  // is called outside the timed part.
  const fresh = (name: string) => {
    const dir = path.join(work, name);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  // The store lies inside the work folder, so the removal at the end takes it along.
  installFiles(createDiskFiles(path.join(work, 'store')));

  const ours: number[] = [];
  const bare: number[] = [];
  const ffmpeg: number[] = [];
  let peak = 0;
  try {
    // The three ways take turns within each round, so a change in the machine's load touches them
    // all rather than one.
    for (let i = 0; i < RUNS; i += 1) {
      await ask(server, 'reset', 'reset');
      const folder = fresh('ours');
      ours.push(await timed(() => downloadM3U8({ url: playlistUrl, folder })));
      // Asked before the bare loop starts, so the figure is read while only our download has run
      // since the reset; the highest of the rounds is kept.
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
    // Reached on failure too. An open IPC channel can keep this process from exiting.
    server.disconnect();
    fs.rmSync(work, { recursive: true, force: true });
  }
  const o = median(ours);
  const b = median(bare);
  const f = median(ffmpeg);
  console.log(
    `\n${segmentUrls.length} segments, ${totalMb.toFixed(0)} MB, ${LATENCY_MS} ms added per request, median of ${RUNS}`,
  );
  // Each ratio is the other's time over ours, so above 1 means ours was quicker: 25 s beside our
  // 10 s prints 2.50x.
  console.table({
    ours: { time: fmt(o), 'vs ours': '1.00x' },
    'bare 6-in-flight fetch loop': { time: fmt(b), 'vs ours': `${(b / o).toFixed(2)}x` },
    'ffmpeg -c copy (sequential)': { time: fmt(f), 'vs ours': `${(f / o).toFixed(2)}x` },
  });
  const goals = createGoals();
  console.log(
    `ffmpeg beside it: ours is ${(f / o).toFixed(1)}x faster (no goal: ffmpeg waits out each request in turn)`,
  );
  // Positive when ours is slower: 11 s against 10 s gives 10. A negative gap, ours being faster,
  // passes whatever its size, and the sign only picks the word printed.
  const gap = (o / b - 1) * 100;
  console.log(
    `ours is ${Math.abs(gap).toFixed(0)} % ${gap >= 0 ? 'slower' : 'faster'} than the bare loop (goal: at most 20 % slower)  ${goals.check('vs the bare loop', gap <= 20)}`,
  );
  console.log(
    `most segment requests in flight at the server: ${peak} (limit 6)  ${goals.check('requests in flight', peak <= 6)}`,
  );
  await playlistBound(goals);
  await playlistReader(goals);
  // Comes last, after both playlist measurements have added their checks to the same goals.
  goals.finish();
}

main().catch((e) => {
  // Exiting explicitly ends the process even if a child or a socket is still open, and the status
  // tells the caller that the run failed.
  console.error(e);
  process.exit(1);
});
