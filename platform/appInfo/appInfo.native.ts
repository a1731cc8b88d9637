import { requireOptionalNativeModule } from 'expo';

import type { AppInfo } from '@/platform/appInfo/types';

type ApplicationModule = { nativeApplicationVersion?: unknown };
type DeviceModule = { supportedCpuArchitectures?: unknown };

// Read from the native modules directly: expo-application is linked through expo-notifications,
// and expo-device's module reports Build.SUPPORTED_ABIS in order of preference.
export const appInfo: AppInfo = {
  installedVersion() {
    const version =
      requireOptionalNativeModule<ApplicationModule>('ExpoApplication')?.nativeApplicationVersion;
    return typeof version === 'string' && version !== '' ? version : null;
  },
  supportedCpuArchitectures() {
    const list = requireOptionalNativeModule<DeviceModule>('ExpoDevice')?.supportedCpuArchitectures;
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  },
};
