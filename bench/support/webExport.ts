import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** The web export the browser benchmarks load (WEB_DIST, else dist/), built first when missing. */
export function ensureWebExport(): string {
  const dist = path.resolve(ROOT, process.env.WEB_DIST || 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log(`no web export in ${dist}: building it (a few minutes)`);
    const built = spawnSync('bash', ['scripts/build-web.sh'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the web export failed');
  }
  return dist;
}
