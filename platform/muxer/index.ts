import { files } from '@/platform/files';
import { loadRemuxer as load } from '@/platform/muxer/loadRemuxer';
import type { Muxer, MuxProgressEvent } from '@/platform/muxer/types';

export type { Muxer, MuxProgressEvent, RemuxResult } from '@/platform/muxer/types';

// One remuxer for the device and here: it is TypeScript over the file store, no native module.
// It is loaded on first use, so the web build fetches it only when an episode is remuxed.
let backend: Muxer | null = null;
let loading: Promise<Muxer> | null = null;

function current(): Promise<Muxer> {
  if (backend) return Promise.resolve(backend);
  loading ??= load().then((m) => (backend ??= m.createMediabunnyMuxer(files)));
  return loading;
}

export const muxer: Muxer = {
  remuxHlsToMp4: async (playlistPath, outputPath) =>
    (await current()).remuxHlsToMp4(playlistPath, outputPath),
  addProgressListener(listener: (event: MuxProgressEvent) => void) {
    if (backend) return backend.addProgressListener(listener);
    // Added before the remuxer has loaded: attached as soon as it has, unless removed by then.
    let removed = false;
    let remove: (() => void) | null = null;
    void current().then((m) => {
      if (!removed) remove = m.addProgressListener(listener);
    });
    return () => {
      removed = true;
      remove?.();
    };
  },
};

/** Tests: replace the remuxer (null puts the default back). */
export function setMuxer(next: Muxer | null): void {
  backend = next;
  loading = null;
}

/** The playing time in seconds of an MP4 file (plain path); 0 when its header gives none. */
export async function mp4Duration(path: string): Promise<number> {
  return (await load()).probeMp4Duration(files, path);
}
