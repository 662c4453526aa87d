import type { DiagnosticResult } from '../core/diagnostic';
import { SEVERITY_RANK, severityRank } from '../core/diagnostic';

export type FailOnLevel = 'critical' | 'warning';

export const FAIL_ON_LEVELS: readonly FailOnLevel[] = ['critical', 'warning'];

/** True when a finding of the given severity or a worse one is present. */
export function breachesGate(findings: readonly DiagnosticResult[] | null, level: FailOnLevel): boolean {
  if (findings === null) return false;
  const limit = SEVERITY_RANK[level];
  return findings.some((finding) => severityRank(finding.severity) <= limit);
}
