/** The subtitle texts the benchmark reads, built the same way under Node and on Hermes. */

/** Lines built to make a tag stripper backtrack, by label. */
export const PATHOLOGICAL_LINES: [string, () => string][] = [
  ['200 KB of "<"', () => '<'.repeat(200_000)],
  ['1 MB of "<a"', () => '<a'.repeat(500_000)],
  ['1 MB of "<" then ">"', () => `${'<'.repeat(1_000_000)}>`],
  ['1 MB of "{\\"', () => '{\\'.repeat(500_000)],
  ['1 MB of "<b>"', () => '<b>'.repeat(333_333)],
  ['1 MB of "1 --> "', () => '1 --> '.repeat(166_666)],
  ['1 MB of "<rt>x</ rt>"', () => '<rt>x</ rt>'.repeat(90_909)],
  ['1 MB of "{\\a} "', () => '{\\a} '.repeat(200_000)],
  ['1 MB of "1.5-->"', () => '1.5-->'.repeat(166_666)],
];

/** A WebVTT file of one cue holding `line`. */
export const cueFile = (line: string) => `WEBVTT\n\n00:01.000 --> 00:02.000\n${line}\n`;

const stamp = (ms: number) => {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
};

/** The `i`th cue of the SRT file: every tenth one with a tag and an entity to clean. */
export function srtCue(i: number): string {
  const start = i * 250;
  const line = i % 10 === 0 ? `<i>Line ${i}</i> &amp; more` : `Line number ${i} of the file`;
  return `${i + 1}\n${stamp(start)} --> ${stamp(start + 200)}\n${line}\n\n`;
}
