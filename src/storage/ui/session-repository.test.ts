/*
 * Starts a host over a test database file, lets the SQL session repository load through a bridge
 * client, and checks which ALTER statements reach the database. Each start builds a new host,
 * bridge and repository, so what carries over from one start to the next is the file alone. The
 * last case closes the bridge before loading to see the failure reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeClient } from '../../ui/bridge/bridge-client';
import { dbPort } from '../../ui/app/host-adapters';
import { hostFile } from '../host/testing/host-bridge';
import { writeOldFile } from '../host/testing/old-file';
import { sqlSessionRepository } from './session-repository';

// The page's column migrations of the sessions table, over the bridge to the host's database.

const files: ReturnType<typeof hostFile>[] = [];
afterEach(() => {
  for (const file of files.splice(0)) file.remove();
});

/** One start of the page: connect, load the history once, and report what the host saw. */
async function startAndLoad(file: ReturnType<typeof hostFile>) {
  const host = file.start();
  const bridge = createBridgeClient(host.connect());
  const loaded = await sqlSessionRepository(dbPort(bridge)).load();
  // Read from the host's database after the load, so the list shows the table as the migration
  // left it.
  const columns = host.database.dbAll('PRAGMA table_info(sessions)').map((c) => c.name);
  const seen = { loaded, columns, alters: host.statements.filter((s) => s.startsWith('ALTER')), warnings: host.log.warnings() };
  bridge.close();
  host.close();
  return seen;
}

/**
 * Lacks both provider and versions, so its first load needs two ALTERs where a new file needs one.
 * The inserted row shows that old data survives them.
 */
const SESSIONS_BEFORE_PROVIDER = `CREATE TABLE sessions (id TEXT PRIMARY KEY, timestamp INTEGER NOT NULL, userPrompt TEXT NOT NULL,
  modelResponse TEXT, modelId TEXT, diagnosticResults TEXT, optimizedPrompt TEXT, judgeResult TEXT, tags TEXT, usage TEXT, embedding TEXT);
  INSERT INTO sessions (id, timestamp, userPrompt) VALUES ('1-aaaaa', 1, 'old');`;

describe('the page\'s migrations of the sessions table', () => {
  it.each([
    ['a new file', null, ['ALTER TABLE sessions ADD COLUMN versions TEXT']],
    ['a file from before the provider column', SESSIONS_BEFORE_PROVIDER, [
      'ALTER TABLE sessions ADD COLUMN versions TEXT', 'ALTER TABLE sessions ADD COLUMN provider TEXT DEFAULT NULL',
    ]],
  ])('add only what %s lacks, and nothing at the next start; no warning either time', async (_name, oldSql, firstAlters) => {
    const file = hostFile('page-migrations');
    files.push(file);
    if (oldSql) writeOldFile(file.dir, oldSql);
    const first = await startAndLoad(file);
    expect(first.loaded.ok).toBe(true);
    expect(first.alters).toEqual(firstAlters);
    expect(first.columns).toEqual(expect.arrayContaining(['provider', 'versions']));
    expect(first.warnings).toEqual([]);
    // A new repository starts with its migrated flag unset and asks for the columns again, so an
    // empty list here shows that the decision comes from the table itself.
    const second = await startAndLoad(file);
    expect(second.alters).toEqual([]);
    expect(second.warnings).toEqual([]);
    if (oldSql) expect(second.loaded).toMatchObject({ ok: true, value: [{ id: '1-aaaaa', userPrompt: 'old' }] });
  });

  it('fails the load when the bridge is closed, instead of reading an empty history', async () => {
    const file = hostFile('page-migrations');
    files.push(file);
    const host = file.start();
    const bridge = createBridgeClient(host.connect());
    // The migration's column query is the first call to meet the closed bridge, so the load fails
    // before it reads sessions.
    bridge.close();
    expect(await sqlSessionRepository(dbPort(bridge)).load()).toEqual({ ok: false, error: 'The host bridge is closed' });
    host.close();
  });
});
