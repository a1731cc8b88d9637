/**
 * Reading subtitle files: lines built to make a tag stripper backtrack (200 KB of "<", 1 MB of
 * "<a", and more), each beside a plain line of the same length, and a one-million-cue SRT file:
 * its parse time and the memory the parse takes beside the file's own size.
 *
 * The file is written to the system's temporary folder on first run and reused; it is read as
 * text before the figures start, so only the parse is measured.
 * Then the same on the Hermes VM, as the phone runs it: the lines, and a 200,000-cue file of the
 * same cues, built inside the VM (its CLI reads no files). Exits non-zero on a missed goal.
 * Run: npx tsx bench/subtitles.ts   (about a minute; longer the first time, while it writes the file)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { createGoals, type Goals } from '@/bench/support/goals';
import { bundleForHermes, hermesVersion, runOnHermes } from '@/bench/support/hermes';
import { cueFile, PATHOLOGICAL_LINES, srtCue } from '@/bench/support/subtitleInputs';
import { parseVTT } from '@/services/player/subtitles';

const CUES = 1_000_000;
const FILE = path.join(os.tmpdir(), 'orvane-bench', `subtitles-${CUES}.srt`);
/** A pathological line may cost this many times a plain line of its length, and no more than the limit. */
const LINE_RATIO_GOAL = 10;
const LINE_LIMIT_MS = 100;
const FILE_TIME_GOAL_MS = 1500;
/** Peak memory of the parse, over the file's size in memory. */
const FILE_MEMORY_GOAL = 2.5;
/** Fewer cues on Hermes: the VM is slower, and its text is built inside it. */
const HERMES_CUES = 200_000;
/** A hostile line on the phone's VM must not freeze the player for longer than this. */
const HERMES_LINE_LIMIT_MS = 500;
/** A 3,000-cue film in 60 ms here: within a blink still on a phone a few times slower. */
const HERMES_CUE_RATE_GOAL = 50_000;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function ensureFile(): void {
  if (fs.existsSync(FILE)) return;
  fs.mkdirSync(path.dirname(FILE), { recursive: true });
  const fd = fs.openSync(`${FILE}.part`, 'w');
  let chunk = '';
  for (let i = 0; i < CUES; i += 1) {
    chunk += srtCue(i);
    if (chunk.length > 65536) {
      fs.writeSync(fd, chunk);
      chunk = '';
    }
  }
  fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  fs.renameSync(`${FILE}.part`, FILE);
}

function best(run: () => unknown, rounds = 3): number {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const f = (v: number, unit: string) => `${v.toFixed(1).padStart(9)} ${unit}`;

function lines(goals: Goals): void {
  console.log('pathological lines, best of 3 parses each         plain line of that length (ref)');
  for (const [label, build] of PATHOLOGICAL_LINES) {
    const line = build();
    const plain = 'x'.repeat(line.length);
    const ref = best(() => parseVTT(cueFile(plain)));
    const ms = best(() => parseVTT(cueFile(line)));
    const ratio = ms / Math.max(ref, 0.05);
    const pass = ms <= LINE_LIMIT_MS && (ms <= 1 || ratio <= LINE_RATIO_GOAL);
    console.log(
      `  ${label.padEnd(22)} ${f(ms, 'ms')}   ${f(ref, 'ms')}   goal <= ${LINE_LIMIT_MS} ms and ${LINE_RATIO_GOAL}x the plain line  ${goals.check(`Node line ${label}`, pass)}`,
    );
  }
}

/** The most heap in use while `run` ran: the largest figure before any of its collections, or at its end. */
function heapPeak<T>(run: () => T): { result: T; peak: number } {
  const profiler = new v8.GCProfiler();
  profiler.start();
  const result = run();
  const end = process.memoryUsage().heapUsed;
  const { statistics } = profiler.stop();
  const peak = Math.max(end, ...statistics.map((s) => s.beforeGC.heapStatistics.usedHeapSize));
  return { result, peak };
}

function wholeFile(goals: Goals): void {
  ensureFile();
  const text = fs.readFileSync(FILE, 'utf8');
  // Held in memory as one byte per character (the file is ASCII).
  const size = text.length;
  gc();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  const { result: cues, peak } = heapPeak(() => parseVTT(text));
  const ms = performance.now() - started;
  gc();
  const kept = process.memoryUsage().heapUsed - before;
  if (cues.length !== CUES) throw new Error(`read ${cues.length} of ${CUES} cues`);
  const rise = peak - before;
  const timeOk = goals.check('Node file parse time', ms <= FILE_TIME_GOAL_MS);
  const memoryOk = goals.check('Node file memory', rise <= FILE_MEMORY_GOAL * size);
  console.log(`\n${CUES.toLocaleString('en')}-cue SRT file`);
  console.log(`  file size in memory (ref)        ${f(mb(size), 'MB')}`);
  console.log(
    `  parse time                       ${f(ms, 'ms')}                      goal <= ${FILE_TIME_GOAL_MS} ms  ${timeOk}`,
  );
  console.log(
    `  heap peak rise during the parse  ${f(mb(rise), 'MB')}   ${(rise / size).toFixed(2)}x the file  goal <= ${FILE_MEMORY_GOAL}x  ${memoryOk}`,
  );
  console.log(
    `  heap the cues keep               ${f(mb(kept), 'MB')}   ${(kept / size).toFixed(2)}x the file`,
  );
}

type HermesResult = {
  lines: { label: string; ref: number; ms: number }[];
  file: { cues: number; chars: number; ms: number };
  fineClock: boolean;
};

async function onHermes(goals: Goals): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-subtitles-'));
  let result: HermesResult;
  try {
    const bundle = await bundleForHermes('bench/support/hermesSubtitles.ts', work);
    const prelude = path.join(work, 'input.js');
    fs.writeFileSync(
      prelude,
      `globalThis.benchInput = ${JSON.stringify({ cues: HERMES_CUES, rounds: 3 })};\n`,
    );
    const { stdout } = await runOnHermes([prelude, bundle], work);
    const out = stdout.split('\n');
    const error = out.find((l) => l.startsWith('ERROR '));
    if (error) throw new Error(`Hermes run failed: ${error}`);
    result = JSON.parse(out.find((l) => l.startsWith('RESULT '))!.slice(7)) as HermesResult;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const clock = result.fineClock ? 'performance.now' : 'Date.now, whole ms';
  console.log(`\nHermes (hermes-engine-cli ${hermesVersion()}, clock: ${clock})`);
  console.log('pathological lines, best of 3 parses each         plain line of that length (ref)');
  for (const { label, ref, ms } of result.lines) {
    const verdict = goals.check(`Hermes line ${label}`, ms <= HERMES_LINE_LIMIT_MS);
    console.log(
      `  ${label.padEnd(22)} ${f(ms, 'ms')}   ${f(ref, 'ms')}   goal <= ${HERMES_LINE_LIMIT_MS} ms  ${verdict}`,
    );
  }
  const { cues, chars, ms } = result.file;
  if (cues !== HERMES_CUES) throw new Error(`Hermes read ${cues} of ${HERMES_CUES} cues`);
  const rate = cues / (ms / 1000);
  console.log(`\n${HERMES_CUES.toLocaleString('en')}-cue SRT file on Hermes (${f(mb(chars), 'MB').trim()})`);
  console.log(
    `  parse time                       ${f(ms, 'ms')}   ${Math.round(rate).toLocaleString('en')} cues/s   goal >= ${HERMES_CUE_RATE_GOAL.toLocaleString('en')} cues/s  ${goals.check('Hermes cue rate', rate >= HERMES_CUE_RATE_GOAL)}`,
  );
}

async function main(): Promise<void> {
  const goals = createGoals();
  lines(goals);
  wholeFile(goals);
  await onHermes(goals);
  goals.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
