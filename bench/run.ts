/**
 * Runs every benchmark in bench/ (each top-level *.ts but this one), one after another, each in
 * its own process so that heap figures do not mix. Pass names to run only those:
 *   npm run bench                  all of them
 *   npm run bench -- catalogue-race
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

const failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], {
    cwd: path.join(dir, '..'),
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(file);
}

console.log(
  `\nbench: ${files.length - failed.length} ran, ${failed.length} failed${failed.length ? ` (${failed.join(', ')})` : ''}`,
);
process.exit(failed.length ? 1 : 0);
