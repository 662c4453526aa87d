import type { HostDatabase } from '../../storage/host/host-database';
import type { LegacyKeyRow } from './key-startup';
import { LEGACY_KEYS_ROW } from './key-startup';

/** The `settings` row where keys were kept before they moved to the credential store. */
export function databaseLegacyRow(database: Pick<HostDatabase, 'dbExec' | 'dbGet'>): LegacyKeyRow {
  return {
    read() {
      const row = database.dbGet('SELECT value FROM settings WHERE key = ?', [LEGACY_KEYS_ROW]);
      return row === null || typeof row.value !== 'string' ? undefined : row.value;
    },
    remove() {
      database.dbExec('DELETE FROM settings WHERE key = ?', [LEGACY_KEYS_ROW]);
    },
  };
}
