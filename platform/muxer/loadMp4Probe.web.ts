import type * as Mp4Probe from '@/platform/muxer/mp4Probe';

/** The MP4 reader (mediabunny): a chunk of its own in the web build, fetched on the first probe. */
export function loadMp4Probe(): Promise<typeof Mp4Probe> {
  return import('@/platform/muxer/mp4Probe');
}
