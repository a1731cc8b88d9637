import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { clock } from '@/platform/clock';
import { screenOrientation } from '@/platform/orientation';
import { useWindowMetrics } from '@/platform/window';
import { isTabletWidth } from '@/theme/breakpoints';

export const PORTRAIT_LOCK_DELAY_MS = 600;

/**
 * Locks phones to upright portrait, shortly after the screen settles. Tablets (and phones whose
 * sideways window is tablet-wide) are left free, and so is every player route.
 */
export function OrientationGuard() {
  const pathname = usePathname();
  const { width } = useWindowMetrics();
  const isTablet = isTabletWidth(width);
  const leftAlone = pathname.includes('player');

  useEffect(() => {
    if (isTablet || leftAlone) return;
    const handle = clock.setTimeout(() => {
      screenOrientation.lockPortraitUp().catch(() => undefined);
    }, PORTRAIT_LOCK_DELAY_MS);
    return () => clock.clearTimeout(handle);
  }, [isTablet, leftAlone]);

  return null;
}
