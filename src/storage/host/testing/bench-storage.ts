// Prints figures for the host database: opening a new file, saving sessions (each its own
// durable commit), loading the whole history, and the statement check on the stores' texts.
// Usage: node bin/run-ts src/storage/host/testing/bench-storage.ts
import { performance } from 'node:perf_hooks';
import { HostDatabase } from '../host-database';
import { checkStatement } from '../statement-guard';
import { MemoryLogger } from './memory-logger';
import { makeTempDir } from './temp-dir';

/**
 * The twelve placeholders are bound by position, so the value array in the save loop has to follow
 * this column order.
 */
const SAVE_SESSION =
  'INSERT OR REPLACE INTO sessions (id, timestamp, userPrompt, modelResponse, modelId, provider, diagnosticResults, ' +
  'optimizedPrompt, judgeResult, tags, usage, embedding) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const SESSIONS = 2000;

const temp = makeTempDir('bench');
try {
  const log = new MemoryLogger();
  const db = new HostDatabase({ dataDir: temp.dir, log });

  // The clock starts after the constructor, so this figure covers the first statement and whatever
  // work it sets off.
  let start = performance.now();
  db.dbGet('SELECT 1 AS ready');
  const openMs = performance.now() - start;

  const prompt = 'Explain how DNS caching works and when a stale record is served. '.repeat(20);
  // Serialised once, outside the timed loop, so the cost of building 1536 numbers as JSON stays
  // out of the save figure.
  const embedding = JSON.stringify(Array.from({ length: 1536 }, (_, i) => Math.sin(i)));
  start = performance.now();
  for (let i = 0; i < SESSIONS; i++) {
    // Ids s-0 to s-1999 are distinct, so no save replaces an earlier row, and the load below has
    // 2000 rows to sort.
    db.dbExec(SAVE_SESSION, [`s-${i}`, i, prompt, 'An answer. '.repeat(100), 'gpt-4o', 'openai', '[]', prompt, null, '[]', null, embedding]);
  }
  const saveMs = performance.now() - start;

  start = performance.now();
  const rows = db.dbAll('SELECT * FROM sessions ORDER BY timestamp DESC');
  const loadMs = performance.now() - start;

  const texts = [SAVE_SESSION, 'SELECT * FROM sessions ORDER BY timestamp DESC', 'PRAGMA table_info(sessions)'];
  const checks = 30_000;
  start = performance.now();
  // The index cycles 0, 1, 2, 0, so each of the three texts is checked 10,000 times.
  for (let i = 0; i < checks; i++) checkStatement(texts[i % texts.length]);
  // Milliseconds times 1000 gives microseconds: 60 ms over 30,000 checks is 2 µs each.
  const checkUs = ((performance.now() - start) * 1000) / checks;

  db.close();
  console.log(`open + schema of a new file: ${openMs.toFixed(1)} ms`);
  console.log(`save session (durable commit, 1536-d embedding): ${(saveMs / SESSIONS).toFixed(3)} ms each, ${Math.round((SESSIONS * 1000) / saveMs)}/s`);
  console.log(`load ${rows.length} sessions: ${loadMs.toFixed(1)} ms`);
  console.log(`statement check: ${checkUs.toFixed(2)} µs per statement (uncached texts only)`);
  // The logger only keeps entries in memory, so warnings would go unseen without this print.
  if (log.warnings().length > 0) console.log('warnings:', log.text());
} finally {
  temp.remove();
}
