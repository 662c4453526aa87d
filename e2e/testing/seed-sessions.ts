// Sessions written straight into a data folder's database before the host starts, as earlier
// runs of the workbench would have left them.
import { PAGE_COLUMN_MIGRATIONS, SESSION_COLUMNS, missingColumnStatements, tableInfoSql } from '../../src/contract/schema';
import type { Session } from '../../src/contract/session';
import { HostDatabase } from '../../src/storage/host/host-database';
import { MemoryLogger } from '../../src/storage/host/testing/memory-logger';
import { sessionToParams } from '../../src/storage/ui/session-repository';

/** Writes the sessions in one transaction; throws when the database refused any statement. */
export function seedSessions(dataDir: string, sessions: readonly Session[]): void {
  const log = new MemoryLogger();
  const database = new HostDatabase({ dataDir, log });
  try {
    // The page adds its own columns at its first load; rows written before that need them too.
    const present = new Set(database.dbAll(tableInfoSql('sessions')).map((column) => String(column.name)));
    for (const statement of missingColumnStatements(PAGE_COLUMN_MIGRATIONS, new Map([['sessions', present]]))) database.dbExec(statement);
    const sql = `INSERT INTO sessions (${SESSION_COLUMNS.join(', ')}) VALUES (${SESSION_COLUMNS.map(() => '?').join(', ')})`;
    database.dbExec('BEGIN');
    for (const session of sessions) database.dbExec(sql, sessionToParams(session));
    database.dbExec('COMMIT');
    if (log.entries.length > 0) throw new Error(`seeding failed: ${JSON.stringify(log.entries[0])}`);
  } finally {
    database.close();
  }
}
