import type { KeyValueStorage } from '../../base/key-value';
import type { CustomRule, RuleSet } from '../../core/rules/rule-types';
import { DEFAULT_RULE_SET_ID } from '../../core/rules/rule-types';
import type { DbPort, DbRow, DbValue } from './host-ports';
import type { RecordRepository } from './repository';
import { NOT_READ, readList, readOrFail, writeOrFail } from './repository';

export const RULE_SETS_KEY = 'veltrane-rule-sets';
/** The flat rule list kept before rules were grouped in sets; migrated into the default set. */
export const LEGACY_RULES_KEY = 'veltrane-custom-rules';

/** The set every installation starts with; shown in memory when storage has none. */
export function defaultRuleSet(): RuleSet {
  return { id: DEFAULT_RULE_SET_ID, name: 'General Rules', description: 'Default rule set', enabled: true, rules: [] };
}

/** One change of the rule sets; `position` is the set's place in the list after the change. */
export type RuleChange =
  | { readonly kind: 'addSet'; readonly set: RuleSet; readonly position: number }
  | { readonly kind: 'deleteSet'; readonly setId: string }
  | { readonly kind: 'setEnabled'; readonly setId: string; readonly enabled: boolean }
  | { readonly kind: 'addRule'; readonly setId: string; readonly rule: CustomRule }
  | { readonly kind: 'deleteRule'; readonly setId: string; readonly ruleId: string }
  | { readonly kind: 'ruleEnabled'; readonly setId: string; readonly ruleId: string; readonly enabled: boolean };

export type RuleRepository = RecordRepository<RuleSet[], RuleChange>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (enabled: boolean): number => (enabled ? 1 : 0);

function ruleParams(rule: CustomRule, setId: string): DbValue[] {
  return [rule.id, rule.label, rule.pattern, String(rule.severity), rule.diagnosis, rule.fix, flag(rule.enabled), setId];
}

const INSERT_RULE = 'INSERT INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled, set_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

function rowToRule(row: DbRow): CustomRule {
  return {
    id: text(row.id), label: text(row.label), pattern: text(row.pattern), severity: text(row.severity),
    diagnosis: text(row.diagnosis), fix: text(row.fix), enabled: row.enabled !== 0,
  };
}

/**
 * Sets in order_idx then name order, their rules grouped by set_id in row order; a rule without a
 * set belongs to the default set, one whose set is gone is not shown. The default set is put first
 * when the file has none (the host writes it back at its next open).
 */
export function ruleSetsFromRows(setRows: readonly DbRow[], ruleRows: readonly DbRow[]): RuleSet[] {
  const sets: RuleSet[] = setRows.map((row) => ({
    id: text(row.id), name: text(row.name), description: text(row.description), enabled: row.enabled !== 0, rules: [],
  }));
  if (!sets.some((set) => set.id === DEFAULT_RULE_SET_ID)) sets.unshift(defaultRuleSet());
  const byId = new Map(sets.map((set) => [set.id, set]));
  for (const row of ruleRows) byId.get(row.set_id == null ? DEFAULT_RULE_SET_ID : text(row.set_id))?.rules.push(rowToRule(row));
  return sets;
}

/** Rows of `rule_sets` and `custom_rules` over the bridge, changed row by row. */
export function sqlRuleRepository(db: DbPort): RuleRepository {
  return {
    load: () =>
      readOrFail(async () => {
        const [setRows, ruleRows] = await Promise.all([
          db.all('SELECT id, name, description, order_idx, enabled FROM rule_sets ORDER BY order_idx ASC, name ASC'),
          db.all('SELECT id, label, pattern, severity, diagnosis, fix, enabled, set_id FROM custom_rules ORDER BY rowid'),
        ]);
        return ruleSetsFromRows(setRows, ruleRows);
      }),
    apply: (change) =>
      writeOrFail(async () => {
        switch (change.kind) {
          case 'addSet': {
            const { set, position } = change;
            await db.exec('INSERT INTO rule_sets (id, name, description, order_idx, enabled) VALUES (?, ?, ?, ?, ?)',
              [set.id, set.name, set.description, position, flag(set.enabled)]);
            for (const rule of set.rules) await db.exec(INSERT_RULE, ruleParams(rule, set.id));
            return;
          }
          case 'deleteSet':
            await db.exec('DELETE FROM custom_rules WHERE set_id = ?', [change.setId]);
            await db.exec('DELETE FROM rule_sets WHERE id = ?', [change.setId]);
            return;
          case 'setEnabled':
            await db.exec('UPDATE rule_sets SET enabled = ? WHERE id = ?', [flag(change.enabled), change.setId]);
            return;
          case 'addRule':
            await db.exec(INSERT_RULE, ruleParams(change.rule, change.setId));
            return;
          case 'deleteRule':
            // Rule ids are the table's key: a rule stored before sets existed has no set_id to match.
            await db.exec('DELETE FROM custom_rules WHERE id = ?', [change.ruleId]);
            return;
          case 'ruleEnabled':
            await db.exec('UPDATE custom_rules SET enabled = ? WHERE id = ?', [flag(change.enabled), change.ruleId]);
        }
      }),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored rule the analysis and the dialog can use, or null: it needs an id, a label and a
 * pattern as text. The other fields default (a rule without enabled counts as off).
 */
function validRule(value: unknown): CustomRule | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.label !== 'string' || typeof value.pattern !== 'string') return null;
  return {
    id: value.id, label: value.label, pattern: value.pattern,
    severity: typeof value.severity === 'string' ? value.severity : 'warning',
    diagnosis: text(value.diagnosis), fix: text(value.fix), enabled: value.enabled === true,
  };
}

function validRules(value: unknown): CustomRule[] {
  return Array.isArray(value) ? value.map(validRule).filter((rule): rule is CustomRule => rule !== null) : [];
}

/** A stored set, or null without an id and a name; a set without a rule list has no rules. */
function validSet(value: unknown): RuleSet | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') return null;
  return { id: value.id, name: value.name, description: text(value.description), enabled: value.enabled !== false, rules: validRules(value.rules) };
}

/**
 * The whole list under "veltrane-rule-sets", rewritten on every change. The first load of a page
 * that only has the legacy flat list moves it into the default set and removes the legacy entry.
 */
export function localRuleRepository(storage: KeyValueStorage): RuleRepository {
  return {
    load: () =>
      readOrFail(() => {
        const stored = readList<unknown>(storage, RULE_SETS_KEY);
        if (stored !== undefined) return stored.map(validSet).filter((set): set is RuleSet => set !== null);
        const legacy = readList<unknown>(storage, LEGACY_RULES_KEY);
        const migrated: RuleSet[] = [{ ...defaultRuleSet(), rules: validRules(legacy ?? []) }];
        storage.setItem(RULE_SETS_KEY, JSON.stringify(migrated));
        if (legacy !== undefined) storage.removeItem(LEGACY_RULES_KEY);
        return migrated;
      }),
    apply: async (_change, whole) =>
      whole === null ? NOT_READ : writeOrFail(() => storage.setItem(RULE_SETS_KEY, JSON.stringify(whole))),
  };
}
