import { severityRank } from '../../core/diagnostic';
import { cutWhole } from '../exports/text-cut';
import type { Session } from '../../contract/session';

// What a history card says about a session, worked out from the session alone.

export interface TopIssue {
  readonly mode: string;
  readonly label: string;
  readonly severity: string;
}

/** Prompts the session holds: one per revision, and one when it has none. */
export function promptCount(session: Session): number {
  return session.versions && session.versions.length > 0 ? session.versions.length : 1;
}

/** The judge's overall score, unrounded (its colour uses the exact value). */
export function judgeScore(session: Session): number | null {
  return session.judgeResult ? session.judgeResult.evaluation.overallScore : null;
}

export type ScoreTone = 'success' | 'warning' | 'error';

export function scoreTone(score: number): ScoreTone {
  return score >= 70 ? 'success' : score >= 40 ? 'warning' : 'error';
}

/**
 * The most frequent mode among the session's and the judge's findings, successes left out; equal
 * counts go to the more severe mode, then to the one seen first.
 */
export function topIssue(session: Session): TopIssue | null {
  const findings = [...(session.diagnosticResults ?? []), ...(session.judgeResult?.diagnostics ?? [])];
  const modes = new Map<string, { issue: TopIssue; count: number; first: number }>();
  findings.forEach((finding, index) => {
    if (finding.severity === 'success') return;
    const entry = modes.get(finding.mode);
    if (entry) entry.count++;
    else modes.set(finding.mode, { issue: { mode: finding.mode, label: finding.label, severity: finding.severity }, count: 1, first: index });
  });
  let best: { issue: TopIssue; count: number; first: number } | null = null;
  for (const entry of modes.values()) {
    if (
      !best || entry.count > best.count
      || (entry.count === best.count && severityRank(entry.issue.severity) < severityRank(best.issue.severity))
    ) best = entry;
  }
  return best?.issue ?? null;
}

const PROVIDER_LABELS: Readonly<Record<string, string>> = { anthropic: 'Claude', openai: 'OpenAI', google: 'Gemini' };

export function providerLabel(session: Session): string {
  if (!session.provider) return 'Unknown';
  return PROVIDER_LABELS[session.provider] ?? session.provider;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", "5m ago", "3h ago", "2d ago", then the date as the user's locale writes it. */
export function ageText(timestamp: number, now: number, localeDate: (timestamp: number) => string): string {
  const age = now - timestamp;
  if (age < MINUTE) return 'Just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`;
  if (age < 7 * DAY) return `${Math.floor(age / DAY)}d ago`;
  return localeDate(timestamp);
}

/** The first 60 characters of the prompt, for the card's accessible name; a pair is never split. */
export function promptLead(prompt: string, length = 60): string {
  return cutWhole(prompt, length);
}
