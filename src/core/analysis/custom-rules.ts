import type { DiagnosticResult, Severity } from '../diagnostic';
import type { LinearMatcher } from '../patterns/linear-matcher';
import type { UserPatternPlan } from '../patterns/user-pattern';
import { LINEAR_STEP_UNITS, planUserPattern } from '../patterns/user-pattern';
import type { CustomRule } from '../rules/rule-types';

/** Custom rules read at most this many UTF-16 code units of a response. */
export const CUSTOM_RULE_WINDOW = 10_000;

/**
 * The work all custom rules of one analysis may do together, in units of native work (see
 * user-pattern.ts): some 25 ms on a desktop, however many rules there are and whatever they
 * hold, where 50 ordinary rules over 10,000 characters take under a fifth of it. The count
 * is of steps, never of time, so the same response gives the same findings in the window and on
 * the command line. A rule that would go past it is reported as skipped.
 */
export const CUSTOM_RULE_BUDGET = 50_000_000;

/** Diagnosis of a rule that ran out of the shared work budget. */
export const BUDGET_SKIP_REASON =
  'the custom rules together used up the work one analysis allows before this rule could be checked over the whole response';

type RuleOutcome = { type: 'checked'; found: boolean; cost: number } | { type: 'skipped'; reason: string; cost: number };

function runRule(plan: UserPatternPlan, window: string, budget: number): RuleOutcome | null {
  switch (plan.kind) {
    case 'invalid':
      return null;
    case 'unsafe':
      return { type: 'skipped', reason: plan.reason, cost: 0 };
    case 'native': {
      const cost = plan.workPerPosition * (window.length + 1);
      if (cost <= budget) return { type: 'checked', found: plan.pattern.test(window), cost };
      return plan.fallback === null ? { type: 'skipped', reason: BUDGET_SKIP_REASON, cost: 0 } : runLinear(plan.fallback, window, budget);
    }
    case 'linear':
      return runLinear(plan.matcher, window, budget);
  }
}

function runLinear(matcher: LinearMatcher, window: string, budget: number): RuleOutcome {
  const { outcome, steps } = matcher.run(window, Math.floor(budget / LINEAR_STEP_UNITS));
  const cost = Math.min(steps * LINEAR_STEP_UNITS, budget);
  return outcome === 'exhausted' ? { type: 'skipped', reason: BUDGET_SKIP_REASON, cost } : { type: 'checked', found: outcome === 'found', cost };
}

/**
 * The findings of the enabled rules whose (case-insensitive) pattern is found, in rule order.
 * A rule whose pattern could make the analysis hang, or that the shared work budget does not
 * reach, gives a "skipped" finding instead, so that its silence is never read as "not found".
 */
export function customRuleFindings(response: string, rules: readonly CustomRule[]): DiagnosticResult[] {
  const window = response.length > CUSTOM_RULE_WINDOW ? response.slice(0, CUSTOM_RULE_WINDOW) : response;
  const findings: DiagnosticResult[] = [];
  let budget = CUSTOM_RULE_BUDGET;
  for (const rule of rules) {
    if (!rule.enabled || typeof rule.pattern !== 'string' || rule.pattern === '') continue;
    // A pattern that does not compile is skipped silently: the rules dialog reports it on entry.
    const outcome = runRule(planUserPattern(rule.pattern), window, budget);
    if (outcome === null) continue;
    budget -= outcome.cost;
    if (outcome.type === 'skipped') findings.push(skippedFinding(rule, outcome.reason));
    else if (outcome.found) findings.push(matchFinding(rule));
  }
  return findings;
}

function matchFinding(rule: CustomRule): DiagnosticResult {
  return {
    mode: `custom-${rule.id}`,
    label: rule.label,
    severity: ruleSeverity(rule.severity),
    diagnosis: rule.diagnosis || 'Custom rule matched.',
    fix: rule.fix || null,
    confidence: 80,
    source: 'regex',
    iconName: 'AlertTriangle',
  };
}

/** The mode of the finding that reports a rule as not checked. */
export function skippedRuleMode(ruleId: string): string {
  return `custom-${ruleId}-skipped`;
}

function skippedFinding(rule: CustomRule, reason: string): DiagnosticResult {
  return {
    mode: skippedRuleMode(rule.id),
    label: `Rule skipped: ${rule.label}`,
    severity: 'warning',
    diagnosis: `This custom rule was not checked: ${reason}.`,
    fix: null,
    confidence: 0,
    source: 'regex',
    iconName: 'AlertTriangle',
  };
}

// Rules are made "critical" or "warning"; anything else an old stored rule may hold is shown and
// sorted as a warning.
function ruleSeverity(severity: string): Severity {
  return severity === 'critical' || severity === 'success' ? severity : 'warning';
}
