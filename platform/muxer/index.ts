import { files } from '@/platform/files';
import { createMediabunnyMuxer } from '@/platform/muxer/mediabunnyMuxer';
import type { Muxer } from '@/platform/muxer/types';

export type { Muxer, MuxProgressEvent, RemuxResult } from '@/platform/muxer/types';
export { createMediabunnyMuxer } from '@/platform/muxer/mediabunnyMuxer';

// One remuxer for the device and here: it is TypeScript over the file store, no native module.
let backend: Muxer | null = null;

function current(): Muxer {
  backend ??= createMediabunnyMuxer(files);
  return backend;
}

export const muxer: Muxer = {
  remuxHlsToMp4: (playlistPath, outputPath) => current().remuxHlsToMp4(playlistPath, outputPath),
  addProgressListener: (listener) => current().addProgressListener(listener),
};

/** Tests: replace the remuxer (null puts the default back). */
export function setMuxer(next: Muxer | null): void {
  backend = next;
}
