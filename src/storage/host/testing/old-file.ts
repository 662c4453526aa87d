import Database from 'better-sqlite3';
import { databasePath } from '../data-dir';

/** Writes a database file the way an earlier release left it, before the host opens the folder. */
export function writeOldFile(dataDir: string, sql: string): void {
  const raw = new Database(databasePath(dataDir));
  raw.exec(sql);
  raw.close();
}
