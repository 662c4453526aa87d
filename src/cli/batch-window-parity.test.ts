// The window's batch and `veltrane analyze --pairs` read the same file the same way and find
// the same: the real command line run as a process, the batch runner over the same bytes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../base/manual-clock';
import { toStoredDiagnostic } from '../core/diagnostic';
import { BatchRunner } from '../workbench/batch/batch-runner';
import type { BatchExportFormat } from '../workbench/batch/batch-runner';

const ROOT = resolve(import.meta.dirname, '../..');
const BIN = join(ROOT, 'bin/veltrane');
const CORPUS = resolve(ROOT, '../shared/corpus/pairs.jsonl');
/**
 * Created while the module loads, because the describe callbacks below write their files into it
 * during collection, before a test or hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'veltrane-batch-parity-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Pair {
  prompt: string;
  response: string;
}

/** Real answers when the corpus is there, and pairs made to trip a naive reader either way. */
function samplePairs(): Pair[] {
  const tricky: Pair[] = [
    { prompt: 'Compare A, B, and C.', response: 'A, B and C differ; "B" is the "odd" one.\r\nSecond line, with a comma.' },
    { prompt: 'Say "hi"', response: '' },
    { prompt: '', response: 'An answer without a prompt.' },
    { prompt: 'Multi\nline\nprompt', response: 'As an AI language model, I cannot browse the internet. Great question!' },
  ];
  if (!existsSync(CORPUS)) return tricky;
  const corpus = readFileSync(CORPUS, 'utf8').split('\n').filter((line) => line.trim() !== '').map((line) => JSON.parse(line) as Pair);
  // Takes rows 0, 37, 74 and so on, so a corpus of 100 lines adds three pairs. Other fields are
  // dropped because the CSV file has only two columns to carry them.
  const sample = corpus.filter((_, index) => index % 37 === 0).map(({ prompt, response }) => ({ prompt, response }));
  return [...tricky, ...sample];
}

/**
 * Quoting each field keeps commas and line breaks inside it, and inner quotes are doubled: Say
 * "hi" becomes "Say ""hi""".
 */
const csvField = (text: string) => `"${text.replace(/"/g, '""')}"`;
const pairs = samplePairs();
/**
 * The same pairs in three encodings, each with a twist: the CSV starts with a byte-order mark and
 * ends its rows with CRLF, the JSON array switches to userPrompt and modelResponse at odd indexes,
 * and the JSON Lines text has no final newline.
 */
const FILES: [string, string][] = [
  ['pairs.csv', `\ufeffprompt,response\r\n${pairs.map((pair) => `${csvField(pair.prompt)},${csvField(pair.response)}`).join('\r\n')}\r\n`],
  ['pairs.json', JSON.stringify(pairs.map((pair, index) => (index % 2 === 0 ? pair : { userPrompt: pair.prompt, modelResponse: pair.response })), null, 1)],
  ['pairs.jsonl', pairs.map((pair) => JSON.stringify(pair)).join('\n')],
];

function cli(path: string, format: 'json' | 'csv'): string {
  // The buffer limit of 1 << 28 is 256 MiB; past the limit spawnSync kills the child, and its
  // output would be cut short.
  const run = spawnSync(process.execPath, [BIN, 'analyze', '--pairs', path, '--format', format, '--jobs', '1'], { encoding: 'utf8', maxBuffer: 1 << 28 });
  // Compared before the status, so a failed run shows its message and not just a number.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  return run.stdout;
}

interface WindowRun {
  exported: string;
  /** The findings each row of the table shows, as the command line prints them (no icon), or none. */
  rows: unknown[];
}

/**
 * Imports, runs and exports in that order on a fresh runner, with time fixed at 0 so that the
 * result does not depend on the machine's clock.
 */
async function windowRun(name: string, bytes: Uint8Array, format: BatchExportFormat): Promise<WindowRun> {
  const batch = new BatchRunner({
    scheduler: { now: () => 0, yieldToPage: () => Promise.resolve() }, clock: new ManualClock(0), log: () => undefined,
  });
  await batch.importFile({ name, size: bytes.length, bytes: () => Promise.resolve(bytes) });
  expect(batch.getState().importProblem).toBeNull();
  await batch.runBatch();
  // A row without findings becomes null, as JSON would give it, since toEqual tells null from
  // undefined inside an array.
  const rows = batch.getState().items.map((item) => item.outcome?.findings?.map(toStoredDiagnostic) ?? null);
  return { exported: (await batch.exportResults(format))?.parts.join('') ?? '', rows };
}

describe.each(FILES)('%s', (name, text) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  // Read back from disk, so the window gets exactly the bytes the child process opens.
  const bytes = new Uint8Array(readFileSync(path));

  it('the window\'s findings for every row equal `veltrane analyze --pairs` on the same file', async () => {
    const fromCli = cli(path, 'json').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { pairNumber: number; diagnosticResults: unknown });
    const run = await windowRun(name, bytes, 'jsonl');
    expect(run.rows).toEqual(fromCli.map((row) => row.diagnosticResults));
    const fromWindow = run.exported.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { pairNumber: number; diagnosticResults: unknown });
    // Checked against the source pairs, because two outputs that both lost a row would still equal
    // each other.
    expect(fromWindow).toHaveLength(pairs.length);
    for (const [index, row] of fromWindow.entries()) {
      expect(row.pairNumber).toBe(fromCli[index].pairNumber);
      expect(row.diagnosticResults).toEqual(fromCli[index].diagnosticResults);
    }
    // Not the findings alone: the whole export is the command line's output, byte for byte.
    expect(fromWindow).toEqual(fromCli);
  });

  it('the CSV export is the command line\'s --format csv', async () => {
    // Compared as raw text, so quoting, column order and line ends count too.
    expect((await windowRun(name, bytes, 'csv')).exported).toBe(cli(path, 'csv'));
  });
});
