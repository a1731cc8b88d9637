import type { BridgeCall } from '@/platform/subtitleBridge';

/** What the picture-in-picture subtitle bridge looks at: the player's flag and its subtitle texts. */
export type PipSubtitleState = {
  isInPip: boolean;
  /** The dialogue line the player shows (its active dialogue cues joined). */
  dialogueText: string;
  /** The sign line drawn at the top; never sent over picture-in-picture. */
  signText: string;
};

/**
 * The one bridge call owed when the state moves from `before` (null when the screen first shows)
 * to `after`, or null for none: a hide at opening and at each end of picture-in-picture, and
 * while picture-in-picture runs the dialogue line, or a hide when there is none.
 */
export function pipBridgeCall(before: PipSubtitleState | null, after: PipSubtitleState): BridgeCall | null {
  if (!after.isInPip) return before === null || before.isInPip ? { op: 'hide' } : null;
  if (before?.isInPip && before.dialogueText === after.dialogueText) return null;
  return after.dialogueText ? { op: 'show', text: after.dialogueText } : { op: 'hide' };
}
