/**
 * HLS to MP4 on 1080p fixtures: our remuxer beside `ffmpeg -c copy`, at 10 and 40 minutes and with
 * AES-128, every run in its own process; then ours on the Hermes VM, plain and encrypted. First, a
 * 10 s clip joined from three clocks (two discontinuities, tagged and not), ours beside ffmpeg: durations, where video and
 * audio end, and the gap between them. Every MP4 of ours is checked: flat (ftyp, mdat, moov; no
 * fragments), duration within 1 % of the playlist's, decoding with no error.
 * Goals: across the clock breaks, audio and video end within one frame; peak memory under 150 MB
 * and within 20 % between 10 and 40 minutes; under Node within 3x ffmpeg; on Hermes at least
 * 20 MB/s plain, and at least 5 MB/s for AES-128 through the JavaScript cipher (the phone's
 * fallback when its build has no native one). Exits non-zero on a miss.
 * Run: npm run bench -- remux   (the first run makes the fixtures, about 2 GB, in a minute or two)
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { GOAL_MISSED_EXIT } from '@/bench/support/goals';
import { bundleForHermes, hermesVersion, runOnHermes } from '@/bench/support/hermes';
import { fmt, median } from '@/bench/support/stats';
import {
  ensureDiscontinuityFixture,
  ensureLongEncryptedFixture,
  ensureLongerFixture,
  ensureLongFixture,
  ffmpegPath,
  type LongFixture,
} from '@/test/media/fixtures';
import { decodeAll, mp4TopBoxes, probeMedia, storedPackets, streamEnd } from '@/test/media/probe';

const RUNS = 5;
const LONG_RUNS = 3;
/** Segments of the 1080p fixture given to Hermes (its CLI reads no files: they go in as a script). */
const HERMES_SEGMENTS = 8;
const HERMES_RUNS = 3;
/** Hermes, no JIT: plain remux throughput a phone needs for a 10-minute episode in well under a minute. */
const HERMES_PLAIN_GOAL = 20;
/**
 * The JavaScript cipher's own floor: a fallback that must still finish a 400 MB episode within
 * about a minute and a half on this VM; the native cipher is what the phone normally runs.
 */
const HERMES_JS_AES_GOAL = 5;
const run = promisify(execFile);

type Tool = 'ours' | 'ffmpeg';
type Sample = { ms: number; maxRssMb: number };
type Row = {
  label: string;
  time: number;
  memory: number;
  megabytes: number;
  duration: string;
  check: string;
};

const failures: string[] = [];
function verdict(ok: boolean, what: string): string {
  if (!ok) failures.push(what);
  return ok ? 'ok' : 'MISSED';
}

function playlistSeconds(playlist: string): number {
  return fs
    .readFileSync(playlist, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('#EXTINF:'))
    .reduce((sum, line) => sum + Number(line.slice(8).split(',')[0]), 0);
}

function folderBytes(fixture: { dir: string }): number {
  return fs
    .readdirSync(fixture.dir)
    .filter((f) => f.endsWith('.ts'))
    .reduce((sum, f) => sum + fs.statSync(path.join(fixture.dir, f)).size, 0);
}

/** Flat, within 1 % of the playlist, decodes cleanly: "ok", or what is wrong. */
async function checkOutput(out: string, playlist: string): Promise<{ duration: string; check: string }> {
  const expected = playlistSeconds(playlist);
  const boxes = mp4TopBoxes(out);
  const seconds = (await probeMedia(out)).durationSec;
  const problems: string[] = [];
  if (boxes.join(',') !== 'ftyp,mdat,moov') problems.push(`boxes ${boxes.join(',')}`);
  if (!(Math.abs(seconds - expected) / expected < 0.01))
    problems.push(`duration ${seconds} s, playlist ${expected} s`);
  await decodeAll(out).catch((e: Error) => problems.push(e.message.slice(0, 200)));
  const check = problems.length ? problems.join('; ') : 'flat, duration, decode: ok';
  verdict(problems.length === 0, `output check of ${path.basename(out)}: ${check}`);
  return { duration: `${seconds.toFixed(2)} s (playlist ${expected.toFixed(2)} s)`, check };
}

async function child(which: 'ours', playlist: string, out: string, scratch: string) {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'remuxChild.ts'), which, playlist, out, scratch],
    { cwd: path.join(__dirname, '..'), maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(stdout) as Sample;
}

async function ffmpeg(playlist: string, out: string): Promise<Sample> {
  const started = Date.now();
  // -benchmark prints the process's peak memory as "maxrss=<kB>kB".
  const { stderr } = await run(
    ffmpegPath(),
    ['-hide_banner', '-benchmark', '-loglevel', 'info', '-y', '-allowed_extensions', 'ALL'].concat([
      '-i',
      playlist,
      '-c',
      'copy',
      out,
    ]),
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const kb = Number(/maxrss=(\d+)kB/.exec(stderr)?.[1] ?? NaN);
  return { ms: Date.now() - started, maxRssMb: kb / 1024 };
}

async function measure(
  tool: Tool,
  fixture: LongFixture,
  runs: number,
  work: string,
  label: string,
): Promise<Row> {
  const out = path.join(work, `${tool}-${path.basename(fixture.dir)}.mp4`);
  const samples: Sample[] = [];
  let checked = { duration: '', check: '' };
  for (let i = 0; i < runs; i += 1) {
    fs.rmSync(out, { force: true });
    samples.push(
      tool === 'ffmpeg'
        ? await ffmpeg(fixture.playlist, out)
        : await child(tool, fixture.playlist, out, work),
    );
    if (i === 0) {
      checked =
        tool === 'ours'
          ? await checkOutput(out, fixture.playlist)
          : { duration: `${(await probeMedia(out)).durationSec.toFixed(2)} s`, check: 'reference' };
    }
    process.stdout.write('.');
  }
  fs.rmSync(out, { force: true });
  return {
    label,
    time: median(samples.map((s) => s.ms)),
    memory: median(samples.map((s) => s.maxRssMb)),
    megabytes: folderBytes(fixture) / 1e6,
    ...checked,
  };
}

/** The first segments of a fixture as a Hermes prelude script that sets `globalThis.benchInput`. */
function hermesInput(
  fixture: LongFixture,
  work: string,
  name: string,
): { script: string; playlist: string; bytes: number } {
  const text = fs.readFileSync(fixture.playlist, 'utf8').split('\n');
  const kept: string[] = [];
  let segments = 0;
  for (const line of text) {
    if (line && !line.startsWith('#')) {
      if (segments === HERMES_SEGMENTS) break;
      segments += 1;
    }
    kept.push(line);
  }
  // The cut falls after a segment's #EXTINF line: that line goes too.
  if (kept.at(-1)?.startsWith('#EXTINF')) kept.pop();
  kept.push('#EXT-X-ENDLIST', '');
  const dir = path.join(work, name);
  fs.mkdirSync(dir, { recursive: true });
  const playlist = path.join(dir, 'media.m3u8');
  fs.writeFileSync(playlist, kept.join('\n'));
  const names = kept.filter((l) => l && !l.startsWith('#'));
  const key = /URI="([^"]+)"/.exec(kept.join('\n'))?.[1];
  const files: Record<string, string> = { 'media.m3u8': Buffer.from(kept.join('\n')).toString('base64') };
  let bytes = 0;
  for (const f of key ? [...names, key] : names) {
    const data = fs.readFileSync(path.join(fixture.dir, f));
    if (f !== key) bytes += data.length;
    files[f] = data.toString('base64');
  }
  const input = { folder: '/bench', playlist: 'media.m3u8', files, runs: HERMES_RUNS };
  const script = path.join(work, `${name}-input.js`);
  fs.writeFileSync(script, `globalThis.benchInput = ${JSON.stringify(input)};\n`);
  return { script, playlist, bytes };
}

async function hermes(bundle: string, fixture: LongFixture, work: string, name: string) {
  const input = hermesInput(fixture, work, name);
  const { stdout } = await runOnHermes([input.script, bundle], work);
  const lines = stdout.split('\n');
  const error = lines.find((l) => l.startsWith('ERROR '));
  if (error) throw new Error(`Hermes run failed: ${error}`);
  const result = JSON.parse(lines.find((l) => l.startsWith('RESULT '))!.slice(7)) as {
    ms: number[];
    engine: string;
  };
  const out = path.join(work, `${name}.mp4`);
  fs.writeFileSync(
    out,
    Buffer.concat(lines.filter((l) => l.startsWith('MP4 ')).map((l) => Buffer.from(l.slice(4), 'base64'))),
  );
  const checked = await checkOutput(out, input.playlist);
  const ms = median(result.ms);
  return {
    ms,
    mbPerSec: input.bytes / 1e6 / (ms / 1000),
    megabytes: input.bytes / 1e6,
    engine: result.engine,
    ...checked,
  };
}

/** One frame of the 30 fps fixtures: the most audio and video may end apart. */
const FRAME_SEC = 1 / 30;

/** A remux of a clip whose clock breaks: its duration and where video and audio end, or why it failed. */
async function breakRow(tool: 'ours' | 'ffmpeg', playlist: string, work: string) {
  const out = path.join(work, `${tool}-breaks.mp4`);
  fs.rmSync(out, { force: true });
  try {
    if (tool === 'ffmpeg') await ffmpeg(playlist, out);
    else await child('ours', playlist, out, work);
  } catch (e) {
    return { failed: (e as Error).message.split('\n').slice(-2).join(' ').slice(0, 160) };
  }
  const checked = tool === 'ours' ? await checkOutput(out, playlist) : null;
  const packets = await storedPackets(out);
  const video = streamEnd(packets.video);
  const audio = streamEnd(packets.audio);
  const seconds = (await probeMedia(out)).durationSec;
  const decoded = await decodeAll(out).then(
    () => 'clean',
    (e: Error) =>
      `errors: ${e.message
        .replace(/^decode errors in [^:]+: /, '')
        .split('\n')[0]!
        .slice(0, 80)}`,
  );
  return {
    seconds,
    video,
    audio,
    gap: Math.abs(video - audio),
    decoded,
    check: checked?.check ?? 'reference',
  };
}

async function main() {
  const joined = await ensureDiscontinuityFixture();
  const ten = await ensureLongFixture();
  const forty = await ensureLongerFixture();
  const tenAes = await ensureLongEncryptedFixture();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-remux-'));
  const rows: Row[] = [];
  const breaks: { label: string; tool: 'ours' | 'ffmpeg'; result: Awaited<ReturnType<typeof breakRow>> }[] =
    [];
  let onHermes: { plain: Awaited<ReturnType<typeof hermes>>; aes: Awaited<ReturnType<typeof hermes>> };
  try {
    for (const [which, fixture] of [
      ['tagged', joined.tagged],
      ['no tags', joined.untagged],
    ] as const) {
      for (const tool of ['ours', 'ffmpeg'] as const) {
        breaks.push({
          label: `${tool}, ${which}`,
          tool,
          result: await breakRow(tool, fixture.playlist, work),
        });
      }
    }
    for (const tool of ['ours', 'ffmpeg'] as const) {
      rows.push(await measure(tool, ten, RUNS, work, `${tool}, 10 min`));
    }
    for (const tool of ['ours', 'ffmpeg'] as const) {
      rows.push(await measure(tool, tenAes, RUNS, work, `${tool}, 10 min AES-128`));
    }
    for (const tool of ['ours', 'ffmpeg'] as const) {
      rows.push(await measure(tool, forty, LONG_RUNS, work, `${tool}, 40 min`));
    }
    const bundle = await bundleForHermes('bench/support/hermesRemux.ts', work);
    onHermes = {
      plain: await hermes(bundle, ten, work, 'hermes-plain'),
      aes: await hermes(bundle, tenAes, work, 'hermes-aes'),
    };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const by = (label: string) => rows.find((r) => r.label === label)!;
  const table: Record<string, Record<string, string>> = {};
  for (const r of rows) {
    const ff = by(`ffmpeg, ${r.label.split(', ')[1]}`);
    table[r.label] = {
      time: fmt(r.time),
      'vs ffmpeg': `${(r.time / ff.time).toFixed(2)}x`,
      'MB/s': (r.megabytes / (r.time / 1000)).toFixed(0),
      'peak RSS': `${r.memory.toFixed(0)} MB`,
      'MP4 duration': r.duration,
      check: r.check,
    };
  }
  console.log(
    `\n1080p HLS: 10 min = ${ten.segments} segments, 40 min = ${forty.segments}; medians of ${RUNS} (40 min: ${LONG_RUNS})`,
  );
  console.table(table);

  const breakTable: Record<string, Record<string, string>> = {};
  for (const { label, result } of breaks) {
    breakTable[label] =
      'failed' in result
        ? { 'MP4 duration': `failed: ${result.failed}` }
        : {
            'MP4 duration': `${result.seconds.toFixed(3)} s`,
            'video ends': `${result.video.toFixed(3)} s`,
            'audio ends': `${result.audio.toFixed(3)} s`,
            'A/V end gap': `${(result.gap * 1000).toFixed(1)} ms`,
            decode: result.decoded,
            check: result.check,
          };
  }
  console.log(
    `\nClock breaks: the 10 s clip joined from three clocks (3 s back at segment 4, 2^32 ticks ahead at 7),` +
      ` playlist ${joined.durationSec.toFixed(2)} s; with the two discontinuity tags and with none`,
  );
  console.table(breakTable);

  const goals: Record<string, Record<string, string>> = {};
  const goal = (name: string, measured: string, reference: string, ok: boolean) => {
    goals[name] = {
      measured,
      goal: reference,
      verdict: verdict(ok, `${name}: ${measured} (goal ${reference})`),
    };
  };
  for (const { label, tool, result } of breaks) {
    if (tool !== 'ours') continue;
    const ok = !('failed' in result) && result.gap <= FRAME_SEC && result.check.endsWith(': ok');
    goal(
      `clock breaks, ${label}`,
      'failed' in result
        ? `failed: ${result.failed}`
        : `A/V end gap ${(result.gap * 1000).toFixed(1)} ms; ${result.check}`,
      'A/V ends within one frame (33 ms); flat, duration within 1 %, decodes cleanly',
      ok,
    );
  }
  const [m10, m40, mAes] = [
    by('ours, 10 min').memory,
    by('ours, 40 min').memory,
    by('ours, 10 min AES-128').memory,
  ];
  const peak = Math.max(m10, m40, mAes);
  goal('peak RSS, ours', `${peak.toFixed(0)} MB`, 'under 150 MB', peak < 150);
  goal(
    'RSS 40 min vs 10 min',
    `${((m40 / m10 - 1) * 100).toFixed(1)} %`,
    'within 20 %',
    Math.abs(m40 / m10 - 1) <= 0.2,
  );
  for (const label of ['10 min', '10 min AES-128', '40 min']) {
    const ratio = by(`ours, ${label}`).time / by(`ffmpeg, ${label}`).time;
    goal(`Node time vs ffmpeg -c copy, ${label}`, `${ratio.toFixed(2)}x`, 'within 3x', ratio <= 3);
  }
  const { plain, aes } = onHermes;
  goal(
    `Hermes plain (${plain.megabytes.toFixed(0)} MB)`,
    `${plain.mbPerSec.toFixed(1)} MB/s (${fmt(plain.ms)}; ${plain.check})`,
    `at least ${HERMES_PLAIN_GOAL} MB/s`,
    plain.mbPerSec >= HERMES_PLAIN_GOAL,
  );
  goal(
    `Hermes AES-128 (${aes.megabytes.toFixed(0)} MB), JavaScript cipher: the phone's fallback only`,
    `${aes.mbPerSec.toFixed(1)} MB/s (${fmt(aes.ms)}; ${aes.check})`,
    `at least ${HERMES_JS_AES_GOAL} MB/s`,
    aes.mbPerSec >= HERMES_JS_AES_GOAL,
  );
  console.log(`\nHermes: hermes-engine-cli ${hermesVersion()}, median of ${HERMES_RUNS}`);
  console.table(goals);
  console.log(
    'The Hermes AES row times the JavaScript cipher: this VM loads no native module. A phone build with\n' +
      'react-native-quick-crypto decrypts natively through the same adapter (not measurable here); the\n' +
      'phone logs once per run which of the two it uses ("[Crypto] AES-128 segments decrypt with ...").',
  );
  if (failures.length) {
    console.log(`\nremux: ${failures.length} goal(s) missed:\n- ${failures.join('\n- ')}`);
    process.exit(GOAL_MISSED_EXIT);
  }
  console.log('\nremux: every goal met');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
