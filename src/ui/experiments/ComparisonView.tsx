/*
 * Sends one prompt to the chosen catalogue models and lays out their answers in a grid. The draft
 * prompt and the chip selection are local state; results, the running flag and the prompt that was
 * run come from the observable app.comparison. Running passes the models and the current API keys
 * to that runner, and the cards follow its updates from loading to an answer or an error. A
 * non-empty answer can be sent on to the trace together with the prompt that produced it.
 */
import { AlertCircle, ArrowRightLeft, CheckCircle2, GitCompare, Loader2, Play, Trash2 } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import type { ComparisonResult } from '../../workbench/comparison-runner';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { toggleSelection } from './chip-selection';

/**
 * Preselects the first and fourth catalogue entries. A shorter catalogue yields undefined for a
 * missing entry, which the filter drops while narrowing the type to string[].
 */
const INITIAL_IDS = [MODEL_CATALOGUE[0]?.id, MODEL_CATALOGUE[3]?.id].filter((id): id is string => id !== undefined);

/**
 * Maps a finding's severity to a badge class; a value other than critical or warning falls back to
 * success.
 */
function severityClass(severity: string): string {
  return severity === 'critical' ? 'critical' : severity === 'warning' ? 'warning' : 'success';
}

/**
 * Draws one model's result as loading, failed or done. Loading is tested first, so an error is not
 * shown while a request is still marked as loading. An empty answer gets "No answer" before the
 * diagnostics are looked at, so it cannot appear as "Clean", and it offers no trace button. Badges
 * are keyed by mode, so a mode should occur once per result.
 */
function ResultCard({ result, onSendToTrace }: { result: ComparisonResult; onSendToTrace: (answer: string) => void }) {
  const failed = result.error !== null;
  return (
    <article className="result-card" aria-label={`${result.modelName} result`} aria-busy={result.isLoading}>
      <header className="result-card-head">
        <h3>{result.modelName}</h3>
        {result.isLoading ? <Loader2 size={16} className="spin" aria-label="Loading" />
          : failed ? <AlertCircle size={16} className="status-error" aria-label="Failed" />
            : <CheckCircle2 size={16} className="status-success" aria-label="Done" />}
      </header>
      <div className="result-card-body">
        {result.isLoading ? <span className="muted">Thinking...</span>
          : failed ? <span className="status-error">{result.error}</span>
            : <div className="mono result-text">{result.response}</div>}
      </div>
      {!result.isLoading && !failed && (
        <footer className="result-card-foot">
          {result.response === '' ? <span className="finding-badge warning">No answer</span>
            : result.diagnostics.length === 0 ? <span className="finding-badge success">Clean</span>
              : result.diagnostics.map((finding) => (
                <span key={finding.mode} className={`finding-badge ${severityClass(finding.severity)}`}>{finding.label}</span>
              ))}
          {result.response !== '' && (
            <button type="button" className="button small send-to-trace" onClick={() => onSendToTrace(result.response)}>
              <ArrowRightLeft size={12} aria-hidden="true" />Send to trace
            </button>
          )}
        </footer>
      )}
    </article>
  );
}

/** One prompt to up to three catalogue models, their answers side by side with their findings. */
export function ComparisonView({ app }: { app: Workbench }) {
  // The prompt that was run is kept apart from the draft below. Editing the text area after a run
  // therefore does not pair an old answer with a new prompt when it is sent to the trace.
  const { results, isComparing, prompt: ranPrompt } = useObservable(app.comparison);
  const { apiKeys } = useObservable(app.settings);
  const [prompt, setPrompt] = useState('');
  // Held in selection order, not catalogue order, because toggleSelection drops from the front
  // when a fourth model is picked.
  const [selectedIds, setSelectedIds] = useState<string[]>(INITIAL_IDS);
  // A prompt of spaces, an empty selection or a comparison in progress disables the button. The
  // runner still gets the untrimmed prompt.
  const canRun = prompt.trim() !== '' && selectedIds.length > 0 && !isComparing;
  const run = () => {
    // Filtering the catalogue puts the models in its order whatever the order of clicks: picking
    // the fifth and then the first passes the first, then the fifth.
    const models = MODEL_CATALOGUE.filter((model) => selectedIds.includes(model.id));
    void app.comparison.runComparison(prompt, models, apiKeys);
  };
  // The result grid takes its column count from the number of results through the --columns custom
  // property. CSSProperties does not know that name, hence the cast.
  return (
    <div className="experiment">
      <section className="panel panel-cyan" aria-labelledby="comparison-title">
        <div className="panel-header">
          <GitCompare size={16} aria-hidden="true" />
          <h2 id="comparison-title">Multi-Model Comparison</h2>
          <span className="spacer" />
          <button type="button" className="button small" onClick={app.comparison.clearComparison}><Trash2 size={14} aria-hidden="true" /> Clear Results</button>
        </div>
        <div className="panel-body">
          <textarea
            className="text-input" placeholder="Enter a prompt to compare models..." aria-label="Prompt to compare"
            value={prompt} onChange={(event) => setPrompt(event.target.value)}
          />
          <p className="section-label" id="model-chips-label">Select Models (Max 3)</p>
          <div className="chips" role="group" aria-labelledby="model-chips-label">
            {MODEL_CATALOGUE.map((model) => (
              <button
                key={model.id} type="button" className="chip model-chip" aria-pressed={selectedIds.includes(model.id)}
                title={model.name}
                onClick={() => setSelectedIds(toggleSelection(selectedIds, model.id))}
              >
                {model.badge}
              </button>
            ))}
          </div>
          <div>
            <button type="button" className="button primary" disabled={!canRun} onClick={run}>
              {isComparing ? 'Comparing...' : <><Play size={14} aria-hidden="true" /> Run Comparison</>}
            </button>
          </div>
        </div>
      </section>
      {results.length === 0 ? (
        <div className="placeholder experiment-empty">
          <GitCompare size={32} aria-hidden="true" />
          <span>Select models and enter a prompt to see side-by-side results</span>
        </div>
      ) : (
        <div className="result-grid" style={{ '--columns': results.length } as CSSProperties}>
          {results.map((result) => (
            <ResultCard key={result.modelId} result={result} onSendToTrace={(answer) => app.sendToTrace(ranPrompt, answer)} />
          ))}
        </div>
      )}
    </div>
  );
}
