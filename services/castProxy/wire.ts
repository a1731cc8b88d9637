// The proxy's side of HTTP/1.1: one request per connection, read up to its header block, and
// answers written by hand (the device's TCP socket has no HTTP server of its own).

/** The request's header block may not be larger than this. */
export const MAX_HEAD_BYTES = 8192;

const CRLF_CRLF = [13, 10, 13, 10];

/** Index just past the CR LF CR LF that ends the header block, or -1 while it has not arrived. */
export function headEnd(bytes: Uint8Array): number {
  outer: for (let i = 0; i + 4 <= bytes.length; i += 1) {
    for (let j = 0; j < 4; j += 1) if (bytes[i + j] !== CRLF_CRLF[j]) continue outer;
    return i + 4;
  }
  return -1;
}

export type RequestHead = {
  method: string;
  target: string;
  /** Header names in lower case; a repeated header keeps its first value. */
  headers: Map<string, string>;
};

const REQUEST_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)[ \t]+(\S+)[ \t]+HTTP\/\S*$/;

/** Parses the header block; null when the request line is malformed. */
export function parseHead(block: string): RequestHead | null {
  const lines = block.split('\r\n');
  const match = REQUEST_LINE.exec(lines[0] ?? '');
  if (!match) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return { method: match[1]!, target: match[2]!, headers };
}

/** The path of a request target, without its query. */
export function targetPath(target: string): string {
  const q = target.indexOf('?');
  return q === -1 ? target : target.slice(0, q);
}

/** The raw (still percent-encoded) value of the first non-empty `url` query key, or null. */
export function urlParam(target: string): string | null {
  const match = /[?&]url=([^&]+)/.exec(target);
  return match ? match[1]! : null;
}

export type ByteRange = { start: number; end: number };

/**
 * A single "bytes=" range of a file of `size` bytes, with inclusive ends. null when there is no
 * usable Range header (absent, several ranges, another unit: the whole file is sent);
 * "unsatisfiable" when it starts past the end, or asks for the last bytes of an empty file.
 */
export function parseRange(value: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!value) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    // An empty file has no last bytes to give.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

export const CORS_HEADERS: readonly (readonly [string, string])[] = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS'],
  ['Access-Control-Allow-Headers', '*'],
];

const encoder = new TextEncoder();

/** A status line and header lines, "Connection: close" last, ending with the empty line. */
export function responseHead(
  status: number,
  reason: string,
  headers: readonly (readonly [string, string | number])[],
): Uint8Array {
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    ...headers.map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
  ];
  return encoder.encode(lines.join('\r\n') + '\r\n\r\n');
}

/** A complete short answer: head and a text body (none when empty). */
export function plainResponse(status: number, reason: string, body = ''): Uint8Array {
  const bytes = encoder.encode(body);
  const head = responseHead(status, reason, [['Content-Length', bytes.length]]);
  const out = new Uint8Array(head.length + bytes.length);
  out.set(head);
  out.set(bytes, head.length);
  return out;
}

export const PREFLIGHT = responseHead(204, 'No Content', CORS_HEADERS);
