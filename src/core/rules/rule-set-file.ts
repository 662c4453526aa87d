import { isPlainRecord } from '../../contract/bridge-check';
import { checkUserPattern } from '../patterns/user-pattern';
import type { CustomRule, RuleSet } from './rule-types';

/** Shown when an imported file is not JSON at all. */
export const RULE_SET_PARSE_ERROR = 'Could not parse file — make sure it is valid JSON.';
/** Shown when the JSON does not have the shape of a rule-set file. */
export const RULE_SET_SHAPE_ERROR =
  'Invalid rule set file. Expected { name, rules: [{ label, pattern, severity }] }.';

/** The largest rule-set file the import reads; a set of rules this large is not a set of rules. */
export const RULE_SET_FILE_MAX_BYTES = 1024 * 1024;

/** Shown for a file over the limit, before anything of it is read. */
export function ruleSetFileTooLargeMessage(bytes: number): string {
  return `This file is too large for a rule set (${(bytes / (1024 * 1024)).toFixed(1)} MB); rule set files may be at most 1 MB.`;
}

export type RuleSetFileSeverity = 'critical' | 'warning';

/** One rule as a rule-set file holds it; only label, pattern and severity are required. */
export interface RuleSetFileRule {
  id?: string;
  label: string;
  pattern: string;
  severity: RuleSetFileSeverity;
  diagnosis?: string;
  fix?: string;
  enabled?: boolean;
}

/** A rule-set file (export and import) after validation. */
export interface RuleSetFile {
  id?: string;
  name: string;
  description?: string;
  enabled?: boolean;
  rules: RuleSetFileRule[];
}

export type RuleSetFileParse =
  | { type: 'valid'; file: RuleSetFile }
  | { type: 'invalid'; message: string };

function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isValidRule(value: unknown): boolean {
  return (
    isPlainRecord(value) &&
    isNonEmptyString(value.label) &&
    isNonEmptyString(value.pattern) &&
    (value.severity === 'critical' || value.severity === 'warning')
  );
}

/** Accepts an already parsed value when it has the shape of a rule-set file. */
export function isRuleSetFile(value: unknown): value is RuleSetFile {
  return (
    isPlainRecord(value) &&
    typeof value.name === 'string' &&
    value.name.trim().length > 0 &&
    Array.isArray(value.rules) &&
    value.rules.every(isValidRule)
  );
}

/** Why a rule whose pattern could make an analysis hang is refused. */
export function unsafeRuleMessage(label: string, reason: string): string {
  return `The rule "${label}" is refused: ${reason}.`;
}

/**
 * Validates the text of an imported rule-set file. A pattern that does not compile is let
 * through (the analysis skips it), but one that could make an analysis hang refuses the file,
 * with the rule and the reason.
 */
export function parseRuleSetFile(text: string): RuleSetFileParse {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { type: 'invalid', message: RULE_SET_PARSE_ERROR };
  }
  if (!isRuleSetFile(value)) return { type: 'invalid', message: RULE_SET_SHAPE_ERROR };
  for (const rule of value.rules) {
    const check = checkUserPattern(rule.pattern);
    if (!check.ok && check.kind === 'unsafe') return { type: 'invalid', message: unsafeRuleMessage(rule.label, check.reason) };
  }
  return { type: 'valid', file: value };
}

const NON_ALPHANUMERIC_RUN = /[^a-z0-9]+/g;
const EDGE_HYPHENS = /^-+|-+$/g;

/** The export file name: the lower-cased name reduced to a-z, 0-9 and single hyphens. */
export function ruleSetFileName(setName: string): string {
  const base = setName.toLowerCase().replace(NON_ALPHANUMERIC_RUN, '-').replace(EDGE_HYPHENS, '');
  return `${base.length > 0 ? base : 'rule-set'}.json`;
}

/** The export file's text: the set exactly as held, indented by two spaces. */
export function exportRuleSet(set: RuleSet): string {
  return JSON.stringify(set, null, 2);
}

function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// A flag the file leaves out (or sets to null) is on. Any other value is read the way the
// active-rule selection reads the held flag: a rule is applied only when its flag is true, a set
// unless its flag is false, so "enabled": 0 keeps a rule off instead of switching it on.
function ruleEnabled(value: unknown): boolean {
  return value === undefined || value === null || value === true;
}

function setEnabled(value: unknown): boolean {
  return value !== false;
}

/** Builds a rule from a validated file rule; fields the file leaves out get their defaults. */
export function ruleFromFile(rule: RuleSetFileRule, id: string): CustomRule {
  return {
    id,
    label: rule.label,
    pattern: rule.pattern,
    severity: rule.severity,
    diagnosis: optionalText(rule.diagnosis),
    fix: optionalText(rule.fix),
    enabled: ruleEnabled(rule.enabled),
  };
}

/**
 * The set an import appends: new ids from the import time ("set-" + t, "rule-" + t + "-" + position),
 * enabled flags as in the file and true when missing. Importing twice gives two sets. Only the
 * fields of a set are taken: anything else a shared file carries is neither kept nor exported again.
 */
export function importRuleSet(file: RuleSetFile, importTime: number): RuleSet {
  return {
    id: `set-${importTime}`,
    name: file.name,
    description: optionalText(file.description),
    enabled: setEnabled(file.enabled),
    rules: file.rules.map((rule, position) => ruleFromFile(rule, `rule-${importTime}-${position}`)),
  };
}

/** Whether the rules of a validated file are applied at all (its flag, true when missing). */
export function isFileSetEnabled(file: RuleSetFile): boolean {
  return setEnabled(file.enabled);
}

/** The rules an analysis applies: for each set not disabled, its enabled rules, in order. */
export function activeCustomRules(ruleSets: readonly RuleSet[]): CustomRule[] {
  return ruleSets.filter((set) => set.enabled !== false).flatMap((set) => set.rules.filter((rule) => rule.enabled === true));
}
