import type { StoredDiagnostic } from '../../core/diagnostic';
import type { Session } from '../../contract/session';

/** What the session report and the metrics export both count. */
export interface SessionFindings {
  issues: StoredDiagnostic[];
  goodPractices: StoredDiagnostic[];
  /** The issue label met most often (the first met on a tie), or null without issues. */
  topIssue: string | null;
  /** The judge's overall score, or null without an evaluation. */
  judgeScore: number | null;
}

export function sessionFindings(session: Session): SessionFindings {
  const findings = [...session.diagnosticResults, ...(session.judgeResult?.diagnostics ?? [])];
  const issues = findings.filter((finding) => finding.severity !== 'success');
  const counts = new Map<string, number>();
  for (const issue of issues) counts.set(issue.label, (counts.get(issue.label) ?? 0) + 1);
  let topIssue: string | null = null;
  let topCount = 0;
  // Map iteration follows first appearance, so a strict comparison keeps the first of a tie.
  for (const [label, count] of counts) {
    if (count > topCount) {
      topIssue = label;
      topCount = count;
    }
  }
  return {
    issues,
    goodPractices: findings.filter((finding) => finding.severity === 'success'),
    topIssue,
    judgeScore: session.judgeResult?.evaluation?.overallScore ?? null,
  };
}
