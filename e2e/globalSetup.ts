import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Starts the demo server (web export plus seeded fakes) on a free port for the browser tests. */
export default async function globalSetup(): Promise<void> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['demo/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, DEMO_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  (globalThis as { __demoProcess?: ChildProcess }).__demoProcess = child;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('demo server did not start in 60 s')), 60000);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
  });
  process.env.E2E_BASE_URL = url;
}
