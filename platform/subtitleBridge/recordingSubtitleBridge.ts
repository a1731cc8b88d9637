import type { BridgeCall, SubtitleBridgeModule } from '@/platform/subtitleBridge/types';

export type { BridgeCall } from '@/platform/subtitleBridge/types';

export type RecordingBridge = {
  module: SubtitleBridgeModule;
  calls: BridgeCall[];
  /** While set, every native call throws after it is recorded. */
  throwing: boolean;
};

/** A stand-in for the native module that records each call. */
export function createRecordingSubtitleBridge(): RecordingBridge {
  const bridge: RecordingBridge = {
    calls: [],
    throwing: false,
    module: {
      showSubtitle: (text) => {
        bridge.calls.push({ op: 'show', text });
        if (bridge.throwing) throw new Error('native overlay failed');
      },
      hideSubtitle: () => {
        bridge.calls.push({ op: 'hide' });
        if (bridge.throwing) throw new Error('native overlay failed');
      },
    },
  };
  return bridge;
}
