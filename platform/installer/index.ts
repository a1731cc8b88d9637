import type { PackageInstaller } from '@/platform/installer/types';
import type * as InstallerImpl from '@/platform/installer/installer.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { DownloadProgress, PackageInstaller } from '@/platform/installer/types';
export {
  createLocalInstaller,
  type InstallerHandOff,
  type LocalInstaller,
} from '@/platform/installer/localInstaller';

// Resolves to installer.native.ts or installer.web.ts by platform.
const backend = lazyBackend<PackageInstaller>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/installer/installer') as typeof InstallerImpl).installer,
);

/** Download of an app package and its hand-off to the system's package installer. */
export const installer: PackageInstaller = forwarding(backend.get, ['download', 'install']);

/** Tests: replace the installer (null puts the platform's back). */
export function setInstallerBackend(next: PackageInstaller | null): void {
  backend.set(next);
}
