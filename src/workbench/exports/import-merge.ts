// How an import meets what is already there: lists merge by id (a record in the file replaces the
// one with its id, everything else stays), favourites are a union. Importing the same file a
// second time therefore changes nothing.

import type { Session } from '../../contract/session';
import type { RuleSet } from '../../core/rules/rule-types';
import type { ImportedEntries } from './backup-parse';
import type { ModelProfileRecord } from './record-shapes';

/** The UI log keeps its newest entries only. */
export const LOG_ENTRY_LIMIT = 500;

/** Current order kept, same-id records replaced by the incoming one, new ones appended in file order. */
export function mergeById<T extends { id: string }>(current: readonly T[], incoming: readonly T[]): T[] {
  const latest = new Map<string, T>();
  for (const record of incoming) latest.set(record.id, record);
  const merged = current.map((record) => latest.get(record.id) ?? record);
  const present = new Set(current.map((record) => record.id));
  for (const [id, record] of latest) if (!present.has(id)) merged.push(record);
  return merged;
}

export function mergeFavorites(current: readonly string[], incoming: readonly string[]): string[] {
  return [...new Set([...current, ...incoming])];
}

/** Sessions merged by id, newest first (equal times keep their merged order). */
export function mergeSessions(current: readonly Session[], incoming: readonly Session[]): Session[] {
  return mergeById(current, incoming)
    .map((session, index) => ({ session, index }))
    .sort((a, b) => b.session.timestamp - a.session.timestamp || a.index - b.index)
    .map((entry) => entry.session);
}

/** Sets merged by id, and within a set its rules by id, so rules added since the backup stay. */
export function mergeRuleSets(current: readonly RuleSet[], incoming: readonly RuleSet[]): RuleSet[] {
  const byId = new Map(current.map((set) => [set.id, set]));
  return mergeById(current, incoming).map((set) => {
    const before = byId.get(set.id);
    return before === undefined || before === set ? set : { ...set, rules: mergeById(before.rules, set.rules) };
  });
}

export function mergeModelProfiles(
  current: Readonly<Record<string, ModelProfileRecord>>,
  incoming: Readonly<Record<string, ModelProfileRecord>>,
): Record<string, ModelProfileRecord> {
  return { ...current, ...incoming };
}

/** Entries without an id: a union of distinct entries, the newest `LOG_ENTRY_LIMIT` kept. */
export function mergeLogs<T>(current: readonly T[], incoming: readonly T[]): T[] {
  const seen = new Set<string>();
  const merged: T[] = [];
  for (const entry of [...current, ...incoming]) {
    const text = JSON.stringify(entry);
    if (!seen.has(text)) {
      seen.add(text);
      merged.push(entry);
    }
  }
  return merged.slice(-LOG_ENTRY_LIMIT);
}

/**
 * The key-value entries after an import: each entry the file holds merged into the current one;
 * an entry the file does not hold stays as it is. Single values (theme, auto-analyze) take the
 * file's value.
 */
export function mergeEntries(current: ImportedEntries, incoming: ImportedEntries): ImportedEntries {
  const merged: ImportedEntries = { ...current };
  if (incoming.sessions) merged.sessions = mergeSessions(current.sessions ?? [], incoming.sessions);
  if (incoming.favorites) merged.favorites = mergeFavorites(current.favorites ?? [], incoming.favorites);
  if (incoming.ruleSets) merged.ruleSets = mergeRuleSets(current.ruleSets ?? [], incoming.ruleSets);
  if (incoming.modelProfiles) merged.modelProfiles = mergeModelProfiles(current.modelProfiles ?? {}, incoming.modelProfiles);
  if (incoming.themeMode !== undefined) merged.themeMode = incoming.themeMode;
  if (incoming.autoAnalyze !== undefined) merged.autoAnalyze = incoming.autoAnalyze;
  if (incoming.templates) merged.templates = mergeById(current.templates ?? [], incoming.templates);
  if (incoming.logs) merged.logs = mergeLogs(current.logs ?? [], incoming.logs);
  if (incoming.chains) merged.chains = mergeById(current.chains ?? [], incoming.chains);
  return merged;
}
