import type { SubtitleBridgeModule } from '@/platform/subtitleBridge/types';
import type * as BridgeImpl from '@/platform/subtitleBridge/subtitleBridge.web';

export type { BridgeCall, SubtitleBridgeModule } from '@/platform/subtitleBridge/types';

let module: SubtitleBridgeModule | null | undefined;

// Looked up once: the native module is registered at start-up or never.
function native(): SubtitleBridgeModule | null {
  if (module === undefined) {
    // Resolves to subtitleBridge.native.ts or subtitleBridge.web.ts by platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = (require('@/platform/subtitleBridge/subtitleBridge') as typeof BridgeImpl).nativeBridge;
  }
  return module;
}

/**
 * Shows the subtitle text over the picture-in-picture window. Without the native module every
 * call does nothing; a native failure is dropped, so the player never waits on or breaks for it.
 */
export const SubtitleBridge = {
  showSubtitle(text: string): void {
    try {
      native()?.showSubtitle(text);
    } catch {
      // the overlay is a nicety: playback goes on without it
    }
  },
  hideSubtitle(): void {
    try {
      native()?.hideSubtitle();
    } catch {
      // as above
    }
  },
  get isAvailable(): boolean {
    return native() !== null;
  },
};

/** Tests: replace the native module (null: none; undefined: the platform's). */
export function setSubtitleBridgeBackend(next: SubtitleBridgeModule | null | undefined): void {
  module = next;
}
