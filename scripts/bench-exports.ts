// Timings of the pure export builders over 5,000 sessions made from real pairs of
// ../shared/corpus/pairs.jsonl: the backup text (web entries and desktop rows), its checked parse,
// the merge of the parse into the same history, the metrics CSV, and one session report.
// Run: node bin/run-ts scripts/bench-exports.ts
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Session } from '../src/contract/session';
import { buildBackupText } from '../src/workbench/exports/backup-file';
import { parseBackup } from '../src/workbench/exports/backup-parse';
import { mergeEntries } from '../src/workbench/exports/import-merge';
import { buildMetricsCsv } from '../src/workbench/exports/metrics-csv';
import { buildSessionReport } from '../src/workbench/exports/session-report';
import { sessionToRow } from '../src/workbench/exports/session-shape';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CORPUS = resolve(ROOT, '../shared/corpus/pairs.jsonl');
const COUNT = 5_000;

function pairs(): { prompt: string; response: string }[] {
  if (!existsSync(CORPUS)) return [{ prompt: 'Explain recursion.', response: 'Recursion is when a function calls itself. '.repeat(40) }];
  return readFileSync(CORPUS, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { prompt: string; response: string });
}

function sessions(): Session[] {
  const source = pairs();
  return Array.from({ length: COUNT }, (_, i) => {
    const pair = source[i % source.length];
    return {
      id: `${1_700_000_000_000 + i}-bench`,
      timestamp: 1_700_000_000_000 + i,
      userPrompt: pair.prompt,
      modelResponse: pair.response,
      modelId: 'gpt-4o',
      provider: 'openai',
      diagnosticResults: [
        { mode: 'lazy', label: 'Lazy Response', severity: 'warning', diagnosis: 'Short answer.', fix: 'Ask for detail.', confidence: 70, source: 'regex' },
        { mode: 'clear', label: 'Clear Structure', severity: 'success', diagnosis: 'Well organised.', fix: null },
      ],
      optimizedPrompt: `${pair.prompt}\nBe specific.`,
      tags: ['bench'],
      embedding: Array.from({ length: 64 }, (_, k) => Math.sin(i + k)),
    };
  });
}

function timed<T>(label: string, run: () => T): T {
  const start = performance.now();
  const result = run();
  console.log(`${label.padEnd(44)} ${(performance.now() - start).toFixed(1).padStart(8)} ms`);
  return result;
}

const history = sessions();
const entries = { 'veltrane-sessions': JSON.stringify(history), 'veltrane-favorites': JSON.stringify(history.slice(0, 50).map((s) => s.id)) };
const desktopData = { sessions: history.map(sessionToRow), favorites: [], ruleSets: [], customRules: [], modelProfiles: [], settings: [] };

console.log(`exports over ${COUNT} sessions`);
const webText = timed('backup text, web entries', () => buildBackupText({ entries, desktopData: null, exportedAtMs: 0 }));
const desktopText = timed('backup text, desktop rows', () => buildBackupText({ entries: {}, desktopData, exportedAtMs: 0 }));
console.log(`${'backup size, web / desktop'.padEnd(44)} ${(webText.length / 1e6).toFixed(1)} / ${(desktopText.length / 1e6).toFixed(1)} MB`);
const web = timed('parse and check, web entries', () => parseBackup(webText));
timed('parse and check, desktop rows', () => parseBackup(desktopText));
if (web.ok) timed('merge into the same history', () => mergeEntries(web.accepted.entries, web.accepted.entries));
timed('metrics CSV', () => buildMetricsCsv(history));
timed('one session report', () => buildSessionReport(history[0], (ms) => new Date(ms).toLocaleString()));
