import { useSyncExternalStore } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type Insets = { top: number; bottom: number; left: number; right: number };
export type WindowMetrics = { width: number; height: number; insets: Insets };

export const NO_INSETS: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

// Tests and previews can pin the metrics; null follows the real window.
let pinned: WindowMetrics | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The window size and safe-area insets, updated on every change. */
export function useWindowMetrics(): WindowMetrics {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const override = useSyncExternalStore(
    subscribe,
    () => pinned,
    () => pinned,
  );
  if (override) return override;
  return {
    width: window.width,
    height: window.height,
    insets: { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right },
  };
}

/** The window size at this moment, for screens that lay out once. */
export function windowSizeNow(): { width: number; height: number } {
  if (pinned) return { width: pinned.width, height: pinned.height };
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** Tests: pin the window metrics (null follows the real window again); mounted screens update. */
export function pinWindowMetrics(next: WindowMetrics | null): void {
  pinned = next;
  for (const listener of [...listeners]) listener();
}
