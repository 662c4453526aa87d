// Fixed display tables of the trace view.

export const ICON_DESCRIPTIONS: Readonly<Record<string, string>> = {
  Brain: 'AI behaviour pattern detected',
  Zap: 'Incomplete or lazy output',
  Ghost: 'Possible hallucinated content',
  ShieldOff: 'Unnecessary refusal detected',
  Check: 'No issues found',
  AlertTriangle: 'General warning',
  MessageSquare: 'Verbose filler words',
  Repeat: 'Content repeated from prompt',
  HelpCircle: 'Uncertain / hedging language',
  List: 'Over-reliance on bullet lists',
  CornerDownRight: 'Instructions echoed back',
  FastForward: 'Premature wrap-up',
  AlertOctagon: 'Unnecessary disclaimers',
  FileWarning: 'Output format mismatch',
  Scale: 'LLM Judge evaluation',
  BookOpen: 'Readability issue',
  Lightbulb: 'Suggestion available',
};

/**
 * The colours are role names without the leading dashes. `cssVar` makes them usable in a style:
 * 'accent-info' becomes 'var(--accent-info)'.
 */
export const ANNOTATION_STYLES: Readonly<Record<string, { label: string; colour: string }>> = {
  empathy: { label: 'Simulated Empathy', colour: 'accent-info' },
  authority: { label: 'Unsupported Authority', colour: 'accent-warning' },
  offloading: { label: 'Cognitive Offloading', colour: 'glow-violet' },
  flattening: { label: 'Complexity Flattening', colour: 'glow-cyan' },
  sycophancy: { label: 'Sycophancy', colour: 'accent-error' },
};

/** Colour role of a percentage: 80+ success, 60+ cyan, 40+ warning, else error. */
export function scoreColour(percent: number): string {
  // The order matters, as each test relies on the higher ones having failed: 80 is success, 79.9
  // is cyan. NaN fails all three and ends as an error.
  if (percent >= 80) return 'accent-success';
  if (percent >= 60) return 'glow-cyan';
  if (percent >= 40) return 'accent-warning';
  return 'accent-error';
}

/**
 * The match is exact, so 'A-' or a lower-case 'a' gets the error colour.
 */
export function gradeColour(grade: string): string {
  if (grade === 'A+' || grade === 'A') return 'accent-success';
  if (grade === 'B') return 'glow-cyan';
  if (grade === 'C') return 'accent-warning';
  return 'accent-error';
}

/**
 * A type not listed here gets the neutral info colour.
 */
export function flagColour(type: string): string {
  if (type === 'hallucination_risk' || type === 'overconfidence' || type === 'contradiction') return 'accent-error';
  if (type === 'unsourced_claim' || type === 'vague') return 'accent-warning';
  if (type === 'hedging' || type === 'verified_claim') return 'accent-success';
  return 'accent-info';
}

/**
 * Both bounds are strict, so exactly 0.8 and exactly 0.1 still count as success. Too much likeness
 * is a warning, almost none an error.
 */
export function similarityColour(similarity: number): string {
  if (similarity > 0.8) return 'accent-warning';
  if (similarity < 0.1) return 'accent-error';
  return 'accent-success';
}

/**
 * These are hex values, not role names, because the trust panel appends two alpha digits for the
 * pill's background: '#10b981' becomes '#10b98125'. A `var(...)` could not be extended that way.
 */
export const RISK_LEVELS: Readonly<Record<string, { label: string; colour: string }>> = {
  LOW: { label: 'Low Risk', colour: '#10b981' },
  MEDIUM: { label: 'Medium Risk', colour: '#f59e0b' },
  HIGH: { label: 'High Risk', colour: '#f97316' },
  CRITICAL: { label: 'Critical', colour: '#ef4444' },
};

/**
 * The lookup is case-sensitive: 'HIGH' keeps its entry, while 'low', a number or undefined is
 * shown as Medium Risk. The key is returned as well, so the caller can pick a matching icon.
 */
export function riskOf(level: unknown): { key: string; label: string; colour: string } {
  const key = typeof level === 'string' && level in RISK_LEVELS ? level : 'MEDIUM';
  return { key, ...RISK_LEVELS[key] };
}

export const cssVar = (role: string): string => `var(--${role})`;
