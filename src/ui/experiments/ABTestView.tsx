/*
 * Lets the user enter two prompts, run them against each other and compare the outcome on two
 * cards. The draft texts and the iteration count are local state, while results and the running
 * flag come from the observable app.abTest, so the view redraws when that runner changes. Starting
 * hands the drafts, the selected model and the count to runTest; the view ignores the returned
 * promise and waits for the observable. Once results are non-null, they replace the placeholder
 * and flow through Results into one VariantCard per side.
 */
import { Loader2, Play, Split, Trash2, Trophy } from 'lucide-react';
import { useId, useState } from 'react';
import type { ABTestResult, ABVariant } from '../../workbench/ab-test-runner';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';

/**
 * The choices in the iterations select. The initial state of 3 has to stay among them, or the
 * select would have no option matching its value.
 */
const ITERATIONS = [1, 3, 5, 10] as const;

/**
 * Shows one side's average, its failed runs with their reasons, and the counted diagnostics.
 * Reasons and diagnostics are keyed by label, so labels must be unique within each list.
 */
function VariantCard({ name, variant, winner }: { name: 'A' | 'B'; variant: ABVariant; winner: boolean }) {
  // Separates "nothing was found" from "nothing could be checked". With 3 runs and 3 failures this
  // is 0 and the card says there was nothing to analyse; with 1 failure it is 2, and an empty
  // diagnostics list then earns the success message.
  const answered = variant.runs - variant.failedRuns;
  return (
    // Named apart from the inputs: "Variant A" must keep finding the input alone once results show.
    <article className={`variant-card${winner ? ' winner' : ''}`} aria-label={`Result ${name}`}>
      {winner && <div className="winner-ribbon"><Trophy size={14} aria-hidden="true" /> Winner</div>}
      <h3>{`Variant ${name}`}</h3>
      <div className="avg-score">{variant.avgScore.toFixed(1)}</div>
      <p className="muted">Avg Quality Score</p>
      {variant.failedRuns > 0 && (
        <div className="error-box" role="note">
          <strong>{`${variant.failedRuns} of ${variant.runs} run(s) failed`}</strong>
          <ul className="plain-list">
            {variant.failureReasons.map((reason) => <li key={reason.label}>{`${reason.label} (${reason.count}x)`}</li>)}
          </ul>
        </div>
      )}
      <h4 className="section-label">Detected Failure Modes</h4>
      {answered === 0 ? <p className="muted">No successful run to analyse</p>
        : variant.diagnosticCounts.length === 0 ? <p className="status-success">No failures detected across all runs</p>
          : (
            <ul className="plain-list">
              {variant.diagnosticCounts.map((entry) => (
                <li key={entry.label} className="row"><span>{entry.label}</span><span className="status-error">{`${entry.count}x`}</span></li>
              ))}
            </ul>
          )}
    </article>
  );
}

/**
 * A null winner matches neither side, so both cards go without a ribbon and the note above them
 * gives the reason.
 */
function Results({ result }: { result: ABTestResult }) {
  return (
    <>
      {result.winner === null && (
        <p className="error-box" role="note">No winner: a variant had no successful run.</p>
      )}
      <div className="variant-grid">
        <VariantCard name="A" variant={result.variantA} winner={result.winner === 'A'} />
        <VariantCard name="B" variant={result.variantB} winner={result.winner === 'B'} />
      </div>
    </>
  );
}

/** Two prompt variants sent to the selected model several times each; the higher average wins. */
export function ABTestView({ app }: { app: Workbench }) {
  const { results, isRunning } = useObservable(app.abTest);
  const { selectedModel } = useObservable(app.store);
  // Clear acts on the runner alone, so the typed variants survive it and can be edited for another
  // test.
  const [variantA, setVariantA] = useState('');
  const [variantB, setVariantB] = useState('');
  // Widened to number because the select reports its value as a string, which the change handler
  // converts with Number.
  const [iterations, setIterations] = useState<number>(3);
  // Generated ids tie the labels to their controls without clashing with other ids on the page.
  const ids = { a: useId(), b: useId(), runs: useId() };
  // Trimming serves this check alone: a variant of spaces blocks the start, but runTest receives
  // the text exactly as typed. The running flag keeps a second test from being started from this
  // button.
  const canStart = variantA.trim() !== '' && variantB.trim() !== '' && !isRunning;
  return (
    <div className="experiment">
      <section className="panel panel-amber" aria-labelledby="abtest-title">
        <div className="panel-header">
          <Split size={16} aria-hidden="true" />
          <h2 id="abtest-title">A/B Test</h2>
        </div>
        <div className="panel-body">
          <div className="variant-inputs">
            <div className="area">
              <label className="area-label" htmlFor={ids.a}>Variant A</label>
              <textarea id={ids.a} className="text-input" placeholder="Enter first prompt variant..." value={variantA} onChange={(event) => setVariantA(event.target.value)} />
            </div>
            <div className="area">
              <label className="area-label" htmlFor={ids.b}>Variant B</label>
              <textarea id={ids.b} className="text-input" placeholder="Enter second prompt variant..." value={variantB} onChange={(event) => setVariantB(event.target.value)} />
            </div>
          </div>
          <div className="row wrap">
            <label htmlFor={ids.runs}>Test iterations per variant:</label>
            <select id={ids.runs} className="select" value={iterations} onChange={(event) => setIterations(Number(event.target.value))}>
              {ITERATIONS.map((n) => <option key={n} value={n}>{`${n} run${n === 1 ? '' : 's'}`}</option>)}
            </select>
            <span className="spacer" />
            <button type="button" className="button" onClick={app.abTest.clearTest}><Trash2 size={14} aria-hidden="true" /> Clear</button>
            <button type="button" className="button primary" disabled={!canStart} onClick={() => void app.abTest.runTest(variantA, variantB, selectedModel, iterations)}>
              {isRunning ? <><Loader2 size={14} className="spin" aria-hidden="true" /> Testing...</> : <><Play size={14} aria-hidden="true" /> Start A/B Test</>}
            </button>
          </div>
        </div>
      </section>
      {results === null ? (
        <div className="placeholder experiment-empty">
          <Split size={32} aria-hidden="true" />
          <span>Configure variants and run tests to find the winning prompt</span>
        </div>
      ) : <Results result={results} />}
    </div>
  );
}
