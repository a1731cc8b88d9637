import type * as MediabunnyMuxer from '@/platform/muxer/mediabunnyMuxer';

/** The remuxer's module, read when first needed (on the device it is part of the one bundle). */
export function loadRemuxer(): Promise<typeof MediabunnyMuxer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('@/platform/muxer/mediabunnyMuxer') as typeof MediabunnyMuxer);
}
