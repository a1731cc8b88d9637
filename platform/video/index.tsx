import type { ComponentType } from 'react';
import { createElement } from 'react';

import type * as VideoImpl from '@/platform/video/video.web';
import type { VideoBackend, VideoPlayerOptions, VideoSurfaceProps } from '@/platform/video/types';

export type * from '@/platform/video/types';

let backend: VideoBackend | null = null;

function current(): VideoBackend {
  if (!backend) {
    // Resolves to video.native.tsx or video.web.tsx by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/video/video') as typeof VideoImpl).videoBackend;
  }
  return backend;
}

/** A new video player; the caller releases it. */
export function createVideoPlayer(options?: VideoPlayerOptions) {
  return current().createPlayer(options);
}

/** The surface that shows a player's picture. */
export const VideoSurface: ComponentType<VideoSurfaceProps> = (props) =>
  createElement(current().Surface, props);

/** Tests: replace the video backend, for example with `createRecordingVideoBackend()` (null puts the platform's back). */
export function setVideoBackend(next: VideoBackend | null): void {
  backend = next;
}
