/*
 * Holds the list of toasts as observable state and takes each one out again when its timer on the
 * given clock fires. Adding, expiry and early removal all meet in `removeToast`, which keeps the
 * timer map in step with the list.
 */
import type { CancelTimer, Clock } from '../../base/clock';
import { Observable } from '../../base/observable';

export type ToastSeverity = 'success' | 'error' | 'warning' | 'info';

export interface Toast {
  id: string;
  message: string;
  severity: ToastSeverity;
}

const TOAST_MS = 3000;

/** Notifications in the bottom-right corner; each goes away 3 s after it was added. */
export class ToastStore extends Observable<{ toasts: Toast[] }> {
  private counter = 0;
  private readonly timers = new Map<string, CancelTimer>();

  constructor(private readonly clock: Clock) {
    super({ toasts: [] });
  }

  addToast = (message: string, severity: ToastSeverity = 'info'): string => {
    this.counter += 1;
    const id = `toast-${this.clock.now()}-${this.counter}`;
    this.update({ toasts: [...this.state.toasts, { id, message, severity }] });
    this.timers.set(id, this.clock.setTimeout(() => this.removeToast(id), TOAST_MS));
    return id;
  };

  removeToast = (id: string): void => {
    // Removing a toast early also cancels its timer, so none is left running for it.
    this.timers.get(id)?.();
    this.timers.delete(id);
    // An id that is no longer listed causes no update.
    if (this.state.toasts.some((t) => t.id === id)) this.update({ toasts: this.state.toasts.filter((t) => t.id !== id) });
  };

  /**
   * Stops the pending timers but leaves the toasts in the state as they are.
   */
  dispose(): void {
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
  }
}
