/*
 * Draws the analytics page from the saved sessions: cards with totals, the common failure modes,
 * charts per day and a table per model. A single summary of the session list feeds all sections.
 * The labels to follow are picked once from that summary and passed to the charts, the legend and
 * the table, so that these agree in order and colour. The summary is held at module level rather
 * than in the component, so it outlives an unmount.
 */
import { AlertTriangle, BarChart3, Coins, Cpu, Layers, TrendingUp } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useMemo } from 'react';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import type { Session } from '../../contract/session';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import type { AnalyticsSummary, PriceOf } from '../../workbench/analytics/analytics-summary';
import { barScale, summarizeSessions, topFailureModes } from '../../workbench/analytics/analytics-summary';
import { fixedHalfUp } from '../../workbench/analytics/fixed-half-up';
import { FailureModesOverTime, SERIES_COLOURS, ScoreOverTime } from './charts';
import './analytics.css';

/**
 * Indexed by id once, when the module loads, as both prices and names are looked up by model id.
 */
const CATALOGUE = new Map(MODEL_CATALOGUE.map((option) => [option.id, option]));
/**
 * A model that is not in the catalogue has no price here: the result is undefined, not zero.
 */
const priceOf: PriceOf = (modelId) => CATALOGUE.get(modelId);
/**
 * Sessions can name a model the catalogue does not list; its id is shown then.
 */
const modelName = (modelId: string) => CATALOGUE.get(modelId)?.name ?? modelId;
/** Labels followed over time and across models: the most frequent, as many as there are colours. */
const FOLLOWED = SERIES_COLOURS.length;

/**
 * Holds one entry only, so a new list replaces the summary of the one before.
 */
let last: { sessions: readonly Session[]; summary: AnalyticsSummary } | null = null;

/** The summary of a session list, computed once per list: reopening the tab reuses it. */
function summaryOf(sessions: readonly Session[]): AnalyticsSummary {
  // Lists are compared by identity, not content. A list changed in place would keep its old
  // summary, so a change has to arrive as a new array.
  if (last?.sessions !== sessions) last = { sessions, summary: summarizeSessions(sessions, priceOf) };
  return last.summary;
}

/**
 * The caller adds the "k": 12,340 tokens become 12.3.
 */
const thousands = (n: number) => fixedHalfUp(n / 1000, 1);
/**
 * Takes a share from 0 to 1 and rounds to whole percent, so 0.125 shows as 13%.
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;

/**
 * The captions passed in end with a space that sets the icon apart from the text; it is trimmed
 * off for the accessible name.
 */
function StatCard({ caption, icon, value, line }: { caption: string; icon: ReactNode; value: string; line: string }) {
  return (
    <section className="panel analytics-card" aria-label={caption.trim()}>
      <h3 className="analytics-caption">{caption}{icon}</h3>
      <p className="analytics-value">{value}</p>
      <p className="muted analytics-line">{line}</p>
    </section>
  );
}

/**
 * A mode counts as an error only when its count is above half of all sessions: of 10 sessions, 5
 * is still a warning and 6 is an error.
 */
function FailureModes({ summary }: { summary: AnalyticsSummary }) {
  const top = topFailureModes(summary.failureModeFrequency);
  // Shared by all rows, so that bar lengths can be compared: a count of 3 on a scale of 12 fills
  // 25% of its track.
  const scale = barScale(summary.failureModeFrequency);
  return (
    <section className="panel" aria-labelledby="analytics-modes">
      <div className="panel-header">
        <AlertTriangle size={16} className="analytics-error-icon" aria-hidden="true" />
        <h3 id="analytics-modes">Common Failure Modes</h3>
      </div>
      <div className="panel-body">
        {top.length === 0 ? (
          <p className="muted">No diagnostic data available yet.</p>
        ) : (
          <ul className="analytics-bars">
            {top.map(({ label, count }) => (
              <li key={label} className="analytics-bar-row">
                <span className="analytics-bar-label" title={label}>{label}</span>
                <span className="bar" role="presentation">
                  <span
                    className={`analytics-bar-fill ${count > summary.totalSessions / 2 ? 'error' : 'warning'}`}
                    style={{ width: `${(count / scale) * 100}%` }}
                  />
                </span>
                <span className="analytics-count">{count}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

/**
 * Needs at least one day, because the time scale reads the first and last entries; the dashboard
 * leaves this section out when there are none. The legend pairs label and colour by position, as
 * the chart does, so both must get the same list in the same order. That list must not be longer
 * than SERIES_COLOURS, or a swatch would have no colour.
 */
function Trends({ summary, followed }: { summary: AnalyticsSummary; followed: string[] }) {
  return (
    <div className="analytics-trends">
      <section className="panel" aria-labelledby="analytics-score-trend">
        <div className="panel-header"><TrendingUp size={16} aria-hidden="true" /><h3 id="analytics-score-trend">Average Score per Day</h3></div>
        <div className="panel-body"><ScoreOverTime days={summary.daily} /></div>
      </section>
      <section className="panel" aria-labelledby="analytics-mode-trend">
        <div className="panel-header"><Layers size={16} aria-hidden="true" /><h3 id="analytics-mode-trend">Failure Modes per Day</h3></div>
        <div className="panel-body">
          {followed.length === 0 ? <p className="muted">No failure modes found yet.</p> : (
            <>
              <FailureModesOverTime days={summary.daily} labels={followed} />
              <ul className="analytics-legend">
                {followed.map((label, i) => (
                  <li key={label}><span className="analytics-swatch" style={{ background: SERIES_COLOURS[i] }} aria-hidden="true" />{label}</li>
                ))}
              </ul>
            </>
          )}
        </div>
      </section>
    </div>
  );
}

/**
 * Header and cells both run over the followed labels, which keeps each share under its own
 * heading. A model's id stays available as the title of its row, even where a catalogue name is
 * shown.
 */
function ModelProfiles({ summary, followed }: { summary: AnalyticsSummary; followed: string[] }) {
  return (
    <section className="panel" aria-labelledby="analytics-models">
      <div className="panel-header"><Cpu size={16} aria-hidden="true" /><h3 id="analytics-models">Model Profiles</h3></div>
      {/* Wider than the window with many modes: focusable, so that the keyboard can scroll it. */}
      <div className="panel-body analytics-table-wrap" tabIndex={0} role="region" aria-label="Model profiles table">
        <table className="analytics-table">
          <caption className="muted">Share of each model&apos;s sessions showing the failure mode</caption>
          <thead>
            <tr>
              <th scope="col">Model</th>
              <th scope="col">Sessions</th>
              <th scope="col">Avg Score</th>
              {followed.map((label) => <th key={label} scope="col">{label}</th>)}
            </tr>
          </thead>
          <tbody>
            {summary.models.map((model) => (
              <tr key={model.modelId}>
                <th scope="row" title={model.modelId}>{modelName(model.modelId)}</th>
                <td>{model.sessions}</td>
                <td>{fixedHalfUp(model.avgScore, 1)}</td>
                {followed.map((label) => {
                  // A label with no entry for this model was not counted for it and shows as 0%.
                  const share = model.failureShares.get(label) ?? 0;
                  // The style gets the share scaled down to at most 45%, while the text shows it
                  // in full: a share of 0.5 sets 23% and reads 50%. The cast is needed because
                  // CSSProperties does not know custom properties.
                  return (
                    <td key={label} className="analytics-share" style={{ '--share': `${Math.round(share * 45)}%` } as CSSProperties}>
                      {percent(share)}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/** Aggregates over the saved analyses. */
export function AnalyticsDashboard({ app }: { app: Workbench }) {
  // The array from the store is also the key of the cached summary, so it is passed on as it is; a
  // copy made here would force a new computation at each render.
  const { sessions } = useObservable(app.sessions);
  const summary = summaryOf(sessions);
  // The limit is the number of series colours, five at present, so each followed label has a
  // colour of its own. The list is rebuilt only when the summary changes.
  const followed = useMemo(() => topFailureModes(summary.failureModeFrequency, FOLLOWED).map((mode) => mode.label), [summary]);
  // The token card shows the sum of input and output in full, and the two parts in thousands below
  // it: 1,500,000 in reads as 1500.0k.
  const { input, output, cost } = summary.totalTokens;
  // Without days or models the last two sections are left out, while the cards and the failure
  // modes remain, the latter with a text for the empty case.
  return (
    <div className="analytics">
      <div>
        <h2 className="analytics-title">Analytics</h2>
        <p className="muted">Aggregated performance trends across all sessions.</p>
      </div>
      <div className="analytics-cards">
        <StatCard caption="Total Sessions " icon={<BarChart3 size={15} aria-hidden="true" />} value={String(summary.totalSessions)} line="Interactions analyzed" />
        <StatCard caption="Avg Quality Score " icon={<TrendingUp size={15} aria-hidden="true" />} value={fixedHalfUp(summary.avgScore, 1)} line="Across all diagnostic dimensions" />
        <StatCard caption="Total Tokens " icon={<Layers size={15} aria-hidden="true" />} value={(input + output).toLocaleString()} line={`${thousands(input)}k in / ${thousands(output)}k out`} />
        <StatCard caption="Estimated Cost " icon={<Coins size={15} aria-hidden="true" />} value={`$${fixedHalfUp(cost, 2)}`} line="Based on model provider pricing" />
      </div>
      <FailureModes summary={summary} />
      {summary.daily.length > 0 && <Trends summary={summary} followed={followed} />}
      {summary.models.length > 0 && <ModelProfiles summary={summary} followed={followed} />}
    </div>
  );
}
