import type { AlertButton } from './alert';

// Alerts waiting for the web alert host, oldest first; the host shows the first one.
export type QueuedAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: QueuedAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]) {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

// Closes the alert first, then runs the button's action, so an action that opens another alert
// shows it after this one.
export function pressAlertButton(id: number, button: AlertButton) {
  publish(queue.filter((item) => item.id !== id));
  button.onPress?.();
}

export const alertQueue = {
  get: () => queue,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
