import { useEffect, useRef } from 'react';

import { SubtitleBridge } from '@/platform/subtitleBridge';
import { pipBridgeCall, type PipSubtitleState } from '@/services/pipSubtitles';

/**
 * Mirrors the dialogue line over the picture-in-picture window: a hide when the screen first
 * shows and at each end of picture-in-picture, and while it runs the line or a hide per change.
 */
export function usePipSubtitleBridge(isInPip: boolean, dialogueText: string): void {
  const before = useRef<PipSubtitleState | null>(null);
  useEffect(() => {
    const after: PipSubtitleState = { isInPip, dialogueText, signText: '' };
    const call = pipBridgeCall(before.current, after);
    before.current = after;
    if (call?.op === 'show') SubtitleBridge.showSubtitle(call.text);
    else if (call?.op === 'hide') SubtitleBridge.hideSubtitle();
  }, [isInPip, dialogueText]);
}
