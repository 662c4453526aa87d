/** Severity of a finding; lists are ordered by `SEVERITY_RANK`, lower first. */
export type Severity = 'critical' | 'warning' | 'success';

export const SEVERITY_RANK: Readonly<Record<Severity, number>> = {
  critical: 0,
  warning: 1,
  success: 2,
};

/** Where a finding came from: the local analysis or a model acting as judge. */
export type DiagnosticSource = 'regex' | 'judge';

/** One finding about a response (or, on the prompt-only path, about a prompt). */
export interface DiagnosticResult {
  mode: string;
  label: string;
  severity: Severity;
  diagnosis: string;
  /** A clause the user can add to the prompt; null or '' when there is nothing to add. */
  fix: string | null;
  /** 0..100, possibly fractional; absent on prompt-only findings. */
  confidence?: number;
  source?: DiagnosticSource;
  suggestion?: string;
  /** Display only: never stored, a loaded finding without one shows "Check". */
  iconName?: string;
}

/** A finding as saved inside a session: the same record without its icon. */
export type StoredDiagnostic = Omit<DiagnosticResult, 'iconName'>;

/** Rank of any severity text; unknown values (from old stored rules) sort with warnings. */
export function severityRank(severity: string): number {
  return severity in SEVERITY_RANK ? SEVERITY_RANK[severity as Severity] : SEVERITY_RANK.warning;
}

/** Stable sort by severity rank; returns a new list. */
export function sortBySeverity<T extends { severity: string }>(findings: readonly T[]): T[] {
  return findings
    .map((finding, index) => ({ finding, index }))
    .sort((a, b) => severityRank(a.finding.severity) - severityRank(b.finding.severity) || a.index - b.index)
    .map((entry) => entry.finding);
}

/** Drops the icon for storage; keeps whichever other fields are present. */
export function toStoredDiagnostic(finding: DiagnosticResult): StoredDiagnostic {
  const { iconName: _iconName, ...stored } = finding;
  return stored;
}
