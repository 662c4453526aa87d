import type { RuleSet } from '../../core/rules/rule-types';

/** "1 rule", "0 rules", "3 sets". */
export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The footer line; the rule count covers every rule of every set, switched on or not. */
export function rulesFooterText(ruleSets: readonly RuleSet[]): string {
  const rules = ruleSets.reduce((sum, set) => sum + set.rules.length, 0);
  return `${counted(rules, 'rule')} across ${counted(ruleSets.length, 'set')}. Matched case-insensitively against model responses.`;
}

export function deleteSetTooltip(set: RuleSet): string {
  return set.rules.length > 0 ? `Delete set and its ${counted(set.rules.length, 'rule')}` : 'Delete set';
}
