/*
 * Holds back a render error in one part of the page so that the rest stays usable. React passes
 * the thrown value first to getDerivedStateFromError, whose result makes render choose the card,
 * and then to componentDidCatch, which reports it with the component stack. Retry clears the
 * stored error, and the children are then mounted afresh.
 */
import { AlertTriangle } from 'lucide-react';
import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';

export type BoundaryLog = (message: string, data: Record<string, unknown>) => void;

interface Props {
  name?: string;
  /**
   * Called as a property of props, so a method passed here must not depend on its original
   * receiver.
   */
  log: BoundaryLog;
  children: ReactNode;
}

interface State {
  error: Error | null;
}

/** Replaces a section that fails while drawing with an error card; "Retry" draws it again. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // JavaScript can throw any value: throw 'x' becomes an Error with message 'x', so render can
    // rely on message.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // React hands over the raw thrown value here, not the state, so it is converted again.
    const failure = error instanceof Error ? error : new Error(String(error));
    this.props.log('ErrorBoundary caught error', {
      name: this.props.name ?? 'unnamed',
      error: failure.message,
      stack: failure.stack ?? null,
      componentStack: info.componentStack ?? null,
    });
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    const { name } = this.props;
    return (
      <div className="error-card" role="alert">
        <h3><AlertTriangle size={18} aria-hidden="true" />Something went wrong</h3>
        <p>{(name ? `The ${name} section encountered an error.` : 'An unexpected error occurred in this section.') + ' Try refreshing or click retry below.'}</p>
        <details>
          <summary>Show error details</summary>
          <pre>{error.message}{'\n'}{error.stack}</pre>
        </details>
        <div><button type="button" className="button" onClick={() => this.setState({ error: null })}>Retry</button></div>
      </div>
    );
  }
}
