import type { Session } from '../../contract/session';
import { utcDate } from '../exports/utc-date';

/** US dollars per million tokens, as the model catalogue has them. */
export interface ModelPrice {
  readonly inputPrice: number;
  readonly outputPrice: number;
}

/** The catalogue's prices of a stored model id; undefined for a model it does not list. */
export type PriceOf = (modelId: string) => ModelPrice | undefined;

export interface TokenTotals {
  input: number;
  output: number;
  /** Dollars, from each session's tokens at its model's prices. */
  cost: number;
}

/** One UTC day with analyses. */
export interface DayPoint {
  /** YYYY-MM-DD, UTC. */
  date: string;
  /** Midnight UTC of the date, ms since the epoch. */
  dayStart: number;
  sessions: number;
  avgScore: number;
  /** Findings per label that day. */
  failureModes: ReadonlyMap<string, number>;
}

/** How one model's analyses went. */
export interface ModelProfileRow {
  modelId: string;
  sessions: number;
  avgScore: number;
  /** Per label, the share (0 to 1) of this model's sessions with at least one such finding. */
  failureShares: ReadonlyMap<string, number>;
}

export interface AnalyticsSummary {
  totalSessions: number;
  avgScore: number;
  /** Findings per label, labels in order of first occurrence. */
  failureModeFrequency: ReadonlyMap<string, number>;
  totalTokens: TokenTotals;
  /** Days with analyses, oldest first. */
  daily: DayPoint[];
  /** Models in order of first occurrence in the list. */
  models: ModelProfileRow[];
}

const CLEAN_MODE = 'clean';
const IMPROVER_MODEL = 'improver';
const DAY_MS = 86_400_000;

/** Improver entries record a rewritten prompt; there was no answer to analyse. */
export function isAnalysis(session: Session): boolean {
  return session.modelId !== IMPROVER_MODEL && !session.id.startsWith('pv-');
}

/** The failure labels of a session: every finding but the "clean" verdict, which is their absence. */
function failureLabels(session: Session): string[] {
  const labels: string[] = [];
  for (const finding of session.diagnosticResults ?? []) if (finding.mode !== CLEAN_MODE) labels.push(finding.label);
  return labels;
}

export function sessionScore(failures: number): number {
  return Math.max(0, 100 - 10 * failures);
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function bump(map: Map<string, number>, key: string, by = 1): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

interface Tally {
  sessions: number;
  scoreSum: number;
  labels: Map<string, number>;
}

const newTally = (): Tally => ({ sessions: 0, scoreSum: 0, labels: new Map() });
const mean = (tally: Tally): number => (tally.sessions === 0 ? 0 : tally.scoreSum / tally.sessions);

/** Every figure of the dashboard, in one pass over the sessions and their findings. */
export function summarizeSessions(sessions: readonly Session[], priceOf: PriceOf): AnalyticsSummary {
  const all = newTally();
  const totalTokens: TokenTotals = { input: 0, output: 0, cost: 0 };
  const days = new Map<string, Tally & { dayStart: number }>();
  // Per model the labels count sessions, not findings: a share of sessions.
  const models = new Map<string, Tally>();
  for (const session of sessions) {
    if (!isAnalysis(session)) continue;
    const labels = failureLabels(session);
    const score = sessionScore(labels.length);
    all.sessions += 1;
    all.scoreSum += score;
    for (const label of labels) bump(all.labels, label);

    const input = count(session.usage?.inputTokens);
    const output = count(session.usage?.outputTokens);
    totalTokens.input += input;
    totalTokens.output += output;
    const price = priceOf(session.modelId);
    if (price) totalTokens.cost += (input * price.inputPrice + output * price.outputPrice) / 1_000_000;

    const date = utcDate(session.timestamp);
    if (date !== 'unknown-date') {
      let day = days.get(date);
      if (!day) {
        day = { ...newTally(), dayStart: Math.floor(session.timestamp / DAY_MS) * DAY_MS };
        days.set(date, day);
      }
      day.sessions += 1;
      day.scoreSum += score;
      for (const label of labels) bump(day.labels, label);
    }

    let model = models.get(session.modelId);
    if (!model) {
      model = newTally();
      models.set(session.modelId, model);
    }
    model.sessions += 1;
    model.scoreSum += score;
    for (const label of new Set(labels)) bump(model.labels, label);
  }
  return {
    totalSessions: all.sessions,
    avgScore: mean(all),
    failureModeFrequency: all.labels,
    totalTokens,
    daily: [...days.entries()]
      .map(([date, day]) => ({ date, dayStart: day.dayStart, sessions: day.sessions, avgScore: mean(day), failureModes: day.labels }))
      .sort((a, b) => a.dayStart - b.dayStart),
    models: [...models.entries()].map(([modelId, model]) => ({
      modelId, sessions: model.sessions, avgScore: mean(model),
      failureShares: new Map([...model.labels].map(([label, n]) => [label, n / model.sessions])),
    })),
  };
}

export interface RankedMode {
  label: string;
  count: number;
}

/** The most frequent labels, highest count first; equal counts keep their order of first occurrence. */
export function topFailureModes(frequency: ReadonlyMap<string, number>, limit = 8): RankedMode[] {
  return [...frequency]
    .map(([label, n]) => ({ label, count: n }))
    .sort((a, b) => b.count - a.count)
    .slice(0, limit);
}

/** The bar scale: the highest count of all labels, or 1 when there are none. */
export function barScale(frequency: ReadonlyMap<string, number>): number {
  let max = 0;
  for (const n of frequency.values()) max = Math.max(max, n);
  return max || 1;
}
