/*
 * Sends one cue in four byte forms through readSubtitleFile and parseVTT, once over HTTP from a
 * fake host and once from files kept in memory. The server starts once with the encoded bodies
 * registered; after each test the host is reset and the files backend is unset.
 */
import { setFilesBackend } from '@/platform/files';
import { createMemoryFiles, MEMORY_ROOTS } from '@/platform/files/memoryFiles';
import { readSubtitleFile } from '@/services/player/subtitleFile';
import { parseVTT } from '@/services/player/subtitles';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';
import { createStreamHostFake } from '@/test/fakes/streamHostFake';

// The player's loader, as files come from a subtitle host and from a download folder: the
// encoding is told by the byte-order mark, and by nothing else.

const TEXT = 'WEBVTT\n\n00:01.000 --> 00:02.000\nÇa va — 字幕 ♪\n';

function encode(text: string, form: 'utf8' | 'utf8-bom' | 'utf16le' | 'utf16be'): Buffer {
  if (form === 'utf8') return Buffer.from(text, 'utf8');
  if (form === 'utf8-bom') return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
  // Node's utf16le encoding writes no mark, so FF FE is put in front by hand. swap16 works in
  // place on the copy and turns the mark into FE FF along with the text.
  const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  return form === 'utf16le' ? le : Buffer.from(le).swap16();
}

const FORMS = ['utf8', 'utf8-bom', 'utf16le', 'utf16be'] as const;
const host = createStreamHostFake();
let server: RunningServer;

beforeAll(async () => {
  for (const form of FORMS) host.files.set(`/${form}.vtt`, { body: encode(TEXT, form), type: 'text/vtt' });
  server = await startFake(host);
});
afterAll(() => server.close());
afterEach(() => {
  host.reset();
  setFilesBackend(null);
});

describe('readSubtitleFile', () => {
  it.each(FORMS)('reads %s from the subtitle host, with the stream headers', async (form) => {
    const text = await readSubtitleFile(`${server.url}/${form}.vtt`, { Referer: 'https://site.test/' });
    expect(parseVTT(text).map((c) => c.text)).toEqual(['Ça va — 字幕 ♪']);
    expect(host.requests[0]!.headers.referer).toBe('https://site.test/');
  });

  it.each(FORMS)('reads %s from a downloaded copy', async (form) => {
    const store = createMemoryFiles();
    // The loader reads through the shared files backend, so the memory store must be installed
    // before the read.
    setFilesBackend(store);
    const uri = `${MEMORY_ROOTS.documents}${form}.vtt`;
    await store.writeBytes(uri, new Uint8Array(encode(TEXT, form)));
    expect(parseVTT(await readSubtitleFile(uri, {})).map((c) => c.text)).toEqual(['Ça va — 字幕 ♪']);
  });

  it('fails on an error status, as a failed load', async () => {
    // The status is checked before decoding, so the body of an error answer is never taken for
    // subtitle text.
    await expect(readSubtitleFile(`${server.url}/missing.vtt`, {})).rejects.toThrow('HTTP 404');
  });
});
