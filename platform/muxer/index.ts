import { decryptAesCbcBlocks } from '@/platform/crypto/aesCbc';
import { files } from '@/platform/files';
import { readMp4Duration } from '@/platform/muxer/mp4Duration';
import { createStreamingMuxer } from '@/platform/muxer/streamingMuxer';
import type { Muxer } from '@/platform/muxer/types';

export type { Muxer, MuxProgressEvent, RemuxResult } from '@/platform/muxer/types';
export { createStreamingMuxer, type StreamingMuxerOptions } from '@/platform/muxer/streamingMuxer';

// One remuxer for the device and here: it is TypeScript over the file store, no native module.
let backend: Muxer | null = null;

function current(): Muxer {
  backend ??= createStreamingMuxer(files, { decrypt: decryptAesCbcBlocks });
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

/**
 * The playing time in seconds of an MP4 file (plain path); 0 when its header gives none. Rejects
 * with a message for a file cut off or without a movie header.
 */
export function mp4Duration(path: string): Promise<number> {
  return readMp4Duration(files, path);
}
