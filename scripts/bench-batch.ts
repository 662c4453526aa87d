// Figures for the batch tab, in Debian's chromium against the real host:
//   node bin/run-ts scripts/bench-batch.ts
//   - the 1,464-pair corpus (../shared/corpus/pairs.jsonl) chosen in the batch tab and run:
//     pairs/s from "Run Batch" to 100 %, and how fast the page answers clicks made all along the
//     run (Event Timing: from the press to the frame painted after its handlers)
//   - a generated file of 20,000 rows: the time to read it, the number of table rows in the page
//     before the run, during it and scrolled to the end, and its run's pairs/s
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO, launchBrowser, openWorkbench, startHost, tempDataDir } from '../e2e/testing/harness';

const CORPUS = path.resolve(REPO, '../shared/corpus/pairs.jsonl');
const LARGE_ROWS = 20_000;
const CLICK_EVERY_MS = 40;

const percentile = (values: readonly number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function choose(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
  await page.getByRole('heading', { name: 'Batch Progress: 0%' }).waitFor({ timeout: 120_000 });
}

const rowsInPage = (page: Page) => page.locator('.batch-scroll [role="row"]').count();

/** Records the Event Timing entries of presses from now on. */
async function watchClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = window as unknown as { clickEntries: { duration: number; delay: number }[] };
    bench.clickEntries = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.name === 'pointerdown' || entry.name === 'click' || entry.name === 'pointerup') {
          bench.clickEntries.push({ duration: entry.duration, delay: entry.processingStart - entry.startTime });
        }
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/** Runs the loaded batch, clicking the header all along; pairs/s and the clicks' figures. */
async function runAndClick(page: Page, pairs: number) {
  await watchClicks(page);
  const heading = page.locator('.batch-header-text h2');
  const box = await heading.boundingBox();
  if (box === null) throw new Error('no batch header');
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Run Batch' }).click();
  let clicks = 0;
  let maxRows = 0;
  const roundTrips: number[] = [];
  for (;;) {
    const before = Date.now();
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    roundTrips.push(Date.now() - before);
    clicks += 1;
    maxRows = Math.max(maxRows, await rowsInPage(page));
    if ((await heading.textContent()) === 'Batch Progress: 100%') break;
    await page.waitForTimeout(CLICK_EVERY_MS);
  }
  const finished = await page.evaluate(() => performance.now());
  // Entries are reported once the frame after the event is painted.
  await page.waitForTimeout(200);
  const entries = await page.evaluate(() => (window as unknown as { clickEntries: { duration: number; delay: number }[] }).clickEntries);
  const durations = entries.map((entry) => entry.duration);
  return {
    seconds: (finished - started) / 1000,
    rate: pairs / ((finished - started) / 1000),
    clicks,
    over16: entries.length,
    worst: durations.length === 0 ? 0 : Math.max(...durations),
    p95: durations.length === 0 ? 0 : percentile(durations, 95),
    worstDelay: entries.length === 0 ? 0 : Math.max(...entries.map((entry) => entry.delay)),
    worstRoundTrip: Math.max(...roundTrips),
    maxRows,
  };
}

function largeFile(corpusPrompts: readonly string[]): Buffer {
  const lines = ['prompt,response'];
  for (let i = 0; i < LARGE_ROWS; i += 1) {
    const prompt = corpusPrompts.length > 0 ? corpusPrompts[i % corpusPrompts.length].slice(0, 120) : `Explain topic ${i} in two sentences.`;
    lines.push(`"${prompt.replace(/"/g, '""')}","Row ${i}: Great question! It depends, but generally, this is the answer, I hope this helps."`);
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n`);
}

async function main(): Promise<void> {
  const dataDir = tempDataDir();
  const host = await startHost(dataDir);
  const browser = await launchBrowser();
  try {
    const page = await openWorkbench(browser, host.url);
    await page.getByRole('tab', { name: 'Batch' }).click();
    await page.getByRole('heading', { name: 'Import Dataset' }).waitFor();

    if (fs.existsSync(CORPUS)) {
      const corpus = fs.readFileSync(CORPUS);
      const pairs = corpus.toString('utf8').split('\n').filter((line) => line.trim() !== '').length;
      // The first run in a fresh page includes compiling the analysis; the second is the steady state.
      for (const label of ['first run in the page', 'second run']) {
        await choose(page, 'pairs.jsonl', corpus);
        const run = await runAndClick(page, pairs);
        console.log(`batch, corpus (${pairs} pairs, ${(corpus.length / 1e6).toFixed(1)} MB) in the window, ${label}: ${run.rate.toFixed(0)} pairs/s (${run.seconds.toFixed(2)} s; goal >= 1000)`);
        console.log(`  ${run.clicks} clicks during the run: ${run.over16} event entries over 16 ms, worst ${ms(run.worst)}, p95 of those ${ms(run.p95)}, worst input delay ${ms(run.worstDelay)} (goal: every click < 100 ms); worst Playwright round trip ${run.worstRoundTrip} ms`);
        console.log(`  table rows in the page during the run: at most ${run.maxRows}`);
        await page.getByRole('button', { name: 'Clear' }).click();
      }
    } else {
      console.log('batch: corpus missing (../shared/corpus/pairs.jsonl), its figures skipped');
    }

    const prompts = fs.existsSync(CORPUS)
      ? fs.readFileSync(CORPUS, 'utf8').split('\n').filter(Boolean).map((line) => (JSON.parse(line) as { prompt: string }).prompt)
      : [];
    const large = largeFile(prompts);
    const importStart = Date.now();
    await choose(page, 'large.csv', large);
    const importMs = Date.now() - importStart;
    const rowsBefore = await rowsInPage(page);
    const run = await runAndClick(page, LARGE_ROWS);
    await page.locator('.batch-scroll').evaluate((element) => { element.scrollTop = element.scrollHeight; });
    await page.waitForTimeout(200);
    const rowsAtEnd = await rowsInPage(page);
    const lastShown = await page.locator('.batch-scroll [role="row"]').last().getAttribute('aria-rowindex');
    console.log(`batch, ${LARGE_ROWS} rows (${(large.length / 1e6).toFixed(1)} MB CSV): read in ${importMs} ms (file chooser to table); table rows in the page: ${rowsBefore} before the run, at most ${run.maxRows} during it, ${rowsAtEnd} scrolled to the end (last row index ${lastShown})`);
    console.log(`  run: ${run.rate.toFixed(0)} pairs/s (${run.seconds.toFixed(2)} s); ${run.clicks} clicks: ${run.over16} over 16 ms, worst ${ms(run.worst)}, worst input delay ${ms(run.worstDelay)}`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
