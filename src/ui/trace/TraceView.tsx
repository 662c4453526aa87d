import type { Workbench } from '../app/workbench';
import { ErrorBoundary } from '../shell/ErrorBoundary';
import { DiagnosticsPanel } from './DiagnosticsPanel';
import { InteractionTracePanel } from './InteractionTracePanel';
import { OptimizationLab } from './OptimizationLab';
import { TrustAnalysisPanel } from './TrustAnalysisPanel';

/** The four panels of the trace tab, each isolated by its own error boundary. */
interface Props {
  app: Workbench;
  /** Opens the settings where the selected model's key is entered. */
  onOpenKeySettings?: () => void;
}

export function TraceView({ app, onOpenKeySettings }: Props) {
  const log = app.logger.error;
  return (
    <div className="trace-grid">
      <ErrorBoundary name="Interaction Trace" log={log}><InteractionTracePanel app={app} onImprove={app.openImprover} /></ErrorBoundary>
      <ErrorBoundary name="Model Diagnostics" log={log}><DiagnosticsPanel app={app} onOpenKeySettings={onOpenKeySettings} /></ErrorBoundary>
      <ErrorBoundary name="Optimization Lab" log={log}><OptimizationLab app={app} onSaveTemplate={app.saveAsTemplate} /></ErrorBoundary>
      <ErrorBoundary name="Trust Analysis" log={log}><TrustAnalysisPanel app={app} onOpenKeySettings={onOpenKeySettings} /></ErrorBoundary>
    </div>
  );
}
