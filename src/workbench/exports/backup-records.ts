// A checked backup as the records one import writes, whatever road the file was made on: a web
// backup restores into the desktop's tables and a desktop backup into the page's entries.

import type { CustomProvider } from '../../contract/model-option';
import type { DbRow } from '../../contract/db';
import type { Session } from '../../contract/session';
import type { CustomRule, RuleSet } from '../../core/rules/rule-types';
import { DEFAULT_RULE_SET_ID } from '../../core/rules/rule-types';
import type { ParsedBackup, ThemeMode } from './backup-parse';
import { mergeById, mergeFavorites, mergeModelProfiles, mergeRuleSets, mergeSessions } from './import-merge';
import type { Shape } from './json-shape';
import type { ChainRecord, ModelProfileRecord, TemplateRecord, WebhookRecord } from './record-shapes';

export interface IncomingRecords {
  sessions: Session[];
  favorites: string[];
  /** Rule sets with their rules; rows of either table are turned into these. */
  ruleSets: RuleSet[];
  modelProfiles: Record<string, ModelProfileRecord>;
  themeMode?: ThemeMode;
  autoAnalyze?: boolean;
  templates: TemplateRecord[];
  logs: Shape[];
  chains: ChainRecord[];
  customProviders: CustomProvider[];
  webhooks: WebhookRecord[];
  /** Rules of the file whose set the file does not hold; they are skipped and counted. */
  orphanRules: number;
}

const flag = (value: unknown): boolean => value === undefined || value === null || value === 1 || value === true;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Rows of `rule_sets` and `custom_rules` as rule sets, in the sets' order. */
export function rowsToRuleSets(setRows: readonly Shape[], ruleRows: readonly Shape[]): { sets: RuleSet[]; orphans: number } {
  const ordered = setRows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => (Number(a.row.order_idx ?? 0) - Number(b.row.order_idx ?? 0)) || a.index - b.index);
  const sets = new Map<string, RuleSet>();
  for (const { row } of ordered) {
    sets.set(String(row.id), { id: String(row.id), name: textOf(row.name), description: textOf(row.description), enabled: flag(row.enabled), rules: [] });
  }
  let orphans = 0;
  for (const row of ruleRows) {
    const set = sets.get(typeof row.set_id === 'string' ? row.set_id : DEFAULT_RULE_SET_ID);
    if (!set) {
      orphans += 1;
      continue;
    }
    const rule: CustomRule = {
      id: String(row.id), label: textOf(row.label), pattern: textOf(row.pattern), severity: textOf(row.severity),
      diagnosis: textOf(row.diagnosis), fix: textOf(row.fix), enabled: flag(row.enabled),
    };
    set.rules.push(rule);
  }
  return { sets: [...sets.values()], orphans };
}

/** Rule sets as the rows of `rule_sets` and `custom_rules`, the sets numbered in list order. */
export function ruleSetsToRows(sets: readonly RuleSet[]): { ruleSets: DbRow[]; customRules: DbRow[] } {
  const ruleSets: DbRow[] = [];
  const customRules: DbRow[] = [];
  sets.forEach((set, index) => {
    ruleSets.push({ id: set.id, name: set.name, description: set.description, order_idx: index, enabled: set.enabled ? 1 : 0 });
    for (const rule of set.rules) {
      customRules.push({
        id: rule.id, label: rule.label, pattern: rule.pattern, severity: rule.severity, diagnosis: rule.diagnosis,
        fix: rule.fix, enabled: rule.enabled ? 1 : 0, set_id: set.id,
      });
    }
  });
  return { ruleSets, customRules };
}

function profileRows(rows: readonly Shape[]): Record<string, ModelProfileRecord> {
  const profiles: Record<string, ModelProfileRecord> = {};
  for (const row of rows) {
    profiles[String(row.modelId)] = {
      temperature: typeof row.temperature === 'number' ? row.temperature : 0.7,
      systemPrompt: textOf(row.systemPrompt),
    };
  }
  return profiles;
}

/** Everything the file holds, its `data` and its `desktopData` together. */
export function incomingRecords(parsed: ParsedBackup): IncomingRecords {
  const { entries, desktop } = parsed.accepted;
  const fromRows = desktop ? rowsToRuleSets(desktop.ruleSets, desktop.customRules) : { sets: [], orphans: 0 };
  return {
    sessions: mergeSessions(entries.sessions ?? [], desktop?.sessions ?? []),
    favorites: mergeFavorites(entries.favorites ?? [], desktop?.favorites ?? []),
    ruleSets: mergeRuleSets(entries.ruleSets ?? [], fromRows.sets),
    modelProfiles: mergeModelProfiles(entries.modelProfiles ?? {}, profileRows(desktop?.modelProfiles ?? [])),
    themeMode: desktop?.settings.themeMode ?? entries.themeMode,
    autoAnalyze: entries.autoAnalyze,
    templates: mergeById(entries.templates ?? [], desktop?.settings.templates ?? []),
    logs: entries.logs ?? [],
    chains: entries.chains ?? [],
    customProviders: desktop?.settings.customProviders ?? [],
    webhooks: desktop?.settings.webhooks ?? [],
    orphanRules: fromRows.orphans,
  };
}

/** A number of records with its noun, in the system's "(s)" form. */
export function countOf(count: number, noun: string): string {
  return `${count} ${noun}(s)`;
}
