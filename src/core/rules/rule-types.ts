import type { Severity } from '../diagnostic';

/** A user-defined detection rule; its pattern is always applied case-insensitively. */
export interface CustomRule {
  id: string;
  label: string;
  pattern: string;
  /** "critical" or "warning" for rules made here; older stored rules may hold other text. */
  severity: Severity | string;
  diagnosis: string;
  fix: string;
  enabled: boolean;
}

/** A named group of rules that is switched on and off as a whole. */
export interface RuleSet {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  rules: CustomRule[];
}

export const DEFAULT_RULE_SET_ID = 'general';
