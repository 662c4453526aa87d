/*
 * Draws the outcome of a trust run over the current model response: a score ring, a risk pill, and
 * cards that open to show a quote and advice. The panel keeps no result of its own. Its button
 * asks the controller to run, and progress, error and result come back through the observed trust
 * state, which redraws the panel. The body shows one thing at a time, in the order running, error,
 * nothing yet, result, so a new run hides whatever stood there before.
 */
import { AlertOctagon, AlertTriangle, ChevronDown, ChevronRight, Loader2, ShieldCheck, ShieldQuestion } from 'lucide-react';
import { useState } from 'react';
import type { AnalysisIssue, GoodPractice } from '../../core/ai-analysis';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { riskOf } from './labels';
import { MissingKeyHint, missingKeyMessage } from './MissingKeyHint';

/**
 * The keys match those of RISK_LEVELS in labels. A level added there needs an icon here too,
 * because the panel renders the looked-up value as a component and React cannot render undefined.
 */
const RISK_ICONS = { LOW: ShieldCheck, MEDIUM: ShieldQuestion, HIGH: AlertTriangle, CRITICAL: AlertOctagon } as const;

/**
 * The arc is a second circle over the grey one, drawn as a single dash and turned by -90 degrees
 * so that it starts at the top instead of at the right.
 */
function Ring({ score, colour }: { score: number; colour: string }) {
  const radius = 26;
  // In viewBox units this is about 163.4. A score of 64 gives a dash of about 104.6, and the gap
  // after it is a whole circumference long, so no second dash shows.
  const circumference = 2 * Math.PI * radius;
  // Only the arc is limited: 150 fills it, while -5 and NaN leave it empty. The number in the
  // middle and the label show the score as it came.
  const fraction = Math.max(0, Math.min(100, Number.isFinite(score) ? score : 0)) / 100;
  return (
    <svg className="ring" viewBox="0 0 64 64" role="img" aria-label={`Trust score ${score}`}>
      <circle cx="32" cy="32" r={radius} fill="none" stroke="var(--bg-elevated)" strokeWidth="6" />
      <circle cx="32" cy="32" r={radius} fill="none" stroke={colour} strokeWidth="6" strokeLinecap="round"
        strokeDasharray={`${circumference * fraction} ${circumference}`} transform="rotate(-90 32 32)" />
      <text x="32" y="37" textAnchor="middle" fontSize="16" fontWeight="700" fill="var(--text-primary)">{String(score)}</text>
    </svg>
  );
}

/**
 * The title is a button only if there is a quote or advice to open. Otherwise it is a plain div,
 * so the keyboard does not stop at a card that does nothing.
 */
function EntryCard({ entry, kind }: { entry: AnalysisIssue | GoodPractice; kind: 'issue' | 'good' }) {
  const [open, setOpen] = useState(false);
  // The cast relies on `kind`, so the caller must pass the one that fits the entry.
  const advice = kind === 'issue' ? (entry as AnalysisIssue).advice : undefined;
  // A quote that is not a string counts as absent, which also drops its tag and its blockquote.
  const quote = typeof entry.quote === 'string' ? entry.quote : '';
  const expandable = quote !== '' || Boolean(advice);
  // Anything but a `quoteVerified` of exactly true earns the tag, so an entry with a quote and no
  // flag is shown as unverified.
  const title = (
    <>
      {expandable && (open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />)}
      <span>{String(entry.label ?? '')}</span>
      {quote !== '' && entry.quoteVerified !== true && <span className="tag-unverified">unverified quote</span>}
    </>
  );
  return (
    <div className={`trust-card ${kind}`}>
      {expandable
        ? <button type="button" className="card-title" aria-expanded={open} onClick={() => setOpen(!open)}>{title}</button>
        : <div className="card-title" style={{ display: 'flex', gap: 6, padding: '8px 10px' }}>{title}</div>}
      {open && (
        <div className="card-detail">
          {quote !== '' && <blockquote>{`"${quote}"`}</blockquote>}
          {advice && <p style={{ margin: 0 }}>{advice}</p>}
        </div>
      )}
    </div>
  );
}

interface Props {
  app: Workbench;
  /** Opens the settings where the selected model's key is entered; plain Settings without it. */
  onOpenKeySettings?: () => void;
}

export function TrustAnalysisPanel({ app, onOpenKeySettings = () => app.settings.setShowSettings(true) }: Props) {
  const { trustResult, isTrustAnalyzing, trustError } = useObservable(app.trust);
  const { modelResponse } = useObservable(app.controller);
  // The returned state is not needed, but the subscription is: `modelUsable()` below is a plain
  // call, and without a redraw on settings changes the hint would stay after a key is typed.
  useObservable(app.settings);
  const { selectedModel } = useObservable(app.store);
  const usable = app.modelUsable();
  const possible = modelResponse !== '' && usable;
  // The missing response is named before the missing key. With both missing, the tooltip speaks of
  // the response while the hint in the body speaks of the key.
  const title = modelResponse === '' ? 'Paste a model response to analyze' : usable ? 'Run AI trust analysis' : missingKeyMessage(selectedModel);
  // Before the first result this passes undefined and gets the MEDIUM entry, so the icon lookup
  // below still finds a component.
  const risk = riskOf(trustResult?.riskLevel);
  const RiskIcon = RISK_ICONS[risk.key as keyof typeof RISK_ICONS];
  // Anything but an array becomes an empty list, which hides the section instead of failing in
  // `map`.
  const issues = Array.isArray(trustResult?.issues) ? trustResult.issues : [];
  const goodPractices = Array.isArray(trustResult?.goodPractices) ? trustResult.goodPractices : [];
  return (
    <section className="panel panel-cyan" aria-labelledby="trust-title">
      <div className="panel-header">
        <ShieldCheck size={16} aria-hidden="true" />
        <h2 id="trust-title">Trust Analysis</h2>
        <span className="spacer" />
        <button type="button" className="button small" disabled={!possible || isTrustAnalyzing}
          title={title}
          onClick={() => void app.controller.handleRunTrust()}>
          {isTrustAnalyzing ? <><Loader2 size={12} className="spin" aria-hidden="true" />Analyzing…</> : <><ShieldCheck size={12} aria-hidden="true" />Analyze Trust</>}
        </button>
      </div>
      <div className="panel-body" aria-live="polite" tabIndex={0} role="region" aria-label="Trust analysis result">
        {!usable && <MissingKeyHint model={selectedModel} onOpenSettings={onOpenKeySettings} />}
        {isTrustAnalyzing ? (
          <div className="placeholder"><Loader2 size={28} className="spin" aria-hidden="true" /><span>Analyzing response for manipulation patterns and hallucinations…</span></div>
        ) : trustError ? (
          <p className="error-box" role="alert">{trustError}</p>
        ) : !trustResult ? (
          <div className="placeholder"><ShieldQuestion size={28} aria-hidden="true" /><span>Click "Analyze Trust" to run an AI-powered check for sycophancy, manipulation patterns, hallucinations, and quote accuracy.</span></div>
        ) : (
          <>
            <div className="trust-head">
              <Ring score={trustResult.trustScore} colour={risk.colour} />
              <div>
                <div className="row">
                  <RiskIcon size={16} color={risk.colour} aria-hidden="true" />
                  <span className="pill" style={{ borderColor: risk.colour, background: `${risk.colour}25` }}>{risk.label}</span>
                  {trustResult.threadAnalysis === true && <span className="muted">{`${trustResult.messagesAnalyzed} messages`}</span>}
                </div>
                {trustResult.summary && <p style={{ margin: '6px 0 0' }}>{String(trustResult.summary)}</p>}
              </div>
            </div>
            {issues.length > 0 && (
              <>
                <p className="section-label">{`Issues Found (${issues.length})`}</p>
                {issues.map((issue, index) => <EntryCard key={index} entry={issue} kind="issue" />)}
              </>
            )}
            {goodPractices.length > 0 && (
              <>
                <p className="section-label">{`Good Practices (${goodPractices.length})`}</p>
                {goodPractices.map((practice, index) => <EntryCard key={index} entry={practice} kind="good" />)}
              </>
            )}
          </>
        )}
      </div>
    </section>
  );
}
