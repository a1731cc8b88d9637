import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionAnswer, RuntimePermissions } from '@/platform/permissions/types';

function readAnswer(value: unknown): PermissionAnswer {
  return value === 'granted' || value === 'denied' || value === 'never_ask_again' ? value : 'denied';
}

export const runtimePermissions: RuntimePermissions = {
  androidApiLevel: () =>
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
  async request(permission, rationale) {
    if (Platform.OS !== 'android') return 'unavailable';
    // The name comes from our own constants; the system rejects names it does not know.
    const answer = await PermissionsAndroid.request(permission as Permission, rationale);
    return readAnswer(answer);
  },
};
