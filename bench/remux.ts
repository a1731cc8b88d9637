/**
 * HLS to MP4 on the 10-minute 1080p fixture (100 segments): our remuxer beside `ffmpeg -c copy` and
 * beside mediabunny's plain use (its own playlist reader and file target), with time and peak
 * memory of each, every run in its own process. Targets: within 3x ffmpeg's memory and under 300 MB.
 * Medians of 5 runs. Run: npm run bench -- remux   (the first run makes the fixture)
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { createGoals } from '@/bench/support/goals';
import { fmt, median } from '@/bench/support/stats';
import { ensureLongFixture, ffmpegPath } from '@/test/media/fixtures';
import { probeMedia } from '@/test/media/probe';

const RUNS = 5;
const run = promisify(execFile);

type Sample = { ms: number; maxRssMb: number };

async function child(
  which: 'ours' | 'mediabunny',
  playlist: string,
  out: string,
  scratch: string,
): Promise<Sample> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'remuxChild.ts'), which, playlist, out, scratch],
    { cwd: path.join(__dirname, '..'), maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(stdout) as Sample;
}

async function ffmpeg(playlist: string, out: string): Promise<Sample> {
  const started = Date.now();
  // -benchmark prints the process's peak memory as "maxrss=<kB>kB".
  const { stderr } = await run(
    ffmpegPath(),
    [
      '-hide_banner',
      '-benchmark',
      '-loglevel',
      'info',
      '-y',
      '-allowed_extensions',
      'ALL',
      '-i',
      playlist,
      '-c',
      'copy',
      out,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const ms = Date.now() - started;
  const kb = Number(/maxrss=(\d+)kB/.exec(stderr)?.[1] ?? NaN);
  return { ms, maxRssMb: kb / 1024 };
}

async function main() {
  const long = await ensureLongFixture();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-remux-'));
  const samples: Record<'ours' | 'mediabunny' | 'ffmpeg', Sample[]> = {
    ours: [],
    mediabunny: [],
    ffmpeg: [],
  };
  const durations: Record<string, number> = {};
  try {
    for (let i = 0; i < RUNS; i += 1) {
      for (const which of ['ours', 'mediabunny', 'ffmpeg'] as const) {
        const out = path.join(work, `${which}.mp4`);
        fs.rmSync(out, { force: true });
        samples[which].push(
          which === 'ffmpeg'
            ? await ffmpeg(long.playlist, out)
            : await child(which, long.playlist, out, work),
        );
        if (i === 0) durations[which] = (await probeMedia(out)).durationSec;
      }
      process.stdout.write('.');
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const row = (which: keyof typeof samples) => {
    const time = median(samples[which].map((s) => s.ms));
    const memory = median(samples[which].map((s) => s.maxRssMb));
    return { time, memory };
  };
  const ff = row('ffmpeg');
  const table: Record<string, Record<string, string>> = {};
  for (const which of ['ours', 'mediabunny', 'ffmpeg'] as const) {
    const r = row(which);
    table[which === 'mediabunny' ? 'mediabunny, plain use' : which === 'ffmpeg' ? 'ffmpeg -c copy' : 'ours'] =
      {
        time: fmt(r.time),
        'time vs ffmpeg': `${(r.time / ff.time).toFixed(2)}x`,
        'peak RSS': `${r.memory.toFixed(0)} MB`,
        'RSS vs ffmpeg': `${(r.memory / ff.memory).toFixed(2)}x`,
        'MP4 duration': `${durations[which]?.toFixed(3)} s`,
      };
  }
  console.log(`\n${long.segments} segments, ${long.durationSec} s of 1080p, median of ${RUNS}`);
  console.table(table);
  const ours = row('ours');
  const goals = createGoals();
  const met = ours.memory <= 3 * ff.memory && ours.memory < 300;
  console.log(
    `ours peaks at ${ours.memory.toFixed(0)} MB: ${(ours.memory / ff.memory).toFixed(1)}x ffmpeg (target: within 3x and under 300 MB)  ${goals.check('peak memory', met)}`,
  );
  goals.finish();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
