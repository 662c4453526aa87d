// The records a backup carries besides sessions, as the stores keep them.

import type { CustomProvider } from '../../contract/model-option';
import type { CustomRule, RuleSet } from '../../core/rules/rule-types';
import type { Shape } from './json-shape';
import { isAbsentOr, isFiniteNumber, isId, isListOf, isRecord, isText } from './json-shape';

export interface ModelProfileRecord {
  temperature: number;
  systemPrompt: string;
}

/**
 * The category is typed as plain string, so a reader learns the permitted values from
 * TEMPLATE_CATEGORIES, not from this type.
 */
export interface TemplateRecord {
  id: string;
  name: string;
  category: string;
  description: string;
  template: string;
  builtIn: boolean;
}

export interface WebhookRecord {
  id: string;
  url: string;
  enabled: boolean;
}

export interface ChainStepRecord {
  id: string;
  name: string;
  prompt: string;
  outputVariable: string;
  status: 'idle' | 'running' | 'complete' | 'error';
  result?: string;
}

export interface ChainRecord {
  id: string;
  name: string;
  steps: ChainStepRecord[];
}

const TEMPLATE_CATEGORIES = new Set(['reasoning', 'format', 'role', 'quality', 'teaching', 'custom']);
/**
 * Repeats the status union of ChainStepRecord. The compiler does not tie the two together, so a
 * new status has to be added in both places or chains that use it are refused.
 */
const STEP_STATUSES = new Set(['idle', 'running', 'complete', 'error']);

/** Field names under which a record may carry a credential; such fields never enter a backup. */
export const SECRET_FIELD = /^(api[-_]?key|apikey|key|secret|client[-_]?secret|token|access[-_]?token|password|authorization)$/i;

/**
 * Unlike a stored diagnostic, a rule may carry any text as its severity. The enabled flag must be
 * a real boolean here; the 0 or 1 of a table row belongs to isCustomRuleRow.
 */
export function isCustomRule(value: unknown): value is CustomRule {
  return (
    isRecord(value) &&
    isId(value.id) &&
    isText(value.label) &&
    value.label !== '' &&
    isText(value.pattern) &&
    isText(value.severity) &&
    isText(value.diagnosis) &&
    isText(value.fix) &&
    typeof value.enabled === 'boolean'
  );
}

/** A web-mode rule set with its rules; the rules that do not fit are counted by the caller. */
export function isRuleSetShell(value: unknown): value is Shape & Omit<RuleSet, 'rules'> & { rules: unknown[] } {
  // The list is tested without its entries, so a set with rules: [null] passes and one bad rule
  // does not cost the whole set.
  return (
    isRecord(value) &&
    isId(value.id) &&
    isText(value.name) &&
    value.name.trim() !== '' &&
    isText(value.description) &&
    typeof value.enabled === 'boolean' &&
    Array.isArray(value.rules)
  );
}

/**
 * A temperature of 0 passes, while NaN, Infinity and the text '0.7' do not. No range is applied.
 */
export function isModelProfile(value: unknown): value is ModelProfileRecord {
  return isRecord(value) && isFiniteNumber(value.temperature) && isText(value.systemPrompt);
}

export function isTemplate(value: unknown): value is TemplateRecord {
  return (
    isRecord(value) &&
    isId(value.id) &&
    isText(value.name) &&
    isText(value.category) &&
    TEMPLATE_CATEGORIES.has(value.category) &&
    isText(value.description) &&
    isText(value.template) &&
    typeof value.builtIn === 'boolean'
  );
}

export function isWebhook(value: unknown): value is WebhookRecord {
  return isRecord(value) && isId(value.id) && isText(value.url) && typeof value.enabled === 'boolean';
}

/**
 * An empty steps list passes, but a single step that does not fit rejects the whole chain. Nothing
 * is copied, so extra fields stay on the accepted object.
 */
export function isChain(value: unknown): value is ChainRecord {
  return (
    isRecord(value) &&
    isId(value.id) &&
    isText(value.name) &&
    isListOf(
      value.steps,
      (step): step is ChainStepRecord =>
        isRecord(step) &&
        isId(step.id) &&
        isText(step.name) &&
        isText(step.prompt) &&
        isText(step.outputVariable) &&
        isText(step.status) &&
        STEP_STATUSES.has(step.status) &&
        isAbsentOr(step.result, isText),
    )
  );
}

/** A custom provider without any field that could hold its key; null when it does not fit. */
export function asKeylessProvider(value: unknown): CustomProvider | null {
  if (!isRecord(value) || !isId(value.id) || !isText(value.baseUrl) || !isText(value.modelId)) return null;
  // The three fields tested above do not match SECRET_FIELD, so they survive the stripping. The
  // result is a new object and the input keeps its fields.
  return withoutSecretFields(value) as CustomProvider;
}

/** A JSON value with every secret-named field removed, at any depth. */
export function withoutSecretFields(value: unknown): unknown {
  // map also hands over the index and the array, which are ignored now; a second parameter added
  // to this function would start receiving the index.
  if (Array.isArray(value)) return value.map(withoutSecretFields);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    // The pattern must match the whole name in any letter case, so apiKey and Authorization go
    // while maxTokens stays. A dropped field takes its whole subtree along: { id: 'p', headers: {
    // Token: 't', accept: 'a' } } becomes { id: 'p', headers: { accept: 'a' } }.
    if (!SECRET_FIELD.test(name)) out[name] = withoutSecretFields(field);
  }
  return out;
}

/**
 * Any object that is not an array counts as an entry, so code reading a field from it has to test
 * that field first.
 */
export function isLogEntry(value: unknown): value is Shape {
  return isRecord(value);
}

/** The desktop tables' rows other than sessions, as the schema stores them. */
export function isRuleSetRow(row: unknown): row is Shape {
  // Rows hold enabled as 0, 1 or nothing, so a boolean true is refused here although
  // isRuleSetShell demands one.
  return (
    isRecord(row) &&
    isId(row.id) &&
    isText(row.name) &&
    isAbsentOr(row.description, isText) &&
    isAbsentOr(row.order_idx, isFiniteNumber) &&
    (row.enabled === undefined || row.enabled === null || row.enabled === 0 || row.enabled === 1)
  );
}

/**
 * Diagnosis and fix may be absent in a row, whereas isCustomRule requires both as text. A row that
 * passes therefore still needs defaults before it can serve as a CustomRule.
 */
export function isCustomRuleRow(row: unknown): row is Shape {
  return (
    isRecord(row) &&
    isId(row.id) &&
    isText(row.label) &&
    row.label !== '' &&
    isText(row.pattern) &&
    isText(row.severity) &&
    isAbsentOr(row.diagnosis, isText) &&
    isAbsentOr(row.fix, isText) &&
    (row.enabled === undefined || row.enabled === null || row.enabled === 0 || row.enabled === 1) &&
    isAbsentOr(row.set_id, isText)
  );
}

/**
 * A row has to name its model in modelId, which isModelProfile does not ask for. With that
 * present, both settings may be missing.
 */
export function isModelProfileRow(row: unknown): row is Shape {
  return isRecord(row) && isId(row.modelId) && isAbsentOr(row.temperature, isFiniteNumber) && isAbsentOr(row.systemPrompt, isText);
}
