// Figures for the workbench window, measured in Debian's chromium against the real host:
//   node bin/run-ts scripts/bench-ui.ts
//   - "Analyze Interaction" pressed -> findings painted, for 10 KB and 50 KB responses
//   - keystrokes while typing into the prompt with auto-analyze on (Event Timing entries)
//   - keystrokes into a 500 KB prompt pasted after an analysis
//   - host start -> workbench interactive (browser start excluded)
//   - size of the JavaScript the page loads at start
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { REPO, launchBrowser, openWorkbench, startHost, tempDataDir } from '../e2e/testing/harness';

const CORPUS = path.resolve(REPO, '../shared/corpus/pairs.jsonl');
const RUNS = 7;

function corpusText(bytes: number): { prompt: string; response: string } {
  const pairs = fs.existsSync(CORPUS)
    ? fs.readFileSync(CORPUS, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { prompt: string; response: string })
    : [];
  if (pairs.length === 0) console.log('(corpus missing: using a generated response)');
  let response = '';
  for (let i = 0; Buffer.byteLength(response) < bytes; i++) {
    response += pairs.length ? `${pairs[i % pairs.length].response}\n\n` : `Sentence number ${i} says something plausible about caching. `;
  }
  while (Buffer.byteLength(response) > bytes) response = response.slice(0, -1);
  return { prompt: pairs[0]?.prompt ?? 'Explain caching.', response };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function analyzeToPaint(page: Page, bytes: number): Promise<number[]> {
  const { prompt, response } = corpusText(bytes);
  await page.locator('#user-prompt').fill(prompt);
  await page.locator('#model-response').fill(response);
  await page.waitForTimeout(400);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(await page.evaluate(() => new Promise<number>((resolve) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Analyze interaction (Cmd+Enter)');
      const start = performance.now();
      button?.click();
      // The frame after the click's synchronous render is the one that paints the findings.
      requestAnimationFrame(() => {
        if (!document.querySelector('.finding-head')) throw new Error('no findings drawn');
        resolve(performance.now() - start);
      });
    })));
    await page.waitForTimeout(100);
  }
  return times;
}

interface KeystrokeFigures { maxProcessing: number; maxDuration: number; count: number; over16: number; maxHandlers: number }

/**
 * Records the Event Timing entries of key and input events from now on, and the time the page's
 * own handlers take for each keydown and input event: from a listener that runs before all
 * others (window, capture) to the microtasks queued by one that runs after them (window, bubble),
 * so React's render of the change is included but Chromium's insertion of the character is not.
 */
async function watchKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const entries: PerformanceEventTiming[] = [];
    const handlers: number[] = [];
    const bench = window as unknown as { benchEvents: PerformanceEventTiming[]; benchHandlers: number[] };
    bench.benchEvents = entries;
    bench.benchHandlers = handlers;
    for (const type of ['keydown', 'input']) {
      let start = 0;
      window.addEventListener(type, () => { start = performance.now(); }, true);
      window.addEventListener(type, () => { queueMicrotask(() => handlers.push(performance.now() - start)); });
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (['keydown', 'keypress', 'input', 'keyup', 'beforeinput'].includes(entry.name)) entries.push(entry);
      }
    }).observe({ type: 'event', durationThreshold: 0, buffered: false } as PerformanceObserverInit);
  });
}

async function keystrokeFigures(page: Page): Promise<KeystrokeFigures> {
  // Entries are delivered after the frame that follows the event.
  await page.waitForTimeout(200);
  const entries = await page.evaluate(() => (window as unknown as { benchEvents: PerformanceEventTiming[] }).benchEvents
    .map((e) => ({ processing: e.processingEnd - e.processingStart, duration: e.duration })));
  const handlers = await page.evaluate(() => (window as unknown as { benchHandlers: number[] }).benchHandlers);
  return {
    count: entries.length,
    maxHandlers: Math.max(...handlers),
    maxProcessing: Math.max(...entries.map((e) => e.processing)),
    maxDuration: Math.max(...entries.map((e) => e.duration)),
    over16: entries.filter((e) => e.processing > 16).length,
  };
}

async function typingWithAutoAnalyze(page: Page): Promise<KeystrokeFigures> {
  const { response } = corpusText(10 * 1024);
  await page.locator('#model-response').fill(response);
  await page.locator('#user-prompt').fill('');
  await page.getByRole('button', { name: 'Auto-analyze disabled' }).click();
  await watchKeystrokes(page);
  await page.locator('#user-prompt').focus();
  const words = 'Write a detailed guide to caching strategies for a web API with examples and trade-offs'.split(' ');
  for (const word of words) {
    await page.keyboard.type(`${word} `, { delay: 40 });
    // Pauses long enough for the live metrics and auto-analyze to run between bursts.
    await page.waitForTimeout(650);
  }
  await page.getByRole('button', { name: 'Auto-analyze enabled' }).click();
  return keystrokeFigures(page);
}

/** A large prompt pasted after an analysis, then typed into without a pause. */
async function typingIntoLargePrompt(page: Page, bytes: number): Promise<KeystrokeFigures> {
  const { prompt, response } = corpusText(10 * 1024);
  await page.locator('#user-prompt').fill(prompt);
  await page.locator('#model-response').fill(response);
  await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
  await page.locator('.finding-head').first().waitFor();
  // The text arrives as one change, as a dropped file's does: Chromium's own insertion of typed or
  // filled text of this size takes seconds by itself (2 s for 100 KB into a bare textarea).
  await page.locator('#user-prompt').evaluate((input: HTMLTextAreaElement, text) => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, corpusText(bytes).response);
  // The pause's metrics and diff of the pasted text run once before the typing starts.
  await page.waitForTimeout(1500);
  await watchKeystrokes(page);
  await page.locator('#user-prompt').focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(TYPED, { delay: 40 });
  return keystrokeFigures(page);
}

const TYPED = ' Please keep every example.';

/** The same typing into a bare text area of the same size, without the workbench. */
async function typingIntoBareTextArea(browser: Browser, bytes: number): Promise<KeystrokeFigures> {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  try {
    await page.setContent('<textarea id="bare" style="width: 640px; height: 300px"></textarea>');
    await page.locator('#bare').evaluate((input: HTMLTextAreaElement, text) => { input.value = text; }, corpusText(bytes).response);
    await page.waitForTimeout(1500);
    await watchKeystrokes(page);
    await page.locator('#bare').focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(TYPED, { delay: 40 });
    return await keystrokeFigures(page);
  } finally {
    await page.context().close();
  }
}

function initialBundle(): { files: string[]; raw: number; gzip: number } {
  const dir = path.join(REPO, 'dist', 'ui');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes).length;
  }
  return { files, raw, gzip };
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  // A first start builds the page when it is stale; the measured start then serves the build.
  const warmDir = tempDataDir();
  const warm = await startHost(warmDir);
  await warm.stop();

  const dataDir = tempDataDir();
  const spawned = performance.now();
  const host = await startHost(dataDir);
  const printed = performance.now();
  const page = await openWorkbench(browser, host.url);
  const interactive = performance.now();
  try {
    console.log('workbench window (chromium, real host)');
    console.log(`  host start -> address printed      ${ms(printed - spawned)}`);
    console.log(`  address -> workbench interactive   ${ms(interactive - printed)}`);
    console.log(`  host start -> interactive          ${ms(interactive - spawned)}  (goal 1500 ms)`);
    await page.getByRole('button', { name: 'Try an example' }).click();
    for (const [kb, goal] of [[10, 50], [50, 150]] as const) {
      const times = await analyzeToPaint(page, kb * 1024);
      console.log(`  Analyze -> findings painted, ${kb} KB  median ${ms(median(times))}, max ${ms(Math.max(...times))}  (goal ${goal} ms)`);
    }
    const typing = await typingWithAutoAnalyze(page);
    console.log(`  typing with auto-analyze: ${typing.count} key/input events, longest handler ${ms(typing.maxProcessing)}, ` +
      `longest event-to-paint ${ms(typing.maxDuration)}, handlers over 16 ms: ${typing.over16}  (goal: none over 16 ms)`);
    for (const kb of [100, 500]) {
      const large = await typingIntoLargePrompt(page, kb * 1024);
      const bare = await typingIntoBareTextArea(browser, kb * 1024);
      console.log(`  typing into a ${kb} KB prompt after an analysis: page handlers longest ${ms(large.maxHandlers)}  (goal 16 ms); ` +
        `event processing with Chromium's insertion longest ${ms(large.maxProcessing)}, ${large.over16} of ${large.count} over 16 ms, ` +
        `longest event-to-paint ${ms(large.maxDuration)}; a bare text area of that size: longest ${ms(bare.maxProcessing)}, ${bare.over16} of ${bare.count} over 16 ms`);
    }
    const bundle = initialBundle();
    console.log(`  initial JavaScript: ${bundle.files.join(', ')} = ${(bundle.raw / 1024).toFixed(1)} KB (${(bundle.gzip / 1024).toFixed(1)} KB gzip)`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(warmDir, { recursive: true, force: true });
  }
}

await main();
