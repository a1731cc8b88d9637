import { CustomSource, Input, MP4 } from 'mediabunny';

import type { FileStore } from '@/platform/files/types';

/** The playing time in seconds of an MP4 file (plain path), as its header gives it; 0 when it holds none. */
export async function probeMp4Duration(files: FileStore, path: string): Promise<number> {
  const uri = `file://${path}`;
  const size = (await files.size(uri)) ?? 0;
  if (size === 0) return 0;
  const input = new Input({
    formats: [MP4],
    source: new CustomSource({
      getSize: () => size,
      read: (start, end) => files.readRange(uri, start, end - start),
      prefetchProfile: 'fileSystem',
    }),
  });
  try {
    const seconds = await input.computeDuration();
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  } finally {
    input.dispose();
  }
}
