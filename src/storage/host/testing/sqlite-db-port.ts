// Test support for the page's stores: a real SQLite database shaped like their DbPort, and an
// in-memory credential store shaped like their CredentialPort. Node code may not name the page's
// types, so both are matched by shape where the stores' tests hand them over.
import Database from 'better-sqlite3';
import type { DbRow, DbValue } from '../../../contract/db';

const SCHEMA = `
CREATE TABLE sessions (id TEXT PRIMARY KEY, timestamp INTEGER NOT NULL, userPrompt TEXT NOT NULL,
  modelResponse TEXT, modelId TEXT, provider TEXT, diagnosticResults TEXT, optimizedPrompt TEXT,
  judgeResult TEXT, tags TEXT, usage TEXT, embedding TEXT);
CREATE TABLE favorites (sessionId TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE model_profiles (modelId TEXT PRIMARY KEY, temperature REAL DEFAULT 0.7, systemPrompt TEXT);
`;

/** Statements fail the way the host reports them: neutral results, never throws. */
export function sqliteDbPort() {
  const raw = new Database(':memory:');
  raw.exec(SCHEMA);
  return {
    raw,
    async exec(sql: string, params: DbValue[] = []) {
      try {
        const info = raw.prepare(sql).run(...params);
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      } catch {
        return { changes: 0, lastInsertRowid: 0 };
      }
    },
    async all(sql: string, params: DbValue[] = []) {
      try {
        return raw.prepare(sql).all(...params) as DbRow[];
      } catch {
        return [];
      }
    },
    async get(sql: string, params: DbValue[] = []) {
      try {
        return (raw.prepare(sql).get(...params) as DbRow | undefined) ?? null;
      } catch {
        return null;
      }
    },
  };
}

export function memoryCredentials() {
  const entries = new Map<string, string>();
  const port = {
    entries,
    failing: false,
    async set(service: string, account: string, password: string) {
      if (port.failing) throw new Error('locked');
      entries.set(`${service}/${account}`, password);
      return null;
    },
    async get(service: string, account: string) {
      if (port.failing) throw new Error('locked');
      return entries.get(`${service}/${account}`) ?? null;
    },
    async delete(service: string, account: string) {
      if (port.failing) throw new Error('locked');
      return entries.delete(`${service}/${account}`);
    },
  };
  return port;
}
