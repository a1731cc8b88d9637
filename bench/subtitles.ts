/**
 * Reading subtitle files: lines built to make a tag stripper backtrack (200 KB of "<", 1 MB of
 * "<a", and more), each beside a plain line of the same length, and a one-million-cue SRT file:
 * its parse time and the memory the parse takes beside the file's own size.
 *
 * The file is written to the system's temporary folder on first run and reused; it is read as
 * text before the figures start, so only the parse is measured.
 * Run: npx tsx bench/subtitles.ts   (about 10 s; 20 s the first time, while it writes the file)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { parseVTT } from '@/services/player/subtitles';

const CUES = 1_000_000;
const FILE = path.join(os.tmpdir(), 'orvane-bench', `subtitles-${CUES}.srt`);
/** A pathological line may cost this many times a plain line of its length, and no more than the limit. */
const LINE_RATIO_GOAL = 10;
const LINE_LIMIT_MS = 100;
const FILE_TIME_GOAL_MS = 1500;
/** Peak memory of the parse, over the file's size in memory. */
const FILE_MEMORY_GOAL = 2.5;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const stamp = (ms: number) => {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
};

function ensureFile(): void {
  if (fs.existsSync(FILE)) return;
  fs.mkdirSync(path.dirname(FILE), { recursive: true });
  const fd = fs.openSync(`${FILE}.part`, 'w');
  let chunk = '';
  for (let i = 0; i < CUES; i += 1) {
    const start = i * 250;
    const line = i % 10 === 0 ? `<i>Line ${i}</i> &amp; more` : `Line number ${i} of the file`;
    chunk += `${i + 1}\n${stamp(start)} --> ${stamp(start + 200)}\n${line}\n\n`;
    if (chunk.length > 65536) {
      fs.writeSync(fd, chunk);
      chunk = '';
    }
  }
  fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  fs.renameSync(`${FILE}.part`, FILE);
}

const cueFile = (line: string) => `WEBVTT\n\n00:01.000 --> 00:02.000\n${line}\n`;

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

function lines(): boolean {
  const cases: [string, string][] = [
    ['200 KB of "<"', '<'.repeat(200_000)],
    ['1 MB of "<a"', '<a'.repeat(500_000)],
    ['1 MB of "<" then ">"', `${'<'.repeat(1_000_000)}>`],
    ['1 MB of "{\\"', '{\\'.repeat(500_000)],
    ['1 MB of "<b>"', '<b>'.repeat(333_333)],
    ['1 MB of "1 --> "', '1 --> '.repeat(166_666)],
  ];
  let ok = true;
  console.log('pathological lines, best of 3 parses each         plain line of that length (ref)');
  for (const [label, line] of cases) {
    const plain = 'x'.repeat(line.length);
    const ref = best(() => parseVTT(cueFile(plain)));
    const ms = best(() => parseVTT(cueFile(line)));
    const ratio = ms / Math.max(ref, 0.05);
    const pass = ms <= LINE_LIMIT_MS && (ms <= 1 || ratio <= LINE_RATIO_GOAL);
    ok &&= pass;
    console.log(
      `  ${label.padEnd(22)} ${f(ms, 'ms')}   ${f(ref, 'ms')}   goal <= ${LINE_LIMIT_MS} ms and ${LINE_RATIO_GOAL}x the plain line  ${pass ? 'ok' : 'OVER'}`,
    );
  }
  return ok;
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

function wholeFile(): boolean {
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
  const timeOk = ms <= FILE_TIME_GOAL_MS;
  const memoryOk = rise <= FILE_MEMORY_GOAL * size;
  console.log(`\n${CUES.toLocaleString('en')}-cue SRT file`);
  console.log(`  file size in memory (ref)        ${f(mb(size), 'MB')}`);
  console.log(
    `  parse time                       ${f(ms, 'ms')}                      goal <= ${FILE_TIME_GOAL_MS} ms  ${timeOk ? 'ok' : 'OVER'}`,
  );
  console.log(
    `  heap peak rise during the parse  ${f(mb(rise), 'MB')}   ${(rise / size).toFixed(2)}x the file  goal <= ${FILE_MEMORY_GOAL}x  ${memoryOk ? 'ok' : 'OVER'}`,
  );
  console.log(
    `  heap the cues keep               ${f(mb(kept), 'MB')}   ${(kept / size).toFixed(2)}x the file`,
  );
  return timeOk && memoryOk;
}

function main(): void {
  const linesOk = lines();
  const fileOk = wholeFile();
  if (!linesOk || !fileOk) process.exitCode = 1;
}

main();
