/**
 * The receiving end of the cast proxy benchmark, in a child process of its own: a plain TCP
 * client that sends one GET, skips the answer's header block and counts the body bytes until the
 * server closes, then prints `{ bytes, ms, status }` as JSON. No HTTP parser sits in the way, so
 * both roads are timed by the bytes that arrive.
 * With a rate (bytes per second) and a duration (seconds) it plays a slow receiver: it reads no
 * faster than the rate, and hangs up when the duration is over.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const url = new URL(process.argv[2]!);
const rate = Number(process.argv[3] ?? 0);
const seconds = Number(process.argv[4] ?? 0);
const started = performance.now();
const socket = net.connect(Number(url.port), url.hostname);
let head = Buffer.alloc(0);
let headDone = false;
let status = 0;
let bytes = 0;
socket.on('connect', () => {
  socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
});
function keepToRate(): void {
  if (!rate) return;
  const elapsed = (performance.now() - started) / 1000;
  const ahead = bytes / rate - elapsed;
  if (ahead > 0) {
    socket.pause();
    setTimeout(() => socket.resume(), ahead * 1000);
  }
}
if (seconds) setTimeout(() => socket.destroy(), seconds * 1000);
socket.on('data', (chunk: Buffer) => {
  if (headDone) {
    bytes += chunk.length;
    keepToRate();
    return;
  }
  head = Buffer.concat([head, chunk]);
  const end = head.indexOf('\r\n\r\n');
  if (end === -1) return;
  headDone = true;
  status = Number(head.subarray(0, end).toString('latin1').split(' ')[1]);
  bytes = head.length - end - 4;
});
socket.on('close', () => {
  console.log(JSON.stringify({ bytes, ms: performance.now() - started, status }));
});
socket.on('error', (e) => {
  console.error(e);
  process.exit(1);
});
