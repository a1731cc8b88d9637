import type * as FirebaseCloud from '@/platform/cloud/firebase';
import type { CloudBackend } from '@/platform/cloud/types';
import type { CloudConfig } from '@/config/settings';

/** The hosted project's backend; the SDK is read only here, so tests and local builds never start it. */
export function startFirebase(config: CloudConfig): CloudBackend {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFirebaseCloud } = require('@/platform/cloud/firebase') as typeof FirebaseCloud;
  return createFirebaseCloud(config);
}
