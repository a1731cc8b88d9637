import appConfig from '@/app.json';
import type { AppInfo } from '@/platform/appInfo/types';

/** What a typical current phone reports. */
export const LOCAL_CPU_ARCHITECTURES = ['arm64-v8a', 'armeabi-v7a', 'armeabi'] as const;

export type LocalAppInfo = AppInfo & {
  version: string | null;
  architectures: readonly string[];
};

/** The build's own version (app.json) and a phone's architectures; both can be set by tests. */
export function createLocalAppInfo(
  values: { version?: string | null; architectures?: readonly string[] } = {},
): LocalAppInfo {
  const self: LocalAppInfo = {
    version: values.version === undefined ? appConfig.expo.version : values.version,
    architectures: values.architectures ?? LOCAL_CPU_ARCHITECTURES,
    installedVersion: () => self.version,
    supportedCpuArchitectures: () => self.architectures,
  };
  return self;
}
