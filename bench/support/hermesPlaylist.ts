/**
 * The playlist reader on Hermes: a prelude sets `globalThis.benchInput` (segment count, rounds); the
 * playlists are built here. Prints one JSON line with the refusal's and the film's best times.
 */
import { URL as ExpoURL } from 'whatwg-url-minimum';

import { playlistFigures } from '@/bench/support/playlistInputs';

// The phone's URL is Expo's (installed by its runtime from this package); the bare VM has none of its own.
(globalThis as { URL: unknown }).URL = ExpoURL;

declare const print: (line: string) => void;

type BenchInput = { count: number; rounds: number };
const input = (globalThis as unknown as { benchInput: BenchInput }).benchInput;
const perf = (globalThis as { performance?: { now: () => number } }).performance;
const now = perf ? () => perf.now() : () => Date.now();

try {
  print(
    `RESULT ${JSON.stringify({ ...playlistFigures(input.count, input.rounds, now), fineClock: !!perf })}`,
  );
} catch (e) {
  print(`ERROR ${e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)}`);
}
