/*
 * Shows a spinner and a start-up message, marked as a status for screen readers.
 */
import { Loader2 } from 'lucide-react';

export function LoadingScreen() {
  return (
    <div className="loading-screen" role="status">
      <Loader2 className="spin" size={32} aria-hidden="true" />
      <span>INITIALIZING VELTRANE...</span>
    </div>
  );
}
