/*
 * Looks up the SubtitleBridge native module once, as this module loads.
 */
import { NativeModules } from 'react-native';

import type { SubtitleBridgeModule } from '@/platform/subtitleBridge/types';

function lookUp(): SubtitleBridgeModule | null {
  const found = (NativeModules as Record<string, Partial<SubtitleBridgeModule> | undefined>).SubtitleBridge;
  // A module lacking either method counts as none, so callers get null.
  return found && typeof found.showSubtitle === 'function' && typeof found.hideSubtitle === 'function'
    ? (found as SubtitleBridgeModule)
    : null;
}

export const nativeBridge: SubtitleBridgeModule | null = lookUp();
