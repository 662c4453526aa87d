import type { DiagnosticResult } from '../diagnostic';

// Catalogue fixes read `Add: "clause"`; the wrapper's two ends are removed independently.
const ADD_WRAPPER_START = /^Add: ?"?/;
const CLOSING_QUOTE = /"$/;

const ROLE_MODES: ReadonlySet<string> = new Set(['refusal']);
const CRITICAL_MODES: ReadonlySet<string> = new Set(['sycophancy', 'laziness', 'hallucination']);
const FORMATTING_MODES: ReadonlySet<string> = new Set(['formatMismatch', 'listDependency']);

type ClauseGroup = 'role' | 'critical' | 'formatting' | 'additional';

function groupOf(mode: string): ClauseGroup {
  if (ROLE_MODES.has(mode) || mode.includes('role')) return 'role';
  if (CRITICAL_MODES.has(mode)) return 'critical';
  if (FORMATTING_MODES.has(mode)) return 'formatting';
  return 'additional';
}

/** The instruction a fix asks to add, without its `Add: "…"` wrapper. */
export function clauseOf(fix: string): string {
  return fix.replace(CLOSING_QUOTE, '').replace(ADD_WRAPPER_START, '');
}

/**
 * Rewrites the prompt so it asks up front for what the findings showed was missing: role
 * clauses first, critical constraints after the first paragraph, then formatting and other
 * instructions at the end. Only `mode` and `fix` of each finding are read.
 */
export function buildOptimizedPrompt(
  prompt: string,
  findings: readonly Pick<DiagnosticResult, 'mode' | 'fix'>[],
): string {
  if (findings.length === 0 || findings[0]?.mode === 'clean') return prompt;

  const groups: Record<ClauseGroup, string[]> = { role: [], critical: [], formatting: [], additional: [] };
  for (const finding of findings) {
    if (finding.fix === null || finding.fix === undefined || finding.fix === '') continue;
    groups[groupOf(finding.mode)].push(clauseOf(finding.fix));
  }

  let text = prompt;
  if (groups.role.length > 0) text = `${groups.role.join('\n')}\n\n${text}`;
  if (groups.critical.length > 0) {
    const block = ['[CRITICAL CONSTRAINTS]', ...groups.critical.map((clause) => `- ${clause}`)].join('\n');
    const paragraphs = text.split('\n\n');
    text = paragraphs.length >= 2 ? [paragraphs[0], block, ...paragraphs.slice(1)].join('\n\n') : `${text}\n\n${block}`;
  }
  if (groups.formatting.length > 0) text += `\n\n[FORMATTING]\n${groups.formatting.join('\n')}`;
  if (groups.additional.length > 0) text += `\n\n[ADDITIONAL INSTRUCTIONS]\n${groups.additional.join('\n')}`;
  return text.trim();
}
