/*
 * Lists the store's current toasts in a polite live region, so screen readers announce them
 * without interrupting. Dismiss removes a toast from the store by id, and no timer is set here.
 */
import { AlertTriangle, Check, Info, X, XCircle } from 'lucide-react';
import { useObservable } from '../app/use-observable';
import type { ToastSeverity, ToastStore } from './toast-store';

const ICONS: Record<ToastSeverity, typeof Check> = { success: Check, error: XCircle, warning: AlertTriangle, info: Info };

export function Toasts({ store }: { store: ToastStore }) {
  const { toasts } = useObservable(store);
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((toast) => {
        // The type covers four severities; the fallback draws the info icon if another value turns
        // up at run time.
        const Icon = ICONS[toast.severity] ?? Info;
        return (
          <div key={toast.id} className={`toast ${toast.severity}`}>
            <Icon size={16} aria-hidden="true" />
            <p>{toast.message}</p>
            <button type="button" className="icon-button" aria-label="Dismiss" onClick={() => store.removeToast(toast.id)}><X size={14} aria-hidden="true" /></button>
          </div>
        );
      })}
    </div>
  );
}
