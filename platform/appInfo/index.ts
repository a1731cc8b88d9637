import type { AppInfo } from '@/platform/appInfo/types';
import type * as AppInfoImpl from '@/platform/appInfo/appInfo.web';

export type { AppInfo } from '@/platform/appInfo/types';
export { createLocalAppInfo, LOCAL_CPU_ARCHITECTURES, type LocalAppInfo } from '@/platform/appInfo/local';

let backend: AppInfo | null = null;

function current(): AppInfo {
  if (!backend) {
    // Resolves to appInfo.native.ts or appInfo.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    backend = (require('@/platform/appInfo/appInfo') as typeof AppInfoImpl).appInfo;
  }
  return backend;
}

/** Facts about the installed application and the device it runs on. */
export const appInfo: AppInfo = {
  installedVersion: () => current().installedVersion(),
  supportedCpuArchitectures: () => current().supportedCpuArchitectures(),
};

/** Tests: replace the platform's facts (null puts the platform's back). */
export function setAppInfoBackend(next: AppInfo | null): void {
  backend = next;
}
