/*
 * Draws the compact form of the workbench: a prompt box, an Analyze button, the findings and the
 * optimized prompt. It keeps no state of its own. Typing and copying go to the controller,
 * analysis and the return to full mode go to the app, and the results come back through the
 * observed controller state. Text entered in full mode is therefore still there, and the reverse
 * holds too.
 */
import { AlertCircle, AlertTriangle, Check, Copy, Maximize2, Minimize2 } from 'lucide-react';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';

export function MiniModeView({ app }: { app: Workbench }) {
  const state = useObservable(app.controller);
  // Results may be null or undefined; the empty list then hides the issues card, just as an
  // analysis without findings does.
  const findings = state.diagnosticResults ?? [];
  // "critical" gives the error colour and "warning" the warning colour; any other severity falls
  // through to the success colour.
  const colour = (severity: string) => (severity === 'critical' ? 'var(--accent-error)' : severity === 'warning' ? 'var(--accent-warning)' : 'var(--accent-success)');
  // Analyze is disabled during a run and for a prompt of nothing but white space. An empty
  // optimizedPrompt hides its whole card, copy button included.
  return (
    <main className="mini">
      <section className="card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div className="row">
          <Minimize2 size={14} aria-hidden="true" /><h1 style={{ fontSize: 14, margin: 0, flex: 1 }}>Mini Mode</h1>
          <button type="button" className="icon-button" title="Full Mode" aria-label="Full Mode" onClick={app.toggleMiniMode}><Maximize2 size={14} aria-hidden="true" /></button>
        </div>
        <textarea className="text-input" aria-label="User prompt input" placeholder="Type or paste prompt here..." value={state.userPrompt}
          onChange={(event) => app.controller.setUserPrompt(event.target.value)} />
        <button type="button" className="button primary" disabled={state.isAnalyzing || state.userPrompt.trim() === ''} onClick={app.analyze}>
          {state.isAnalyzing ? 'Analyzing...' : 'Analyze'}
        </button>
      </section>
      {findings.length > 0 && (
        <section className="card">
          <h2 className="row" style={{ fontSize: 13, margin: '0 0 6px' }}><AlertTriangle size={14} aria-hidden="true" />{`Issues (${findings.length})`}</h2>
          <div className="list">
            {findings.map((finding, index) => {
              // Follows the same order of cases as colour, so a new severity has to be added in
              // both places to keep icon and colour in step.
              const Icon = finding.severity === 'critical' ? AlertCircle : finding.severity === 'warning' ? AlertTriangle : Check;
              return (
                <div key={index} className="mini-finding" style={{ borderColor: colour(finding.severity) }}>
                  <div className="row"><Icon size={12} color={colour(finding.severity)} aria-hidden="true" /><strong>{finding.label}</strong></div>
                  <div className="muted" style={{ fontSize: 12 }}>{finding.diagnosis}</div>
                </div>
              );
            })}
          </div>
        </section>
      )}
      {state.optimizedPrompt && (
        <section className="card" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <h2 style={{ fontSize: 13, margin: 0 }}>Optimized</h2>
          <pre className="mono">{state.optimizedPrompt}</pre>
          <button type="button" className="button small" onClick={() => app.controller.handleCopy(state.optimizedPrompt, 'optimized')}>
            <Copy size={12} aria-hidden="true" />Copy Optimized
          </button>
        </section>
      )}
    </main>
  );
}
