/*
 * Compares keyword search with a plain lower-cased substring match over one small fixture, on each
 * storage road. Sessions go through a SessionStore that has no embedding port and gets empty API
 * keys, so its searches take the keyword path. A second group looks at the database itself:
 * ranking, the index following changes to rows, its building and repair when a host starts, and
 * the fallback when it is missing. Messages from the stores land in one shared array, emptied
 * after each test, so an unwanted fallback shows up there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { emptyApiKeys } from '../../contract/api-keys';
import type { Session } from '../../contract/session';
import { createBridgeClient } from '../../ui/bridge/bridge-client';
import { dbPort } from '../../ui/app/host-adapters';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import { writeOldFile } from '../host/testing/old-file';
import { sqlSessionRepository } from './session-repository';
import { SessionStore } from './session-store';
import type { RoadRun } from './testing/storage-roads';
import { storageRoads, trackedRuns } from './testing/storage-roads';

// Keyword search without an OpenAI key. The desktop asks the database's trigram index, the page
// searches its own list; both must find exactly what a case-folded substring match finds.

function session(n: number, userPrompt: string, modelResponse = ''): Session {
  // The number gives both id and timestamp: 1 becomes '1001-aaaaa' at 1001, so a higher number is
  // a newer session.
  return {
    id: `${1000 + n}-aaaaa`, timestamp: 1000 + n, userPrompt, modelResponse, modelId: 'vavo-vu',
    diagnosticResults: [], optimizedPrompt: '', tags: [],
  };
}

/**
 * Timestamps rise down the list, so its reverse is newest first. The rows mix what a search could
 * mistake: quotes, "*" and NEAR as query syntax, "%" and "_" as wildcards, emoji of two UTF-16
 * units, and letters whose lower case changes form.
 */
const FIXTURE: Session[] = [
  session(1, 'The Quokka smiles', 'a happy marsupial'),
  session(2, 'ÉCOLE normale', 'Привет мир'),
  session(3, 'say "hello" * world', 'NEAR the (end) - fin'),
  session(4, '100% sure_thing', ''),
  session(5, '日本語のテキスト', '🦘 jumps 🦘🦘'),
  session(6, 'plain words only', 'nothing special here'),
  session(7, 'STRAẞE und İstanbul', 'ΟΔΟΣ, Kelvin'),
];

/** The reference: the substring match of the history without a key. */
const substringIds = (query: string) =>
  FIXTURE.filter((s) => s.userPrompt.toLowerCase().includes(query.toLowerCase()) || s.modelResponse.toLowerCase().includes(query.toLowerCase()))
    .map((s) => s.id).sort();

/**
 * Some of these must find nothing: 'οδοσ' misses because 'ΟΔΟΣ' lower-cases to 'οδος' with a final
 * sigma, and 'istanbul' misses because 'İ' lower-cases to an i plus a combining dot. '🦘🦘' is two
 * code points, too short for a trigram although it is four UTF-16 units, so the database scans for
 * it.
 */
const QUERIES = [
  'quok', 'QUOKKA', 'q', 'sm', 'marsupial', 'é', 'É', 'école', 'ÉCOLE NORM', 'привет', 'МИР', '"hello"', '"', '""', '*', 'hello" *',
  'NEAR', 'near the', '(end)', '(', ')', '- fin', '-', '%', '_', '100%', 'e_t', '🦘', '🦘🦘', 'ps 🦘', '本語', '語のテ', 'AND', 'xyz none', 'e',
  'straße', 'ẞE', 'i̇stanbul', 'istanbul', 'οδος', 'οδοσ', 'ΟΔΟΣ', 'kelvin', 'KELVIN',
];

const roads = storageRoads(() => hostFile('search'));
const { open, restart } = trackedRuns<HostBridge>();
const logs: string[] = [];
afterEach(() => {
  logs.length = 0;
});

async function storeWith(run: RoadRun<HostBridge>, sessions: readonly Session[]) {
  const store = new SessionStore({
    sessions: run.repositories.sessions, favorites: run.repositories.favorites, embed: null,
    clock: new ManualClock(5000), random: { next: () => 0.1 }, diff: () => [], log: (message) => { logs.push(message); },
  });
  // The load comes before the saves: a repository that keeps one whole list refuses a change that
  // arrives with no list read.
  await store.loadHistory();
  for (const s of sessions) await store.saveSession(s);
  return store;
}

const search = async (store: SessionStore, query: string) => (await store.searchSessions(query, emptyApiKeys())).map((s) => s.id);

describe.each(roads)('keyword search over $name', (road) => {
  it('finds exactly what the substring match finds, for short queries, case, query syntax and non-ASCII', async () => {
    const store = await storeWith(await open(road), FIXTURE);
    for (const query of QUERIES) expect((await search(store, query)).sort(), query).toEqual(substringIds(query));
    // The in-memory fallback would give the same ids, so on the database road it is the empty log
    // that shows the database answered.
    expect(logs).toEqual([]);
  });

  it('returns whole sessions, and every session for a blank query', async () => {
    const store = await storeWith(await open(road), FIXTURE);
    expect(await store.searchSessions('quokka', emptyApiKeys())).toEqual([FIXTURE[0]]);
    expect(await search(store, '   ')).toEqual([...FIXTURE].reverse().map((s) => s.id));
  });

  it('finds the same after a restart, and nothing once the history is cleared', async () => {
    const run = await open(road);
    await storeWith(run, FIXTURE);
    const again = await restart(run);
    const next = await storeWith(again, []);
    expect(await search(next, 'quokka')).toEqual([FIXTURE[0].id]);
    await next.clearHistory();
    // 'quokka' is long enough for the trigram index and 'q' is not, so on the database the two
    // searches cover both the index and the scan.
    expect(await search(next, 'quokka')).toEqual([]);
    expect(await search(next, 'q')).toEqual([]);
    // Counted in the index table itself, since the search joins it to sessions and would hide
    // entries left behind.
    if (again.host) expect(again.host.database.dbGet('SELECT count(*) AS n FROM sessions_search')).toEqual({ n: 0 });
  });
});

describe('keyword search in the database', () => {
  const files: ReturnType<typeof hostFile>[] = [];
  afterEach(() => {
    for (const file of files.splice(0)) file.remove();
  });
  const newFile = () => {
    const file = hostFile('search-db');
    files.push(file);
    return file;
  };

  it('ranks the best match first, ties newest first', async () => {
    const run = await open(roads[0]);
    const store = await storeWith(run, [
      session(1, 'a long prompt that mentions the quokka once among many other words about animals and places'),
      session(2, 'quokka quokka quokka'),
      session(3, 'one quokka'),
      session(4, 'one quokka'),
    ]);
    // Session 2 is short and repeats the word. Sessions 3 and 4 have equal text and so equal rank,
    // which leaves the timestamp to put 1004 before 1003. Session 1 has a single mention diluted
    // by a long text.
    expect(await search(store, 'quokka')).toEqual(['1002-aaaaa', '1004-aaaaa', '1003-aaaaa', '1001-aaaaa']);
  });

  it('follows a session saved again with another prompt', async () => {
    const store = await storeWith(await open(roads[0]), FIXTURE);
    await store.saveSession({ ...FIXTURE[0], userPrompt: 'The wombat smiles' });
    expect(await search(store, 'quokka')).toEqual([]);
    expect(await search(store, 'wombat')).toEqual([FIXTURE[0].id]);
  });

  it('searches the database, not the list in memory: sessions past the 100 kept in memory are found', async () => {
    const run = await open(roads[0]);
    // Timestamps run from 1000 to 1119 and memory keeps the newest 100, so session 0, the one with
    // the word, drops out of the list.
    const store = await storeWith(run, Array.from({ length: 120 }, (_, i) => session(i, i === 0 ? 'the first quokka' : `filler ${i}`)));
    expect(store.getState().sessions.some((s) => s.id === '1000-aaaaa')).toBe(false);
    expect(await search(store, 'quokka')).toEqual(['1000-aaaaa']);
    expect(await search(store, 'qu')).toEqual(['1000-aaaaa']);
  });

  it('keeps the index in step with inserts, updates and deletes made by any statement', () => {
    const host = newFile().start();
    const db = host.database;
    // Plain SQL on the host, with no repository between, so the index has to follow through the
    // database's own triggers.
    const insert = (s: Session) => db.dbExec(`INSERT INTO sessions (id, timestamp, userPrompt, modelResponse) VALUES (?, ?, ?, ?)`, [s.id, s.timestamp, s.userPrompt, s.modelResponse]);
    const matches = (q: string) => db.dbAll('SELECT sessionId FROM sessions_search WHERE sessions_search MATCH ? ORDER BY sessionId', [`"${q.toLowerCase()}"`]).map((r) => r.sessionId);
    for (const s of FIXTURE) insert(s);
    expect(matches('quokka')).toEqual(['1001-aaaaa']);
    db.dbExec('UPDATE sessions SET modelResponse = ? WHERE id = ?', ['a quokka too', '1006-aaaaa']);
    expect(matches('quokka')).toEqual(['1001-aaaaa', '1006-aaaaa']);
    // Tags are not searched text; changing them first checks that the delete after it still finds
    // the index entry to remove.
    db.dbExec('UPDATE sessions SET tags = ? WHERE id = ?', ['["x"]', '1001-aaaaa']);
    db.dbExec('DELETE FROM sessions WHERE id = ?', ['1001-aaaaa']);
    expect(matches('quokka')).toEqual(['1006-aaaaa']);
    expect(matches('smiles')).toEqual([]);
    expect(db.dbGet('SELECT (SELECT count(*) FROM sessions) AS sessions, (SELECT count(*) FROM sessions_search) AS indexed')).toEqual({ sessions: FIXTURE.length - 1, indexed: FIXTURE.length - 1 });
    host.close();
  });

  it('builds the index for the rows of a file from before it', async () => {
    const file = newFile();
    const rows = FIXTURE.map((s) => `('${s.id}', ${s.timestamp}, '${s.userPrompt.replace(/'/g, "''")}', '${s.modelResponse.replace(/'/g, "''")}')`);
    writeOldFile(file.dir, `CREATE TABLE sessions (id TEXT PRIMARY KEY, timestamp INTEGER NOT NULL, userPrompt TEXT NOT NULL,
      modelResponse TEXT, modelId TEXT, diagnosticResults TEXT, optimizedPrompt TEXT, judgeResult TEXT, tags TEXT, usage TEXT, embedding TEXT);
      INSERT INTO sessions (id, timestamp, userPrompt, modelResponse) VALUES ${rows.join(', ')};`);
    const host = file.start();
    const bridge = createBridgeClient(host.connect());
    const repository = sqlSessionRepository(dbPort(bridge));
    // Called without a load first, since search runs the migration itself. The callback knows no
    // session, so the match is read back whole from the table.
    expect(await repository.search?.('QUOKK', () => undefined)).toMatchObject({ ok: true, value: [{ id: '1001-aaaaa', userPrompt: 'The Quokka smiles' }] });
    expect(await repository.search?.('мир', () => undefined)).toMatchObject({ ok: true, value: [{ id: '1002-aaaaa' }] });
    expect(host.log.warnings()).toEqual([]);
    bridge.close();
    host.close();
  });

  it('repairs an index whose rowids no longer pair with the sessions', () => {
    const file = newFile();
    let host = file.start();
    for (const s of FIXTURE) host.database.dbExec('INSERT INTO sessions (id, timestamp, userPrompt) VALUES (?, ?, ?)', [s.id, s.timestamp, s.userPrompt]);
    host.close();
    // As a VACUUM may renumber a table without an integer key.
    writeOldFile(file.dir, 'UPDATE sessions SET rowid = rowid + 100');
    // The repair happens during this start. Without it the join below would find nothing, because
    // the sessions' rowids moved up by 100 while the index kept the old ones.
    host = file.start();
    expect(host.database.dbAll(
      'SELECT s.id FROM sessions_search f JOIN sessions s ON s.rowid = f.rowid AND s.id = f.sessionId WHERE sessions_search MATCH ?', ['"quokka"'],
    )).toEqual([{ id: '1001-aaaaa' }]);
    host.close();
  });

  it('falls back to the list in memory, and says so, when the database has no index', async () => {
    const run = await open(roads[0]);
    const host = run.host as HostBridge;
    // The triggers go first: left in place, they would make the later saves fail on a table that
    // is gone. All of this precedes the store's first load, because the repository looks for the
    // index once and remembers the answer.
    for (const name of ['sessions_search_insert', 'sessions_search_update', 'sessions_search_delete']) host.database.dbExec(`DROP TRIGGER ${name}`);
    host.database.dbExec('DROP TABLE sessions_search');
    const store = await storeWith(run, FIXTURE);
    expect(await search(store, 'quokka')).toEqual(['1001-aaaaa']);
    expect(logs).toEqual(['Keyword search failed; searching the sessions in memory']);
  });
});
