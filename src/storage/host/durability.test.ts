import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { TABLES } from '../../contract/schema';
import { makeTempDir } from './testing/temp-dir';

// A writer process saves sessions through the host database and prints each id after its write
// returned; it is killed with SIGKILL at random moments, some while it is still starting and
// opening the file, most in the middle of its writes. After every kill the file must open, pass
// SQLite's integrity check and hold every write that was acknowledged before the kill.

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const RUN_TS = path.join(REPO, 'bin', 'run-ts');
const WRITER = path.join(REPO, 'src', 'storage', 'host', 'testing', 'writer.ts');
const CYCLES = 44;
const LAYOUT_TABLES = TABLES.map((t) => t.name);

/** A small seeded generator, so that a failing run can be told apart by its seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface CycleResult {
  readonly acked: string[];
  readonly signal: NodeJS.Signals | null;
  readonly stderr: string;
}

function runAndKill(dataDir: string, prefix: string, when: { afterStartMs?: number; afterFirstAckMs?: number }): Promise<CycleResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [RUN_TS, WRITER, dataDir, prefix], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
    const acked: string[] = [];
    let pending = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    const kill = () => child.kill('SIGKILL');
    if (when.afterStartMs !== undefined) timer = setTimeout(kill, when.afterStartMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (acked.length === 0 && lines.length > 0 && when.afterFirstAckMs !== undefined) timer = setTimeout(kill, when.afterFirstAckMs);
      acked.push(...lines);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    // 'close' comes after the pipes are drained, so every printed id has been read.
    child.on('close', (_code, signal) => {
      clearTimeout(timer);
      resolve({ acked, signal, stderr });
    });
  });
}

const temp = makeTempDir('durability');
afterAll(() => temp.remove());

describe('durability under SIGKILL', () => {
  it('keeps the file sound and every acknowledged write, kill after kill', async () => {
    const seed = Date.now() % 2 ** 31;
    const random = seededRandom(seed);
    const dataDir = path.join(temp.dir, 'data');
    const file = path.join(dataDir, 'veltrane.db');
    const acknowledged: string[] = [];
    let rowsChecked = 0;
    let killedWhileStarting = 0;
    let filesWithoutLayout = 0;

    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const early = cycle % 4 === 0;
      const when = early ? { afterStartMs: Math.floor(random() * 400) } : { afterFirstAckMs: Math.floor(random() * 60) };
      const result = await runAndKill(dataDir, `c${cycle}`, when);
      expect(result.signal, `writer ended by itself (seed ${seed}): ${result.stderr}`).toBe('SIGKILL');
      if (result.acked.length === 0) killedWhileStarting++;
      acknowledged.push(...result.acked);
      if (!fs.existsSync(file)) {
        expect(acknowledged).toEqual([]);
        continue;
      }

      const raw = new Database(file);
      try {
        expect(raw.pragma('integrity_check'), `seed ${seed}, cycle ${cycle}`).toEqual([{ integrity_check: 'ok' }]);
        // A kill between creating the file and committing the layout leaves a file with no
        // tables at all: sound, as long as nothing was acknowledged yet. A layout is never half there.
        const tables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
        if (tables.length === 0) {
          expect(acknowledged, `seed ${seed}, cycle ${cycle}`).toEqual([]);
          filesWithoutLayout++;
          continue;
        }
        expect(tables, `seed ${seed}, cycle ${cycle}`).toEqual(expect.arrayContaining(LAYOUT_TABLES));
        const stored = new Set((raw.prepare('SELECT id FROM sessions').all() as { id: string }[]).map((r) => r.id));
        const missing = acknowledged.filter((id) => !stored.has(id));
        expect(missing, `seed ${seed}, cycle ${cycle}`).toEqual([]);
        rowsChecked += acknowledged.length;
        if (acknowledged.length > 0) {
          expect(raw.prepare("SELECT id FROM rule_sets WHERE id = 'general'").get()).toEqual({ id: 'general' });
        }
      } finally {
        raw.close();
      }
    }

    console.log(
      `durability: ${CYCLES} SIGKILL cycles (${killedWhileStarting} before the first write, ` +
        `${filesWithoutLayout} leaving a file without its layout), ` +
        `${acknowledged.length} acknowledged writes, ${rowsChecked} row checks, seed ${seed}`,
    );
    expect(acknowledged.length).toBeGreaterThan(CYCLES);
  }, 120_000);
});
