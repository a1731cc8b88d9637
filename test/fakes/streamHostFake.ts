import { FakeService, type FakeReply } from '@/test/fakes/fakeService';

// A video host as a cast proxy meets it: files answered whole or by byte range (206, 416 past the
// end), playlists, redirects, and a hotlink guard that refuses requests without the stream's
// headers. `ranges` plays hosts that ignore Range (200 with the whole file), that give no total
// ("bytes a-b/*", no length), or that honour the first ranged request of a file only.

export type HostedFile = { body: Buffer | string; type?: string };

export type RangeRule = 'honoured' | 'ignored' | 'unknown-total' | 'first-only';

export type StreamHostFake = FakeService & {
  ranges: RangeRule;
  files: Map<string, HostedFile>;
  /** path → path it redirects to (302). */
  redirects: Map<string, string>;
  /** Headers (lower-case names) every request must carry, else 403. */
  required: Record<string, string>;
};

function rangeReply(body: Buffer, type: string, range: string | undefined, rule: RangeRule): FakeReply {
  const size = body.length;
  const base = { 'content-type': type, 'accept-ranges': 'bytes' };
  const match = range && rule !== 'ignored' ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (!match) {
    if (rule === 'unknown-total')
      return { headers: { 'content-type': type, 'transfer-encoding': 'chunked' }, body };
    return { headers: { ...base, 'content-length': String(size) }, body };
  }
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) {
    return { status: 416, headers: { 'content-range': `bytes */${size}` }, body: '' };
  }
  if (rule === 'unknown-total') {
    return {
      status: 206,
      headers: { ...base, 'content-range': `bytes ${start}-${end}/*`, 'transfer-encoding': 'chunked' },
      body: body.subarray(start, end + 1),
    };
  }
  return {
    status: 206,
    headers: {
      ...base,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
    },
    body: body.subarray(start, end + 1),
  };
}

export function createStreamHostFake(files: Record<string, HostedFile> = {}): StreamHostFake {
  const fake = new FakeService('stream-host') as StreamHostFake;
  fake.files = new Map(Object.entries(files));
  fake.redirects = new Map();
  fake.required = {};
  fake.ranges = 'honoured';
  fake.get('/:path*', (req) => {
    for (const [name, value] of Object.entries(fake.required)) {
      if (req.headers[name] !== value) return { status: 403, body: 'hotlinking refused' };
    }
    const to = fake.redirects.get(req.path);
    if (to) return { status: 302, headers: { location: to }, body: '' };
    const file = fake.files.get(req.path);
    if (!file) return { status: 404, body: 'no such file' };
    const body = typeof file.body === 'string' ? Buffer.from(file.body) : file.body;
    const ranged = fake.requests.filter((r) => r.path === req.path && r.headers.range).length;
    const rule = fake.ranges === 'first-only' ? (ranged > 1 ? 'ignored' : 'honoured') : fake.ranges;
    return rangeReply(body, file.type ?? 'application/octet-stream', req.headers.range, rule);
  });
  return fake;
}
