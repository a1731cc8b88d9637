import { useEffect, useState } from 'react';
import { clock } from '@/platform/clock';

type IdleApi = {
  requestIdleCallback?: (cb: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * False until the screen's opening work has run and the thread is idle, so heavy parts can wait
 * for it; the wait ends with the screen.
 */
export function useDeferredReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const idle = globalThis as IdleApi;
    if (typeof idle.requestIdleCallback === 'function' && typeof idle.cancelIdleCallback === 'function') {
      const handle = idle.requestIdleCallback(() => setReady(true));
      return () => idle.cancelIdleCallback?.(handle);
    }
    const timer = clock.setTimeout(() => setReady(true), 0);
    return () => clock.clearTimeout(timer);
  }, []);
  return ready;
}
