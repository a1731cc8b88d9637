import { NativeModules } from 'react-native';

import type { CastDiscovery, CastSender } from '@/platform/cast/types';
import type * as GoogleCast from 'react-native-google-cast';

// The cast library is loaded only once its native module is known to be linked, so builds and
// test runs without it never touch it.
function nativeLinked(): boolean {
  return NativeModules.RNGCCastContext != null && NativeModules.RNGCDiscoveryManager != null;
}

function castContext(): typeof GoogleCast.CastContext {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-google-cast') as typeof GoogleCast).CastContext;
}

export const castSender: CastSender = {
  isAvailable: nativeLinked,
  discovery(): CastDiscovery | null {
    if (!nativeLinked()) return null;
    const manager = castContext().getDiscoveryManager();
    if (!manager) return null;
    return { startDiscovery: () => manager.startDiscovery() };
  },
};
