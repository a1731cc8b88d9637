/**
 * The receiving end of the cast proxy benchmark, in a child process of its own: a plain TCP
 * client that sends one GET, skips the answer's header block and counts the body bytes until the
 * server closes, then prints `{ bytes, ms, status }` as JSON. No HTTP parser sits in the way, so
 * both roads are timed by the bytes that arrive.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const url = new URL(process.argv[2]!);
const started = performance.now();
const socket = net.connect(Number(url.port), url.hostname);
let head = Buffer.alloc(0);
let headDone = false;
let status = 0;
let bytes = 0;
socket.on('connect', () => {
  socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
});
socket.on('data', (chunk: Buffer) => {
  if (headDone) {
    bytes += chunk.length;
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
