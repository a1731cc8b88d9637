/**
 * Runs app code on the Hermes VM from the npm registry (`hermes-engine-cli`), as the phone would:
 * bundled by Metro for Android with the app's own Babel preset and polyfills, compiled to bytecode
 * with `hermesc -O`. That VM is older than the one React Native ships: the two language features it
 * lacks (classes with their fields and private members, async functions) are lowered after bundling, nothing else is changed.
 *   const bundle = await bundleForHermes('bench/support/hermesRemux.ts', work);
 *   const { stdout } = await runOnHermes([inputScript, bundle], work);
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformSync } from '@babel/core';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');

function binary(name: 'hermes' | 'hermesc'): string {
  const dir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  const os =
    process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  const file = path.join(dir, os, process.platform === 'win32' ? `${name}.exe` : name);
  // The package ships its binaries without the execute bit.
  if (process.platform !== 'win32') fs.chmodSync(file, 0o755);
  return file;
}

/** The version of the registry's VM the figures come from. */
export function hermesVersion(): string {
  const file = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

/** Bundles an entry file of this repository for Android; returns the script's path. */
export async function bundleForHermes(entry: string, workDir: string): Promise<string> {
  const name = path.basename(entry).replace(/\.[jt]sx?$/, '');
  const bundled = path.join(workDir, `${name}.metro.js`);
  // Metro keeps its cache under TMPDIR: one of its own, so parallel runs do not collide.
  const tmp = path.join(workDir, 'metro-tmp');
  fs.mkdirSync(tmp, { recursive: true });
  await run(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'false',
      '--entry-file',
      entry,
      '--bundle-output',
      bundled,
      '--assets-dest',
      path.join(workDir, 'assets'),
    ],
    { cwd: ROOT, env: { ...process.env, TMPDIR: tmp, CI: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  const lowered = transformSync(fs.readFileSync(bundled, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-private-property-in-object',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  if (!lowered?.code) throw new Error(`Babel gave no code for ${bundled}`);
  const script = path.join(workDir, `${name}.js`);
  fs.writeFileSync(script, lowered.code);
  return script;
}

/**
 * Missing from the registry's older VM, present on the phone (Hermes' own TextEncoder, Expo's
 * TextDecoder): plain UTF-8 stand-ins.
 */
const VM_GAPS = `
if (typeof TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {};
  globalThis.TextEncoder.prototype.encode = function (text) {
    var bytes = unescape(encodeURIComponent(String(text === undefined ? '' : text)));
    var out = new Uint8Array(bytes.length);
    for (var i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
    return out;
  };
}
if (typeof TextDecoder === 'undefined') {
  globalThis.TextDecoder = function TextDecoder() {};
  globalThis.TextDecoder.prototype.decode = function (bytes) {
    var text = '';
    var view = bytes ? new Uint8Array(bytes.buffer || bytes, bytes.byteOffset || 0, bytes.byteLength) : [];
    for (var i = 0; i < view.length; i++) text += String.fromCharCode(view[i]);
    return decodeURIComponent(escape(text));
  };
}
`;

/**
 * Joins scripts into one (the VM runs several files only as CommonJS modules), compiles it to
 * bytecode and runs it; rejects with the VM's output when it fails.
 */
export async function runOnHermes(
  scripts: string[],
  workDir: string,
): Promise<{ stdout: string; stderr: string }> {
  const joined = path.join(workDir, 'hermes-run.js');
  fs.writeFileSync(joined, VM_GAPS);
  for (const script of scripts) fs.appendFileSync(joined, `${fs.readFileSync(script, 'utf8')}\n;\n`);
  const bytecode = path.join(workDir, 'hermes-run.hbc');
  await run(binary('hermesc'), ['-O', '-emit-binary', '-out', bytecode, joined], {
    maxBuffer: 64 * 1024 * 1024,
  });
  try {
    return await run(binary('hermes'), [bytecode], { maxBuffer: 512 * 1024 * 1024 });
  } finally {
    fs.rmSync(joined, { force: true });
    fs.rmSync(bytecode, { force: true });
  }
}
