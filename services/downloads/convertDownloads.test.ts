import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { setKvBackend } from '@/platform/kv';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/memoryKv';
import { setMuxer, type Muxer } from '@/platform/muxer';
import { setPermissionsBackend } from '@/platform/permissions';
import {
  conversionDoneText,
  conversionFailedText,
  convertDownloads,
  CONVERT_REFUSED_TEXT,
} from '@/services/downloads/convertDownloads';
import type { DownloadRecord } from '@/services/downloads/downloadRecords';
import { downloadWorld } from '@/test/helpers/downloadWorld';
import { downloadM3U8 } from '@/utils/m3u8Downloader/hls';
import { resetMuxQueue } from '@/utils/m3u8Downloader/mp4';

const w = downloadWorld('convert-');
let store: MemoryKv;
let publicDir: string;
beforeEach(() => {
  resetMuxQueue();
  publicDir = path.join(w.root, 'storage', 'Download', 'Orvane-Anime', 'Show');
});
afterEach(() => {
  setMuxer(null);
  setKvBackend(null);
});

const episodeFolder = (n: number) => path.join(w.root, 'documents', 'download', 'Show', `Ep0${n}`);

async function hlsRecord(n: number): Promise<DownloadRecord> {
  const folder = episodeFolder(n);
  const { uri } = await downloadM3U8({ url: `${w.origin.url}/plain/media.m3u8`, folder });
  return {
    id: `5&ep=${n}`,
    animeId: '5',
    title: 'Show',
    episode: `Episode ${n}`,
    uri: uri.startsWith('file://') ? uri : `file://${uri}`,
    folderUri: `file://${folder}/`,
    quality: '360p',
    intro: { start: 1, end: 2 },
  };
}

function mp4Record(n: number): DownloadRecord {
  const folder = episodeFolder(n);
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `Show - Ep0${n}.mp4`);
  fs.copyFileSync(w.media.mp4, file);
  return {
    id: `5&ep=${n}`,
    animeId: '5',
    title: 'Show',
    episode: `Episode ${n}`,
    uri: `file://${file}`,
    folderUri: `file://${folder}/`,
  };
}

const stored = () => JSON.parse(store.snapshot().downloads!) as DownloadRecord[];
function useStore(records: DownloadRecord[]) {
  store = createMemoryKv({ downloads: JSON.stringify(records) });
  setKvBackend(store);
}

/** A remuxer whose output is not a playable MP4. */
function brokenMuxer(bytes: string | Uint8Array): Muxer {
  return {
    addProgressListener: () => () => undefined,
    async remuxHlsToMp4(_playlist, output) {
      fs.writeFileSync(output, bytes);
      return { segments: 10, missingSegments: 0 };
    },
  };
}

describe('convertDownloads', () => {
  it.each([
    ['an offline HLS folder', hlsRecord],
    ['an in-app MP4', async (n: number) => mp4Record(n)],
  ])('turns %s into a public MP4 and removes the in-app copy', async (_name, make) => {
    const record = await make(1);
    useStore([record]);
    const progress: number[] = [];
    const run = await convertDownloads([record], { onProgress: (p) => progress.push(p) });
    expect(run.error).toBeUndefined();
    const target = path.join(publicDir, 'Show - Ep01.mp4');
    const [saved] = stored();
    expect(saved).toMatchObject({ uri: `file://${target}`, isExternal: true });
    expect(saved!.quality).toBe(record.quality);
    expect(saved).not.toHaveProperty('folderUri');
    expect(saved!.size).toMatch(/^\d+(\.\d+)? (KB|MB)$/);
    expect(saved!.intro).toEqual(record.intro);
    expect(fs.existsSync(episodeFolder(1))).toBe(false);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // The backup now lists the public copy.
    const backup = JSON.parse(
      fs.readFileSync(path.join(publicDir, '..', '.orvane_backup'), 'utf8'),
    ) as DownloadRecord[];
    expect(backup.map((r) => r.id)).toEqual(['5&ep=1']);
  });

  it.each([
    ['an empty file', () => ''],
    ['bytes that are no MP4', () => 'mp4 bytes'],
    // A whole header at the front, the media data cut off behind it.
    ['a fast-start MP4 cut short', () => fs.readFileSync(w.media.mp4).subarray(0, -4096)],
  ])('keeps the in-app copy when the remuxer writes %s', async (_name, bytes) => {
    const record = await hlsRecord(1);
    useStore([record]);
    setMuxer(brokenMuxer(bytes()));
    const run = await convertDownloads([record]);
    expect(run.error?.message).toMatch(/empty|converted file/);
    expect(stored()).toEqual([record]);
    expect(fs.readdirSync(episodeFolder(1))).toContain('local.m3u8');
    expect(fs.existsSync(path.join(publicDir, 'Show - Ep01.mp4'))).toBe(false);
  });

  it('stops at a failure: earlier records stay converted, later ones untouched, and a retry converts them', async () => {
    const records = [mp4Record(1), mp4Record(2), mp4Record(3)];
    fs.rmSync(path.join(episodeFolder(2), 'Show - Ep02.mp4'));
    useStore(records);
    const started: number[] = [];
    const run = await convertDownloads(records, { onStart: (i) => started.push(i) });
    expect(started).toEqual([0, 1]);
    expect(run.error?.message).toBe('Internal file not found.');
    expect(conversionFailedText(run.error!)).toBe('Conversion failed: Internal file not found.');
    expect(stored().map((r) => r.isExternal === true)).toEqual([true, false, false]);
    expect(fs.existsSync(path.join(episodeFolder(3), 'Show - Ep03.mp4'))).toBe(true);
    // No backup on the failed path.
    expect(fs.existsSync(path.join(publicDir, '..', '.orvane_backup'))).toBe(false);

    fs.copyFileSync(w.media.mp4, path.join(episodeFolder(2), 'Show - Ep02.mp4'));
    const again = await convertDownloads(stored().filter((r) => !r.isExternal));
    expect(again.converted).toHaveLength(2);
    expect(stored().every((r) => r.isExternal)).toBe(true);
  });

  it('converts nothing on API 28 when the storage grant is refused, and says why', async () => {
    setPermissionsBackend({ androidApiLevel: () => 28, request: async () => 'denied' });
    const record = mp4Record(1);
    useStore([record]);
    const run = await convertDownloads([record]);
    setPermissionsBackend(null);
    expect(run.error?.message).toBe(CONVERT_REFUSED_TEXT);
    expect(run.converted).toEqual([]);
    expect(stored()).toEqual([record]);
    expect(fs.existsSync(fileURLToPath(record.uri!))).toBe(true);
    expect(fs.existsSync(publicDir)).toBe(false);
  });

  it('keeps a record a running download stores during the run', async () => {
    const record = mp4Record(1);
    useStore([record]);
    const run = convertDownloads([record], {
      onStart: () => {
        void store.setItem(
          'downloads',
          JSON.stringify([{ id: '9&ep=1', title: 'New', episode: 'Episode 1' }, record]),
        );
      },
    });
    await run;
    expect(stored().map((r) => [r.id, r.isExternal === true])).toEqual([
      ['9&ep=1', false],
      ['5&ep=1', true],
    ]);
  });

  it.each([
    [1, 'Episode successfully converted to external storage!'],
    [3, 'Successfully converted 3 episodes!'],
  ])('the alert after %p converted', (n, text) => {
    expect(conversionDoneText(n)).toBe(text);
  });
  it('names an error without a message', () => {
    expect(conversionFailedText(new Error(''))).toBe('Conversion failed: Unknown error');
  });
});
