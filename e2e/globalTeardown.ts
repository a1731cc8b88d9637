import type { ChildProcess } from 'node:child_process';

export default async function globalTeardown(): Promise<void> {
  (globalThis as { __demoProcess?: ChildProcess }).__demoProcess?.kill();
}
