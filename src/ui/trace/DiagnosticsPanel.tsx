/*
 * Shows the results of an analysis and the buttons that start one, an ethics check or an LLM judge
 * run. The panel holds no results itself: it subscribes to the controller, the settings and the
 * store, and re-renders from their state. Clicks go to the app or the controller, whose state
 * changes then flow back. Until there is a result a placeholder is shown; afterwards come the
 * metric blocks whose data is present, then the findings, with those of the judge last. When a new
 * set of findings arrives, the pane scrolls to the first one.
 */
import { Activity, Loader2, Scale, ShieldAlert, ShieldCheck, Stethoscope, Zap } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { FindingRow } from './FindingRow';
import { KeywordCoverage } from './KeywordCoverage';
import { MissingKeyHint, missingKeyMessage } from './MissingKeyHint';
import { cssVar, flagColour, scoreColour, similarityColour } from './labels';

/**
 * Takes a fraction from 0 to 1 and clamps it, so 1.3 draws a full bar and -0.2 an empty one. It is
 * hidden from screen readers because the callers write the value as text next to it.
 */
function Bar({ fraction, colour }: { fraction: number; colour: string }) {
  const width = `${Math.max(0, Math.min(1, fraction)) * 100}%`;
  return <span className="bar" aria-hidden="true"><span style={{ width, background: cssVar(colour) }} /></span>;
}

/**
 * The metric blocks above the findings fill a short pane on their own, so new findings would
 * start out of sight: the pane scrolls (never the focus moves) until the first one is in view.
 */
function revealFirstFinding(pane: HTMLElement): void {
  // Matches direct children of the pane only, so wrapping the finding rows in another element
  // would stop the scrolling without any error.
  const row = pane.querySelector<HTMLElement>(':scope > .finding');
  if (!row) return;
  const paneBox = pane.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  // Leaves the pane alone when the row is fully visible. A row cut off at either edge, or taller
  // than the pane, still leads to a scroll.
  if (rowBox.top >= paneBox.top && rowBox.bottom <= paneBox.bottom) return;
  // parseFloat reads '16px' as 16; a value that is not a number gives NaN, which becomes 0.
  const padding = Number.parseFloat(getComputedStyle(pane).paddingTop) || 0;
  // Smooth scrolling is motion too, so it is dropped for users who ask their system for less of
  // it.
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  // Both boxes are measured against the viewport, so their difference is added to the current
  // scroll position. With scrollTop 100, row top 700, pane top 200 and padding 16 the target is
  // 584, which puts the row just below the pane's padding.
  pane.scrollTo({ top: pane.scrollTop + rowBox.top - paneBox.top - padding, behavior: still ? 'auto' : 'smooth' });
}

/**
 * An empty text stays empty, since charAt(0) then gives ''.
 */
const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface Props {
  app: Workbench;
  /** Opens the settings where the selected model's key is entered; plain Settings without it. */
  onOpenKeySettings?: () => void;
}

/**
 * The default for onOpenKeySettings uses app from the same pattern, so app has to stay ahead of it
 * in the list.
 */
export function DiagnosticsPanel({ app, onOpenKeySettings = () => app.settings.setShowSettings(true) }: Props) {
  const { controller } = app;
  const state = useObservable(controller);
  // The returned value is not needed, only the subscription: modelUsable() below is a plain call,
  // and without a re-render it would not be asked again when the settings change.
  useObservable(app.settings);
  const { selectedModel } = useObservable(app.store);
  const judge = state.judgeResult;
  const usable = app.modelUsable();
  // The judge needs both a prompt and a response, whereas the Analyze button needs only a prompt.
  // Checking isJudging keeps a second run from being started while one is going.
  const judgeEnabled = state.userPrompt !== '' && state.modelResponse !== '' && usable && !state.isJudging;
  const findings = state.diagnosticResults;
  // The judge's findings go after the analysis's own, in a new array, so the controller's state is
  // not changed. While findings is null the list stays empty even if a judge result exists. An
  // empty findings array is a different case: it shows the metric blocks rather than the
  // placeholder.
  const allFindings = findings ? [...findings, ...(judge?.diagnostics ?? [])] : [];
  const confidence = state.responseConfidence;
  const paneRef = useRef<HTMLDivElement>(null);
  // New findings come from an analysis, a chosen version or a loaded session.
  useLayoutEffect(() => {
    // A layout effect runs once the rows are in the DOM but before the browser paints, so they can
    // be measured. It depends on the analysis's findings alone, so a judge result that merely adds
    // rows at the end does not move the pane.
    if (findings && findings.length > 0 && paneRef.current) revealFirstFinding(paneRef.current);
  }, [findings]);
  return (
    <section className="panel panel-violet" aria-labelledby="diag-title">
      <div className="panel-header">
        <Stethoscope size={16} aria-hidden="true" />
        <h2 id="diag-title">Model Diagnostics</h2>
        <span className="spacer" />
        <button type="button" className="button small" aria-pressed={state.autoAnalyze}
          aria-label={state.autoAnalyze ? 'Auto-analyze enabled' : 'Auto-analyze disabled'} onClick={controller.toggleAutoAnalyze}>
          <Zap size={12} aria-hidden="true" />Auto
        </button>
      </div>
      <div ref={paneRef} className="panel-body" aria-live="polite" tabIndex={0} role="region" aria-label="Diagnostics">
        {findings === null ? (
          <div className="placeholder"><Activity size={28} aria-hidden="true" /><span>Paste a prompt to analyze — response is optional</span></div>
        ) : (
          <>
            {judge && (
              <div className="card judge-score">
                <strong>{judge.evaluation.overallScore}</strong>
                <span>{`LLM Judge Score — ${judge.evaluation.summary}`}</span>
              </div>
            )}
            {state.responseReadability && (
              <div className="strip">
                <span title="Reading level needed to understand the response">{`Grade: ${state.responseReadability.gradeLabel}`}</span>
                <span title="Flesch-Kincaid Grade Level — what school grade you need to understand this text">{`FK: ${state.responseReadability.fleschKincaid}`}</span>
                <span title="Flesch Reading Ease — 0-100, higher is easier to read. 60-70 is ideal for most people">{`Ease: ${state.responseReadability.fleschReadingEase}`}</span>
                <span title="Gunning Fog Index — years of education needed to understand on first read">{`Fog: ${state.responseReadability.gunningFog}`}</span>
              </div>
            )}
            {confidence && confidence.dimensions.length > 0 && (
              <div className="card">
                <div className="row" style={{ color: cssVar(scoreColour(confidence.overall)) }}>
                  <ShieldCheck size={18} aria-hidden="true" />
                  <strong style={{ fontSize: 18 }}>{`${confidence.overall}%`}</strong>
                  <strong>{confidence.grade}</strong>
                  <span>Response Verifiability</span>
                </div>
                <p style={{ margin: '6px 0' }}>{confidence.verdict}</p>
                {confidence.dimensions.map((dimension) => {
                  // Guards against a maximum of 0, which would otherwise give NaN or Infinity. A
                  // score of 7 out of 10 gives 70: the colour is chosen from 70, while the bar
                  // gets 0.7.
                  const percent = dimension.maxScore > 0 ? (dimension.score / dimension.maxScore) * 100 : 0;
                  return (
                    <div key={dimension.name} style={{ marginBottom: 6 }}>
                      <div className="row" style={{ fontSize: 12 }}>
                        <span style={{ minWidth: 130 }}>{dimension.name}</span>
                        <Bar fraction={percent / 100} colour={scoreColour(percent)} />
                        <span>{`${dimension.score}/${dimension.maxScore}`}</span>
                      </div>
                      <div className="muted" style={{ fontSize: 12 }}>{dimension.explanation}</div>
                    </div>
                  );
                })}
                {confidence.flags.length > 0 && (
                  <>
                    <p className="section-label">{`Flags (${confidence.flags.length})`}</p>
                    {confidence.flags.map((flag, index) => (
                      <div key={index} style={{ fontSize: 12, color: cssVar(flagColour(flag.type)) }}>
                        <strong>{flag.text}</strong>{' — '}{flag.explanation}
                      </div>
                    ))}
                  </>
                )}
              </div>
            )}
            {(state.responseSentiment || state.similarityScore !== null) && (
              <div className="strip">
                {state.responseSentiment && <span title="The emotional tone detected in the AI's response">{`Tone: ${capitalise(state.responseSentiment.tone)}`}</span>}
                {state.similarityScore !== null && (
                  <span className="row" style={{ flex: 1 }} title="How much the response overlaps with your prompt. Very high means it may be echoing you. Very low means it may be off-topic.">
                    Similarity:
                    <Bar fraction={state.similarityScore} colour={similarityColour(state.similarityScore)} />
                    {`${Math.round(state.similarityScore * 100)}%`}
                  </span>
                )}
              </div>
            )}
            {state.keywordResults && state.keywordResults.length > 0 && <KeywordCoverage results={state.keywordResults} />}
            {allFindings.map((finding, position) => (
              <FindingRow
                key={`${finding.mode}-${position}`} finding={finding} position={position}
                expanded={state.expandedDiagnostic === finding.mode} copiedId={state.copiedId}
                onToggle={() => controller.setExpandedDiagnostic(state.expandedDiagnostic === finding.mode ? null : finding.mode)}
                onCopy={controller.handleCopy}
              />
            ))}
          </>
        )}
      </div>
      <div className="panel-footer">
        <button type="button" className="button primary" aria-label="Analyze interaction (Cmd+Enter)" disabled={state.userPrompt === '' || state.isAnalyzing} onClick={app.analyze}>
          {state.isAnalyzing ? <><Loader2 size={14} className="spin" aria-hidden="true" />Analyzing...</> : <><Activity size={14} aria-hidden="true" />Analyze Interaction</>}
        </button>
        <button type="button" className="button" aria-label="Run ethics diagnostic" onClick={app.ethicsCheck}><ShieldAlert size={14} aria-hidden="true" />Ethics</button>
        <button type="button" className="button" aria-label="Run LLM Judge evaluation" disabled={!judgeEnabled} onClick={() => void controller.handleRunJudge()}
          title={usable ? undefined : missingKeyMessage(selectedModel)}>
          <Scale size={14} aria-hidden="true" />{state.isJudging ? 'Judging...' : 'LLM Judge'}
        </button>
        {!usable && <MissingKeyHint model={selectedModel} onOpenSettings={onOpenKeySettings} />}
        {state.judgeError && <div className="error-box" role="alert" style={{ width: '100%' }}>{`Judge failed: ${state.judgeError}`}</div>}
      </div>
    </section>
  );
}
