import { alertQueue } from '@/platform/alert/queue';
import type { AlertFunction } from '@/platform/alert/types';

// The browser has no system alert: the dialog host mounted in the root layout draws the queue.
export const showAlert: AlertFunction = (title, message, buttons, options) => {
  alertQueue.push(title, message, buttons, options);
};
