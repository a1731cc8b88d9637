/*
 * Drives playlist, key, segment, direct-file and subtitle downloads through scripted redirects and
 * checks which hops are requested and which headers go with them. Each entry of the table prepares
 * its own redirect to the base address it is given and then starts the download, so one suite can
 * run every kind against refused and public targets. A second suite uses the direct download alone
 * to check the hop limit and how credentials follow the origin of each hop. The tests share the
 * two scripted hosts and the download folder path, and the request logs of those hosts are what
 * most assertions read.
 */
import fs from 'node:fs';
import path from 'node:path';

import { downloadWorld } from '@/test/helpers/downloadWorld';
import { secondHost } from '@/test/helpers/secondHost';
import { ownOrigins } from '@/utils/addressRule';
import { downloadDirectFile, downloadSubtitle } from '@/utils/m3u8Downloader/direct';
import { downloadM3U8 } from '@/utils/m3u8Downloader/hls';

// Every request of a download may be redirected; each hop is checked by the address rule before
// it is asked for. The stream's host is the world's origin; the second host stands for another
// machine: as another loopback port it is refused, under its public name it is allowed.

const w = downloadWorld('redirects-');
const second = secondHost(w);
/**
 * Cookie and Authorization are withheld from other hosts, while X-Token must still arrive there;
 * without it, a run that dropped every header would pass too.
 */
const CREDENTIALS = { Cookie: 'session=s3cret', Authorization: 'Bearer t0ken', 'X-Token': 'abc' };
const METADATA = 'http://169.254.169.254';
const WEBVTT = 'WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n';

let folder: string;
beforeEach(() => {
  folder = path.join(w.root, 'documents', 'download', 'Show', 'Ep01');
});

/**
 * A key line precedes the first segment because it applies to the segments after it. Entries may
 * be plain names or rooted paths; both resolve against the address that served the playlist.
 */
function mediaPlaylist(segments: string[], key?: string): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:0'];
  if (key) lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="${key}"`);
  for (const s of segments) lines.push('#EXTINF:1.000,', s);
  return [...lines, '#EXT-X-ENDLIST'].join('\n');
}

/** Sends the next GET of `from` on the stream's host to `to`. */
function redirect(from: string, to: string, status = 302) {
  w.origin.script(from, [{ status, headers: { location: to } }]);
}

const stream = (p: string) => `${w.origin.url}${p}`;

/** Each kind of request: where it is redirected on the stream's host, and a run that needs it. */
type Kind = {
  from: string;
  /** What the second host serves at the redirect's target. */
  target: string;
  /**
   * `to` is a base without a trailing slash, since each run appends its own target path.
   */
  run: (to: string) => Promise<unknown>;
  /**
   * The start of the error message, up to the parenthesis that holds the reason.
   */
  refused: string;
};

const KINDS: [string, Kind][] = [
  [
    'playlist',
    {
      from: '/r/list.m3u8',
      target: '/plain/list.m3u8',
      // The segment names are relative, so after a followed redirect they resolve to the second
      // host as well: seg000.ts becomes /plain/seg000.ts there.
      run: (to) => {
        second.cdn.serve('/plain/list.m3u8', mediaPlaylist(['seg000.ts', 'seg001.ts']));
        redirect('/r/list.m3u8', `${to}/plain/list.m3u8`);
        return downloadM3U8({ url: stream('/r/list.m3u8'), folder, headers: CREDENTIALS });
      },
      refused: 'Failed to fetch playlist: a redirect is refused',
    },
  ],
  [
    'key',
    {
      from: '/r/key.bin',
      target: '/aes/key.bin',
      run: (to) => {
        w.origin.serve('/plain/list.m3u8', mediaPlaylist(['seg000.ts'], '/r/key.bin'));
        redirect('/r/key.bin', `${to}/aes/key.bin`);
        return downloadM3U8({ url: stream('/plain/list.m3u8'), folder, headers: CREDENTIALS });
      },
      refused: 'Key download failed: a redirect is refused',
    },
  ],
  [
    'segment',
    {
      from: '/r/seg.ts',
      target: '/plain/seg000.ts',
      // The rooted path stays on the stream's host, so the check in parsePlaylist accepts it and
      // the redirect is met only when the segment itself is fetched.
      run: (to) => {
        w.origin.serve('/plain/list.m3u8', mediaPlaylist(['/r/seg.ts']));
        redirect('/r/seg.ts', `${to}/plain/seg000.ts`);
        return downloadM3U8({ url: stream('/plain/list.m3u8'), folder, headers: CREDENTIALS });
      },
      refused: 'Segment 0 failed: a redirect is refused',
    },
  ],
  [
    'direct file',
    {
      from: '/r/video.mp4',
      target: '/video.mp4',
      run: (to) => {
        redirect('/r/video.mp4', `${to}/video.mp4`);
        fs.mkdirSync(folder, { recursive: true });
        const file = path.join(folder, 'Show - Ep01.mp4');
        return downloadDirectFile({ url: stream('/r/video.mp4'), path: file, headers: CREDENTIALS });
      },
      refused: 'Direct download failed: a redirect is refused',
    },
  ],
  [
    'subtitle',
    {
      from: '/r/en.vtt',
      target: '/subs/en.vtt',
      run: async (to) => {
        second.cdn.serve('/subs/en.vtt', WEBVTT);
        redirect('/r/en.vtt', `${to}/subs/en.vtt`);
        fs.mkdirSync(folder, { recursive: true });
        const file = path.join(folder, 'en.vtt');
        // The track came with a stream from the same host; the credentials belong to that stream.
        const own = ownOrigins(stream('/plain/list.m3u8'));
        // A failed subtitle gives a falsy result instead of throwing, so the logged warnings
        // become the error that the shared assertion matches.
        if (!(await downloadSubtitle(stream('/r/en.vtt'), file, CREDENTIALS, own)))
          throw new Error(w.logs.lines('warn').join('\n'));
        return fs.readFileSync(file, 'utf8');
      },
      refused: 'Subtitle failed: a redirect is refused',
    },
  ],
];

/**
 * Escapes the parentheses and dots so they match literally. The pattern has no anchors, so a port
 * or path may follow the expected text.
 */
const asFound = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

describe.each(KINDS)('a redirected %s', (_, kind) => {
  // The bases are functions because this table is built while tests are collected, before any hook
  // has run.
  it.each([
    ['another loopback port', () => second.loopbackBase(), 'a local address: http://127.0.0.1'],
    ['the metadata address', () => METADATA, 'a local address: http://169.254.169.254'],
    ['a private address', () => 'http://10.0.0.8:8080', 'a private address: http://10.0.0.8:8080'],
    [
      'a name that cannot be public',
      () => 'http://nas.local',
      'a name that cannot be public: http://nas.local',
    ],
  ])('into %s is never asked for and fails at once', async (_where, to, why) => {
    await expect(kind.run(to())).rejects.toThrow(asFound(`${kind.refused} (${why}`));
    expect(second.cdn.requests).toEqual([]);
    // Targets such as the private address would never show up in the second host's own log, so the
    // list of all asked addresses is checked too.
    expect(second.asked().filter((a) => !a.startsWith(w.origin.url))).toEqual([]);
    // Final: the same redirect would come again, so nothing is retried.
    expect(w.origin.requestsTo(new RegExp(`^${kind.from}$`)).filter((r) => r.method === 'GET')).toHaveLength(
      1,
    );
    expect(w.clock.waits).toEqual([]);
  });

  it('to a public host is followed, and that host gets the headers without the credentials', async () => {
    await kind.run(second.publicBase());
    const there = second.cdn.requests.filter((r) => r.path === kind.target);
    // Without this the loop below would pass on an empty list.
    expect(there.length).toBeGreaterThan(0);
    for (const r of second.cdn.requests) {
      expect([r.headers.cookie, r.headers.authorization]).toEqual([undefined, undefined]);
      expect(r.headers['x-token']).toBe('abc');
    }
    // Only GETs count: for a one-segment stream, estimateTotalBytesAsync picks floor(0.2),
    // floor(0.5) and floor(0.8), all 0, so its HEADs would go to this same path.
    const redirected = w.origin.requestsTo(new RegExp(`^${kind.from}$`)).filter((r) => r.method === 'GET');
    expect(redirected.map((r) => [r.headers.cookie, r.headers.authorization])).toEqual([
      ['session=s3cret', 'Bearer t0ken'],
    ]);
  });
});

describe('redirects on the stream host itself', () => {
  const run = () =>
    downloadDirectFile({
      url: stream('/r/video.mp4'),
      path: path.join(folder, 'v.mp4'),
      headers: CREDENTIALS,
    });
  // Runs after the file-level hook, so `folder` is already set.
  beforeEach(() => fs.mkdirSync(folder, { recursive: true }));

  it.each([
    [10, true],
    [11, false],
  ])('%i in a row: followed=%s (ten at most)', async (hops, works) => {
    // Every answer points back to the same path, so the length of the script alone sets the number
    // of hops.
    w.origin.script(
      '/r/video.mp4',
      Array.from({ length: hops }, () => ({ status: 307, headers: { location: '/r/video.mp4' } })),
    );
    w.origin.serve('/r/video.mp4', fs.readFileSync(w.media.mp4));
    if (works) await expect(run()).resolves.toMatchObject({ size: fs.statSync(w.media.mp4).size });
    else await expect(run()).rejects.toThrow('Direct download failed: more than 10 redirects');
    // Both cases give 11: ten redirects plus the file, or eleven redirects with the last one not
    // followed.
    expect(w.origin.requestsTo(/^\/r\/video\.mp4$/)).toHaveLength(11);
  });

  it('keeps the credentials on hops within its own origin', async () => {
    redirect('/r/video.mp4', '/video.mp4', 301);
    await run();
    expect(w.origin.requests.map((r) => [r.path, r.headers.cookie])).toEqual([
      ['/r/video.mp4', 'session=s3cret'],
      ['/video.mp4', 'session=s3cret'],
    ]);
  });

  it('scopes each hop by its own origin: none to the other host, and again to the stream host after it', async () => {
    // The location must be absolute here; a rooted path would stay on the second host.
    second.cdn.script('/bounce', [{ status: 302, headers: { location: stream('/video.mp4') } }]);
    redirect('/r/video.mp4', `${second.publicBase()}/bounce`);
    await run();
    expect(second.cdn.requests.map((r) => [r.path, r.headers.cookie])).toEqual([['/bounce', undefined]]);
    // The cookie on the last hop shows that headers are chosen from the full set each time, not
    // carried over from the stripped hop.
    expect(w.origin.requests.map((r) => [r.path, r.headers.cookie])).toEqual([
      ['/r/video.mp4', 'session=s3cret'],
      ['/video.mp4', 'session=s3cret'],
    ]);
  });
});
