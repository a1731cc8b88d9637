import type * as MediabunnyMuxer from '@/platform/muxer/mediabunnyMuxer';

/** The remuxer's module: a chunk of its own in the web build, fetched on the first remux. */
export function loadRemuxer(): Promise<typeof MediabunnyMuxer> {
  return import('@/platform/muxer/mediabunnyMuxer');
}
