import { alertQueue } from '@/platform/alert/queue';
import type { AlertFunction } from '@/platform/alert/types';

// The browser has no system alert: the dialog host mounted in the root layout draws the queue.
export const showAlert: AlertFunction = (...args) => alertQueue.push(...args);
