import type { AlertFunction } from '@/platform/alert/types';
import type * as AlertImpl from '@/platform/alert/alert.web';
import { lazyBackend } from '@/platform/lazyBackend';

export type { AlertButton, AlertFunction, AlertOptions } from '@/platform/alert/types';
export { alertQueue, type QueuedAlert } from '@/platform/alert/queue';

// Resolves to alert.native.ts or alert.web.ts by platform.
const backend = lazyBackend<AlertFunction>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('@/platform/alert/alert') as typeof AlertImpl).showAlert,
);

/**
 * Shows an alert with the system alert's call shape: the system dialog on the device, the app's
 * own dialog (drawn by `AlertHost`) in the browser.
 */
export const showAlert: AlertFunction = (...args) => backend.get()(...args);

/** The title the system gives an alert shown with a message only. */
export const DEFAULT_ALERT_TITLE = 'Alert';

/** A message-only alert under the platform's default title. */
export function showMessageAlert(message: string): void {
  showAlert(DEFAULT_ALERT_TITLE, message);
}

/** Tests: replace the alert (null puts the platform's back). */
export function setAlertBackend(next: AlertFunction | null): void {
  backend.set(next);
}
