import type { DiagnosticResult, Severity } from '../diagnostic';
import type { CompiledPattern } from '../patterns/compile';
import { tryCompilePattern } from '../patterns/compile';
import type { CustomRule } from '../rules/rule-types';

/** Custom rules read at most this many UTF-16 code units of a response. */
export const CUSTOM_RULE_WINDOW = 10_000;

// User patterns change rarely and are run on every analysis, so each is compiled once and kept;
// the cache is dropped whole if it ever grows past this many patterns.
const CACHE_LIMIT = 1_000;
const compiled = new Map<string, CompiledPattern | null>();

function compiledRulePattern(source: string): CompiledPattern | null {
  let pattern = compiled.get(source);
  if (pattern === undefined) {
    if (compiled.size >= CACHE_LIMIT) compiled.clear();
    pattern = tryCompilePattern(source, 'i');
    compiled.set(source, pattern);
  }
  return pattern;
}

/** The findings of the enabled rules whose (case-insensitive) pattern is found, in rule order. */
export function customRuleFindings(response: string, rules: readonly CustomRule[]): DiagnosticResult[] {
  const window = response.length > CUSTOM_RULE_WINDOW ? response.slice(0, CUSTOM_RULE_WINDOW) : response;
  const findings: DiagnosticResult[] = [];
  for (const rule of rules) {
    if (!rule.enabled || typeof rule.pattern !== 'string' || rule.pattern === '') continue;
    // A pattern that does not compile is skipped silently: the rules dialog reports it on entry.
    const pattern = compiledRulePattern(rule.pattern);
    if (pattern === null || !pattern.test(window)) continue;
    findings.push({
      mode: `custom-${rule.id}`,
      label: rule.label,
      severity: ruleSeverity(rule.severity),
      diagnosis: rule.diagnosis || 'Custom rule matched.',
      fix: rule.fix || null,
      confidence: 80,
      source: 'regex',
      iconName: 'AlertTriangle',
    });
  }
  return findings;
}

// Rules are made "critical" or "warning"; anything else an old stored rule may hold is shown and
// sorted as a warning.
function ruleSeverity(severity: string): Severity {
  return severity === 'critical' || severity === 'success' ? severity : 'warning';
}
