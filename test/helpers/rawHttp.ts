import net from 'node:net';

export type RawAnswer = {
  /** Everything the server sent, as bytes. */
  raw: Buffer;
  statusLine: string;
  status: number;
  /** Header lines in order, as sent. */
  headLines: string[];
  /** Header values by lower-case name. */
  headers: Record<string, string>;
  body: Buffer;
};

/** Splits what a server sent on one connection into status line, headers and body. */
export function parseRawAnswer(raw: Buffer): RawAnswer {
  const end = raw.indexOf('\r\n\r\n');
  const head = (end === -1 ? raw : raw.subarray(0, end)).toString('latin1');
  const [statusLine = '', ...headLines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headLines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    raw,
    statusLine,
    status: Number(statusLine.split(' ')[1]),
    headLines,
    headers,
    body: end === -1 ? Buffer.alloc(0) : raw.subarray(end + 4),
  };
}

/** Sends exactly `request` on a fresh connection and collects the answer until the server closes. */
export function rawExchange(host: string, port: number, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host);
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(parseRawAnswer(Buffer.concat(chunks))));
    socket.write(request);
  });
}

/** A GET (or another method) of an absolute address, as a plain HTTP/1.1 client writes it. */
export function rawGet(
  url: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const u = new URL(url);
  const lines = [`${options.method ?? 'GET'} ${u.pathname}${u.search} HTTP/1.1`, `Host: ${u.host}`];
  for (const [k, v] of Object.entries(options.headers ?? {})) lines.push(`${k}: ${v}`);
  return rawExchange(u.hostname, Number(u.port), lines.join('\r\n') + '\r\n\r\n');
}
