import type { AppInfo } from '@/platform/appInfo/types';
import type * as AppInfoImpl from '@/platform/appInfo/appInfo.web';
import { forwarding, lazyBackend } from '@/platform/lazyBackend';

export type { AppInfo } from '@/platform/appInfo/types';
export {
  createLocalAppInfo,
  LOCAL_CPU_ARCHITECTURES,
  type LocalAppInfo,
} from '@/platform/appInfo/localAppInfo';

// Resolves to appInfo.native.ts or appInfo.web.ts by platform.
const backend = lazyBackend<AppInfo>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/appInfo/appInfo') as typeof AppInfoImpl).appInfo,
);

/** Facts about the installed application and the device it runs on. */
export const appInfo: AppInfo = forwarding(backend.get, ['installedVersion', 'supportedCpuArchitectures']);

/** Tests: replace the platform's facts (null puts the platform's back). */
export function setAppInfoBackend(next: AppInfo | null): void {
  backend.set(next);
}
