import type { PackageInstaller } from '@/platform/installer/types';
import type * as InstallerImpl from '@/platform/installer/installer.web';

export type { DownloadProgress, PackageInstaller } from '@/platform/installer/types';
export { createLocalInstaller, type InstallerHandOff, type LocalInstaller } from '@/platform/installer/local';

let backend: PackageInstaller | null = null;

function current(): PackageInstaller {
  if (!backend) {
    // Resolves to installer.native.ts or installer.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/installer/installer') as typeof InstallerImpl).installer;
  }
  return backend;
}

/** Download of an app package and its hand-off to the system's package installer. */
export const installer: PackageInstaller = {
  download: (url, targetUri, onProgress) => current().download(url, targetUri, onProgress),
  install: (fileUri) => current().install(fileUri),
};

/** Tests: replace the installer (null puts the platform's back). */
export function setInstallerBackend(next: PackageInstaller | null): void {
  backend = next;
}
