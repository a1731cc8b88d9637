import type { Haptics } from '@/platform/haptics/types';
import type * as HapticsImpl from '@/platform/haptics/haptics.web';

export type { Haptics } from '@/platform/haptics/types';

let backend: Haptics | null = null;

function current(): Haptics {
  if (!backend) {
    // Resolves to haptics.native.ts or haptics.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/haptics/haptics') as typeof HapticsImpl).haptics;
  }
  return backend;
}

export const haptics: Haptics = { tap: () => current().tap() };

/** Tests: replace the haptics (null puts the platform's back). */
export function setHapticsBackend(next: Haptics | null): void {
  backend = next;
}
