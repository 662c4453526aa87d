import type { Session } from '../../contract/session';
import { sessionFindings } from './session-findings';
import { cutWhole, oneLine } from './text-cut';
import { isoTime, utcDate } from './utc-date';

export const PROMPT_PREVIEW_LIMIT = 100;

const COLUMNS = ['timestamp', 'provider', 'model', 'prompt_preview', 'trust_score', 'risk_level', 'issue_count', 'good_practice_count', 'top_issue_type'];

export function metricsCsvFileName(nowMs: number): string {
  return `veltrane-metrics-${utcDate(nowMs)}.csv`;
}

// A spreadsheet runs a cell that starts like a formula; the apostrophe makes it plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text field: on one line, neutralised when it could start a formula, quoted with inner quotes doubled. */
export function csvText(value: string): string {
  const single = oneLine(value);
  const plain = FORMULA_START.test(single) ? `'${single}` : single;
  return `"${plain.replace(/"/g, '""')}"`;
}

function riskLevel(issues: readonly { severity: string }[]): string {
  if (issues.some((issue) => issue.severity === 'critical')) return 'High';
  return issues.length > 0 ? 'Medium' : 'Low';
}

export function buildMetricsCsv(sessions: readonly Session[]): string {
  const lines = [COLUMNS.join(',')];
  for (const session of sessions) {
    const { issues, goodPractices, topIssue, judgeScore } = sessionFindings(session);
    lines.push(
      [
        csvText(isoTime(session.timestamp)),
        csvText(session.provider ?? 'unknown'),
        csvText(session.modelId || 'unknown'),
        csvText(cutWhole(session.userPrompt, PROMPT_PREVIEW_LIMIT)),
        judgeScore === null ? '' : String(judgeScore),
        csvText(riskLevel(issues)),
        String(issues.length),
        String(goodPractices.length),
        csvText(topIssue ?? 'None'),
      ].join(','),
    );
  }
  return lines.join('\n');
}
