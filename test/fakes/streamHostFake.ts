import { FakeService, type FakeReply } from '@/test/fakes/fakeService';

// A video host as a cast proxy meets it: files answered whole or by byte range (206, 416 past the
// end), playlists, redirects, and a hotlink guard that refuses requests without the stream's
// headers.

export type HostedFile = { body: Buffer | string; type?: string };

export type StreamHostFake = FakeService & {
  files: Map<string, HostedFile>;
  /** path → path it redirects to (302). */
  redirects: Map<string, string>;
  /** Headers (lower-case names) every request must carry, else 403. */
  required: Record<string, string>;
};

function rangeReply(body: Buffer, type: string, range: string | undefined): FakeReply {
  const size = body.length;
  const base = { 'content-type': type, 'accept-ranges': 'bytes' };
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (!match) return { headers: { ...base, 'content-length': String(size) }, body };
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) {
    return { status: 416, headers: { 'content-range': `bytes */${size}` }, body: '' };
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
  fake.get('/:path*', (req) => {
    for (const [name, value] of Object.entries(fake.required)) {
      if (req.headers[name] !== value) return { status: 403, body: 'hotlinking refused' };
    }
    const to = fake.redirects.get(req.path);
    if (to) return { status: 302, headers: { location: to }, body: '' };
    const file = fake.files.get(req.path);
    if (!file) return { status: 404, body: 'no such file' };
    const body = typeof file.body === 'string' ? Buffer.from(file.body) : file.body;
    return rangeReply(body, file.type ?? 'application/octet-stream', req.headers.range);
  });
  return fake;
}
