/**
 * Runs every benchmark in bench/ (each top-level *.ts but this one), one after another, each in
 * its own process so that heap figures do not mix. Each judges its own figures against its goals;
 * the run exits with 2 when a benchmark missed a goal and with 1 when one crashed. Pass names to run only those:
 *   npm run bench                  all of them
 *   npm run bench -- catalogue-race
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { GOAL_MISSED_EXIT } from '@/bench/support/goals';

const dir = __dirname;
const wanted = process.argv.slice(2).map((a) => a.replace(/\.ts$/, ''));
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.ts$/, '')))
  .sort();

if (files.length === 0) {
  console.error(wanted.length ? `No benchmark named ${wanted.join(', ')}` : 'No benchmarks found');
  process.exit(1);
}

const missed: string[] = [];
const failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], {
    cwd: path.join(dir, '..'),
    stdio: 'inherit',
  });
  if (result.status === GOAL_MISSED_EXIT) missed.push(file);
  else if (result.status !== 0) failed.push(file);
}

const named = (list: string[]) => (list.length ? ` (${list.join(', ')})` : '');
const met = files.length - missed.length - failed.length;
console.log(
  `\nbench: ${met} met their goals, ${missed.length} missed a goal${named(missed)}, ${failed.length} failed${named(failed)}`,
);
// A crash says the run could not judge; otherwise the code says whether every goal was met.
process.exit(failed.length ? 1 : missed.length ? GOAL_MISSED_EXIT : 0);
