// The backup file: the page's key-value entries and, in the desktop, the database rows. No
// credential enters it, and neither do webhook addresses, whose path is usually their token.

import type { DbRow, DbValue } from '../../contract/db';
import type { JsonValue } from '../../contract/model';
import { withoutSecretFields } from './record-shapes';
import { isoTime, utcDate } from './utc-date';

export const BACKUP_VERSION = '2.1.0';

/** The key-value entries a backup carries, in file order. */
export const BACKUP_KEYS = [
  'veltrane-sessions',
  'veltrane-favorites',
  'veltrane-rule-sets',
  'veltrane-model-profiles',
  'veltrane-theme-mode',
  'veltrane-auto-analyze',
  'veltrane-templates',
  'veltrane-logs',
  // Saved chains are user work like templates; without them a restore loses every chain.
  'veltrane-chains',
] as const;

export type BackupKey = (typeof BACKUP_KEYS)[number];

export function isBackupKey(name: string): name is BackupKey {
  return (BACKUP_KEYS as readonly string[]).includes(name);
}

/** The database tables a desktop backup carries, by member name. */
export interface DesktopData {
  sessions: DbRow[];
  /** Favourites as rows of the favorites table ({sessionId}). */
  favorites: DbRow[];
  ruleSets: DbRow[];
  customRules: DbRow[];
  modelProfiles: DbRow[];
  settings: DbRow[];
}

export interface BackupFile {
  version: string;
  exportedAt: string;
  data: Record<string, JsonValue>;
  desktopData?: DesktopData;
}

export interface BackupSource {
  /** The page's key-value entries as stored; absent or empty ones are left out. */
  entries: Readonly<Record<string, string | null | undefined>>;
  /** The database rows, desktop only; null when they could not be read. */
  desktopData: DesktopData | null;
  exportedAtMs: number;
}

/** Settings rows that never leave the database: the legacy key row and the webhook list. */
const NEVER_EXPORTED_SETTINGS = new Set(['api-keys', 'webhooks']);
const SECRET_ROW_KEY = /key|secret|token|password/i;

export function backupFileName(nowMs: number): string {
  return `veltrane-export-${utcDate(nowMs)}.json`;
}

function parsedOrRaw(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

/** A settings row fit for a backup, or null when the row may not leave the database. */
export function exportableSettingsRow(row: DbRow): DbRow | null {
  const key = row.key;
  if (typeof key !== 'string' || NEVER_EXPORTED_SETTINGS.has(key) || SECRET_ROW_KEY.test(key)) return null;
  const value: DbValue = row.value ?? null;
  if (typeof value !== 'string') return { key, value };
  const parsed = parsedOrRaw(value);
  return { key, value: typeof parsed === 'object' && parsed !== null ? JSON.stringify(withoutSecretFields(parsed)) : value };
}

export function buildBackup(source: BackupSource): BackupFile {
  const data: Record<string, JsonValue> = {};
  for (const key of BACKUP_KEYS) {
    const entry = source.entries[key];
    if (entry !== undefined && entry !== null && entry !== '') data[key] = parsedOrRaw(entry);
  }
  const backup: BackupFile = { version: BACKUP_VERSION, exportedAt: isoTime(source.exportedAtMs), data };
  if (source.desktopData !== null) {
    const settings = source.desktopData.settings.map(exportableSettingsRow).filter((row): row is DbRow => row !== null);
    backup.desktopData = { ...source.desktopData, settings };
  }
  return backup;
}

/** The file's text: JSON indented by two spaces. */
export function buildBackupText(source: BackupSource): string {
  return JSON.stringify(buildBackup(source), null, 2);
}
