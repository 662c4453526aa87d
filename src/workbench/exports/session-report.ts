/*
 * Builds a session's Markdown report as a list of lines that is joined at the end. The counts, top
 * issue and score come from sessionFindings, which the metrics CSV uses too, so both exports
 * agree. Session text is shaped for the place it lands in: fenced for prompts and the answer,
 * escaped in the table, quoted for the judge's summary, and put on one line in headings and list
 * items.
 */
import type { Session } from '../../contract/session';
import { fencedLines, quotedLines, tableCell } from './markdown-safe';
import { sessionFindings } from './session-findings';
import { cutWhole, oneLine } from './text-cut';
import { utcDate } from './utc-date';

/**
 * Counted in UTF-16 units, without the three dots added after a cut.
 */
export const RESPONSE_SUMMARY_LIMIT = 500;

/** The session's time as the user reads dates; the page passes its locale's format. */
export type FormatDateTime = (ms: number) => string;

export function sessionReportFileName(session: Pick<Session, 'timestamp'>): string {
  // The name uses the UTC day while the Date line uses the caller's format, so the two can differ
  // around midnight.
  return `veltrane-session-${utcDate(session.timestamp)}.md`;
}

/**
 * Changes the first letter alone, so 'openai' becomes 'Openai'.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function buildSessionReport(session: Session, formatDateTime: FormatDateTime): string {
  const { issues, goodPractices, topIssue, judgeScore } = sessionFindings(session);
  const lines: string[] = [];
  const push = (...more: string[]): void => {
    lines.push(...more);
  };

  push('# Veltrane Session Report', '');
  push(
    `**Date:** ${oneLine(formatDateTime(session.timestamp))}`,
    `**Provider:** ${session.provider ? capitalised(session.provider) : 'Unknown'}`,
    `**Model:** ${session.modelId ? oneLine(session.modelId) : 'Unknown Model'}`,
    '',
  );
  push('## Summary', '');
  // An empty versions list counts as one prompt because of ||, whereas ?? lets a score of 0 show
  // as 0 instead of N/A.
  push(
    '| Metric | Value |',
    '| :--- | :--- |',
    `| Prompts Tested | ${session.versions?.length || 1} |`,
    `| Average Trust Score | ${judgeScore ?? 'N/A'} |`,
    `| Top Issue | ${topIssue === null ? 'None' : tableCell(topIssue)} |`,
    `| Total Issues | ${issues.length} |`,
    `| Good Practices | ${goodPractices.length} |`,
    '',
  );
  push('## Interaction Details', '');
  push('### User Prompt', '', ...fencedLines(session.userPrompt), '');
  if (session.optimizedPrompt !== '' && session.optimizedPrompt !== session.userPrompt) {
    push('### Optimized Prompt', '', ...fencedLines(session.optimizedPrompt), '');
  }

  // Fenced as well: a cut answer can leave its own fence, list or emphasis open.
  push('### AI Response Summary', '');
  const response = session.modelResponse;
  if (response === '') push('_No response captured_');
  else {
    // The cut comes before the fence is chosen, so the fence is measured against the text actually
    // shown and the dots stay inside it.
    const summary = response.length > RESPONSE_SUMMARY_LIMIT ? `${cutWhole(response, RESPONSE_SUMMARY_LIMIT)}...` : response;
    push(...fencedLines(summary));
  }
  push('');

  push('## Analysis Results', '');
  if (issues.length > 0) {
    push('### Issues Detected', '');
    for (const issue of issues) {
      push(`#### ${issue.severity.toUpperCase()}: ${oneLine(issue.label)}`, `- **Diagnosis:** ${oneLine(issue.diagnosis)}`);
      // A fix that is null, absent or empty produces no line.
      if (issue.fix) push(`- **Strategic Fix:** ${oneLine(issue.fix)}`);
      if (issue.suggestion) push(`- **Suggestion:** ${oneLine(issue.suggestion)}`);
      push('');
    }
  } else push('*No critical issues or warnings detected.*', '');

  if (goodPractices.length > 0) {
    push('### Good Practices', '', ...goodPractices.map((good) => `- **${oneLine(good.label)}:** ${oneLine(good.diagnosis)}`), '');
  }

  const evaluation = session.judgeResult?.evaluation;
  if (evaluation) {
    push('## LLM Judge Evaluation', '', `**Overall Score: ${evaluation.overallScore}/100**`, '', ...quotedLines(evaluation.summary), '');
    if (evaluation.dimensions.length > 0) {
      push(
        '### Dimensions',
        '',
        ...evaluation.dimensions.map((dimension) => `- **${oneLine(dimension.name)}:** ${dimension.score}/10 — ${oneLine(dimension.explanation)}`),
        '',
      );
    }
    // These are the judge's own remarks. They are not part of the Total Issues figure, which
    // counts diagnostics.
    if (evaluation.issues.length > 0) push('### Key Issues', '', ...evaluation.issues.map((issue) => `- ${oneLine(issue)}`), '');
  }
  return lines.map((line) => `${line}\n`).join('');
}
