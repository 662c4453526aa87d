// Reading a backup for import. The file is outside input: every record is checked against its
// kind, and one that does not fit is skipped and counted, never written, so that one bad row
// cannot hide or corrupt the rest.

import type { CustomProvider } from '../../contract/model-option';
import type { Session } from '../../contract/session';
import type { CustomRule, RuleSet } from '../../core/rules/rule-types';
import { isBackupKey } from './backup-file';
import type { Shape } from './json-shape';
import { isId, isRecord, isText } from './json-shape';
import type { ChainRecord, ModelProfileRecord, TemplateRecord, WebhookRecord } from './record-shapes';
import {
  asKeylessProvider,
  isChain,
  isCustomRule,
  isCustomRuleRow,
  isLogEntry,
  isModelProfile,
  isModelProfileRow,
  isRuleSetRow,
  isRuleSetShell,
  isTemplate,
  isWebhook,
} from './record-shapes';
import { asSession, sessionFromRow } from './session-shape';

export const PARSE_FAILED_MESSAGE = 'Failed to parse import file. Ensure it is valid JSON.';
export const INVALID_FILE_MESSAGE = 'Invalid export file: missing version or data.';

/**
 * These words are both the keys of `skipped` and the start of each reason line, as in "chain in
 * veltrane-chains: not a list", so rewording one changes what both of them show.
 */
export type RecordKind =
  | 'session'
  | 'favourite'
  | 'rule set'
  | 'custom rule'
  | 'model profile'
  | 'setting'
  | 'template'
  | 'webhook'
  | 'custom provider'
  | 'chain'
  | 'log entry';

export type ThemeMode = 'dark' | 'light';

/** The key-value entries of the file, each checked; absent when the file has none. */
export interface ImportedEntries {
  /**
   * Undefined here means the file lacks the entry or its value was no list. `mergeEntries` then
   * leaves the current sessions alone.
   */
  sessions?: Session[];
  favorites?: string[];
  ruleSets?: RuleSet[];
  modelProfiles?: Record<string, ModelProfileRecord>;
  themeMode?: ThemeMode;
  autoAnalyze?: boolean;
  templates?: TemplateRecord[];
  logs?: Shape[];
  chains?: ChainRecord[];
}

/** The database rows of the file, each checked. */
export interface ImportedDesktop {
  /**
   * The lists here are required, unlike those of `ImportedEntries`: a table missing from the file
   * arrives as an empty list.
   */
  sessions: Session[];
  favorites: string[];
  ruleSets: Shape[];
  customRules: Shape[];
  modelProfiles: Shape[];
  settings: {
    themeMode?: ThemeMode;
    customProviders?: CustomProvider[];
    webhooks?: WebhookRecord[];
    templates?: TemplateRecord[];
  };
}

export interface ParsedBackup {
  ok: true;
  version: string;
  /** Members of `data`, ignored ones included: the count the import message reports. */
  dataKeyCount: number;
  /**
   * `desktop` is null when the file has no `desktopData` record, which differs from a record whose
   * tables are all empty.
   */
  accepted: { entries: ImportedEntries; desktop: ImportedDesktop | null };
  /**
   * A kind with nothing skipped has no key at all, so an empty object means that no record was
   * dropped.
   */
  skipped: Partial<Record<RecordKind, number>>;
  /** Why records were skipped, the first few of them. */
  reasons: string[];
}

/**
 * Skipped records do not make a parse fail. `ok: false` is kept for text that is not JSON and for
 * a file without a usable version or content.
 */
export type BackupParse = ParsedBackup | { ok: false; message: string };

/**
 * Caps the reason lines only; the counts in `skipped` go on past it.
 */
const MAX_REASONS = 20;

/**
 * One instance serves a whole parse: the readers for `data` and `desktopData` both write to it, so
 * a kind found in both places has one total.
 */
class Tally {
  readonly skipped: Partial<Record<RecordKind, number>> = {};
  readonly reasons: string[] = [];

  skip(kind: RecordKind, where: string, why = 'does not fit'): void {
    this.skipped[kind] = (this.skipped[kind] ?? 0) + 1;
    if (this.reasons.length < MAX_REASONS) this.reasons.push(`${kind} ${where}: ${why}`);
  }

  /** The entries of a list that pass, as `convert` returns them (null = does not fit). */
  list<T>(kind: RecordKind, where: string, value: unknown, convert: (entry: unknown) => T | null): T[] | undefined {
    // A value that is no list counts as one skipped record, whatever it holds. The undefined
    // result lets callers tell it from a list that is empty or lost all its entries.
    if (!Array.isArray(value)) {
      this.skip(kind, where, 'not a list');
      return undefined;
    }
    const kept: T[] = [];
    value.forEach((entry, index) => {
      const converted = convert(entry);
      // The index is the position in the file's list, counted from 0, not the position among the
      // kept records. Only null means a misfit, so a converter must not return null for a value it
      // accepts.
      if (converted === null) this.skip(kind, `${where} #${index}`);
      else kept.push(converted);
    });
    return kept;
  }
}

/**
 * Turns a type guard into the converter that `Tally.list` expects. A passing value is handed on as
 * the same object, so fields the guard does not look at stay on it.
 */
const when =
  <T>(test: (value: unknown) => value is T) =>
  (value: unknown): T | null =>
    test(value) ? value : null;

function themeOf(value: unknown): ThemeMode | null {
  return value === 'dark' || value === 'light' ? value : null;
}

/** A stored JSON text (a settings value) parsed, or undefined when it is not JSON. */
function parseText(value: unknown): unknown {
  // Callers see undefined for a value that is not text as well as for broken JSON. `Tally.list`
  // then reports either one as "not a list".
  if (!isText(value)) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

function ruleSetOf(tally: Tally, where: string) {
  return (value: unknown): RuleSet | null => {
    // A set with a bad shell is dropped whole and counted once as a rule set; its rules are not
    // looked at or counted.
    if (!isRuleSetShell(value)) return null;
    // Rules are checked one by one, so a bad rule costs only itself and is counted as a custom
    // rule. If `rules` is not a list, that counts once and the set is kept with no rules.
    const rules = tally.list<CustomRule>('custom rule', `${where} ${value.id}`, value.rules, when(isCustomRule)) ?? [];
    return { id: value.id, name: value.name, description: value.description, enabled: value.enabled, rules };
  };
}

function readEntries(data: Shape, tally: Tally): ImportedEntries {
  const entries: ImportedEntries = {};
  for (const [name, value] of Object.entries(data)) {
    // Names that are not backup keys are passed over without a skip count. They show up only in
    // `dataKeyCount`.
    if (!isBackupKey(name)) continue;
    const where = `in ${name}`;
    switch (name) {
      case 'veltrane-sessions':
        entries.sessions = tally.list('session', where, value, asSession);
        break;
      case 'veltrane-favorites':
        entries.favorites = tally.list('favourite', where, value, (id) => (isId(id) ? id : null));
        break;
      case 'veltrane-rule-sets':
        entries.ruleSets = tally.list('rule set', where, value, ruleSetOf(tally, where));
        break;
      case 'veltrane-model-profiles': {
        if (!isRecord(value)) {
          tally.skip('model profile', where, 'not a map of profiles');
          break;
        }
        const profiles: Record<string, ModelProfileRecord> = {};
        for (const [modelId, profile] of Object.entries(value)) {
          // Copies the two known fields into a new object, so anything else in the profile is left
          // behind.
          if (isModelProfile(profile)) profiles[modelId] = { temperature: profile.temperature, systemPrompt: profile.systemPrompt };
          else tally.skip('model profile', `${where} ${modelId}`);
        }
        entries.modelProfiles = profiles;
        break;
      }
      case 'veltrane-theme-mode': {
        const theme = themeOf(value);
        if (theme === null) tally.skip('setting', where);
        else entries.themeMode = theme;
        break;
      }
      case 'veltrane-auto-analyze': {
        // The flag may be a boolean or the text 'true' or 'false'. Any other value, such as 'yes'
        // or 1, fails the type check below and is counted as skipped.
        const flag = value === 'true' ? true : value === 'false' ? false : value;
        if (typeof flag === 'boolean') entries.autoAnalyze = flag;
        else tally.skip('setting', where);
        break;
      }
      case 'veltrane-templates':
        entries.templates = tally.list('template', where, value, when(isTemplate));
        break;
      case 'veltrane-logs':
        entries.logs = tally.list('log entry', where, value, when(isLogEntry));
        break;
      case 'veltrane-chains':
        entries.chains = tally.list('chain', where, value, when(isChain));
        break;
    }
  }
  return entries;
}

function readSettings(rows: unknown, tally: Tally): ImportedDesktop['settings'] {
  const settings: ImportedDesktop['settings'] = {};
  // A backup without settings is normal and counts nothing, whereas a `settings` member that is
  // not a list counts as one skip.
  if (rows === undefined) return settings;
  if (!Array.isArray(rows)) {
    tally.skip('setting', 'in desktopData.settings', 'not a list');
    return settings;
  }
  rows.forEach((row, index) => {
    const where = `in desktopData.settings #${index}`;
    if (!isRecord(row) || !isText(row.key)) {
      tally.skip('setting', where);
      return;
    }
    const value = parseText(row.value);
    switch (row.key) {
      case 'theme-mode': {
        // The theme may be stored as bare text or as JSON text. Bare `dark` is not valid JSON, so
        // `value` is undefined for it and the raw text must be tried first; `"dark"` with its
        // quotes passes through the parsed value.
        const theme = themeOf(row.value) ?? themeOf(value);
        if (theme === null) tally.skip('setting', where);
        else settings.themeMode = theme;
        break;
      }
      case 'custom-providers':
        settings.customProviders = tally.list('custom provider', where, value, asKeylessProvider);
        break;
      case 'webhooks':
        settings.webhooks = tally.list('webhook', where, value, when(isWebhook));
        break;
      case 'user-templates':
        settings.templates = tally.list('template', where, value, when(isTemplate));
        break;
      default:
        // The legacy key row among them: credentials are never restored from a file.
        tally.skip('setting', where, row.key === 'api-keys' ? 'credentials are never imported' : 'unknown setting');
    }
  });
  return settings;
}

function readDesktop(desktop: Shape, tally: Tally): ImportedDesktop {
  // An absent table gives an empty list with no skip. One that is present but not a list is
  // counted once by `Tally.list` and also becomes empty.
  const rows = <T>(member: string, kind: RecordKind, convert: (row: unknown) => T | null): T[] =>
    desktop[member] === undefined ? [] : (tally.list(kind, `in desktopData.${member}`, desktop[member], convert) ?? []);
  // Sets and rules stay separate rows here. `rowsToRuleSets` joins them later through `set_id` and
  // counts the rules whose set is not in the file.
  return {
    sessions: rows('sessions', 'session', sessionFromRow),
    favorites: rows('favorites', 'favourite', (row) => (isRecord(row) && isId(row.sessionId) ? row.sessionId : null)),
    ruleSets: rows('ruleSets', 'rule set', when(isRuleSetRow)),
    customRules: rows('customRules', 'custom rule', when(isCustomRuleRow)),
    modelProfiles: rows('modelProfiles', 'model profile', when(isModelProfileRow)),
    settings: readSettings(desktop.settings, tally),
  };
}

/**
 * Accepts a file with a `version` and either a non-empty `data` or a `desktopData` member: a
 * desktop backup usually has nothing in `data`, and must restore all the same.
 */
export function parseBackup(text: string): BackupParse {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { ok: false, message: PARSE_FAILED_MESSAGE };
  }
  // The version must be text that is not blank, but it is not compared with any supported version.
  if (!isRecord(file) || !isText(file.version) || file.version.trim() === '') return { ok: false, message: INVALID_FILE_MESSAGE };
  // A `data` member that is not a record is treated as empty, so it does not stop a file that has
  // a `desktopData` record from being restored.
  const data = isRecord(file.data) ? file.data : {};
  const desktop = isRecord(file.desktopData) ? file.desktopData : null;
  // Any key in `data` is enough to pass, even one `readEntries` ignores. Such a file parses
  // successfully with nothing accepted.
  if (Object.keys(data).length === 0 && desktop === null) return { ok: false, message: INVALID_FILE_MESSAGE };

  // `data` is read before `desktopData`, so when the reason list fills up, it is the later desktop
  // reasons that go missing.
  const tally = new Tally();
  return {
    ok: true,
    version: file.version,
    dataKeyCount: Object.keys(data).length,
    accepted: { entries: readEntries(data, tally), desktop: desktop === null ? null : readDesktop(desktop, tally) },
    skipped: tally.skipped,
    reasons: tally.reasons,
  };
}
