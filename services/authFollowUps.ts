import type { AuthUser } from '@/platform/cloud';
import { createLogger } from '@/platform/log';

const log = createLogger('[Auth]');

/** Work to run after each auth-state report has been published (first-sign-in copy, re-keying). */
export type AuthFollowUp = (user: AuthUser | null) => void | Promise<void>;

let followUp: AuthFollowUp | null = null;

/** Sets the one follow-up of every auth-state report; null removes it. */
export function setAuthFollowUps(next: AuthFollowUp | null): void {
  followUp = next;
}

/** Starts the follow-ups for one report; their failures are logged and never reach a screen. */
export function runAuthFollowUps(user: AuthUser | null): void {
  const current = followUp;
  if (!current) return;
  try {
    void Promise.resolve(current(user)).catch((e: unknown) => log.error('Sign-in follow-up failed:', e));
  } catch (e) {
    log.error('Sign-in follow-up failed:', e);
  }
}
