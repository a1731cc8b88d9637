import { createLocalKeepAwake } from '@/platform/keepAwake/localKeepAwake';

// The browser's own video playback keeps a desktop screen on; the page asks for nothing more.
export const keepAwake = createLocalKeepAwake();
