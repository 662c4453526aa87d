// Writes sessions through the host database in a loop, printing each id once its write has
// returned, until the process is killed: the durability test kills it at random moments.
// Usage: node bin/run-ts src/storage/host/testing/writer.ts DATA_DIR ID_PREFIX
import { HostDatabase } from '../host-database';
import { MemoryLogger } from './memory-logger';

const [dataDir, prefix] = process.argv.slice(2);
if (dataDir === undefined || prefix === undefined) {
  console.error('usage: writer.ts DATA_DIR ID_PREFIX');
  process.exit(2);
}

const SAVE_SESSION =
  'INSERT OR REPLACE INTO sessions (id, timestamp, userPrompt, modelResponse, modelId, provider, diagnosticResults, ' +
  'optimizedPrompt, judgeResult, tags, usage, embedding) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const log = new MemoryLogger();
const db = new HostDatabase({ dataDir, log });
const filler = 'a prompt long enough to span pages '.repeat(40);

for (let n = 0; ; n++) {
  const id = `${prefix}-${n}`;
  const result = db.dbExec(SAVE_SESSION, [
    id, Date.now(), `${filler}${n}`, 'an answer', 'vavo-vu', 'vavovu', '[]', 'optimized', null, '[]', null, null,
  ]);
  if (result.changes !== 1) {
    console.error(`write of ${id} failed: ${log.text()}`);
    process.exit(1);
  }
  process.stdout.write(`${id}\n`);
}
