import type { VideoEvents, VideoSubscription } from '@/platform/video/types';

type Listeners = { [E in keyof VideoEvents]: Set<VideoEvents[E]> };

/** The event list of one player; listeners that throw do not stop the others. */
export function createVideoEmitter() {
  const listeners: Listeners = { statusChange: new Set(), playingChange: new Set(), playToEnd: new Set() };
  return {
    add<E extends keyof VideoEvents>(event: E, listener: VideoEvents[E]): VideoSubscription {
      listeners[event].add(listener);
      return { remove: () => void listeners[event].delete(listener) };
    },
    emit<E extends keyof VideoEvents>(event: E, ...args: Parameters<VideoEvents[E]>): void {
      for (const listener of [...listeners[event]]) {
        try {
          (listener as (...a: Parameters<VideoEvents[E]>) => void)(...args);
        } catch (e) {
          console.error('[Video] listener failed:', e);
        }
      }
    },
    clear(): void {
      for (const set of Object.values(listeners)) set.clear();
    },
  };
}
