import type * as Mp4Probe from '@/platform/muxer/mp4Probe';

/** The MP4 reader (mediabunny), read when first needed (on the device it is part of the one bundle). */
export function loadMp4Probe(): Promise<typeof Mp4Probe> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('@/platform/muxer/mp4Probe') as typeof Mp4Probe);
}
