import { createDeferredBackend } from '@/platform/cloud/deferred';
import type { CloudBackend } from '@/platform/cloud/types';
import type { CloudConfig } from '@/config/settings';

/** The hosted project's backend, with the SDK fetched as a chunk of its own on first use. */
export function startFirebase(config: CloudConfig): CloudBackend {
  return createDeferredBackend('firebase', async () =>
    (await import('@/platform/cloud/firebase')).createFirebaseCloud(config),
  );
}
