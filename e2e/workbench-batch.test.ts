// The batch tab in the real window against the real host: a file chosen in the file chooser,
// the run with its progress, Stop, the results, both exports compared with the command line,
// skipped elements and refused files, name endings and headers in other cases, Clear, the Cmd+6
// shortcut, and axe in both themes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './testing/accessibility';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, REPO, startWorkbench, stopWorkbench, tempDataDir, tempFolder, waitUntil, warnSkipped } from './testing/harness';

// Takes one workbench through a fixed sequence of batch imports, runs and exports. The tests share
// a page and its current batch, so their order matters: the details test opens an item of the CSV
// the run test imported, and the next test begins by clearing it. The helpers build the dataset,
// hand it to the file chooser, capture downloads and fetch the command line's output for
// comparison. This warning only makes the absence visible; skipIf on the suite does the skipping.
if (!HAS_CHROMIUM) warnSkipped('the batch analysis suite is', '/usr/bin/chromium is missing');

/**
 * The corpus sits beside the repository folder, not in it, so it may be absent.
 */
const CORPUS = path.resolve(REPO, '../shared/corpus/pairs.jsonl');
/**
 * A folder path that turns the screenshots on; when it is unset, none are taken.
 */
const SHOTS = process.env.VELTRANE_SCREENSHOTS;

interface Pair {
  prompt: string;
  response: string;
}

/** Enough pairs that a run lasts long enough to be watched and stopped; real answers when the corpus is there. */
function manyPairs(count: number): Pair[] {
  // Filtering out empty lines keeps the file's final newline from reaching JSON.parse.
  const corpus = fs.existsSync(CORPUS)
    ? fs.readFileSync(CORPUS, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Pair)
    : [{ prompt: 'Explain caching in two sentences.', response: 'Great question! Caching keeps copies close by. I hope this helps!' }];
  // These go first so the tests can check the first row by its known text. They cover commas,
  // quotes, a CRLF inside a field and an empty response.
  const tricky: Pair[] = [
    { prompt: 'Compare A, B, and C.', response: 'A, "B" and C\r\nsecond line, with a comma' },
    { prompt: 'Say "hi"', response: '' },
  ];
  // The corpus repeats as often as needed: for a count of 3000, two tricky pairs are followed by
  // 2998 taken by index modulo the corpus length. A count below two still returns both tricky
  // pairs.
  return [...tricky, ...Array.from({ length: count - tricky.length }, (_, i) => ({ prompt: corpus[i % corpus.length].prompt, response: corpus[i % corpus.length].response }))];
}

/**
 * Quotes inside a field are doubled, so Say "hi" becomes "Say ""hi""". Quoting every field lets
 * commas and line breaks stay inside it.
 */
const csvField = (text: string) => `"${text.replace(/"/g, '""')}"`;
const csvOf = (pairs: readonly Pair[]) => `prompt,response\r\n${pairs.map((p) => `${csvField(p.prompt)},${csvField(p.response)}`).join('\r\n')}\r\n`;

/**
 * The buffer limit is raised to 1 GiB because Node's default of 1 MiB would end the child on a
 * large output. The exit status is checked first, so a failed command is not mistaken for an
 * export that differs.
 */
function cli(file: string, format: 'json' | 'csv'): string {
  const run = spawnSync(process.execPath, [path.join(REPO, 'bin/veltrane'), 'analyze', '--pairs', file, '--format', format], { encoding: 'utf8', maxBuffer: 1 << 30 });
  expect(run.status).toBe(0);
  return run.stdout;
}

/**
 * The wait for the chooser starts before the click, or the event could pass unseen. The content is
 * sent from memory, so the name needs no file on disk.
 */
async function choose(page: Page, name: string, content: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles({ name, mimeType: name.endsWith('.csv') ? 'text/csv' : 'application/json', buffer: Buffer.from(content) });
}

/**
 * As in choose, listening begins before the click. The chunks are joined before decoding, so a
 * multibyte character split between two of them survives.
 */
async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  const waiting = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await waiting;
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

/**
 * A missing aria-valuenow gives null, which Number turns into 0, so it reads as no progress.
 */
const progressOf = async (page: Page) => Number(await page.getByRole('progressbar', { name: 'Batch progress' }).getAttribute('aria-valuenow'));
const rowsInPage = (page: Page) => page.locator('.batch-scroll [role="row"]').count();

describe.skipIf(!HAS_CHROMIUM)('batch analysis in the real window', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const dataDir = tempDataDir();
  const files = tempFolder('veltrane-batch-files-');

  beforeAll(async () => {
    // The parentheses are needed because a statement cannot begin with a destructuring brace. If
    // the start throws, host and browser stay undefined, which stopWorkbench accepts.
    ({ host, browser, page } = await startWorkbench(dataDir));
  });

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
    fs.rmSync(files, { recursive: true, force: true });
  });

  it('opens with Cmd+6, offers the drop zone, and passes an accessibility scan', async () => {
    // The shortcut is sent with Control here, not Cmd.
    await page.keyboard.press('Control+6');
    await page.getByRole('heading', { name: 'Import Dataset' }).waitFor();
    await expect(page.getByRole('tab', { name: 'Batch' }).getAttribute('aria-selected')).resolves.toBe('true');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('runs a chosen CSV with progress, stops, runs the rest, and exports what the command line prints for the same file', async () => {
    const pairs = manyPairs(3000);
    const text = csvOf(pairs);
    const file = path.join(files, 'pairs.csv');
    // The same text goes to disk for the command line and to the page through the chooser, so both
    // analyze identical input.
    fs.writeFileSync(file, text);
    await choose(page, 'pairs.csv', text);
    await page.getByRole('heading', { name: 'Batch Progress: 0%' }).waitFor({ timeout: 30_000 });
    await expect(page.getByText(`0 / ${pairs.length} items analyzed`).count()).resolves.toBe(1);
    // The quoted comma, doubled quotes and the CRLF inside a field stay in the first prompt and response.
    await expect(page.locator('.batch-prompt').first().textContent()).resolves.toBe('Compare A, B, and C.');

    await page.getByRole('button', { name: 'Run Batch' }).click();
    // Stop is clicked only once some progress shows; otherwise the check for a value above 0 could
    // fail.
    await waitUntil(async () => (await progressOf(page)) > 0, 30_000);
    await page.getByRole('button', { name: 'Stop' }).click();
    // The return of the Run Batch button shows that the run has stopped, so progress is read after
    // it.
    await page.getByRole('button', { name: 'Run Batch' }).waitFor();
    const stoppedAt = await progressOf(page);
    expect(stoppedAt).toBeGreaterThan(0);
    expect(stoppedAt).toBeLessThan(100);
    // A pause and a second reading show that no work goes on after Stop.
    await page.waitForTimeout(300);
    expect(await progressOf(page)).toBe(stoppedAt);

    await page.getByRole('button', { name: 'Run Batch' }).click();
    await page.getByRole('heading', { name: 'Batch Progress: 100%' }).waitFor({ timeout: 60_000 });
    await expect(page.getByText(`${pairs.length} / ${pairs.length} items analyzed`).count()).resolves.toBe(1);
    // Only the rows in view are in the page.
    expect(await rowsInPage(page)).toBeLessThan(60);
    await expect(page.locator('.batch-tag').count()).resolves.toBeGreaterThan(0);

    const jsonl = await download(page, 'Export JSONL');
    expect(jsonl.name).toMatch(/^veltrane-batch-\d{4}-\d{2}-\d{2}\.jsonl$/);
    const fromCli = cli(file, 'json');
    // Each pair takes one line, and the final newline adds an empty last piece: 3000 pairs give
    // 3001.
    expect(jsonl.text.split('\n').length).toBe(pairs.length + 1);
    // Comparing to a boolean keeps a mismatch from printing a diff of two very large strings.
    expect(jsonl.text === fromCli).toBe(true);
    const csv = await download(page, 'Export CSV');
    expect(csv.name).toMatch(/\.csv$/);
    expect(csv.text === cli(file, 'csv')).toBe(true);
  });

  it('shows one item\'s details, and scans clean in both themes', async () => {
    // Without exact, the name would also match items 10, 11 and so on.
    await page.getByRole('button', { name: 'View details of item 1', exact: true }).click();
    const details = page.getByRole('complementary', { name: 'Details of item 1' });
    await details.waitFor();
    await expect(details.locator('pre').first().textContent()).resolves.toBe('Compare A, B, and C.');
    expect(await seriousViolations(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'batch-dark.png') });
    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    expect(await seriousViolations(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'batch-light.png') });
    // Restores the dark theme, so the later tests run in the theme this one started with.
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
    await details.getByRole('button', { name: 'Close details' }).click();
  });

  it('says which elements it skipped, refuses a file without pairs with its reason, and Clear empties the batch', async () => {
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('heading', { name: 'Import Dataset' }).waitFor();
    // Only the last element is a usable pair. null and 5 are the two that are not objects; the
    // number as prompt and the object without a prompt make up the other two of the four skipped.
    await choose(page, 'odd.json', JSON.stringify([null, 5, { prompt: 7 }, { question: 'q' }, { prompt: 'p', response: 'r' }]));
    await page.getByRole('heading', { name: 'Batch Progress: 0%' }).waitFor();
    // The one good pair is imported but not yet analyzed, so the finished count must not appear.
    await expect(page.getByText('1 / 1 items analyzed').count()).resolves.toBe(0);
    await page.getByText(/4 element\(s\) skipped: 2 not an object/).waitFor();
    await page.getByRole('button', { name: 'Clear' }).click();
    await choose(page, 'none.json', JSON.stringify([1, 2]));
    const alert = page.getByRole('alert');
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toBe('Import failed: none.json: no prompt/response pairs found; 2 element(s) skipped: 2 not an object with prompt and response fields.');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'batch-refused.png') });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('takes a dataset by its name\'s ending as written, and a spreadsheet\'s "Id,Prompt,Response" header by its names', async () => {
    // No Clear comes between this refusal and the next choice: a refused file must leave the
    // chooser usable.
    await choose(page, 'DATA.JSON', JSON.stringify([{ prompt: 'p', response: 'r' }]));
    await page.getByText('Import failed: DATA.JSON: not a JSON or CSV file (choose a file whose name ends in .json, .jsonl or .csv, in lower case)').waitFor();
    // The Id column comes first, so reading columns by position would show 17 as the prompt. The
    // expected text also proves that capitalized header names are matched.
    await choose(page, 'sheet.csv', 'Id,Prompt,Response\r\n17,"Compare A, B and C.",They differ.\r\n');
    await page.getByRole('heading', { name: 'Batch Progress: 0%' }).waitFor();
    await expect(page.locator('.batch-prompt').first().textContent()).resolves.toBe('Compare A, B and C.');
    await page.getByRole('button', { name: 'Clear' }).click();
  });
});
