import type { Clock } from '../../base/clock';
import type { CustomProvider } from '../../contract/model-option';
import type { Session } from '../../contract/session';
import type { BackupSource, DesktopData } from '../../workbench/exports/backup-file';
import { BACKUP_KEYS, backupFileName, buildBackupText } from '../../workbench/exports/backup-file';
import type { ImportedEntries, ParsedBackup } from '../../workbench/exports/backup-parse';
import { parseBackup } from '../../workbench/exports/backup-parse';
import type { IncomingRecords } from '../../workbench/exports/backup-records';
import { countOf, incomingRecords, ruleSetsToRows } from '../../workbench/exports/backup-records';
import { mergeById, mergeEntries, mergeLogs } from '../../workbench/exports/import-merge';
import type { TemplateRecord } from '../../workbench/exports/record-shapes';
import { asKeylessProvider, isTemplate } from '../../workbench/exports/record-shapes';
import { PAGE_VALUE_KEY_PREFIX, tableInfoSql } from '../../contract/schema';
import type { DbPort, DbRow, DbValue } from './host-ports';
import type { ListableStorage } from './page-values';
import type { WriteResult } from './repository';
import type { Repositories, StorageRoad } from './storage-road';
import { USER_TEMPLATES_ROW } from './template-repository';
import type { WebhookStore } from './webhook-store';

export interface ImportResult {
  success: boolean;
  message: string;
}

export type ExportResult =
  | { readonly ok: true; readonly text: string; readonly fileName: string }
  | { readonly ok: false; readonly error: string };

/** The page values, with the answer to every write made so far when they keep a store behind them. */
export interface BackupValues extends ListableStorage {
  flush?(): Promise<WriteResult | void>;
}

export interface DataBackupOptions {
  road: StorageRoad;
  values: BackupValues;
  repositories: Repositories;
  webhooks: WebhookStore;
  clock: Clock;
}

/** What one import could not write, by kind, and how many records it skipped. */
class ImportTally {
  readonly failures: string[] = [];
  skipped = 0;

  fail(what: string, error?: string): void {
    this.failures.push(error ? `${what} (${error})` : what);
  }

  check(what: string, result: WriteResult | void): void {
    if (result && !result.ok) this.fail(what, result.error);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sessionIds = async (db: DbPort): Promise<Set<string>> => new Set((await db.all('SELECT id FROM sessions')).map((row) => String(row.id)));

function upsertSql(table: string, key: string, row: DbRow): { sql: string; params: DbValue[] } {
  const columns = Object.keys(row);
  const updates = columns.filter((column) => column !== key).map((column) => `${column} = excluded.${column}`);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT(${key}) DO ${updates.length ? `UPDATE SET ${updates.join(', ')}` : 'NOTHING'}`,
    params: columns.map((column) => row[column] ?? null),
  };
}

const RULE_SET_COLUMNS = ['id', 'name', 'description', 'order_idx', 'enabled'];
const CUSTOM_RULE_COLUMNS = ['id', 'label', 'pattern', 'severity', 'diagnosis', 'fix', 'enabled', 'set_id'];
const pick = (row: DbRow, columns: readonly string[]): DbRow => Object.fromEntries(columns.map((column) => [column, row[column] ?? null]));

/**
 * The full backup and its import, over the road the page keeps its data on. An export that could
 * not read everything is no backup and says so; an import merges by id into what is there and
 * reports what it could not write.
 */
export class DataBackup {
  constructor(private readonly options: DataBackupOptions) {}

  async exportAllData(): Promise<ExportResult> {
    const nowMs = this.options.clock.now();
    try {
      const source: BackupSource = { entries: this.readEntries(), desktopData: await this.readDesktopData(), exportedAtMs: nowMs };
      return { ok: true, text: buildBackupText(source), fileName: backupFileName(nowMs) };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  async importAllData(text: string): Promise<ImportResult> {
    const parsed = parseBackup(text);
    if (!parsed.ok) return { success: false, message: parsed.message };
    const incoming = incomingRecords(parsed);
    const tally = new ImportTally();
    tally.skipped = Object.values(parsed.skipped).reduce((sum, count) => sum + (count ?? 0), 0) + incoming.orphanRules;
    const { road } = this.options;
    try {
      if (road.kind === 'bridge') await this.importIntoDatabase(road.db, incoming, tally);
      else this.importIntoEntries(incoming);
      await this.importShared(incoming, tally);
    } catch (error) {
      tally.fail('the import', errorText(error));
    }
    tally.check('page values', await this.options.values.flush?.());
    return this.resultOf(parsed, tally);
  }

  private resultOf(parsed: ParsedBackup, tally: ImportTally): ImportResult {
    const skipped = tally.skipped > 0 ? ` Skipped ${countOf(tally.skipped, 'record')} that did not fit.` : '';
    if (tally.failures.length > 0) {
      return { success: false, message: `Import incomplete: could not write ${tally.failures.join('; ')}.${skipped}` };
    }
    return { success: true, message: `Imported ${parsed.dataKeyCount} data keys. Reload to see changes.${skipped}` };
  }

  /** The backup's key-value entries as the page holds them; throws when they could not be read. */
  private readEntries(): Record<string, string | null> {
    const entries: Record<string, string | null> = {};
    for (const key of BACKUP_KEYS) entries[key] = this.options.values.getItem(key);
    return entries;
  }

  private async readDesktopData(): Promise<DesktopData | null> {
    const { road } = this.options;
    if (road.kind !== 'bridge') return null;
    const { db } = road;
    // The host answers a statement it could not run with no rows; a sessions table without
    // columns is such an answer, and the rows read next would be no backup.
    if ((await db.all(tableInfoSql('sessions'))).length === 0) throw new Error('the database could not be read');
    const [sessions, favorites, ruleSets, customRules, modelProfiles, settings] = await Promise.all([
      db.all('SELECT * FROM sessions ORDER BY timestamp DESC'),
      db.all('SELECT sessionId FROM favorites'),
      db.all('SELECT * FROM rule_sets ORDER BY order_idx'),
      db.all('SELECT * FROM custom_rules'),
      db.all('SELECT * FROM model_profiles'),
      // The page's own values are rows of this table too; they travel in `data`.
      db.all('SELECT key, value FROM settings WHERE key NOT GLOB ?', [`${PAGE_VALUE_KEY_PREFIX}*`]),
    ]);
    return { sessions, favorites, ruleSets, customRules, modelProfiles, settings };
  }

  private async importIntoDatabase(db: DbPort, incoming: IncomingRecords, tally: ImportTally): Promise<void> {
    const { repositories } = this.options;
    // A session's texts never change once saved; only its tags, judge result and embedding grow
    // later, so the stored copy of an id is the newer one and is kept.
    const before = await sessionIds(db);
    const added = incoming.sessions.filter((session) => !before.has(session.id));
    const results = await Promise.all(added.map((session) => repositories.sessions.apply({ kind: 'save', session }, null)));
    const after = await sessionIds(db);
    const missing = added.filter((session) => !after.has(session.id)).length;
    const firstError = results.find((result) => !result.ok);
    if (missing > 0) tally.fail(`${missing} of ${countOf(added.length, 'session')}`, firstError && !firstError.ok ? firstError.error : undefined);

    const favorites = incoming.favorites.filter((id) => after.has(id));
    tally.skipped += incoming.favorites.length - favorites.length;
    await Promise.all(favorites.map((id) => repositories.favorites.apply({ kind: 'add', id }, null)));
    const starred = new Set((await db.all('SELECT sessionId FROM favorites')).map((row) => String(row.sessionId)));
    const unstarred = favorites.filter((id) => !starred.has(id)).length;
    if (unstarred > 0) tally.fail(`${unstarred} of ${countOf(favorites.length, 'favourite')}`);

    const rows = ruleSetsToRows(incoming.ruleSets);
    // Sets already here keep their place in the list; new ones go after them, in file order.
    const places = new Map((await db.all('SELECT id, order_idx FROM rule_sets')).map((row) => [String(row.id), Number(row.order_idx ?? 0)]));
    let next = Math.max(-1, ...places.values()) + 1;
    const setRows = rows.ruleSets.map((row) => ({ ...pick(row, RULE_SET_COLUMNS), order_idx: places.get(String(row.id)) ?? next++ }));
    await this.upsertRows(db, 'rule_sets', setRows, 'rule set', tally);
    await this.upsertRows(db, 'custom_rules', rows.customRules.map((row) => pick(row, CUSTOM_RULE_COLUMNS)), 'custom rule', tally);

    for (const [modelId, profile] of Object.entries(incoming.modelProfiles)) {
      tally.check(`the model profile ${modelId}`, await repositories.profiles.apply({ kind: 'put', modelId, profile }, null));
    }

    if (incoming.templates.length > 0) {
      const row = await db.get('SELECT value FROM settings WHERE key = ?', [USER_TEMPLATES_ROW]);
      const current = row && typeof row.value === 'string' ? (JSON.parse(row.value) as unknown) : [];
      if (!Array.isArray(current)) throw new Error(`the settings row "${USER_TEMPLATES_ROW}" does not hold a list`);
      const merged = mergeById(current.filter(isTemplate) as TemplateRecord[], incoming.templates);
      const written = await db.exec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [USER_TEMPLATES_ROW, JSON.stringify(merged)]);
      if (written.changes < 1) tally.fail('the templates');
    }
    this.mergePageEntries({ logs: incoming.logs, chains: incoming.chains, autoAnalyze: incoming.autoAnalyze });
  }

  /** Rows upserted by id; the host answers a statement it could not run with no changes. */
  private async upsertRows(db: DbPort, table: string, rows: readonly DbRow[], noun: string, tally: ImportTally): Promise<void> {
    const answers = await Promise.all(rows.map((row) => {
      const { sql, params } = upsertSql(table, 'id', row);
      return db.exec(sql, params);
    }));
    const unwritten = answers.filter((answer) => answer.changes < 1).length;
    if (unwritten > 0) tally.fail(`${unwritten} of ${countOf(rows.length, noun)}`);
  }

  private importIntoEntries(incoming: IncomingRecords): void {
    const current = this.currentEntries();
    const stored = new Set((current.sessions ?? []).map((session) => session.id));
    const sessions: Session[] = incoming.sessions.filter((session) => !stored.has(session.id));
    this.mergePageEntries({
      sessions, favorites: incoming.favorites, ruleSets: incoming.ruleSets, modelProfiles: incoming.modelProfiles,
      templates: incoming.templates, logs: incoming.logs, chains: incoming.chains, autoAnalyze: incoming.autoAnalyze,
    }, current);
  }

  /** The page's entries as they stand, read through the same checks as a file. */
  private currentEntries(): ImportedEntries {
    const data: Record<string, unknown> = {};
    for (const key of BACKUP_KEYS) {
      const text = this.options.values.getItem(key);
      if (text === null || text === '') continue;
      try {
        data[key] = JSON.parse(text);
      } catch {
        data[key] = text;
      }
    }
    const parsed = parseBackup(JSON.stringify({ version: 'current', data }));
    return parsed.ok ? parsed.accepted.entries : {};
  }

  /** Entries written through the page values, which answer for them at `flush`. */
  private mergePageEntries(incoming: ImportedEntries, current: ImportedEntries = this.currentEntries()): void {
    const { values } = this.options;
    const merged = mergeEntries(current, incoming);
    const put = (key: string, value: unknown, present: boolean) => {
      if (present) values.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    };
    put('veltrane-sessions', merged.sessions, incoming.sessions !== undefined && incoming.sessions.length > 0);
    put('veltrane-favorites', merged.favorites, (incoming.favorites?.length ?? 0) > 0);
    put('veltrane-rule-sets', merged.ruleSets, (incoming.ruleSets?.length ?? 0) > 0);
    put('veltrane-model-profiles', merged.modelProfiles, Object.keys(incoming.modelProfiles ?? {}).length > 0);
    put('veltrane-templates', merged.templates, (incoming.templates?.length ?? 0) > 0);
    put('veltrane-logs', mergeLogs(current.logs ?? [], incoming.logs ?? []), (incoming.logs?.length ?? 0) > 0);
    put('veltrane-chains', merged.chains, (incoming.chains?.length ?? 0) > 0);
    put('veltrane-auto-analyze', merged.autoAnalyze ? 'true' : 'false', incoming.autoAnalyze !== undefined);
  }

  /** Kinds kept the same way on both roads: the theme, custom providers and webhooks. */
  private async importShared(incoming: IncomingRecords, tally: ImportTally): Promise<void> {
    const { repositories, webhooks } = this.options;
    if (incoming.themeMode !== undefined) {
      tally.check('the theme', await repositories.settings.apply({ kind: 'theme', themeMode: incoming.themeMode }));
    }
    if (incoming.customProviders.length > 0) {
      const stored = await repositories.settings.load();
      if (!stored.ok) {
        tally.fail('the custom providers', stored.error);
      } else {
        const parsed = stored.value.customProviders === undefined ? [] : (JSON.parse(stored.value.customProviders) as unknown);
        if (!Array.isArray(parsed)) throw new Error('the stored custom providers are not a list');
        // Stored records stay as they are, fields from the file laid over them: the import never
        // adds a key and never drops one.
        const current = parsed.filter((p): p is CustomProvider => asKeylessProvider(p) !== null);
        const byId = new Map(current.map((provider) => [provider.id, provider]));
        const laid = incoming.customProviders.map((provider) => ({ ...byId.get(provider.id), ...provider }));
        const json = JSON.stringify(mergeById(current, laid));
        tally.check('the custom providers', await repositories.settings.apply({ kind: 'customProviders', json }));
      }
    }
    if (incoming.webhooks.length > 0) tally.check('the webhooks', await webhooks.mergeWebhooks(incoming.webhooks));
  }
}
