import type { AlertButton, AlertOptions } from '@/platform/alert/types';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  /** Never empty: an alert given no buttons gets one "OK", as the system alert does. */
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
};

type Listener = () => void;

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

let pending: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: QueuedAlert[]): void {
  pending = next;
  for (const listener of [...listeners]) listener();
}

/** Alerts waiting to be drawn by a dialog host, oldest first; one shows at a time. */
export const alertQueue = {
  push(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    publish([
      ...pending,
      {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
        cancelable: options?.cancelable === true,
        onDismiss: options?.onDismiss,
      },
    ]);
  },
  /** The alert to show now, or null. */
  current(): QueuedAlert | null {
    return pending[0] ?? null;
  },
  /** Closes the alert `id` and then runs the callback; the next alert (if any) shows after. */
  close(id: number, then?: () => void): void {
    if (!pending.some((a) => a.id === id)) return;
    publish(pending.filter((a) => a.id !== id));
    then?.();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Tests: forget every alert. */
  reset(): void {
    publish([]);
  },
};
