#!/usr/bin/env node
// `npm run mutate -- services/cacheService.ts [more files]`: mutates the named modules and runs
// the tests related to each mutant, then prints which mutants survived.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('Usage: npm run mutate -- <source file> [more source files]');
  process.exit(2);
}
const missing = files.filter((f) => !fs.existsSync(f));
if (missing.length > 0) {
  console.error(`No such file: ${missing.join(', ')}`);
  process.exit(2);
}
const run = spawnSync('npx', ['stryker', 'run', '--mutate', files.join(',')], { stdio: 'inherit' });
process.exit(run.status ?? 1);
