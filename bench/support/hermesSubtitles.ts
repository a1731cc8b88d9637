/**
 * The subtitle parser on Hermes. A prelude script sets `globalThis.benchInput` (the SRT file's cue
 * count and the rounds per line); the texts are built here, so nothing large crosses into the VM.
 * Prints one JSON line: each pathological line's best time beside a plain line of its length, and
 * the SRT file's parse time.
 */
import { cueFile, PATHOLOGICAL_LINES, srtCue } from '@/bench/support/subtitleInputs';
import { parseVTT } from '@/services/player/subtitles';

declare const print: (line: string) => void;

type BenchInput = { cues: number; rounds: number };
const input = (globalThis as unknown as { benchInput: BenchInput }).benchInput;

// The VM's own clock: a fine one where it has it, else Date's milliseconds.
const perf = (globalThis as { performance?: { now: () => number } }).performance;
const now = perf ? () => perf.now() : () => Date.now();

function best(run: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < input.rounds; i += 1) {
    const started = now();
    run();
    fastest = Math.min(fastest, now() - started);
  }
  return fastest;
}

function main(): void {
  const lines = PATHOLOGICAL_LINES.map(([label, build]) => {
    const line = build();
    const plain = cueFile('x'.repeat(line.length));
    const file = cueFile(line);
    return { label, ref: best(() => parseVTT(plain)), ms: best(() => parseVTT(file)) };
  });
  const parts: string[] = [];
  for (let i = 0; i < input.cues; i += 1) parts.push(srtCue(i));
  const text = parts.join('');
  parts.length = 0;
  const started = now();
  const read = parseVTT(text).length;
  const ms = now() - started;
  print(
    `RESULT ${JSON.stringify({ lines, file: { cues: read, chars: text.length, ms }, fineClock: !!perf })}`,
  );
}

try {
  main();
} catch (e) {
  print(`ERROR ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`);
}
